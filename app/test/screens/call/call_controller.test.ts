/*
 * Drives CallController without any screen, from loading the lead through dialling, connection and
 * hang-up to result entry, saving and disposal. Fakes stand in for the phone channel, the
 * permissions, the app lifecycle, the back button and the secure store, and time moves when a test
 * calls settle. News of a call reaches the controller by two roads: events pushed by the phone,
 * and its own question every 2 seconds. So a test that pushes a lasting state first sets the
 * matching reply. Checks look at the controller's state, at the record of the call in ApiService
 * and the store, and at the calls made to the server.
 */
import { CallController } from '../../../src/screens/call/call_controller';
import { ApiError, ApiService } from '../../../src/services/api_service';
import { CallService } from '../../../src/services/call_service';
import { formatTimer } from '../../../src/services/records';
import { HISTORY, LEAD, LEAD_ID, setUpCallControllerTests } from '../../helpers/call_fixtures';
import { fakeBackButton, fakeCallChannel, fakeHaptics, fakeLifecycle, fakePermissions, fakeSecureStore } from '../../helpers/platform_fakes';
import { restoreStoredCall } from '../../helpers/stored_call';

const calls = setUpCallControllerTests();

/** Lets pending promises and due timers run. */
async function settle(ms = 0): Promise<void> {
  // The async form also runs promise callbacks between timers, so chains of requests and delays
  // finish in order. With 0 ms it still flushes what is pending.
  await jest.advanceTimersByTimeAsync(ms);
}

async function start(options: { isResume?: boolean } = {}) {
  const onResultSaved = jest.fn();
  const onClosed = jest.fn();
  const controller = new CallController({ leadId: LEAD_ID, isResume: options.isResume ?? false, onResultSaved, onClosed });
  calls.track(controller);
  controller.start();
  // Lets the loading requests be answered and the call be placed, so most tests begin with the
  // call already dialling.
  await settle();
  return { controller, onResultSaved, onClosed };
}

/** A call that the phone reports as connected, counted for `seconds`. */
async function connectedCall(seconds: number) {
  const started = await start();
  // Set before the event, because the poll runs during the wait below and must agree that the call
  // is connected.
  fakeCallChannel.reply('getCallState', 'active');
  await fakeCallChannel.emit('onCallStateChanged', 'active');
  await settle(seconds * 1000);
  return started;
}

/**
 * Filters the recorded calls by method and keeps their order, so [0] is the earliest one.
 */
const channelCalls = (method: string) => fakeCallChannel.calls.filter((c) => c.method === method);

describe('loadAndCall', () => {
  test('loads the seven requests, drops "skip", keeps only dated history with a result, and pre-fills the form', async () => {
    const { controller } = await start();
    expect(calls.api.getLeadDetail).toHaveBeenCalledWith(LEAD_ID);
    expect(calls.api.getLeadHistory).toHaveBeenCalledWith(LEAD_ID);
    expect(calls.api.getMemoCategories).toHaveBeenCalledTimes(1);
    // Four code lists, which with the detail, the history and the memo categories make the seven
    // requests.
    expect(calls.api.getCodes.mock.calls.map((c) => c[0])).toEqual(['call_result', 'gender', 'age_group', 'region']);
    const s = controller.state;
    expect(s.loading).toBe(false);
    expect(s.lead).toEqual(LEAD);
    expect(s.resultCodes.map((c) => c.code)).toEqual(['support', 'oppose', 'absent', 'callback']);
    // The entries at 1 and 2 are filtered out; the other two keep their order.
    expect(s.history).toEqual([HISTORY[0], HISTORY[3]]);
    expect([s.gender, s.ageGroup, s.region, s.isParty]).toEqual(['male', '40s', 'seoul', true]);
  });

  test('a failed request shows "조회 실패: " with the error text, places no call and leaves the empty state', async () => {
    calls.api.getLeadDetail.mockRejectedValue(new ApiError('상세 정보 조회 실패'));
    // A second request fails too, yet one notice appears, with the text of the lead's error.
    calls.api.getLeadHistory.mockRejectedValue(new Error('later failure'));
    const { controller } = await start();
    expect(controller.state.loading).toBe(false);
    expect(controller.state.lead).toBeUndefined();
    expect(calls.notices.texts()).toEqual(['조회 실패: Exception: 상세 정보 조회 실패']);
    expect(fakeCallChannel.methodsCalled()).not.toContain('makeCall');
    expect(calls.api.setCallState).not.toHaveBeenCalled();
  });

  test('a lead without a phone loads, stays "idle" and places no call', async () => {
    calls.api.getLeadDetail.mockResolvedValue({ ...LEAD, phone: null });
    const { controller } = await start();
    expect(controller.state.lead).toBeDefined();
    expect(controller.state.callState).toBe('idle');
    // Without a number the controller stops before it even asks for the phone permission.
    expect(fakePermissions.requests).toEqual([]);
    expect(fakeCallChannel.calls).toEqual([]);
    expect(calls.api.setCallState).not.toHaveBeenCalled();
    expect(ApiService.activeCallLeadId).toBeUndefined();
  });
});

