/*
 * Renders the settings tab alone on the app's navigation stack and checks it by what the user sees
 * and what reaches the service. Before each test the service methods are replaced by spies that
 * report a started work status and one campaign. A test adjusts those answers, renders through
 * showSettings or its own wrapper, presses entries and dialog actions, and lets pending promises
 * settle. Results are read from the screen, the recorded notices, the route names and the stored
 * token. Answers meant for the first load must be set before rendering.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { navigationRef } from '../../../src/navigation';
import { SettingsTab, SettingsTabProps } from '../../../src/screens/settings/settings_tab';
import { WORK_STATUS_CHANGE_UNKNOWN } from '../../../src/screens/settings/settings_controller';
import { WORK_STATUS_LOAD_FAILED } from '../../../src/screens/settings/settings_items';
import { ApiError, ApiService, RequestTimeoutError, TransportError } from '../../../src/services/api_service';
import { asStandIn } from '../../../src/services/fallback';
import type { ApiRecord } from '../../../src/services/records';
import { deferred } from '../../helpers/deferred';
import { fakeBackButton, fakePackageInfo, fakePreferences, fakeSecureStore } from '../../helpers/platform_fakes';
import { recordNotices, resetHosts, ShownNotice } from '../../helpers/render_screen';
import { flush, renderStack, routeNames } from './settings_stack';

const CALLER: ApiRecord = { role: 'caller', display_name: '이서연', username: '01033334444' };
const ORGANIZER: ApiRecord = { role: 'organizer', display_name: '박지훈', username: '01055556666' };
const CAMPAIGN: ApiRecord = { id: 2, name: '2026 경기 정책 홍보', display_name: '경기 캠페인' };
/**
 * The second campaign has a null display_name, so its button must fall back to name. Its id of 3
 * is what the switch tests expect to be sent.
 */
const TWO_CAMPAIGNS: ApiRecord[] = [CAMPAIGN, { id: 3, name: '2026 부산 후원 모금', display_name: null }];

const CALLER_SECTIONS = ['업무 모드', '계정 설정', '앱 정보'];
const ORGANIZER_SECTIONS = ['연락처 관리', '업무 모드', '업무 관리', '템플릿 관리', '계정 설정', '앱 정보'];

let notices: ShownNotice[];
let getWorkStatus: jest.SpyInstance;
let setWorkStatus: jest.SpyInstance;
let getMyCampaigns: jest.SpyInstance;
let switchCampaign: jest.SpyInstance;
let onModeChanged: jest.Mock;

/** What a switch the service accepted leaves behind: the new campaign's token, held and stored. */
function storeNewToken() {
  ApiService.token = 'new-token';
  fakeSecureStore.values.set('token', 'new-token');
}

beforeEach(() => {
  ApiService.resetForTests();
  ApiService.token = 'old-token';
  // The token is put both in memory and in the secure store, so the tests that end a login can
  // check that both copies are gone.
  fakeSecureStore.values.set('token', 'old-token');
  notices = recordNotices();
  getWorkStatus = jest.spyOn(ApiService, 'getWorkStatus').mockResolvedValue({ status: 'started' });
  // Echoes the requested status back, so a change to 'stopped' is confirmed as 'stopped' unless a
  // test replaces the answer.
  setWorkStatus = jest.spyOn(ApiService, 'setWorkStatus').mockImplementation(async (status) => ({ status }));
  getMyCampaigns = jest.spyOn(ApiService, 'getMyCampaigns').mockResolvedValue([CAMPAIGN]);
  switchCampaign = jest.spyOn(ApiService, 'switchCampaign').mockImplementation(async () => storeNewToken());
  // A login fails unless a test says otherwise. Tests that reach the login screen also check that
  // this spy was not called.
  jest.spyOn(ApiService, 'login').mockRejectedValue(new ApiError('로그인 실패'));
  onModeChanged = jest.fn();
});

afterEach(() => {
  resetHosts();
  jest.restoreAllMocks();
});

async function showSettings(props: Partial<SettingsTabProps> = {}) {
  // The spread comes last, so a key passed as undefined overrides its default. The header test
  // relies on this to render without a user or campaign.
  const full: SettingsTabProps = { user: CALLER, campaign: CAMPAIGN, isOrganizer: false, onModeChanged, ...props };
  // The stack takes a component and not an element, so the props are closed over here. They stay
  // the same for the whole test; a test that has to change one while the tab is up needs its own
  // wrapper.
  const view = await renderStack(function MainWithSettings() {
    return <SettingsTab {...full} />;
  });
  // A second flush after the one in renderStack, so loads that need a further turn have also
  // settled before the test looks at the screen.
  await flush();
  return view;
}

