package com.telvika.call;

import android.app.PendingIntent;
import android.app.role.RoleManager;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.provider.Settings;
import android.telecom.Call;
import android.telecom.CallAudioState;
import android.telecom.PhoneAccountHandle;
import android.telecom.TelecomManager;
import android.telecom.VideoProfile;
import android.telephony.SmsManager;
import com.telvika.call.core.TelephonyPort;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.TimeUnit;

/** The platform's services under the channel. Every failure here becomes a false reply, never a crash. */
final class AndroidTelephony implements TelephonyPort {
  private static final String CALL_PHONE = "android.permission.CALL_PHONE";
  private static final String READ_PHONE_STATE = "android.permission.READ_PHONE_STATE";
  private static final String SEND_SMS = "android.permission.SEND_SMS";
  /** How long one key's tone sounds. */
  private static final long TONE_MS = 150;

  private final Telephony telephony;
  private final Context context;

  AndroidTelephony(Telephony telephony) {
    this.telephony = telephony;
    this.context = telephony.context;
  }

  private boolean granted(String permission) {
    return context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
  }

  private TelecomManager telecom() {
    return context.getSystemService(TelecomManager.class);
  }

  // ---- the role -----------------------------------------------------------------------------

  @Override
  public boolean holdsDialerRole() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      RoleManager roles = context.getSystemService(RoleManager.class);
      return roles != null && roles.isRoleHeld(RoleManager.ROLE_DIALER);
    }
    TelecomManager telecom = telecom();
    return telecom != null && context.getPackageName().equals(telecom.getDefaultDialerPackage());
  }

  @Override
  public boolean showRolePrompt() {
    Telephony.AppSide side = telephony.appSide();
    if (side == null) return false;
    Intent prompt;
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      RoleManager roles = context.getSystemService(RoleManager.class);
      if (roles == null || !roles.isRoleAvailable(RoleManager.ROLE_DIALER)) return false;
      prompt = roles.createRequestRoleIntent(RoleManager.ROLE_DIALER);
    } else {
      prompt = new Intent(TelecomManager.ACTION_CHANGE_DEFAULT_DIALER);
      prompt.putExtra(TelecomManager.EXTRA_CHANGE_DEFAULT_DIALER_PACKAGE_NAME, context.getPackageName());
    }
    return side.startForResult(prompt, Telephony.ROLE_REQUEST_CODE);
  }

  // ---- calls --------------------------------------------------------------------------------

  @Override
  public boolean placeCall(String phone) {
    TelecomManager telecom = telecom();
    if (telecom == null || !granted(CALL_PHONE)) return false;
    Bundle extras = new Bundle();
    PhoneAccountHandle account = outgoingAccount(telecom);
    // With "ask every time" set, the call would wait for a SIM choice that no screen offers.
    if (account != null) extras.putParcelable(TelecomManager.EXTRA_PHONE_ACCOUNT_HANDLE, account);
    try {
      telecom.placeCall(Uri.fromParts("tel", phone, null), extras);
      return true;
    } catch (RuntimeException e) {
      return false;
    }
  }

  /** The SIM for outgoing calls: the user's default, else the first that can call. */
  private PhoneAccountHandle outgoingAccount(TelecomManager telecom) {
    if (!granted(READ_PHONE_STATE)) return null;
    try {
      PhoneAccountHandle chosen = telecom.getDefaultOutgoingPhoneAccount("tel");
      if (chosen != null) return chosen;
      List<PhoneAccountHandle> capable = telecom.getCallCapablePhoneAccounts();
      return capable == null || capable.isEmpty() ? null : capable.get(0);
    } catch (RuntimeException e) {
      return null;
    }
  }

  /** A call that waits for a SIM gets the one outgoing calls use. */
  void chooseAccount(Call call) {
    TelecomManager telecom = telecom();
    PhoneAccountHandle account = telecom == null ? null : outgoingAccount(telecom);
    if (account != null) call.phoneAccountSelected(account, false);
    else call.disconnect();
  }

  @Override
  public void answer(String callId) {
    Call call = telephony.platformCalls.get(callId);
    if (call != null) call.answer(VideoProfile.STATE_AUDIO_ONLY);
  }

  @Override
  public void disconnect(String callId) {
    Call call = telephony.platformCalls.get(callId);
    if (call != null) call.disconnect();
  }

  @Override
  public void reject(String callId) {
    Call call = telephony.platformCalls.get(callId);
    if (call != null) call.reject(false, null);
  }

  /** The audio route call by call; still the one that works on every level this app runs on. */
  @SuppressWarnings("deprecation")
  @Override
  public boolean setSpeaker(boolean on) {
    TelvikaInCallService service = telephony.inCallService();
    if (service == null) return false;
    service.setAudioRoute(on ? CallAudioState.ROUTE_SPEAKER : CallAudioState.ROUTE_WIRED_OR_EARPIECE);
    return true;
  }

  @Override
  public boolean setMuted(boolean muted) {
    TelvikaInCallService service = telephony.inCallService();
    if (service == null) return false;
    service.setMuted(muted);
    return true;
  }

  @Override
  public void playTone(String callId, char key) {
    Call call = telephony.platformCalls.get(callId);
    if (call == null) return;
    call.playDtmfTone(key);
    telephony.worker.schedule(call::stopDtmfTone, TONE_MS, TimeUnit.MILLISECONDS);
  }

  // ---- SMS ----------------------------------------------------------------------------------

  @Override
  public boolean hasSmsPermission() {
    return granted(SEND_SMS);
  }

  @SuppressWarnings("deprecation") // the only way below level 31
  private SmsManager smsManager() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      SmsManager manager = context.getSystemService(SmsManager.class);
      if (manager != null) return manager;
    }
    return SmsManager.getDefault();
  }

  @Override
  public List<String> divideMessage(String text) {
    return smsManager().divideMessage(text);
  }

  @Override
  public boolean sendSms(int smsId, String phone, List<String> parts) {
    ArrayList<PendingIntent> sent = new ArrayList<>();
    for (int part = 0; part < parts.size(); part++) {
      Intent report = new Intent(context, CallActionReceiver.class);
      report.setAction(CallActionReceiver.ACTION_SMS_SENT);
      report.putExtra(CallActionReceiver.EXTRA_SMS, smsId);
      report.putExtra(CallActionReceiver.EXTRA_PART, part);
      int requestCode = smsId * 100 + part;
      sent.add(PendingIntent.getBroadcast(context, requestCode, report, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT));
    }
    smsManager().sendMultipartTextMessage(phone, null, new ArrayList<>(parts), sent, null);
    return true;
  }

  // ---- the app's screen ---------------------------------------------------------------------

  @Override
  public boolean canDrawOverlays() {
    return Settings.canDrawOverlays(context);
  }

  @Override
  public void openOverlaySettings() {
    Intent settings = new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, Uri.parse("package:" + context.getPackageName()));
    settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    context.startActivity(settings);
  }

  /** Over the system's screens; from the background this needs the overlay permission or a bound in-call service. */
  @Override
  public void bringAppToFront() {
    Intent launch = CallNotifications.launchIntent(context);
    if (launch != null) context.startActivity(launch);
  }

  @Override
  public void after(long delayMs, Runnable task) {
    telephony.worker.schedule(task, delayMs, TimeUnit.MILLISECONDS);
  }
}
