package com.telvika.call.core;

import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The platform's call-state codes, by value, and the word the app hears for each. The codes are
 * those of the platform's call class; a test checks them against its published signatures.
 */
public final class PlatformCallStates {
  public static final int STATE_NEW = 0;
  public static final int STATE_DIALING = 1;
  public static final int STATE_RINGING = 2;
  public static final int STATE_HOLDING = 3;
  public static final int STATE_ACTIVE = 4;
  public static final int STATE_DISCONNECTED = 7;
  public static final int STATE_SELECT_PHONE_ACCOUNT = 8;
  public static final int STATE_CONNECTING = 9;
  public static final int STATE_DISCONNECTING = 10;
  public static final int STATE_PULLING_CALL = 11;
  public static final int STATE_AUDIO_PROCESSING = 12;
  public static final int STATE_SIMULATED_RINGING = 13;

  private static final Map<Integer, String> WORDS;

  static {
    Map<Integer, String> words = new LinkedHashMap<>();
    // Being set up: the platform has no separate "far end rings" state for an outgoing call.
    words.put(STATE_NEW, CallWords.DIALING);
    words.put(STATE_CONNECTING, CallWords.DIALING);
    words.put(STATE_SELECT_PHONE_ACCOUNT, CallWords.DIALING);
    words.put(STATE_DIALING, CallWords.DIALING);
    words.put(STATE_PULLING_CALL, CallWords.DIALING);
    // An incoming call held by call screening before it rings is still being set up.
    words.put(STATE_AUDIO_PROCESSING, CallWords.DIALING);
    words.put(STATE_RINGING, CallWords.RINGING);
    words.put(STATE_SIMULATED_RINGING, CallWords.RINGING);
    words.put(STATE_ACTIVE, CallWords.ACTIVE);
    // On hold the call is still connected; the app has no word of its own for it.
    words.put(STATE_HOLDING, CallWords.ACTIVE);
    // Hanging up cannot be undone: the app may treat the call as over from here.
    words.put(STATE_DISCONNECTING, CallWords.DISCONNECTED);
    words.put(STATE_DISCONNECTED, CallWords.DISCONNECTED);
    WORDS = Collections.unmodifiableMap(words);
  }

  private PlatformCallStates() {}

  /** The word for a platform state, or null for a state this table does not know. */
  public static String wordFor(int platformState) {
    return WORDS.get(platformState);
  }

  /** Every known platform state with its word. */
  public static Map<Integer, String> table() {
    return WORDS;
  }

  /** A call in this state is ringing on this phone and can be answered. */
  public static boolean isRinging(int platformState) {
    return platformState == STATE_RINGING || platformState == STATE_SIMULATED_RINGING;
  }
}