/** The section labels, top to bottom. */
const sections = () =>
  screen
    .getAllByRole('heading')
    .filter((heading) => heading.props['aria-level'] === 2)
    .map((heading) => heading.props.children as string);
const section = (label: string) => within(screen.getByLabelText(label));
/** A style value of the element or, failing that, of the nearest element around it that sets it. */
type Element = ReturnType<typeof screen.getByText>;
/**
 * Walks from the element towards the root and returns the first value found, so the nearest
 * setting wins. It returns undefined when neither the element nor a parent sets the key. This
 * finds a button's background even when a wrapper around it carries the colour.
 */
function styleOf(element: Element, key: string): unknown {
  for (let node: Element | null = element; node; node = node.parent as Element | null) {
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    if (style && style[key] !== undefined) return style[key];
  }
  return undefined;
}
/**
 * Throws when no button or more than one has this name. Once a dialog with the same label is open
 * the name is ambiguous, so the dialog's button is taken through dialogAction instead.
 */
const entry = (title: string) => screen.getByRole('button', { name: title });
const noticeTexts = () => notices.map((n) => n.text);
/** The dialog's action with this label; it comes after everything of the tab. */
const dialogAction = (label: string) => screen.getAllByRole('button', { name: label }).at(-1)!;

describe('settings tab: what a caller and an organizer see', () => {
  test('a caller: mode, account with "계정 탈퇴", app information; the work status is never asked', async () => {
    await showSettings();
    expect(sections()).toEqual(CALLER_SECTIONS);
    expect(screen.getByText('계정 탈퇴')).toBeTruthy();
    // These are entries for organizers, together with the organizer's wording for leaving, '회원
    // 탈퇴', where a caller sees '계정 탈퇴'.
    for (const title of ['회원 탈퇴', '비밀번호 변경', '알림 설정', '전화번호 업로드', '통화 스크립트', '업무 시작', '업무 종료']) {
      expect(screen.queryByText(title)).toBeNull();
    }
    expect(getWorkStatus).not.toHaveBeenCalled();
  });

  test('an organizer: every section, "회원 탈퇴", and the work status from the service', async () => {
    await showSettings({ user: ORGANIZER, isOrganizer: true });
    expect(sections()).toEqual(ORGANIZER_SECTIONS);
    const templates = section('템플릿 관리');
    // Compared as a whole array, so a missing, extra or reordered button fails the test.
    expect(templates.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['통화 스크립트', '빠른메모', '콜백문자', '결과 목록 관리']);
    const account = section('계정 설정');
    expect(account.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['비밀번호 변경', '알림 설정', '회원 탈퇴']);
    expect(screen.getByText('회원 탈퇴')).toHaveStyle({ color: '#DC2626' });
    expect(getWorkStatus).toHaveBeenCalledTimes(1);
    // The entry names the action and the badge names the state: with 'started' the entry offers
    // '업무 종료' while the badge reads '진행 중'.
    expect(entry('업무 종료')).toBeTruthy();
    expect(screen.getByText('진행 중')).toBeTruthy();
  });

  test.each([
    ['more than one campaign', async () => TWO_CAMPAIGNS, true],
    ['exactly one campaign', async () => [CAMPAIGN], false],
    ['no campaign', async () => [], false],
    ['a failed campaign list', async () => Promise.reject(new ApiError('캠페인 목록 조회 실패')), false],
    ['two campaigns, one without an integer id', async () => [CAMPAIGN, { id: '3', name: '문자 id' }], false],
  ])('"캠페인 전환" with %s: %s', async (_case, answer, shown) => {
    // Passed as a function so that the rejected promise is created only when the tab asks. One
    // created while the table is built would be an unhandled rejection.
    getMyCampaigns.mockImplementation(answer);
    await showSettings();
    // Only campaigns with an integer id count. In the last row the id '3' is a string, which
    // leaves one usable campaign and so nothing to switch to.
    expect(screen.queryByRole('button', { name: '캠페인 전환' }) !== null).toBe(shown);
  });

  test.each([
    ['super_admin', '시스템 관리자'],
    ['admin', '캠페인 관리자'],
    ['organizer', '팀리더'],
    ['caller', '팀원'],
    [undefined, '팀원'],
    ['team_lead', 'team_lead'],
  ])('the role %s shows the badge "%s"', async (role, badge) => {
    // A missing role is shown as '팀원', and an unknown text such as 'team_lead' is shown unchanged.
    await showSettings({ user: { display_name: '홍길동', role } });
    expect(screen.getByText(badge)).toBeTruthy();
  });

  test.each([
    [{ display_name: '홍길동', username: '010' }, CAMPAIGN, '홍길동', '경기 캠페인', '팀원'],
    [{ username: '01011112222' }, { name: '2026 서울 시민 의견 조사' }, '01011112222', '2026 서울 시민 의견 조사', '팀원'],
    [{}, {}, '-', null, '팀원'],
    [{ role: 3, username: 'x' }, {}, 'x', null, null],
    // The me record could not be loaded: no role is known, so no badge says one.
    [undefined, undefined, '-', null, null],
  ])('header of %j in %j: "%s", campaign line %s, badge %s', async (user, campaign, name, line, badge) => {
    await showSettings({ user, campaign });
    // Limits the search to the block around the title, so equal text further down the tab cannot
    // satisfy the checks.
    const header = screen.getByText('설정').parent!;
    expect(within(header).getByText(name)).toBeTruthy();
    const texts = within(header)
      .getAllByText(/.+/)
      .map((t) => t.props.children);
    expect(texts.includes(line)).toBe(line !== null);
    expect(texts.includes(badge)).toBe(badge !== null);
    // The title and the name are always there, and the campaign line and the badge add one each.
    // The first row gives 2 + 1 + 1 = 4 texts and the last gives 2. The total catches an empty or
    // unexpected text that the checks above would miss.
    expect(texts).toHaveLength(2 + (line === null ? 0 : 1) + (badge === null ? 0 : 1));
  });

  test('the version shows "-" until the version is known, then "v" and the name', async () => {
    const version = deferred<string>();
    // Held open so that the state before the answer can be seen; an immediate answer would already
    // have replaced the "-" when the checks run.
    jest.spyOn(fakePackageInfo, 'versionName').mockReturnValue(version.promise);
    await showSettings();
    expect(screen.getByLabelText('앱 버전 -')).toBeTruthy();
    expect(screen.getByText('최신')).toBeTruthy();
    await act(async () => version.resolve('2.3.4'));
    expect(screen.getByText('v2.3.4')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /앱 버전/ })).toBeNull();
  });

  test.each([
    '전화번호 업로드',
    '통화 스크립트',
    '빠른메모',
    '콜백문자',
    '결과 목록 관리',
    '비밀번호 변경',
    '알림 설정',
    '회원 탈퇴',
    '문의하기',
    '앱 평가하기',
  ])('"%s" only announces that it is not ready, for 2 seconds', async (title) => {
    // Rendered as an organizer because several of these entries do not exist for a caller.
    await showSettings({ user: ORGANIZER, isOrganizer: true });
    await fireEvent.press(entry(title));
    // The whole list is compared, so a second notice would fail the test too.
    expect(notices).toEqual([{ text: '준비 중인 기능입니다', durationMs: 2000 }]);
    expect(routeNames()).toEqual(['Main']);
  });

  test('"계정 탈퇴" of a caller is a placeholder too', async () => {
    await showSettings();
    await fireEvent.press(entry('계정 탈퇴'));
    expect(noticeTexts()).toEqual(['준비 중인 기능입니다']);
  });
});

