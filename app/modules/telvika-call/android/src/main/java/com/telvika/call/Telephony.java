package com.telvika.call;

import android.content.Context;
import android.telecom.Call;
import com.telvika.call.core.AppCalls;
import com.telvika.call.core.CallRegistry;
import com.telvika.call.core.ChannelDispatcher;
import com.telvika.call.core.RoleRequest;
import com.telvika.call.core.SmsSends;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;

/**
 * The component's state for the whole process: the calls the in-call service reports, the role
 * request, the SMS on their way out. It outlives the JavaScript side, so that a restarted app asks
 * "getCallState" and hears the truth; the in-call service, the notification actions and the
 * native module all reach it through {@link #get}.
 */
final class Telephony {
  /** The JavaScript side, while one is running. */
  interface AppSide {
    void emit(String method, Object argument);

    /** Starts the system's role prompt over the app's screen; false without a screen. */
    boolean startForResult(android.content.Intent intent, int requestCode);
  }

  static final int ROLE_REQUEST_CODE = 0x7e1e;

  private static Telephony instance;

  final Context context;
  final ScheduledExecutorService worker;
  final CallRegistry calls;
  final RoleRequest role = new RoleRequest();
  final SmsSends sms = new SmsSends();
  final AndroidTelephony port;
  final ChannelDispatcher dispatcher;
  final CallNotifications notifications;
  /** The platform's calls by the id the registry knows them under. */
  final Map<String, Call> platformCalls = new ConcurrentHashMap<>();

  private volatile AppSide appSide;
  private volatile TelvikaInCallService inCallService;

  private Telephony(Context context) {
    this.context = context;
    this.worker = Executors.newSingleThreadScheduledExecutor(task -> {
      Thread thread = new Thread(task, "telvika-call");
      thread.setDaemon(true);
      return thread;
    });
    AppCalls toApp = (method, argument) -> {
      AppSide side = appSide;
      if (side != null) side.emit(method, argument);
    };
    this.calls = new CallRegistry(toApp);
    this.port = new AndroidTelephony(this);
    this.dispatcher = new ChannelDispatcher(port, calls, role, sms);
    this.notifications = new CallNotifications(context);
  }

  static synchronized Telephony get(Context context) {
    if (instance == null) instance = new Telephony(context.getApplicationContext());
    return instance;
  }

  void attach(AppSide side) {
    appSide = side;
  }

  void detach(AppSide side) {
    if (appSide == side) appSide = null;
  }

  AppSide appSide() {
    return appSide;
  }

  void serviceBound(TelvikaInCallService service) {
    inCallService = service;
  }

  void serviceGone(TelvikaInCallService service) {
    if (inCallService == service) inCallService = null;
  }

  TelvikaInCallService inCallService() {
    return inCallService;
  }

  /** Carries out what the registry decided, then brings the notifications up to date. */
  void execute(List<CallRegistry.Action> actions) {
    for (CallRegistry.Action action : actions) {
      Call call = platformCalls.get(action.callId);
      if (call == null) continue;
      try {
        switch (action.kind) {
          case ANSWER:
            port.answer(action.callId);
            break;
          case DISCONNECT:
            call.disconnect();
            break;
          case REJECT:
            call.reject(false, null);
            break;
          case UNHOLD:
            call.unhold();
            break;
          case SELECT_ACCOUNT:
            port.chooseAccount(call);
            break;
          default:
            break;
        }
      } catch (RuntimeException e) {
        // The call went away meanwhile: its removal is reported on its own.
      }
    }
    refreshNotifications();
  }

  void refreshNotifications() {
    notifications.show(calls.ringingNotice(), calls.ongoingNotice());
  }
}
