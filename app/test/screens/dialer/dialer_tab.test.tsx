/*
 * Drives the dialer tab through its rendered screen, from typing a number to the end of a call,
 * with fakes in place of the phone, the contacts and the back button. Taps go in through the
 * helpers, native events go in through the fake call channel, and results are read from the
 * screen, the channel's recorded calls, the notices and the in-call reports. The phone's own
 * states move a call along, so a test has to emit them in the order it wants to see. The clock is
 * fake: durations and the reset after a call advance only by the tick helper. The call service
 * shares the channel with the dialer and is released after each test.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DialerController } from '../../../src/screens/dialer/dialer_controller';
import { DialerTab } from '../../../src/screens/dialer/dialer_tab';
import { CallService } from '../../../src/services/call_service';
import { fakeBackButton, fakeCallChannel, fakeContacts } from '../../helpers/platform_fakes';
import { deferred } from '../../helpers/deferred';
import { recordAnnouncements, recordNotices, renderScreen, resetHosts, ShownNotice } from '../../helpers/render_screen';

/**
 * The stored forms differ on purpose: hyphens, brackets, and a country code with a space. Typed
 * digits must match across these separators, so "456712" finds "(010) 4567-1200". Changing a
 * number here shifts the suggestion counts expected in several tests.
 */
const CONTACTS = [
  {
    name: '김민준',
    phones: [
      { label: '직장', number: '02-555-0101' },
      { label: '휴대폰', number: '010-2345-6789' },
    ],
  },
  { name: '박지훈', phones: [{ label: '휴대폰', number: '(010) 4567-1200' }] },
  { name: '장서준', phones: [{ label: '휴대폰', number: '+82 10-1234-6789' }] },
];

let notices: ShownNotice[];
const onInCallChanged = jest.fn();

beforeEach(() => {
  // Installed before a test renders anything, so that the timers the dialer starts belong to the
  // fake clock and can be stepped.
  jest.useFakeTimers();
  notices = recordNotices();
  onInCallChanged.mockReset();
  fakeContacts.list = CONTACTS;
  // By default the app is the phone app and a call goes through. A test that needs a refusal
  // replies again for the same method before it dials.
  fakeCallChannel.reply('isDefaultDialer', true).reply('makeCall', true);
});

