/*
 * Exercises the main screen with its tabs and call screen replaced by small text views, while
 * spies answer the API and fakes play the phone, preferences and lifecycle. Each replaced view
 * stores its latest props in `mockViews`, so a test acts as a tab by calling a callback found
 * there, then reads the visible texts, notices and creation counts. `beforeEach` sets a quiet
 * default, and a test overrides it before `renderMain`, because mounting already triggers the
 * requests. The clock is fake: heartbeat periods pass through `tick`, and `flush` settles promises
 * without moving time.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MainScreen } from '../../../src/screens/main/main_screen';
import { ApiService, TransportError } from '../../../src/services/api_service';
import { CallService } from '../../../src/services/call_service';
import type { ApiRecord } from '../../../src/services/records';
import { fakeBackButton, fakeCallChannel, fakeLifecycle, fakePermissions, fakePreferences, fakeSecureStore } from '../../helpers/platform_fakes';
import { recordNotices, renderScreen, resetHosts, ShownNotice } from '../../helpers/render_screen';
import { restoreStoredCall } from '../../helpers/stored_call';

/** What the stand-in tabs and call screen were given, and how often each was created. */
const mockViews = {
  props: {} as Record<string, Record<string, unknown>>,
  created: {} as Record<string, number>,
  homeLoads: 0,
};

// Jest lifts `jest.mock` calls above the imports and lets a factory refer to outside variables
// only if their names start with `mock`. That is why the shared record is called `mockViews` and
// why React is fetched inside the factory with `requireActual`.
jest.mock('../../../src/screens/call/call_tab', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    CallTab: (props: { leadId: number; isResume: boolean }) => {
      // Stored on each render, so a test that reads `mockViews.props.call` late gets the callbacks
      // of the latest render.
      mockViews.props.call = props;
      // The empty dependency list makes this run once per mount, so the count tells a rebuilt view
      // from one that merely rendered again. A view that was not mounted has no entry at all:
      // tests see undefined, not 0.
      useEffect(() => {
        mockViews.created.call = (mockViews.created.call ?? 0) + 1;
      }, []);
      return <Text>{`call screen ${props.leadId} ${props.isResume ? 'resume' : 'new'}`}</Text>;
    },
  };
});

/**
 * Has to stay a function declaration: the lifted mock factories call it while the imports load,
 * before the `const` lines of this module have run. `mockViews` is touched only inside the
 * returned component, at render time, when it has been initialised.
 */
function mockStandIn(name: string) {
  const { useEffect, useImperativeHandle } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return function StandIn(props: Record<string, unknown> & { ref?: unknown }) {
    mockViews.props[name] = props;
    useEffect(() => {
      mockViews.created[name] = (mockViews.created[name] ?? 0) + 1;
    }, []);
    // Gives a parent that passes a ref a `loadData` to call, which just counts. The ref is read as
    // an ordinary prop, and without one the hook has nothing to fill. The counter is shared by the
    // tabs built here, so it says that a reload was asked for, not by itself which tab got it.
    useImperativeHandle(props.ref, () => ({ loadData: async () => void mockViews.homeLoads++ }), []);
    return <Text>{`${name} tab`}</Text>;
  };
}

// The name passed in is both the key under `mockViews.props` and `mockViews.created` and the start
// of the visible text, for example "home tab", which `shownTab` looks for.
jest.mock('../../../src/screens/home/home_tab', () => ({ HomeTab: mockStandIn('home') }));
jest.mock('../../../src/screens/list/list_tab', () => ({ ListTab: mockStandIn('list') }));
jest.mock('../../../src/screens/dialer/dialer_tab', () => ({ DialerTab: mockStandIn('dialer') }));
jest.mock('../../../src/screens/dashboard/dashboard_tab', () => ({ DashboardTab: mockStandIn('dashboard') }));
jest.mock('../../../src/screens/settings/settings_tab', () => ({ SettingsTab: mockStandIn('settings') }));
jest.mock('../../../src/screens/sms/sms_batch_tab', () => ({ SmsBatchTab: mockStandIn('smsBatch') }));
jest.mock('../../../src/screens/sms/sms_history_tab', () => ({ SmsHistoryTab: mockStandIn('smsHistory') }));

const CALLER_ME = { user: { role: 'caller', display_name: '홍길동' }, campaign: { id: 1, name: '데모' } };
/**
 * Expected labels in the order of the bar; the comparison is by `toEqual`, so a swapped pair fails
 * too. The dashboard is the fourth organizer tab, a position that the three SMS tabs do not have,
 * and the mode change test relies on that.
 */
