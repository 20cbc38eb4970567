/*
 * Drives CallService against a fake platform channel and checks both directions of traffic.
 * Outgoing, a test scripts a reply or a native failure per method, calls the service, then
 * compares the result with the channel's log of calls. Incoming, it emits onCallStateChanged or
 * onCallInfo as the native side would and looks at who heard it: the call screen's listener, set
 * by init, or the dialer's receiver. CallService holds both receivers and the current call
 * statically, so tests must undo what they install, and the order of registering, opening and
 * closing decides the routing.
 */
import { MissingImplementationError, PlatformError } from '../../src/platform/call_channel_types';
import { CallService } from '../../src/services/call_service';
import { fakeCallChannel } from '../helpers/platform_fakes';

// The listener lives on the class and not on an instance, so one left installed would still hear
// the events emitted by the next test.
afterEach(() => CallService.clearListener());

describe('the default-app gate of makeCall', () => {
  // Columns after the name: the reply on the role, the reply to the prompt, the reply to makeCall,
  // the expected result, and the channel methods in order. An undefined prompt reply marks rows in
  // which the prompt must not be shown.
  test.each<[string, unknown, unknown, unknown, boolean, string[]]>([
    ['holding the role', true, undefined, true, true, ['isDefaultDialer', 'makeCall']],
    ['granted at the prompt', false, true, true, true, ['isDefaultDialer', 'requestDefaultDialer', 'makeCall']],
    ['declined at the prompt', false, false, true, false, ['isDefaultDialer', 'requestDefaultDialer']],
    ['a prompt answering null', null, null, true, false, ['isDefaultDialer', 'requestDefaultDialer']],
    ['a call reply of null', true, undefined, null, false, ['isDefaultDialer', 'makeCall']],
    ['a call reply of "true"', true, undefined, 'true', false, ['isDefaultDialer', 'makeCall']],
  ])('%s', async (_name, isDefault, prompt, callReply, expected, methods) => {
    // All three replies are scripted even where the gate should stop earlier. In "declined at the
    // prompt" makeCall would answer true, so a result of false shows that the refusal itself ended
    // the attempt.
    fakeCallChannel.reply('isDefaultDialer', isDefault).reply('requestDefaultDialer', prompt).reply('makeCall', callReply);
    await expect(CallService.makeCall('010-1234-5678')).resolves.toBe(expected);
    expect(fakeCallChannel.methodsCalled()).toEqual(methods);
  });

  test('passes the number exactly as given', async () => {
    fakeCallChannel.reply('isDefaultDialer', true).reply('makeCall', true);
    await CallService.makeCall(' 010 1234-5678 ');
    // Index 0 is the role query, so the call itself is at index 1. Outer blanks, inner blank and
    // hyphen must all survive, since the service does no tidying of numbers.
    expect(fakeCallChannel.calls[1]).toEqual({ method: 'makeCall', argument: { phone: ' 010 1234-5678 ' } });
  });

  test.each(['isDefaultDialer', 'requestDefaultDialer', 'makeCall'])('a native error on %s yields false', async (method) => {
    // The role is denied and the prompt granted so that all three methods are reached. With the
    // role held, requestDefaultDialer would be skipped and its failure never met.
    fakeCallChannel.reply('isDefaultDialer', false).reply('requestDefaultDialer', true).reply('makeCall', true);
    fakeCallChannel.failNatively(method);
    await expect(CallService.makeCall('1')).resolves.toBe(false);
  });
});

/**
 * Each row holds the name, the service call, the channel method and the exact argument expected,
 * null for methods that send none. The calls are wrapped in functions because the table is built
 * while tests are collected, and nothing may run before a test has set its reply. Three suites
 * below share it, so a new boolean operation needs only a row here.
 */
const booleanOperations: [string, () => Promise<boolean>, string, unknown][] = [
  ['endCall', () => CallService.endCall(), 'endCall', null],
  ['answerCall', () => CallService.answerCall(), 'answerCall', null],
  ['setSpeaker', () => CallService.setSpeaker(true), 'setSpeaker', { enabled: true }],
  ['muteMicrophone', () => CallService.muteMicrophone(false), 'muteMicrophone', { mute: false }],
  ['sendDtmf', () => CallService.sendDtmf('#'), 'sendDtmf', { digit: '#' }],
  ['sendSms', () => CallService.sendSms('01012345678', '안녕'), 'sendSms', { phone: '01012345678', message: '안녕' }],
  ['isDefaultDialer', () => CallService.isDefaultDialer(), 'isDefaultDialer', null],
  ['requestDefaultDialer', () => CallService.requestDefaultDialer(), 'requestDefaultDialer', null],
  ['canDrawOverlays', () => CallService.canDrawOverlays(), 'canDrawOverlays', null],
];

