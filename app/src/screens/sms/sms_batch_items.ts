import { ApiRecord, idField, isAbsent, isRecord, textField } from '../../services/records';
import { formatElevenDigitPhone } from '../../services/phone_numbers';

/** The batch tab's display form of a number: 11 digits as 3-4-4, nothing hidden. */
export const maskPhone = formatElevenDigitPhone;

export type SmsOutcome = 'sent' | 'failed';
export type BatchStatus = 'pending' | SmsOutcome;

/** An answer of the service that cannot be read as the tab expects. */
export class UnreadableEntryError extends Error {
  constructor(what: string) {
    super(`unreadable ${what}`);
    this.name = 'UnreadableEntryError';
  }
}

/** What this phone did with one queue entry: the outcome and what was reported with it. */
export interface SentRecord {
  status: SmsOutcome;
  message: string;
  messageType: string;
}

/** The stored entries whose report is still owed, by queue id; anything unreadable is left out. */
export function readUnreported(raw: string | null): Map<number, SentRecord> {
  const records = new Map<number, SentRecord>();
  let stored: unknown;
  try {
    stored = raw === null ? undefined : JSON.parse(raw);
  } catch {
    return records;
  }
  if (!isRecord(stored)) return records;
  for (const [key, entry] of Object.entries(stored)) {
    const id = Number(key);
    const status = textField(entry, 'status');
    const message = textField(entry, 'message');
    const messageType = textField(entry, 'messageType');
    if (!Number.isSafeInteger(id) || (status !== 'sent' && status !== 'failed') || message === undefined || messageType === undefined) continue;
    records.set(id, { status, message, messageType });
  }
  return records;
}

/**
 * One queued SMS. Immutable: a new status makes a copy. `reason` says why a "failed" entry was
 * not sent at all: the service would not let this phone send it.
 */
export class BatchItem {
  constructor(
    readonly id: number,
    readonly leadName: string,
    readonly phone: string,
    readonly status: BatchStatus = 'pending',
    readonly reason?: string,
  ) {
    Object.freeze(this);
  }

  copyWith(status: BatchStatus, reason?: string): BatchItem {
    return new BatchItem(this.id, this.leadName, this.phone, status, reason);
  }

  /** A batch entry; without an integer "id" it could not be reported, so it is refused. */
  static fromJson(entry: unknown): BatchItem {
    const id = idField(entry, 'id');
    if (id === undefined) throw new UnreadableEntryError('batch entry');
    return new BatchItem(id, textField(entry, 'lead_name') ?? '-', textField(entry, 'phone') ?? '');
  }
}

/** One message template; two options are the same template exactly when their ids are equal. */
export class TemplateOption {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly message: string,
    readonly messageType: string,
  ) {
    Object.freeze(this);
  }

  equals(other: TemplateOption | undefined): boolean {
    return other !== undefined && other.id === this.id;
  }

  /** A template record, or undefined when it has no integer "id". */
  static fromJson(record: ApiRecord): TemplateOption | undefined {
    const id = idField(record, 'id');
    if (id === undefined) return undefined;
    return new TemplateOption(id, textField(record, 'name') ?? `템플릿 ${id}`, textField(record, 'message') ?? '', textField(record, 'message_type') ?? 'SMS');
  }
}

/**
 * The list under `key`: absent or null is an empty list; anything else that is not a list of
 * objects makes the whole answer unreadable.
 */
export function entryList(record: unknown, key: string): ApiRecord[] {
  const value = isRecord(record) ? record[key] : undefined;
  if (isAbsent(value)) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) throw new UnreadableEntryError(`"${key}" list`);
  return value as ApiRecord[];
}

/** Templates that cannot be identified are left out: their request is quiet by contract. */
export function readTemplates(records: ApiRecord[]): TemplateOption[] {
  return records.map(TemplateOption.fromJson).filter((t): t is TemplateOption => t !== undefined);
}

/** The longest message the service records with a report, in characters as it counts them. */
export const MESSAGE_MAX_LENGTH = 2000;

/** Characters as the service counts them: code points, so that an emoji is one. */
export function messageLength(text: string): number {
  let length = 0;
  for (const _ of text) length += 1;
  return length;
}

/**
 * The field's new text, cut at the limit where typing or pasting would take it past it. A text
 * that is longer already (a template's) may be edited but not grow.
 */
export function limitMessage(next: string, previous: string): string {
  const cap = Math.max(MESSAGE_MAX_LENGTH, messageLength(previous));
  return messageLength(next) <= cap ? next : Array.from(next).slice(0, cap).join('');
}