describe('settings tab: the work status', () => {
  test.each([
    ['started', '업무 종료', 'stopped', '#DC2626', '업무 시작', '종료'],
    ['stopped', '업무 시작', 'started', '#15803D', '업무 종료', '진행 중'],
  ])('from "%s" the entry "%s" asks, sends "%s" and flips', async (status, label, target, color, after, badge) => {
    getWorkStatus.mockResolvedValue({ status });
    await showSettings({ user: ORGANIZER, isOrganizer: true });
    await fireEvent.press(entry(label));
    expect(screen.getByText(`${label}(으)로 변경하시겠습니까?\n접속 중인 사용자에게 알림이 발송됩니다.`)).toBeTruthy();
    // Taken only after the dialog is open. Before that, the last button with this label is the
    // entry itself.
    const confirmButton = dialogAction(label);
    expect(styleOf(confirmButton, 'backgroundColor')).toBe(color);
    await fireEvent.press(confirmButton);
    await flush();
    expect(setWorkStatus).toHaveBeenCalledWith(target);
    expect(noticeTexts()).toEqual([`${label} 상태로 변경되었습니다`]);
    // For the first row: 'started' offers '업무 종료', the dialog sends 'stopped', and the entry then
    // offers the opposite, '업무 시작'.
    expect(entry(after)).toBeEnabled();
    expect(screen.getByText(badge)).toBeTruthy();
  });

  test('cancelling changes nothing and sends nothing', async () => {
    await showSettings({ user: ORGANIZER, isOrganizer: true });
    await fireEvent.press(entry('업무 종료'));
    await fireEvent.press(dialogAction('취소'));
    await flush();
    expect(setWorkStatus).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
    expect(entry('업무 종료')).toBeEnabled();
  });

  test('while the change is in flight the badge is a spinner and the entry takes no tap', async () => {
    const answer = deferred<ApiRecord>();
    // The answer stays pending until the test resolves it, which keeps the tab in its changing
    // state for the checks in between.
    setWorkStatus.mockReturnValue(answer.promise);
    await showSettings({ user: ORGANIZER, isOrganizer: true });
    await fireEvent.press(entry('업무 종료'));
    await fireEvent.press(dialogAction('업무 종료'));
    expect(entry('업무 종료')).toBeDisabled();
    expect(screen.getByLabelText('변경 중')).toBeTruthy();
    expect(screen.queryByText('진행 중')).toBeNull();
    // A press on the disabled entry must not open the dialog again, since confirming it would send
    // a second change while the first is unanswered.
    await fireEvent.press(entry('업무 종료'));
    expect(screen.queryByText(/변경하시겠습니까/)).toBeNull();
    await act(async () => answer.resolve({ status: 'stopped' }));
    expect(setWorkStatus).toHaveBeenCalledTimes(1);
    expect(entry('업무 시작')).toBeEnabled();
  });

  test('a failed change shows "상태 변경 실패", keeps the status and frees the entry', async () => {
    setWorkStatus.mockRejectedValue(new ApiError('업무 상태 변경 실패'));
    await showSettings({ user: ORGANIZER, isOrganizer: true });
    await fireEvent.press(entry('업무 종료'));
    await fireEvent.press(dialogAction('업무 종료'));
    await flush();
    expect(noticeTexts()).toEqual(['상태 변경 실패']);
    expect(entry('업무 종료')).toBeEnabled();
    expect(screen.getByText('진행 중')).toBeTruthy();
  });

  test.each<[string, () => void]>([
    ['out of reach', () => getWorkStatus.mockRejectedValueOnce(new TransportError('connect', 'TypeError: Failed to fetch'))],
    ['an error status (its stand-in "stopped")', () => getWorkStatus.mockResolvedValueOnce(asStandIn({ status: 'stopped', message: '', ts: 0 }))],
    ['an answer without "status"', () => getWorkStatus.mockResolvedValueOnce({ message: '', ts: 0 })],
  ])('a status that cannot be loaded (%s) says so, not "업무 종료 상태"; a tap loads it', async (_case, fail) => {
    // Queued before rendering so that the first load uses it up. It applies once, so the tap
    // further down gets the lasting 'started' answer and succeeds.
    fail();
    await showSettings({ user: ORGANIZER, isOrganizer: true });
    expect(screen.getByText(WORK_STATUS_LOAD_FAILED)).toBeTruthy();
    // In the second row the answer does contain 'stopped', but it is marked with asStandIn. The
    // tab must not present it as the real status, nor offer to start the work because of it.
    expect(screen.queryByText('현재 업무 종료 상태 · 탭하여 시작')).toBeNull();
    expect(screen.queryByRole('button', { name: '업무 시작' })).toBeNull();
    await fireEvent.press(entry(WORK_STATUS_LOAD_FAILED));
    await flush();
    // In this state a tap loads the status again and does not ask for a change, because the
    // direction of a change is unknown without a status.
    expect(screen.queryByText(/변경하시겠습니까/)).toBeNull();
    expect(entry('업무 종료')).toBeEnabled();
    expect(screen.getByText('현재 업무 진행 중 · 탭하여 종료')).toBeTruthy();
  });

  test.each<[string, () => void, string[], string]>([
    [
      'refused, the service holds the old status',
      () => setWorkStatus.mockRejectedValueOnce(new ApiError('업무 상태 변경 실패', 409)),
      ['상태 변경 실패'],
      '업무 종료',
    ],
    [
      'applied, but answered with an unreadable body',
      () => {
        // The change is reported as failed, yet the read-back below says 'stopped', the status
        // that was asked for. The expected notice is therefore the one for success.
        setWorkStatus.mockRejectedValueOnce(new TransportError('unreadable', 'SyntaxError: Unexpected token <'));
        getWorkStatus.mockResolvedValueOnce({ status: 'stopped' });
      },
      ['업무 종료 상태로 변경되었습니다'],
      '업무 시작',
    ],
    [
      'not answered in time, and the read-back fails too',
      () => {
        // With neither the change nor the read-back answered, the tab cannot tell which status
        // holds. It says so and falls back to the entry that loads the status.
        setWorkStatus.mockRejectedValueOnce(new RequestTimeoutError('/caller/work-status', 15000));
        getWorkStatus.mockRejectedValueOnce(new TransportError('connect', 'TypeError: Failed to fetch'));
      },
      [WORK_STATUS_CHANGE_UNKNOWN],
      WORK_STATUS_LOAD_FAILED,
    ],
  ])('a change that fails (%s) is read back: the notice and the entry say what the service holds', async (_case, fail, said, shown) => {
    await showSettings({ user: ORGANIZER, isOrganizer: true });
    // Queued after the tab has loaded. A one-time getWorkStatus answer queued earlier would be
    // used up by the first load and never reach the read-back. The refused row queues none, so its
    // read-back gets 'started' and the entry stays '업무 종료'.
    fail();
    await fireEvent.press(entry('업무 종료'));
    await fireEvent.press(dialogAction('업무 종료'));
    await flush();
    expect(noticeTexts()).toEqual(said);
    expect(entry(shown)).toBeEnabled();
  });
});

