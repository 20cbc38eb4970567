package com.telvika.call;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** The notifications' actions on a call, and the radio's report for each part of an SMS. Not exported. */
public final class CallActionReceiver extends BroadcastReceiver {
  static final String ACTION_ANSWER = "com.telvika.call.ANSWER";
  static final String ACTION_DECLINE = "com.telvika.call.DECLINE";
  static final String ACTION_END = "com.telvika.call.END";
  static final String ACTION_SMS_SENT = "com.telvika.call.SMS_SENT";
  static final String EXTRA_CALL = "call";
  static final String EXTRA_SMS = "sms";
  static final String EXTRA_PART = "part";

  @Override
  public void onReceive(Context context, Intent intent) {
    Telephony telephony = Telephony.get(context);
    String action = intent.getAction();
    if (ACTION_SMS_SENT.equals(action)) {
      int sms = intent.getIntExtra(EXTRA_SMS, -1);
      int part = intent.getIntExtra(EXTRA_PART, -1);
      telephony.sms.partReported(sms, part, getResultCode() == Activity.RESULT_OK);
      return;
    }
    String callId = intent.getStringExtra(EXTRA_CALL);
    if (callId == null) return;
    if (ACTION_ANSWER.equals(action)) {
      // A waiting call is answered once the call going on has ended (see CallRegistry).
      telephony.execute(telephony.calls.answerRequested(callId));
    } else if (ACTION_DECLINE.equals(action)) {
      telephony.port.reject(callId);
    } else if (ACTION_END.equals(action)) {
      telephony.port.disconnect(callId);
    }
  }
}
