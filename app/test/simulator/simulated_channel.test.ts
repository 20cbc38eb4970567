/*
 * Tests the simulated phone through its method channel, as the app meets it: invokeMethod carries
 * requests to the phone, and the installed handler receives call information and state words back.
 * Replies, errors, call life cycles, call waiting and SMS are checked on a fresh phone each time,
 * and the last group puts CallService on top of the same channel. Much of the behaviour is timed,
 * so tests start an action, move the fake clock with elapse, then read what was heard. The phone's
 * view supplies what the app is not told, such as end reasons and the log.
 */
import { MissingImplementationError, PlatformError } from '../../src/platform/call_channel_types';
import { CallService } from '../../src/services/call_service';
import { SIMULATED_METHODS } from '../../src/simulator/simulated_channel';
import { IDLE_AFTER_DISCONNECT_MS } from '../../src/simulator/call_timeline';
import { NETWORK_ERROR_TEXT } from '../../src/simulator/phone_calls';
import { SMS_SEND_MS, type SimulatedPhone } from '../../src/simulator/simulated_phone';
import { fakeCallChannel } from '../helpers/platform_fakes';
import { elapse, grantEverything, simulatedSetup } from './sim_helpers';

beforeEach(() => {
  // The fixed start makes Date advance together with the fake timers, so call durations come out
  // exact.
  jest.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Every method answered while the settled reply is read; prompts are answered "no". */
async function replyOf(setup: ReturnType<typeof simulatedSetup>, method: string, argument: unknown) {
  // Not awaited yet: a request that raises a prompt or sends an SMS settles only after the steps
  // below, and waiting here would hang.
  const reply = setup.invoke(method, argument);
  await elapse(0);
  const prompt = setup.phone.getView().prompt;
  if (prompt) setup.phone.answerPrompt(prompt.id, false);
  // Long enough for sendSms to settle; other methods are unaffected by the extra time as far as
  // their replies go.
  await elapse(SMS_SEND_MS);
  return reply;
}

describe('replies', () => {
  // The same request can give different replies in the two columns. Speaker, mute and tones need a
  // call, makeCall is refused while one is active, and answerCall is false there because that call
  // is already connected. The two null rows reply null in both situations.
  const cases: [string, unknown, unknown, unknown][] = [
    // method, argument, on a new phone with no call, during an active outgoing call
    ['makeCall', { phone: '01012345678' }, false, false],
    ['endCall', null, false, true],
    ['answerCall', null, false, false],
    ['getCallState', null, 'idle', 'active'],
    ['setSpeaker', { enabled: true }, false, true],
    ['muteMicrophone', { mute: true }, false, true],
    ['sendDtmf', { digit: '#' }, false, true],
    ['sendSms', { phone: '01012345678', message: '안녕하세요' }, false, true],
    ['isDefaultDialer', null, false, true],
    ['requestDefaultDialer', null, false, true],
    ['canDrawOverlays', null, false, true],
    ['requestOverlayPermission', null, null, null],
    ['bringAppToFront', null, null, null],
  ];

  it('covers all thirteen methods', () => {
    // Both lists are sorted, so a method added to the channel without a row here, or listed twice,
    // fails this test.
    expect(cases.map((c) => c[0]).sort()).toEqual([...SIMULATED_METHODS].sort());
  });

  it.each(cases)('%s on a new phone replies %#', async (method, argument, fresh) => {
    const setup = simulatedSetup();
    await expect(replyOf(setup, method, argument)).resolves.toEqual(fresh);
  });

  // Columns are passed by position, so the unused new-phone reply still needs a parameter.
  it.each(cases)('%s during a connected call %#', async (method, argument, _fresh, inCall) => {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    await setup.invoke('makeCall', { phone: '01011112222' });
    // Connects the call at once, with no need to run the dialing and answer delays.
    setup.phone.farEndAnswers();
    await expect(replyOf(setup, method, argument)).resolves.toEqual(inCall);
  });

  it('answers "answerCall" only for a ringing incoming call', async () => {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    setup.phone.incomingCall('0212345678');
    await expect(setup.invoke('answerCall')).resolves.toBe(true);
    // The call is already active by now, so a second answer finds nothing ringing.
    await expect(setup.invoke('answerCall')).resolves.toBe(false);
    await expect(setup.invoke('getCallState')).resolves.toBe('active');
  });
});

describe('native errors', () => {
  // Types are checked strictly: a numeric phone and the text "true" are refused, as are a missing
  // message and a list in place of a record. A tone has to be one key of the dial pad, so "12" and
  // "A" both fail.
  it.each([
    ['makeCall', null],
    ['makeCall', { number: '010' }],
    ['makeCall', { phone: 1012345678 }],
    ['setSpeaker', { enabled: 'true' }],
    ['muteMicrophone', {}],
    ['sendDtmf', { digit: '12' }],
    ['sendDtmf', { digit: 'A' }],
    ['sendSms', { phone: '010' }],
    ['sendSms', ['010', 'text']],
  ])('%s with argument %j is a native error', async (method, argument) => {
    const setup = simulatedSetup();
    // With everything granted, the argument is left as the sole cause of the failure.
    grantEverything(setup.phone);
    const failure = setup.invoke(method, argument);
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    // The argument is checked before anything happens, so no call is begun.
    expect(setup.phone.callState()).toBe('idle');
  });

  it('an unknown method has no implementation, which is not a native error', async () => {
    const setup = simulatedSetup();
    // Two separate error classes let a caller tell a method that does not exist from one that
    // failed.
    const failure = setup.invoke('holdCall');
    await expect(failure).rejects.toBeInstanceOf(MissingImplementationError);
    await expect(failure).rejects.not.toBeInstanceOf(PlatformError);
  });

  it('records each call and its outcome for the console', async () => {
    const setup = simulatedSetup();
    await setup.invoke('getCallState');
    // The rejection is swallowed here because the log entry it leaves is what matters.
    await setup.invoke('sendDtmf', { digit: 'x' }).catch(() => undefined);
    // The log is newest first, so the tone sent second comes out at index 0.
    const [dtmf, state] = setup.phone.getView().channelLog;
    // The outcome is the reply written as JSON, hence the inner quotes.
    expect(state).toMatchObject({ from: 'app', method: 'getCallState', outcome: '"idle"' });
    expect(dtmf.outcome).toMatch(/^오류 INVALID_ARGUMENT/);
  });
});

describe('calls as the app hears them', () => {
  it('an answered outgoing call: dialing, ringing, active; then disconnected and idle', async () => {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    // The delays add up: ringing starts 1000 ms after the call is placed and the answer follows
    // 3000 ms later, at 4000 ms.
    setup.phone.updateSettings({ ringDelayMs: 1000, answerDelayMs: 3000 });

    await expect(setup.invoke('makeCall', { phone: '010-1234-5678' })).resolves.toBe(true);
    await elapse(0);
    // The number and direction arrive before the first state, so the app knows whose call it is by
    // then.
    expect(setup.heard[0]).toEqual({ method: 'onCallInfo', argument: { phone: '010-1234-5678', direction: 'outgoing' } });
    expect(setup.states()).toEqual(['dialing']);
    await expect(setup.invoke('getCallState')).resolves.toBe('dialing');

    await jest.advanceTimersByTimeAsync(998); // 999 ms after the call was placed
    expect(setup.phone.callState()).toBe('dialing');
    // Reaches the 1000 ms mark, and the extra millisecond inside elapse delivers the state to the
    // app.
    await elapse(1);
    expect(setup.states()).toEqual(['dialing', 'ringing']);
    await elapse(3000);
    expect(setup.states()).toEqual(['dialing', 'ringing', 'active']);

    await elapse(65_000);
    // Talk time counts from the answer, not from dialing; the few spare milliseconds added by
    // elapse do not make up another second.
    expect(setup.phone.callSeconds(setup.phone.getView().call!)).toBe(65);
    await expect(setup.invoke('endCall')).resolves.toBe(true);
    await elapse(0);
    expect(setup.states()).toEqual(['dialing', 'ringing', 'active', 'disconnected']);
    // The ended call is still reported as "disconnected" until the idle delay has run out.
    await expect(setup.invoke('getCallState')).resolves.toBe('disconnected');
    await elapse(IDLE_AFTER_DISCONNECT_MS);
    expect(setup.states()).toEqual(['dialing', 'ringing', 'active', 'disconnected', 'idle']);
    await expect(setup.invoke('getCallState')).resolves.toBe('idle');
    expect(setup.phone.getView().lastCall).toMatchObject({ endReason: 'local', phone: '010-1234-5678' });
  });

  it('a manual answer by the far end when it does not answer by itself', async () => {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    setup.phone.updateSettings({ autoAnswer: false });
    await setup.invoke('makeCall', { phone: '01012345678' });
    // Well past the ring delay, yet still short of the default no-answer time, so the call keeps
    // ringing.
    await elapse(30_000);
    expect(setup.states()).toEqual(['dialing', 'ringing']);
    expect(setup.phone.farEndAnswers()).toBe(true);
    await elapse(0);
    expect(setup.states()).toEqual(['dialing', 'ringing', 'active']);
  });

  // Both rows have to end alike: one lets the no-answer timer expire, the other uses the phone's
  // own control and takes no time.
  it.each([
    ['rings out after the no-answer time', () => elapse(45_000)],
    ['is given up on with "응답 없음"', async (s: ReturnType<typeof simulatedSetup>) => void s.phone.farEndNeverAnswers()],
  ])('an unanswered call %s: ringing, then disconnected and idle, never active', async (_name, giveUp) => {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    setup.phone.updateSettings({ autoAnswer: false, ringDelayMs: 1000, noAnswerMs: 45_000 });
    await setup.invoke('makeCall', { phone: '01012345678' });
    await elapse(1000);
    await giveUp(setup);
    // Lets the second row's state change reach the handler; the first row has already had its
    // time.
    await elapse(0);
    expect(setup.states()).toEqual(['dialing', 'ringing', 'disconnected']);
    await elapse(IDLE_AFTER_DISCONNECT_MS);
    expect(setup.states()).toEqual(['dialing', 'ringing', 'disconnected', 'idle']);
    // connectedAt stays null because the call was never answered.
    expect(setup.phone.getView().lastCall).toMatchObject({ endReason: 'no_answer', connectedAt: null });
  });

  it('a far-end hang-up during the call', async () => {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    await setup.invoke('makeCall', { phone: '01012345678' });
    setup.phone.farEndAnswers();
    await elapse(10_000);
    expect(setup.phone.farEndHangsUp()).toBe(true);
    await elapse(IDLE_AFTER_DISCONNECT_MS);
    // The far end answered while the call was still dialing, yet "ringing" is reported before
    // "active"; the app never sees that step skipped.
    expect(setup.states()).toEqual(['dialing', 'ringing', 'active', 'disconnected', 'idle']);
    expect(setup.phone.getView().lastCall).toMatchObject({ endReason: 'remote' });
    // The call is over and the phone idle, so there is nothing left to end.
    await expect(setup.invoke('endCall')).resolves.toBe(false);
  });

  it('an incoming call: "onCallInfo" incoming, ringing, answered, ended', async () => {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    expect(setup.phone.incomingCall('0212345678')).toBe(true);
    await elapse(0);
    expect(setup.heard[0]).toEqual({ method: 'onCallInfo', argument: { phone: '0212345678', direction: 'incoming' } });
    expect(setup.states()).toEqual(['ringing']);
    await expect(setup.invoke('getCallState')).resolves.toBe('ringing');
    await setup.invoke('answerCall');
    await setup.invoke('endCall');
    await elapse(IDLE_AFTER_DISCONNECT_MS);
    expect(setup.states()).toEqual(['ringing', 'active', 'disconnected', 'idle']);
  });

  it('an incoming call that the app rejects, or that nobody answers', async () => {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    setup.phone.incomingCall('0212345678');
    // endCall on a call that is still ringing in counts as a rejection, so the reason is
    // "rejected" and not "local".
    await setup.invoke('endCall');
    expect(setup.phone.getView().call).toMatchObject({ state: 'disconnected', endReason: 'rejected' });
    // Lets the first call go idle, so the second one is timed on its own.
    await elapse(IDLE_AFTER_DISCONNECT_MS);

    setup.phone.incomingCall('0212345678');
    // Reads the phone's own setting, so this keeps working if the default changes.
    await elapse(setup.phone.getView().settings.noAnswerMs);
    expect(setup.phone.getView().call).toMatchObject({ state: 'disconnected', endReason: 'no_answer' });
  });

  it('a call dropped by the network: "onCallError" with a text, then disconnected and idle', async () => {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    await setup.invoke('makeCall', { phone: '01012345678' });
    setup.phone.farEndAnswers();
    expect(setup.phone.networkDropsCall()).toBe(true);
    await elapse(IDLE_AFTER_DISCONNECT_MS);
    // The error text comes first, then the two ordinary end states, so an app that ignores the
    // error still sees the call finish.
    expect(setup.heard.map((c) => c.method).slice(-3)).toEqual(['onCallError', 'onCallStateChanged', 'onCallStateChanged']);
    expect(setup.heard.find((c) => c.method === 'onCallError')?.argument).toBe(NETWORK_ERROR_TEXT);
    expect(setup.states().slice(-2)).toEqual(['disconnected', 'idle']);
  });

  it('a new call while the last one is still "disconnected" lets that one go first', async () => {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    await setup.invoke('makeCall', { phone: '01012345678' });
    await setup.invoke('endCall');
    // Placed before the idle delay has passed. The old call's "idle" is brought forward instead of
    // refusing the new call, as the next check shows: "idle" arrives within a millisecond.
    await expect(setup.invoke('makeCall', { phone: '01099998888' })).resolves.toBe(true);
    await elapse(0);
    expect(setup.states()).toEqual(['dialing', 'disconnected', 'idle', 'dialing']);
    expect(setup.phone.getView().call).toMatchObject({ phone: '01099998888', state: 'dialing' });
  });

  it('no incoming call reaches an app that is not the default phone app', async () => {
    const setup = simulatedSetup();
    // The refusal is reported to the console by the return value and a note; the app itself hears
    // nothing.
    expect(setup.phone.incomingCall('0212345678')).toBe(false);
    await elapse(0);
    expect(setup.heard).toEqual([]);
    expect(setup.phone.getView().note).toContain('기본 전화 앱');
  });

  it('mute, speaker and tones show on the call and end with it', async () => {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    await setup.invoke('makeCall', { phone: '01012345678' });
    // Tones are refused until the call is connected, and a refused tone is not kept: otherwise the
    // tones below would read "112#".
    await expect(setup.invoke('sendDtmf', { digit: '1' })).resolves.toBe(false);
    // Unlike tones, the speaker can be switched while still dialing, and the setting carries over
    // into the connected call.
    await setup.invoke('setSpeaker', { enabled: true });
    setup.phone.farEndAnswers();
    for (const digit of ['1', '2', '#']) await setup.invoke('sendDtmf', { digit });
    await setup.invoke('muteMicrophone', { mute: true });
    expect(setup.phone.getView().call).toMatchObject({ muted: true, speaker: true, tones: '12#' });
    await setup.invoke('endCall');
    // The call is still shown as "disconnected" at this point, but it no longer accepts audio
    // changes.
    await expect(setup.invoke('setSpeaker', { enabled: false })).resolves.toBe(false);
  });
});

describe('call waiting: a second call while one goes on', () => {
  // What the app is expected to be told once the waiting call becomes the current one.
  const WAITING = { phone: '0312345678', direction: 'incoming' };

  /** A connected outgoing call, and a second call ringing in; nothing heard yet. */
  async function callWithOneWaiting() {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    // With automatic answering off, the connection comes from farEndAnswers alone and no answer
    // timer interferes.
    setup.phone.updateSettings({ autoAnswer: false });
    await setup.invoke('makeCall', { phone: '01012345678' });
    setup.phone.farEndAnswers();
    expect(setup.phone.incomingCall('0312345678')).toBe(true);
    await elapse(0);
    return setup;
  }

  it('rings through the notification only: the app hears nothing, and its answerCall leaves it ringing', async () => {
    const setup = await callWithOneWaiting();
    // The last thing heard still belongs to the first call; nothing about the second has followed
    // it.
    expect(setup.heard.slice(-1)).toEqual([{ method: 'onCallStateChanged', argument: 'active' }]);
    expect(setup.phone.getView().waiting).toMatchObject({ phone: '0312345678', state: 'ringing' });
    // The app's answerCall applies to the current call, which is already active, so the waiting
    // one goes on ringing.
    await expect(setup.invoke('answerCall')).resolves.toBe(false);
    await expect(setup.invoke('getCallState')).resolves.toBe('active');
    // There is room for one waiting call; a third caller is turned away with a note.
    expect(setup.phone.incomingCall('0319998888')).toBe(false);
    expect(setup.phone.getView().note).toContain('대기 중인 전화');
  });

  it('its 받기 ends the current call, then answers it as the current call', async () => {
    const setup = await callWithOneWaiting();
    // Emptied in place, because the channel handler goes on pushing into this same array.
    setup.heard.length = 0;
    expect(setup.phone.answerWaitingCall()).toBe(true);
    await elapse(0);
    // No "idle" appears between the calls. The new caller's details come before its first state,
    // and "ringing" is still sent although the call has already been answered.
    expect(setup.heard).toEqual([
      { method: 'onCallStateChanged', argument: 'disconnected' },
      { method: 'onCallInfo', argument: WAITING },
      { method: 'onCallStateChanged', argument: 'ringing' },
      { method: 'onCallStateChanged', argument: 'active' },
    ]);
    const view = setup.phone.getView();
    // Taking the waiting call counts as the user ending the first one, hence "local".
    expect(view).toMatchObject({ waiting: null, call: { phone: '0312345678', state: 'active' }, lastCall: { phone: '01012345678', endReason: 'local' } });
    // It ends like any call: "disconnected", then "idle".
    await setup.invoke('endCall');
    await elapse(IDLE_AFTER_DISCONNECT_MS);
    expect(setup.states().slice(-2)).toEqual(['disconnected', 'idle']);
  });

  it('when the current call ends it becomes the current call, still ringing, with no "idle" between', async () => {
    const setup = await callWithOneWaiting();
    setup.heard.length = 0;
    setup.phone.farEndHangsUp();
    await elapse(IDLE_AFTER_DISCONNECT_MS);
    // The waiting call takes over where "idle" would have been sent.
    expect(setup.heard).toEqual([
      { method: 'onCallStateChanged', argument: 'disconnected' },
      { method: 'onCallInfo', argument: WAITING },
      { method: 'onCallStateChanged', argument: 'ringing' },
    ]);
    // The same request was refused while the call was waiting; it works now that the call is the
    // current one.
    await expect(setup.invoke('answerCall')).resolves.toBe(true);
  });

  // The last row does nothing itself, since giving up is a matter of time; the test body
  // recognises it by name and waits.
  it.each<[string, (phone: SimulatedPhone) => void]>([
    ['its 거절', (phone) => phone.rejectWaitingCall()],
    ['its caller hanging up', (phone) => phone.waitingCallerHangsUp()],
    ['its caller giving up', () => undefined],
  ])('goes away with %s, unheard of; the current call goes on', async (name, end) => {
    const setup = await callWithOneWaiting();
    end(setup.phone);
    if (name.endsWith('giving up')) await elapse(setup.phone.getView().settings.noAnswerMs);
    expect(setup.phone.getView().waiting).toBeNull();
    setup.phone.farEndHangsUp();
    await elapse(IDLE_AFTER_DISCONNECT_MS);
    // These are the states of the first call alone, from start to finish. A trace of the second
    // would add a word, and "idle" shows that nothing was left to take over.
    expect(setup.states()).toEqual(['dialing', 'ringing', 'active', 'disconnected', 'idle']);
  });

  it('waits on across a page reload; the new app hears of the current call only', async () => {
    const before = await callWithOneWaiting();
    // The old phone is shut down before another is built on the same storage, which is how the
    // calls carry over.
    before.phone.dispose();
    const after = simulatedSetup(before.storage);
    await elapse(0);
    // After the reload the app is told whose call it is but not its state, and the waiting call is
    // not mentioned.
    expect(after.heard).toEqual([{ method: 'onCallInfo', argument: { phone: '01012345678', direction: 'outgoing' } }]);
    expect(after.phone.getView().waiting).toMatchObject({ phone: '0312345678', state: 'ringing' });
    after.phone.answerWaitingCall();
    await elapse(0);
    // Starts with the end of a call this app never heard begin, then the usual takeover.
    expect(after.states()).toEqual(['disconnected', 'ringing', 'active']);
  });
});

describe('one app-side handler at a time', () => {
  it('a new handler replaces the old one; with none, the calls are dropped', async () => {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    const second: string[] = [];
    // Installing a handler replaces the previous one; the two do not both listen.
    setup.channel.setMethodCallHandler((method) => void second.push(method));
    setup.phone.incomingCall('0212345678');
    await elapse(0);
    expect(setup.heard).toEqual([]);
    expect(second).toEqual(['onCallInfo', 'onCallStateChanged']);

    setup.channel.setMethodCallHandler(null);
    setup.phone.farEndHangsUp();
    await elapse(0);
    // Calls without a handler are dropped, not queued: the count stays at the two from before, and
    // the log marks the call as having no receiver.
    expect(second).toHaveLength(2);
    expect(setup.phone.getView().channelLog[0]).toMatchObject({ from: 'phone', outcome: '받는 곳 없음' });
  });

  it('delivers to the handler installed when the call arrives, after the reply', async () => {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    const order: string[] = [];
    setup.channel.setMethodCallHandler(null);
    // Deliberately not awaited, so the handler below is installed after the request has gone out
    // but before the phone calls back.
    const placed = setup.invoke('makeCall', { phone: '01012345678' }).then((r) => order.push(`reply ${r}`));
    setup.channel.setMethodCallHandler((method, argument) => void order.push(`${method} ${JSON.stringify(argument)}`));
    await placed;
    await elapse(0);
    // The handler is looked up at delivery, so it hears both calls despite arriving late. The
    // reply comes first, which lets the app finish its request before it handles events.
    expect(order).toEqual(['reply true', 'onCallInfo {"phone":"01012345678","direction":"outgoing"}', 'onCallStateChanged "dialing"']);
  });
});

describe('SMS', () => {
  it('sends, fails once in failure mode, then sends again; every attempt is in the outbox', async () => {
    const setup = simulatedSetup();
    grantEverything(setup.phone);
    const send = async (message: string) => {
      // The reply waits on a timer, so the clock has to move before it is awaited.
      const reply = setup.invoke('sendSms', { phone: '01012345678', message });
      await elapse(SMS_SEND_MS);
      return reply;
    };
    await expect(send('첫 번째')).resolves.toBe(true);
    setup.phone.updateSettings({ failNextSms: true });
    await expect(send('두 번째')).resolves.toBe(false);
    // The failure setting is used up by one message and switches itself off, so the third send
    // works again.
    expect(setup.phone.getView().settings.failNextSms).toBe(false);
    await expect(send('세 번째')).resolves.toBe(true);
    // The outbox is newest first and keeps failed messages with their reason.
    expect(setup.phone.getView().outbox.map((s) => [s.message, s.sent, s.failure])).toEqual([
      ['세 번째', true, null],
      ['두 번째', false, '문자 실패 모드'],
      ['첫 번째', true, null],
    ]);
  });

  it('fails without the SMS permission and for an empty number', async () => {
    const setup = simulatedSetup();
    const noPermission = setup.invoke('sendSms', { phone: '01012345678', message: 'a' });
    await elapse(SMS_SEND_MS);
    await expect(noPermission).resolves.toBe(false);
    setup.phone.setPermission('sms', true);
    // A number of nothing but spaces counts as empty. The permission is granted by now, so the
    // number is the reason recorded.
    const noNumber = setup.invoke('sendSms', { phone: ' ', message: 'b' });
    await elapse(SMS_SEND_MS);
    await expect(noNumber).resolves.toBe(false);
    expect(setup.phone.getView().outbox.map((s) => s.failure)).toEqual(['받는 번호 없음', '문자 권한 없음']);
  });
});

describe('the default-phone-app gate, seen from the phone', () => {
  /** CallService talks to the simulated phone through the shared channel stand-in. */
  function wireCallService() {
    const setup = simulatedSetup();
    for (const method of SIMULATED_METHODS) {
      // Requests that CallService makes on the fake channel are passed to the simulated phone,
      // whose reply or error comes back through the same promise.
      fakeCallChannel.reply(method, (argument: unknown) => setup.channel.invokeMethod(method, argument));
    }
    // The other direction: the phone's calls are emitted to whatever listens on the fake channel.
    // This replaces the recording handler, so setup.heard stays empty in these tests.
    setup.channel.setMethodCallHandler((method, argument) => fakeCallChannel.emit(method, argument));
    return setup;
  }

  // The log is newest first, so it is reversed into the order of the requests. filter and map
  // return new arrays, which keeps the reversal away from the log itself.
  const appMethods = (setup: ReturnType<typeof simulatedSetup>) =>
    setup.phone
      .getView()
      .channelLog.filter((e) => e.from === 'app')
      .map((e) => e.method)
      .reverse();

  it('declining the system prompt: makeCall yields false and the phone never receives "makeCall"', async () => {
    const setup = wireCallService();
    // Left pending: CallService is waiting for the role prompt, which the test answers further
    // down.
    const result = CallService.makeCall('01012345678');
    await elapse(0);
    const prompt = setup.phone.getView().prompt;
    expect(prompt).toMatchObject({ kind: 'defaultDialer' });
    setup.phone.answerPrompt(prompt!.id, false);
    await expect(result).resolves.toBe(false);
    // The gate asks whether the role is held, then requests it, and stops at the refusal before
    // placing any call.
    expect(appMethods(setup)).toEqual(['isDefaultDialer', 'requestDefaultDialer']);
    expect(setup.phone.callState()).toBe('idle');
  });

  it('accepting it: the app holds the role and the call is placed; the next call asks no more', async () => {
    const setup = wireCallService();
    const heard: string[] = [];
    CallService.init((state) => heard.push(state));
    const result = CallService.makeCall('01012345678');
    await elapse(0);
    setup.phone.answerPrompt(setup.phone.getView().prompt!.id, true);
    await expect(result).resolves.toBe(true);
    await elapse(0);
    expect(heard).toEqual(['dialing']);
    expect(appMethods(setup)).toEqual(['isDefaultDialer', 'requestDefaultDialer', 'makeCall']);
    await expect(CallService.getCallState()).resolves.toBe('dialing');
    await CallService.endCall();
    // Lets the first call finish, so the next one starts from an idle phone.
    await elapse(IDLE_AFTER_DISCONNECT_MS);
    await expect(CallService.makeCall('01012345678')).resolves.toBe(true);
    // The role is now held, so the check is followed directly by the call and no prompt is
    // requested.
    expect(appMethods(setup).slice(-2)).toEqual(['isDefaultDialer', 'makeCall']);
  });

  it('"onCallError" changes nothing for CallService; the listener hears only the states', async () => {
    const setup = wireCallService();
    // With the role already granted, makeCall can be awaited directly; otherwise it would wait on
    // a prompt nobody answers.
    grantEverything(setup.phone);
    const heard: string[] = [];
    CallService.init((state) => heard.push(state));
    await CallService.makeCall('01012345678');
    setup.phone.farEndAnswers();
    setup.phone.networkDropsCall();
    await elapse(IDLE_AFTER_DISCONNECT_MS);
    expect(heard).toEqual(['dialing', 'ringing', 'active', 'disconnected', 'idle']);
    // A null reply shows that the error did reach a handler, unlike the entry logged when there is
    // none.
    expect(setup.phone.getView().channelLog.find((e) => e.method === 'onCallError')?.outcome).toBe('응답 null');
  });

  it('a native error reaches CallService as its fallback', async () => {
    wireCallService();
    // "A" is no dial pad key, so the channel rejects with an error; CallService turns that into
    // false instead of passing it to the caller.
    await expect(CallService.sendDtmf('A')).resolves.toBe(false);
  });
});
