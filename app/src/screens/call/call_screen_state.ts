/**
 * The call screen's one state object, its initial value, and the timings and notices that
 * every part of the screen's logic shares.
 */
import type { CallStateWord } from '../../services/call_service';
import type { ApiRecord } from '../../services/records';
import { LoadState, NOT_LOADED } from '../load_state';
import { MEMO_MAX_LENGTH } from './call_rules';
import { accentColors } from '../../theme';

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
  callState: CallStateWord;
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

export const MEMO_CUT_NOTICE = `메모는 ${MEMO_MAX_LENGTH.toLocaleString('en-US')}자까지 저장됩니다. 넘는 부분은 잘렸습니다.`;

/** Orange background of the SMS failure notices. */
export const WARNING_ORANGE = accentColors.warningOrange;

/** What each part of the call screen's logic reaches of the screen: its state, whether it is still shown, its notices. */
export interface CallScreen {
  readonly state: CallScreenState;
  /** One state change; nothing redraws when it changes no field. */
  update(patch: Partial<CallScreenState>): void;
  /** Still shown: every step after a wait checks this. */
  readonly alive: boolean;
  readonly options: CallControllerOptions;
  /** Clears the notices and shows one for 1 second. */
  notify(text: string, color?: string): void;
  close(): void;
}
