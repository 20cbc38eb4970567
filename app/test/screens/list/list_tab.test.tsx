/*
 * Exercises the call list tab against a faked service: its formatting rules, first load, history
 * paging, periodic refresh and row virtualisation. The spies read `historyPages` and `leadsAnswer`
 * at the moment of each request, so a test changes what the next load gets by replacing these
 * values while the tab is mounted. Time is faked, and `tick` drives the 30-second refresh, while
 * `scrollTo` drives the paging. Tests then compare the rows and header counts shown with
 * `pagesAsked`, the ordered record of page requests, which reveals repeated or needless loads that
 * the screen alone would hide.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { HISTORY_LOAD_FAILED_TEXT, ListTab } from '../../../src/screens/list/list_tab';
import { callTimeText, historyProgressOf, resultBadgeLook, resultColor } from '../../../src/screens/list/list_rules';
import { ApiError, ApiService, TransportError } from '../../../src/services/api_service';
import type { ApiRecord } from '../../../src/services/records';
import { palette, textColors } from '../../../src/theme';
import { deferred, type Deferred } from '../../helpers/deferred';
import { recordNotices, renderScreen, resetHosts, ShownNotice } from '../../helpers/render_screen';

const CODES = [
  { code: 'support', label: '지지' },
  { code: 'absent', label: '부재' },
];

/**
 * The default time applies when `called_at` is left out or undefined; the cast lets tests build
 * rows with no result or with an unreadable time.
 */
const entry = (id: number, result: string | undefined, called_at: unknown = '2024-05-03 09:05:00'): ApiRecord =>
  ({ id, lead_id: id, name: `통화${id}`, phone: `010-0000-${String(id).padStart(4, '0')}`, result, called_at }) as ApiRecord;
/** A history answer as the service sends it. */
const pageOf = (items: ApiRecord[], hasMore: unknown) => ({ items, hasMore }) as unknown as ApiRecord;
/**
 * The id fills the last four digits of the phone, so `lead(11)` has 01011110011, which the row
 * labels below spell out.
 */
const lead = (id: number, status = 'pending'): ApiRecord => ({ id, name: `리드${id}`, phone: `0101111${String(id).padStart(4, '0')}`, status });

/** The answer to each history page: a record, an error to throw, or a deferred answer. */
let historyPages: Map<number, object>;
/**
 * An Error stored here is thrown by the spy; anything else is returned as the leads answer.
 */
let leadsAnswer: object;
let getHistory: jest.SpyInstance;
let getCodes: jest.SpyInstance;
let getLeads: jest.SpyInstance;
let notices: ShownNotice[];
const onStartCall = jest.fn();

beforeEach(() => {
  // The fake clock has to be in place before the tab mounts, or its refresh timer would run on
  // real time and `tick` could not move it.
  jest.useFakeTimers();
  notices = recordNotices();
  // This mock is shared by the whole module, so calls left from an earlier test would otherwise
  // count in the next one.
  onStartCall.mockReset();
  // The default is two calls on a single last page beside two waiting leads, which makes the
  // progress 2 / (2 + 2) = 50 %.
  historyPages = new Map<number, object>([[1, { items: [entry(1, 'support'), entry(2, 'absent')], hasMore: false }]]);
  leadsAnswer = { leads: [lead(11), lead(12)] };
  getCodes = jest.spyOn(ApiService, 'getCodes').mockResolvedValue(CODES);
  getLeads = jest.spyOn(ApiService, 'getLeads').mockImplementation(async () => {
    if (leadsAnswer instanceof Error) throw leadsAnswer;
    return leadsAnswer as ApiRecord;
  });
  getHistory = jest.spyOn(ApiService, 'getHistory').mockImplementation(async (page: number) => {
    // A page with no entry answers as empty and last, so an unexpected request does not throw; it
    // shows up in `pagesAsked` instead.
    const answer = historyPages.get(page) ?? { items: [], hasMore: false };
    if (answer instanceof Error) throw answer;
    // A deferred answer is recognised by its `promise` key. The request then stays open until the
    // test resolves it, which is how the states during a load are observed.
    if ('promise' in answer) return (answer as Deferred<ApiRecord>).promise;
    return answer as ApiRecord;
  });
});