afterEach(() => {
  // Some tests let the call service take the channel. Left in place, that listener would still
  // hold it when the next test renders its dialer, and native events would go elsewhere.
  CallService.clearListener();
  resetHosts();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The second, empty act lets promises started by mounting settle. The dialer asks for the phone's
 * state at creation, and that answer has to be on the screen before a test makes its first check.
 */
async function renderDialer() {
  const view = await renderScreen(<DialerTab onInCallChanged={onInCallChanged} />);
  await act(async () => undefined);
  return view;
}

const pressKey = (key: string) => fireEvent.press(screen.getByRole('button', { name: key }));
/**
 * Awaits one press before the next, so that a key is added to a number that already holds the keys
 * before it.
 */
async function typeKeys(keys: string) {
  for (const key of keys) await pressKey(key);
}
const display = () => screen.getByTestId('dialer-number');
const status = () => screen.getByTestId('dialer-call-status');
/**
 * Also serves as the sign that the pad is showing: the query throws when the button is absent, as
 * it is in the in-call view.
 */
const callButton = () => screen.getByRole('button', { name: '전화 걸기' });
/**
 * Reads the labels in screen order. The query returns an empty list instead of throwing, so a test
 * can state that no suggestion is shown.
 */
const suggestionNames = () => screen.queryAllByRole('button', { name: /번호 입력$/ }).map((b) => b.props.accessibilityLabel);
/**
 * The reported values in order, repeats included: a ringing call that becomes active gives [true,
 * true], not a single true.
 */
const reports = () => onInCallChanged.mock.calls.map(([inCall]) => inCall);
/** The methods sent since the dialer asked for the phone's state at creation. */
const sent = () => fakeCallChannel.methodsCalled().filter((m) => m !== 'getCallState');

/**
 * Waits for the receiver inside act, so state changes and promises that the event sets off are
 * applied before the next expectation.
 */
async function native(method: string, argument: unknown) {
  await act(async () => {
    await fakeCallChannel.emit(method, argument);
  });
}

/**
 * Timer callbacks set state, so the clock has to move inside act or the screen would be read
 * before it has been redrawn.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The lookup throws unless exactly one element has this role and name, so a press also proves that
 * the control is on the screen.
 */
async function press(name: string | RegExp, role: 'button' | 'switch' = 'button') {
  await fireEvent.press(screen.getByRole(role, { name }));
}

/** A call the dialer placed, connected by the far end; the phone reports the number in its own form. */
async function connectedOutgoingCall(number = '01012345678', reported = '+82 10-1234-5678') {
  await typeKeys(number);
  await press('전화 걸기');
  // The number and direction come before the states, as the dialer needs the direction to word
  // them. This event is not reported as a call; the two states after it are, so a test using this
  // helper starts with two true reports.
  await native('onCallInfo', { phone: reported, direction: 'outgoing' });
  await native('onCallStateChanged', 'dialing');
  await native('onCallStateChanged', 'active');
}

describe('number entry', () => {
  // Ten digits are grouped 3-3-4 at size 32; the eleventh changes the grouping to 3-4-4 and the
  // size to 26. The last check keeps pad typing apart from the in-call keypad: keys typed before a
  // call send no tones.
  test('keys build the number; it shows grouped, and the type shrinks from the eleventh character', async () => {
    await renderDialer();
    expect(callButton()).toBeDisabled();
    await typeKeys('0101234567');
    expect(display()).toHaveTextContent('010-123-4567');
    expect(display()).toHaveStyle({ fontSize: 32 });
    await pressKey('8');
    expect(display()).toHaveTextContent('010-1234-5678');
    expect(display()).toHaveStyle({ fontSize: 26 });
    expect(callButton()).toBeEnabled();
    expect(fakeCallChannel.methodsCalled()).not.toContain('sendDtmf');
  });

  test('a long number shrinks further to fit the width the display is given', async () => {
    await renderDialer();
    await typeKeys('0212345678901234567');
    // The test renderer does no layout, so the width has to be delivered by hand. Until then the
    // dialer has no measured width to fit the text to.
    await fireEvent(screen.getByTestId('dialer-number-box'), 'layout', { nativeEvent: { layout: { width: 240, height: 40 } } });
    const size = display().props.style.find?.((s: { fontSize?: number }) => s?.fontSize)?.fontSize ?? 0;
    expect(size).toBeLessThan(26);
    // Nineteen characters were typed, so the size may be at most 240 / (0.62 × 19), about 20.4.
    // The ordinary long-number size of 26 would give about 306 and fail.
    expect(size * 0.62 * 19).toBeLessThanOrEqual(240);
  });

  test('suggestions follow the digits, by any part of a stored number, and backspace takes them away', async () => {
    await renderDialer();
    // "6789" ends the second number of the first contact and the only number of the third. The
    // label carries the number that matched, not the first one stored, which here is the 02
    // number.
    await typeKeys('6789');
    expect(suggestionNames()).toEqual(['김민준 010-2345-6789 번호 입력', '장서준 +82 10-1234-6789 번호 입력']);
    await typeKeys('0');
    expect(suggestionNames()).toEqual([]);
    const backspace = () => fireEvent.press(screen.getByRole('button', { name: '지우기' }));
    await backspace();
    expect(suggestionNames()).toEqual(['김민준 010-2345-6789 번호 입력', '장서준 +82 10-1234-6789 번호 입력']);
    // The text goes from "6789" to "6". That digit occurs in one number of each contact, so three
    // suggestions appear; the 02 number has no 6 and adds no fourth.
    for (let i = 0; i < 3; i++) await backspace();
    expect(suggestionNames()).toHaveLength(3);
    await backspace();
    expect(suggestionNames()).toEqual([]);
    // With nothing to delete, the backspace key is taken off the screen instead of being disabled.
    expect(screen.queryByRole('button', { name: '지우기' })).toBeNull();
  });

  test('a long press on backspace clears the number and the suggestions', async () => {
    await renderDialer();
    // The six digits run across the hyphen in "4567-1200", so this match works only if separators
    // are ignored.
    await typeKeys('456712');
    expect(suggestionNames()).toEqual(['박지훈 (010) 4567-1200 번호 입력']);
    await fireEvent(screen.getByRole('button', { name: '지우기' }), 'longPress');
    expect(display()).toHaveTextContent('');
    expect(suggestionNames()).toEqual([]);
  });

  test('a suggestion fills in its number with only digits and "+", and the suggestions close', async () => {
    await renderDialer();
    await typeKeys('1234');
    // The space and hyphens are dropped and the plus sign is kept: "+82 10-1234-6789" becomes
    // "+821012346789". The same string must reach makeCall, so what is displayed is what is
    // dialled.
    await fireEvent.press(screen.getByRole('button', { name: '장서준 +82 10-1234-6789 번호 입력' }));
    expect(display()).toHaveTextContent('+821012346789');
    expect(suggestionNames()).toEqual([]);
    await press('전화 걸기');
    expect(fakeCallChannel.calls.find((c) => c.method === 'makeCall')?.argument).toEqual({ phone: '+821012346789' });
  });

  test('a refused contacts permission leaves the dialer without suggestions', async () => {
    fakeContacts.granted = false;
    // Watching the read itself shows that the permission is checked first. An empty suggestion
    // list alone could also come from contacts that were read and then ignored.
    const read = jest.spyOn(fakeContacts, 'allWithPhones');
    await renderDialer();
    await typeKeys('6789');
    expect(suggestionNames()).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });
});

describe('placing a call', () => {
  test('switches to the in-call view at once and reports nothing until the phone does', async () => {
    // Holding the reply open freezes the moment between the tap and the phone's answer, so the
    // in-call view can be checked before the call has been accepted.
    const placed = deferred<unknown>();
    fakeCallChannel.reply('makeCall', () => placed.promise);
    await renderDialer();
    await typeKeys('01012345678');
    await press('전화 걸기');
    expect(status()).toHaveTextContent('연결 중...');
    expect(screen.getByTestId('dialer-call-number')).toHaveTextContent('010-1234-5678');
    expect(fakeCallChannel.calls.find((c) => c.method === 'makeCall')?.argument).toEqual({ phone: '01012345678' });
    expect(onInCallChanged).not.toHaveBeenCalled();
    // A successful reply means just that the request was taken. The text stays at connecting,
    // since moving on is left to the native states.
    await act(async () => placed.resolve(true));
    expect(status()).toHaveTextContent('연결 중...');
  });

  test.each([
    ['the phone does not place it', () => fakeCallChannel.reply('makeCall', false)],
    ['the default-phone-app request is refused', () => fakeCallChannel.reply('isDefaultDialer', false).reply('requestDefaultDialer', false)],
  ])('when %s: back to the pad with the number and a 4-second notice', async (_case, arrange) => {
    // Runs after beforeEach, so these replies replace the defaults. The second case fails one step
    // earlier: the app is not the phone app, and the request to become it is turned down.
    arrange();
    await renderDialer();
    await typeKeys('0215770000');
    await press('전화 걸기');
    expect(display()).toHaveTextContent('0215770000');
    expect(notices).toEqual([{ text: '전화 연결에 실패했습니다', durationMs: 4000 }]);
  });

  test('a second tap while the first call is being placed places nothing more', async () => {
    const placed = deferred<unknown>();
    fakeCallChannel.reply('makeCall', () => placed.promise);
    // Uses the controller without the tab, because the first tap already swaps the pad for the
    // in-call view and would leave no call button to tap again.
    const controller = new DialerController({ onInCallChanged });
    controller.start();
    controller.onKey('1');
    const first = controller.startCall();
    // Called while the first promise is still pending, so it has to be stopped by state that the
    // first call set before its first wait.
    const second = controller.startCall();
    placed.resolve(true);
    await Promise.all([first, second]);
    expect(fakeCallChannel.methodsCalled().filter((m) => m === 'makeCall')).toHaveLength(1);
    controller.dispose();
  });
});

describe('call states', () => {
  test('a dialled call: connecting, ringing, connected with its duration, ended; the reports follow the phone', async () => {
    await renderDialer();
    await typeKeys('01012345678');
    await press('전화 걸기');
    await native('onCallInfo', { phone: '01012345678', direction: 'outgoing' });
    await native('onCallStateChanged', 'dialing');
    expect(status()).toHaveTextContent('연결 중...');
    await native('onCallStateChanged', 'ringing');
    // The text for "ringing" is the same in both directions. The direction from onCallInfo decides
    // the buttons: an outgoing call gets hang-up and no answer button.
    expect(status()).toHaveTextContent('수신 중...');
    expect(screen.queryByRole('button', { name: '받기' })).toBeNull();
    expect(screen.getByRole('button', { name: '통화 종료' })).toBeTruthy();
    await native('onCallStateChanged', 'active');
    expect(status()).toHaveTextContent('00:00');
    // 75 seconds are one minute and 15 seconds, shown as 01:15. The clock started at "active", so
    // the time spent dialling is not counted.
    await tick(75_000);
    expect(status()).toHaveTextContent('01:15');

    await press('통화 종료');
    expect(fakeCallChannel.methodsCalled()).toContain('endCall');
    // Hanging up sends a request and leaves the view alone. The call counts as over when the phone
    // says "disconnected", so a request the phone does not follow cannot hide a live call.
    expect(status()).toHaveTextContent('01:15');
    await native('onCallStateChanged', 'disconnected');
    expect(screen.getByText('통화가 종료되었습니다')).toBeTruthy();
    // The ten seconds would make 01:25 if the count went on; the final duration has to be fixed at
    // the disconnect.
    await tick(10_000);
    expect(screen.getByTestId('dialer-final-duration')).toHaveTextContent('01:15');
    await native('onCallStateChanged', 'idle');
    expect(display()).toHaveTextContent('010-1234-5678');
    // One report per native state: dialing, ringing and active give true, disconnected and idle
    // give false. The tap on call, the call info and the hang-up add none.
    expect(reports()).toEqual([true, true, true, false, false]);
  });

  test('an incoming call answered: the number, "수신 중...", reject and answer, then the controls', async () => {
    await renderDialer();
    await native('onCallInfo', { phone: '0215770000', direction: 'incoming' });
    await native('onCallStateChanged', 'ringing');
    expect(screen.getByTestId('dialer-call-number')).toHaveTextContent('0215770000');
    expect(status()).toHaveTextContent('수신 중...');
    expect(screen.queryByRole('button', { name: '통화 종료' })).toBeNull();
    await press('받기');
    // Answering works like hanging up: the request goes out, the status text stays, and the
    // controls wait for "active".
    expect(sent()).toEqual(['answerCall']);
    expect(status()).toHaveTextContent('수신 중...');
    await native('onCallStateChanged', 'active');
    expect(screen.queryByRole('button', { name: '받기' })).toBeNull();
    expect(screen.getByRole('switch', { name: '음소거' })).toBeTruthy();
    expect(reports()).toEqual([true, true]);
  });

  test('an incoming call rejected: endCall, then the end and the pad', async () => {
    await renderDialer();
    await native('onCallInfo', { phone: '0215770000', direction: 'incoming' });
    // "dialing" on an incoming call reads as incoming, while the same word on an outgoing call
    // reads as connecting. The text therefore depends on state and direction together.
    await native('onCallStateChanged', 'dialing');
    expect(status()).toHaveTextContent('수신 중...');
    await native('onCallStateChanged', 'ringing');
    await press('거절');
    expect(sent()).toEqual(['endCall']);
    await native('onCallStateChanged', 'disconnected');
    // The call was never active, so its duration has no start and is shown as zero.
    expect(screen.getByTestId('dialer-final-duration')).toHaveTextContent('00:00');
    await native('onCallStateChanged', 'idle');
    expect(callButton()).toBeTruthy();
    expect(reports()).toEqual([true, true, false, false]);
  });

  test('a call ended by the far end keeps the disconnected view with the final duration until "idle"', async () => {
    await renderDialer();
    await native('onCallInfo', { phone: '0215770000', direction: 'incoming' });
    await native('onCallStateChanged', 'ringing');
    await native('onCallStateChanged', 'active');
    await tick(4000);
    await native('onCallStateChanged', 'disconnected');
    // A minute is far beyond the two-second reset that follows "idle". The ended view has no
    // timeout of its own: without "idle" it stays, and the second false report does not come.
    await tick(60_000);
    expect(screen.getByText('통화가 종료되었습니다')).toBeTruthy();
    expect(screen.getByTestId('dialer-final-duration')).toHaveTextContent('00:04');
    expect(reports()).toEqual([true, true, false]);
  });

  test('a second "active" during one call restarts the duration at 00:00', async () => {
    await renderDialer();
    await connectedOutgoingCall();
    await tick(5000);
    expect(status()).toHaveTextContent('00:05');
    // The start time is taken afresh, so two seconds later the text is 00:02 and not 00:07.
    await native('onCallStateChanged', 'active');
    expect(status()).toHaveTextContent('00:00');
    await tick(2000);
    expect(status()).toHaveTextContent('00:02');
  });

  test('"onCallInfo" without a direction is outgoing, and without a number the typed number shows', async () => {
    await renderDialer();
    await typeKeys('021234');
    // An empty record must not blank the call: the direction falls back to outgoing, which gives
    // the connecting text, and the number falls back to what is on the pad.
    await native('onCallInfo', {});
    await native('onCallStateChanged', 'dialing');
    expect(status()).toHaveTextContent('연결 중...');
    expect(screen.getByTestId('dialer-call-number')).toHaveTextContent('021234');
  });

  test('an unknown state counts as a call; other native calls change nothing and get no reply', async () => {
    await renderDialer();
    await expect(fakeCallChannel.emit('onCallError', 'NETWORK_ERROR')).resolves.toBeNull();
    expect(callButton()).toBeTruthy();
    // A state the dialer has no word for is treated as being in a call and reported as true.
    // Treating it as idle would put the pad over a call that is still going on.
    await native('onCallStateChanged', 'holding');
    expect(status()).toHaveTextContent('통화 중');
    expect(reports()).toEqual([true]);
  });

  test('"idle" shows the pad at once and clears the call two seconds later; the typed number stays', async () => {
    await renderDialer();
    await connectedOutgoingCall();
    expect(screen.getByTestId('dialer-call-number')).toHaveTextContent('+82 10-1234-5678');
    // Switches on what the first call could leave behind, so that the checks on the next call can
    // tell a real reset from settings that were off from the start.
    await press('음소거', 'switch');
    await press('스피커', 'switch');
    await press('키패드');
    await native('onCallStateChanged', 'disconnected');
    await native('onCallStateChanged', 'idle');
    expect(display()).toHaveTextContent('010-1234-5678');
    // Brings the delayed reset due. It drops the number and settings of the ended call but not the
    // typed number, which the next call then shows for lack of its own.
    await tick(2000);
    expect(display()).toHaveTextContent('010-1234-5678');
    // The next call, reported without its info, shows the typed number and none of the old call's settings.
    await native('onCallStateChanged', 'ringing');
    expect(screen.getByTestId('dialer-call-number')).toHaveTextContent('010-1234-5678');
    await native('onCallStateChanged', 'active');
    expect(screen.getByRole('switch', { name: '음소거' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: '스피커' })).not.toBeChecked();
  });

  test('a new call within two seconds of "idle" keeps its number: the due reset does not clear it', async () => {
    await renderDialer();
    await connectedOutgoingCall();
    await press('음소거', 'switch');
    await tick(3000);
    await native('onCallStateChanged', 'disconnected');
    await native('onCallStateChanged', 'idle');
    await tick(500);
    await native('onCallInfo', { phone: '0215770000', direction: 'incoming' });
    await native('onCallStateChanged', 'ringing');
    // 500 ms have passed since "idle", so 1500 more reach the 2000 ms at which the old call's
    // reset is due. If it still ran, it would wipe the new call's number and direction, and with
    // them the answer button.
    await tick(1500);
    expect(screen.getByTestId('dialer-call-number')).toHaveTextContent('0215770000');
    expect(status()).toHaveTextContent('수신 중...');
    expect(screen.getByRole('button', { name: '받기' })).toBeTruthy();
    await native('onCallStateChanged', 'active');
    // The first call lasted three seconds; the second one starts from zero.
    expect(status()).toHaveTextContent('00:00');
    // What belonged to the ended call went with it.
    expect(screen.getByRole('switch', { name: '음소거' })).not.toBeChecked();
    await tick(10_000);
    expect(screen.getByTestId('dialer-call-number')).toHaveTextContent('0215770000');
    expect(reports()).toEqual([true, true, false, false, true, true]);
  });

  test('a call placed from the pad within two seconds of "idle" keeps its number too', async () => {
    await renderDialer();
    await connectedOutgoingCall('0311112222');
    // "idle" comes straight after "active" here, without "disconnected", and still starts the two
    // seconds.
    await native('onCallStateChanged', 'idle');
    await tick(1000);
    await fireEvent(screen.getByRole('button', { name: '지우기' }), 'longPress');
    await typeKeys('0215770000');
    await press('전화 걸기');
    // Passes the reset's due time with no native word about the new call. Placing a call from the
    // pad must therefore be enough by itself to keep the old reset away.
    await tick(5000);
    expect(screen.getByTestId('dialer-call-number')).toHaveTextContent('0215770000');
    expect(status()).toHaveTextContent('연결 중...');
  });

  test('a state that arrives after the dialer has gone changes nothing and reports nothing', async () => {
    const view = await renderDialer();
    // Taken before the unmount, since the channel's handler is null afterwards. Calling it
    // directly plays an event that was already on its way when the tab closed.
    const receiver = fakeCallChannel.handler!;
    await connectedOutgoingCall();
    // Drops the reports of the connected call, so that the last check sees just what comes after
    // the unmount.
    onInCallChanged.mockReset();
    await view.unmount();
    expect(fakeCallChannel.handler).toBeNull();
    await act(async () => {
      receiver('onCallStateChanged', 'disconnected');
      receiver('onCallInfo', { phone: '1', direction: 'incoming' });
    });
    await tick(5000);
    expect(onInCallChanged).not.toHaveBeenCalled();
  });
});

describe('a call already going on when the dialer is created', () => {
  test('is shown with its controls and reported, so that it can be ended here', async () => {
    // Set before rendering, because the question is put at creation. The answer is a bare state
    // with no start time, so the duration begins at 00:00.
    fakeCallChannel.reply('getCallState', 'active');
    await renderDialer();
    expect(status()).toHaveTextContent('00:00');
    expect(screen.getByRole('button', { name: '통화 종료' })).toBeTruthy();
    expect(reports()).toEqual([true]);
  });

  test('is left to the call screen when it holds the channel', async () => {
    fakeCallChannel.reply('getCallState', 'active');
    // Taking the channel before the dialer exists makes the call screen its owner. The dialer then
    // shows the pad and reports nothing, though the phone would answer "active".
    CallService.init(() => undefined);
    await renderDialer();
    expect(callButton()).toBeTruthy();
    expect(onInCallChanged).not.toHaveBeenCalled();
  });

  test('a call the phone tells of again after a restart (number and direction, no state) is asked for and can be answered', async () => {
    await renderDialer();
    // Changed after the first question has been answered, so the ringing state can reach the
    // dialer only by a second question, which the call info sets off. That question is a channel
    // call too, and the helper that lists sent methods leaves it out.
    fakeCallChannel.reply('getCallState', 'ringing');
    await native('onCallInfo', { phone: '01098765432', direction: 'incoming' });
    expect(status()).toHaveTextContent('수신 중...');
    expect(screen.getByTestId('dialer-call-number')).toHaveTextContent('010-9876-5432');
    await press('받기');
    expect(sent()).toEqual(['answerCall']);
    expect(reports()).toEqual([true]);
  });

  test("an incoming call that rings when the call screen holds the channel (a restart during result entry) is the dialer's", async () => {
    CallService.init(() => undefined);
    fakeCallChannel.reply('getCallState', 'ringing');
    await renderDialer();
    expect(callButton()).toBeTruthy();
    // An incoming call's info takes effect in the dialer even while the call service holds the
    // channel. Before it arrives the pad stays, despite the "ringing" answer.
    await native('onCallInfo', { phone: '01098765432', direction: 'incoming' });
    expect(screen.getByRole('button', { name: '받기' })).toBeTruthy();
  });

  test('an answer that newer native reports have overtaken is dropped', async () => {
    await renderDialer();
    const answer = deferred<unknown>();
    fakeCallChannel.reply('getCallState', () => answer.promise);
    await native('onCallInfo', { phone: '01098765432', direction: 'incoming' });
    // While the question is open, the whole call goes by. The late "ringing" describes a call that
    // is already over; applying it would bring back the in-call view and add a fourth report.
    for (const word of ['ringing', 'disconnected', 'idle']) await native('onCallStateChanged', word);
    await act(async () => answer.resolve('ringing'));
    expect(callButton()).toBeTruthy();
    expect(reports()).toEqual([true, false, false]);
  });

  test('"idle", "disconnected" or a failed question leave the pad', async () => {
    for (const reply of ['idle', 'disconnected', null]) {
      fakeCallChannel.reply('getCallState', reply);
      const view = await renderDialer();
      expect(callButton()).toBeTruthy();
      // A new dialer has to be created for each answer, as the question is asked at creation.
      // Unmounting also keeps two dialers from being on the screen at once.
      await view.unmount();
    }
    expect(onInCallChanged).not.toHaveBeenCalled();
  });
});

describe('in-call controls', () => {
  test('mute and speaker send the new value and flip whatever the phone answers', async () => {
    // One request is answered with false and the other fails outright. The switches flip in both
    // cases, so they show what was asked for, not what the phone confirmed.
    fakeCallChannel.reply('muteMicrophone', false).failNatively('setSpeaker');
    await renderDialer();
    await connectedOutgoingCall();
    await press('음소거', 'switch');
    const mute = screen.getByRole('switch', { name: '음소거' });
    expect(mute).toBeChecked();
    // The visible caption changes to the opposite action while the accessible name stays the same,
    // so a screen reader hears one name with a changing state.
    expect(within(mute).getByText('음소거 해제')).toBeTruthy();
    await press('스피커', 'switch');
    expect(screen.getByRole('switch', { name: '스피커' })).toBeChecked();
    await press('음소거', 'switch');
    expect(screen.getByRole('switch', { name: '음소거' })).not.toBeChecked();
    // Hides the file's helper of the same name inside this test, because the arguments matter here
    // as well as the methods: true goes out first and false after the second press.
    const sent = fakeCallChannel.calls.filter((c) => c.method === 'muteMicrophone' || c.method === 'setSpeaker');
    expect(sent).toEqual([
      { method: 'muteMicrophone', argument: { mute: true } },
      { method: 'setSpeaker', argument: { enabled: true } },
      { method: 'muteMicrophone', argument: { mute: false } },
    ]);
  });

  test('the keypad sends each key as a tone and shows them; "컨트롤" goes back; opening again starts empty', async () => {
    await renderDialer();
    await connectedOutgoingCall();
    await press('키패드');
    expect(screen.getByTestId('dialer-tone-digits')).toHaveTextContent(' ');
    await press('1');
    await press('#');
    expect(screen.getByTestId('dialer-tone-digits')).toHaveTextContent('1#');
    // Two tones and no more: the eleven digits typed on the pad before the call were not sent.
    expect(fakeCallChannel.calls.filter((c) => c.method === 'sendDtmf').map((c) => c.argument)).toEqual([{ digit: '1' }, { digit: '#' }]);
    await press('컨트롤');
    expect(screen.getByRole('switch', { name: '스피커' })).toBeTruthy();
    // Reopening clears the digits shown, although their tones have already gone out.
    await press('키패드');
    expect(screen.getByTestId('dialer-tone-digits')).toHaveTextContent(' ');
  });

  test('the controls show only while the call is connected', async () => {
    await renderDialer();
    await native('onCallStateChanged', 'dialing');
    expect(screen.queryByRole('button', { name: '키패드' })).toBeNull();
  });
});

describe('back action', () => {
  test('refused with a 2-second notice during a call, passed on otherwise', async () => {
    await renderDialer();
    // True means the press was handled here and goes no further; false lets the platform carry on
    // with it. The ended view already lets it through, before "idle" arrives.
    expect(fakeBackButton.press()).toBe(false);
    await native('onCallStateChanged', 'ringing');
    expect(fakeBackButton.press()).toBe(true);
    expect(notices).toEqual([{ text: '통화 중에는 이동할 수 없습니다', durationMs: 2000 }]);
    await native('onCallStateChanged', 'disconnected');
    expect(fakeBackButton.press()).toBe(false);
  });
});

describe('the call channel between the dialer and the call screen', () => {
  test('the call screen hears the native calls while it is open; an incoming call after it has closed reaches the dialer', async () => {
    await renderDialer();
    const callScreenHeard: string[] = [];
    // Takes the channel while the dialer is still mounted. From here the native states go to this
    // listener, and the dialer keeps its pad.
    CallService.init((state) => callScreenHeard.push(state));
    await native('onCallInfo', { phone: '01011112222', direction: 'outgoing' });
    await native('onCallStateChanged', 'dialing');
    await native('onCallStateChanged', 'disconnected');
    expect(callScreenHeard).toEqual(['dialing', 'disconnected']);
    expect(callButton()).toBeTruthy();

    // Releasing the channel gives it back to the mounted dialer without a new render. The single
    // true report at the end belongs to the second call.
    CallService.clearListener();
    await native('onCallInfo', { phone: '0215770000', direction: 'incoming' });
    await native('onCallStateChanged', 'ringing');
    expect(status()).toHaveTextContent('수신 중...');
    expect(screen.getByTestId('dialer-call-number')).toHaveTextContent('0215770000');
    expect(callScreenHeard).toEqual(['dialing', 'disconnected']);
    expect(reports()).toEqual([true]);
  });
});

describe('the dialer as a screen reader finds it', () => {
  test('idle: a button per key named by it, the call button disabled until there is a number', async () => {
    await renderDialer();
    for (const key of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#']) expect(screen.getByRole('button', { name: key })).toBeEnabled();
    expect(callButton()).toBeDisabled();
    await typeKeys('010');
    expect(callButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: '지우기' })).toBeEnabled();
  });

  test('in a call: mute and speaker switches with their states, the keypad and the hang-up named by their action', async () => {
    await renderDialer();
    await connectedOutgoingCall();
    expect(screen.getByRole('switch', { name: '음소거' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: '스피커' })).not.toBeChecked();
    await press('스피커', 'switch');
    expect(screen.getByRole('switch', { name: '스피커' })).toBeChecked();
    expect(screen.getByRole('button', { name: '키패드' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '통화 종료' })).toBeEnabled();
  });

  test('the call is said when its state changes and once a minute, not every second', async () => {
    await renderDialer();
    await typeKeys('01012345678');
    // Recording starts after the typing, since typed digits are announced too and would fill the
    // list.
    const heard = recordAnnouncements();
    await press('전화 걸기');
    await native('onCallStateChanged', 'dialing');
    // The in-call view's first state is its own to say: the focus lands on the call's number and state.
    expect(heard).toEqual([]);
    expect(screen.getByLabelText('010-1234-5678 연결 중...')).toBeTruthy();
    await native('onCallStateChanged', 'active');
    expect(heard).toEqual(['통화 중, 0초']);
    await tick(59_000);
    expect(status()).toHaveTextContent('00:59');
    expect(heard).toEqual(['통화 중, 0초']);
    // Completes the sixtieth second. The visible text changes each second, so speech has to be
    // tied to whole minutes to stay bearable.
    await tick(1_000);
    expect(heard).toEqual(['통화 중, 0초', '통화 중, 1분 0초']);
  });

  test('the typed number is said digit by digit as it changes, with the contacts it brings up', async () => {
    await renderDialer();
    const heard = recordAnnouncements();
    // A star holds no digit to narrow the search, so the three contacts are still offered; an
    // empty pad offers none and is announced as having no number. Then "67" still matches
    // "4567-1200", while "678" drops that contact and the count falls to two.
    await typeKeys('*0');
    await press('지우기');
    await press('지우기');
    await typeKeys('6789');
    expect(heard).toEqual([
      '별표, 연락처 추천 3건',
      '별표 0, 연락처 추천 3건',
      '별표, 연락처 추천 3건',
      '번호 없음',
      '6, 연락처 추천 3건',
      '6 7, 연락처 추천 3건',
      '6 7 8, 연락처 추천 2건',
      '6 7 8 9, 연락처 추천 2건',
    ]);
  });

  test('an incoming call is said at once with its number; the tones typed in a call are said as they grow', async () => {
    await renderDialer();
    const heard = recordAnnouncements();
    await native('onCallInfo', { phone: '0215770000', direction: 'incoming' });
    await native('onCallStateChanged', 'ringing');
    expect(heard).toEqual(['수신 전화, 0 2 1 5 7 7 0 0 0 0']);
    await native('onCallStateChanged', 'active');
    await press('키패드');
    await typeKeys('1#');
    // Just the last two entries are compared, as the state change to connected is announced before
    // them. The hash key is spoken as a word, and the whole row is repeated as it grows.
    expect(heard.slice(-2)).toEqual(['1', '1 샵']);
  });
});
