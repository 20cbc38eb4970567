import { connectedSeconds, isLive, nextTimedStep, TimedStep } from './call_timeline';
import { PhoneCore } from './phone_core';
import type { CallDirection, CallEndReason, CallStateWord, HeldCallState, SimCall } from './phone_types';

/** What "onCallError" carries when the network drops a call. */
export const NETWORK_ERROR_TEXT = 'NETWORK_ERROR: 통화 연결이 끊어졌습니다';

/**
 * The phone's calls: what the app's native component asks of them, what the far end does, and
 * the timed steps that move a call on by themselves (resumed from the stored times after a reload).
 */
export abstract class PhoneCalls extends PhoneCore {
  private timer: ReturnType<typeof setTimeout> | null = null;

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

  callSeconds(call: SimCall): number {
    return connectedSeconds(call, this.now());
  }

  /** Stops the timers and stops writing to storage (before the page is wiped and reloaded). */
  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  // ---- inside --------------------------------------------------------------------------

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
  protected runDueSteps(atDueTimes: boolean): void {
    for (let guard = 0; guard < 10; guard++) {
      const next = this.nextStep();
      const now = this.now();
      if (!next || next.step.at > now) return;
      if (next.waiting) this.data = { ...this.data, waiting: null };
      else this.applyStep(next.step, atDueTimes ? next.step.at : now);
    }
  }

  protected schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.disposed) return;
    const step = this.nextStep()?.step;
    if (!step) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.runDueSteps(false);
        this.commit();
      },
      Math.max(0, step.at - this.now()),
    );
  }
}