describe('makeCall', () => {
  test('a refused phone permission goes back to "idle" with the notice and records nothing', async () => {
    fakePermissions.grantOnRequest = false;
    const { controller } = await start();
    expect(controller.state.callState).toBe('idle');
    expect(calls.notices.texts()).toEqual(['전화 권한이 필요합니다']);
    // The permission is settled before anything is recorded, so a refusal leaves nothing to undo
    // on the server or in the store.
    expect(calls.api.setCallState).not.toHaveBeenCalled();
    expect(ApiService.activeCallLeadId).toBeUndefined();
    expect(fakeCallChannel.methodsCalled()).not.toContain('makeCall');
  });

  test('a call the phone cannot place clears the server call state and the local record, without a notice', async () => {
    fakeCallChannel.reply('makeCall', false);
    const { controller } = await start();
    // The server was told about the call before the phone was asked to dial, which is why a failed
    // dial has to clear that state again.
    expect(calls.api.setCallState).toHaveBeenCalledWith(LEAD_ID);
    expect(calls.api.clearCallState).toHaveBeenCalledTimes(1);
    expect(ApiService.activeCallLeadId).toBeUndefined();
    expect(fakeSecureStore.values.has('active_call_lead_id')).toBe(false);
    expect(controller.state.callState).toBe('idle');
    expect(calls.notices.texts()).toEqual([]);
    // Two poll intervals pass without a question: polling starts after a call has been placed.
    await settle(4000);
    expect(channelCalls('getCallState')).toHaveLength(0);
  });

  test('a placed call records the call in progress, dials the number as stored and polls every 2 seconds', async () => {
    const { controller } = await start();
    expect(controller.state.callState).toBe('dialing');
    expect(calls.api.setCallState).toHaveBeenCalledWith(LEAD_ID);
    expect(ApiService.activeCallLeadId).toBe(LEAD_ID);
    expect(fakeSecureStore.values.get('active_call_lead_id')).toBe(String(LEAD_ID));
    // The dashes stay in the number; nothing is stripped before dialling.
    expect(channelCalls('makeCall')[0].argument).toEqual({ phone: '010-2345-6789' });
    // 1999 ms and then 1 ms pin the first poll to a full interval after dialling, not to the
    // moment of the call.
    await settle(1999);
    expect(channelCalls('getCallState')).toHaveLength(0);
    await settle(1);
    expect(channelCalls('getCallState')).toHaveLength(1);
    await settle(2000);
    expect(channelCalls('getCallState')).toHaveLength(2);
  });
});

