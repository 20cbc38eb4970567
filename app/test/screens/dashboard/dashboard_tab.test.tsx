/*
 * Checks DashboardTab through the real component, with the three ApiService loads (counts,
 * calendar, organizer record) replaced by spies. The spies look up their answers in module
 * variables when they are called, so a test sets an answer, renders, and can swap it before the
 * next load. Deferred answers hold a load open so its half-finished state can be inspected. Time
 * is faked, so the 30-second refresh runs through timer ticks, and lifecycle events are emitted by
 * hand. The first two groups skip rendering and test the parsing rules the cards rest on.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { CALENDAR_LOAD_FAILED_TEXT } from '../../../src/screens/dashboard/calendar_card';
import { DashboardTab, TEAM_LOAD_FAILED_TEXT, TODAY_LOAD_FAILED_TEXT } from '../../../src/screens/dashboard/dashboard_tab';
import { extractToday, n, parseCalendar } from '../../../src/screens/dashboard/dashboard_rules';
import { ApiError, ApiService, TransportError } from '../../../src/services/api_service';
import { decodeJson } from '../../../src/services/json_decode';
import type { ApiRecord } from '../../../src/services/records';
import { deferred, type Deferred } from '../../helpers/deferred';
import { fakeLifecycle } from '../../helpers/platform_fakes';
import { recordNotices, renderScreen, resetHosts, ShownNotice } from '../../helpers/render_screen';
import { palette } from '../../../src/theme';

const ORGANIZER = { id: 3, username: '01055556666', role: 'organizer' } as ApiRecord;
const CALLER_USER = { id: 1, username: '01011112222', role: 'caller' } as ApiRecord;

/**
 * What a mocked load gives back: a record to resolve with, an error to reject with, or a deferred
 * the test settles itself.
 */
type Answer = ApiRecord | Error | Deferred<ApiRecord>;

/**
 * Reset before each test and read at call time. Reassigning one changes the next load, not one
 * already in flight.
 */
let dashboardAnswer: Answer;
let adminAnswer: Answer;
/** Calendar answers by "year-month"; a month without one answers no days. */
let calendarAnswers: Map<string, Answer>;
/**
 * Load failures belong inside the cards, so several tests expect this list to stay empty after
 * one.
 */
let notices: ShownNotice[];
let getDashboard: jest.SpyInstance;
let getCalendar: jest.SpyInstance;
let getAdminDashboard: jest.SpyInstance;

/**
 * Turns an answer into what the service would return. A deferred is recognised by having both
 * "promise" and "resolve"; its own promise is handed out, so the load stays pending until the test
 * resolves it.
 */
function answer(value: Answer): Promise<ApiRecord> {
  if (value instanceof Error) return Promise.reject(value);
  if ('promise' in value && 'resolve' in value) return value.promise as Promise<ApiRecord>;
  return Promise.resolve(value as ApiRecord);
}

/**
 * Takes unknown entries and casts the result, so tests can put malformed ones such as 'junk' or a
 * numeric date into the list.
 */
const days = (...records: unknown[]) => ({ days: records }) as unknown as ApiRecord;

beforeEach(() => {
  jest.useFakeTimers();
  // Date counts months from 0, so this is 10 March 2026, 10:00 local time, while the calendar
  // request for the same month uses 3. The fake timers must be installed first for the system time
  // to be settable.
  jest.setSystemTime(new Date(2026, 2, 10, 10, 0, 0));
  ApiService.resetForTests();
  notices = recordNotices();
  dashboardAnswer = { today_stats: { call_count: 12, positive: 5, negative: 3, absent: 2, callback: 1 } };
  adminAnswer = {
    progress: { total_leads: 80, pending: 30, done: 50, support: 20, oppose: 10, absent: 8, dnc: 2 },
    callers: [{ display_name: '정수빈', username: '01022223333', total_calls: 40, support: 12, absent: 0, sms_sent: 3 }],
  } as unknown as ApiRecord;
  // The key is built from plain numbers, so it is "2026-3" without a leading zero, while the dates
  // inside the records are padded ("2026-03-02"). A padded key would not be found and the month
  // would look empty.
  calendarAnswers = new Map([['2026-3', days({ date: '2026-03-02', total: 4, positive: 2, negative: 1, absent: 1 })]]);
  // The arrow function defers reading the variable. Passing a ready promise here would freeze the
  // answer as it is now and later reassignments would have no effect.
  getDashboard = jest.spyOn(ApiService, 'getDashboard').mockImplementation(() => answer(dashboardAnswer));
  getCalendar = jest.spyOn(ApiService, 'getCalendar').mockImplementation((year, month) => answer(calendarAnswers.get(`${year}-${month}`) ?? days()));
  getAdminDashboard = jest.spyOn(ApiService, 'getAdminDashboard').mockImplementation(() => answer(adminAnswer));
});

