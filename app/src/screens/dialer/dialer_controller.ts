import { backButton } from '../../platform/back_button';
import { contacts as contactBook, type Contact } from '../../platform/contacts';
import { CallService } from '../../services/call_service';
import { isRecord, textField } from '../../services/records';
import { showNotice } from '../../ui/notices';
import { ScreenController } from '../screen_controller';
import { dialableChars, filterSuggestions, isInCallState, type Suggestion } from './dialer_rules';

export const CALL_TIMER_PERIOD_MS = 1000;
/** How long after "idle" the ended call's details are cleared. */
export const IDLE_RESET_DELAY_MS = 2000;
const CALL_FAILURE_NOTICE_MS = 4000;
const BACK_REFUSED_NOTICE_MS = 2000;

export const DIAL_FAILED = '전화 연결에 실패했습니다';
export const BACK_REFUSED_IN_CALL = '통화 중에는 이동할 수 없습니다';

export interface DialerState {
  typedNumber: string;
  callState: string;
  callNumber: string;
  direction: string;
  muted: boolean;
  speakerOn: boolean;
  keypadShown: boolean;
  toneDigits: string;
  elapsedSeconds: number;
  contacts: Contact[];
  suggestions: Suggestion[];
}

export interface DialerInputs {
  onInCallChanged: (inCall: boolean) => void;
}

/** What the reset after "idle" clears: the ended call's details. */
const ENDED_CALL_CLEARED = {
  elapsedSeconds: 0,
  muted: false,
  speakerOn: false,
  keypadShown: false,
  toneDigits: '',
  callNumber: '',
} satisfies Partial<DialerState>;

/**
 * The dialer's logic: number entry with contact suggestions, placing a call, and the call
 * states that the native side reports, with the call timer and the reset after "idle".
 */
export class DialerController extends ScreenController<DialerState> {
  /** Kept current by the view on every render. */
  inputs: DialerInputs;
  private callTimer: ReturnType<typeof setInterval> | undefined;
  private idleReset: ReturnType<typeof setTimeout> | undefined;
  private removeReceiver: (() => void) | undefined;
  private unregisterBack: (() => void) | undefined;

  constructor(inputs: DialerInputs) {
    super({
      typedNumber: '',
      callState: 'idle',
      callNumber: '',
      direction: 'outgoing',
      muted: false,
      speakerOn: false,
      keypadShown: false,
      toneDigits: '',
      elapsedSeconds: 0,
      contacts: [],
      suggestions: [],
    });
    this.inputs = inputs;
  }

  get inCall(): boolean {
    return isInCallState(this.state.callState);
  }

  start(): void {
    this.removeReceiver = CallService.registerDialerReceiver(this.handleNativeEvent);
    this.unregisterBack = backButton.register(this.onBackPressed);
    void this.loadContacts();
    void this.adoptCallInProgress();
  }

  /**
   * A call that is already going on when the dialer is created (the app was restarted during
   * it) is shown, so that the agent can end it here; unless the call screen holds the channel,
   * whose call it then is.
   */
  private async adoptCallInProgress(): Promise<void> {
    let phoneState: string;
    try {
      phoneState = await CallService.getCallState();
    } catch {
      return;
    }
    if (!this.isShown || CallService.hasListener || this.state.callState !== 'idle' || !isInCallState(phoneState)) return;
    this.onStateChanged(phoneState);
  }

  override dispose(): void {
    super.dispose();
    this.cancelCallTimer();
    this.cancelIdleReset();
    this.removeReceiver?.();
    this.removeReceiver = undefined;
    this.unregisterBack?.();
    this.unregisterBack = undefined;
  }

  async loadContacts(): Promise<void> {
    try {
      if (!(await contactBook.requestReadPermission()) || !this.isShown) return;
      const all = await contactBook.allWithPhones();
      this.setState({ contacts: all });
    } catch {
      // no contacts, no suggestions
    }
  }

  // ---- number entry --------------------------------------------------------------------

  private setTypedNumber(typedNumber: string): void {
    this.setState({ typedNumber, suggestions: filterSuggestions(this.state.contacts, typedNumber) });
  }

  onKey(key: string): void {
    this.setTypedNumber(this.state.typedNumber + key);
  }

  onBackspace(): void {
    if (this.state.typedNumber !== '') this.setTypedNumber(this.state.typedNumber.slice(0, -1));
  }

  clearTypedNumber(): void {
    this.setTypedNumber('');
  }

  pickSuggestion(suggestion: Suggestion): void {
    this.setState({ typedNumber: dialableChars(suggestion.phone), suggestions: [] });
  }