describe('the call-state table', () => {
  test('native "dialing" is ignored unless idle; "ringing" and "active" move the call on', async () => {
    const { controller } = await start();
    await fakeCallChannel.emit('onCallStateChanged', 'ringing');
    expect(controller.state.callState).toBe('ringing');
    // A late "dialing" must not take the call back from ringing.
    await fakeCallChannel.emit('onCallStateChanged', 'dialing');
    expect(controller.state.callState).toBe('ringing');
    await fakeCallChannel.emit('onCallStateChanged', 'active');
    expect(controller.state.callState).toBe('active');
    // No time has passed on the fake clock, so the start time is exactly the time at which the
    // test began.
    expect(ApiService.activeCallStartTime).toEqual(new Date('2026-03-05T10:00:00'));
    // The store holds text, so the start time is kept as milliseconds written out in digits.
    expect(fakeSecureStore.values.get('active_call_start_ms')).toBe(String(new Date('2026-03-05T10:00:00').getTime()));
    // The same rule for a connected call: a late "ringing" cannot undo the connection.
    await fakeCallChannel.emit('onCallStateChanged', 'ringing');
    expect(controller.state.callState).toBe('active');
  });

  test('a connected call counts seconds and pulses the avatar every 1.2 seconds', async () => {
    const { controller } = await connectedCall(0);
    // After 1200 ms the avatar has grown once, while the seconds counter has ticked once, at 1000
    // ms.
    await settle(1200);
    expect(controller.state.pulseScale).toBe(1.08);
    expect(controller.state.callSeconds).toBe(1);
    await settle(1200);
    expect(controller.state.pulseScale).toBe(1.0);
    // Brings the total to 65,000 ms, which the timer shows as 01:05.
    await settle(65_000 - 2400);
    expect(formatTimer(controller.state.callSeconds)).toBe('01:05');
  });

  test('the poll ends a live call that the phone no longer has, and result entry opens 300 ms later', async () => {
    const { controller } = await start();
    // An "idle" that the poll gets ends the call even with no second counted, unlike an "idle" the
    // phone pushes.
    fakeCallChannel.reply('getCallState', 'idle');
    await settle(2000);
    expect(controller.state.callState).toBe('disconnected');
    expect(calls.api.clearCallState).toHaveBeenCalledTimes(1);
    // The lead stays recorded after the call has ended, because result entry still follows;
    // disposal is what clears it.
    expect(ApiService.activeCallLeadId).toBe(LEAD_ID);
    expect(ApiService.activeCall.duration).toBe(0);
    expect(fakeCallChannel.methodsCalled()).toContain('bringAppToFront');
    // 299 ms and then 1 ms show that the phase changes at 300 ms and no earlier.
    await settle(299);
    expect(controller.state.phase).toBe('call');
    await settle(1);
    expect(controller.state.phase).toBe('result');
    const polls = channelCalls('getCallState').length;
    // Three more intervals without a question prove that the poll stopped with the call.
    await settle(6000);
    expect(channelCalls('getCallState')).toHaveLength(polls);
  });

  test('the poll takes up a connection it learns of: start time written, timer from 0', async () => {
    const { controller } = await start();
    fakeCallChannel.reply('getCallState', 'active');
    await settle(2000);
    expect(controller.state.callState).toBe('active');
    expect(controller.state.callSeconds).toBe(0);
    // The start time is the moment of the poll, 2 seconds after dialling, since the controller
    // learns of the connection then.
    expect(ApiService.activeCallStartTime).toEqual(new Date('2026-03-05T10:00:02'));
    await settle(3000);
    expect(controller.state.callSeconds).toBe(3);
  });

  test('native "idle" at 0 seconds is ignored; after 5 connected seconds it ends the call', async () => {
    const { controller } = await start();
    // No second has been counted, so a pushed "idle" is not taken for the end of this call.
    await fakeCallChannel.emit('onCallStateChanged', 'idle');
    expect(controller.state.callState).toBe('dialing');
    expect(calls.api.clearCallState).not.toHaveBeenCalled();

    fakeCallChannel.reply('getCallState', 'active');
    await fakeCallChannel.emit('onCallStateChanged', 'active');
    await settle(5000);
    expect(controller.state.callSeconds).toBe(5);
    // The same event now ends the call, because 5 seconds have been counted.
    await fakeCallChannel.emit('onCallStateChanged', 'idle');
    expect(controller.state.callState).toBe('disconnected');
    expect(ApiService.activeCallLeadId).toBe(LEAD_ID);
    expect(ApiService.activeCall.duration).toBe(5);
    await settle(300);
    expect(controller.state.phase).toBe('result');
    // Both timers have stopped: the seconds stay at 5 and the avatar is back at its normal size.
    await settle(3000);
    expect(controller.state.callSeconds).toBe(5);
    expect(controller.state.pulseScale).toBe(1.0);
  });

  test('"종료" ends the call without bringing the app forward; a later native "disconnected" runs disconnect handling again', async () => {
    const { controller } = await connectedCall(3);
    await controller.endCallAndShowResult();
    expect(fakeHaptics.ticks).toEqual(['medium']);
    expect(channelCalls('endCall')).toHaveLength(1);
    expect(controller.state.callState).toBe('disconnected');
    expect(calls.api.clearCallState).toHaveBeenCalledTimes(1);
    expect(ApiService.activeCallLeadId).toBe(LEAD_ID);
    expect(ApiService.activeCall.duration).toBe(3);
    // The user pressed the button in the app, so it is in front already; an end reported by the
    // phone does bring it forward.
    expect(fakeCallChannel.methodsCalled()).not.toContain('bringAppToFront');
    // Result entry opens within 20 ms here, without the 300 ms wait that follows an end reported
    // by the phone.
    await settle(20);
    expect(controller.state.phase).toBe('result');

    // Goes back to the call content first, so the phase checked at the end can come from the later
    // event alone.
    controller.showCallPhase();
    await fakeCallChannel.emit('onCallStateChanged', 'disconnected');
    // The second clearing comes from the phone's report; ending by the button did the first.
    expect(calls.api.clearCallState).toHaveBeenCalledTimes(2);
    expect(channelCalls('bringAppToFront')).toHaveLength(1);
    await settle(300);
    expect(controller.state.phase).toBe('result');
  });

  test('a late end-of-call report does not take a saved result back to result entry', async () => {
    const { controller } = await connectedCall(4);
    await fakeCallChannel.emit('onCallStateChanged', 'disconnected');
    await settle(300);
    controller.selectResult('support');
    await controller.saveResult();
    expect(controller.state.phase).toBe('complete');
    // Seconds were counted, so this "idle" is not ignored as one at 0 would be. The 300 ms after
    // it would reopen result entry if a finished result were not left alone.
    await fakeCallChannel.emit('onCallStateChanged', 'idle');
    await settle(300);
    expect(controller.state.phase).toBe('complete');
  });
});

