package com.telvika.call.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.stream.Stream;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;

/**
 * The shared channel cases (contract/channel_cases.json) on the core, with the platform played
 * by {@link FakePlatform}. The phone simulator runs the same table in the app's Jest tests.
 */
class ContractTableTest {
  @SuppressWarnings("unchecked")
  static List<Map<String, Object>> cases() throws IOException {
    Path file = TestFiles.module().resolve("contract/channel_cases.json");
    Map<String, Object> table = (Map<String, Object>) Json.parse(Files.readString(file, StandardCharsets.UTF_8));
    return (List<Map<String, Object>>) table.get("cases");
  }

  @Test
  void coversEveryMethodOfTheChannel() throws IOException {
    Set<Object> methods = new LinkedHashSet<>();
    for (Map<String, Object> c : cases()) methods.add(c.get("method"));
    assertTrue(methods.containsAll(ChannelDispatcher.METHODS), "cases for " + methods);
  }

  @TestFactory
  Stream<DynamicTest> everyCase() throws IOException {
    return cases().stream().map(c -> DynamicTest.dynamicTest((String) c.get("name"), () -> check(c)));
  }

  @SuppressWarnings("unchecked")
  private static void check(Map<String, Object> c) {
    Map<String, Object> given = (Map<String, Object>) c.get("phone");
    FakePlatform platform = phoneAsGiven(given);
    FakePlatform.Outcome outcome = platform.invoke((String) c.get("method"), c.get("argument"));
    if (!outcome.replied() && given.containsKey("prompt")) {
      boolean accept = "accept".equals(given.get("prompt"));
      platform.roleHeld = accept;
      platform.role.decided(accept);
    }
    Object expected = c.containsKey("error") ? Map.of("error", c.get("error")) : c.get("reply");
    assertEquals(expected, outcome.value(), "reply");
    List<Object> heard = new ArrayList<>();
    for (Object[] h : platform.heard) heard.add(List.of(h[0], h[1]));
    assertEquals(c.get("heard"), heard, "calls to the app");
    if (c.containsKey("stateAfter")) {
      assertEquals(c.get("stateAfter"), platform.invoke("getCallState", null).value(), "getCallState afterwards");
    }
  }

  /** A platform in the state the case starts from, with nothing heard yet. */
  @SuppressWarnings("unchecked")
  static FakePlatform phoneAsGiven(Map<String, Object> given) {
    FakePlatform platform = new FakePlatform();
    platform.roleHeld = Boolean.TRUE.equals(given.get("role"));
    platform.overlayAllowed = Boolean.TRUE.equals(given.get("overlay"));
    platform.smsPermission = Boolean.TRUE.equals(given.get("sms"));
    if ("failed".equals(given.get("smsOutcome"))) platform.smsParts = new ArrayList<>(List.of(false));
    Map<String, Object> call = (Map<String, Object>) given.get("call");
    if (call != null) {
      boolean incoming = "incoming".equals(call.get("direction"));
      String state = (String) call.get("state");
      Map<String, Integer> first = new HashMap<>();
      first.put("dialing", PlatformCallStates.STATE_DIALING);
      first.put("ringing", PlatformCallStates.STATE_RINGING);
      int start = incoming ? PlatformCallStates.STATE_RINGING : PlatformCallStates.STATE_DIALING;
      String id = platform.addCall(incoming ? "0212345678" : "01011112222", incoming, first.getOrDefault(state, start));
      if (state.equals("active") || state.equals("disconnected")) platform.changeState(id, PlatformCallStates.STATE_ACTIVE);
      if (state.equals("disconnected")) platform.changeState(id, PlatformCallStates.STATE_DISCONNECTED);
      platform.deliver();
    }
    // A second call ringing in while the first goes on (call waiting).
    if (Boolean.TRUE.equals(given.get("waiting"))) platform.addCall("0312345678", true, PlatformCallStates.STATE_RINGING);
    platform.heard.clear();
    platform.done.clear();
    return platform;
  }
}