  // ---- placing a call ------------------------------------------------------------------

  /** The call button. A second tap while the first call is being placed does nothing. */
  async startCall(): Promise<void> {
    const number = this.state.typedNumber;
    if (number === '' || this.state.callState !== 'idle') return;
    this.setState({ ...this.takePendingReset(), callNumber: number, direction: 'outgoing', callState: 'dialing' });
    let placed = false;
    try {
      placed = await CallService.makeCall(number);
    } catch {
      placed = false;
    }
    if (placed || !this.isShown) return;
    this.setState({ callState: 'idle' });
    showNotice(DIAL_FAILED, { durationMs: CALL_FAILURE_NOTICE_MS });
  }

  // ---- native calls --------------------------------------------------------------------

  /** The dialer's receiver of the native side's calls; answers every call with nothing. */
  readonly handleNativeEvent = (method: string, argument: unknown): null => {
    if (method === 'onCallStateChanged') {
      if (typeof argument === 'string') this.onStateChanged(argument);
    } else if (method === 'onCallInfo') {
      this.onCallInfo(argument);
    }
    return null;
  };

  private onCallInfo(argument: unknown): void {
    if (!this.isShown) return;
    const info = isRecord(argument) ? argument : {};
    this.setState({
      ...this.takePendingReset(),
      callNumber: textField(info, 'phone') ?? '',
      direction: textField(info, 'direction') ?? 'outgoing',
    });
  }

  onStateChanged(state: string): void {
    if (!this.isShown) return;
    const leftovers = state === 'idle' ? {} : this.takePendingReset();
    this.setState({ ...leftovers, callState: state });
    this.inputs.onInCallChanged(isInCallState(state));
    if (state === 'active') {
      this.startTimer();
    } else if (state === 'idle' || state === 'disconnected') {
      this.cancelCallTimer();
      if (state === 'idle') this.scheduleIdleReset();
    }
  }

  /**
   * Two seconds after "idle" the ended call's details are cleared, unless a new call has
   * started meanwhile: its number must stay. A new call takes the pending reset over instead,
   * clearing what is left of the ended call (mute, speaker, keypad, tones, duration) at once;
   * this returns that change for the new call's first state change, or nothing.
   */
  private takePendingReset(): Partial<DialerState> {
    if (this.idleReset === undefined) return {};
    this.cancelIdleReset();
    return { ...ENDED_CALL_CLEARED };
  }

  private scheduleIdleReset(): void {
    this.cancelIdleReset();
    this.idleReset = setTimeout(() => {
      this.idleReset = undefined;
      if (this.isShown) this.setState({ ...ENDED_CALL_CLEARED, callState: 'idle' });
    }, IDLE_RESET_DELAY_MS);
  }

  private cancelIdleReset(): void {
    if (this.idleReset !== undefined) clearTimeout(this.idleReset);
    this.idleReset = undefined;
  }

  startTimer(): void {
    this.cancelCallTimer();
    this.setState({ elapsedSeconds: 0 });
    this.callTimer = setInterval(() => {
      if (this.isShown) this.setState({ elapsedSeconds: this.state.elapsedSeconds + 1 });
    }, CALL_TIMER_PERIOD_MS);
  }

  private cancelCallTimer(): void {
    if (this.callTimer !== undefined) clearInterval(this.callTimer);
    this.callTimer = undefined;
  }

  // ---- in-call controls ----------------------------------------------------------------

  async endCall(): Promise<void> {
    await CallService.endCall().catch(() => false);
  }

  async answerCall(): Promise<void> {
    await CallService.answerCall().catch(() => false);
  }

  async toggleMute(): Promise<void> {
    const muted = !this.state.muted;
    await CallService.muteMicrophone(muted).catch(() => false);
    this.setState({ muted });
  }

  async toggleSpeaker(): Promise<void> {
    const speakerOn = !this.state.speakerOn;
    await CallService.setSpeaker(speakerOn).catch(() => false);
    this.setState({ speakerOn });
  }

  openKeypad(): void {
    this.setState({ keypadShown: true, toneDigits: '' });
  }

  closeKeypad(): void {
    this.setState({ keypadShown: false });
  }

  onToneKey(key: string): void {
    this.setState({ toneDigits: this.state.toneDigits + key });
    CallService.sendDtmf(key).catch(() => false);
  }

  /** The system back action: refused during a call, with a notice. */
  readonly onBackPressed = (): boolean => {
    if (!this.inCall) return false;
    showNotice(BACK_REFUSED_IN_CALL, { durationMs: BACK_REFUSED_NOTICE_MS });
    return true;
  };
}
