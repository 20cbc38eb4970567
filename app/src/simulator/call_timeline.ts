import type { CallEndReason, HeldCallState, PhoneSettings, SimCall } from './phone_types';

/** How long an ended call stays "disconnected" before the phone lets it go ("idle"). */
export const IDLE_AFTER_DISCONNECT_MS = 1000;

/** What happens to a call next by itself, and when. */
export type TimedStep =
  { at: number; kind: 'enter'; state: HeldCallState } | { at: number; kind: 'end'; reason: CallEndReason } | { at: number; kind: 'release' };

/** The call's next timed step under the current settings; null when it waits for someone. */
export function nextTimedStep(call: SimCall, settings: PhoneSettings): TimedStep | null {
  switch (call.state) {
    case 'dialing':
      return call.direction === 'outgoing' ? { at: call.since + settings.ringDelayMs, kind: 'enter', state: 'ringing' } : null;
    case 'ringing': {
      const giveUp: TimedStep = { at: call.since + settings.noAnswerMs, kind: 'end', reason: 'no_answer' };
      if (call.direction === 'outgoing' && settings.autoAnswer && settings.answerDelayMs <= settings.noAnswerMs) {
        return { at: call.since + settings.answerDelayMs, kind: 'enter', state: 'active' };
      }
      return giveUp;
    }
    case 'active':
      return null;
    case 'disconnected':
      return { at: call.since + IDLE_AFTER_DISCONNECT_MS, kind: 'release' };
  }
}

/** The call has not ended yet. */
export function isLive(call: SimCall | null): call is SimCall {
  return call !== null && call.state !== 'disconnected';
}

/** Whole seconds the call has been (or was) connected. */
export function connectedSeconds(call: SimCall, now: number): number {
  if (call.connectedAt === null) return 0;
  const end = call.endedAt ?? now;
  return Math.max(0, Math.floor((end - call.connectedAt) / 1000));
}
