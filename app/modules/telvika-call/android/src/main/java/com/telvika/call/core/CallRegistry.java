package com.telvika.call.core;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Every call the platform reports, and which one is "the current call" that the app hears of.
 *
 * The app knows one call at a time. The current call is the first call that came while no other
 * was going on; it stays current until it ends, even when a second call arrives (call waiting).
 * When it ends the app hears "disconnected"; then, if another call is still going on, that call
 * becomes current (its "onCallInfo" first, then its word), and once no call remains, "idle".
 * A call the app placed is tracked from the moment it was handed to the platform, so that
 * "getCallState" answers "dialing" at once rather than "idle".
 *
 * A waiting call rings through the notification only. Its "받기" ends the current call first
 * and answers the waiting one once it has become current: the app controls the current call
 * alone, so no call is left on hold where the app cannot see it. The app's own "answerCall"
 * answers only the current call.
 *
 * Thread-safe: the platform's callbacks and the channel's calls may come on different threads.
 * Calls to the app are made in order, under this object's lock.
 */
public final class CallRegistry {
  /** How long a placed call may take to show up on the platform before it counts as not placed. */
  public static final long PLACED_CALL_TIMEOUT_MS = 15_000;
  /** What "onCallError" carries when a placed call never shows up on the platform. */
  public static final String CALL_NOT_PLACED = "CALL_NOT_PLACED: 통화를 연결하지 못했습니다";

  /** Something the adapter must do on the platform after a change. */
  public static final class Action {
    public enum Kind { ANSWER, DISCONNECT, REJECT, UNHOLD, SELECT_ACCOUNT, CANCELLED_BEFORE_PLACED }

    public final Kind kind;
    public final String callId;

    Action(Kind kind, String callId) {
      this.kind = kind;
      this.callId = callId;
    }

    @Override
    public String toString() {
      return kind + " " + callId;
    }
  }

  /** A call to show in a notification: the one ringing, or the one going on. */
  public static final class Notice {
    public final String callId;
    public final String phone;
    /** It rings while another call goes on (call waiting). */
    public final boolean waiting;

    Notice(String callId, String phone, boolean waiting) {
      this.callId = callId;
      this.phone = phone;
      this.waiting = waiting;
    }
  }

  private static final class Tracked {
    final String id;
    String phone;
    final boolean incoming;
    int state;
    String word;
    /** Placed by the app and not yet seen on the platform. */
    boolean placed;
    /** An outgoing call matched to the app's own "makeCall". */
    boolean claimed;
    boolean askedToResume;
    boolean askedForAccount;

    Tracked(String id, String phone, boolean incoming, int state, String word) {
      this.id = id;
      this.phone = phone;
      this.incoming = incoming;
      this.state = state;
      this.word = word;
    }

    boolean ended() {
      return CallWords.DISCONNECTED.equals(word);
    }
  }

  private final AppCalls app;
  private final List<Tracked> calls = new ArrayList<>();
  private Tracked current;
  private String reported = CallWords.IDLE;
  private int nextPlacedId = 1;
  private int cancelledBeforePlaced;
  /** The waiting call whose "받기" was tapped: answered once the current call has ended. */
  private String answerWhenCurrent;
  /** Actions decided on the way that the next {@link #afterChange} hands out. */
  private final List<Action> decided = new ArrayList<>();

  public CallRegistry(AppCalls app) {
    this.app = app;
  }

  // ---- what the app asks --------------------------------------------------------------------

  /** The current call's word, as last reported to the app; "idle" when there is no call. */
  public synchronized String currentWord() {
    return reported;
  }

  /** Any call going on, including one placed but not yet seen on the platform. */
  public synchronized boolean hasLiveCall() {
    for (Tracked t : calls) if (!t.ended()) return true;
    return false;
  }

  /** Any call going on that the platform knows of (audio routing and mute need one). */
  public synchronized boolean hasPlatformCall() {
    for (Tracked t : calls) if (!t.ended() && !t.placed) return true;
    return false;
  }

  /** The ringing incoming call to show in the notification: the current one if it rings, else the first that does. */
  public synchronized String ringingIncoming() {
    if (current != null && isRingingIncoming(current)) return current.id;
    for (Tracked t : calls) if (isRingingIncoming(t)) return t.id;
    return null;
  }

