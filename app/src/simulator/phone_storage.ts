/*
 * Keeps the simulated phone's state as one JSON string under a single storage key and rebuilds it
 * on load. Saving writes the whole state at once, while loading treats the parsed value as unknown
 * and passes each field through a guard or reader, so damage in one field leaves the others
 * usable. The current call is read before the waiting one, because a waiting call is kept only
 * beside a call that is still going on. Storage errors do not reach the caller in either
 * direction.
 */
import type { Contact } from '../platform/contacts';
import { demoContacts } from './demo_contacts';
import type { CallStateWord, PermissionName, PermissionRecord, PersistedPhone, PhoneSettings, SimCall, SmsEntry } from './phone_types';

/** The slice of Web Storage the phone needs; tests give it a map. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const PHONE_STORAGE_KEY = 'telvika.simulator.phone';

/**
 * One shared object: freshPhone and readSettings spread it into a new one, so changing a phone's
 * settings leaves these defaults intact.
 */
export const DEFAULT_SETTINGS: PhoneSettings = {
  autoAnswer: true,
  ringDelayMs: 1000,
  answerDelayMs: 3000,
  noAnswerMs: 45000,
  failNextSms: false,
};

export function freshPhone(): PersistedPhone {
  return {
    call: null,
    lastCall: null,
    waiting: null,
    nextId: 1,
    defaultDialer: false,
    overlayAllowed: false,
    permissions: {
      phone: { granted: false, denials: 0 },
      sms: { granted: false, denials: 0 },
      contacts: { granted: false, denials: 0 },
    },
    settings: { ...DEFAULT_SETTINGS },
    outbox: [],
    contacts: demoContacts(),
  };
}

/**
 * Map.get gives undefined for a missing key, and the interface promises null; `??` converts only
 * that, so a stored empty string comes back as it is. The map is exposed for direct inspection.
 */
export function memoryStorage(): TextStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** The page's localStorage, or a memory stand-in where there is none. */
export function browserStorage(): TextStorage {
  // The check sits inside the try because merely touching localStorage can throw where the browser
  // blocks storage.
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // storage blocked by the browser
  }
  return memoryStorage();
}

export function savePhone(storage: TextStorage, phone: PersistedPhone): void {
  try {
    storage.setItem(PHONE_STORAGE_KEY, JSON.stringify(phone));
  } catch {
    // a full or blocked storage only costs the reload survival
  }
}

/** Reads the stored phone; anything missing or malformed takes its fresh value. */
export function loadPhone(storage: TextStorage): PersistedPhone {
  const fresh = freshPhone();
  let raw: unknown;
  try {
    // A key that was never written becomes the text "null", which parses to null and then fails
    // the object check below, so a first start takes the same path as a non-object value.
    raw = JSON.parse(storage.getItem(PHONE_STORAGE_KEY) ?? 'null');
  } catch {
    return fresh;
  }
  if (!isObject(raw)) return fresh;
  const call = readCall(raw.call, false);
  // A stored nextId of 7 is kept, while 0, -3 or 2.5 falls back to 1. An empty contacts array is
  // still an array and stays empty; only a non-array brings the demo contacts back.
  return {
    call,
    lastCall: readCall(raw.lastCall, true),
    waiting: readWaitingCall(raw.waiting, call),
    nextId: isCount(raw.nextId) && raw.nextId > 0 ? raw.nextId : fresh.nextId,
    defaultDialer: typeof raw.defaultDialer === 'boolean' ? raw.defaultDialer : fresh.defaultDialer,
    overlayAllowed: typeof raw.overlayAllowed === 'boolean' ? raw.overlayAllowed : fresh.overlayAllowed,
    permissions: readPermissions(raw.permissions, fresh.permissions),
    settings: readSettings(raw.settings),
    outbox: Array.isArray(raw.outbox) ? raw.outbox.filter(isSmsEntry) : fresh.outbox,
    contacts: Array.isArray(raw.contacts) ? raw.contacts.filter(isContact) : fresh.contacts,
  };
}

type Loose = Record<string, unknown>;