const CALL_TABS = ['홈', '리스트', '기본 통화', '설정'];
const ORGANIZER_TABS = ['홈', '리스트', '기본 통화', '대시보드', '설정'];
const SMS_TABS = ['문자 발송', '히스토리', '설정'];

let notices: ShownNotice[];
let getMe: jest.SpyInstance;
let sendHeartbeat: jest.SpyInstance;

// The fake clock comes first, so that timers started by the screen belong to it. The rest
// describes a caller whose work is stopped, on a phone where the app is the default dialer and the
// permission is granted, so no dialog gets in the way of tests about other things.
beforeEach(() => {
  jest.useFakeTimers();
  ApiService.resetForTests();
  ApiService.token = 'tok';
  mockViews.props = {};
  mockViews.created = {};
  mockViews.homeLoads = 0;
  notices = recordNotices();
  getMe = jest.spyOn(ApiService, 'getMe').mockResolvedValue(CALLER_ME);
  sendHeartbeat = jest.spyOn(ApiService, 'sendHeartbeat').mockResolvedValue({ work_status: 'stopped' });
  fakeCallChannel.reply('isDefaultDialer', true);
  fakePermissions.phoneGranted = true;
});

// `restoreAllMocks` puts back the spied `ApiService` methods; the modules replaced through
// `jest.mock` stay replaced for the whole run of these tests.
afterEach(() => {
  resetHosts();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * An async `act` with an empty body lets waiting promise callbacks run and applies the state
 * changes they cause. Timers do not advance.
 */
async function flush() {
  await act(async () => undefined);
}

/**
 * The order matters: the flush lets the me record arrive, which brings up the bar, and only then
 * can the bar be measured. A test that holds the me record back has to call `measureBar` itself
 * once it has answered.
 */
async function renderMain() {
  const view = await renderScreen(<MainScreen {...({} as React.ComponentProps<typeof MainScreen>)} />);
  await flush();
  await measureBar();
  return view;
}

/** The toolkit's bar takes touches only once it has been laid out. */
async function measureBar() {
  // `queryByTestId` gives null where `getByTestId` would throw, so rendering also works while
  // there is only the spinner.
  const bar = screen.queryByTestId('bottom-navigation-bar');
  if (bar) await fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } });
}

/**
 * `getAllByTestId` throws when nothing matches, so a test that expects no tabs has to query for
 * itself, as the spinner test does.
 */
const tabLabels = () => screen.getAllByTestId(/^tab-/).map((tab) => tab.props.accessibilityLabel as string);
const tapTab = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * All tabs of a set stay mounted, so this depends on the query skipping hidden elements.
 * `getByText` also throws on two matches, which makes each use a check that exactly one tab is
 * visible.
 */
const shownTab = () => screen.getByText(/ tab$/).props.children as string;
/**
 * Matches the four whole texts the strip can show in these tests, and throws if none or more than
 * one of them is visible.
 */
const stripText = () => screen.getByText(/^(업무 (진행 중|종료)|업무 상태 확인 중|업무 상태를 불러오지 못했습니다)$/).props.children as string;

/**
 * Advancing inside `act` applies the state changes made by the timers that fire. Calls add up:
 * 9,999 and then 1 lands exactly on the 10-second mark, which is how the tests pin down a period
 * from both sides.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The flush after the event settles the requests that a resume starts, so the caller can check
 * their effect right away.
 */
async function resume() {
  await act(async () => fakeLifecycle.emit('resumed'));
  await flush();
}

