import type { Contact } from '../platform/contacts';

/** The five call-state words the telephony component speaks. */
export type { CallStateWord } from '../services/call_service';
import type { CallStateWord } from '../services/call_service';
/** The states a call can be in while the phone still holds it. */
export type HeldCallState = Exclude<CallStateWord, 'idle'>;
export type CallDirection = 'outgoing' | 'incoming';
/** Why a call ended. */
export type CallEndReason = 'local' | 'rejected' | 'remote' | 'no_answer' | 'error';

export interface StateStep {
  state: CallStateWord;
  at: number;
}

export interface SimCall {
  id: number;
  phone: string;
  direction: CallDirection;
  state: HeldCallState;
  /** When the current state was entered (ms since the epoch). */
  since: number;
  connectedAt: number | null;
  endedAt: number | null;
  endReason: CallEndReason | null;
  muted: boolean;
  speaker: boolean;
  /** DTMF keys played on this call, in order. */
  tones: string;
  /** Every state the call went through, "idle" last once the phone has let it go. */
  history: StateStep[];
}

export type PermissionName = 'phone' | 'sms' | 'contacts';

export interface PermissionRecord {
  granted: boolean;
  /** How often the user declined the prompt; after two the system stops asking. */
  denials: number;
}

export interface PhoneSettings {
  /** The far end answers an outgoing call by itself after `answerDelayMs` of ringing. */
  autoAnswer: boolean;
  /** From "dialing" to "ringing" of an outgoing call. */
  ringDelayMs: number;
  answerDelayMs: number;
  /** A call that rings this long without an answer ends. */
  noAnswerMs: number;
  /** The next SMS fails; cleared once it has. */
  failNextSms: boolean;
}

export interface SmsEntry {
  id: number;
  phone: string;
  message: string;
  at: number;
  sent: boolean;
  /** Why it failed, in the console's words; null when sent. */
  failure: string | null;
}

/** What the phone keeps across a page reload. */
export interface PersistedPhone {
  /** The current call: the one the app hears of. */
  call: SimCall | null;
  lastCall: SimCall | null;
  /**
   * A second incoming call that rings while the current call goes on (call waiting). The app
   * does not hear of it: it rings through the system's notification, whose "받기" ends the
   * current call first. It becomes the current call when the current call ends.
   */
  waiting: SimCall | null;
  nextId: number;
  defaultDialer: boolean;
  overlayAllowed: boolean;
  permissions: Record<PermissionName, PermissionRecord>;
  settings: PhoneSettings;
  outbox: SmsEntry[];
  contacts: Contact[];
}

export type SystemPrompt = { id: number; kind: 'permission'; permission: PermissionName } | { id: number; kind: 'defaultDialer' };

export interface ChannelLogEntry {
  id: number;
  at: number;
  /** "app": the app called the phone; "phone": the phone called the app. */
  from: 'app' | 'phone';
  method: string;
  argument: unknown;
  /** What came back, in words; null while the call is still open. */
  outcome: string | null;
}

/** One immutable picture of the phone for the views. */
export interface PhoneView extends PersistedPhone {
  foreground: boolean;
  overlayScreenOpen: boolean;
  prompt: SystemPrompt | null;
  channelLog: ChannelLogEntry[];
  /** A short line from the phone about the console's last action that it could not do. */
  note: string | null;
}

/** The Android release the simulated phone reports as its operating-system version. */
export const SIMULATED_ANDROID_VERSION = '14';