function isObject(value: unknown): value is Loose {
  // typeof reports "object" for null and for arrays too, so both are excluded explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/**
 * A held call cannot be "idle", but its history may end with that word, hence two lists.
 */
const HELD_STATES: readonly string[] = ['dialing', 'ringing', 'active', 'disconnected'];
const ALL_STATES: readonly string[] = ['idle', ...HELD_STATES];
const END_REASONS: readonly string[] = ['local', 'rejected', 'remote', 'no_answer', 'error'];

function isTimeOrNull(value: unknown): value is number | null {
  return value === null || typeof value === 'number';
}

/**
 * One bad field discards the whole call, since a half-valid one could not be resumed. With `ended`
 * true only a disconnected call passes: a stored lastCall in state "active" becomes null.
 */
function readCall(value: unknown, ended: boolean): SimCall | null {
  if (!isObject(value)) return null;
  const c = value;
  const valid =
    isCount(c.id) &&
    typeof c.phone === 'string' &&
    (c.direction === 'outgoing' || c.direction === 'incoming') &&
    typeof c.state === 'string' &&
    HELD_STATES.includes(c.state) &&
    typeof c.since === 'number' &&
    isTimeOrNull(c.connectedAt) &&
    isTimeOrNull(c.endedAt) &&
    (c.endReason === null || (typeof c.endReason === 'string' && END_REASONS.includes(c.endReason))) &&
    typeof c.muted === 'boolean' &&
    typeof c.speaker === 'boolean' &&
    typeof c.tones === 'string' &&
    Array.isArray(c.history);
  if (!valid) return null;
  if (ended && c.state !== 'disconnected') return null;
  // History is more forgiving than the call itself: malformed steps are dropped and the rest keep
  // their order.
  const history = (c.history as unknown[]).filter(
    (s): s is { state: CallStateWord; at: number } => isObject(s) && typeof s.state === 'string' && ALL_STATES.includes(s.state) && typeof s.at === 'number',
  );
  return { ...(c as unknown as SimCall), history };
}

/** A waiting call rings in while a current call goes on; anything else is no waiting call. */
function readWaitingCall(value: unknown, current: SimCall | null): SimCall | null {
  const waiting = readCall(value, false);
  if (!waiting || waiting.direction !== 'incoming' || waiting.state !== 'ringing') return null;
  return current !== null && current.state !== 'disconnected' ? waiting : null;
}

function readPermissions(value: unknown, fresh: Record<PermissionName, PermissionRecord>): Record<PermissionName, PermissionRecord> {
  const result = { ...fresh };
  if (!isObject(value)) return result;
  // The loop runs over the known names, so unknown stored ones are ignored. A record is taken
  // whole or not at all: granted true with denials -1 leaves that permission at its fresh value.
  for (const name of Object.keys(fresh) as PermissionName[]) {
    const p = value[name];
    if (isObject(p) && typeof p.granted === 'boolean' && isCount(p.denials)) {
      result[name] = { granted: p.granted, denials: p.denials };
    }
  }
  return result;
}

function readSettings(value: unknown): PhoneSettings {
  const settings = { ...DEFAULT_SETTINGS };
  if (!isObject(value)) return settings;
  if (typeof value.autoAnswer === 'boolean') settings.autoAnswer = value.autoAnswer;
  if (typeof value.failNextSms === 'boolean') settings.failNextSms = value.failNextSms;
  for (const key of ['ringDelayMs', 'answerDelayMs', 'noAnswerMs'] as const) {
    // Zero is accepted as a delay; negative or fractional values keep the default.
    if (isCount(value[key])) settings[key] = value[key] as number;
  }
  return settings;
}

function isSmsEntry(value: unknown): value is SmsEntry {
  return (
    isObject(value) &&
    isCount(value.id) &&
    typeof value.phone === 'string' &&
    typeof value.message === 'string' &&
    typeof value.at === 'number' &&
    typeof value.sent === 'boolean' &&
    (value.failure === null || typeof value.failure === 'string')
  );
}

function isContact(value: unknown): value is Contact {
  return (
    isObject(value) &&
    typeof value.name === 'string' &&
    Array.isArray(value.phones) &&
    value.phones.every((p) => isObject(p) && typeof p.number === 'string' && typeof p.label === 'string')
  );
}
