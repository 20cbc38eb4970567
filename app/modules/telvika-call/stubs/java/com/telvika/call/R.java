package com.telvika.call;

// The resource class the Android build writes for this library (from src/main/res).
public final class R {
  public static final class drawable {
    public static int telvika_call_answer;
    public static int telvika_call_decline;
  }
}
