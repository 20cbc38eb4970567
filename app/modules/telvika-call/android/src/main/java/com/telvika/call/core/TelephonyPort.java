package com.telvika.call.core;

import java.util.List;

/**
 * The platform under the channel, as the dispatcher uses it. The adapter implements it over the
 * platform's telecom, role, SMS, settings and activity services; a failure inside it is reported
 * by the return value, never by a crash.
 */
public interface TelephonyPort {
  boolean holdsDialerRole();

  /** Shows the system's prompt for the role; its outcome reaches {@link RoleRequest#decided}. */
  boolean showRolePrompt();

  /** Hands an outgoing call to the system, the number exactly as given; false if it cannot. */
  boolean placeCall(String phone);

  void answer(String callId);

  void disconnect(String callId);

  void reject(String callId);

  boolean setSpeaker(boolean on);

  boolean setMuted(boolean muted);

  void playTone(String callId, char key);

  boolean hasSmsPermission();

  /** The parts the platform sends the text in. */
  List<String> divideMessage(String text);

  /** Sends the parts; each part's outcome reaches {@link SmsSends#partReported}. */
  boolean sendSms(int smsId, String phone, List<String> parts);

  boolean canDrawOverlays();

  void openOverlaySettings();

  void bringAppToFront();

  /** Runs {@code task} once, {@code delayMs} from now, on the adapter's worker. */
  void after(long delayMs, Runnable task);
}
