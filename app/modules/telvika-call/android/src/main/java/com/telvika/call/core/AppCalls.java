package com.telvika.call.core;

/** Receives the component's calls to the app ("onCallStateChanged", "onCallInfo", "onCallError"). */
public interface AppCalls {
  void call(String method, Object argument);
}