describe('syncCallState on resume', () => {
  test('with the call "idle" it asks the phone nothing', async () => {
    // A failed dial is a simple way to a started controller whose call is idle.
    fakeCallChannel.reply('makeCall', false);
    await start();
    // Forgets the calls made while starting, so the list shows what the resume alone causes.
    fakeCallChannel.calls = [];
    fakeLifecycle.emit('resumed');
    await settle();
    expect(fakeCallChannel.calls).toEqual([]);
  });

  // "ringing" leaves the state at dialling: the resume check takes up an end or a connection,
  // nothing between.
  test.each([
    ['idle', 'disconnected'],
    ['disconnected', 'disconnected'],
    ['active', 'active'],
    ['ringing', 'dialing'],
  ])('the phone answering "%s" during dialling leaves the call "%s"', async (answer, expected) => {
    const { controller } = await start();
    fakeCallChannel.reply('getCallState', answer);
    fakeLifecycle.emit('resumed');
    await settle();
    expect(controller.state.callState).toBe(expected);
    // No start time is written here even for "active", whereas the poll and the pushed event do
    // write one.
    expect(ApiService.activeCallStartTime).toBeUndefined();
  });

  test('other lifecycle changes are ignored', async () => {
    await start();
    fakeCallChannel.calls = [];
    fakeLifecycle.emit('paused');
    await settle();
    expect(fakeCallChannel.calls).toEqual([]);
  });
});

