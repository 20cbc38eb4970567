/**
 * The call in progress on this phone, as one value: which lead, whether the phone has taken
 * the call yet, when it connected, how long it lasted once it ended, and the key its result is
 * saved under. It survives a restart of the app in five keys of the encrypted store, so that
 * the main screen can reopen the call screen for it.
 */

export interface ActiveCall {
  /** The lead whose call is in progress; absent when there is none. */
  leadId: number | undefined;
  /** When the call was connected. */
  startTime: Date | undefined;
  /** Recorded but not yet handed to the phone (the default-phone-app prompt may be up): no call may have happened. */
  placing: boolean;
  /** The ended call's length in seconds; present while its result is still to be saved. */
  duration: number | undefined;
  /** The idempotency key of the call's result submission, kept across a restart. */
  resultKey: string | undefined;
}

export const NO_ACTIVE_CALL: ActiveCall = Object.freeze({
  leadId: undefined,
  startTime: undefined,
  placing: false,
  duration: undefined,
  resultKey: undefined,
});

const MAX_CALL_SECONDS = 86400;

/** Whole seconds, within 0 and one day. */
export function clampCallSeconds(seconds: number): number {
  return Math.min(MAX_CALL_SECONDS, Math.max(0, Math.floor(seconds)));
}

// ---- the moves of a call ----------------------------------------------------------------

/** A new call for the lead, not yet handed to the phone; whatever an earlier call left is dropped. */
export function newCall(leadId: number): ActiveCall {
  return { ...NO_ACTIVE_CALL, leadId, placing: true };
}

/** The phone has taken the call: from now on it is a call that happened. */
export function placed(call: ActiveCall): ActiveCall {
  return call.placing ? { ...call, placing: false } : call;
}

export function connected(call: ActiveCall, at: Date): ActiveCall {
  return { ...call, startTime: at };
}

/** The call has ended after `seconds`; it stays recorded until its result is saved. Nothing without a call. */
export function ended(call: ActiveCall, seconds: number): ActiveCall {
  return call.leadId === undefined ? call : { ...call, duration: clampCallSeconds(seconds) };
}

/** Keeps the result submission's key with the call. Nothing without a call. */
export function withResultKey(call: ActiveCall, key: string): ActiveCall {
  return call.leadId === undefined ? call : { ...call, resultKey: key };
}

// ---- the stored form --------------------------------------------------------------------

const DECIMAL = /^-?\d+$/;

export function parseDecimal(text: string | null): number | undefined {
  return text !== null && DECIMAL.test(text.trim()) ? Number(text.trim()) : undefined;
}

/**
 * The keys of the encrypted store, one per field, in the order they are read at start, each
 * with its stored text (null: the key is removed) and how a stored text reads back. Phones in
 * the field hold these keys: their names and forms stay as they are.
 */
export const ACTIVE_CALL_FIELDS = [
  {
    key: 'active_call_lead_id',
    store: (c: ActiveCall) => (c.leadId === undefined ? null : String(c.leadId)),
    read: (text: string | null): Partial<ActiveCall> => ({ leadId: parseDecimal(text) }),
  },
  {
    key: 'active_call_start_ms',
    store: (c: ActiveCall) => (c.startTime === undefined ? null : String(c.startTime.getTime())),
    read: (text: string | null): Partial<ActiveCall> => {
      const ms = parseDecimal(text);
      return ms === undefined ? {} : { startTime: new Date(ms) };
    },
  },
  {
    key: 'active_call_placing',
    store: (c: ActiveCall) => (c.placing ? '1' : null),
    read: (text: string | null): Partial<ActiveCall> => ({ placing: text !== null }),
  },
  {
    key: 'active_call_duration',
    store: (c: ActiveCall) => (c.duration === undefined ? null : String(c.duration)),
    read: (text: string | null): Partial<ActiveCall> => {
      const seconds = parseDecimal(text);
      return seconds === undefined ? {} : { duration: clampCallSeconds(seconds) };
    },
  },
  {
    key: 'active_call_result_key',
    store: (c: ActiveCall) => c.resultKey ?? null,
    read: (text: string | null): Partial<ActiveCall> => (text === null ? {} : { resultKey: text }),
  },
] as const;

export const ACTIVE_CALL_KEYS = ACTIVE_CALL_FIELDS.map((field) => field.key);

/** Whether two values are stored alike (nothing to write). */
export function sameStoredCall(a: ActiveCall, b: ActiveCall): boolean {
  return ACTIVE_CALL_FIELDS.every((field) => field.store(a) === field.store(b));
}
