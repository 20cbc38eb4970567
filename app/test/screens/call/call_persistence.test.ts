/**
 * The call in progress across restarts, and the idempotency keys of the result and the SMS:
 * an ended call stays recorded with its length until its result is saved, a restart brings
 * result entry back under the same key, and a call the phone never took is dropped.
 */
import { CallController } from '../../../src/screens/call/call_controller';
import { ApiError, ApiService } from '../../../src/services/api_service';
import { LEAD_ID, setUpCallControllerTests } from '../../helpers/call_fixtures';
import { fakeBackButton, fakeCallChannel, fakeSecureStore } from '../../helpers/platform_fakes';

const calls = setUpCallControllerTests();

/**
 * The async variant lets promise callbacks run between timers. With 0 ms it lets pending promise
 * work finish without moving the call's clock, which is how the tests wait for answers and store
 * writes.
 */
async function settle(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * Starts a controller and waits for its first answers. Pass true to take up the call recorded in
 * the store, as after a restart, and false to place a new one.
 */
async function open(isResume = false) {
  const onResultSaved = jest.fn();
  const onClosed = jest.fn();
  const controller = calls.track(new CallController({ leadId: LEAD_ID, isResume, onResultSaved, onClosed }));
  controller.start();
  await settle();
  return { controller, onResultSaved, onClosed };
}

/** A call answered and then hung up by the far end after `seconds`, on result entry. */
async function hungUpAfter(seconds: number) {
  const opened = await open();
  fakeCallChannel.reply('getCallState', 'active');
  await fakeCallChannel.emit('onCallStateChanged', 'active');
  // The time runs from the 'active' event, so this wait alone decides the recorded length: 65
  // gives 65,000 ms and a stored '65'.
  await settle(seconds * 1000);
  await fakeCallChannel.emit('onCallStateChanged', 'disconnected');
  await settle(300);
  // Stops a test early if the hang-up did not lead to result entry, since the later steps depend
  // on it.
  expect(opened.controller.state.phase).toBe('result');
  return opened;
}

/** What a restart of the app restores from the encrypted store. */
async function restart(): Promise<void> {
  // Lets store writes still under way finish, so that the copy on the next line contains them.
  await settle();
  // Working on a copy keeps the saved values independent of whatever the reset does to the fake's
  // own map.
  const stored = new Map(fakeSecureStore.values);
  // The process dies: no disposal runs (the old controller is left as it is), only the store survives.
  ApiService.resetForTests();
  // The values have to be back before init runs, because init is what restores the recorded call
  // from them.
  fakeSecureStore.values = stored;
  await ApiService.init();
}

/**
 * The key travels in the fifth argument of submitResult. Rejected attempts are recorded by the
 * mock as well, so this lists one key for each try.
 */
const keysSent = () => calls.api.submitResult.mock.calls.map((c) => c[4]?.idempotencyKey);
const channelMethods = () => fakeCallChannel.methodsCalled();

describe('an ended call waiting for its result', () => {
  test('stays recorded with its length, while the server no longer shows a call', async () => {
    await hungUpAfter(65);
    // Hanging up clears the call on the server, while the record on the device stays until the
    // result is saved.
    expect(calls.api.clearCallState).toHaveBeenCalledTimes(1);
    expect(fakeSecureStore.values.get('active_call_lead_id')).toBe(String(LEAD_ID));
    expect(fakeSecureStore.values.get('active_call_duration')).toBe('65');
    // A call the phone has taken has no such entry at all, as opposed to one holding a value for
    // false.
    expect(fakeSecureStore.values.get('active_call_placing')).toBeUndefined();
    expect(fakeSecureStore.values.get('active_call_result_key')).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('after a restart opens result entry with that length, dials nothing, and saves once under the same key', async () => {
    await hungUpAfter(65);
    // Read before the restart, so that the save afterwards can be compared with the key made at
    // hang-up.
    const key = fakeSecureStore.values.get('active_call_result_key');
    await restart();
    // Drops the channel calls made before the restart; otherwise the earlier makeCall would fail
    // the checks below.
    fakeCallChannel.calls = [];

    const { controller, onResultSaved } = await open(true);
    expect(controller.state.phase).toBe('result');
    expect(controller.state.callSeconds).toBe(65);
    expect(controller.state.callState).toBe('disconnected');
    expect(channelMethods()).not.toContain('makeCall');
    // The stored length is enough to know that the call has ended, so the phone is not even asked
    // for its state.
    expect(channelMethods()).not.toContain('getCallState');
    // Five more seconds must leave the length at 65, which shows that the call timer has not
    // started again.
    await settle(5000);
    expect(controller.state.callSeconds).toBe(65);

    controller.selectResult('absent');
    await controller.saveResult();
    expect(calls.api.submitResult).toHaveBeenCalledWith(LEAD_ID, 'absent', 65, expect.anything(), { idempotencyKey: key });
    expect(onResultSaved).toHaveBeenCalledTimes(1);
    expect(ApiService.activeCallLeadId).toBeUndefined();
    // The record in memory is gone at once, while the removals from the store finish
    // asynchronously and need this wait.
    await settle();
    expect(fakeSecureStore.values.size).toBe(0);
  });

  test('"종료" records the call\'s length too', async () => {
    const { controller } = await open();
    fakeCallChannel.reply('getCallState', 'active');
    await fakeCallChannel.emit('onCallStateChanged', 'active');
    await settle(12_000);
    // Here the call ends from this side without a 'disconnected' event, and the 12 seconds must be
    // recorded all the same.
    await controller.endCallAndShowResult();
    expect(ApiService.activeCall.duration).toBe(12);
    expect(ApiService.activeCallLeadId).toBe(LEAD_ID);
  });

  test('leaving the screen on purpose forgets the call', async () => {
    const { onClosed } = await hungUpAfter(5);
    expect(fakeBackButton.press()).toBe(true); // result entry back to the call content
    expect(fakeBackButton.press()).toBe(true); // the call content closes the screen
    expect(onClosed).toHaveBeenCalledTimes(1);
    // Unlike a restart, leaving by hand removes the record, so a later start has no call to
    // resume.
    expect(ApiService.activeCallLeadId).toBeUndefined();
    await settle();
    expect(fakeSecureStore.values.size).toBe(0);
  });
});

describe('the idempotency key of the result', () => {
  test('is made when result entry opens and kept over every "저장" of the call', async () => {
    const { controller } = await hungUpAfter(5);
    const key = fakeSecureStore.values.get('active_call_result_key');
    // The first save is refused and the second fails on the network; the third gets the fixture's
    // normal answer.
    calls.api.submitResult.mockRejectedValueOnce(new ApiError('결과 저장 실패')).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    controller.selectResult('support');
    await controller.saveResult();
    await controller.saveResult();
    await controller.saveResult();
    // With one key for all three tries, the service can recognise a repeat even when an earlier
    // try arrived and only its answer was lost.
    expect(keysSent()).toEqual([key, key, key]);
    expect(controller.state.phase).toBe('complete');
  });

  test('opened during the call with "결과입력" is the one the save sends after the call', async () => {
    const { controller } = await open();
    fakeCallChannel.reply('getCallState', 'active');
    await fakeCallChannel.emit('onCallStateChanged', 'active');
    // Result entry opens while the call is still active, and the key is made at this moment, not
    // at hang-up.
    controller.showResultPhase();
    const key = ApiService.activeCall.resultKey;
    expect(key).toBeDefined();
    await fakeCallChannel.emit('onCallStateChanged', 'disconnected');
    await settle(300);
    controller.selectResult('support');
    await controller.saveResult();
    // The hang-up passes through result entry again and must keep the existing key instead of
    // making a new one.
    expect(keysSent()).toEqual([key]);
  });

  test('differs from call to call, and from the key of the SMS', async () => {
    const first = await hungUpAfter(3);
    first.controller.selectResult('support');
    await first.controller.saveResult();
    // Finishes the first call with its SMS, so that the next one begins as a call of its own.
    await first.controller.sendSmsAndClose();
    const smsKey = calls.api.sendSms.mock.calls[0][1].idempotencyKey;

    const second = await hungUpAfter(3);
    second.controller.selectResult('oppose');
    await second.controller.saveResult();
    const [firstKey, secondKey] = keysSent();
    // A set drops duplicates, so a size of 3 proves that the two result keys and the SMS key all
    // differ.
    expect(new Set([firstKey, secondKey, smsKey]).size).toBe(3);
  });
});

describe('a restart before the phone took the call', () => {
  /** The call screen recorded the call and the phone shows its default-phone-app prompt. */
  async function promptOpen() {
    // The request for the default phone app never settles, which holds the call before dialling
    // for as long as the test runs.
    fakeCallChannel.reply('isDefaultDialer', false).reply('requestDefaultDialer', () => new Promise(() => undefined));
    const opened = await open();
    // The mark is checked in memory and in the store, because only the stored one is there after a
    // restart.
    expect(ApiService.activeCall.placing).toBe(true);
    expect(fakeSecureStore.values.get('active_call_placing')).toBe('1');
    return opened;
  }

  test('with the phone idle opens no result entry: the call is forgotten and the screen closes', async () => {
    await promptOpen();
    await restart();
    fakeCallChannel.reply('getCallState', 'idle');
    // Resets the count so that the single call expected below belongs to the resumed screen.
    calls.api.clearCallState.mockClear();

    const { controller, onClosed } = await open(true);
    // The phase is checked after two and again after three seconds, because result entry must not
    // open during the wait before the screen closes.
    await settle(2000);
    expect(controller.state.phase).toBe('call');
    await settle(1000);
    expect(controller.state.phase).toBe('call');
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(calls.api.clearCallState).toHaveBeenCalledTimes(1);
    expect(ApiService.activeCallLeadId).toBeUndefined();
    expect(channelMethods()).not.toContain('makeCall');
    await settle();
    expect(fakeSecureStore.values.size).toBe(0);
  });

  test('with the phone ringing takes the call over as one that happened', async () => {
    await promptOpen();
    await restart();
    // The only difference from the idle case is the phone's answer: a ringing phone proves that
    // the call exists, so the record is kept.
    fakeCallChannel.reply('getCallState', 'ringing');

    const { controller, onClosed } = await open(true);
    expect(controller.state.callState).toBe('ringing');
    expect(onClosed).not.toHaveBeenCalled();
    // Once the phone confirms the call, the mark goes away and the record counts as a call that
    // took place.
    expect(ApiService.activeCall.placing).toBe(false);
    await settle();
    expect(fakeSecureStore.values.get('active_call_placing')).toBeUndefined();
  });

  test('a call the phone took is no longer "placing"', async () => {
    await open();
    expect(ApiService.activeCall.placing).toBe(false);
    await settle();
    expect(fakeSecureStore.values.get('active_call_placing')).toBeUndefined();
    // Only the mark is removed when the phone takes the call; the lead id stays, so the call can
    // still be resumed.
    expect(fakeSecureStore.values.get('active_call_lead_id')).toBe(String(LEAD_ID));
  });
});
