/**
 * Reading rules for the service's records: a missing field and JSON null are both absent;
 * booleans count only when exactly true; counts are integers (optionally texts of digits);
 * date-times are ISO-8601 texts read leniently.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type ApiRecord = { [key: string]: JsonValue | undefined };

export function isRecord(value: unknown): value is ApiRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Number);
}

export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** True only for the JSON boolean true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** The field as a record, or absent when it is missing or not an object. */
export function recordField(record: unknown, key: string): ApiRecord | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[key];
  return isRecord(value) ? value : undefined;
}

/** The field as a list of records; entries that are not objects are left out. */
export function recordList(value: unknown): ApiRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** An answer of the service that a screen cannot read the way it must. */
export class UnreadableAnswerError extends Error {
  constructor(what: string) {
    super(`unreadable answer: ${what}`);
    this.name = 'UnreadableAnswerError';
  }
}

/**
 * The list under `key` as records: absent (or null) is an empty list, entries that are not
 * objects are left out; a value that is no list at all makes the answer unreadable.
 */
export function listField(record: unknown, key: string): ApiRecord[] {
  const value = isRecord(record) ? record[key] : undefined;
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new UnreadableAnswerError(`"${key}" is not a list`);
  return recordList(value);
}

/** The field as text; absent for any non-text value. */
export function textField(record: unknown, key: string): string | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}

/** A text that is neither absent nor empty. */
export function nonEmptyText(record: unknown, key: string): string | undefined {
  const text = textField(record, key);
  return text === undefined || text === '' ? undefined : text;
}

/** An identifier: a JSON integer. */
export function idField(record: unknown, key: string): number | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

const DIGITS = /^-?\d+$/;

/**
 * A count: a JSON integer, or with `allowText` a text holding a decimal integer. A number
 * written with a fraction never counts, even 2.0 (the JSON reader boxes those).
 */
export function asCount(value: unknown, options: { allowText?: boolean } = {}): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (options.allowText && typeof value === 'string' && DIGITS.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

export function countField(record: unknown, key: string, options: { allowText?: boolean } = {}): number | undefined {
  return isRecord(record) ? asCount(record[key], options) : undefined;
}

/**
 * Parses an ISO-8601 date-time leniently: date only, with or without seconds, fractions,
 * "T" or a space, and with or without a zone ("Z", "+09:00", "+0900"). Without a zone the
 * time is local. Returns undefined for anything else.
 */
export function parseDateTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i.exec(value);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 60) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    const utc = Date.UTC(...parts);
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(utc - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Two digits, zero-padded. */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Seconds as "MM:SS"; minutes are not folded into hours. */
export function formatTimer(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

const EXCEPTION_PREFIX = 'Exception: ';

/**
 * Removes the "Exception: " that begins an error's text form. Only at the start: other text
 * forms may hold the same letters further on ("TimeoutException: …").
 */
export function stripExceptionPrefix(text: string): string {
  return text.startsWith(EXCEPTION_PREFIX) ? text.slice(EXCEPTION_PREFIX.length) : text;
}
