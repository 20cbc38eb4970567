package com.telvika.call.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;

class ChannelDispatcherTest {
  private final FakePlatform platform = new FakePlatform();

  @Test
  void aPlatformThatThrowsGivesANativeErrorNotACrash() {
    FakePlatform throwing = new FakePlatform() {
      @Override
      public boolean canDrawOverlays() {
        throw new SecurityException("denied");
      }
    };
    Object reply = throwing.invoke("canDrawOverlays", null).value();
    assertEquals(Map.of("error", ChannelError.NATIVE_ERROR), reply);
  }

  @Test
  void anSmsThatCannotBeHandedOverIsFalseAndForgotten() {
    FakePlatform refusing = new FakePlatform() {
      @Override
      public boolean sendSms(int smsId, String phone, List<String> parts) {
        throw new IllegalArgumentException("Invalid message body");
      }
    };
    refusing.smsPermission = true;
    assertEquals(false, refusing.invoke("sendSms", Map.of("phone", "010", "message", "")).value());
    assertEquals(0, refusing.sms.inFlight());
  }

  @Test
  void makeCallThatTheSystemRefusesIsFalseAndTracksNothing() {
    platform.roleHeld = true;
    platform.placeCallWorks = false;
    assertEquals(false, platform.invoke("makeCall", Map.of("phone", "01012345678")).value());
    assertEquals("idle", platform.registry.currentWord());
    assertEquals(List.of(), platform.heard);
  }

  @Test
  void theToneGoesToTheCurrentCall() {
    String id = platform.addCall("01011112222", false, PlatformCallStates.STATE_ACTIVE);
    for (String key : List.of("1", "*", "#")) assertEquals(true, platform.invoke("sendDtmf", Map.of("digit", key)).value());
    assertEquals(List.of("tone " + id + " 1", "tone " + id + " *", "tone " + id + " #"), platform.done);
  }

  @Test
  void speakerAndMuteReachThePlatform() {
    platform.addCall("01011112222", false, PlatformCallStates.STATE_ACTIVE);
    platform.invoke("setSpeaker", Map.of("enabled", true));
    platform.invoke("setSpeaker", Map.of("enabled", false));
    platform.invoke("muteMicrophone", Map.of("mute", true));
    assertEquals(List.of("speaker true", "speaker false", "muted true"), platform.done);
  }

  @Test
  void overlaySettingsAndBringingToFrontAreDoneAndAnswerNull() {
    assertEquals(null, platform.invoke("requestOverlayPermission", null).value());
    assertEquals(null, platform.invoke("bringAppToFront", Map.of("ignored", true)).value());
    assertEquals(List.of("overlaySettings", "bringToFront"), platform.done);
  }

  @Test
  void theMethodListIsTheThirteen() {
    assertEquals(13, ChannelDispatcher.METHODS.size());
    assertTrue(ChannelDispatcher.METHODS.contains("requestOverlayPermission"));
  }
}
