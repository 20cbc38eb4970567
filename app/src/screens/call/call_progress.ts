/**
 * The call itself, from dialling to its end: placing it, the three timers (the call timer,
 * the 2-second native poll, the avatar pulse), the words the phone reports (carried out as
 * `callTransition` says), the end by the phone or by "종료", and the restore of a call that was
 * in progress when the app restarted. It keeps the call in progress and the server's call
 * state in step with the call.
 */
import { haptics } from '../../platform/haptics';
import { permissions } from '../../platform/permissions';
import { clampCallSeconds } from '../../services/active_call';
import { ApiService } from '../../services/api_service';
import { CallService } from '../../services/call_service';
import { textField } from '../../services/records';
import { isLiveState } from './call_rules';
import { CALL_TIMER_MS, CallScreen, POLL_MS, PULSE_MS, RESTORE_SECOND_LOOK_MS, RESULT_ENTRY_DELAY_MS } from './call_screen_state';
import { ActiveEntry, CallReport, callTransition, CallStep, phoneHasTakenCall } from './call_states';

type Interval = ReturnType<typeof setInterval>;
type Timeout = ReturnType<typeof setTimeout>;

export class CallProgress {
  private callTimer: Interval | undefined;
  private pollTimer: Interval | undefined;
  private pulseTimer: Interval | undefined;
  private resultEntryTimer: Timeout | undefined;
  private nextFrame: number | undefined;
  private restoreDelay: { timer: Timeout; resolve: () => void } | undefined;

  constructor(
    private readonly screen: CallScreen,
    /** Moves the screen to result entry once the call has ended. */
    private readonly showResultEntry: () => void,
  ) {}

  private get isLive(): boolean {
    return isLiveState(this.screen.state.callState);
  }

  // ---- placing the call ---------------------------------------------------------------

  async makeCall(): Promise<void> {
    const screen = this.screen;
    const leadId = screen.state.leadId;
    const phone = screen.state.lead ? textField(screen.state.lead, 'phone') : undefined;
    if (leadId === undefined || phone === undefined || phone === '') return;
    screen.update({ callState: 'dialing' });

    let granted = false;
    try {
      granted = await permissions.requestPhone();
    } catch {
      granted = false;
    }
    if (!granted) {
      if (screen.alive) {
        screen.update({ callState: 'idle' });
        screen.notify('전화 권한이 필요합니다');
      }
      return;
    }

    void ApiService.setCallState(leadId);
    ApiService.setActiveCallLeadId(leadId);

    // The phone may first ask to become the default phone app: until it answers, no call exists.
    let placed = false;
    try {
      placed = await CallService.makeCall(phone);
    } catch {
      placed = false;
    }
    if (!placed) {
      void ApiService.clearCallState();
      ApiService.clearActiveCallLeadId();
      if (screen.alive) screen.update({ callState: 'idle' });
      return;
    }
    ApiService.setActiveCallPlaced();
    // A native report may have moved the call on (or ended it) while the request was out.
    if (screen.alive && this.isLive) this.startPolling();
  }

  // ---- timers -------------------------------------------------------------------------

  startTimer(): void {
    this.cancelCallTimer();
    this.callTimer = setInterval(() => {
      if (this.screen.alive) this.screen.update({ callSeconds: this.screen.state.callSeconds + 1 });
    }, CALL_TIMER_MS);
  }

  startPolling(): void {
    this.cancelPollTimer();
    this.pollTimer = setInterval(() => void this.pollStep(), POLL_MS);
  }

  startPulse(): void {
    this.cancelPulseTimer();
    this.pulseTimer = setInterval(() => {
      if (this.screen.alive) this.screen.update({ pulseScale: this.screen.state.pulseScale === 1.0 ? 1.08 : 1.0 });
    }, PULSE_MS);
  }

  stopPulse(): void {
    this.cancelPulseTimer();
    this.screen.update({ pulseScale: 1.0 });
  }

  private cancelCallTimer(): void {
    if (this.callTimer !== undefined) clearInterval(this.callTimer);
    this.callTimer = undefined;
  }

