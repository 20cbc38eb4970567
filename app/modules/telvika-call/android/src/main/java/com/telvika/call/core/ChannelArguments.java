package com.telvika.call.core;

import java.util.Map;

/** Reads the keys of a method's argument map; anything else is an INVALID_ARGUMENT error. */
final class ChannelArguments {
  private ChannelArguments() {}

  private static Object keyed(Object argument, String key) {
    if (!(argument instanceof Map)) {
      throw invalid("expected a map with \"" + key + "\"");
    }
    return ((Map<?, ?>) argument).get(key);
  }

  static String text(Object argument, String key) {
    Object value = keyed(argument, key);
    if (!(value instanceof String)) throw invalid("\"" + key + "\" must be a text");
    return (String) value;
  }

  static boolean flag(Object argument, String key) {
    Object value = keyed(argument, key);
    if (!(value instanceof Boolean)) throw invalid("\"" + key + "\" must be a boolean");
    return (Boolean) value;
  }

  /** One key of the phone's keypad: "0" to "9", "*" or "#". */
  static char dtmfKey(Object argument) {
    String key = text(argument, "digit");
    if (key.length() != 1 || "0123456789*#".indexOf(key.charAt(0)) < 0) {
      throw invalid("\"digit\" must be one of 0-9, * and #, not \"" + key + "\"");
    }
    return key.charAt(0);
  }

  private static ChannelError invalid(String message) {
    return new ChannelError(ChannelError.INVALID_ARGUMENT, message);
  }
}
