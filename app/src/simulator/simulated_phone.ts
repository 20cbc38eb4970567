import type { Contact } from '../platform/contacts';
import type { LifecycleState } from '../platform/lifecycle';
import { connectedSeconds, isLive, nextTimedStep, TimedStep } from './call_timeline';
import { freshPhone, loadPhone, savePhone, TextStorage } from './phone_storage';
import type {
  CallDirection,
  CallEndReason,
  CallStateWord,
  ChannelLogEntry,
  HeldCallState,
  PermissionName,
  PersistedPhone,
  PhoneSettings,
  PhoneView,
  SimCall,
  SystemPrompt,
} from './phone_types';

/** How long the phone takes to hand an SMS to the network. */
export const SMS_SEND_MS = 400;
/** Declined this often, a permission is refused without asking. */
export const DENIALS_BEFORE_BLOCK = 2;
const CHANNEL_LOG_LIMIT = 40;
/** What "onCallError" carries when the network drops a call. */
export const NETWORK_ERROR_TEXT = 'NETWORK_ERROR: 통화 연결이 끊어졌습니다';

/** Receives the calls the phone makes to the app ("onCallStateChanged", "onCallInfo", "onCallError"). */
export type AppReceiver = (method: string, argument: unknown) => void;
export type LifecycleListener = (state: LifecycleState) => void;

interface PendingPrompt {
  prompt: SystemPrompt;
  answer: (accepted: boolean) => void;
}

export interface PhoneOptions {
  storage: TextStorage;
  now?: () => number;
}

/**
 * The simulated phone: telephony, SMS, the default-phone-app role, permissions, the overlay
 * permission, contacts and the app's place on the screen. What must survive a page reload is
 * written to storage on every change; the timed steps of a call resume from the stored times.
 */
export class SimulatedPhone {
  private data: PersistedPhone;
  private readonly storage: TextStorage;
  private readonly now: () => number;
  private foreground = true;
  private overlayScreenOpen = false;
  private prompts: PendingPrompt[] = [];
  private channelLog: ChannelLogEntry[] = [];
  private note: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private view: PhoneView | null = null;
  private readonly viewListeners = new Set<() => void>();
  private readonly lifecycleListeners = new Set<LifecycleListener>();
  private appReceiver: AppReceiver | null = null;
  private appVisible = true;
  private nextTransientId = 1;
  private disposed = false;

  constructor(options: PhoneOptions) {
    this.storage = options.storage;
    this.now = options.now ?? (() => Date.now());
    this.data = loadPhone(this.storage);
    // Steps that fell due while the page was away happen now, at the times they were due.
    this.runDueSteps(true);
    this.commit();
  }

  // ---- observing -------------------------------------------------------------------------