describe('tab sets', () => {
  // A missing user, a missing role and an unknown mode fall back to the calling tabs without the
  // dashboard. The "sms" mode outweighs the role: an organizer gets the same three SMS tabs, with
  // batch sending in front.
  test.each([
    ['a caller', { user: { role: 'caller' } }, undefined, CALL_TABS],
    ['an organizer', { user: { role: 'organizer' } }, undefined, ORGANIZER_TABS],
    ['an admin', { user: { role: 'admin' } }, undefined, ORGANIZER_TABS],
    ['a super admin', { user: { role: 'super_admin' } }, undefined, ORGANIZER_TABS],
    ['no user', {}, undefined, CALL_TABS],
    ['a user without a role', { user: {} }, undefined, CALL_TABS],
    ['an organizer in "sms" mode', { user: { role: 'organizer' } }, 'sms', SMS_TABS],
    ['a caller in an unknown mode', { user: { role: 'caller' } }, 'fax', CALL_TABS],
  ])('%s gets its tabs', async (_who, me, mode, labels) => {
    getMe.mockResolvedValue(me);
    if (mode) fakePreferences.values.set('app_mode', mode);
    await renderMain();
    expect(tabLabels()).toEqual(labels);
    expect(shownTab()).toBe(mode === 'sms' ? 'smsBatch tab' : 'home tab');
  });

  test('shows only a spinner until the me record is answered', async () => {
    // The resolver is kept outside the promise so that the test decides when the me record
    // arrives. The `!` is needed because the compiler cannot see that the mock assigns it.
    let answer!: (me: ApiRecord) => void;
    getMe.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderMain();
    expect(screen.queryAllByTestId(/^tab-/)).toEqual([]);
    expect(screen.queryByText(/ tab$/)).toBeNull();
    await act(async () => answer(CALLER_ME));
    expect(tabLabels()).toEqual(CALL_TABS);
    // `renderMain` found no bar to measure while the request was pending, so the tap below needs
    // this second call.
    await measureBar();
    await tapTab('리스트');
    expect(shownTab()).toBe('list tab');
  });

  test('a failed me request still opens the calling tabs, with no user and nothing started', async () => {
    getMe.mockRejectedValue(new Error('인증 만료'));
    // With a loaded me record this reply would bring up the default phone app dialog; its absence
    // at the end shows that the dialog waits for the record as well. The 30 seconds cover three
    // heartbeat periods.
    fakeCallChannel.reply('isDefaultDialer', false);
    await renderMain();
    expect(tabLabels()).toEqual(CALL_TABS);
    expect(mockViews.props.settings).toMatchObject({ user: undefined, campaign: undefined, isOrganizer: false });
    await tick(30_000);
    expect(sendHeartbeat).not.toHaveBeenCalled();
    expect(screen.queryByText('기본 전화앱 설정')).toBeNull();
  });

  // Requests go out at 0, 10 and 20 seconds, and the third one succeeds. From then on the same
  // rhythm carries heartbeats: one at 20 seconds, right after the record, and one at 30, which
  // gives two heartbeats while `getMe` stays at three.
  test('a start while the service is down keeps asking every heartbeat period until the me record loads', async () => {
    getMe.mockRejectedValue(new Error('서버에 연결할 수 없습니다'));
    sendHeartbeat.mockResolvedValue({ work_status: 'started' });
    await renderMain();
    expect(getMe).toHaveBeenCalledTimes(1);
    await tick(9_999);
    expect(getMe).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(getMe).toHaveBeenCalledTimes(2);
    // Not "업무 종료": the status is not known, and the strip says why.
    expect(stripText()).toBe('업무 상태를 불러오지 못했습니다');
    expect(mockViews.props.home.workStatus).toBeUndefined();
    expect(sendHeartbeat).not.toHaveBeenCalled();

    getMe.mockResolvedValue({ user: { role: 'organizer' } });
    await tick(10_000);
    expect(getMe).toHaveBeenCalledTimes(3);
    expect(stripText()).toBe('업무 진행 중');
    expect(mockViews.props.home.workStatus).toBe('started');
    expect(tabLabels()).toEqual(ORGANIZER_TABS);
    await tick(10_000);
    expect(getMe).toHaveBeenCalledTimes(3);
    expect(sendHeartbeat).toHaveBeenCalledTimes(2);
  });

  // The resume at 4 seconds also restarts the wait. The next request is then due at 14 seconds, so
  // nothing is sent up to 13,999 ms, although the first rhythm would have asked at 10 seconds.
  // After the unmount a whole minute passes without another request.
  test('while the me record is missing a resume asks at once; a closed screen stops asking', async () => {
    getMe.mockRejectedValue(new Error('down'));
    const view = await renderMain();
    await tick(4_000);
    await resume();
    expect(getMe).toHaveBeenCalledTimes(2);
    await tick(9_999);
    expect(getMe).toHaveBeenCalledTimes(2);
    await view.unmount();
    await tick(60_000);
    expect(getMe).toHaveBeenCalledTimes(2);
  });

  test('reaching the main screen ends onboarding, so a restart opens it again', async () => {
    // Both keys are set so that the test can tell removing the one flag from emptying the store:
    // the token has to survive.
    fakeSecureStore.values.set('token', 'tok').set('onboarding_pending', '1');
    await renderMain();
    expect(fakeSecureStore.values.has('onboarding_pending')).toBe(false);
    expect(fakeSecureStore.values.get('token')).toBe('tok');
  });

  test('every tab of the set is created once and kept while another is shown', async () => {
    getMe.mockResolvedValue({ user: { role: 'admin' } });
    await renderMain();
    // A count of 1 for tabs that were not opened yet shows that the whole set is mounted at the
    // start, not on first visit. The equal counts after two switches show that switching hides a
    // tab without unmounting it.
    expect(mockViews.created).toEqual({ home: 1, list: 1, dialer: 1, dashboard: 1, settings: 1 });
    await tapTab('대시보드');
    expect(shownTab()).toBe('dashboard tab');
    await tapTab('홈');
    expect(shownTab()).toBe('home tab');
    expect(mockViews.created).toEqual({ home: 1, list: 1, dialer: 1, dashboard: 1, settings: 1 });
  });

  test('the tabs get their inputs', async () => {
    getMe.mockResolvedValue({ user: { role: 'organizer' }, campaign: { id: 3 } });
    sendHeartbeat.mockResolvedValue({ work_status: 'started' });
    await renderMain();
    expect(mockViews.props.home.workStatus).toBe('started');
    expect(mockViews.props.dashboard.user).toEqual({ role: 'organizer' });
    expect(mockViews.props.settings).toMatchObject({ user: { role: 'organizer' }, campaign: { id: 3 }, isOrganizer: true });
  });
});

