import type { Contact } from '../../platform/contacts';
import { digitsOnly } from '../../services/phone_numbers';
import { formatTimer } from '../../services/records';

export const MAX_SUGGESTIONS = 5;

export interface Suggestion {
  name: string;
  phone: string;
}

/**
 * The contacts whose numbers contain the typed digits anywhere, in contact order: for each
 * contact its first matching entry, at most five in all. A text without digits matches every
 * number; an empty text suggests nothing.
 */
export function filterSuggestions(contacts: readonly Contact[], text: string): Suggestion[] {
  if (text === '') return [];
  const query = digitsOnly(text);
  const result: Suggestion[] = [];
  for (const contact of contacts) {
    const entry = contact.phones.find((p) => digitsOnly(p.number).includes(query));
    if (entry) result.push({ name: contact.name, phone: entry.number });
    if (result.length >= MAX_SUGGESTIONS) break;
  }
  return result;
}

/** The typed number's type size: 32 up to 10 characters, 26 from 11 on. */
export function displayTypeSize(typed: string): number {
  return typed.length <= 10 ? 32 : 26;
}

/** The call is in progress in the dialer: any state but "idle" and "disconnected". */
export function isInCallState(state: string): boolean {
  return state !== 'idle' && state !== 'disconnected';
}

/** The in-call view's status line under the number. */
export function callStatusText(state: string, direction: string, elapsedSeconds: number): string {
  if (state === 'active') return formatTimer(elapsedSeconds);
  if (state === 'dialing') return direction === 'incoming' ? '수신 중...' : '연결 중...';
  if (state === 'ringing') return '수신 중...';
  return '통화 중';
}

/** "ringing" with direction "incoming": the phone rings and can be answered or rejected. */
export function canAnswer(state: string, direction: string): boolean {
  return state === 'ringing' && direction === 'incoming';
}
