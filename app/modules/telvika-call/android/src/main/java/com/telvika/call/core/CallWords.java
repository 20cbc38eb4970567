package com.telvika.call.core;

/** The five call-state words, the only vocabulary of call state the app hears. */
public final class CallWords {
  public static final String IDLE = "idle";
  public static final String DIALING = "dialing";
  public static final String RINGING = "ringing";
  public static final String ACTIVE = "active";
  public static final String DISCONNECTED = "disconnected";

  private CallWords() {}
}