describe('mode change', () => {
  // The dashboard has index 3, which is past the end of the three SMS tabs, so the index must not
  // be carried over. Settings belongs to both sets and still is created anew with each change: the
  // first time at start, then for "sms", then for "phone", which makes 3.
  test('from the fourth tab lands on the first tab of the new set, built from scratch', async () => {
    getMe.mockResolvedValue({ user: { role: 'organizer' } });
    await renderMain();
    await tapTab('대시보드');
    await act(async () => (mockViews.props.settings.onModeChanged as (m: string) => void)('sms'));
    expect(tabLabels()).toEqual(SMS_TABS);
    expect(shownTab()).toBe('smsBatch tab');
    expect(mockViews.created.settings).toBe(2);

    await act(async () => (mockViews.props.settings.onModeChanged as (m: string) => void)('phone'));
    expect(tabLabels()).toEqual(ORGANIZER_TABS);
    expect(shownTab()).toBe('home tab');
    expect(mockViews.created).toMatchObject({ home: 2, settings: 3 });
  });

  // The dialer goes away with the calling tabs and can no longer report the end of its call. If
  // the guard kept its last report, the SMS tabs would stay locked.
  test('a call the old dialer reported no longer holds the guard', async () => {
    await renderMain();
    await act(async () => (mockViews.props.dialer.onInCallChanged as (v: boolean) => void)(true));
    await act(async () => (mockViews.props.settings.onModeChanged as (m: string) => void)('sms'));
    await tapTab('히스토리');
    expect(shownTab()).toBe('smsHistory tab');
    expect(notices).toEqual([]);
  });
});

describe('heartbeat and work-status strip', () => {
  test.each<[string, () => void]>([
    ['the me record fails', () => getMe.mockRejectedValueOnce(new TransportError('connect', 'TypeError: Failed to fetch'))],
    ['the first heartbeat fails', () => sendHeartbeat.mockResolvedValueOnce(undefined)],
  ])('until a heartbeat has answered the status is not known: when %s the strip says so, and "다시 시도" asks at once', async (_what, fail) => {
    // The failure is queued with a "Once" answer, which is used up before the lasting answer set
    // on the next line. The first try therefore fails and the retry succeeds. No time is advanced,
    // so the second request can only come from the button.
    fail();
    sendHeartbeat.mockResolvedValue({ work_status: 'started' });
    await renderMain();
    expect(stripText()).toBe('업무 상태를 불러오지 못했습니다');
    expect(screen.queryByText('업무 종료')).toBeNull();
    expect(mockViews.props.home.workStatus).toBeUndefined();
    await fireEvent.press(screen.getByRole('button', { name: '다시 시도' }));
    await flush();
    expect(stripText()).toBe('업무 진행 중');
    expect(mockViews.props.home.workStatus).toBe('started');
  });

  // Tells "still waiting" apart from "asked and failed", which has its own text on the strip.
  test('while the first heartbeat is out the strip says the status is being checked', async () => {
    let answer!: (record: ApiRecord) => void;
    sendHeartbeat.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await renderMain();
    expect(stripText()).toBe('업무 상태 확인 중');
    await act(async () => answer({ work_status: 'stopped' }));
    expect(stripText()).toBe('업무 종료');
  });

  // The answer changes right after the first heartbeat, yet the strip holds the old status at
  // 9,999 ms and follows at 10,000. The home tab receives the same status as a prop, so both are
  // checked together.
  test('sends at once and every 10 seconds; the strip follows within one period', async () => {
    await renderMain();
    expect(sendHeartbeat).toHaveBeenCalledTimes(1);
    expect(stripText()).toBe('업무 종료');

    sendHeartbeat.mockResolvedValue({ work_status: 'started' });
    await tick(9_999);
    expect(stripText()).toBe('업무 종료');
    await tick(1);
    expect(sendHeartbeat).toHaveBeenCalledTimes(2);
    expect(stripText()).toBe('업무 진행 중');
    expect(mockViews.props.home.workStatus).toBe('started');

    sendHeartbeat.mockResolvedValue({ work_status: 'stopped' });
    await tick(10_000);
    expect(stripText()).toBe('업무 종료');
    expect(mockViews.props.home.workStatus).toBe('stopped');
  });

  // Each record arrives twice: first when no status is known, where it must not be taken for one,
  // and then after "started", where it must not wipe out what is known.
  test.each([
    ['without "work_status"', {}],
    ['with a "work_status" that is no text', { work_status: 1 }],
  ])('a heartbeat answer %s tells nothing: the strip keeps the status, or says it is not known', async (_what, record) => {
    sendHeartbeat.mockResolvedValue(record);
    await renderMain();
    expect(stripText()).toBe('업무 상태를 불러오지 못했습니다');
    sendHeartbeat.mockResolvedValue({ work_status: 'started' });
    await tick(10_000);
    sendHeartbeat.mockResolvedValue(record);
    await tick(10_000);
    expect(stripText()).toBe('업무 진행 중');
  });

  test('a failed heartbeat keeps the strip', async () => {
    sendHeartbeat.mockResolvedValue({ work_status: 'started' });
    await renderMain();
    // A heartbeat that resolves to undefined counts as failed. It does not replace a status that
    // is already known.
    sendHeartbeat.mockResolvedValue(undefined);
    await tick(10_000);
    expect(stripText()).toBe('업무 진행 중');
  });

  // The two calls are the one at start and the one from the resume. After the unmount neither a
  // minute of timer periods nor another resume event adds a third, so both the timer and the
  // lifecycle listener have been given up.
  test('a resume sends one at once; the timer stops with the screen', async () => {
    const view = await renderMain();
    await resume();
    expect(sendHeartbeat).toHaveBeenCalledTimes(2);
    await view.unmount();
    await tick(60_000);
    await act(async () => fakeLifecycle.emit('resumed'));
    expect(sendHeartbeat).toHaveBeenCalledTimes(2);
  });
});

