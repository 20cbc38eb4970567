/**
 * The call screen's reading and display rules: how records turn into the texts, icons and
 * colours it shows. Pure functions, shared by the controller and the views.
 */
import { realAnswer } from '../../services/fallback';
import { ApiRecord, asCount, formatTimer, isAbsent, pad2, parseDateTime, recordList, textField } from '../../services/records';
import { resultName } from '../../services/result_names';
import { accentColors, palette } from '../../theme';

/** A call is live while it is being set up, ringing or connected. */
export function isLiveState(callState: string): boolean {
  return callState === 'active' || callState === 'dialing' || callState === 'ringing';
}

/** A JSON value's text form; absent for a missing value or JSON null. */
export function textForm(value: unknown): string | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value instanceof Number) return String(value);
  return JSON.stringify(value);
}

/** A history entry counts when it has a result with a non-empty text form and a call time. */
export function isShownHistoryEntry(entry: ApiRecord): boolean {
  const result = textForm(entry.result);
  return result !== undefined && result !== '' && !isAbsent(entry.called_at);
}

/** An entry's "duration" as "MM:SS" (integer or integer text; anything else 0); absent when missing. */
export function historyDuration(entry: ApiRecord): string | undefined {
  if (isAbsent(entry.duration)) return undefined;
  return formatTimer(asCount(entry.duration, { allowText: true }) ?? 0);
}