  /** The call the app's "answerCall" answers: the current call while it rings in; none otherwise. */
  public synchronized String currentRingingIncoming() {
    return current != null && isRingingIncoming(current) ? current.id : null;
  }

  /** The call that plays a key's tone: the current call while it is connected. */
  public synchronized String toneTarget() {
    if (current == null || current.placed || current.state != PlatformCallStates.STATE_ACTIVE) return null;
    return current.id;
  }

  /** What ending the current call means: reject it while it rings, hang it up otherwise. */
  public synchronized Action endCurrent() {
    Tracked t = current;
    if (t == null || t.ended()) return null;
    if (t.placed) {
      // Not on the platform yet: the call that shows up for it will be hung up at once.
      cancelledBeforePlaced++;
      calls.remove(t);
      current = null;
      report(CallWords.DISCONNECTED);
      promoteOrIdle();
      return new Action(Action.Kind.CANCELLED_BEFORE_PLACED, t.id);
    }
    return new Action(isRingingIncoming(t) ? Action.Kind.REJECT : Action.Kind.DISCONNECT, t.id);
  }

  /** The calls for the notifications: the first ringing incoming call, and the current call otherwise. */
  public synchronized Notice ringingNotice() {
    String id = ringingIncoming();
    Tracked t = find(id);
    return t == null ? null : new Notice(t.id, t.phone, t != current);
  }

  public synchronized Notice ongoingNotice() {
    // A call not yet on the platform has nothing to end there: it gets no notification.
    if (current == null || current.ended() || current.placed || isRingingIncoming(current)) return null;
    return new Notice(current.id, current.phone, false);
  }

  /**
   * Tells the app of the call going on, as when it became current ("onCallInfo"; its word is
   * for the app to ask): for an app side that has just connected, after a restart.
   */
  public synchronized void announceCurrent() {
    if (current == null || current.ended()) return;
    app.call("onCallInfo", info(current));
  }

  /**
   * The notification's "받기" on a ringing call. The current call is answered at once; a
   * waiting one is answered once the current call, ended now, has given way to it.
   */
  public synchronized List<Action> answerRequested(String id) {
    Tracked t = find(id);
    if (t == null || !isRingingIncoming(t)) return Collections.emptyList();
    if (t == current) return Collections.singletonList(new Action(Action.Kind.ANSWER, t.id));
    answerWhenCurrent = t.id;
    List<Action> actions = new ArrayList<>();
    Action end = endCurrent();
    if (end != null) actions.add(end);
    actions.addAll(afterChange());
    return actions;
  }

  // ---- what the app did ---------------------------------------------------------------------

  /**
   * The app's call was handed to the platform. Returns the id under which it is tracked until
   * the platform reports it (see {@link #placedCallTimedOut}).
   */
  public synchronized String placed(String phone) {
    for (Tracked t : calls) {
      // The platform may have reported the call before the hand-over returned.
      if (!t.incoming && !t.claimed && !t.ended()) {
        t.claimed = true;
        return t.id;
      }
    }
    Tracked t = new Tracked("placed-" + nextPlacedId++, phone, false, PlatformCallStates.STATE_NEW, CallWords.DIALING);
    t.placed = true;
    t.claimed = true;
    calls.add(t);
    arrive(t);
    return t.id;
  }

  /** A placed call that the platform never reported: it was not placed after all. */
  public synchronized void placedCallTimedOut(String id) {
    Tracked t = find(id);
    if (t == null || !t.placed) return;
    app.call("onCallError", CALL_NOT_PLACED);
    removeTracked(t);
  }

  // ---- what the platform reports ------------------------------------------------------------

  public synchronized List<Action> callAdded(String id, String phone, boolean incoming, int platformState) {
    if (find(id) != null) return callStateChanged(id, platformState);
    String word = PlatformCallStates.wordFor(platformState);
    if (word == null) word = incoming ? CallWords.RINGING : CallWords.DIALING;
    Tracked t = new Tracked(id, phone == null ? "" : phone, incoming, platformState, word);
    if (!incoming) {
      Tracked placed = placedCall();
      if (placed != null) {
        // The app's own call: it keeps the number the app gave and its place.
        t.phone = placed.phone;
        t.claimed = true;
        calls.set(calls.indexOf(placed), t);
        if (current == placed) {
          current = t;
          report(t.word);
        }
        return afterChange();
      }
      if (cancelledBeforePlaced > 0) {
        cancelledBeforePlaced--;
        t.claimed = true;
        calls.add(t);
        return Collections.singletonList(new Action(Action.Kind.DISCONNECT, t.id));
      }
    }
    calls.add(t);
    arrive(t);
    return afterChange();
  }

