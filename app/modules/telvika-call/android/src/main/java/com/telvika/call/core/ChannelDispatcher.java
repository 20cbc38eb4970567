package com.telvika.call.core;

import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The thirteen methods of the call channel: argument checks, the decisions, the reply. A method
 * it does not know is E_NOT_IMPLEMENTED; an argument without the keys and types the method takes
 * is INVALID_ARGUMENT; a failure of the platform underneath is NATIVE_ERROR. Nothing here throws
 * to the caller: every call gets exactly one reply.
 */
public final class ChannelDispatcher {
  private interface Method {
    void run(Object argument, Reply reply);
  }

  public static final List<String> METHODS =
      Collections.unmodifiableList(
          Arrays.asList(
              "makeCall",
              "endCall",
              "answerCall",
              "getCallState",
              "setSpeaker",
              "muteMicrophone",
              "sendDtmf",
              "sendSms",
              "isDefaultDialer",
              "requestDefaultDialer",
              "canDrawOverlays",
              "requestOverlayPermission",
              "bringAppToFront"));

  private final TelephonyPort port;
  private final CallRegistry calls;
  private final RoleRequest role;
  private final SmsSends sms;
  private final Map<String, Method> methods = new LinkedHashMap<>();

  public ChannelDispatcher(TelephonyPort port, CallRegistry calls, RoleRequest role, SmsSends sms) {
    this.port = port;
    this.calls = calls;
    this.role = role;
    this.sms = sms;
    methods.put("makeCall", (a, r) -> r.success(makeCall(ChannelArguments.text(a, "phone"))));
    methods.put("endCall", (a, r) -> r.success(endCall()));
    methods.put("answerCall", (a, r) -> r.success(answerCall()));
    methods.put("getCallState", (a, r) -> r.success(calls.currentWord()));
    methods.put("setSpeaker", (a, r) -> r.success(speaker(ChannelArguments.flag(a, "enabled"))));
    methods.put("muteMicrophone", (a, r) -> r.success(mute(ChannelArguments.flag(a, "mute"))));
    methods.put("sendDtmf", (a, r) -> r.success(tone(ChannelArguments.dtmfKey(a))));
    methods.put("sendSms", this::sendSms);
    methods.put("isDefaultDialer", (a, r) -> r.success(port.holdsDialerRole()));
    methods.put("requestDefaultDialer", (a, r) -> role.request(port.holdsDialerRole(), r, port::showRolePrompt));
    methods.put("canDrawOverlays", (a, r) -> r.success(port.canDrawOverlays()));
    methods.put("requestOverlayPermission", (a, r) -> {
      port.openOverlaySettings();
      r.success(null);
    });
    methods.put("bringAppToFront", (a, r) -> {
      port.bringAppToFront();
      r.success(null);
    });
  }

  public void invoke(String name, Object argument, Reply reply) {
    Method method = name == null ? null : methods.get(name);
    if (method == null) {
      reply.error(ChannelError.NOT_IMPLEMENTED, "No implementation for method " + name);
      return;
    }
    try {
      method.run(argument, reply);
    } catch (ChannelError e) {
      reply.error(e.code(), e.getMessage());
    } catch (RuntimeException e) {
      reply.error(ChannelError.NATIVE_ERROR, name + ": " + e);
    }
  }

  /** Places the call only as the default phone app, with no other call going on. */
  private boolean makeCall(String phone) {
    if (phone.trim().isEmpty() || !port.holdsDialerRole() || calls.hasLiveCall()) return false;
    if (!port.placeCall(phone)) return false;
    String id = calls.placed(phone);
    port.after(CallRegistry.PLACED_CALL_TIMEOUT_MS, () -> calls.placedCallTimedOut(id));
    return true;
  }

  private boolean endCall() {
    CallRegistry.Action action = calls.endCurrent();
    if (action == null) return false;
    switch (action.kind) {
      case REJECT:
        port.reject(action.callId);
        break;
      case DISCONNECT:
        port.disconnect(action.callId);
        break;
      default:
        break;
    }
    return true;
  }

  /** Answers the current call while it rings in; a waiting call is the notification's to answer. */
  private boolean answerCall() {
    String id = calls.currentRingingIncoming();
    if (id == null) return false;
    port.answer(id);
    return true;
  }

  private boolean speaker(boolean on) {
    return calls.hasPlatformCall() && port.setSpeaker(on);
  }

  private boolean mute(boolean muted) {
    return calls.hasPlatformCall() && port.setMuted(muted);
  }

  private boolean tone(char key) {
    String id = calls.toneTarget();
    if (id == null) return false;
    port.playTone(id, key);
    return true;
  }

  private void sendSms(Object argument, Reply reply) {
    String phone = ChannelArguments.text(argument, "phone");
    String message = ChannelArguments.text(argument, "message");
    if (!port.hasSmsPermission() || phone.trim().isEmpty()) {
      reply.success(false);
      return;
    }
    List<String> parts = port.divideMessage(message);
    if (parts == null || parts.isEmpty()) {
      reply.success(false);
      return;
    }
    int id = sms.begin(parts.size(), reply);
    port.after(SmsSends.SEND_TIMEOUT_MS, () -> sms.failed(id));
    boolean handedOver;
    try {
      handedOver = port.sendSms(id, phone, parts);
    } catch (RuntimeException e) {
      handedOver = false;
    }
    if (!handedOver) sms.failed(id);
  }
}