describe('boolean replies', () => {
  test.each(booleanOperations)('%s sends its argument and counts only an exact true', async (_name, call, method, argument) => {
    // 1 and 'true' are truthy, so they would turn the result to true if the service tested
    // truthiness instead of comparing with true.
    for (const [reply, expected] of [
      [true, true],
      [false, false],
      [null, false],
      [1, false],
      ['true', false],
    ] as const) {
      // The log grows with every call. Without a reset on each pass, the second reply would find
      // two entries and fail the one-entry comparison below.
      fakeCallChannel.reset();
      fakeCallChannel.reply(method, reply);
      await expect(call()).resolves.toBe(expected);
      expect(fakeCallChannel.calls).toEqual([{ method, argument }]);
    }
  });

  test.each(booleanOperations)('%s yields false on a native error', async (_name, call, method) => {
    fakeCallChannel.failNatively(method);
    await expect(call()).resolves.toBe(false);
  });

  // Unlike a native error, a method the platform doesn't implement must not be folded into false:
  // the caller sees the rejection.
  test.each(booleanOperations)('%s passes on a missing implementation', async (_name, call, method) => {
    fakeCallChannel.reply(method, new MissingImplementationError(method));
    await expect(call()).rejects.toBeInstanceOf(MissingImplementationError);
  });
});

