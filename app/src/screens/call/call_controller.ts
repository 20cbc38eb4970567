/**
 * The call screen's controller: one lead's call from loading and dialling to the saved
 * result and the after-call SMS. It holds the screen's one state object, runs the call timer
 * (1 s), the native state poll (2 s) and the avatar pulse (1.2 s), keeps the persisted call
 * in progress and the server call state in step with the call, and is driven by the view
 * (taps), the native channel (state words), the app lifecycle and the back action.
 */
import { backButton } from '../../platform/back_button';
import { haptics } from '../../platform/haptics';
import { lifecycle } from '../../platform/lifecycle';
import { permissions } from '../../platform/permissions';
import { ApiError, ApiService } from '../../services/api_service';
import { CallService } from '../../services/call_service';
import { newIdempotencyKey } from '../../services/idempotency';
import { ApiRecord, formatTimer, idField, isRecord, recordList, stripExceptionPrefix, textField } from '../../services/records';
import { LOADED, loadFailed, LoadState, NOT_LOADED } from '../load_state';
import { errorDetail, errorText } from '../../services/error_text';
import { clearNotices, showNotice } from '../../ui/notices';
import {
  afterCallTemplates,
  capMemo,
  isLiveState,
  isShownHistoryEntry,
  knownCode,
  MEMO_MAX_LENGTH,
  resultText,
  usableCodes,
  usableResultCodes,
} from './call_rules';

export type CallPhase = 'call' | 'result' | 'complete';

/** What the completion view shows of the saved result. */
export interface CallSummary {
  name: string;
  duration: string;
  result: string;
  resultLabel: string;
  chips: string[];
  memo: string;
  genderLabel: string;
  ageGroupLabel: string;
  regionLabel: string;
  isParty: boolean | undefined;
}

export interface CallScreenState {
  lead: ApiRecord | undefined;
  leadId: number | undefined;
  loading: boolean;
  phase: CallPhase;
  callState: string;
  callSeconds: number;
  pulseScale: number;
  history: ApiRecord[];
  memoCategories: ApiRecord[];
  resultCodes: ApiRecord[];
  genderCodes: ApiRecord[];
  ageGroupCodes: ApiRecord[];
  regionCodes: ApiRecord[];
  selectedResult: string | undefined;
  selectedChips: string[];
  memo: string;
  gender: string | undefined;
  ageGroup: string | undefined;
  region: string | undefined;
  isParty: boolean | undefined;
  saving: boolean;
  callResultId: number | undefined;
  smsMethod: string;
  smsTemplates: ApiRecord[];
  /** Until the templates for the saved result have loaded, none offered is not "no templates". */
  smsTemplatesLoad: LoadState;
  smsTemplatesReloading: boolean;
  selectedTemplate: ApiRecord | undefined;
  smsSending: boolean;
  muted: boolean;
  speakerOn: boolean;
  summary: CallSummary | undefined;
  keypadOpen: boolean;
  keypadDigits: string;
  /** The error text of a failed load of the lead, while no lead is shown. */
  loadError: string | undefined;
  loadErrorDetail: string | undefined;
  /** The result codes are being loaded again. */
  resultCodesReloading: boolean;
}

export function initialCallScreenState(): CallScreenState {
  return {
    lead: undefined,
    leadId: undefined,
    loading: false,
    phase: 'call',
    callState: 'idle',
    callSeconds: 0,
    pulseScale: 1.0,
    history: [],
    memoCategories: [],
    resultCodes: [],
    genderCodes: [],
    ageGroupCodes: [],
    regionCodes: [],
    selectedResult: undefined,
    selectedChips: [],
    memo: '',
    gender: undefined,
    ageGroup: undefined,
    region: undefined,
    isParty: undefined,
    saving: false,
    callResultId: undefined,
    smsMethod: 'api',
    smsTemplates: [],
    smsTemplatesLoad: NOT_LOADED,
    smsTemplatesReloading: false,
    selectedTemplate: undefined,
    smsSending: false,
    muted: false,
    speakerOn: false,
    summary: undefined,
    keypadOpen: false,
    keypadDigits: '',
    loadError: undefined,
    loadErrorDetail: undefined,
    resultCodesReloading: false,
  };
}

export interface CallControllerOptions {
  leadId: number;
  isResume: boolean;
  onResultSaved: () => void;
  onClosed: () => void;
}

