package com.telvika.call;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import com.telvika.call.core.CallRegistry;

/**
 * The notifications of a default phone app. A ringing call gets a high-priority notification with
 * a full-screen intent and the actions "받기" and "거절", so that it can be answered with the app in
 * the background or the screen locked; a call going on gets a quiet one with "종료". The actions go
 * to {@link CallActionReceiver}, which works without unlocking the screen.
 */
final class CallNotifications {
  private static final String RINGING_CHANNEL = "telvika_incoming_calls";
  private static final String ONGOING_CHANNEL = "telvika_ongoing_calls";
  private static final int RINGING_ID = 7301;
  private static final int ONGOING_ID = 7302;

  private final Context context;
  private boolean channelsMade;
  private String shownRinging;
  private String shownOngoing;

  CallNotifications(Context context) {
    this.context = context;
  }

  /** The app's own screen, brought forward where it is already open. */
  static Intent launchIntent(Context context) {
    Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
    if (launch == null) return null;
    launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_REORDER_TO_FRONT | Intent.FLAG_ACTIVITY_SINGLE_TOP);
    return launch;
  }

  synchronized void show(CallRegistry.Notice ringing, CallRegistry.Notice ongoing) {
    NotificationManager manager = context.getSystemService(NotificationManager.class);
    if (manager == null) return;
    makeChannels(manager);
    String ringingKey = ringing == null ? null : ringing.callId;
    if (!same(ringingKey, shownRinging)) {
      shownRinging = ringingKey;
      if (ringing == null) manager.cancel(RINGING_ID);
      else showRinging(manager, ringing);
    }
    String ongoingKey = ongoing == null ? null : ongoing.callId;
    if (!same(ongoingKey, shownOngoing)) {
      shownOngoing = ongoingKey;
      if (ongoing == null) manager.cancel(ONGOING_ID);
      else manager.notify(ONGOING_ID, ongoingNotification(ongoing));
    }
  }

  @SuppressWarnings("deprecation") // the priority, for levels without notification channels
  private void showRinging(NotificationManager manager, CallRegistry.Notice ringing) {
    PendingIntent screen = openApp(RINGING_ID);
    Notification.Builder builder = builder(RINGING_CHANNEL, ringing.waiting ? "대기 전화" : "수신 전화", ringing.phone)
        .setCategory(Notification.CATEGORY_CALL)
        .setOngoing(true)
        .setVisibility(Notification.VISIBILITY_PUBLIC)
        .setContentIntent(screen)
        .setFullScreenIntent(screen, true)
        .addAction(action(R.drawable.telvika_call_decline, "거절", CallActionReceiver.ACTION_DECLINE, ringing.callId, 1))
        .addAction(action(R.drawable.telvika_call_answer, "받기", CallActionReceiver.ACTION_ANSWER, ringing.callId, 2));
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) builder.setPriority(Notification.PRIORITY_MAX);
    manager.notify(RINGING_ID, builder.build());
    if (!manager.areNotificationsEnabled()) {
      // Without notifications the call would ring with no way to answer: show the app instead.
      Intent launch = launchIntent(context);
      if (launch != null) context.startActivity(launch);
    }
  }

  private Notification ongoingNotification(CallRegistry.Notice ongoing) {
    return builder(ONGOING_CHANNEL, "통화 중", ongoing.phone)
        .setCategory(Notification.CATEGORY_CALL)
        .setOngoing(true)
        .setContentIntent(openApp(ONGOING_ID))
        .addAction(action(R.drawable.telvika_call_decline, "종료", CallActionReceiver.ACTION_END, ongoing.callId, 3))
        .build();
  }

  @SuppressWarnings("deprecation") // a builder without a channel below level 26
  private Notification.Builder builder(String channel, String title, String phone) {
    Notification.Builder builder =
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.O ? new Notification.Builder(context, channel) : new Notification.Builder(context);
    return builder
        .setSmallIcon(R.drawable.telvika_call_answer)
        .setContentTitle(title)
        .setContentText(phone == null || phone.isEmpty() ? "발신 번호 없음" : phone);
  }

  private PendingIntent openApp(int requestCode) {
    Intent launch = launchIntent(context);
    if (launch == null) launch = new Intent(context, CallActionReceiver.class);
    return PendingIntent.getActivity(context, requestCode, launch, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
  }

  @SuppressWarnings("deprecation") // a resource icon, as on every level
  private Notification.Action action(int icon, String title, String what, String callId, int requestCode) {
    Intent intent = new Intent(context, CallActionReceiver.class);
    intent.setAction(what);
    intent.putExtra(CallActionReceiver.EXTRA_CALL, callId);
    PendingIntent pending =
        PendingIntent.getBroadcast(context, requestCode, intent, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    return new Notification.Action.Builder(icon, title, pending).build();
  }

  private void makeChannels(NotificationManager manager) {
    if (channelsMade || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
    NotificationChannel ringing = new NotificationChannel(RINGING_CHANNEL, "수신 전화", NotificationManager.IMPORTANCE_HIGH);
    ringing.setDescription("전화가 올 때 받기와 거절을 보여 줍니다");
    ringing.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
    manager.createNotificationChannel(ringing);
    NotificationChannel ongoing = new NotificationChannel(ONGOING_CHANNEL, "통화 중", NotificationManager.IMPORTANCE_LOW);
    ongoing.setDescription("통화 중에 종료를 보여 줍니다");
    manager.createNotificationChannel(ongoing);
    channelsMade = true;
  }

  private static boolean same(String a, String b) {
    return a == null ? b == null : a.equals(b);
  }
}