describe('restoreActiveCall', () => {
  // The time at which the fake clock stands when a test starts; the stored start times are
  // reckoned from it.
  const NOW = new Date('2026-03-05T10:00:00').getTime();

  // The elapsed time is held between 0 and one day: 90 seconds give 01:30, a start in the future
  // gives 00:00, and three days are cut to 86,400 seconds, shown as 1440:00.
  test.each([
    ['90 seconds ago', '01:30', NOW - 90_000],
    ['in the future', '00:00', NOW + 60_000],
    ['more than a day ago', '1440:00', NOW - 3 * 86_400_000],
  ])('a connected call whose start time is %s resumes at %s', async (_name, timer, startMs) => {
    // The stored call has to be in place before the controller starts, since a resume reads its
    // start time from there.
    await restoreStoredCall({ leadId: LEAD_ID, startTime: new Date(startMs) });
    fakeCallChannel.reply('getCallState', 'active');
    const { controller } = await start({ isResume: true });
    expect(controller.state.callState).toBe('active');
    expect(formatTimer(controller.state.callSeconds)).toBe(timer);
    expect(calls.api.setCallState).toHaveBeenCalledWith(LEAD_ID);
    expect(fakeCallChannel.methodsCalled()).not.toContain('makeCall');
    // Only the shown time is limited; the stored start time stays as it was.
    expect(ApiService.activeCallStartTime).toEqual(new Date(startMs));
    await settle(2000);
    // One question from the restore itself and one from the first poll 2 seconds later.
    expect(channelCalls('getCallState')).toHaveLength(2);
  });

  test('"idle" twice, 2 seconds apart: the call ended, the clamped elapsed time stays and result entry opens', async () => {
    await restoreStoredCall({ leadId: LEAD_ID, startTime: new Date(NOW - 90_000) });
    fakeCallChannel.reply('getCallState', 'idle');
    const { controller } = await start({ isResume: true });
    expect(channelCalls('getCallState')).toHaveLength(1);
    // A single "idle" is not believed yet: nothing is ended until the second answer.
    expect(controller.state.callState).toBe('idle');
    await settle(2000);
    expect(channelCalls('getCallState')).toHaveLength(2);
    expect(controller.state.callState).toBe('disconnected');
    // 90 seconds before the restart plus the 2 seconds of waiting.
    expect(controller.state.callSeconds).toBe(92);
    expect(calls.api.clearCallState).toHaveBeenCalledTimes(1);
    // The call was over, so the server is never told that one is in progress.
    expect(calls.api.setCallState).not.toHaveBeenCalled();
    expect(ApiService.activeCallLeadId).toBe(LEAD_ID);
    expect(ApiService.activeCall.duration).toBe(92);
    await settle(300);
    expect(controller.state.phase).toBe('result');
  });

  test('"idle" then "ringing": the call is taken over as ringing and polled', async () => {
    await restoreStoredCall({ leadId: LEAD_ID });
    const answers = ['idle', 'ringing'];
    // Gives the queued answers one by one and then stays at "ringing", so later polls find the
    // call still there.
    fakeCallChannel.reply('getCallState', () => answers.shift() ?? 'ringing');
    const { controller } = await start({ isResume: true });
    await settle(2000);
    expect(controller.state.callState).toBe('ringing');
    expect(calls.api.setCallState).toHaveBeenCalledWith(LEAD_ID);
  });

  // The incoming call information sent before the start makes the difference: without it,
  // "ringing" is taken for the lead's own call, as in the test above.
  test("a call ringing in is the phone's call now (the lead's ended during the restart): result entry, the incoming call left to the dialer", async () => {
    await restoreStoredCall({ leadId: LEAD_ID, startTime: new Date(NOW - 30_000) });
    fakeCallChannel.reply('getCallState', 'ringing');
    const dialerHeard: unknown[] = [];
    // Takes the place of the dialer and notes what it is given; null is its answer to each call.
    const removeDialer = CallService.registerDialerReceiver((_method, argument) => {
      dialerHeard.push(argument);
      return null;
    });
    try {
      // The phone tells the newly started app which call goes on.
      await fakeCallChannel.emit('onCallInfo', { phone: '01098765432', direction: 'incoming' });
      const { controller } = await start({ isResume: true });
      await settle(300);
      expect(controller.state.callState).toBe('disconnected');
      expect(controller.state.phase).toBe('result');
      // The stored start lies 30 seconds back, and the 300 ms wait does not complete another
      // second.
      expect(controller.state.callSeconds).toBe(30);
      expect(calls.api.setCallState).not.toHaveBeenCalled();
      // The incoming call is answered. The report has to reach the dialer and leave the ended call
      // alone.
      await fakeCallChannel.emit('onCallStateChanged', 'active');
      expect(controller.state.callState).toBe('disconnected');
      expect(dialerHeard).toEqual([{ phone: '01098765432', direction: 'incoming' }, 'active']);
    } finally {
      // The receiver is registered outside the controller, so it must be removed even after a
      // failure or it would hear the next tests.
      removeDialer();
    }
  });

  test('closing the screen during the 2-second wait stops the restore', async () => {
    await restoreStoredCall({ leadId: LEAD_ID });
    fakeCallChannel.reply('getCallState', 'idle');
    const { controller } = await start({ isResume: true });
    // Closed between the first "idle" and the second question, which would have come at 2 seconds.
    controller.dispose();
    await settle(3000);
    expect(channelCalls('getCallState')).toHaveLength(1);
    expect(calls.api.clearCallState).not.toHaveBeenCalled();
  });
});