/** 3/05 14:07: month without a leading zero, local time. */
export function shortDateTime(value: unknown): string | undefined {
  const date = parseDateTime(value);
  if (!date) return undefined;
  return `${date.getMonth() + 1}/${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** 03/05 14:07: month and day with two digits, local time. */
export function paddedDateTime(value: unknown): string | undefined {
  const date = parseDateTime(value);
  if (!date) return undefined;
  return `${pad2(date.getMonth() + 1)}/${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Code records that can be chosen and sent: those whose "code" is a non-empty text. */
export function usableCodes(codes: ApiRecord[]): ApiRecord[] {
  return codes.filter((c) => {
    const code = textField(c, 'code');
    return code !== undefined && code.trim() !== '';
  });
}

/** The result codes offered: the usable ones, without "skip" (only the home tab skips). */
export function usableResultCodes(codes: ApiRecord[]): ApiRecord[] {
  return usableCodes(codes).filter((c) => textField(c, 'code') !== 'skip');
}

/** The value when it is the code of one of the codes, else absent: nothing else pre-selects a chip. */
export function knownCode(codes: ApiRecord[], value: unknown): string | undefined {
  return typeof value === 'string' && codes.some((c) => textField(c, 'code') === value) ? value : undefined;
}

/** What the service stores of a memo, in characters. */
export const MEMO_MAX_LENGTH = 4000;

/** The memo cut to what the service stores, never inside a character made of two code units. */
export function capMemo(memo: string): string {
  if (memo.length <= MEMO_MAX_LENGTH) return memo;
  const cut = memo.slice(0, MEMO_MAX_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** SMS templates that can be offered: those with a text to send. */
export function sendableTemplates(templates: ApiRecord[]): ApiRecord[] {
  return templates.filter((t) => {
    const message = textField(t, 'message');
    return message !== undefined && message.trim() !== '';
  });
}

/** The label of a code record; its code when the label is missing or empty. */
export function codeLabel(code: ApiRecord): string {
  const label = textField(code, 'label');
  if (label !== undefined && label !== '') return label;
  return textField(code, 'code') ?? '';
}

/** The label of a result code record: its label, else the code's Korean name, else the code. */
export function resultCodeLabel(code: ApiRecord): string {
  return resultName(textField(code, 'code') ?? '', textField(code, 'label'));
}

/** A result as the agent reads it: the label of its code in `resultCodes`, else its Korean name; "" without one. */
export function resultText(result: string | undefined, resultCodes: ApiRecord[]): string {
  if (result === undefined) return '';
  const entry = resultCodes.find((c) => textField(c, 'code') === result);
  return resultName(result, entry ? textField(entry, 'label') : undefined);
}

/**
 * The templates offered after a saved result: those with a text to send. An error status's
 * stand-in (an empty list) is no answer, so it fails like a request that got none.
 */
export function afterCallTemplates(answer: ApiRecord[]): ApiRecord[] {
  return sendableTemplates(recordList(realAnswer(answer, 'SMS templates')));
}

/** Status pill of the header. */
export function statusPill(callState: string): { text: string; color: string } {
  if (callState === 'active') return { text: '통화 중', color: palette.brightGreen };
  if (callState === 'dialing' || callState === 'ringing') return { text: '발신 중', color: palette.amber };
  return { text: '통화 종료', color: palette.red };
}

export type TileIcon = 'thumb-up' | 'thumb-down' | 'phone-missed' | 'clock' | 'check-circle' | 'radiobox-marked' | 'clock-outline' | 'autorenew';

const TILE_GROUPS: { words: string[]; icon: TileIcon; color: string }[] = [
  { words: ['positive', '긍정', '지지', '찬성'], icon: 'thumb-up', color: palette.brightGreen },
  { words: ['negative', '부정', '반대', 'dnc', '거부', '수신거부'], icon: 'thumb-down', color: palette.red },
  { words: ['absent', '부재', 'retry', '재시도', '통화중', '바쁨'], icon: 'phone-missed', color: palette.amber },
  { words: ['callback', '콜백', '재통화', '나중에'], icon: 'clock', color: palette.blue },
];

const TILE_FALLBACKS: { icon: TileIcon; color: string }[] = [
  { icon: 'check-circle', color: palette.brightGreen },
  { icon: 'radiobox-marked', color: accentColors.deepSlate },
  { icon: 'clock-outline', color: palette.blue },
  { icon: 'autorenew', color: accentColors.deepAmber },
];

/** Icon and colour of a result tile, from its code and label, else from its grid position. */
export function resultTileLook(code: ApiRecord, index: number): { icon: TileIcon; color: string } {
  const text = `${(textField(code, 'code') ?? '').toLowerCase()} ${resultCodeLabel(code).toLowerCase()}`;
  const group = TILE_GROUPS.find((g) => g.words.some((w) => text.includes(w)));
  if (group) return { icon: group.icon, color: group.color };
  return TILE_FALLBACKS[index % 4];
}

/** Colour of the summary's result badge, by containment in the saved result code. */
export function summaryResultColor(result: string | undefined): string {
  const code = result ?? '';
  const has = (...words: string[]) => words.some((w) => code.includes(w));
  if (has('positive', '긍정', '지지')) return palette.brightGreen;
  if (has('negative', '부정', '반대')) return palette.red;
  if (has('absent', '부재', 'retry')) return palette.amber;
  return palette.brandGreen;
}

const HISTORY_COLORS: Record<string, string> = {
  support: palette.brightGreen,
  oppose: palette.red,
  neutral: palette.slate,
  absent: palette.amber,
  busy: palette.blue,
  callback: accentColors.violet,
  dnc: palette.red,
};

/** Colour of an earlier call in the completion's list, by its exact result. */
export function historyResultColor(result: string | undefined): string {
  return (result !== undefined && Object.prototype.hasOwnProperty.call(HISTORY_COLORS, result) && HISTORY_COLORS[result]) || palette.slate;
}

/** Memo categories offered for a result: those for every result, and those for this one. */
export function filteredMemoCategories(categories: ApiRecord[], selectedResult: string | undefined): ApiRecord[] {
  return categories.filter((c) => {
    const forResult = textField(c, 'result_code');
    if (isAbsent(c.result_code) || forResult === '') return true;
    return selectedResult !== undefined && forResult === selectedResult;
  });
}

/** The first entry with a non-empty SMS text, or absent. */
export function firstSmsEntry(history: ApiRecord[]): ApiRecord | undefined {
  return history.find((entry) => {
    const text = textForm(entry.sms_message);
    return text !== undefined && text !== '';
  });
}
