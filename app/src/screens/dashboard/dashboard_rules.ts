import { ApiRecord, asCount, isAbsent, isRecord, nonEmptyText, pad2, recordField, recordList, textField } from '../../services/records';

/** A count of the dashboard: a JSON integer or a text of digits; anything else is 0. */
export function n(value: unknown): number {
  return asCount(value, { allowText: true }) ?? 0;
}

/** The first of the keys that is present (not missing, not null), read as a count. */
function firstCount(record: ApiRecord | undefined, ...keys: string[]): number {
  const key = keys.find((k) => !isAbsent(record?.[k]));
  return key === undefined ? 0 : n(record?.[key]);
}

/** Today's counts in a caller dashboard record: "today_stats", else "today", else "summary", else the whole record. */
export function extractToday(record: ApiRecord): ApiRecord {
  for (const key of ['today_stats', 'today', 'summary']) {
    if (key in record) return recordField(record, key) ?? {};
  }
  return record;
}

/**
 * The counts the dashboard shows as today's: for an organizer the team's, which the service
 * gives beside the agent's own ("team_today_stats"); otherwise, and when the service gives no
 * team figures, `extractToday` of the record.
 */
export function todayOf(record: ApiRecord, organizer: boolean): ApiRecord {
  const team = organizer ? recordField(record, 'team_today_stats') : undefined;
  return team ?? extractToday(record);
}

/** The calendar record's "days" by date; records without a "date" text are skipped, a later one wins. */
export function parseCalendar(record: ApiRecord): Record<string, ApiRecord> {
  const days: Record<string, ApiRecord> = {};
  for (const day of recordList(record.days)) {
    const date = textField(day, 'date');
    if (date !== undefined) days[date] = day;
  }
  return days;
}

/** Year-month-day with a two-digit month and day, such as 2026-03-07. */
export function dateKey(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

export function todayKey(now: Date = new Date()): string {
  return dateKey(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** The month `delta` months away, with the year carried over. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The day grid, Sunday first: rows of seven cells, each a day of the month or null for an empty cell. */
export function monthGrid(year: number, month: number): (number | null)[][] {
  const leading = new Date(year, month - 1, 1).getDay();
  const length = new Date(year, month, 0).getDate();
  const cells: (number | null)[] = [...Array<null>(leading).fill(null), ...Array.from({ length }, (_, i) => i + 1)];
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, row) => cells.slice(row * 7, row * 7 + 7));
}

export function hasCalls(day: ApiRecord | undefined): boolean {
  return n(day?.total) >= 1;
}

export interface ResultCounts {
  positive: number;
  negative: number;
  absent: number;
}

/** The result counts of a day record or of today's counts. */
export function resultCounts(record: ApiRecord | undefined): ResultCounts {
  return {
    positive: firstCount(record, 'positive', 'support'),
    negative: firstCount(record, 'negative', 'oppose'),
    absent: n(record?.absent),
  };
}

export interface TodayCounts extends ResultCounts {
  total: number;
  callback: number;
}

export function todayCounts(today: ApiRecord | undefined): TodayCounts {
  return {
    total: firstCount(today, 'call_count', 'total', 'total_calls'),
    ...resultCounts(today),
    callback: n(today?.callback),
  };
}

/** Each value over the largest of them, clamped to 0..1; all empty when the largest is below 1. */
export function barFractions(values: number[]): number[] {
  const largest = Math.max(0, ...values);
  if (largest < 1) return values.map(() => 0);
  return values.map((value) => Math.min(1, Math.max(0, value / largest)));
}

export interface CampaignProgress {
  total: number;
  pending: number;
  done: number;
  support: number;
  oppose: number;
  absent: number;
  dnc: number;
  /** (total - pending) / total, clamped to 0..1; 0 when total is below 1. */
  fraction: number;
}

export function campaignProgressOf(admin: ApiRecord | undefined): CampaignProgress {
  const record = recordField(admin, 'progress') ?? {};
  const total = n(record.total_leads);
  const pending = n(record.pending);
  const fraction = total < 1 ? 0 : Math.min(1, Math.max(0, (total - pending) / total));
  return {
    total,
    pending,
    done: n(record.done),
    support: n(record.support),
    oppose: n(record.oppose),
    absent: n(record.absent),
    dnc: n(record.dnc),
    fraction,
  };
}

/** "발신 완료 62.5%  (대기 30명)": the fraction in per cent with one decimal. */
export function progressLine(progress: CampaignProgress): string {
  return `발신 완료 ${(progress.fraction * 100).toFixed(1)}%  (대기 ${progress.pending}명)`;
}

export function callerName(caller: ApiRecord): string {
  return nonEmptyText(caller, 'display_name') ?? nonEmptyText(caller, 'username') ?? '-';
}

export function callersOf(admin: ApiRecord | undefined): ApiRecord[] {
  return isRecord(admin) ? recordList(admin.callers) : [];
}
