package com.telvika.call.core;

/** The one reply to one channel call: a value, or a native error with a code. */
public interface Reply {
  void success(Object value);

  void error(String code, String message);
}