describe('leaving guard', () => {
  // Plays the dialer's report. The callback is looked up on each call, so it belongs to the latest
  // render.
  async function dialerReports(inCall: boolean) {
    await act(async () => (mockViews.props.dialer.onInCallChanged as (v: boolean) => void)(inCall));
  }

  // The dialer's own label is in the list because tapping it during a call is answered with the
  // same notice, although it would lead nowhere else. The final length of 1 shows that a tap after
  // the call adds no further notice.
  test.each(['홈', '기본 통화'])('while the dialer reports a call, tapping %s keeps the dialer', async (label) => {
    await renderMain();
    await tapTab('기본 통화');
    await dialerReports(true);
    await tapTab(label);
    expect(shownTab()).toBe('dialer tab');
    expect(notices).toEqual([{ text: '통화 중에는 다른 탭으로 이동할 수 없습니다', durationMs: 2000 }]);

    await dialerReports(false);
    await tapTab('홈');
    expect(shownTab()).toBe('home tab');
    expect(notices).toHaveLength(1);
  });

  // The move to the dialer is made by the screen, not by a tap, so the guard raises no notice. The
  // end of the call alone does not move back; it merely frees the tabs.
  test('a call that the dialer reports while another tab is shown brings the dialer to the front', async () => {
    await renderMain();
    await tapTab('리스트');
    await dialerReports(true);
    expect(shownTab()).toBe('dialer tab');
    await dialerReports(false);
    expect(shownTab()).toBe('dialer tab');
    await tapTab('리스트');
    expect(shownTab()).toBe('list tab');
    expect(notices).toEqual([]);
  });

  // A call ends in two steps. `onInCallChanged(false)` lifts the guard while the dialer stays in
  // front, and `onCallOver` then returns to the tab that was shown when the call came.
  test('once the phone has let the call go, the agent is back on the tab the call took them from', async () => {
    await renderMain();
    await tapTab('리스트');
    await dialerReports(true);
    await dialerReports(false);
    // The ended call shows in the dialer until the phone has let it go.
    expect(shownTab()).toBe('dialer tab');
    await act(async () => (mockViews.props.dialer.onCallOver as () => void)());
    expect(shownTab()).toBe('list tab');
  });

  // The return needs a remembered tab. In the first row the agent's own choice after the call
  // replaces it, so settings stays. In the second row the dialer was already in front when the
  // call began, so there is no tab to go back to.
  test.each<[string, () => Promise<void>, string]>([
    ['a tab chosen after the call ended', () => tapTab('설정'), 'settings tab'],
    ["a call of the dialer's own", async () => undefined, 'dialer tab'],
  ])('the end of a call leaves the agent where they are after %s', async (what, act1, expected) => {
    await renderMain();
    // The row is recognised by the start of its description; rewording that text would skip this
    // tap and change what the row checks.
    if (what.startsWith('a call of')) await tapTab('기본 통화');
    await dialerReports(true);
    await dialerReports(false);
    await act1();
    await act(async () => (mockViews.props.dialer.onCallOver as () => void)());
    expect(shownTab()).toBe(expected);
  });

  // `press` gives true when a handler has taken the back action and false when it is passed on to
  // the system.
  test('the back action is refused during a call and passed on otherwise', async () => {
    await renderMain();
    expect(fakeBackButton.press()).toBe(false);
    await dialerReports(true);
    expect(fakeBackButton.press()).toBe(true);
    expect(notices).toEqual([{ text: '통화 중에는 앱을 닫을 수 없습니다', durationMs: 2000 }]);
  });

  test('the open call screen holds the guard and hears the back action first', async () => {
    await renderMain();
    await act(async () => (mockViews.props.home.onStartCall as (id: number) => void)(5));
    expect(screen.getByText('call screen 5 new')).toBeTruthy();
    await tapTab('리스트');
    expect(notices.map((n) => n.text)).toEqual(['통화 중에는 다른 탭으로 이동할 수 없습니다']);

    let callScreenHeard = 0;
    // Handlers that register later are asked first. This one returns true, so the main screen's
    // handler is not reached, and the notice count stays at the 1 from the refused tab.
    fakeBackButton.register(() => ++callScreenHeard > 0);
    expect(fakeBackButton.press()).toBe(true);
    expect(callScreenHeard).toBe(1);
    expect(notices).toHaveLength(1);
  });
});