afterEach(() => {
  resetHosts();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * state. It does not move the fake clock, so no refresh starts here.
 */
async function settle() {
  await act(async () => undefined);
}

/** Renders the tab for the organizer, or for the given user (undefined: no user). */
async function renderDashboard(...given: [ApiRecord | undefined] | []) {
  // The rest tuple tells "no argument" from an explicit undefined. A default parameter would turn
  // renderDashboard(undefined) into the organizer and the no-user case would go untested.
  const user = given.length === 0 ? ORGANIZER : given[0];
  const view = await renderScreen(<DashboardTab user={user} />);
  await settle();
  return view;
}

/**
 * Moves the fake clock inside an async act, so a load started by a timer also gets its resolved
 * answers applied before the caller goes on.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Returns the number as text, taken from the last word of the label: "총 발신 12" gives "12". The
 * pattern demands digits, so a missing count or a "-" makes the lookup throw instead of returning
 * something.
 */
const count = (label: string) =>
  within(screen.getByTestId('today-counts'))
    .getByLabelText(new RegExp(`^${label} \\d+$`))
    .props.accessibilityLabel.split(' ')
    .pop();
/**
 * The start anchor keeps "2월 2일" from also matching "12월 2일". The end accepts either the bare date
 * or a comma, because suffixes such as ", 오늘" may follow it.
 */
const day = (label: string) => screen.getByRole('radio', { name: new RegExp(`^${label}(,|$)`) });
/**
 * Reads the dot from the spoken label, which covers what a screen reader user gets; one test below
 * ties it to the drawn dot.
 */
const hasDot = (label: string) => /발신 있음/.test(day(label).props.accessibilityLabel);
/**
 * Settles after the press, because many presses start loads whose answers must be applied before
 * the next expectation.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await fireEvent.press(element);
  await settle();
};
const pressButton = (name: string) => press(screen.getByRole('button', { name }));
/**
 * Flattens the style list by one level and takes the first entry that has a width; the optional
 * access lets empty entries in the list pass.
 */
const barWidth = (label: string) =>
  screen
    .getByTestId(`bar-${label}`)
    .props.style.flat()
    .find((s: { width?: string }) => s?.width !== undefined).width;

describe('counts through n', () => {
  test.each([
    ['an integer', '7', 7],
    ['a text of digits', '"12"', 12],
    ['a number written with a decimal point', '2.0', 0],
    ['a fraction', '2.5', 0],
    ['other text', '"many"', 0],
    ['null', 'null', 0],
    ['a boolean', 'true', 0],
  ])('%s (%s) reads %d', (_what, json, expected) => {
    // The value goes through decodeJson as JSON text because a JavaScript literal 2.0 is the same
    // as 2. Only the decoder can keep the difference that makes 7 read as 7 but 2.0 read as 0.
    expect(n((decodeJson(`{"v": ${json}}`) as ApiRecord).v)).toBe(expected);
    expect(n(undefined)).toBe(0);
  });
});

describe('extractToday and parseCalendar', () => {
  // The first key present decides, even when its value is unusable: null or a list gives an empty
  // record, and the call_count of 4 beside it is not picked up.
  test.each([
    ['"today_stats" wins', { today_stats: { call_count: 1 }, today: { call_count: 2 } }, { call_count: 1 }],
    ['"today" next', { today: { call_count: 2 }, summary: { call_count: 3 } }, { call_count: 2 }],
    ['"summary" next', { summary: { call_count: 3 }, call_count: 4 }, { call_count: 3 }],
    ['else the whole record', { call_count: 4 }, { call_count: 4 }],
    ['"today_stats" null gives an empty record', { today_stats: null, call_count: 4 }, {}],
    ['"today" that is a list gives an empty record', { today: [1], call_count: 4 }, {}],
  ])('%s', (_what, record, expected) => {
    expect(extractToday(record as ApiRecord)).toEqual(expected);
  });

  test('keys each day by its date, skips days without a date text, a later one wins', () => {
    // Of five entries only the two with a date text count. They share a date, so the second
    // replaces the first as a whole and total ends at 2, not 3.
    const parsed = parseCalendar(days({ date: '2026-03-01', total: 1 }, { total: 9 }, { date: 7, total: 9 }, 'junk', { date: '2026-03-01', total: 2 }));
    expect(parsed).toEqual({ '2026-03-01': { date: '2026-03-01', total: 2 } });
    expect(parseCalendar({})).toEqual({});
  });
});

describe('loading', () => {
  test('shows only the spinner until all three answers are in, then the cards in order', async () => {
    // The counts and the calendar answer at once, so the organizer record alone is holding the
    // spinner up.
    const slowAdmin = deferred<ApiRecord>();
    adminAnswer = slowAdmin;
    await renderDashboard();
    expect(screen.getByText('대시보드')).toBeTruthy();
    expect(screen.getByLabelText('불러오는 중')).toBeTruthy();
    expect(screen.queryByText('날짜별')).toBeNull();

    await act(async () => slowAdmin.resolve({ progress: {}, callers: [] }));
    expect(screen.queryByLabelText('불러오는 중')).toBeNull();
    const titles = ['날짜별', '오늘 발신 현황', '캠페인 진행 현황', '팀원별 성과'];
    // Other headings are filtered out but document order is kept, so the comparison below checks
    // the order of the cards as well as their presence.
    const shown = screen
      .getAllByRole('heading')
      .map((h) => h.props.children)
      .filter((t) => titles.includes(t));
    expect(shown).toEqual(titles);
    expect(screen.queryByText('결과 분포')).toBeNull();
    expect(getCalendar).toHaveBeenCalledWith(2026, 3);
  });

  test.each([
    ['a caller', CALLER_USER],
    ['no user', undefined],
  ])('for %s: no organizer request, the distribution card instead of progress and table', async (_who, user) => {
    await renderDashboard(user);
    // Callers and absent users must not even send the organizer request; hiding its result would
    // not be enough.
    expect(getAdminDashboard).not.toHaveBeenCalled();
    expect(screen.getByText('결과 분포')).toBeTruthy();
    expect(screen.queryByText('캠페인 진행 현황')).toBeNull();
  });

  test.each(['organizer', 'admin', 'super_admin'])('role %s sees the progress and the table', async (role) => {
    await renderDashboard({ role } as ApiRecord);
    expect(screen.getByText('캠페인 진행 현황')).toBeTruthy();
    expect(screen.getByText('팀원별 성과')).toBeTruthy();
  });

  const failedTexts = [TODAY_LOAD_FAILED_TEXT, CALENDAR_LOAD_FAILED_TEXT, TEAM_LOAD_FAILED_TEXT];

  // Each case carries a function, not a value, because the answers are reset before every test.
  // The function has to run inside the test body to take effect.
  test.each<[string, () => void, string[]]>([
    ['the counts', () => (dashboardAnswer = new TransportError('connect', 'TypeError: Failed to fetch')), [TODAY_LOAD_FAILED_TEXT]],
    ['the calendar', () => calendarAnswers.set('2026-3', new ApiError('캘린더 조회 실패', 500)), [CALENDAR_LOAD_FAILED_TEXT]],
    ['the organizer record', () => (adminAnswer = new TransportError('unreadable', 'SyntaxError: x')), [TEAM_LOAD_FAILED_TEXT]],
    [
      'all three',
      () => {
        dashboardAnswer = new ApiError('대시보드 조회 실패', 502);
        calendarAnswers.set('2026-3', new ApiError('캘린더 조회 실패', 502));
        adminAnswer = new ApiError('관리자 대시보드 조회 실패', 502);
      },
      failedTexts,
    ],
  ])('a first load whose %s fails says so there, shows what did load, and no zeros; "다시 시도" loads it', async (_what, fail, said) => {
    fail();
    await renderDashboard();
    // A part that failed shows its text exactly once, and the parts that loaded show none, so one
    // failure does not spread to the other cards.
    for (const text of failedTexts) expect(screen.queryAllByText(text)).toHaveLength(said.includes(text) ? 1 : 0);
    expect(screen.queryByText('결과 분포')).toBeNull();
    expect(notices).toEqual([]);
    // A failed count load removes the counts altogether. Showing 0 would look like a day without
    // calls.
    if (said.includes(TODAY_LOAD_FAILED_TEXT)) expect(screen.queryByTestId('today-counts')).toBeNull();
    else expect(count('총 발신')).toBe('12');
    if (!said.includes(TEAM_LOAD_FAILED_TEXT)) expect(screen.getByText('정수빈')).toBeTruthy();
    if (said.includes(CALENDAR_LOAD_FAILED_TEXT)) {
      // A day of a month not known shows no zeros either.
      await press(day('3월 2일'));
      expect(within(screen.getByTestId('day-detail')).getByLabelText('발신 -')).toBeTruthy();
    }

    // The cases broke different parts, so all three answers are made good again, ready for
    // whichever part's button comes first.
    dashboardAnswer = { today_stats: { call_count: 12, positive: 5, negative: 3, absent: 2, callback: 1 } };
    calendarAnswers.set('2026-3', days({ date: '2026-03-02', total: 4 }));
    adminAnswer = { progress: { total_leads: 80, pending: 30 }, callers: [{ display_name: '정수빈', total_calls: 40 }] } as unknown as ApiRecord;
    // Each part's "다시 시도" loads the whole dashboard again.
    await press(screen.getAllByRole('button', { name: '다시 시도' })[0]);
    for (const text of failedTexts) expect(screen.queryByText(text)).toBeNull();
    expect(count('총 발신')).toBe('12');
    // The dot proves that the calendar was loaded again too, even in the cases where another part
    // had failed.
    expect(hasDot('3월 2일')).toBe(true);
    expect(screen.getByText('정수빈')).toBeTruthy();
  });

  test('a caller whose counts fail gets no distribution card of zeros either', async () => {
    // The distribution card draws on the same counts, so for a caller both cards depend on this
    // one answer.
    dashboardAnswer = new TransportError('connect', 'TypeError: Failed to fetch');
    await renderDashboard(CALLER_USER);
    expect(screen.getByText(TODAY_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('결과 분포')).toBeNull();
  });

  test('the next timer tick after a failed first load tries again and shows what loads', async () => {
    adminAnswer = new TransportError('connect', 'TypeError: Failed to fetch');
    await renderDashboard();
    expect(screen.getByText(TEAM_LOAD_FAILED_TEXT)).toBeTruthy();
    adminAnswer = { progress: { total_leads: 80, pending: 30 }, callers: [] } as unknown as ApiRecord;
    // No button is pressed here: the ordinary 30-second refresh is enough to recover from a failed
    // first load.
    await tick(30_000);
    expect(screen.queryByText(TEAM_LOAD_FAILED_TEXT)).toBeNull();
    expect(screen.getByText('캠페인 진행 현황')).toBeTruthy();
  });

  test('a month whose calendar fails says so until it loads; its counts read "-"', async () => {
    calendarAnswers.set('2026-4', new TransportError('connect', 'TypeError: Failed to fetch'));
    await renderDashboard();
    await pressButton('다음 달');
    // The failure belongs to April alone. Returning to March below removes the text and shows the
    // dot of 2 March again.
    expect(screen.getByText(CALENDAR_LOAD_FAILED_TEXT)).toBeTruthy();
    await pressButton('이전 달');
    expect(screen.queryByText(CALENDAR_LOAD_FAILED_TEXT)).toBeNull();
    expect(hasDot('3월 2일')).toBe(true);
  });

  test('a later failed load keeps what was shown', async () => {
    await renderDashboard();
    // The difference from a failed first load is that values already exist. They stay, even though
    // an explicit refresh was asked for, and no notice appears.
    dashboardAnswer = new Error('대시보드 조회 실패');
    await pressButton('새로고침');
    expect(count('총 발신')).toBe('12');
    expect(hasDot('3월 2일')).toBe(true);
    expect(screen.getByText('정수빈')).toBeTruthy();
    expect(notices).toEqual([]);
  });
});

describe('refreshing', () => {
  // Walks one mounted tab through its whole life, with the getDashboard call count as the running
  // tally: 1 on mount, 2 after the timer, 3 after resume, and still 3 after pause and unmount.
  test('every 30 seconds and on resume, silently; a failure changes nothing; none after the tab is closed', async () => {
    const view = await renderDashboard();
    expect(getDashboard).toHaveBeenCalledTimes(1);
    dashboardAnswer = { today_stats: { call_count: 13 } };
    const slow = deferred<ApiRecord>();
    // Holding the calendar open keeps the timed refresh in flight, which gives the test a moment
    // to see that no spinner appears during it.
    calendarAnswers.set('2026-3', slow);
    await tick(30_000);
    expect(getDashboard).toHaveBeenCalledTimes(2);
    expect(getAdminDashboard).toHaveBeenCalledTimes(2);
    expect(screen.queryByLabelText('불러오는 중')).toBeNull();
    await act(async () => slow.resolve(days({ date: '2026-03-09', total: 1 })));
    expect(count('총 발신')).toBe('13');
    expect(hasDot('3월 9일')).toBe(true);
    // The refreshed month replaces the old one instead of being merged into it, so a day missing
    // from the new answer loses its dot.
    expect(hasDot('3월 2일')).toBe(false);

    getAdminDashboard.mockImplementation(() => Promise.reject(new Error('down')));
    // The calendar deferred was resolved above, so this load's calendar answers at once and the
    // rejected organizer record is its single failure.
    await act(async () => fakeLifecycle.emit('resumed'));
    expect(getDashboard).toHaveBeenCalledTimes(3);
    expect(count('총 발신')).toBe('13');
    await act(async () => fakeLifecycle.emit('paused'));
    expect(getDashboard).toHaveBeenCalledTimes(3);

    await view.unmount();
    // Long enough for two refresh intervals, so a timer left running after unmount would raise the
    // call count.
    await tick(60_000);
    fakeLifecycle.emit('resumed');
    expect(getDashboard).toHaveBeenCalledTimes(3);
    expect(fakeLifecycle.listeners.size).toBe(0);
  });

  test('the refresh button and pulling the list run the explicit load with its spinner', async () => {
    await renderDashboard();
    // With the counts held back, the explicit load stays open while the spinner and the disabled
    // button are checked; a second press cannot start another load meanwhile.
    const slow = deferred<ApiRecord>();
    dashboardAnswer = slow;
    await pressButton('새로고침');
    expect(screen.getByLabelText('불러오는 중')).toBeTruthy();
    expect(screen.getByRole('button', { name: '새로고침' })).toBeDisabled();
    await act(async () => slow.resolve({ today_stats: { call_count: 20 } }));
    expect(count('총 발신')).toBe('20');

    dashboardAnswer = { today_stats: { call_count: 21 } };
    // Calls the refresh control's handler directly in place of a pull gesture.
    await act(async () => screen.getByTestId('dashboard-scroll').props.refreshControl.props.onRefresh());
    expect(count('총 발신')).toBe('21');
    // Three calls: the mount, the button and the pull.
    expect(getDashboard).toHaveBeenCalledTimes(3);
  });
});

describe('calendar', () => {
  test('February 2026 starts on a Sunday and fills exactly four rows', async () => {
    // Replaces the March date from the setup and must come before rendering. 1 February 2026 is a
    // Sunday and the month has 28 days, so 4 rows of 7 have no cell to spare.
    jest.setSystemTime(new Date(2026, 1, 14, 9, 0, 0));
    await renderDashboard();
    expect(screen.getByText('2026년 2월')).toBeTruthy();
    const rows = screen.getAllByTestId('calendar-row');
    expect(rows).toHaveLength(4);
    // February has no calendar answer set and today is the 14th, so the labels in the first and
    // last rows carry no suffix and can be compared exactly.
    expect(within(rows[0]).getAllByRole('radio')[0].props.accessibilityLabel).toBe('2월 1일');
    expect(
      within(rows[3])
        .getAllByRole('radio')
        .map((cell) => cell.props.accessibilityLabel),
    ).toEqual(['2월 22일', '2월 23일', '2월 24일', '2월 25일', '2월 26일', '2월 27일', '2월 28일']);
  });

  test('March 2026 begins with empty cells up to its Sunday-based weekday and fills its last row', async () => {
    await renderDashboard();
    const rows = screen.getAllByTestId('calendar-row');
    // 1 March 2026 is a Sunday too, so the first row holds seven days. 31 days make four full rows
    // plus 3, and the remaining cells of the fifth row are not offered as radios.
    expect(rows).toHaveLength(5);
    expect(within(rows[0]).getAllByRole('radio')).toHaveLength(7);
    expect(
      within(rows[4])
        .getAllByRole('radio')
        .map((cell) => cell.props.accessibilityLabel),
    ).toEqual(['3월 29일', '3월 30일', '3월 31일']);
  });

  test('going back from January 2026 shows December 2025 and asks for its calendar; forward again is January', async () => {
    jest.setSystemTime(new Date(2026, 0, 20, 9, 0, 0));
    calendarAnswers.set('2025-12', days({ date: '2025-12-24', total: 2 }));
    await renderDashboard();
    await pressButton('이전 달');
    expect(screen.getByText('2025년 12월')).toBeTruthy();
    // Stepping back from month 1 has to lower the year and wrap to 12; a request for (2026, 0)
    // would fail here.
    expect(getCalendar).toHaveBeenLastCalledWith(2025, 12);
    expect(hasDot('12월 24일')).toBe(true);
    // Two presses from December 2025 pass through January and end in February, so the year must
    // rise again on the way.
    await pressButton('다음 달');
    await pressButton('다음 달');
    expect(screen.getByText('2026년 2월')).toBeTruthy();
    expect(getCalendar).toHaveBeenLastCalledWith(2026, 2);
  });

  test.each([
    ['the text "3"', '"3"', true],
    ['the integer 1', '1', true],
    ['0', '0', false],
    ['2.0', '2.0', false],
    ['nothing', 'null', false],
  ])('a day whose total is %s shows a dot: %s', async (_what, total, dot) => {
    // Built from JSON text so that 2.0 stays distinguishable from 2. Totals follow the same rule
    // as the other counts: "3" counts as 3, while 2.0 and null count as 0 and give no dot.
    calendarAnswers.set('2026-3', decodeJson(`{"days": [{"date": "2026-03-05", "total": ${total}}]}`) as ApiRecord);
    await renderDashboard();
    expect(hasDot('3월 5일')).toBe(dot);
    // The drawn dot and the label must agree, or sighted and screen reader users would be told
    // different things.
    expect(screen.queryByTestId('dot-5') !== null).toBe(dot);
  });

  test('today is marked whatever month is shown; a tapped day shows its counts, a second tap clears it', async () => {
    // Mixes the accepted forms: the total is text and the positive count comes under "support".
    // The detail must still read 4 and 2.
    calendarAnswers.set('2026-3', days({ date: '2026-03-02', total: '4', support: 2, negative: 1, absent: 1 }));
    await renderDashboard();
    expect(day('3월 10일').props.accessibilityLabel).toBe('3월 10일, 오늘');
    await press(day('3월 2일'));
    expect(day('3월 2일')).toBeChecked();
    expect(day('3월 3일')).not.toBeChecked();
    const detail = within(screen.getByTestId('day-detail'));
    expect(detail.getByText('3월 2일')).toBeTruthy();
    expect(['발신', '긍정', '부정', '부재중'].map((label) => detail.getByLabelText(new RegExp(`^${label} `)).props.accessibilityLabel)).toEqual([
      '발신 4',
      '긍정 2',
      '부정 1',
      '부재중 1',
    ]);
    await press(day('3월 2일'));
    expect(screen.queryByTestId('day-detail')).toBeNull();
  });

  test('a day without an entry can be selected and shows zeros; a month change clears the selection', async () => {
    await renderDashboard();
    await press(day('3월 21일'));
    const detail = within(screen.getByTestId('day-detail'));
    expect(detail.getByText('3월 21일')).toBeTruthy();
    // March did load, so a day without an entry is known to have had no calls and reads 0. When
    // the month failed to load, the same place reads "-".
    expect(detail.getByLabelText('발신 0')).toBeTruthy();
    await pressButton('다음 달');
    expect(screen.queryByTestId('day-detail')).toBeNull();
    expect(screen.getByText('2026년 4월')).toBeTruthy();
  });

  test('the new month shows at once without dots until its answer arrives', async () => {
    const april = deferred<ApiRecord>();
    calendarAnswers.set('2026-4', april);
    await renderDashboard();
    await pressButton('다음 달');
    expect(screen.getByText('2026년 4월')).toBeTruthy();
    // Matches the dot of any day, so dots left over from March would be caught as well.
    expect(screen.queryAllByTestId(/^dot-/)).toHaveLength(0);
    await act(async () => april.resolve(days({ date: '2026-04-02', total: 1 })));
    expect(hasDot('4월 2일')).toBe(true);
  });

  test('an answer that arrives for a month no longer shown is dropped', async () => {
    const february = deferred<ApiRecord>();
    calendarAnswers.set('2026-2', february);
    await renderDashboard();
    await pressButton('이전 달');
    await pressButton('다음 달');
    expect(hasDot('3월 2일')).toBe(true);
    // The late February answer also carries a March date on purpose. If it were merged, 9 March
    // would gain a dot; if it replaced the shown month, 2 March would lose its dot.
    await act(async () => february.resolve(days({ date: '2026-02-02', total: 5 }, { date: '2026-03-09', total: 5 })));
    expect(screen.getByText('2026년 3월')).toBeTruthy();
    expect(hasDot('3월 2일')).toBe(true);
    expect(hasDot('3월 9일')).toBe(false);
  });

  test('a refresh that was asked for the month before a change applies its counts but not its calendar', async () => {
    await renderDashboard();
    const march = deferred<ApiRecord>();
    calendarAnswers.set('2026-3', march);
    dashboardAnswer = { today_stats: { call_count: 30 } };
    // Starts a refresh while March is shown; its calendar part stays pending across the month
    // change below.
    await tick(30_000);
    calendarAnswers.set('2026-4', days({ date: '2026-04-06', total: 2 }));
    await pressButton('다음 달');
    expect(hasDot('4월 6일')).toBe(true);
    await act(async () => march.resolve(days({ date: '2026-03-02', total: 4 })));
    expect(screen.getByText('2026년 4월')).toBeTruthy();
    expect(hasDot('4월 6일')).toBe(true);
    // The counts do not depend on the month shown, so 30 is applied although the March calendar
    // that came with the same refresh is dropped.
    expect(count('총 발신')).toBe('30');
  });
});

describe('today and its distribution', () => {
  // Expected values are in the order total, positive, negative, absent, callback. The total may be
  // named call_count, total or total_calls, and "support" and "oppose" stand in for "positive" and
  // "negative".
  test.each([
    ['"today_stats"', { today_stats: { call_count: 7, support: 4, oppose: 2, absent: '1', callback: 3 } }, ['7', '4', '2', '1', '3']],
    ['"today" with "total"', { today: { total: 6, positive: 1 } }, ['6', '1', '0', '0', '0']],
    ['"summary" with "total_calls"', { summary: { total_calls: 9, negative: 2 } }, ['9', '0', '2', '0', '0']],
    ['the whole record', { call_count: 5, absent: 5 }, ['5', '0', '0', '5', '0']],
    ['"today_stats" null, despite counts at the top', { today_stats: null, call_count: 8, positive: 3 }, ['0', '0', '0', '0', '0']],
    ['"positive" null falls back to "support"', { today_stats: { positive: null, support: 4 } }, ['0', '4', '0', '0', '0']],
  ])('from %s', async (_what, record, expected) => {
    dashboardAnswer = record as unknown as ApiRecord;
    await renderDashboard(CALLER_USER);
    expect(['총 발신', '긍정', '부정', '부재', '콜백'].map(count)).toEqual(expected);
  });

  test.each<[string, ApiRecord | undefined, string[]]>([
    ['an organizer sees the team', ORGANIZER, ['20', '9', '0', '0', '0']],
    ['a caller sees its own', CALLER_USER, ['3', '1', '0', '0', '0']],
  ])("beside the agent's own counts the service gives the team's: %s", async (_who, user, expected) => {
    // The team's counts are chosen by role. In the other tests an organizer's answer has no team
    // record, and the tab then shows today_stats.
    dashboardAnswer = { today_stats: { call_count: 3, positive: 1 }, team_today_stats: { call_count: 20, positive: 9 } } as unknown as ApiRecord;
    await renderDashboard(user);
    expect(['총 발신', '긍정', '부정', '부재', '콜백'].map(count)).toEqual(expected);
  });

  // Widths are each count divided by the largest one. For 2, 4, 1, 4 the largest is 4, giving 50%,
  // 100%, 25% and 100%. With all counts zero there is nothing to divide by, and the bars must
  // still read 0%.
  test.each([
    ['all zero', {}, ['0%', '0%', '0%', '0%']],
    ['10, 5, 0, 0', { positive: 10, negative: 5, absent: 0, callback: 0 }, ['100%', '50%', '0%', '0%']],
    ['relative to the largest, not the sum', { positive: 2, negative: 4, absent: 1, callback: 4 }, ['50%', '100%', '25%', '100%']],
  ])('bars for %s', async (_what, today, widths) => {
    dashboardAnswer = { today_stats: today } as ApiRecord;
    await renderDashboard(CALLER_USER);
    expect(['긍정', '부정', '부재중', '콜백'].map(barWidth)).toEqual(widths);
  });
});

describe('campaign progress and the callers’ table', () => {
  /** The table's cells, five a row. */
  const tableRows = () => {
    // Takes the raw children, so a name is compared as text and a count as a number; a total of
    // "7" must therefore have been converted to 7.
    const cells = screen.getAllByRole('cell').map((cell) => cell.props.children);
    return Array.from({ length: cells.length / 5 }, (_, i) => cells.slice(i * 5, i * 5 + 5));
  };
  const progressWidth = () =>
    screen
      .getByTestId('progress-fill')
      .props.style.flat()
      .find((s: { width?: string }) => s?.width !== undefined).width;

  test('progress with one decimal, its count boxes and the callers in the order received', async () => {
    // The share is (80 - 30) / 80 = 62.5%, with total_leads sent as text. An empty name falls back
    // to the username, a row with neither shows "-", and missing counts show 0.
    adminAnswer = {
      progress: { total_leads: '80', pending: 30, done: 50, support: 20, oppose: 10, absent: 8, dnc: 2 },
      callers: [
        { display_name: '정수빈', username: '01022223333', total_calls: 40, support: 12, absent: 0, sms_sent: 3 },
        { display_name: '', username: '01044445555', total_calls: 0, support: 0, absent: 2, sms_sent: 0 },
        { display_name: null, total_calls: '7' },
      ],
    } as unknown as ApiRecord;
    await renderDashboard();
    expect(screen.getByText('전체 80명')).toBeTruthy();
    expect(screen.getByText('발신 완료 62.5%  (대기 30명)')).toBeTruthy();
    expect(progressWidth()).toBe('62.5%');
    for (const label of ['지지 20', '반대 10', '부재 8', '완료 50', 'DNC 2']) expect(screen.getByLabelText(label)).toBeTruthy();

    expect(tableRows()).toEqual([
      ['정수빈', 40, 12, 0, 3],
      ['01044445555', 0, 0, 2, 0],
      ['-', 7, 0, 0, 0],
    ]);
  });

  test('a support count of at least 1 is bold brand green, zeros are grey', async () => {
    await renderDashboard();
    // Skips the first row's name and total to reach its support count of 12 and its absent count
    // of 0, one example for each style.
    const [, , support, absent] = screen.getAllByRole('cell');
    expect(support).toHaveStyle({ color: '#0F3D2B', fontWeight: '700' });
    expect(absent).toHaveStyle({ color: palette.mutedText, fontWeight: '400' });
  });

  // A total of 0 must not divide, and 12 pending out of 10 would give -20%, which is held at 0.
  // The bar keeps the unrounded share while the text rounds to 33.3%, so the width has to match
  // the floating-point result digit for digit.
  test.each([
    ['total_leads 0 with nothing pending', { total_leads: 0, pending: 0 }, '0%', '발신 완료 0.0%  (대기 0명)', '전체 0명'],
    ['no progress record', undefined, '0%', '발신 완료 0.0%  (대기 0명)', '전체 0명'],
    ['more pending than leads', { total_leads: 10, pending: 12 }, '0%', '발신 완료 0.0%  (대기 12명)', '전체 10명'],
    ['one in three done', { total_leads: 3, pending: 2 }, `${(1 / 3) * 100}%`, '발신 완료 33.3%  (대기 2명)', '전체 3명'],
  ])('%s', async (_what, progress, width, line, total) => {
    adminAnswer = { progress, callers: [] } as unknown as ApiRecord;
    await renderDashboard();
    expect(progressWidth()).toBe(width);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(total)).toBeTruthy();
    expect(screen.getByText('데이터 없음')).toBeTruthy();
  });
});