describe('back and disposal', () => {
  test('during a live call back is refused with the notice; in result entry it returns to the call content', async () => {
    const { controller, onClosed } = await connectedCall(2);
    // True means that the press was handled, so the system does not leave the screen on its own.
    expect(fakeBackButton.press()).toBe(true);
    expect(calls.notices.texts()).toEqual(['통화 중에는 화면을 벗어날 수 없습니다.']);
    controller.showResultPhase();
    // The call is still live, yet from result entry back only changes the phase: no second notice
    // and no closing.
    expect(fakeBackButton.press()).toBe(true);
    expect(controller.state.phase).toBe('call');
    expect(onClosed).not.toHaveBeenCalled();
  });

  test('after the call back closes the screen once', async () => {
    fakeCallChannel.reply('makeCall', false);
    const { onClosed } = await start();
    expect(fakeBackButton.press()).toBe(true);
    expect(onClosed).toHaveBeenCalledTimes(1);
    // The handler is gone once the screen has closed, so the next press returns false and is left
    // to others.
    expect(fakeBackButton.handlers).toEqual([]);
    expect(fakeBackButton.press()).toBe(false);
  });

  test('while loading back always leaves', async () => {
    // A promise that never settles keeps the controller in its loading state.
    calls.api.getLeadDetail.mockReturnValue(new Promise(() => undefined));
    const { controller, onClosed } = await start();
    expect(controller.state.loading).toBe(true);
    fakeBackButton.press();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  test('disposal clears the local record, the listener and every timer, but not the server call state', async () => {
    const { controller, onClosed } = await connectedCall(3);
    expect(ApiService.activeCallLeadId).toBe(LEAD_ID);
    controller.dispose();
    expect(ApiService.activeCallLeadId).toBeUndefined();
    expect(ApiService.activeCallStartTime).toBeUndefined();
    // Disposal clears the record on the device but leaves the server's call state as it is.
    expect(calls.api.clearCallState).not.toHaveBeenCalled();
    expect(CallService.hasListener).toBe(false);
    expect(fakeLifecycle.listeners.size).toBe(0);
    expect(fakeBackButton.handlers).toEqual([]);
    expect(onClosed).toHaveBeenCalledTimes(1);
    // Kept for comparison: over the next 10 seconds a surviving timer would raise it, and a
    // surviving poll would show up in the emptied call list.
    const seconds = controller.state.callSeconds;
    fakeCallChannel.calls = [];
    await settle(10_000);
    expect(controller.state.callSeconds).toBe(seconds);
    expect(fakeCallChannel.calls).toEqual([]);
    // A second disposal must do nothing, so the owner hears of the closing once.
    controller.dispose();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  test('answers that arrive after the screen closed change nothing', async () => {
    let resolveCall!: (placed: boolean) => void;
    // The phone's answer is held back and its resolver kept, so the screen can close while the
    // dialling is still under way.
    fakeCallChannel.reply('makeCall', () => new Promise<boolean>((r) => (resolveCall = r)));
    const { controller } = await start();
    controller.dispose();
    resolveCall(true);
    // Long enough for two polls, had the late "placed" answer started them.
    await settle(4000);
    expect(channelCalls('getCallState')).toHaveLength(0);
    expect(calls.notices.texts()).toEqual([]);
  });
});

describe('call controls', () => {
  test('mute and speaker flip whatever the phone answers; keys go out as tones and the display starts empty', async () => {
    // Muting fails on the phone's side, yet the shown state still flips, just as the speaker's
    // does.
    fakeCallChannel.failNatively('muteMicrophone');
    const { controller } = await connectedCall(1);
    await controller.toggleMute();
    await controller.toggleSpeaker();
    expect([controller.state.muted, controller.state.speakerOn]).toEqual([true, true]);
    expect(channelCalls('muteMicrophone')[0].argument).toEqual({ mute: true });
    expect(channelCalls('setSpeaker')[0].argument).toEqual({ enabled: true });

    controller.showKeypad();
    controller.pressKey('1');
    controller.pressKey('#');
    expect(controller.state.keypadDigits).toBe('1#');
    expect(channelCalls('sendDtmf').map((c) => c.argument)).toEqual([{ digit: '1' }, { digit: '#' }]);
    // An open keypad takes the back press first, even during a live call, where back is otherwise
    // refused.
    expect(fakeBackButton.press()).toBe(true);
    expect(controller.state.keypadOpen).toBe(false);
    // Opening the keypad again starts with an empty display; the digits typed before are not kept.
    controller.showKeypad();
    expect(controller.state.keypadDigits).toBe('');
  });
});

describe('redraws', () => {
  test('a report, a tick or a tap that changes nothing redraws nothing; a change redraws once', async () => {
    const { controller } = await start();
    expect(controller.state.callState).toBe('dialing');
    const redraws = jest.fn();
    // Subscribed after the start, so the redraws of loading and dialling are not counted.
    controller.subscribe(redraws);

    await fakeCallChannel.emit('onCallStateChanged', 'dialing');
    await fakeCallChannel.emit('onCallStateChanged', 'idle'); // no second counted yet: ignored
    await settle(4000); // two polls answering "dialing"
    controller.hideKeypad();
    controller.showCallPhase(); // already on the call
    expect(redraws).not.toHaveBeenCalled();

    controller.selectResult('absent');
    // The same result again, with no chips chosen: the state stays the same, so one redraw covers
    // both calls.
    controller.selectResult('absent');
    expect(redraws).toHaveBeenCalledTimes(1);

    // A tap on the chosen result still empties the chips.
    controller.toggleChip('가족 응대', '');
    controller.selectResult('absent');
    expect(controller.state.selectedChips).toEqual([]);
    // One for the first result, one for the chip and one for the tap that emptied the chips make
    // 3.
    expect(redraws).toHaveBeenCalledTimes(3);
  });
});