describe('call screen', () => {
  test('opens at most once and closes when it reports so', async () => {
    await renderMain();
    // The same callback is kept for the whole test. The second call must be refused and the last
    // one accepted, even though the function was taken from the first render.
    const startCall = mockViews.props.list.onStartCall as (id: number) => void;
    await act(async () => startCall(5));
    await act(async () => startCall(6));
    expect(screen.getByText('call screen 5 new')).toBeTruthy();
    expect(mockViews.created.call).toBe(1);

    await act(async () => (mockViews.props.call.onClosed as () => void)());
    expect(screen.queryByText(/call screen/)).toBeNull();
    await tapTab('리스트');
    expect(shownTab()).toBe('list tab');
    await act(async () => startCall(6));
    expect(screen.getByText('call screen 6 new')).toBeTruthy();
  });

  test('a call the dialer reports while the call screen is open (an incoming call) comes to the front; the call screen waits underneath', async () => {
    await renderMain();
    await tapTab('리스트');
    await act(async () => (mockViews.props.list.onStartCall as (id: number) => void)(5));
    // Hidden elements are included because the call screen has to be found while it is covered as
    // well; `toBeVisible` then tells the two states apart.
    const callLayer = () => screen.getByText('call screen 5 new', { includeHiddenElements: true });
    expect(callLayer()).toBeVisible();

    await act(async () => (mockViews.props.dialer.onInCallChanged as (v: boolean) => void)(true));
    expect(callLayer()).not.toBeVisible();
    expect(shownTab()).toBe('dialer tab');
    expect(mockViews.created.call).toBe(1);

    // The call screen comes back as soon as the dialer reports the end, before `onCallOver`. The
    // count of 1 shows that it stayed mounted underneath, so whatever the agent had entered there
    // is not lost to a remount.
    await act(async () => (mockViews.props.dialer.onInCallChanged as (v: boolean) => void)(false));
    expect(callLayer()).toBeVisible();
    expect(mockViews.created.call).toBe(1);

    // Once the phone has let that call go, the tab under the call screen is the one the agent left.
    await act(async () => (mockViews.props.dialer.onCallOver as () => void)());
    await act(async () => (mockViews.props.call.onClosed as () => void)());
    expect(shownTab()).toBe('list tab');
  });

  // The reload travels through the ref: the saved result makes the main screen call `loadData` on
  // the home tab, which raises `homeLoads`.
  test('a saved result makes the home tab reload', async () => {
    await renderMain();
    await act(async () => (mockViews.props.home.onStartCall as (id: number) => void)(5));
    await act(async () => (mockViews.props.call.onResultSaved as () => void)());
    expect(mockViews.homeLoads).toBe(1);
  });

  // The SMS tabs include no home tab, so the saved result has nothing to reload and must not fail
  // over that. The call screen is reached by restoring a stored call.
  test('in "sms" mode a saved result does nothing', async () => {
    fakePreferences.values.set('app_mode', 'sms');
    await restoreStoredCall({ leadId: 9 });
    await renderMain();
    await act(async () => (mockViews.props.call.onResultSaved as () => void)());
    expect(mockViews.homeLoads).toBe(0);
  });

  // Restoring waits for the me record: until then the call screen has no creation count. Two
  // further resumes leave the count at 1, so an open call screen is not restored a second time.
  test('an interrupted call is restored after the me record, once, also over later resumes', async () => {
    let answer!: (me: ApiRecord) => void;
    getMe.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await restoreStoredCall({ leadId: 42 });
    await renderMain();
    expect(mockViews.created.call).toBeUndefined();
    await act(async () => answer(CALLER_ME));
    expect(screen.getByText('call screen 42 resume')).toBeTruthy();
    await resume();
    await resume();
    expect(mockViews.created.call).toBe(1);
  });

  test('without a stored lead id nothing is restored', async () => {
    await restoreStoredCall({ startTime: new Date() });
    await renderMain();
    await resume();
    expect(screen.queryByText(/call screen/)).toBeNull();
  });

  // The me request fails on the resume too, and the call still comes back. A restore on resume
  // therefore does not depend on the record having loaded.
  test('after a failed me request the restore waits for the next resume', async () => {
    getMe.mockRejectedValue(new Error('인증 만료'));
    await restoreStoredCall({ leadId: 42 });
    await renderMain();
    expect(screen.queryByText(/call screen/)).toBeNull();
    await resume();
    expect(screen.getByText('call screen 42 resume')).toBeTruthy();
  });
});