  private cancelPollTimer(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private cancelPulseTimer(): void {
    if (this.pulseTimer !== undefined) clearInterval(this.pulseTimer);
    this.pulseTimer = undefined;
  }

  /** The call timer, the poll and the pulse: what runs while the call goes on. */
  stopCallTimers(): void {
    this.cancelCallTimer();
    this.cancelPollTimer();
    this.stopPulse();
  }

  /** Everything that is still due: part of the screen's teardown. */
  stopAll(): void {
    this.stopCallTimers();
    if (this.resultEntryTimer !== undefined) clearTimeout(this.resultEntryTimer);
    this.resultEntryTimer = undefined;
    if (this.nextFrame !== undefined) cancelAnimationFrame(this.nextFrame);
    this.nextFrame = undefined;
    if (this.restoreDelay) {
      clearTimeout(this.restoreDelay.timer);
      this.restoreDelay.resolve();
      this.restoreDelay = undefined;
    }
  }

  // ---- what the phone reports ---------------------------------------------------------

  /** Carries out one step of the call-state table. */
  private apply(step: CallStep): void {
    switch (step.to) {
      case 'unchanged':
        return;
      case 'dialing':
      case 'ringing':
        this.screen.update({ callState: step.to });
        return;
      case 'active':
        this.becomeActive(step.entry);
        return;
      case 'ended':
        this.onCallDisconnected();
        return;
    }
  }

  /** The one way into "active"; how it differs by who saw it first is `entry`. */
  private becomeActive(entry: ActiveEntry): void {
    if (entry.recordsStartTime) ApiService.setActiveCallStartTime();
    const callSeconds = entry.counter === 'fromZero' ? 0 : this.elapsedSinceStart();
    this.screen.update({ callState: 'active', callSeconds });
    if (entry.timer === 'restarts' || this.callTimer === undefined) this.startTimer();
    this.startPulse();
    if (entry.restartsPoll) this.startPolling();
  }

  private report(report: CallReport, word: string): void {
    this.apply(callTransition(report, word, this.screen.state));
  }

  handleNativeStateChange(word: string): void {
    if (phoneHasTakenCall(word)) ApiService.setActiveCallPlaced();
    this.report('native', word);
  }

  /** One poll tick: ends a live call the phone no longer has, or takes up a connection. */
  async pollStep(): Promise<void> {
    const word = await this.readCallState();
    if (word !== undefined && this.screen.alive) this.report('polled', word);
  }

  /**
   * On resume: the phone may have ended or connected the call while the app was away. A call
   * that has ended already is over: a call the phone has now is another one.
   */
  async syncCallState(): Promise<void> {
    const callState = this.screen.state.callState;
    if (callState === 'idle' || callState === 'disconnected') return;
    const word = await this.readCallState();
    if (word !== undefined && this.screen.alive) this.report('resumed', word);
  }

  /** The phone's call-state word; undefined when the phone could not tell. */
  private async readCallState(): Promise<string | undefined> {
    try {
      return await CallService.getCallState();
    } catch {
      return undefined;
    }
  }

  // ---- the end of the call ------------------------------------------------------------

  /**
   * The call has ended: the server no longer shows it, but the call stays recorded on the
   * phone, with its length, until its result is saved or the agent leaves the screen.
   */
  private recordCallEnded(): void {
    void ApiService.clearCallState();
    ApiService.setActiveCallEnded(this.screen.state.callSeconds);
  }

  onCallDisconnected(): void {
    this.stopCallTimers();
    this.recordCallEnded();
    if (!this.screen.alive) return;
    this.screen.update({ callState: 'disconnected' });
    void CallService.bringAppToFront().catch(() => undefined);
    if (this.resultEntryTimer !== undefined) clearTimeout(this.resultEntryTimer);
    this.resultEntryTimer = setTimeout(() => {
      this.resultEntryTimer = undefined;
      if (this.screen.alive) this.showResultEntry();
    }, RESULT_ENTRY_DELAY_MS);
  }

  /** The "종료" control. */
  async endCallAndShowResult(): Promise<void> {
    haptics.medium();
    if (this.isLive) {
      try {
        await CallService.endCall();
      } catch {
        // the call is treated as ended either way
      }
    }
    this.stopCallTimers();
    if (!this.screen.alive) {
      void ApiService.clearCallState();
      return;
    }
    this.recordCallEnded();
    this.screen.update({ callState: 'disconnected' });
    if (this.nextFrame !== undefined) cancelAnimationFrame(this.nextFrame);
    this.nextFrame = requestAnimationFrame(() => {
      this.nextFrame = undefined;
      if (this.screen.alive) this.showResultEntry();
    });
  }

  // ---- restore after a restart --------------------------------------------------------

  private elapsedSinceStart(): number {
    const start = ApiService.activeCallStartTime;
    return start ? clampCallSeconds((Date.now() - start.getTime()) / 1000) : 0;
  }

  private waitForSecondLook(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.restoreDelay = undefined;
        resolve();
      }, RESTORE_SECOND_LOOK_MS);
      this.restoreDelay = { timer, resolve };
    });
  }

  /**
   * Takes over a call that was in progress when the app was restarted, or ends it. A call that
   * had ended already goes straight to result entry with its length; one that the phone never
   * took (the app restarted during the default-phone-app prompt) is dropped without one.
   */
  async restoreActiveCall(): Promise<void> {
    const screen = this.screen;
    const endedSeconds = ApiService.activeCall.duration;
    if (endedSeconds !== undefined) {
      screen.update({ callState: 'disconnected', callSeconds: endedSeconds });
      this.showResultEntry();
      return;
    }

    let word = (await this.readCallState()) ?? 'idle';
    if (word === 'idle') {
      // The phone may not have reported the call yet right after a restart.
      await this.waitForSecondLook();
      if (!screen.alive) return;
      word = (await this.readCallState()) ?? 'idle';
    }
    if (!screen.alive) return;
    // Someone calling in is the phone's call now: the lead's call is over.
    if (CallService.currentCallIncoming) word = 'disconnected';

    const step = callTransition('restored', word, screen.state);
    if (step.to === 'ended') {
      if (ApiService.activeCall.placing) {
        void ApiService.clearCallState();
        ApiService.clearActiveCallLeadId();
        screen.close();
        return;
      }
      if (ApiService.activeCallStartTime) screen.update({ callSeconds: this.elapsedSinceStart() });
      this.onCallDisconnected();
      return;
    }
    ApiService.setActiveCallPlaced();
    this.apply(step);
    this.startPolling();
    const leadId = screen.state.leadId;
    if (leadId !== undefined) void ApiService.setCallState(leadId);
  }
}