export const CALL_TIMER_MS = 1000;
export const POLL_MS = 2000;
export const PULSE_MS = 1200;
export const RESULT_ENTRY_DELAY_MS = 300;
export const RESTORE_SECOND_LOOK_MS = 2000;
export const NOTICE_MS = 1000;
const MAX_ELAPSED_SECONDS = 86400;

export const MEMO_CUT_NOTICE = `메모는 ${MEMO_MAX_LENGTH.toLocaleString('en-US')}자까지 저장됩니다. 넘는 부분은 잘렸습니다.`;

/** Orange background of the SMS failure notices. */
export const WARNING_ORANGE = '#EA580C';

type Interval = ReturnType<typeof setInterval>;
type Timeout = ReturnType<typeof setTimeout>;

function textOrUndefined(record: ApiRecord | undefined, key: string): string | undefined {
  return record ? textField(record, key) : undefined;
}

/** The label of the chosen code: "" when none is chosen, the code itself when no entry matches. */
function chosenLabel(codes: ApiRecord[], chosen: string | undefined): string {
  if (chosen === undefined) return '';
  const entry = codes.find((c) => textField(c, 'code') === chosen);
  if (!entry) return chosen;
  return textField(entry, 'label') ?? '';
}

export class CallController {
  private current: CallScreenState = initialCallScreenState();
  private readonly listeners = new Set<() => void>();
  private readonly options: CallControllerOptions;

  private mounted = false;
  private closed = false;
  private closedReported = false;
  private loadGeneration = 0;
  /** Set once the service has stored this load's result; "저장" then does nothing more. */
  private resultStored = false;
  /** The idempotency key of this call's result submission, made when result entry first opens. */
  private resultKey: string | undefined;
  /** The idempotency key of the completion's service-sent SMS. */
  private smsKey: string | undefined;

  private callTimer: Interval | undefined;
  private pollTimer: Interval | undefined;
  private pulseTimer: Interval | undefined;
  private resultEntryTimer: Timeout | undefined;
  private nextFrame: number | undefined;
  private restoreDelay: { timer: Timeout; resolve: () => void } | undefined;
  private unsubscribeLifecycle: (() => void) | undefined;
  private unregisterBack: (() => void) | undefined;

  constructor(options: CallControllerOptions) {
    this.options = options;
  }

  // ---- state --------------------------------------------------------------------------

  get state(): CallScreenState {
    return this.current;
  }

  /** For useSyncExternalStore: the listener runs after every change of state. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): CallScreenState => this.current;

  private update(patch: Partial<CallScreenState>): void {
    this.current = { ...this.current, ...patch };
    this.listeners.forEach((l) => l());
  }

  /** Still shown: mounted and not closed. Every step after a wait checks this. */
  get alive(): boolean {
    return this.mounted && !this.closed;
  }

  get isLive(): boolean {
    return isLiveState(this.current.callState);
  }

  private notify(text: string, color?: string): void {
    clearNotices();
    showNotice(text, { durationMs: NOTICE_MS, color });
  }

  // ---- creation, closing, disposal ----------------------------------------------------

  /** Creation: lifecycle observer, back handler, the channel listener, then the load. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.unsubscribeLifecycle = lifecycle.subscribe((state) => {
      if (state === 'resumed' && this.alive) void this.syncCallState();
    });
    this.unregisterBack = backButton.register(() => this.handleBack());
    CallService.init((word) => {
      if (this.alive) this.handleNativeStateChange(word);
    });
    void this.loadAndCall(this.options.leadId);
  }

  /** Closes the screen: disposes it and tells the main screen, once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dispose();
    this.reportClosed();
  }

  private reportClosed(): void {
    if (this.closedReported) return;
    this.closedReported = true;
    this.options.onClosed();
  }

  /** Disposal: idempotent; the server call state is left as it is. */
  dispose(): void {
    const wasMounted = this.mounted;
    this.mounted = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.unregisterBack?.();
    this.unregisterBack = undefined;
    this.cancelCallTimer();
    this.cancelPollTimer();
    this.cancelPulseTimer();
    if (this.resultEntryTimer !== undefined) clearTimeout(this.resultEntryTimer);
    this.resultEntryTimer = undefined;
    if (this.nextFrame !== undefined) cancelAnimationFrame(this.nextFrame);
    this.nextFrame = undefined;
    if (this.restoreDelay) {
      clearTimeout(this.restoreDelay.timer);
      this.restoreDelay.resolve();
      this.restoreDelay = undefined;
    }
    if (wasMounted) {
      CallService.clearListener();
      ApiService.clearActiveCallLeadId();
    }
  }

