package com.telvika.call;

import android.app.Activity;
import android.content.Intent;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.BaseActivityEventListener;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableMap;
import com.facebook.react.bridge.WritableMap;
import com.telvika.call.core.Reply;
import java.util.Map;

/**
 * The TurboModule "TelvikaCall": the app's end of "com.telvika/call". Each channel call goes to the
 * process's {@link Telephony}; the component's calls to the app go out as "TelvikaCallMethod"
 * events of the form {method, argument}.
 */
public final class TelvikaCallModule extends NativeTelvikaCallSpec implements Telephony.AppSide, LifecycleEventListener {
  static final String EVENT = "TelvikaCallMethod";

  private final Telephony telephony;
  private final BaseActivityEventListener results = new BaseActivityEventListener() {
    @Override
    public void onActivityResult(Activity activity, int requestCode, int resultCode, Intent data) {
      if (requestCode == Telephony.ROLE_REQUEST_CODE) telephony.role.decided(telephony.port.holdsDialerRole());
    }
  };

  public TelvikaCallModule(ReactApplicationContext context) {
    super(context);
    telephony = Telephony.get(context);
    context.addActivityEventListener(results);
    context.addLifecycleEventListener(this);
    telephony.attach(this);
  }

  @Override
  public void invokeMethod(String method, ReadableMap envelope, Promise promise) {
    Object argument = envelope == null ? null : envelope.toHashMap().get("argument");
    telephony.dispatcher.invoke(method, argument, new Reply() {
      @Override
      public void success(Object value) {
        promise.resolve(value);
      }

      @Override
      public void error(String code, String message) {
        promise.reject(code, message);
      }
    });
    telephony.refreshNotifications();
  }

  /**
   * Events go out whether or not anyone listens; the JavaScript side keeps its own listeners. It
   * subscribes once per start, so a newly started app side hears of the call going on here.
   */
  @Override
  public void addListener(String eventName) {
    if (EVENT.equals(eventName)) telephony.calls.announceCurrent();
  }

  @Override
  public void removeListeners(double count) {
    // See addListener.
  }

  @Override
  public void emit(String method, Object argument) {
    WritableMap event = Arguments.createMap();
    event.putString("method", method);
    if (argument instanceof String) {
      event.putString("argument", (String) argument);
    } else if (argument instanceof Map) {
      WritableMap map = Arguments.createMap();
      for (Map.Entry<?, ?> entry : ((Map<?, ?>) argument).entrySet()) {
        map.putString(String.valueOf(entry.getKey()), entry.getValue() == null ? null : String.valueOf(entry.getValue()));
      }
      event.putMap("argument", map);
    } else {
      event.putNull("argument");
    }
    getReactApplicationContext().emitDeviceEvent(EVENT, event);
  }

  /** Starts the prompt on the UI thread; a prompt that cannot start after all answers the request with the role as it is. */
  @Override
  public boolean startForResult(Intent intent, int requestCode) {
    ReactApplicationContext context = getReactApplicationContext();
    if (context.getCurrentActivity() == null) return false;
    context.runOnUiQueueThread(() -> {
      boolean started;
      try {
        started = context.startActivityForResult(intent, requestCode, null);
      } catch (RuntimeException e) {
        started = false;
      }
      if (!started) telephony.role.decided(telephony.port.holdsDialerRole());
    });
    return true;
  }

  @Override
  public void onHostResume() {
    telephony.role.screenResumed(telephony.port.holdsDialerRole());
  }

  @Override
  public void onHostPause() {
    telephony.role.screenPaused();
  }

  @Override
  public void onHostDestroy() {
    // The component's state lives on with the process.
  }

  @Override
  public void invalidate() {
    telephony.detach(this);
    getReactApplicationContext().removeActivityEventListener(results);
    getReactApplicationContext().removeLifecycleEventListener(this);
    super.invalidate();
  }
}