describe('settings tab: the app mode card', () => {
  test.each([
    [null, '전화 모드', '배정된 리드에 전화 발신', false],
    ['phone', '전화 모드', '배정된 리드에 전화 발신', false],
    ['sms', '문자 발송 모드', '문자 분배 목록 발송', true],
  ])('stored mode %s shows "%s"', async (mode, title, subtitle, on) => {
    // In the null row nothing is stored, which shows that the phone mode is the default.
    if (mode) fakePreferences.values.set('app_mode', mode);
    await showSettings();
    // The switch is named for what it turns on, whatever the card's title says; the title and the
    // subtitle are text of their own, not the switch's label.
    const modeSwitch = screen.getByRole('switch', { name: '문자 발송 모드' });
    expect(within(modeSwitch).queryByText(title)).toBeNull();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    if (on) expect(modeSwitch).toBeChecked();
    else expect(modeSwitch).not.toBeChecked();
  });

  test('a tap on the card beside the switch toggles it too', async () => {
    await showSettings();
    // The text has no handler of its own to rely on: fireEvent looks up the tree for the nearest
    // one, which here has to be the card's.
    await fireEvent.press(screen.getByText('배정된 리드에 전화 발신'));
    await flush();
    expect(onModeChanged).toHaveBeenCalledWith('sms');
  });

  test('the switch stores the mode before the main screen hears of it', async () => {
    let storedWhenCalled: unknown;
    // Records what is stored at the moment of the callback. Reading it after the test's flush
    // would give 'sms' in either order and would not prove that storing comes first.
    onModeChanged.mockImplementation(() => (storedWhenCalled = fakePreferences.values.get('app_mode')));
    await showSettings();
    await fireEvent.press(screen.getByRole('switch', { name: '문자 발송 모드' }));
    await flush();
    expect(onModeChanged).toHaveBeenCalledWith('sms');
    expect(storedWhenCalled).toBe('sms');
    expect(screen.getByRole('switch', { name: '문자 발송 모드' })).toBeChecked();
  });
});

