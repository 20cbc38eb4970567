/**
 * The call screen's call states: which reported word moves the call where, by who reported it.
 * Written once, as the one function `callTransition`; the controller carries out what it says.
 *
 *   from                    event                         to              effects
 *   "idle"                  native "dialing"              "dialing"       -
 *   not "ringing"/"active"  native "ringing"              "ringing"       -
 *   not "active"            native / poll / resume /      "active"        see ACTIVE_ENTRIES
 *                           restore "active"
 *   any                     native "disconnected"         "disconnected"  disconnect handling
 *   any, counted seconds    native "idle"                 "disconnected"  disconnect handling
 *   live                    poll / resume "idle" or       "disconnected"  disconnect handling
 *                           "disconnected"
 *   (restore)               "dialing" / "ringing"         that word       taken over
 *   (restore)               anything else                 "disconnected"  disconnect handling (or dropped, if never placed)
 *
 * A native "idle" while no second is counted yet, and a native "dialing" in any state but
 * "idle", change nothing. Native "ringing" and "active" also say that the phone has the call.
 */
import type { CallStateWord } from '../../services/call_service';
import { isLiveState } from './call_rules';

/** Who reported the word: the channel, the 2-second poll, the check on resume, or the restore after a restart. */
export type CallReport = 'native' | 'polled' | 'resumed' | 'restored';

/** How the call's becoming "active" differs by who saw it first. */
export interface ActiveEntry {
  /** The connection time is recorded with the call in progress (now). */
  recordsStartTime: boolean;
  /** The counter starts at 0, or continues from the recorded connection time (a restored call). */
  counter: 'fromZero' | 'sinceRecordedStart';
  /** The call timer is restarted, or started only when it is not running. */
  timer: 'restarts' | 'startIfStopped';
  /** The poll is (re)started here. The restore starts it for every call it takes over, active or not. */
  restartsPoll: boolean;
}

export const ACTIVE_ENTRIES: Record<CallReport, ActiveEntry> = {
  native: { recordsStartTime: true, counter: 'fromZero', timer: 'restarts', restartsPoll: true },
  polled: { recordsStartTime: true, counter: 'fromZero', timer: 'startIfStopped', restartsPoll: false },
  resumed: { recordsStartTime: false, counter: 'fromZero', timer: 'restarts', restartsPoll: false },
  restored: { recordsStartTime: false, counter: 'sinceRecordedStart', timer: 'restarts', restartsPoll: false },
};

export type CallStep = { to: 'unchanged' } | { to: 'dialing' | 'ringing' } | { to: 'active'; entry: ActiveEntry } | { to: 'ended' };

const UNCHANGED: CallStep = { to: 'unchanged' };

/** What a reported word does to the call as the screen holds it. */
export function callTransition(report: CallReport, word: string, call: { callState: CallStateWord; callSeconds: number }): CallStep {
  const { callState } = call;
  const phoneHasNoCall = word === 'idle' || word === 'disconnected';
  if (word === 'active') return callState === 'active' ? UNCHANGED : { to: 'active', entry: ACTIVE_ENTRIES[report] };
  switch (report) {
    case 'native':
      if (word === 'dialing') return callState === 'idle' ? { to: 'dialing' } : UNCHANGED;
      if (word === 'ringing') return callState === 'ringing' || callState === 'active' ? UNCHANGED : { to: 'ringing' };
      if (word === 'disconnected') return { to: 'ended' };
      // Right after dialling the phone may still report idle; only a counted call ends here.
      if (word === 'idle') return call.callSeconds > 0 ? { to: 'ended' } : UNCHANGED;
      return UNCHANGED;
    case 'polled':
    case 'resumed':
      // The poll and the check on resume never move the call to "dialing" or "ringing".
      return phoneHasNoCall && isLiveState(callState) ? { to: 'ended' } : UNCHANGED;
    case 'restored':
      return word === 'dialing' || word === 'ringing' ? { to: word } : { to: 'ended' };
  }
}

/** The phone's word says that it has the call (so it is no longer only being placed). */
export function phoneHasTakenCall(word: string): boolean {
  return word === 'ringing' || word === 'active';
}