describe('a call in SMS mode, whose tabs have no dialer', () => {
  const INCOMING = { phone: '01098765432', direction: 'incoming' };

  // Plays a message from the phone side. Awaiting it inside `act` applies the state changes of its
  // handlers before the test goes on.
  async function native(method: string, argument: unknown) {
    await act(async () => {
      await fakeCallChannel.emit(method, argument);
    });
  }
  const press = (name: string, role: 'button' | 'switch' = 'button') => fireEvent.press(screen.getByRole(role, { name }));

  beforeEach(() => {
    fakePreferences.values.set('app_mode', 'sms');
  });

  // Drops the listener registered with `CallService`, so that one test's listener does not hear
  // the calls of the next.
  afterEach(() => CallService.clearListener());

  test('rings in a layer over the tabs; answered, muted, on speaker and ended there; then the tab as it was', async () => {
    await renderMain();
    await tapTab('히스토리');
    // The call info goes first, so the number is already known when the ringing state opens the
    // layer.
    await native('onCallInfo', INCOMING);
    await native('onCallStateChanged', 'ringing');
    expect(screen.getByTestId('dialer-call-number')).toHaveTextContent('010-9876-5432');
    expect(screen.getByTestId('dialer-call-status')).toHaveTextContent('수신 중...');
    expect(screen.queryByText('smsHistory tab')).toBeNull();

    await tapTab('문자 발송');
    let backTaken = false;
    // The press runs inside `act` because it changes what is shown; its result is carried out
    // through `backTaken`.
    await act(async () => {
      backTaken = fakeBackButton.press();
    });
    expect(backTaken).toBe(true);
    // As in the dialer: the call view, newer than the main screen, refuses the back action first.
    expect(notices.map((n) => n.text)).toEqual(['통화 중에는 다른 탭으로 이동할 수 없습니다', '통화 중에는 이동할 수 없습니다']);

    await press('받기');
    await native('onCallStateChanged', 'active');
    await press('음소거', 'switch');
    await press('스피커', 'switch');
    await press('통화 종료');
    // The two state queries are filtered out, which leaves the commands the buttons sent, in the
    // order they were pressed.
    expect(fakeCallChannel.methodsCalled().filter((m) => m !== 'getCallState' && m !== 'isDefaultDialer')).toEqual([
      'answerCall',
      'muteMicrophone',
      'setSpeaker',
      'endCall',
    ]);
    // "disconnected" keeps the layer up with the ended text, and "idle" removes it. The creation
    // counts of 1 afterwards show that the tabs stayed mounted below.
    await native('onCallStateChanged', 'disconnected');
    expect(screen.getByText('통화가 종료되었습니다')).toBeTruthy();
    await native('onCallStateChanged', 'idle');
    expect(screen.queryByTestId('call-layer')).toBeNull();
    expect(shownTab()).toBe('smsHistory tab');
    expect(mockViews.created.smsBatch).toBe(1);
    expect(mockViews.created.smsHistory).toBe(1);
  });

  // The state query alone is enough to open the layer, with its timer at 00:00. The number follows
  // with the call info, and the tab guard holds although no ringing was ever heard.
  test('a call going on at start (a restart) is shown once the phone tells which it is', async () => {
    fakeCallChannel.reply('getCallState', 'active');
    await renderMain();
    expect(screen.getByTestId('dialer-call-status')).toHaveTextContent('00:00');
    fakeCallChannel.reply('getCallState', 'active');
    await native('onCallInfo', INCOMING);
    expect(screen.getByTestId('dialer-call-number')).toHaveTextContent('010-9876-5432');
    await tapTab('설정');
    expect(notices.map((n) => n.text)).toEqual(['통화 중에는 다른 탭으로 이동할 수 없습니다']);
  });

  test("the call screen's own call stays its own; a call ringing in during its result entry comes over it", async () => {
    await restoreStoredCall({ leadId: 9 });
    await renderMain();
    const callScreen: string[] = [];
    // The replaced call screen registers nothing with `CallService`, so the test listens in its
    // place and collects the state words meant for it.
    CallService.init((word) => callScreen.push(word));
    const callScreenShown = () => screen.getByText('call screen 9 resume', { includeHiddenElements: true });
    await native('onCallInfo', { phone: '01011112222', direction: 'outgoing' });
    await native('onCallStateChanged', 'disconnected');
    expect(callScreen).toEqual(['disconnected']);
    expect(screen.queryByTestId('call-layer')).toBeNull();

    await native('onCallInfo', INCOMING);
    await native('onCallStateChanged', 'ringing');
    expect(callScreenShown()).not.toBeVisible();
    expect(screen.getByRole('button', { name: '받기' })).toBeTruthy();
    // With the call screen waiting underneath, the layer gives way at "disconnected" and does not
    // hold on until "idle". The list still has its single word at the end, so none of the incoming
    // call's three states reached the call screen.
    await native('onCallStateChanged', 'disconnected');
    expect(callScreenShown()).toBeVisible();
    await native('onCallStateChanged', 'idle');
    expect(callScreen).toEqual(['disconnected']);
  });
});