describe('settings tab: logout', () => {
  // Runs after the outer beforeEach and adds a fully remembered login plus the lead id of a call,
  // so the tests can tell what a logout clears from what it keeps.
  beforeEach(() => {
    fakePreferences.values.set('auto_login', true);
    fakePreferences.values.set('save_username', true);
    fakePreferences.values.set('saved_username', '01033334444');
    fakeSecureStore.values.set('saved_password', 'secret');
    fakeSecureStore.values.set('active_call_lead_id', '7');
  });

  test('cancelling keeps the login', async () => {
    await showSettings();
    await fireEvent.press(entry('로그아웃'));
    expect(screen.getByText('정말 로그아웃 하시겠습니까?')).toBeTruthy();
    expect(within(dialogAction('로그아웃')).getByText('로그아웃')).toHaveStyle({ color: '#DC2626' });
    await fireEvent.press(dialogAction('취소'));
    await flush();
    // The memory copy and the auto-login setting are both checked, because a logout would change
    // each of them.
    expect(ApiService.token).toBe('old-token');
    expect(fakePreferences.values.get('auto_login')).toBe(true);
    expect(routeNames()).toEqual(['Main']);
  });

  test('logging out clears the login, turns auto-login off, and leaves only the login screen', async () => {
    await showSettings();
    await fireEvent.press(entry('로그아웃'));
    await fireEvent.press(dialogAction('로그아웃'));
    await waitFor(() => expect(routeNames()).toEqual(['Login']));
    expect(navigationRef.canGoBack()).toBe(false);
    expect(fakeBackButton.press()).toBe(false);
    expect(ApiService.token).toBeUndefined();
    // The secure store ends up empty: the saved password and the lead id go along with the token.
    // The user name survives because it is kept in the preferences.
    expect([...fakeSecureStore.values.keys()]).toEqual([]);
    // The setting is written as false, not removed.
    expect(fakePreferences.values.get('auto_login')).toBe(false);

    // The login screen that opens does not log in by itself; the user name stays saved.
    await waitFor(() => expect(screen.getByDisplayValue('01033334444')).toBeTruthy());
    await flush();
    // Checked after the flush, so an automatic login started while the screen was opening would
    // have been seen.
    expect(ApiService.login).not.toHaveBeenCalled();
    expect(screen.getByRole('checkbox', { name: '자동 로그인' })).not.toBeChecked();
  });
});