  /** The view's unmount: disposal, and the close is reported if nothing reported it yet. */
  unmount(): void {
    this.closed = true;
    this.dispose();
    this.reportClosed();
  }

  // ---- loading and dialling -----------------------------------------------------------

  async loadAndCall(id: number): Promise<void> {
    const generation = ++this.loadGeneration;
    this.resultStored = false;
    this.resultKey = undefined;
    this.smsKey = undefined;
    this.cancelCallTimer();
    this.cancelPollTimer();
    this.stopPulse();
    this.update({
      loading: true,
      leadId: id,
      callState: 'idle',
      callSeconds: 0,
      phase: 'call',
      memo: '',
      selectedChips: [],
      history: [],
      resultCodes: [],
      genderCodes: [],
      ageGroupCodes: [],
      regionCodes: [],
      selectedResult: undefined,
      gender: undefined,
      ageGroup: undefined,
      region: undefined,
      isParty: undefined,
      saving: false,
      loadError: undefined,
    });

    const [detail, history, categories, resultCodes, genderCodes, ageGroupCodes, regionCodes] = await Promise.allSettled([
      ApiService.getLeadDetail(id),
      ApiService.getLeadHistory(id),
      ApiService.getMemoCategories(),
      ApiService.getCodes('call_result'),
      ApiService.getCodes('gender'),
      ApiService.getCodes('age_group'),
      ApiService.getCodes('region'),
    ]);
    if (!this.alive || generation !== this.loadGeneration) return;

    // Only the lead is essential: a list that failed leaves its part of the screen empty.
    if (detail.status === 'rejected' || !isRecord(detail.value)) {
      const error = detail.status === 'rejected' ? detail.reason : new ApiError('상세 정보 조회 실패');
      this.update({ loading: false, loadError: stripExceptionPrefix(errorText(error)), loadErrorDetail: errorDetail(error) });
      this.notify(`조회 실패: ${errorText(error)}`);
      return;
    }
    const lead = detail.value;
    const listOf = (settled: PromiseSettledResult<unknown>) => (settled.status === 'fulfilled' ? recordList(settled.value) : []);
    const genders = usableCodes(listOf(genderCodes));
    const ageGroups = usableCodes(listOf(ageGroupCodes));
    const regions = usableCodes(listOf(regionCodes));
    const isParty = lead.is_party;
    this.update({
      lead,
      memoCategories: listOf(categories),
      resultCodes: usableResultCodes(listOf(resultCodes)),
      genderCodes: genders,
      ageGroupCodes: ageGroups,
      regionCodes: regions,
      history: listOf(history).filter(isShownHistoryEntry),
      gender: knownCode(genders, lead.gender),
      ageGroup: knownCode(ageGroups, lead.age_group),
      region: knownCode(regions, lead.region),
      isParty: typeof isParty === 'boolean' ? isParty : undefined,
      loading: false,
    });

    if (this.options.isResume) await this.restoreActiveCall();
    else await this.makeCall();
  }

  /** "다시 시도" after the lead could not be loaded. */
  retryLoad(): void {
    if (this.alive && !this.current.loading) void this.loadAndCall(this.current.leadId ?? this.options.leadId);
  }

  /** Loads the result codes again, after they could not be loaded or none could be used. */
  async reloadResultCodes(): Promise<void> {
    if (this.current.resultCodesReloading) return;
    const generation = this.loadGeneration;
    this.update({ resultCodesReloading: true });
    try {
      const codes = usableResultCodes(recordList(await ApiService.getCodes('call_result')));
      if (this.alive && generation === this.loadGeneration) this.update({ resultCodes: codes, resultCodesReloading: false });
    } catch (error) {
      if (this.alive && generation === this.loadGeneration) {
        this.update({ resultCodesReloading: false });
        this.notify(`조회 실패: ${errorText(error)}`);
      }
    }
  }

