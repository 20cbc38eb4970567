/**
 * The shared channel cases on the phone simulator. The native core runs the same table in its
 * JUnit tests (app/modules/telvika-call/android/src/test), so both sides answer alike.
 */
import table from '../../modules/telvika-call/contract/channel_cases.json';
import { MissingImplementationError, PlatformError } from '../../src/platform/call_channel_types';
import { SIMULATED_METHODS } from '../../src/simulator/simulated_channel';
import { SMS_SEND_MS } from '../../src/simulator/simulated_phone';
import { elapse, simulatedSetup } from '../simulator/sim_helpers';

/**
 * The starting state of a case. Fields left out mean no permission, no role and no call, and an
 * unanswered `prompt` counts as declined.
 */
interface PhoneBefore {
  role?: boolean;
  overlay?: boolean;
  sms?: boolean;
  call?: { direction: 'incoming' | 'outgoing'; state: 'dialing' | 'ringing' | 'active' | 'disconnected' };
  /** A second call rings in while the first goes on. */
  waiting?: boolean;
  prompt?: 'accept' | 'decline';
  smsOutcome?: 'sent' | 'failed';
}

interface ChannelCase {
  name: string;
  phone: PhoneBefore;
  method: string;
  argument: unknown;
  reply?: unknown;
  error?: string;
  heard: [string, unknown][];
  stateAfter?: string;
}

const cases = (table as { cases: ChannelCase[] }).cases;

beforeEach(() => {
  // Faked before a case builds its phone, so time moves only when the test advances it.
  jest.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Brings a new simulated phone to the state the case starts from. */
async function phoneAsGiven(given: PhoneBefore) {
  const setup = simulatedSetup();
  const { phone } = setup;
  // Ten minutes each, to keep timed ringing and giving up out of the way; the call should move
  // only by the steps below.
  phone.updateSettings({ autoAnswer: false, ringDelayMs: 600_000, noAnswerMs: 600_000 });
  phone.setOverlayAllowed(given.overlay ?? false);
  phone.setPermission('sms', given.sms ?? false);
  const call = given.call;
  if (call) {
    // The role is held while the call is set up and replaced by the case's own value afterwards,
    // so a case can start with a call but without the role.
    phone.setDefaultDialer(true);
    if (call.direction === 'outgoing') {
      phone.placeCall('01011112222');
      // A call that is to end up disconnected is answered first: 'disconnected' differs from
      // 'dialing', so the far end answers here and hangs up below.
      if (call.state !== 'dialing') phone.farEndAnswers();
    } else {
      phone.incomingCall('0212345678');
      if (call.state !== 'ringing') phone.answer();
    }
    if (call.state === 'disconnected') phone.farEndHangsUp();
    if (given.waiting) phone.incomingCall('0312345678');
  }
  phone.setDefaultDialer(given.role ?? false);
  if (given.smsOutcome === 'failed') phone.updateSettings({ failNextSms: true });
  await elapse(0);
  // Drops what the set-up itself caused, so `heard` holds only the events of the case. Emptied in
  // place because the set-up object keeps this same array.
  setup.heard.length = 0;
  return setup;
}

type Outcome = { reply: unknown } | { error: string };

async function run(setup: Awaited<ReturnType<typeof phoneAsGiven>>, c: ChannelCase): Promise<Outcome> {
  // Not awaited yet: the method may be waiting for a prompt or for time to pass, and both come
  // only from the steps below. Attaching the handlers now also keeps an early rejection from going
  // unhandled.
  const outcome = setup.invoke(c.method, c.argument).then(
    (reply): Outcome => ({ reply }),
    (error): Outcome => {
      if (error instanceof PlatformError) return { error: error.code };
      if (error instanceof MissingImplementationError) return { error: 'E_NOT_IMPLEMENTED' };
      // Anything but the two channel errors fails the test instead of being compared with the
      // table.
      throw error;
    },
  );
  await elapse(0);
  const prompt = setup.phone.getView().prompt;
  if (prompt) setup.phone.answerPrompt(prompt.id, c.phone.prompt === 'accept');
  await elapse(SMS_SEND_MS);
  return outcome;
}

it('covers all thirteen methods and one the phone does not have', () => {
  const methods = new Set(cases.map((c) => c.method));
  for (const method of SIMULATED_METHODS) expect(methods).toContain(method);
  // The exact list means a misspelt method name in the table fails here.
  expect([...methods].filter((m) => !SIMULATED_METHODS.includes(m))).toEqual(['holdCall']);
});

describe.each(cases)('$name', (c) => {
  it(`${c.method} ${JSON.stringify(c.argument)} answers as the table says`, async () => {
    const setup = await phoneAsGiven(c.phone);
    const outcome = await run(setup, c);
    // An expected error takes precedence. A case with neither field expects undefined, which
    // `toEqual` tells apart from null inside the reply.
    expect(outcome).toEqual(c.error !== undefined ? { error: c.error } : { reply: c.reply });
    expect(setup.heard.map((h) => [h.method, h.argument])).toEqual(c.heard);
    // Asked last, so this extra call cannot add to the events compared above.
    if (c.stateAfter !== undefined) await expect(setup.invoke('getCallState')).resolves.toBe(c.stateAfter);
  });
});
