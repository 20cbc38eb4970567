import { idField, isAbsent, isRecord, pad2, parseDateTime, textField } from '../../services/records';
import { UnreadableEntryError } from './sms_batch_items';
import { maskLastFourDigits } from '../../services/phone_numbers';

/** The history's display form of a number: its last four digits hidden. */
export const maskPhone = maskLastFourDigits;

/** One sent SMS of the history. */
export class HistoryItem {
  constructor(
    /** The entry's identity: a page that repeats an entry (new ones pushed it down) shows it once. */
    readonly id: number,
    readonly leadName: string,
    readonly phone: string,
    readonly message: string,
    readonly status: string,
    readonly sentAt: Date | undefined,
  ) {
    Object.freeze(this);
  }

  /** A history entry; one whose "id" is not an integer or whose "message_type" is not text fails the page. */
  static fromJson(entry: unknown): HistoryItem {
    const id = idField(entry, 'id');
    if (!isRecord(entry) || id === undefined) throw new UnreadableEntryError('history entry');
    const messageType = entry.message_type;
    if (!isAbsent(messageType) && typeof messageType !== 'string') throw new UnreadableEntryError('history entry');
    return new HistoryItem(
      id,
      textField(entry, 'lead_name') ?? '-',
      textField(entry, 'phone') ?? '',
      textField(entry, 'message') ?? '',
      textField(entry, 'status') ?? 'sent',
      parseDateTime(entry.sent_at),
    );
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Monday to Sunday. */
const WEEKDAYS = ['월', '화', '수', '목', '금', '토', '일'];

/** Local time: today as HH:mm, within a week the weekday and HH:mm, older MM/dd HH:mm. */
export function formatTime(sentAt: Date | undefined, now: Date = new Date()): string {
  if (sentAt === undefined) return '-';
  const clock = `${pad2(sentAt.getHours())}:${pad2(sentAt.getMinutes())}`;
  const days = Math.trunc((now.getTime() - sentAt.getTime()) / DAY_MS);
  if (days === 0) return clock;
  if (days < 7) return `${WEEKDAYS[(sentAt.getDay() + 6) % 7]} ${clock}`;
  return `${pad2(sentAt.getMonth() + 1)}/${pad2(sentAt.getDate())} ${clock}`;
}
