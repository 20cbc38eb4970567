package com.telvika.call.core;

/** A channel call that cannot be answered with a value; its code reaches the app as a native error. */
public final class ChannelError extends RuntimeException {
  private static final long serialVersionUID = 1L;
  public static final String INVALID_ARGUMENT = "INVALID_ARGUMENT";
  public static final String NOT_IMPLEMENTED = "E_NOT_IMPLEMENTED";
  public static final String NATIVE_ERROR = "NATIVE_ERROR";

  private final String code;

  public ChannelError(String code, String message) {
    super(message);
    this.code = code;
  }

  public String code() {
    return code;
  }
}
