package com.telvika.call;

import android.net.Uri;
import android.os.Build;
import android.telecom.Call;
import android.telecom.InCallService;
import java.util.Map;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The in-call service that the platform binds while this app is the default phone app and any
 * call exists, including after the app's process was restarted: every call is reported here and
 * followed to its end, whether or not the JavaScript side is running.
 */
public final class TelvikaInCallService extends InCallService {
  private static final AtomicInteger NEXT_ID = new AtomicInteger(1);

  private final Map<Call, Call.Callback> callbacks = new java.util.concurrent.ConcurrentHashMap<>();

  private Telephony telephony() {
    Telephony telephony = Telephony.get(this);
    telephony.serviceBound(this);
    return telephony;
  }

  @Override
  public void onCallAdded(Call call) {
    Telephony telephony = telephony();
    String id = "call-" + NEXT_ID.getAndIncrement();
    telephony.platformCalls.put(id, call);
    Call.Callback callback = new Call.Callback() {
      @Override
      public void onStateChanged(Call changed, int state) {
        telephony.execute(telephony.calls.callStateChanged(id, state));
      }
    };
    callbacks.put(call, callback);
    call.registerCallback(callback);
    int state = stateOf(call);
    telephony.execute(telephony.calls.callAdded(id, phoneOf(call), isIncoming(call, state), state));
  }

  @Override
  public void onCallRemoved(Call call) {
    Telephony telephony = telephony();
    Call.Callback callback = callbacks.remove(call);
    if (callback != null) call.unregisterCallback(callback);
    for (Map.Entry<String, Call> entry : telephony.platformCalls.entrySet()) {
      if (entry.getValue() == call) {
        telephony.platformCalls.remove(entry.getKey());
        telephony.execute(telephony.calls.callRemoved(entry.getKey()));
        break;
      }
    }
    if (telephony.platformCalls.isEmpty()) telephony.serviceGone(this);
  }

  @SuppressWarnings("deprecation")
  private static int stateOf(Call call) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return call.getDetails().getState();
    return call.getState();
  }

  private static boolean isIncoming(Call call, int state) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      return call.getDetails().getCallDirection() == Call.Details.DIRECTION_INCOMING;
    }
    return state == Call.STATE_RINGING;
  }

  private static String phoneOf(Call call) {
    Uri handle = call.getDetails() == null ? null : call.getDetails().getHandle();
    String phone = handle == null ? null : handle.getSchemeSpecificPart();
    return phone == null ? "" : phone;
  }
}
