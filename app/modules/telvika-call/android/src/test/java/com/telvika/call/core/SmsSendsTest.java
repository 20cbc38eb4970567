package com.telvika.call.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;

class SmsSendsTest {
  private final FakePlatform platform = new FakePlatform();
  private final String longText = "가".repeat(150);

  {
    platform.smsPermission = true;
  }

  private FakePlatform.Outcome send(String message) {
    return platform.invoke("sendSms", Map.of("phone", "01012345678", "message", message));
  }

  @Test
  void aLongTextGoesInPartsAndIsSentOnlyWhenEveryPartWas() {
    assertEquals(true, send(longText).value());
    assertEquals(List.of("sms 01012345678 3"), platform.done);
    assertEquals(0, platform.sms.inFlight());
  }

  @Test
  void onePartThatFailsMakesItFalse() {
    platform.smsParts = new ArrayList<>(List.of(true, false, true));
    assertEquals(false, send(longText).value());
  }

  @Test
  void partsThatNeverReportMakeItFalseAfterTheTimeOut() {
    platform.smsParts = new ArrayList<>(List.of(true, true));
    FakePlatform.Outcome outcome = send(longText);
    assertFalse(outcome.replied());
    platform.elapse(SmsSends.SEND_TIMEOUT_MS - 1);
    assertFalse(outcome.replied());
    platform.elapse(1);
    assertEquals(false, outcome.value());
  }

  @Test
  void repeatedAndStrayReportsAreIgnored() {
    List<Object> replies = new ArrayList<>();
    Reply reply = new Reply() {
      @Override
      public void success(Object value) {
        replies.add(value);
      }

      @Override
      public void error(String code, String message) {
        replies.add(code);
      }
    };
    int id = platform.sms.begin(2, reply);
    platform.sms.partReported(id, 0, true);
    platform.sms.partReported(id, 0, true);
    platform.sms.partReported(id, 5, true);
    platform.sms.partReported(id + 1, 1, true);
    assertEquals(List.of(), replies);
    platform.sms.partReported(id, 1, true);
    platform.sms.partReported(id, 1, false);
    platform.sms.failed(id);
    assertEquals(List.of(true), replies);
  }
}