describe('getCallState', () => {
  test('yields the text as received', async () => {
    fakeCallChannel.reply('getCallState', 'ringing');
    await expect(CallService.getCallState()).resolves.toBe('ringing');
  });

  // The fallback word covers native errors only; a reply of the wrong type, null included, rejects
  // with a TypeError as the next test shows.
  test('a native error yields "idle"', async () => {
    fakeCallChannel.failNatively('getCallState');
    await expect(CallService.getCallState()).resolves.toBe('idle');
  });

  test.each([null, 3, { state: 'active' }])('a reply that is not a text (%p) is passed on as a failure', async (reply) => {
    fakeCallChannel.reply('getCallState', reply);
    await expect(CallService.getCallState()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('replies that are not read', () => {
  test.each([
    ['requestOverlayPermission', () => CallService.requestOverlayPermission()],
    ['bringAppToFront', () => CallService.bringAppToFront()],
  ])('%s completes on a native error', async (method, call) => {
    fakeCallChannel.reply(method, new PlatformError('E', 'no activity'));
    await expect(call()).resolves.toBeUndefined();
    // Completing without error would also be true of a method that did nothing, so the log has to
    // show that the channel was really called.
    expect(fakeCallChannel.methodsCalled()).toEqual([method]);
  });
});

describe('calls from the native side', () => {
  test('init installs the handler, which passes state words to the listener', async () => {
    const heard: string[] = [];
    CallService.init((s) => heard.push(s));
    // emit resolves to what the handler answers, and null is the answer to the native side whether
    // or not a listener took the event.
    await expect(fakeCallChannel.emit('onCallStateChanged', 'active')).resolves.toBeNull();
    await fakeCallChannel.emit('onCallStateChanged', 'disconnected');
    expect(heard).toEqual(['active', 'disconnected']);
  });

  test('a second init replaces the listener', async () => {
    const first: string[] = [];
    const second: string[] = [];
    CallService.init((s) => first.push(s));
    CallService.init((s) => second.push(s));
    await fakeCallChannel.emit('onCallStateChanged', 'ringing');
    expect([first, second]).toEqual([[], ['ringing']]);
  });

  test('without a listener a state change is dropped without error, and the handler stays installed', async () => {
    CallService.init(() => undefined);
    CallService.clearListener();
    // Clearing the listener does not uninstall the handler here, so a late native event still
    // finds one and gets null. The handler goes only when a dialer is removed with no call screen
    // open.
    expect(fakeCallChannel.handler).not.toBeNull();
    await expect(fakeCallChannel.emit('onCallStateChanged', 'idle')).resolves.toBeNull();
  });

  test('onCallError and onCallInfo are accepted and change nothing', async () => {
    const heard: string[] = [];
    CallService.init((s) => heard.push(s));
    await expect(fakeCallChannel.emit('onCallError', 'modem failure')).resolves.toBeNull();
    await expect(fakeCallChannel.emit('onCallInfo', { phone: '0101', direction: 'incoming' })).resolves.toBeNull();
    expect(heard).toEqual([]);
    expect(fakeCallChannel.calls).toEqual([]);
  });
});

describe('the channel between the dialer and the call screen', () => {
  // Kept outside the tests so that the cleanup can remove the dialer even when an expectation
  // fails midway.
  let removeDialer: (() => void) | undefined;
  const dialerHeard: [string, unknown][] = [];
  const dialer = (method: string, argument: unknown) => {
    dialerHeard.push([method, argument]);
    return null;
  };

  beforeEach(() => {
    // Emptied in place, because the dialer function and the tests share this one constant array.
    dialerHeard.length = 0;
  });

  // Jest runs this before the outer afterEach, so the dialer is gone by the time clearListener
  // runs. Some tests have already called the removal themselves, so calling it twice must do no
  // harm.
  afterEach(() => {
    removeDialer?.();
    removeDialer = undefined;
  });

  test('the dialer receives while no call screen is open; the call screen while it is; the dialer again after it', async () => {
    removeDialer = CallService.registerDialerReceiver(dialer);
    await fakeCallChannel.emit('onCallInfo', { phone: '1', direction: 'outgoing' });
    const callScreen: string[] = [];
    CallService.init((s) => callScreen.push(s));
    await fakeCallChannel.emit('onCallStateChanged', 'active');
    CallService.clearListener();
    await fakeCallChannel.emit('onCallStateChanged', 'ringing');
    expect(callScreen).toEqual(['active']);
    expect(dialerHeard).toEqual([
      ['onCallInfo', { phone: '1', direction: 'outgoing' }],
      ['onCallStateChanged', 'ringing'],
    ]);
  });

  // The incoming call is known from onCallInfo before init runs, so opening the call screen must
  // not take it over. 'disconnected' is not the end: 'idle' still goes to the dialer, and after it
  // no current call is left.
  test('an incoming call that rings when the call screen opens (a restart) stays with the dialer until the phone has no call', async () => {
    removeDialer = CallService.registerDialerReceiver(dialer);
    await fakeCallChannel.emit('onCallInfo', { phone: '01098765432', direction: 'incoming' });
    const callScreen: string[] = [];
    CallService.init((s) => callScreen.push(s));
    expect(CallService.otherCallInProgress).toBe(true);
    expect(CallService.currentCall).toEqual({ phone: '01098765432', direction: 'incoming' });
    for (const word of ['active', 'disconnected', 'idle']) await fakeCallChannel.emit('onCallStateChanged', word);
    expect(callScreen).toEqual([]);
    expect(dialerHeard.map(([, argument]) => argument)).toEqual([{ phone: '01098765432', direction: 'incoming' }, 'active', 'disconnected', 'idle']);
    expect(CallService.currentCall).toBeNull();
  });

  // A missing phone becomes an empty text and a missing direction becomes 'outgoing'. The bare
  // text 'incoming' is not a map, so it gets both defaults and is not taken as a direction.
  test.each<[string, unknown, { phone: string; direction: string }]>([
    ['a full record', { phone: '0215770000', direction: 'incoming' }, { phone: '0215770000', direction: 'incoming' }],
    ['no direction', { phone: '0215770000' }, { phone: '0215770000', direction: 'outgoing' }],
    ['no map at all', 'incoming', { phone: '', direction: 'outgoing' }],
  ])('the current call is read from "onCallInfo" with %s', async (_name, argument, expected) => {
    removeDialer = CallService.registerDialerReceiver(dialer);
    await fakeCallChannel.emit('onCallInfo', argument);
    expect(CallService.currentCall).toEqual(expected);
  });

  // With no receiver left, no later 'idle' could clear the record, so the removal must clear it or
  // a finished call would seem to go on.
  test("once nobody hears the channel, nothing is known of the phone's call", async () => {
    removeDialer = CallService.registerDialerReceiver(dialer);
    await fakeCallChannel.emit('onCallInfo', { phone: '1', direction: 'incoming' });
    removeDialer();
    removeDialer = undefined;
    expect(CallService.currentCall).toBeNull();
    expect(fakeCallChannel.handler).toBeNull();
  });

  test('a dialer created while the call screen is open waits for it to close', async () => {
    const callScreen: string[] = [];
    CallService.init((s) => callScreen.push(s));
    removeDialer = CallService.registerDialerReceiver(dialer);
    await fakeCallChannel.emit('onCallStateChanged', 'dialing');
    CallService.clearListener();
    await fakeCallChannel.emit('onCallStateChanged', 'idle');
    expect(callScreen).toEqual(['dialing']);
    expect(dialerHeard).toEqual([['onCallStateChanged', 'idle']]);
  });

  // The second half removes the dialer while the call screen is open: the screen keeps hearing
  // events, and closing it must not hand the channel back to the removed dialer, hence the empty
  // list at the end.
  test('a dialer that goes away empties the channel, but not while the call screen holds it', async () => {
    removeDialer = CallService.registerDialerReceiver(dialer);
    removeDialer();
    expect(fakeCallChannel.handler).toBeNull();

    removeDialer = CallService.registerDialerReceiver(dialer);
    const callScreen: string[] = [];
    CallService.init((s) => callScreen.push(s));
    removeDialer();
    await fakeCallChannel.emit('onCallStateChanged', 'active');
    expect(callScreen).toEqual(['active']);
    CallService.clearListener();
    await fakeCallChannel.emit('onCallStateChanged', 'idle');
    expect(dialerHeard).toEqual([]);
  });

  test('an incoming call while the call screen is open goes to the dialer, until the phone has no call left', async () => {
    removeDialer = CallService.registerDialerReceiver(dialer);
    const callScreen: string[] = [];
    CallService.init((s) => callScreen.push(s));
    await fakeCallChannel.emit('onCallStateChanged', 'disconnected');
    expect(CallService.otherCallInProgress).toBe(false);

    const incoming = ['ringing', 'active', 'disconnected', 'idle'];
    await fakeCallChannel.emit('onCallInfo', { phone: '01098765432', direction: 'incoming' });
    expect(CallService.otherCallInProgress).toBe(true);
    for (const word of incoming) await fakeCallChannel.emit('onCallStateChanged', word);
    expect(CallService.otherCallInProgress).toBe(false);
    // The incoming call also ended in 'disconnected', yet the single entry here is the earlier one
    // from the screen's own call. Had the two calls been mixed, the screen would have taken the
    // stranger's end for its own.
    expect(callScreen).toEqual(['disconnected']);
    expect(dialerHeard).toEqual([['onCallInfo', { phone: '01098765432', direction: 'incoming' }], ...incoming.map((w) => ['onCallStateChanged', w])]);

    // The call screen's own calls reach it again.
    await fakeCallChannel.emit('onCallInfo', { phone: '0101', direction: 'outgoing' });
    await fakeCallChannel.emit('onCallStateChanged', 'dialing');
    expect(callScreen).toEqual(['disconnected', 'dialing']);
  });

  // removeDialer is wrapped in a function because it is still undefined when this table is built;
  // it has to be read when the test runs. Either ending must clear the mark at once, without
  // waiting for 'idle'.
  test.each([
    ['the call screen closes', () => CallService.clearListener()],
    ['the dialer goes away', () => removeDialer?.()],
  ])('an incoming call counts no more once %s', async (_what, end) => {
    removeDialer = CallService.registerDialerReceiver(dialer);
    CallService.init(() => undefined);
    await fakeCallChannel.emit('onCallInfo', { direction: 'incoming' });
    expect(CallService.otherCallInProgress).toBe(true);
    end();
    expect(CallService.otherCallInProgress).toBe(false);
  });

  // Diverting a call needs someone to divert it to. With no dialer registered the ringing would be
  // lost, so it goes to the listener and no other call is reported.
  test('without a dialer an incoming call stays with the call screen', async () => {
    const callScreen: string[] = [];
    CallService.init((s) => callScreen.push(s));
    await fakeCallChannel.emit('onCallInfo', { direction: 'incoming' });
    await fakeCallChannel.emit('onCallStateChanged', 'ringing');
    expect(CallService.otherCallInProgress).toBe(false);
    expect(callScreen).toEqual(['ringing']);
  });

  test('the removal of a dialer that another has replaced leaves the new one in place', async () => {
    const removeFirst = CallService.registerDialerReceiver(() => null);
    removeDialer = CallService.registerDialerReceiver(dialer);
    // This removal is out of date: it may only take away the receiver it was made for, so the
    // second dialer must still hear 'ringing'.
    removeFirst();
    await fakeCallChannel.emit('onCallStateChanged', 'ringing');
    expect(dialerHeard).toEqual([['onCallStateChanged', 'ringing']]);
  });
});