describe('settings tab: pages it opens', () => {
  test.each([
    ['이용약관', 'Terms', '제1조 (목적)'],
    ['개인정보 처리방침', 'Privacy', '주소록 수집 및 이용 동의'],
  ])('"%s" pushes its page over the main screen; back returns', async (title, route, shows) => {
    jest.spyOn(ApiService, 'getConsentStatus').mockResolvedValue({ items: [] });
    await showSettings();
    await fireEvent.press(entry(title));
    await flush();
    expect(routeNames()).toEqual(['Main', route]);
    // The parentheses in '제1조 (목적)' would form a group in a regular expression, so they are
    // escaped first. The pattern is anchored only at the start, which lets the element's text
    // continue after the words given.
    expect(screen.getByText(new RegExp(`^${shows.replace(/[()]/g, '\\$&')}`))).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
    await flush();
    expect(routeNames()).toEqual(['Main']);
  });

  test('a double tap opens the page once', async () => {
    await showSettings();
    // Looked up once, so the second press does not depend on finding the entry again while the
    // page is opening.
    const terms = entry('이용약관');
    await fireEvent.press(terms);
    // No flush between the two presses, so the second arrives before the first has been given time
    // to settle.
    await fireEvent.press(terms);
    await flush();
    expect(routeNames()).toEqual(['Main', 'Terms']);
  });
});