  public synchronized List<Action> callStateChanged(String id, int platformState) {
    Tracked t = find(id);
    if (t == null) return Collections.emptyList();
    t.state = platformState;
    if (platformState != PlatformCallStates.STATE_HOLDING) t.askedToResume = false;
    String word = PlatformCallStates.wordFor(platformState);
    if (word == null) return afterChange(); // a state this table does not know keeps the last word
    t.word = word;
    if (t == current) {
      report(word);
      if (t.ended()) promote();
    }
    return afterChange();
  }

  public synchronized List<Action> callRemoved(String id) {
    Tracked t = find(id);
    if (t == null) return Collections.emptyList();
    removeTracked(t);
    return afterChange();
  }

  // ---- inside -------------------------------------------------------------------------------

  private void removeTracked(Tracked t) {
    calls.remove(t);
    if (t.id.equals(answerWhenCurrent)) answerWhenCurrent = null;
    if (t == current) {
      if (!t.ended()) report(CallWords.DISCONNECTED);
      current = null;
    }
    promoteOrIdle();
  }

  /** A new call: it becomes current unless another call is going on. */
  private void arrive(Tracked t) {
    if (current != null && !current.ended()) return; // call waiting
    if (current != null) report(CallWords.IDLE); // the ended call gives way
    becomeCurrent(t);
  }

  private void promote() {
    Tracked next = firstLiveOtherThan(current);
    if (next != null) becomeCurrent(next);
  }

  private void promoteOrIdle() {
    if (current != null && !current.ended()) return;
    Tracked next = firstLiveOtherThan(current);
    if (next != null) becomeCurrent(next);
    else if (calls.isEmpty()) report(CallWords.IDLE);
  }

  private void becomeCurrent(Tracked t) {
    current = t;
    app.call("onCallInfo", info(t));
    reported = t.word;
    app.call("onCallStateChanged", t.word);
    if (t.id.equals(answerWhenCurrent)) {
      answerWhenCurrent = null;
      if (isRingingIncoming(t)) decided.add(new Action(Action.Kind.ANSWER, t.id));
    }
  }

  private static Map<String, Object> info(Tracked t) {
    Map<String, Object> info = new LinkedHashMap<>();
    info.put("phone", t.phone);
    info.put("direction", t.incoming ? "incoming" : "outgoing");
    return info;
  }

  private void report(String word) {
    if (word.equals(reported)) return;
    reported = word;
    app.call("onCallStateChanged", word);
  }

  /** Resumes a call left on hold once no other call goes on, and picks a SIM where asked to. */
  private List<Action> afterChange() {
    List<Action> actions = new ArrayList<>(decided);
    decided.clear();
    for (Tracked t : calls) {
      if (t.state == PlatformCallStates.STATE_SELECT_PHONE_ACCOUNT && !t.askedForAccount) {
        t.askedForAccount = true;
        actions.add(new Action(Action.Kind.SELECT_ACCOUNT, t.id));
      }
    }
    Tracked held = null;
    for (Tracked t : calls) {
      if (t.ended()) continue;
      if (t.state != PlatformCallStates.STATE_HOLDING) return actions; // another call goes on
      if (held == null || t == current) held = t;
    }
    if (held != null && !held.askedToResume) {
      held.askedToResume = true;
      actions.add(new Action(Action.Kind.UNHOLD, held.id));
    }
    return actions;
  }

  private Tracked placedCall() {
    for (Tracked t : calls) if (t.placed) return t;
    return null;
  }

  private Tracked firstLiveOtherThan(Tracked other) {
    for (Tracked t : calls) if (t != other && !t.ended()) return t;
    return null;
  }

  private Tracked find(String id) {
    if (id == null) return null;
    for (Tracked t : calls) if (t.id.equals(id)) return t;
    return null;
  }

  private static boolean isRingingIncoming(Tracked t) {
    return t.incoming && !t.ended() && PlatformCallStates.isRinging(t.state);
  }
}
