/** The real settings tab inside the real main screen; the other tabs are stand-ins. */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { MainScreen } from '../../../src/screens/main/main_screen';
import { ApiError, ApiService } from '../../../src/services/api_service';
import { fakeCallChannel, fakePermissions, fakePreferences } from '../../helpers/platform_fakes';
import { resetHosts } from '../../helpers/render_screen';
import { renderStack, routeNames } from './settings_stack';

/**
 * The jest.mock calls below are hoisted above the imports, and their factories may refer to outer
 * names only when these begin with "mock". As a function declaration it can already be called when
 * the imports first load the tabs.
 */
function mockStandIn(name: string) {
  const { Text } = jest.requireActual('react-native');
  return function StandIn() {
    return <Text>{`${name} tab`}</Text>;
  };
}

jest.mock('../../../src/screens/home/home_tab', () => ({ HomeTab: mockStandIn('home') }));
jest.mock('../../../src/screens/list/list_tab', () => ({ ListTab: mockStandIn('list') }));
jest.mock('../../../src/screens/dialer/dialer_tab', () => ({ DialerTab: mockStandIn('dialer') }));
jest.mock('../../../src/screens/dashboard/dashboard_tab', () => ({ DashboardTab: mockStandIn('dashboard') }));
jest.mock('../../../src/screens/sms/sms_batch_tab', () => ({ SmsBatchTab: mockStandIn('smsBatch') }));
jest.mock('../../../src/screens/sms/sms_history_tab', () => ({ SmsHistoryTab: mockStandIn('smsHistory') }));

beforeEach(() => {
  ApiService.resetForTests();
  ApiService.token = 'tok';
  jest.spyOn(ApiService, 'getMe').mockResolvedValue({
    user: { role: 'organizer', display_name: '박지훈' },
    campaign: { id: 1, display_name: '서울 캠페인' },
  });
  jest.spyOn(ApiService, 'sendHeartbeat').mockResolvedValue({ work_status: 'started' });
  jest.spyOn(ApiService, 'getWorkStatus').mockResolvedValue({ status: 'started' });
  jest.spyOn(ApiService, 'getMyCampaigns').mockResolvedValue([{ id: 1, name: '서울' }]);
  // Both platform answers are in place before a test renders, because the main screen comes up
  // inside showMain.
  fakeCallChannel.reply('isDefaultDialer', true);
  fakePermissions.phoneGranted = true;
});

afterEach(() => {
  resetHosts();
  jest.restoreAllMocks();
});

async function showMain() {
  const view = await renderStack(MainScreen);
  const bar = await waitFor(() => screen.getByTestId('bottom-navigation-bar'));
  // The toolkit's bar takes touches only once it has been laid out.
  await fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } });
  return view;
}

/**
 * Reads the labels in tree order, so comparing with an array checks the order of the tabs as well
 * as which ones exist.
 */
const tabLabels = () => screen.getAllByTestId(/^tab-/).map((tab) => tab.props.accessibilityLabel as string);
const modeSwitch = () => screen.getByRole('switch', { name: '문자 발송 모드' });

test('the mode switch on the settings tab lands on the first tab of the SMS set and is stored for the next start', async () => {
  await showMain();
  await fireEvent.press(screen.getByLabelText('설정'));
  expect(screen.getByText('박지훈')).toBeTruthy();
  expect(screen.getByText('서울 캠페인')).toBeTruthy();
  expect(screen.getByText('팀리더')).toBeTruthy();

  await fireEvent.press(modeSwitch());
  await waitFor(() => expect(tabLabels()).toEqual(['문자 발송', '히스토리', '설정']));
  expect(screen.getByText('smsBatch tab')).toBeVisible();
  expect(fakePreferences.values.get('app_mode')).toBe('sms');
});

test('started in the SMS mode, the switch is on; turning it off lands on the home tab', async () => {
  // Stored before rendering: the mode is picked up while the main screen starts, and the tab
  // labels are compared right after showMain without a wait.
  fakePreferences.values.set('app_mode', 'sms');
  await showMain();
  expect(tabLabels()).toEqual(['문자 발송', '히스토리', '설정']);
  await fireEvent.press(screen.getByLabelText('설정'));
  expect(modeSwitch()).toBeChecked();
  expect(screen.getByText('문자 발송 모드')).toBeTruthy();

  await fireEvent.press(modeSwitch());
  await waitFor(() => expect(tabLabels()).toEqual(['홈', '리스트', '기본 통화', '대시보드', '설정']));
  expect(screen.getByText('home tab')).toBeVisible();
  expect(fakePreferences.values.get('app_mode')).toBe('phone');
});

test('logout from inside the main screen ends it: only the login screen is left and the heartbeat stops', async () => {
  // The fake clock has to be in place before the main screen mounts. A heartbeat timer created on
  // the real clock would not move with advanceTimersByTime, and the check below would pass without
  // proving anything.
  jest.useFakeTimers();
  try {
    await showMain();
    await fireEvent.press(screen.getByLabelText('설정'));
    await fireEvent.press(screen.getByRole('button', { name: '로그아웃' }));
    // With the dialog open, two buttons carry this name: the entry on the tab and the dialog's
    // action. The last one is the dialog's.
    await fireEvent.press(screen.getAllByRole('button', { name: '로그아웃' }).at(-1)!);
    // Awaiting act lets pending promise steps of the logout run without moving the fake clock.
    await act(async () => undefined);
    await act(async () => undefined);
    expect(routeNames()).toEqual(['Login']);
    // Counted after the logout, so beats sent while the main screen was up do not matter; only a
    // beat in the next 30 seconds would raise the number.
    const beats = (ApiService.sendHeartbeat as jest.Mock).mock.calls.length;
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect((ApiService.sendHeartbeat as jest.Mock).mock.calls.length).toBe(beats);
    expect(screen.queryByLabelText('설정')).toBeNull();
  } finally {
    // In finally, so a failed expectation does not leave the fake clock running for later tests.
    jest.useRealTimers();
  }
});

// The spies are wrapped in functions because this table is built before beforeEach runs. Called
// inside the test, spyOn returns the spy that is already installed, and the one-time failures are
// queued on that.
test.each<[string, () => jest.SpyInstance, string]>([
  ['the campaign list', () => jest.spyOn(ApiService, 'getMyCampaigns'), '캠페인 전환'],
  ['the work status', () => jest.spyOn(ApiService, 'getWorkStatus'), '업무 종료'],
])('%s that could not be loaded is tried again each time the settings tab is shown', async (_what, request, entry) => {
  // Two campaigns, because the switch entry is not offered for a single one, which is what
  // beforeEach answers with.
  jest.spyOn(ApiService, 'getMyCampaigns').mockResolvedValue([
    { id: 1, name: '서울' },
    { id: 2, name: '경기' },
  ]);
  // The load when the tab is created, and the try when it is first shown.
  request().mockRejectedValueOnce(new ApiError('조회 실패', 503)).mockRejectedValueOnce(new ApiError('조회 실패', 503));
  await showMain();
  await fireEvent.press(screen.getByLabelText('설정'));
  // Both queued failures are used up by now, so the entry is still missing. Showing the tab again
  // makes a third request, which gets the lasting answer and brings the entry up.
  expect(screen.queryByRole('button', { name: entry })).toBeNull();
  await fireEvent.press(screen.getByLabelText('홈'));
  await fireEvent.press(screen.getByLabelText('설정'));
  await waitFor(() => expect(screen.getByRole('button', { name: entry })).toBeTruthy());
});