describe('default phone app', () => {
  const TITLE = '기본 전화앱 설정';
  const MESSAGE = 'Telvika를 기본 전화앱으로 설정해야\n통화 기능을 사용할 수 있습니다.\n\n기본 전화앱으로 설정하시겠습니까?';

  // Runs after the outer `beforeEach` and overrides its reply, so the app starts here without
  // being the default phone app.
  beforeEach(() => {
    fakeCallChannel.reply('isDefaultDialer', false).reply('requestDefaultDialer', true);
  });

  const requests = () => fakeCallChannel.methodsCalled().filter((m) => m === 'requestDefaultDialer').length;

  // Declining sends no request to the phone, as the count of 0 shows, and it is not remembered:
  // the next resume opens the dialog again. Just the confirming button leads to
  // `requestDefaultDialer`.
  test('asks on start; "나중에" closes it and every resume asks again', async () => {
    await renderMain();
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByText(MESSAGE)).toBeTruthy();
    await fireEvent.press(screen.getByText('나중에'));
    await flush();
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(requests()).toBe(0);

    await resume();
    expect(screen.getByText(TITLE)).toBeTruthy();
    await fireEvent.press(screen.getByText('설정하기'));
    await flush();
    expect(requests()).toBe(1);
  });

  // Closing the dialog once must leave none behind, which also rules out a second one waiting
  // under the first.
  test('a resume while the dialog is up does not stack a second one', async () => {
    await renderMain();
    await resume();
    expect(screen.getAllByText(TITLE)).toHaveLength(1);
    await fireEvent.press(screen.getByText('나중에'));
    await flush();
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  test('asks nothing while the app is the default phone app', async () => {
    fakeCallChannel.reply('isDefaultDialer', true);
    await renderMain();
    await resume();
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  // The start does not ask for the permission; the resume does. The refusal set here leaves it
  // missing, so the second resume asks again, and the refusal does not keep the default phone app
  // dialog from following.
  test('a resume asks for the phone permission first when it is missing', async () => {
    fakeCallChannel.reply('isDefaultDialer', true);
    fakePermissions.phoneGranted = false;
    fakePermissions.grantOnRequest = false;
    await renderMain();
    expect(fakePermissions.requests).toEqual([]);
    await resume();
    expect(fakePermissions.requests).toEqual(['phone']);
    fakeCallChannel.reply('isDefaultDialer', false);
    await resume();
    expect(fakePermissions.requests).toEqual(['phone', 'phone']);
    expect(screen.getByText(TITLE)).toBeTruthy();
  });
});