  /** The views' subscription; returns the function that ends it. */
  subscribe = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => {
      this.viewListeners.delete(listener);
    };
  };

  /** One immutable picture of the phone; the same object until something changes. */
  getView = (): PhoneView => {
    this.view ??= JSON.parse(
      JSON.stringify({
        ...this.data,
        foreground: this.foreground,
        overlayScreenOpen: this.overlayScreenOpen,
        prompt: this.prompts[0]?.prompt ?? null,
        channelLog: this.channelLog,
        note: this.note,
      }),
    ) as PhoneView;
    return this.view;
  };

  /** The app's lifecycle as the phone sees it: "paused" when covered or sent away, "resumed" when back. */
  subscribeLifecycle(listener: LifecycleListener): () => void {
    this.lifecycleListeners.add(listener);
    return () => {
      this.lifecycleListeners.delete(listener);
    };
  }

  /** Connects the channel that carries the phone's calls to the app. */
  connectApp(receiver: AppReceiver | null): void {
    this.appReceiver = receiver;
  }

  // ---- the channel's record ----------------------------------------------------------------

  logChannelCall(from: ChannelLogEntry['from'], method: string, argument: unknown): number {
    const id = this.nextTransientId++;
    this.channelLog = [{ id, at: this.now(), from, method, argument, outcome: null }, ...this.channelLog].slice(
      0,
      CHANNEL_LOG_LIMIT,
    );
    this.changed();
    return id;
  }

  settleChannelCall(id: number, outcome: string): void {
    this.channelLog = this.channelLog.map((e) => (e.id === id ? { ...e, outcome } : e));
    this.changed();
  }

  // ---- telephony, as the app's native component sees it -----------------------------------

  callState(): CallStateWord {
    return this.data.call?.state ?? 'idle';
  }

  isDefaultDialer(): boolean {
    return this.data.defaultDialer;
  }

  /** Places an outgoing call; false when the phone cannot. */
  placeCall(phone: string): boolean {
    if (!this.data.defaultDialer) return this.refuse('기본 전화 앱이 아니어서 전화를 걸 수 없습니다.');
    if (isLive(this.data.call)) return this.refuse('이미 통화 중이어서 새 전화를 걸 수 없습니다.');
    if (phone.trim() === '') return this.refuse('번호가 비어 있어 전화를 걸 수 없습니다.');
    this.release(this.now());
    this.becomeCurrent(this.newCall(phone, 'outgoing', 'dialing'));
    this.commit();
    return true;
  }

  /** Hangs up a connected or outgoing call, or rejects a ringing incoming one. */
  hangUp(): boolean {
    if (!isLive(this.data.call)) return false;
    this.endCurrentCall(this.now());
    this.commit();
    return true;
  }

  /**
   * Tells the app again of the call going on, as when a call becomes current ("onCallInfo"):
   * the app's channel has connected anew (the app was restarted) and knows nothing of it.
   */
  announceCurrentCall(): void {
    const call = this.data.call;
    if (isLive(call)) this.tellApp('onCallInfo', { phone: call.phone, direction: call.direction });
  }

  answer(): boolean {
    const call = this.data.call;
    if (!call || call.direction !== 'incoming' || call.state !== 'ringing') return false;
    this.enter('active', this.now());
    this.commit();
    return true;
  }

  setSpeaker(enabled: boolean): boolean {
    return this.changeLiveCall((call) => ({ ...call, speaker: enabled }));
  }

  setMuted(muted: boolean): boolean {
    return this.changeLiveCall((call) => ({ ...call, muted }));
  }

  /** Plays one key's tone on a connected call. */
  playTone(key: string): boolean {
    if (this.data.call?.state !== 'active') return false;
    return this.changeLiveCall((call) => ({ ...call, tones: call.tones + key }));
  }

  /** Sends one SMS from the phone; every attempt lands in the outbox, sent or failed. */
  sendSms(phone: string, message: string): Promise<boolean> {
    return new Promise((resolve) => {
      setTimeout(() => {
        if (this.disposed) return;
        let failure: string | null = null;
        if (!this.data.permissions.sms.granted) failure = '문자 권한 없음';
        else if (phone.trim() === '') failure = '받는 번호 없음';
        else if (this.data.settings.failNextSms) {
          failure = '문자 실패 모드';
          this.data = { ...this.data, settings: { ...this.data.settings, failNextSms: false } };
        }
        const entry = { id: this.takeId(), phone, message, at: this.now(), sent: failure === null, failure };
        this.data = { ...this.data, outbox: [entry, ...this.data.outbox] };
        this.commit();
        resolve(entry.sent);
      }, SMS_SEND_MS);
    });
  }

  /** Shows the system's role prompt unless the app holds the role; true when it holds it afterwards. */
  requestDefaultDialer(): Promise<boolean> {
    if (this.data.defaultDialer) return Promise.resolve(true);
    return this.ask({ id: this.nextTransientId++, kind: 'defaultDialer' }).then(() => this.data.defaultDialer);
  }

  canDrawOverlays(): boolean {
    return this.data.overlayAllowed;
  }

  /** Opens the system screen with the overlay switch over the app. */
  openOverlaySettings(): void {
    this.overlayScreenOpen = true;
    this.commit();
  }

  /** Brings the app back over whatever is shown; from the background only with the overlay permission. */
  bringToFront(): void {
    if (this.foreground) return;
    if (!this.data.overlayAllowed) {
      this.refuse('다른 앱 위에 표시 권한이 없어 앱을 앞으로 가져오지 못했습니다.');
      return;
    }
    this.foreground = true;
    this.commit();
  }

  // ---- runtime permissions and contacts ----------------------------------------------------

  isGranted(permission: PermissionName): boolean {
    return this.data.permissions[permission].granted;
  }

  /**
   * Asks for the permissions in one system session, one prompt per permission that is neither
   * granted nor refused for good; resolves once every prompt has been answered.
   */
  async requestPermissions(names: PermissionName[]): Promise<Record<PermissionName, boolean>> {
    const asked = names.filter((n) => {
      const p = this.data.permissions[n];
      return !p.granted && p.denials < DENIALS_BEFORE_BLOCK;
    });
    await Promise.all(asked.map((permission) => this.ask({ id: this.nextTransientId++, kind: 'permission', permission })));
    const answers = {} as Record<PermissionName, boolean>;
    for (const n of ['phone', 'sms', 'contacts'] as PermissionName[]) answers[n] = this.data.permissions[n].granted;
    return answers;
  }

  contacts(): Contact[] {
    return this.data.contacts.map((c) => ({ name: c.name, phones: c.phones.map((p) => ({ ...p })) }));
  }

  // ---- the system's own screens ------------------------------------------------------------

  /** The user's answer to the prompt on top; `counts` false when it was dismissed with back. */
  answerPrompt(id: number, accepted: boolean, counts = true): void {
    const pending = this.prompts.find((p) => p.prompt.id === id);
    if (!pending) return;
    this.prompts = this.prompts.filter((p) => p !== pending);
    const { prompt } = pending;
    if (prompt.kind === 'defaultDialer') {
      if (accepted) this.data = { ...this.data, defaultDialer: true };
    } else {
      const record = this.data.permissions[prompt.permission];
      const next = accepted
        ? { granted: true, denials: 0 }
        : { granted: false, denials: record.denials + (counts ? 1 : 0) };
      this.data = { ...this.data, permissions: { ...this.data.permissions, [prompt.permission]: next } };
    }
    pending.answer(accepted);
    this.commit();
  }

  closeOverlaySettings(): void {
    if (!this.overlayScreenOpen) return;
    this.overlayScreenOpen = false;
    this.commit();
  }

  /** The system back key on a system screen; false when it should reach the app. */
  backOnSystemUi(): boolean {
    const top = this.prompts[0];
    if (top) {
      this.answerPrompt(top.prompt.id, false, false);
      return true;
    }
    if (this.overlayScreenOpen) {
      this.closeOverlaySettings();
      return true;
    }
    return !this.foreground;
  }

  sendToBackground(): void {
    if (!this.foreground) return;
    this.foreground = false;
    this.commit();
  }

  returnToApp(): void {
    if (this.foreground) return;
    this.foreground = true;
    this.commit();
  }

  // ---- the far end -------------------------------------------------------------------------

  /** The far end picks up the outgoing call. */
  farEndAnswers(): boolean {
    const call = this.data.call;
    if (!call || call.direction !== 'outgoing' || (call.state !== 'dialing' && call.state !== 'ringing')) {
      return this.refuse('응답할 발신 전화가 없습니다.');
    }
    const at = this.now();
    if (call.state === 'dialing') this.enter('ringing', at);
    this.enter('active', at);
    this.commit();
    return true;
  }

  farEndHangsUp(): boolean {
    if (!isLive(this.data.call)) return this.refuse('끊을 통화가 없습니다.');
    this.endCall('remote', this.now());
    this.commit();
    return true;
  }

  /** The network drops the call; the phone reports the error, then the end of the call. */
  networkDropsCall(): boolean {
    if (!isLive(this.data.call)) return this.refuse('끊을 통화가 없습니다.');
    this.tellApp('onCallError', NETWORK_ERROR_TEXT);
    this.endCall('error', this.now());
    this.commit();
    return true;
  }

  /** The outgoing call rings out: nobody picks up. */
  farEndNeverAnswers(): boolean {
    const call = this.data.call;
    if (!call || call.direction !== 'outgoing' || (call.state !== 'dialing' && call.state !== 'ringing')) {
      return this.refuse('연결 중인 발신 전화가 없습니다.');
    }
    this.endCall('no_answer', this.now());
    this.commit();
    return true;
  }

  /**
   * Someone calls this phone. Only the default phone app hears of calls. While a call goes on
   * the new one waits (call waiting): it rings through the notification, unheard of by the app.
   */
  incomingCall(phone: string): boolean {
    if (phone.trim() === '') return this.refuse('발신 번호를 입력하세요.');
    if (!this.data.defaultDialer) {
      return this.refuse('TELVIKA가 기본 전화 앱이 아니어서 수신 전화를 받을 수 없습니다.');
    }
    if (isLive(this.data.call)) {
      if (this.data.waiting) return this.refuse('대기 중인 전화가 이미 있어 더 받을 수 없습니다.');
      this.data = { ...this.data, waiting: this.newCall(phone.trim(), 'incoming', 'ringing') };
      this.note = null;
      this.commit();
      return true;
    }
    this.release(this.now());
    this.becomeCurrent(this.newCall(phone.trim(), 'incoming', 'ringing'));
    this.commit();
    return true;
  }

  /**
   * The notification's "받기" on the waiting call: the current call ends first (the app knows
   * only one call, so none is left on hold behind its back), then the waiting call, now the
   * current one, is answered.
   */
  answerWaitingCall(): boolean {
    if (!this.data.waiting) return this.refuse('대기 중인 전화가 없습니다.');
    const at = this.now();
    this.endCurrentCall(at);
    this.enter('active', at);
    this.commit();
    return true;
  }

  /** The notification's "거절" on the waiting call; the current call goes on. */
  rejectWaitingCall(): boolean {
    return this.dropWaitingCall();
  }

  /** The waiting call's caller gives up before anyone answered. */
  waitingCallerHangsUp(): boolean {
    return this.dropWaitingCall();
  }

  // ---- settings the console changes --------------------------------------------------------

  updateSettings(change: Partial<PhoneSettings>): void {
    this.data = { ...this.data, settings: { ...this.data.settings, ...change } };
    this.runDueSteps(false);
    this.commit();
  }

  setDefaultDialer(held: boolean): void {
    this.data = { ...this.data, defaultDialer: held };
    this.commit();
  }

  setOverlayAllowed(allowed: boolean): void {
    this.data = { ...this.data, overlayAllowed: allowed };
    this.commit();
  }

  /** The permission as the system settings set it; a change there lets the app ask again. */
  setPermission(permission: PermissionName, granted: boolean): void {
    this.data = { ...this.data, permissions: { ...this.data.permissions, [permission]: { granted, denials: 0 } } };
    this.commit();
  }

  saveContact(index: number | null, contact: Contact): void {
    const contacts = [...this.data.contacts];
    if (index === null || index < 0 || index >= contacts.length) contacts.push(contact);
    else contacts[index] = contact;
    this.data = { ...this.data, contacts };
    this.commit();
  }

  removeContact(index: number): void {
    this.data = { ...this.data, contacts: this.data.contacts.filter((_, i) => i !== index) };
    this.commit();
  }

  clearNote(): void {
    if (this.note === null) return;
    this.note = null;
    this.changed();
  }

  /** Back to a new phone: no call, no role, no permissions, the demo contacts, an empty outbox. */
  reset(): void {
    this.prompts.forEach((p) => p.answer(false));
    this.prompts = [];
    this.data = freshPhone();
    this.foreground = true;
    this.overlayScreenOpen = false;
    this.channelLog = [];
    this.note = null;
    this.commit();
  }

  /** Stops the timers and stops writing to storage (before the page is wiped and reloaded). */
  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  callSeconds(call: SimCall): number {
    return connectedSeconds(call, this.now());
  }

  // ---- inside --------------------------------------------------------------------------

  private takeId(): number {
    const id = this.data.nextId;
    this.data = { ...this.data, nextId: id + 1 };
    return id;
  }

  private newCall(phone: string, direction: CallDirection, state: HeldCallState): SimCall {
    const at = this.now();
    return {
      id: this.takeId(),
      phone,
      direction,
      state,
      since: at,
      connectedAt: null,
      endedAt: null,
      endReason: null,
      muted: false,
      speaker: false,
      tones: '',
      history: [{ state, at }],
    };
  }

  /** The call the app hears of from now on: its number and direction, then its state. */
  private becomeCurrent(call: SimCall): void {
    this.data = { ...this.data, call };
    this.note = null;
    this.tellApp('onCallInfo', { phone: call.phone, direction: call.direction });
    this.tellApp('onCallStateChanged', call.state);
  }

  /** Ends the current call as the user does: a ringing incoming one is rejected, any other hung up. */
  private endCurrentCall(at: number): void {
    const call = this.data.call;
    if (!isLive(call)) return;
    const rejected = call.direction === 'incoming' && call.state === 'ringing';
    this.endCall(rejected ? 'rejected' : 'local', at);
  }

  private dropWaitingCall(): boolean {
    if (!this.data.waiting) return this.refuse('대기 중인 전화가 없습니다.');
    this.data = { ...this.data, waiting: null };
    this.commit();
    return true;
  }

  private enter(state: HeldCallState, at: number): void {
    const call = this.data.call;
    if (!call) return;
    this.data = {
      ...this.data,
      call: {
        ...call,
        state,
        since: at,
        connectedAt: state === 'active' ? at : call.connectedAt,
        history: [...call.history, { state, at }],
      },
    };
    this.tellApp('onCallStateChanged', state);
  }

  /** The current call ends; a waiting call then becomes the current one, with no "idle" between. */
  private endCall(reason: CallEndReason, at: number): void {
    const call = this.data.call;
    if (!call) return;
    this.data = { ...this.data, call: { ...call, endReason: reason, endedAt: at } };
    this.enter('disconnected', at);
    const waiting = this.data.waiting;
    if (!waiting) return;
    this.data = { ...this.data, lastCall: this.data.call, waiting: null };
    this.becomeCurrent(waiting);
  }

  /** The phone lets go of the ended call: "idle". */
  private release(at: number): void {
    const call = this.data.call;
    if (!call) return;
    this.data = { ...this.data, call: null, lastCall: { ...call, history: [...call.history, { state: 'idle', at }] } };
    this.tellApp('onCallStateChanged', 'idle');
  }

  private changeLiveCall(change: (call: SimCall) => SimCall): boolean {
    const call = this.data.call;
    if (!isLive(call)) return false;
    this.data = { ...this.data, call: change(call) };
    this.commit();
    return true;
  }

  private applyStep(step: TimedStep, at: number): void {
    if (step.kind === 'enter') this.enter(step.state, at);
    else if (step.kind === 'end') this.endCall(step.reason, at);
    else this.release(at);
  }

  /** The next thing that happens by itself: to the current call, or the waiting call's caller giving up. */
  private nextStep(): { step: TimedStep; waiting: boolean } | null {
    const { call, waiting, settings } = this.data;
    const current = call ? nextTimedStep(call, settings) : null;
    const giveUp = waiting ? nextTimedStep(waiting, settings) : null;
    if (giveUp && (!current || giveUp.at < current.at)) return { step: giveUp, waiting: true };
    return current ? { step: current, waiting: false } : null;
  }

  /** Runs every timed step already due; `atDueTimes` dates them when they fell due, else now. */
  private runDueSteps(atDueTimes: boolean): void {
    for (let guard = 0; guard < 10; guard++) {
      const next = this.nextStep();
      const now = this.now();
      if (!next || next.step.at > now) return;
      if (next.waiting) this.data = { ...this.data, waiting: null };
      else this.applyStep(next.step, atDueTimes ? next.step.at : now);
    }
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.disposed) return;
    const step = this.nextStep()?.step;
    if (!step) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.runDueSteps(false);
      this.commit();
    }, Math.max(0, step.at - this.now()));
  }

  private ask(prompt: SystemPrompt): Promise<boolean> {
    return new Promise((resolve) => {
      this.prompts = [...this.prompts, { prompt, answer: resolve }];
      this.commit();
    });
  }

  private refuse(note: string): false {
    this.note = note;
    this.changed();
    return false;
  }

  private tellApp(method: string, argument: unknown): void {
    this.appReceiver?.(method, argument);
  }

  /** Saves, re-arms the call's timer, tells the app of lifecycle changes and redraws. */
  private commit(): void {
    if (!this.disposed) savePhone(this.storage, this.data);
    this.schedule();
    this.trackLifecycle();
    this.changed();
  }

  private trackLifecycle(): void {
    const visible = this.foreground && !this.overlayScreenOpen && this.prompts.length === 0;
    if (visible === this.appVisible) return;
    this.appVisible = visible;
    const state: LifecycleState = visible ? 'resumed' : 'paused';
    // Delivered after the replies of the same moment, as the system does.
    setTimeout(() => this.lifecycleListeners.forEach((l) => l(state)), 0);
  }

  private changed(): void {
    this.view = null;
    this.viewListeners.forEach((l) => l());
  }
}