afterEach(() => {
  resetHosts();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function renderList() {
  const view = await renderScreen(<ListTab onStartCall={onStartCall} />);
  // The empty async act lets the service answers that are already settled reach the tab, so
  // callers see the state after loading, unless an answer is deferred.
  await act(async () => undefined);
  return view;
}

async function tick(ms: number) {
  // The async form also waits for the promises started by the timer, so a refresh fired within
  // `ms` has taken in its immediate answers when this returns.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Scrolls the list to `offset` of a list `contentHeight` high in a 600-high viewport. */
async function scrollTo(offset: number, contentHeight = 2000) {
  // What remains below the viewport is contentHeight - offset - 600. With the default height,
  // offset 1900 leaves -500, well past the paging threshold.
  await fireEvent.scroll(screen.getByTestId('list-scroll'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: contentHeight },
      layoutMeasurement: { width: 390, height: 600 },
    },
  });
  await act(async () => undefined);
}

/**
 * The `queryAll` form gives an empty array when no row is shown, where `getAll` would throw.
 */
const historyRows = () => screen.queryAllByTestId('history-row');
/**
 * Holds the page number of every request in order, including failed and repeated ones.
 */
const pagesAsked = () => getHistory.mock.calls.map(([page]) => page);
/**
 * Accepts a count or a dash, so a test can tell a known number from an unknown one. The anchors
 * keep longer labels that merely begin with the same word from matching.
 */
const chip = (label: string) => screen.getByLabelText(new RegExp(`^${label} (\\d+건|-)$`)).props.accessibilityLabel;

describe('rules', () => {
  // A time without a zone is shown as written, and one with a zone is shown in UTC: 08:05 at
  // +09:00 is 23:05 on the day before. A date alone reads as midnight. Words, month 13, null and a
  // bare number give an empty text, never an error.
  test.each([
    ['2024-05-03 09:05:00', '5/3 09:05'],
    ['2024-12-25T23:59:59.123', '12/25 23:59'],
    ['2024-05-03T00:05:00Z', '5/3 00:05'],
    ['2024-05-03T08:05:00+09:00', '5/2 23:05'],
    ['2024-05-03', '5/3 00:00'],
    ['어제', ''],
    ['2024-13-03 09:05', ''],
    [null, ''],
    [20240503, ''],
  ])('the call time of %j is %j', (calledAt, text) => {
    expect(callTimeText(calledAt)).toBe(text);
  });

  // The share is calls / (leads + calls), cut rather than rounded: 2 / 3 gives 66. An empty total
  // gives 0 instead of NaN. The 71 and 29 pair guards the order of the arithmetic: 29 / 100 * 100
  // is 28.999999999999996 in floating point, and cutting that would give 28.
  test.each([
    [1, 2, 66],
    [0, 0, 0],
    [3, 0, 0],
    [0, 5, 100],
    [71, 29, 29],
  ])('%d leads and %d calls: %d per cent, cut', (leads, history, percent) => {
    expect(historyProgressOf(leads, history).percent).toBe(percent);
  });

  // Stripe and badge have separate fallbacks: a code without a colour of its own gets a slate
  // stripe but a blue badge. The eighth-digit form of the badge colours carries the opacity, 0x19
  // being 25 of 255, about a tenth.
  test.each([
    ['support', palette.brandGreen, { background: palette.brandGreen, text: palette.white }],
    ['oppose', palette.red, { background: '#DC262619', text: textColors.red }],
    ['busy', palette.amber, { background: '#CA8A0419', text: textColors.amber }],
    ['callback', palette.blue, { background: '#2563EB19', text: textColors.blue }],
    ['neutral', palette.slate, { background: '#2563EB19', text: textColors.blue }],
    [undefined, palette.slate, { background: '#2563EB19', text: textColors.blue }],
  ])('%s: stripe %s and its badge', (code, stripe, badge) => {
    expect(resultColor(code)).toBe(stripe);
    expect(resultBadgeLook(code)).toEqual(badge);
  });
});

describe('the first load', () => {
  test('a spinner under the header until codes, leads and the first history page are in', async () => {
    const codes = deferred<ApiRecord[]>();
    // Only the codes are held back; leads and history answer at once, so the spinner seen below
    // depends on the codes alone.
    getCodes.mockReturnValue(codes.promise);
    await renderList();
    expect(screen.getByText('발신 리스트')).toBeTruthy();
    expect(screen.getByLabelText('불러오는 중')).toBeTruthy();
    expect(screen.queryByTestId('list-scroll')).toBeNull();
    await act(async () => codes.resolve(CODES));
    expect(screen.queryByLabelText('불러오는 중')).toBeNull();
    expect(getCodes).toHaveBeenCalledWith('call_result');
    // Page 1 has been asked for once in total: the arrival of the codes does not start a second
    // history load.
    expect(pagesAsked()).toEqual([1]);
  });

  test('header counts and progress; history rows with their labels and times; the waiting leads', async () => {
    historyPages.set(1, { items: [entry(1, 'support')], hasMore: false });
    leadsAnswer = { leads: [lead(11), lead(12)] };
    await renderList();
    expect(chip('대기')).toBe('대기 2건');
    expect(chip('완료')).toBe('완료 1건');
    // One call done and two leads waiting make 1 / 3, cut to 33. The bar's accessibility value
    // below has to carry the same cut number.
    expect(screen.getByText('진행률 33%  (1 / 3)')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ min: 0, max: 100, now: 33 });

    const row = within(historyRows()[0]);
    expect(row.getByText('통화1')).toBeTruthy();
    expect(row.getByText('010-0000-0001')).toBeTruthy();
    expect(row.getByText('지지')).toBeTruthy();
    expect(row.getByText('5/3 09:05')).toBeTruthy();
    expect(screen.getByText('이전 통화 내역')).toBeTruthy();
    expect(screen.getByText('대기 목록')).toBeTruthy();

    const leadRows = screen.getAllByTestId('lead-row');
    // The number after # is the position in the list, while the press below hands over the lead's
    // id, 12 for the second row.
    expect(leadRows.map((r) => r.props.accessibilityLabel)).toEqual(['#1 리드11 01011110011 통화 시작', '#2 리드12 01011110012 통화 시작']);
    await fireEvent.press(leadRows[1]);
    expect(onStartCall).toHaveBeenCalledWith(12);
  });

  test('system leads are neither listed nor counted', async () => {
    // Two of the three leads are system ones, leaving one waiting. The total is then 1 + 1, so the
    // progress is 50 %, not 1 / 4.
    leadsAnswer = { leads: [lead(11, 'system'), lead(12), lead(13, 'system')] };
    historyPages.set(1, { items: [entry(1, 'support')], hasMore: false });
    await renderList();
    expect(screen.getAllByTestId('lead-row')).toHaveLength(1);
    expect(screen.getByText('리드12')).toBeTruthy();
    expect(screen.queryByText('리드11')).toBeNull();
    expect(chip('대기')).toBe('대기 1건');
    expect(screen.getByText('진행률 50%  (1 / 2)')).toBeTruthy();
  });

  test('no leads and no history: both empty cards and no progress', async () => {
    // An answer without its `leads` or `items` key counts as an empty list, not as a failed load,
    // so the empty cards appear rather than the retry ones.
    leadsAnswer = {};
    historyPages.set(1, { hasMore: false });
    await renderList();
    expect(screen.getByText('통화 이력이 없습니다')).toBeTruthy();
    expect(screen.getByText('배정된 리드가 없습니다')).toBeTruthy();
    // With a total of 0 there is no share to show, so both the text and the bar are left out
    // instead of reading 0 %.
    expect(screen.queryByText(/^진행률/)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('rows with unknown codes, codes without labels (their Korean name), missing fields and unreadable times still show', async () => {
    // With only one label served, the other codes test the fallbacks in order: `absent` gets its
    // built-in Korean name, and `mystery`, which has none, shows as the raw code.
    getCodes.mockResolvedValue([{ code: 'support', label: '지지' }]);
    historyPages.set(1, {
      items: [entry(1, 'mystery'), entry(2, 'absent', '어제 오후'), { id: 3 }],
      hasMore: false,
    });
    await renderList();
    const [unknown, unlabelled, bare] = historyRows().map((r) => within(r));
    expect(unknown.getByText('mystery')).toBeTruthy();
    expect(unknown.getByTestId('history-stripe')).toHaveStyle({ backgroundColor: palette.slate });
    expect(unknown.getByTestId('history-badge')).toHaveStyle({ backgroundColor: '#2563EB19' });
    expect(unknown.getByText('mystery')).toHaveStyle({ color: textColors.blue });
    expect(unlabelled.getByText('부재')).toHaveStyle({ color: textColors.amber });
    expect(unlabelled.queryByText('absent')).toBeNull();
    expect(unlabelled.getByTestId('history-stripe')).toHaveStyle({ backgroundColor: palette.amber });
    expect(unlabelled.getByText('통화2')).toBeTruthy();
    // An unreadable time leaves no date text behind, while the rest of the row still shows.
    expect(unlabelled.queryByText(/\d+\/\d+ /)).toBeNull();
    // A row with nothing but an id has to render too, with exactly two dashes in place of what it
    // lacks.
    expect(bare.getAllByText('-')).toHaveLength(2);
  });

  test('a code list with an entry that is not text keeps the previous labels: the codes read as their Korean names', async () => {
    // One bad label rejects the whole answer: even the valid "적극 지지" is not taken over, and the
    // row keeps the built-in "지지".
    getCodes.mockResolvedValue([
      { code: 'support', label: '적극 지지' },
      { code: 'absent', label: 7 },
    ]);
    await renderList();
    expect(within(historyRows()[0]).getByText('지지')).toBeTruthy();
    expect(screen.queryByText('support')).toBeNull();
  });

  // The failures are functions because the table is built before `beforeEach` has created the
  // `getCodes` spy. Each one queues a single failing answer, so the second request falls through
  // to the good list set in the test body.
  test.each<[string, () => void]>([
    ['refused', () => getCodes.mockRejectedValueOnce(new ApiError('코드 조회 실패', 500))],
    ['out of reach', () => getCodes.mockRejectedValueOnce(new TransportError('connect', 'TypeError: Failed to fetch'))],
    ['unreadable', () => getCodes.mockResolvedValueOnce([{ code: 'support', label: null }])],
  ])('code labels that could not be loaded (%s) are asked for again by the next refresh, until they load', async (_what, fail) => {
    getCodes.mockResolvedValue([
      { code: 'support', label: '적극 지지' },
      { code: 'absent', label: '자리 비움' },
    ]);
    fail();
    await renderList();
    expect(within(historyRows()[0]).getByText('지지')).toBeTruthy();
    await tick(30_000);
    expect(within(historyRows()[0]).getByText('적극 지지')).toBeTruthy();
    expect(within(historyRows()[1]).getByText('자리 비움')).toBeTruthy();
    // The labels loaded on the first tick, so this second refresh must leave the codes alone: one
    // failed request and one good one make two.
    await tick(30_000);
    expect(getCodes).toHaveBeenCalledTimes(2);
  });

  // The last case differs from a missing `items`: a value that is present but not an array is a
  // failed load, while an absent one means no calls.
  test.each<[string, () => void]>([
    ['out of reach', () => historyPages.set(1, new TransportError('connect', 'TypeError: Failed to fetch'))],
    ['refused', () => historyPages.set(1, new ApiError('이력 조회 실패', 503))],
    ['"items" that is no list', () => historyPages.set(1, { items: { n: 2 }, hasMore: false })],
  ])('a history whose first page fails (%s) says so, not "통화 이력이 없습니다", "완료 0건" or a progress; "다시 시도" loads it', async (_what, fail) => {
    fail();
    await renderList();
    expect(screen.getByText(HISTORY_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('통화 이력이 없습니다')).toBeNull();
    // A dash stands for a count that is not known. Zero would claim that the history was read and
    // found empty.
    expect(screen.getByLabelText('완료 -')).toBeTruthy();
    expect(screen.queryByText(/진행률/)).toBeNull();
    expect(screen.queryByText(/TypeError/)).toBeNull();
    // The leads loaded: they show as usual.
    expect(chip('대기')).toBe('대기 2건');

    historyPages.set(1, { items: [entry(1, 'support'), entry(2, 'absent')], hasMore: false });
    // The leads have loaded, so only the history card offers a retry; `getByRole` would throw if
    // two buttons had this name.
    await fireEvent.press(screen.getByRole('button', { name: '다시 시도' }));
    await act(async () => undefined);
    expect(screen.queryByText(HISTORY_LOAD_FAILED_TEXT)).toBeNull();
    expect(chip('완료')).toBe('완료 2건');
    expect(screen.getByText(/진행률 50%/)).toBeTruthy();
  });

  test('failed loads raise no notice; leads that never loaded say so, with a retry, instead of "none assigned"', async () => {
    // This rejects each request, not just the first, so the codes stay unavailable through the
    // retry as well and must not hold up the rest of the tab.
    getCodes.mockRejectedValue(new Error('코드 조회 실패'));
    leadsAnswer = new Error('데이터 조회 실패');
    historyPages.set(1, { items: [entry(1, 'support')], hasMore: false });
    await renderList();
    // Loads that fail show in place, as cards with a retry, so nothing may reach the notice host
    // even with codes and leads failing together.
    expect(notices).toEqual([]);
    expect(screen.getByText('리드 목록을 불러오지 못했습니다')).toBeTruthy();
    expect(screen.queryByText('배정된 리드가 없습니다')).toBeNull();
    // One call in the history and no leads known: no "100 %" progress, and no count of waiting leads.
    expect(screen.queryByText(/진행률/)).toBeNull();
    expect(screen.getByLabelText('대기 -')).toBeTruthy();

    leadsAnswer = { leads: [lead(11)] };
    await fireEvent.press(screen.getByRole('button', { name: '다시 시도' }));
    await act(async () => undefined);
    expect(screen.queryByText('리드 목록을 불러오지 못했습니다')).toBeNull();
    expect(screen.getByText('리드11')).toBeTruthy();
    // The retry brought one lead to stand beside the one call, so the total is now known and the
    // share is 1 / 2.
    expect(screen.getByText(/진행률 50%/)).toBeTruthy();
  });

  test('a leads answer with no leads is "none assigned", and a later failed refresh keeps it so', async () => {
    leadsAnswer = { leads: [] };
    await renderList();
    expect(screen.getByText('배정된 리드가 없습니다')).toBeTruthy();
    // An empty list that was once received is knowledge worth keeping: the failure after it must
    // not turn "none assigned" into "could not load".
    leadsAnswer = new Error('데이터 조회 실패');
    await tick(30_000);
    expect(screen.getByText('배정된 리드가 없습니다')).toBeTruthy();
    expect(screen.queryByText('리드 목록을 불러오지 못했습니다')).toBeNull();
  });
});

describe('history pages', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach` and replaces its single page. The spy looks the variable
    // up on each request, so it sees the new map. Page 3 is not listed and would answer empty.
    historyPages = new Map<number, object>([
      [1, { items: [entry(1, 'support'), entry(2, 'absent')], hasMore: true }],
      [2, { items: [entry(3, 'oppose')], hasMore: true }],
    ]);
  });

  test('the next page comes when the list is scrolled within 300 of its end, not before', async () => {
    await renderList();
    // 2000 - 1099 - 600 leaves 301 below the viewport, one too many; offset 1100 leaves exactly
    // 300, which already counts as near the end.
    await scrollTo(1099);
    expect(pagesAsked()).toEqual([1]);
    await scrollTo(1100);
    expect(pagesAsked()).toEqual([1, 2]);
    expect(historyRows()).toHaveLength(3);
    expect(chip('완료')).toBe('완료 3건');
  });

  test('a short list that cannot scroll asks for the next page as soon as it is measured', async () => {
    await renderList();
    // The viewport height comes from this event and the content height from the next. Only with
    // both known can the tab see that 400 fits within 600, where no scroll event would ever come
    // to start the paging.
    await fireEvent(screen.getByTestId('list-scroll'), 'layout', { nativeEvent: { layout: { width: 390, height: 600, x: 0, y: 0 } } });
    await fireEvent(screen.getByTestId('list-scroll'), 'contentSizeChange', 390, 400);
    await act(async () => undefined);
    expect(pagesAsked()).toEqual([1, 2]);
  });

  test.each([
    ['false', false],
    ['absent', undefined],
    ['the text "true"', 'true'],
    ['1', 1],
  ])('a "hasMore" that is %s stops the paging', async (_name, hasMore) => {
    historyPages.set(2, { items: [entry(3, 'oppose')], hasMore });
    await renderList();
    // Page 2 loads on this scroll; the two after it are also near the end and would each ask for
    // page 3 if paging were still open.
    await scrollTo(1900);
    await scrollTo(1950);
    await scrollTo(2000);
    expect(pagesAsked()).toEqual([1, 2]);
  });

  test('one page at a time: scrolling while a page loads asks for nothing more; the spinner shows at the end', async () => {
    const page2 = deferred<ApiRecord>();
    historyPages.set(2, page2);
    await renderList();
    await scrollTo(1900);
    expect(screen.getByLabelText('더 불러오는 중')).toBeTruthy();
    // Page 2 is still unanswered here, so this trigger has to be ignored rather than queued; the
    // request list stays the same.
    await scrollTo(1950);
    expect(pagesAsked()).toEqual([1, 2]);
    await act(async () => page2.resolve(pageOf([entry(3, 'oppose')], true)));
    expect(screen.queryByLabelText('더 불러오는 중')).toBeNull();
    // Ignoring triggers ends with the load: page 2 came with `hasMore` true, so the same offset
    // now asks for page 3.
    await scrollTo(1950);
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });

  test('a first page that fails under a short list is not asked for again by the size changes it causes, only by a scroll', async () => {
    historyPages.set(1, new TransportError('connect', 'TypeError: Failed to fetch'));
    await renderList();
    const list = screen.getByTestId('list-scroll');
    await fireEvent(list, 'layout', { nativeEvent: { layout: { width: 390, height: 600, x: 0, y: 0 } } });
    // Heights go back and forth as they do when a spinner and an error card take turns. Each of
    // them fits in the 600-high viewport, so asking again on every change would loop: request,
    // failure, new height, request.
    for (const height of [400, 460, 400, 460, 400]) {
      await fireEvent(list, 'contentSizeChange', 390, height);
      await act(async () => undefined);
    }
    expect(pagesAsked()).toEqual([1]);
    historyPages.set(1, { items: [entry(1, 'support')], hasMore: false });
    // Offset 0 of a 400-high list is within the threshold, and a scroll counts as the user's own
    // trigger. The page asked for is 1 again, since it never loaded.
    await scrollTo(0, 400);
    expect(pagesAsked()).toEqual([1, 1]);
    expect(historyRows()).toHaveLength(1);
  });

  test('a page that failed is asked for again on the next trigger', async () => {
    // A failure must not move the page number on, or the next scroll would ask for page 3 and the
    // row of page 2 would be lost.
    historyPages.set(2, new Error('이력 조회 실패'));
    await renderList();
    await scrollTo(1900);
    historyPages.set(2, { items: [entry(3, 'oppose')], hasMore: false });
    await scrollTo(1900);
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(historyRows()).toHaveLength(3);
  });
});

describe('refresh', () => {
  test('the header control loads page 1 and the leads again, not the codes; the history shown stays until page 1 comes', async () => {
    historyPages.set(1, { items: [entry(1, 'support'), entry(2, 'absent')], hasMore: true });
    historyPages.set(2, { items: [entry(3, 'oppose')], hasMore: false });
    await renderList();
    await scrollTo(1900);
    expect(chip('완료')).toBe('완료 3건');

    // Holding page 1 back keeps the refresh open, so the rows kept and the busy state of the
    // button can be seen before it ends.
    const page1 = deferred<ApiRecord>();
    historyPages.set(1, page1);
    leadsAnswer = { leads: [lead(12)] };
    await fireEvent.press(screen.getByRole('button', { name: '새로고침' }));
    expect(chip('완료')).toBe('완료 3건');
    expect(screen.getByRole('button', { name: '새로고침' })).toBeBusy();
    await act(async () => page1.resolve(pageOf([entry(1, 'support'), entry(2, 'absent')], true)));
    // Page 1 brings the same two rows again and the row from page 2 stays below them, so the count
    // is still 3.
    expect(chip('완료')).toBe('완료 3건');
    expect(chip('대기')).toBe('대기 1건');
    expect(pagesAsked()).toEqual([1, 2, 1]);
    expect(getCodes).toHaveBeenCalledTimes(1);
    expect(getLeads).toHaveBeenCalledTimes(2);
  });

  test('every 30 seconds, while the tab lives', async () => {
    const view = await renderList();
    // One millisecond short of the period nothing has been asked for yet; the next millisecond
    // sets the refresh off.
    await tick(29_999);
    expect(getLeads).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(getLeads).toHaveBeenCalledTimes(2);
    expect(pagesAsked()).toEqual([1, 1]);
    await view.unmount();
    // Three more periods pass after unmounting without a request, so the timer has to be cleared
    // along with the tab.
    await tick(90_000);
    expect(getLeads).toHaveBeenCalledTimes(2);
  });

  test('a page on its way when a refresh starts is dropped when it comes, and asked for again once the first page is in', async () => {
    historyPages.set(1, { items: [entry(1, 'support')], hasMore: true });
    const stalePage2 = deferred<ApiRecord>();
    historyPages.set(2, stalePage2);
    await renderList();
    await scrollTo(1900);
    // The request already open keeps its deferred answer; this entry serves only the next request
    // for page 2.
    historyPages.set(2, { items: [entry(3, 'oppose')], hasMore: false });
    await tick(30_000);
    // The last 2 comes without a further scroll: the refresh overtook the open request, so the tab
    // itself asks again after page 1 is in.
    expect(pagesAsked()).toEqual([1, 2, 1, 2]);
    expect(screen.getByText('통화3')).toBeTruthy();
    // The overtaken answer arrives last and also says there is nothing more. Neither its row nor
    // its `hasMore` may be taken over, so the count stays at 1 + 1 = 2.
    await act(async () => stalePage2.resolve(pageOf([entry(9, 'dnc')], false)));
    expect(screen.queryByText('통화9')).toBeNull();
    expect(chip('완료')).toBe('완료 2건');
  });

  test('a history page 1 that fails on refresh keeps the pages shown and the page reached, silently', async () => {
    // `threePages` is declared further down, which works because test bodies run after the whole
    // module has been evaluated.
    historyPages = threePages();
    await renderList();
    // One scroll loads one page, so it takes two to get from page 1 to page 3.
    await scrollTo(1900);
    await scrollTo(1900);
    historyPages.set(1, new TransportError('connect', 'TypeError: Failed to fetch'));
    await tick(30_000);
    expect(chip('완료')).toBe('완료 6건');
    expect(historyRows()).toHaveLength(6);
    expect(screen.queryByText(HISTORY_LOAD_FAILED_TEXT)).toBeNull();
    expect(notices).toEqual([]);
    await scrollTo(1900);
    // The failed read of page 1 did not reset the place reached: the page after 3 is 4, and its
    // single row makes 7.
    expect(pagesAsked()).toEqual([1, 2, 3, 1, 4]);
    expect(chip('완료')).toBe('완료 7건');
  });

  test('a lead list that fails on refresh keeps the leads shown', async () => {
    await renderList();
    leadsAnswer = new Error('데이터 조회 실패');
    await tick(30_000);
    expect(screen.getAllByTestId('lead-row')).toHaveLength(2);
    expect(notices).toEqual([]);
  });
});

/** Three pages of two rows, newest first, and a fourth of one; a page holds two rows. */
const threePages = () =>
  new Map<number, object>([
    [1, { items: [entry(1, 'support'), entry(2, 'absent')], hasMore: true }],
    [2, { items: [entry(3, 'support'), entry(4, 'absent')], hasMore: true }],
    [3, { items: [entry(5, 'support'), entry(6, 'absent')], hasMore: true }],
    [4, { items: [entry(7, 'support')], hasMore: false }],
  ]);

/**
 * Matches only the name text of a row, so order, gaps and duplicates can be compared as one list.
 */
const shownNames = () => historyRows().map((row) => within(row).getByText(/^통화\d+$/).props.children as string);

describe('the 30-second refresh under pages scrolled to', () => {
  beforeEach(() => {
    historyPages = threePages();
  });

  async function scrolledToPage3() {
    await renderList();
    await scrollTo(1900);
    await scrollTo(1900);
    // Confirms the starting point the tests below rely on: six rows held, with page 4 next.
    expect(pagesAsked()).toEqual([1, 2, 3]);
  }

  test('the first page is read again in place: pages 2 and 3 stay, and paging goes on with page 4', async () => {
    await scrolledToPage3();
    // The first call's result differs from the one loaded before, so a replaced first page can be
    // told from one that was merely kept.
    historyPages.set(1, { items: [entry(1, 'absent'), entry(2, 'absent')], hasMore: true });
    leadsAnswer = { leads: [lead(12)] };
    await tick(30_000);
    expect(pagesAsked()).toEqual([1, 2, 3, 1]);
    expect(shownNames()).toEqual(['통화1', '통화2', '통화3', '통화4', '통화5', '통화6']);
    expect(chip('완료')).toBe('완료 6건');
    expect(chip('대기')).toBe('대기 1건');
    // The first page's rows are the new ones: the first call's result changed.
    expect(within(historyRows()[0]).getByText('부재')).toBeTruthy();
    await scrollTo(1900);
    expect(pagesAsked()).toEqual([1, 2, 3, 1, 4]);
    expect(shownNames()).toEqual(['통화1', '통화2', '통화3', '통화4', '통화5', '통화6', '통화7']);
  });

  // With one call saved, the new first page is 20 and 1. Row 1 is already held, so the two lists
  // join there: 20 goes on top, and row 2 stays although page 1 no longer contains it.
  test.each([
    ['one call', [entry(20, 'support'), entry(1, 'support')], ['통화20', '통화1', '통화2', '통화3', '통화4', '통화5', '통화6']],
    ['none', [entry(1, 'support'), entry(2, 'absent')], ['통화1', '통화2', '통화3', '통화4', '통화5', '통화6']],
  ])('%s saved meanwhile: the rows shown stay, new ones above, none twice as paging goes on', async (_name, firstPage, shown) => {
    await scrolledToPage3();
    historyPages.set(1, { items: firstPage, hasMore: true });
    // Each call saved moves page 4 on by one: it starts with a row loaded already.
    const added = shown.length - 6;
    // With one call added, page 4 begins with row 6, which is held already. It has to be dropped
    // by its id, leaving only row 7 to append.
    historyPages.set(4, { items: added > 0 ? [entry(6, 'absent'), entry(7, 'support')] : [entry(7, 'support')], hasMore: false });
    await tick(30_000);
    expect(shownNames()).toEqual(shown);
    await scrollTo(1900);
    expect(shownNames()).toEqual([...shown, '통화7']);
    expect(chip('완료')).toBe(`완료 ${shown.length + 1}건`);
  });

  test('more calls saved than a page holds: the history starts over from the new first page, paged again from page 2', async () => {
    await scrolledToPage3();
    // Neither row is among those held, so calls may be missing between 30 and 1, as 29 is here.
    // Joining the lists would hide that gap, so the older rows are let go and paging restarts.
    historyPages.set(1, { items: [entry(31, 'support'), entry(30, 'support')], hasMore: true });
    historyPages.set(2, { items: [entry(29, 'support'), entry(1, 'support')], hasMore: true });
    await tick(30_000);
    expect(shownNames()).toEqual(['통화31', '통화30']);
    await scrollTo(1900);
    // The final request is for page 2, not 4, because the place reached was reset together with
    // the rows.
    expect(pagesAsked()).toEqual([1, 2, 3, 1, 2]);
    expect(shownNames()).toEqual(['통화31', '통화30', '통화29', '통화1']);
  });

  test('a first page that is the whole history replaces it', async () => {
    await scrolledToPage3();
    // Row 1 is held already, yet `hasMore` false says that nothing follows it, so rows 2 to 6 must
    // go instead of being kept below.
    historyPages.set(1, { items: [entry(1, 'support')], hasMore: false });
    await tick(30_000);
    expect(shownNames()).toEqual(['통화1']);
    // The end of the history was taken over from the new first page too, so scrolling asks for
    // nothing more.
    await scrollTo(1900);
    expect(pagesAsked()).toEqual([1, 2, 3, 1]);
  });

  test('refresh after refresh keeps the place: ten ticks under page 3 ask for page 1 ten times and nothing else', async () => {
    await scrolledToPage3();
    for (let i = 0; i < 10; i++) await tick(30_000);
    // Pages 2 and 3 are not read again by any tick, so the cost of a refresh does not grow with
    // the depth scrolled to.
    expect(pagesAsked()).toEqual([1, 2, 3, ...Array(10).fill(1)]);
    expect(chip('완료')).toBe('완료 6건');
  });
});

describe('virtualisation', () => {
  test('a long history mounts only part of its rows', async () => {
    historyPages.set(1, { items: Array.from({ length: 400 }, (_, i) => entry(i + 1, 'support')), hasMore: false });
    await renderList();
    // The count comes from the loaded data and not from the mounted rows, which are far fewer.
    expect(chip('완료')).toBe('완료 400건');
    // Without this lower bound, a list that draws nothing would also meet the limit below.
    expect(historyRows().length).toBeGreaterThan(0);
    expect(historyRows().length).toBeLessThan(100);
  });
});
