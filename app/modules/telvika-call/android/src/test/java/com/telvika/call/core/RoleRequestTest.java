package com.telvika.call.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.List;
import org.junit.jupiter.api.Test;

class RoleRequestTest {
  private final FakePlatform platform = new FakePlatform();

  @Test
  void aSecondRequestWhileThePromptIsUpWaitsForTheSameDecision() {
    FakePlatform.Outcome first = platform.invoke("requestDefaultDialer", null);
    FakePlatform.Outcome second = platform.invoke("requestDefaultDialer", null);
    assertEquals(List.of("rolePrompt"), platform.done);
    assertFalse(first.replied());
    assertFalse(second.replied());
    platform.roleHeld = true;
    platform.role.decided(true);
    assertEquals(true, first.value());
    assertEquals(true, second.value());
    // A later request while holding the role asks nobody.
    assertEquals(true, platform.invoke("requestDefaultDialer", null).value());
    assertEquals(List.of("rolePrompt"), platform.done);
  }

  @Test
  void aPromptThatCannotBeShownAnswersFalseAtOnce() {
    platform.promptShowable = false;
    assertEquals(false, platform.invoke("requestDefaultDialer", null).value());
    assertFalse(platform.role.isOpen());
    platform.promptShowable = true;
    FakePlatform.Outcome again = platform.invoke("requestDefaultDialer", null);
    assertTrue(platform.role.isOpen());
    platform.role.decided(false);
    assertEquals(false, again.value());
  }

  @Test
  void aLostDecisionIsTakenFromTheRoleWhenTheScreenComesBack() {
    FakePlatform.Outcome request = platform.invoke("requestDefaultDialer", null);
    // Coming back without having left the screen is not the prompt closing.
    platform.role.screenResumed(false);
    assertFalse(request.replied());
    platform.role.screenPaused();
    platform.role.screenResumed(true);
    assertEquals(true, request.value());
    platform.role.decided(false); // the late result changes nothing
    assertEquals(true, request.value());
  }
}
