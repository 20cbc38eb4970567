import { ApiRecord, pad2, parseDateTime, textField } from '../../services/records';
import { resultName } from '../../services/result_names';
import { palette, textFormOf } from '../../theme';

/** The colour of each known result code; the same for a history row's stripe and its badge. */
const RESULT_COLORS: Record<string, string> = {
  support: palette.brandGreen,
  oppose: palette.red,
  absent: palette.amber,
  busy: palette.amber,
  callback: palette.blue,
  dnc: palette.red,
};

/** The badge's tint: its colour at alpha 25 of 255. */
const TINT_ALPHA_HEX = '19';

function knownColor(code: string | undefined): string | undefined {
  return code !== undefined && Object.prototype.hasOwnProperty.call(RESULT_COLORS, code) ? RESULT_COLORS[code] : undefined;
}

/** The stripe at the left of a history row: the result's colour, slate for any other code or none. */
export function resultColor(code: string | undefined): string {
  return knownColor(code) ?? palette.slate;
}

/** The result badge's colour: the result's colour, blue for any other code or none. */
export function resultBadgeBg(code: string | undefined): string {
  return knownColor(code) ?? palette.blue;
}

export interface BadgeLook {
  background: string;
  text: string;
}

/** "support" is filled with white text; every other badge is its colour's tint with the text in the colour. */
export function resultBadgeLook(code: string | undefined): BadgeLook {
  const color = resultBadgeBg(code);
  if (code === 'support') return { background: color, text: palette.white };
  return { background: `${color}${TINT_ALPHA_HEX}`, text: textFormOf(color) };
}

/**
 * The label of a history row's result: its code label, else the code's Korean name (the labels
 * may not have loaded), else the code itself; "-" without a result.
 */
export function resultLabel(result: string | undefined, codeLabels: Readonly<Record<string, string>>): string {
  if (result === undefined) return '-';
  return resultName(result, Object.prototype.hasOwnProperty.call(codeLabels, result) ? codeLabels[result] : undefined);
}

/**
 * A history row's call time, "M/D HH:MM", as written: a time without a zone is shown as it
 * stands, one with a zone mark in UTC; never converted to the phone's zone. Empty when the
 * text is absent or does not parse.
 */
export function callTimeText(calledAt: unknown): string {
  if (typeof calledAt !== 'string') return '';
  // Read without a zone as if it were UTC, so that the fields come back exactly as written.
  const date = parseDateTime(`${calledAt.trimEnd()}Z`) ?? parseDateTime(calledAt);
  if (!date) return '';
  return `${date.getUTCMonth() + 1}/${date.getUTCDate()} ${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}`;
}

export interface HistoryProgress {
  total: number;
  /** Loaded history over the total, 0 when the total is 0. */
  fraction: number;
  /** The fraction in per cent, cut to an integer. */
  percent: number;
}

export function historyProgressOf(leadCount: number, historyCount: number): HistoryProgress {
  const total = leadCount + historyCount;
  const fraction = total === 0 ? 0 : historyCount / total;
  return { total, fraction, percent: Math.floor((historyCount * 100) / (total || 1)) };
}

/** A waiting lead as the list shows it: not a system lead. */
export function isListedLead(lead: ApiRecord): boolean {
  return textField(lead, 'status') !== 'system';
}
