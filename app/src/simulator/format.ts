import type { CallStateWord } from './phone_types';

/** The console's Korean gloss of each call-state word. */
export const STATE_GLOSS: Record<CallStateWord, string> = {
  idle: '대기',
  dialing: '발신 중',
  ringing: '울리는 중',
  active: '통화 중',
  disconnected: '종료됨',
};

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Minutes and seconds, minutes not folded into hours: 75 s is 01:15. */
export function minutesSeconds(totalSeconds: number): string {
  return `${twoDigits(Math.floor(totalSeconds / 60))}:${twoDigits(totalSeconds % 60)}`;
}

export function clockTime(ms: number, withSeconds = false): string {
  const d = new Date(ms);
  const hm = `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
  return withSeconds ? `${hm}:${twoDigits(d.getSeconds())}` : hm;
}

/** A channel argument in one short line. */
export function shortJson(value: unknown, limit = 60): string {
  const text = JSON.stringify(value) ?? 'null';
  return text.length > limit ? `${text.slice(0, limit - 1)}…` : text;
}