describe('campaign switch sheet', () => {
  async function openSheet() {
    // Set before rendering: with the default single campaign the entry that opens the sheet would
    // not exist.
    getMyCampaigns.mockResolvedValue(TWO_CAMPAIGNS);
    await showSettings();
    await fireEvent.press(entry('캠페인 전환'));
    await flush();
  }

  // A function and not a stored list, so each use queries the buttons as they are at that moment.
  // Index 0 is the campaign with id 2 and index 1 the one with id 3.
  const choices = () => ['경기 캠페인', '2026 부산 후원 모금'].map((name) => screen.getByRole('button', { name }));

  test('lists every campaign in order, "display_name" or else "name"', async () => {
    await openSheet();
    // The text appears on the tab's entry and again in the sheet, so more than one match shows
    // that the sheet is open.
    expect(screen.getAllByText('캠페인 전환').length).toBeGreaterThan(1);
    expect(screen.getByText('접속할 캠페인을 선택하세요')).toBeTruthy();
    expect(choices().map((c) => c.props.accessibilityLabel)).toEqual(['경기 캠페인', '2026 부산 후원 모금']);
  });

  test('a choice disables every button and spins until the answer; then only the login screen is left', async () => {
    const answer = deferred<void>();
    switchCampaign.mockImplementation(() => answer.promise);
    await openSheet();
    await fireEvent.press(choices()[1]);
    expect(switchCampaign).toHaveBeenCalledWith(3);
    choices().forEach((choice) => expect(choice).toBeDisabled());
    expect(screen.getByLabelText('전환 중')).toBeTruthy();
    // The other campaign is pressed on purpose: one switch in flight has to block every choice,
    // not just the one that was tapped.
    await fireEvent.press(choices()[0]);
    expect(switchCampaign).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve());
    await waitFor(() => expect(routeNames()).toEqual(['Login']));
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test.each([
    ['the service text without "Exception: "', new ApiError('접근할 수 없는 캠페인입니다'), '접근할 수 없는 캠페인입니다'],
    ['the fixed failure text', new ApiError('캠페인 전환 실패'), '캠페인 전환 실패'],
    ['a transport failure in Korean alone', new TransportError('connect', 'TypeError: Network request failed'), '서버에 연결할 수 없습니다'],
  ])('a failure shows %s and frees the buttons', async (_case, error, text) => {
    // This failure lasts until it is replaced further down, where the same sheet is used for a
    // second try.
    switchCampaign.mockRejectedValue(error);
    await openSheet();
    await fireEvent.press(choices()[0]);
    await flush();
    expect(screen.getByText(text)).toHaveStyle({ color: '#DC2626' });
    // The prefix and the technical detail carried by the error must not reach the user.
    expect(screen.queryByText(/^Exception: |TypeError/)).toBeNull();
    choices().forEach((choice) => expect(choice).toBeEnabled());
    expect(routeNames()).toEqual(['Main']);

    // The sheet is not opened again here, so this shows that a failure leaves it usable and the
    // next choice can still succeed.
    switchCampaign.mockResolvedValue(undefined);
    await fireEvent.press(choices()[1]);
    await waitFor(() => expect(routeNames()).toEqual(['Login']));
  });

  test('a refusal with 401 (an earlier switch went through, its answer lost) ends the login and opens the login screen with the text', async () => {
    // Lets a login succeed, unlike the default. Together with auto-login and a saved password this
    // gives an automatic login its chance, which makes the last check meaningful.
    jest.spyOn(ApiService, 'login').mockResolvedValue({ status: 'ok' } as never);
    fakePreferences.values.set('auto_login', true);
    fakeSecureStore.values.set('saved_password', 'demo1234');
    // The 401 sets this apart from the other failures: the sheet does not stay open with its
    // buttons freed, because the token it would retry with is no longer accepted.
    switchCampaign.mockRejectedValue(new ApiError('인증이 필요합니다. 다시 로그인해주세요.', 401));
    await openSheet();
    await fireEvent.press(choices()[1]);
    await waitFor(() => expect(routeNames()).toEqual(['Login']));
    await flush();
    expect(navigationRef.canGoBack()).toBe(false);
    expect(screen.getByText('인증이 필요합니다. 다시 로그인해주세요.')).toBeTruthy();
    // Both copies of the token must go; one left in the secure store would outlast the one in
    // memory.
    expect(ApiService.token).toBeUndefined();
    expect(fakeSecureStore.values.has('token')).toBe(false);
    // The dead login is not replaced at once by an automatic one behind the agent's back.
    expect(ApiService.login).not.toHaveBeenCalled();
  });

  test.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('campaign-switch-sheet-backdrop', { includeHiddenElements: true }))],
    ['the back key', () => act(async () => void fakeBackButton.press())],
  ])('%s closes the sheet and returns to the tab', async (_case, close) => {
    await openSheet();
    // The action is a function from the table, so it runs only now, with the sheet open.
    await close();
    await waitFor(() => expect(screen.queryByText('접속할 캠페인을 선택하세요')).toBeNull());
    expect(routeNames()).toEqual(['Main']);
    expect(switchCampaign).not.toHaveBeenCalled();
  });

  test('a call that starts under the sheet closes it, and no sheet opens while the call goes on', async () => {
    let setInCall: (inCall: boolean) => void = () => undefined;
    getMyCampaigns.mockResolvedValue(TWO_CAMPAIGNS);
    // Has its own wrapper because showSettings renders with props that never change, and this test
    // has to switch inCall while the tab stays mounted.
    await renderStack(function MainWithSettings() {
      const [inCall, set] = React.useState(false);
      // Hands the state setter out of the component, so the test can start and end the call from
      // outside.
      setInCall = set;
      return <SettingsTab user={CALLER} campaign={CAMPAIGN} isOrganizer={false} onModeChanged={onModeChanged} inCall={inCall} />;
    });
    await flush();
    await fireEvent.press(entry('캠페인 전환'));
    await flush();
    expect(screen.getByText('접속할 캠페인을 선택하세요')).toBeTruthy();

    await act(async () => setInCall(true));
    // Checked without waitFor: the sheet must be gone as soon as the call state has been applied.
    expect(screen.queryByText('접속할 캠페인을 선택하세요')).toBeNull();
    await fireEvent.press(entry('캠페인 전환'));
    await flush();
    expect(screen.queryByText('접속할 캠페인을 선택하세요')).toBeNull();

    await act(async () => setInCall(false));
    // The end of the call lifts the block, and a tap opens the sheet again.
    await fireEvent.press(entry('캠페인 전환'));
    await flush();
    expect(screen.getByText('접속할 캠페인을 선택하세요')).toBeTruthy();
    expect(switchCampaign).not.toHaveBeenCalled();
  });

  test('a switch that completes after the sheet was closed navigates nowhere; its token is kept', async () => {
    const answer = deferred<void>();
    // The token is stored only when the answer arrives, as part of the same promise. The switch
    // therefore takes effect after the sheet is gone, which is the case under test.
    switchCampaign.mockImplementation(() => answer.promise.then(storeNewToken));
    await openSheet();
    await fireEvent.press(choices()[1]);
    await act(async () => void fakeBackButton.press());
    await waitFor(() => expect(screen.queryByText('접속할 캠페인을 선택하세요')).toBeNull());

    await act(async () => answer.resolve());
    await flush();
    // The flush before this gives a late navigation its chance, so staying on 'Main' is a real
    // result and not just an early look.
    expect(routeNames()).toEqual(['Main']);
    expect(ApiService.token).toBe('new-token');
  });

  test('a campaign without an integer id gets no button, so no switch can send one', async () => {
    // Null and 2.5 are both left out because neither is an integer. Ids 2 and 3 remain, which is
    // just enough for the switch entry to appear.
    getMyCampaigns.mockResolvedValue([CAMPAIGN, { id: null, display_name: '아이디 없음' }, { id: 2.5, name: '소수 아이디' }, { id: 3, name: '부산' }]);
    await showSettings();
    await fireEvent.press(entry('캠페인 전환'));
    await flush();
    expect(screen.queryByRole('button', { name: '아이디 없음' })).toBeNull();
    expect(screen.queryByRole('button', { name: '소수 아이디' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '부산' }));
    expect(switchCampaign).toHaveBeenCalledWith(3);
  });

  test('a sheet opened again while a switch is in flight shows it and starts no second one', async () => {
    const answer = deferred<void>();
    switchCampaign.mockImplementation(() => answer.promise);
    await openSheet();
    await fireEvent.press(choices()[1]);
    // The backdrop is looked up with includeHiddenElements because queries may otherwise skip
    // elements hidden from accessibility.
    await fireEvent.press(screen.getByTestId('campaign-switch-sheet-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByText('접속할 캠페인을 선택하세요')).toBeNull());
    await fireEvent.press(entry('캠페인 전환'));
    await flush();
    // The switch in flight is remembered beyond the life of one sheet. If each sheet started
    // afresh, its buttons would be enabled and the press below would send a second request.
    choices().forEach((choice) => expect(choice).toBeDisabled());
    await fireEvent.press(choices()[0]);
    expect(switchCampaign).toHaveBeenCalledTimes(1);

    // The answer belongs to the switch started from the first sheet, but its failure shows in the
    // one that is open now and frees that one's buttons.
    await act(async () => answer.reject(new ApiError('캠페인 전환 실패')));
    await flush();
    expect(screen.getByText('캠페인 전환 실패')).toBeTruthy();
    choices().forEach((choice) => expect(choice).toBeEnabled());
  });

  test('a logout during a switch waits for it, so the token the switch stores does not outlive the logout', async () => {
    const answer = deferred<void>();
    // The new token is written only once the answer arrives, so it could land after a logout that
    // did not wait.
    switchCampaign.mockImplementation(() => answer.promise.then(storeNewToken));
    await openSheet();
    await fireEvent.press(choices()[1]);
    await fireEvent.press(screen.getByTestId('campaign-switch-sheet-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByText('접속할 캠페인을 선택하세요')).toBeNull());
    await fireEvent.press(entry('로그아웃'));
    await fireEvent.press(dialogAction('로그아웃'));
    await flush();
    // The logout is confirmed but held back by the unanswered switch, and meanwhile its entry
    // takes no further tap.
    expect(entry('로그아웃')).toBeDisabled();

    // Now the switch stores 'new-token' first and the logout clears it afterwards. In the opposite
    // order the new token would be left behind on the login screen, both in memory and in the
    // secure store.
    await act(async () => answer.resolve());
    await waitFor(() => expect(routeNames()).toEqual(['Login']));
    await flush();
    expect(ApiService.token).toBeUndefined();
    expect(fakeSecureStore.values.has('token')).toBe(false);
  });
});