  async makeCall(): Promise<void> {
    const leadId = this.current.leadId;
    const phone = textOrUndefined(this.current.lead, 'phone');
    if (leadId === undefined || phone === undefined || phone === '') return;
    this.update({ callState: 'dialing' });

    let granted = false;
    try {
      granted = await permissions.requestPhone();
    } catch {
      granted = false;
    }
    if (!granted) {
      if (this.alive) {
        this.update({ callState: 'idle' });
        this.notify('전화 권한이 필요합니다');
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
      if (this.alive) this.update({ callState: 'idle' });
      return;
    }
    ApiService.setActiveCallPlaced();
    // A native report may have moved the call on (or ended it) while the request was out.
    if (this.alive && this.isLive) this.startPolling();
  }

  // ---- timers -------------------------------------------------------------------------

  private get callTimerRunning(): boolean {
    return this.callTimer !== undefined;
  }

  startTimer(): void {
    this.cancelCallTimer();
    this.callTimer = setInterval(() => {
      if (this.alive) this.update({ callSeconds: this.current.callSeconds + 1 });
    }, CALL_TIMER_MS);
  }

  startPolling(): void {
    this.cancelPollTimer();
    this.pollTimer = setInterval(() => void this.pollStep(), POLL_MS);
  }

  startPulse(): void {
    this.cancelPulseTimer();
    this.pulseTimer = setInterval(() => {
      if (this.alive) this.update({ pulseScale: this.current.pulseScale === 1.0 ? 1.08 : 1.0 });
    }, PULSE_MS);
  }

  stopPulse(): void {
    this.cancelPulseTimer();
    if (this.current.pulseScale !== 1.0) this.update({ pulseScale: 1.0 });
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

  private stopCallTimers(): void {
    this.cancelCallTimer();
    this.cancelPollTimer();
    this.stopPulse();
  }

  /** One poll tick: ends a live call the phone no longer has, or takes up a connection. */
  async pollStep(): Promise<void> {
    const word = await this.readCallState();
    if (word === undefined || !this.alive || this.endIfPhoneEnded(word)) return;
    if (word === 'active' && this.current.callState !== 'active') {
      ApiService.setActiveCallStartTime();
      this.update({ callState: 'active', callSeconds: 0 });
      if (!this.callTimerRunning) this.startTimer();
      this.startPulse();
    }
  }

  // ---- native state -------------------------------------------------------------------

  handleNativeStateChange(word: string): void {
    const callState = this.current.callState;
    switch (word) {
      case 'dialing':
        if (callState === 'idle') this.update({ callState: 'dialing' });
        break;
      case 'ringing':
        ApiService.setActiveCallPlaced();
        if (callState !== 'ringing' && callState !== 'active') this.update({ callState: 'ringing' });
        break;
      case 'active':
        ApiService.setActiveCallPlaced();
        if (callState !== 'active') {
          ApiService.setActiveCallStartTime();
          this.update({ callState: 'active', callSeconds: 0 });
          this.startTimer();
          this.startPulse();
          this.startPolling();
        }
        break;
      case 'disconnected':
        this.onCallDisconnected();
        break;
      case 'idle':
        // Right after dialling the phone may still report idle; only a counted call ends here.
        if (this.current.callSeconds > 0) this.onCallDisconnected();
        break;
      default:
        break;
    }
  }

  /**
   * On resume: the phone may have ended or connected the call while the app was away. A call
   * that has ended already is over: a call the phone has now is another one.
   */
  async syncCallState(): Promise<void> {
    if (this.current.callState === 'idle' || this.current.callState === 'disconnected') return;
    const word = await this.readCallState();
    if (word === undefined || !this.alive || this.endIfPhoneEnded(word)) return;
    if (word === 'active' && this.current.callState !== 'active') {
      this.update({ callState: 'active', callSeconds: 0 });
      this.startTimer();
      this.startPulse();
    }
  }

  /**
   * Moves to result entry. A saved result ("complete") is never taken back to result entry:
   * a late end-of-call report must not offer "저장" for a result that is stored already.
   */
  private showResultEntry(): void {
    if (this.current.phase === 'complete') return;
    this.ensureResultKey();
    this.update({ phase: 'result' });
  }

  /**
   * The key of this call's result submission: the one kept with a restored call, else a new
   * one, kept with the call in progress so that a restart saves under the same key.
   */
  private ensureResultKey(): string {
    if (this.resultKey !== undefined) return this.resultKey;
    const held =
      this.options.isResume && ApiService.activeCallLeadId === this.current.leadId ? ApiService.activeCallResultKey : undefined;
    this.resultKey = held ?? newIdempotencyKey();
    if (held === undefined) ApiService.setActiveCallResultKey(this.resultKey);
    return this.resultKey;
  }

  /**
   * The call has ended: the server no longer shows it, but the call stays recorded on the
   * phone, with its length, until its result is saved or the agent leaves the screen.
   */
  private recordCallEnded(): void {
    void ApiService.clearCallState();
    ApiService.setActiveCallEnded(this.current.callSeconds);
  }

  onCallDisconnected(): void {
    this.stopCallTimers();
    this.recordCallEnded();
    if (!this.alive) return;
    this.update({ callState: 'disconnected' });
    void CallService.bringAppToFront().catch(() => undefined);
    if (this.resultEntryTimer !== undefined) clearTimeout(this.resultEntryTimer);
    this.resultEntryTimer = setTimeout(() => {
      this.resultEntryTimer = undefined;
      if (this.alive) this.showResultEntry();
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
    if (!this.alive) {
      void ApiService.clearCallState();
      return;
    }
    this.recordCallEnded();
    this.update({ callState: 'disconnected' });
    if (this.nextFrame !== undefined) cancelAnimationFrame(this.nextFrame);
    this.nextFrame = requestAnimationFrame(() => {
      this.nextFrame = undefined;
      if (this.alive) this.showResultEntry();
    });
  }

  private elapsedSinceStart(): number {
    const start = ApiService.activeCallStartTime;
    if (!start) return 0;
    const seconds = Math.floor((Date.now() - start.getTime()) / 1000);
    return Math.min(MAX_ELAPSED_SECONDS, Math.max(0, seconds));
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

  /** The phone's call-state word; undefined when the phone could not tell. */
  private async readCallState(): Promise<string | undefined> {
    try {
      return await CallService.getCallState();
    } catch {
      return undefined;
    }
  }

  /** Ends a live call that the phone no longer has; true when it did. */
  private endIfPhoneEnded(word: string): boolean {
    if ((word === 'idle' || word === 'disconnected') && this.isLive) {
      this.onCallDisconnected();
      return true;
    }
    return false;
  }

  private async askCallState(): Promise<string> {
    return (await this.readCallState()) ?? 'idle';
  }

  /**
   * Takes over a call that was in progress when the app was restarted, or ends it. A call that
   * had ended already goes straight to result entry with its length; one that the phone never
   * took (the app restarted during the default-phone-app prompt) is dropped without one.
   */
  async restoreActiveCall(): Promise<void> {
    const endedSeconds = ApiService.activeCallDuration;
    if (endedSeconds !== undefined) {
      this.update({ callState: 'disconnected', callSeconds: endedSeconds });
      this.showResultEntry();
      return;
    }

    let word = await this.askCallState();
    if (word === 'idle') {
      // The phone may not have reported the call yet right after a restart.
      await this.waitForSecondLook();
      if (!this.alive) return;
      word = await this.askCallState();
    }
    if (!this.alive) return;
    // Someone calling in is the phone's call now: the lead's call is over.
    if (CallService.currentCallIncoming) word = 'disconnected';

    if (word === 'active') {
      ApiService.setActiveCallPlaced();
      this.update({ callState: 'active', callSeconds: this.elapsedSinceStart() });
      this.startTimer();
      this.startPulse();
    } else if (word === 'dialing' || word === 'ringing') {
      ApiService.setActiveCallPlaced();
      this.update({ callState: word });
    } else if (ApiService.activeCallPlacing) {
      void ApiService.clearCallState();
      ApiService.clearActiveCallLeadId();
      this.close();
      return;
    } else {
      if (ApiService.activeCallStartTime) this.update({ callSeconds: this.elapsedSinceStart() });
      this.onCallDisconnected();
      return;
    }
    this.startPolling();
    const leadId = this.current.leadId;
    if (leadId !== undefined) void ApiService.setCallState(leadId);
  }

  // ---- back ---------------------------------------------------------------------------

  /** The system back action; always handled here while the screen is open. */
  handleBack(): boolean {
    // Another call (an incoming one, in the dialer) is in front of this screen: back is its affair.
    if (!this.alive || CallService.otherCallInProgress) return false;
    const s = this.current;
    if (s.keypadOpen) {
      this.hideKeypad();
      return true;
    }
    if (s.loading || !s.lead) {
      this.close();
      return true;
    }
    if (s.phase === 'result') {
      this.update({ phase: 'call' });
      return true;
    }
    if (this.isLive) {
      this.notify('통화 중에는 화면을 벗어날 수 없습니다.');
      return true;
    }
    this.close();
    return true;
  }

  // ---- call controls ------------------------------------------------------------------

  showResultPhase(): void {
    this.ensureResultKey();
    this.update({ phase: 'result' });
  }

  showCallPhase(): void {
    this.update({ phase: 'call' });
  }

  async toggleMute(): Promise<void> {
    const next = !this.current.muted;
    await CallService.muteMicrophone(next).catch(() => false);
    if (this.alive) this.update({ muted: next });
  }

  async toggleSpeaker(): Promise<void> {
    const next = !this.current.speakerOn;
    await CallService.setSpeaker(next).catch(() => false);
    if (this.alive) this.update({ speakerOn: next });
  }

  showKeypad(): void {
    this.update({ keypadOpen: true, keypadDigits: '' });
  }

  hideKeypad(): void {
    if (this.current.keypadOpen) this.update({ keypadOpen: false });
  }

  pressKey(key: string): void {
    this.update({ keypadDigits: this.current.keypadDigits + key });
    void CallService.sendDtmf(key).catch(() => false);
  }

  // ---- result entry -------------------------------------------------------------------

  selectResult(code: string): void {
    this.update({ selectedResult: code, selectedChips: [] });
  }

  /** A classification chip: a tap on the chosen one clears the choice. */
  chooseCode(field: 'gender' | 'ageGroup' | 'region', code: string): void {
    this.update({ [field]: this.current[field] === code ? undefined : code });
  }

  chooseParty(value: boolean | undefined): void {
    this.update({ isParty: this.current.isParty === value ? undefined : value });
  }

  toggleChip(name: string, script: string): void {
    const chips = this.current.selectedChips;
    if (chips.includes(name)) {
      this.update({ selectedChips: chips.filter((c) => c !== name) });
      return;
    }
    const memo = this.current.memo;
    const nextMemo = script === '' ? memo : memo === '' ? script : `${memo}\n${script}`;
    this.update({ selectedChips: [...chips, name], memo: this.fitMemo(nextMemo) });
  }

  setMemo(memo: string): void {
    this.update({ memo: this.fitMemo(memo) });
  }

  /** The memo as the service stores it: at most its length, and the agent told when it was cut. */
  private fitMemo(memo: string): string {
    const capped = capMemo(memo);
    if (capped !== memo) this.notify(MEMO_CUT_NOTICE);
    return capped;
  }

  resetMemo(): void {
    this.update({ memo: '', selectedChips: [] });
  }

  /** "저장": stores the result once, then offers the SMS templates for it. */
  async saveResult(): Promise<void> {
    const s = this.current;
    const leadId = s.leadId;
    const result = s.selectedResult;
    if (result === undefined || s.saving || leadId === undefined || this.resultStored) return;
    const idempotencyKey = this.ensureResultKey();
    this.update({ saving: true });

    // What is sent is also what the summary shows, whatever is tapped while the request runs.
    const sent = {
      duration: s.callSeconds,
      chips: [...s.selectedChips],
      memo: s.memo,
      gender: s.gender,
      ageGroup: s.ageGroup,
      region: s.region,
      isParty: s.isParty,
    };

    let reply: ApiRecord;
    try {
      reply = await ApiService.submitResult(leadId, result, sent.duration, {
        quickMemo: sent.chips.length > 0 ? sent.chips.join(', ') : null,
        memo: sent.memo === '' ? null : sent.memo,
        gender: sent.gender,
        ageGroup: sent.ageGroup,
        region: sent.region,
        isParty: sent.isParty,
      }, { idempotencyKey });
    } catch (error) {
      if (this.alive) {
        this.update({ saving: false });
        this.notify(`저장 실패: ${errorText(error)}`);
      }
      return;
    }
    // The result is stored from here on: nothing below may offer "저장" again, and the call
    // in progress is over.
    this.resultStored = true;
    this.smsKey = newIdempotencyKey();
    if (ApiService.activeCallLeadId === leadId) ApiService.clearActiveCallLeadId();
    if (!this.alive) return;

    const smsMethod = textField(reply, 'sms_method');
    this.update({ callResultId: idField(reply, 'call_result_id'), smsMethod: smsMethod ?? 'api' });
    try {
      this.options.onResultSaved();
    } catch {
      // the main screen's reload is its own affair
    }

    // The result is stored: templates that cannot be loaded say so in the completion (with
    // "다시 시도") rather than keeping the agent in result entry.
    const templates = await this.templatesFor(result);
    if (!this.alive) return;

    const st = this.current;
    const summary: CallSummary = {
      name: textOrUndefined(st.lead, 'name') ?? '-',
      duration: formatTimer(sent.duration),
      result,
      resultLabel: resultText(result, st.resultCodes),
      chips: sent.chips,
      memo: sent.memo,
      genderLabel: chosenLabel(st.genderCodes, sent.gender),
      ageGroupLabel: chosenLabel(st.ageGroupCodes, sent.ageGroup),
      regionLabel: chosenLabel(st.regionCodes, sent.region),
      isParty: sent.isParty,
    };
    this.update({ ...templates, saving: false, summary, phase: 'complete' });
  }

  /** The templates offered for a saved result, the first one chosen; or that they could not be loaded. */
  private async templatesFor(result: string): Promise<Pick<CallScreenState, 'smsTemplates' | 'selectedTemplate' | 'smsTemplatesLoad'>> {
    try {
      const templates = afterCallTemplates(await ApiService.getSmsTemplates(result));
      return { smsTemplates: templates, selectedTemplate: templates[0], smsTemplatesLoad: LOADED };
    } catch (error) {
      return { smsTemplates: [], selectedTemplate: undefined, smsTemplatesLoad: loadFailed(NOT_LOADED, error) };
    }
  }

  /** The completion's "다시 시도" for templates that could not be loaded. */
  async reloadTemplates(): Promise<void> {
    const result = this.current.summary?.result;
    if (result === undefined || this.current.smsTemplatesReloading || this.current.smsTemplatesLoad.loaded) return;
    this.update({ smsTemplatesReloading: true });
    const templates = await this.templatesFor(result);
    if (this.alive) this.update({ ...templates, smsTemplatesReloading: false });
  }

  // ---- completion ---------------------------------------------------------------------

  selectTemplate(template: ApiRecord): void {
    this.update({ selectedTemplate: template });
  }

  /** "확인". */
  finish(): void {
    this.close();
  }

  /** "확인(문자발송)": sends the chosen template by the phone or by the service, then closes. */
  async sendSmsAndClose(): Promise<void> {
    const s = this.current;
    const template = s.selectedTemplate;
    const message = textField(template, 'message') ?? '';
    // An SMS without text is never sent (such templates are not offered either).
    if (!template || s.smsSending || message.trim() === '') return;
    this.update({ smsSending: true });

    const sms = {
      callResultId: s.callResultId ?? null,
      leadId: s.leadId as number,
      message,
      messageType: textField(template, 'type') ?? null,
      templateId: idField(template, 'id') ?? null,
    };
    try {
      if (s.smsMethod === 'device') {
        const phone = textOrUndefined(s.lead, 'phone') ?? '';
        if (phone === '') {
          if (this.alive) this.notify('⚠️ 문자 발송 실패 (번호 없음)', WARNING_ORANGE);
        } else if (!(await CallService.sendSms(phone, message))) {
          if (this.alive) this.notify('⚠️ 문자 발송 실패 (권한 확인)', WARNING_ORANGE);
        } else {
          await ApiService.logSmsSent(sms);
          if (this.alive) this.notify('📨 문자 발송 완료');
        }
      } else {
        this.smsKey ??= newIdempotencyKey();
        await ApiService.sendSms(sms, { idempotencyKey: this.smsKey });
        if (this.alive) this.notify('📨 문자 발송 완료');
      }
    } catch (error) {
      if (this.alive) this.notify(`문자 발송 실패: ${errorText(error)}`, WARNING_ORANGE);
    }
    if (this.alive) {
      this.update({ smsSending: false });
      this.close();
    }
  }
}
