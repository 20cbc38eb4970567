package com.telvika.call.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.nio.file.Files;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.jupiter.api.Test;

class PlatformCallStatesTest {
  /** Every STATE_ field of the platform's call class, from the signature extract the stubs come from. */
  static Map<String, Integer> publishedStates() throws IOException {
    String signatures = Files.readString(TestFiles.module().resolve("stubs/android-36.subset.txt"));
    Matcher callClass = Pattern.compile("public final class Call \\{(.*?)\\n  \\}", Pattern.DOTALL).matcher(signatures);
    assertTrue(callClass.find(), "the call class in the signature extract");
    Map<String, Integer> states = new LinkedHashMap<>();
    Matcher field = Pattern.compile("field public static final int (STATE_\\w+) = (-?\\d+);").matcher(callClass.group(1));
    while (field.find()) states.put(field.group(1), Integer.parseInt(field.group(2)));
    return states;
  }

  @Test
  void everyPublishedStateIsKnownWithItsValueAndHasAWord() throws Exception {
    Map<String, Integer> published = publishedStates();
    assertEquals(12, published.size(), published.toString());
    for (Map.Entry<String, Integer> state : published.entrySet()) {
      int ours = PlatformCallStates.class.getField(state.getKey()).getInt(null);
      assertEquals(state.getValue(), ours, state.getKey());
      assertNotNull(PlatformCallStates.wordFor(ours), state.getKey() + " has no word");
    }
    assertEquals(published.size(), PlatformCallStates.table().size());
  }

  @Test
  void theWords() {
    Map<Integer, String> expected = new LinkedHashMap<>();
    expected.put(PlatformCallStates.STATE_NEW, "dialing");
    expected.put(PlatformCallStates.STATE_CONNECTING, "dialing");
    expected.put(PlatformCallStates.STATE_SELECT_PHONE_ACCOUNT, "dialing");
    expected.put(PlatformCallStates.STATE_DIALING, "dialing");
    expected.put(PlatformCallStates.STATE_PULLING_CALL, "dialing");
    expected.put(PlatformCallStates.STATE_AUDIO_PROCESSING, "dialing");
    expected.put(PlatformCallStates.STATE_RINGING, "ringing");
    expected.put(PlatformCallStates.STATE_SIMULATED_RINGING, "ringing");
    expected.put(PlatformCallStates.STATE_ACTIVE, "active");
    expected.put(PlatformCallStates.STATE_HOLDING, "active");
    expected.put(PlatformCallStates.STATE_DISCONNECTING, "disconnected");
    expected.put(PlatformCallStates.STATE_DISCONNECTED, "disconnected");
    assertEquals(expected, PlatformCallStates.table());
    assertEquals(null, PlatformCallStates.wordFor(5));
  }
}
