/*
 * Checks the home tab against spied API calls: the header counts, the current lead, the dial pad,
 * skipping and the start of a call. The leads and dashboard answers are kept in variables that the
 * spies read at each request, so a test can change them between two loads of the same screen.
 * Loads come from mounting, a refresh, the parent's handle, a skip on the last lead, some refusals
 * and a 30-second timer run by the fake clock. Most tests go through the rendered tab; the cases
 * without a lead drive the controller directly.
 */
import React, { createRef } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { HomeController } from '../../../src/screens/home/home_controller';
import { HomeTab } from '../../../src/screens/home/home_tab';
import type { HomeTabHandle } from '../../../src/screens/main/main_controller';
import { ApiError, ApiService, TransportError } from '../../../src/services/api_service';
import { decodeJson } from '../../../src/services/json_decode';
import type { ApiRecord } from '../../../src/services/records';
import { palette } from '../../../src/theme';
import { deferred } from '../../helpers/deferred';
import { fakeCallChannel, fakeHaptics } from '../../helpers/platform_fakes';
import { recordNotices, renderScreen, resetHosts, ShownNotice } from '../../helpers/render_screen';

/**
 * The three phones are stored with and without hyphens, while the pad shows its own grouping. The
 * ids 1 to 3 follow the list order, so an id in a request tells which lead was current.
 */
const KIM = { id: 1, name: '김민수', phone: '010-1234-5678' };
const LEE = { id: 2, name: '이영희', phone: '01098765432' };
const PARK = { id: 3, name: '박철수', phone: '02-123-4567' };

let leadsAnswers: (ApiRecord | Error)[];

/**
 * Wraps a list in the shape of a leads answer. The cast is needed because plain test objects do
 * not have the record type that decoded answers have.
 */
const leadsRecord = (leads: ApiRecord[]) => ({ leads }) as unknown as ApiRecord;
let dashboardAnswer: ApiRecord | Error;
let notices: ShownNotice[];
let getLeads: jest.SpyInstance;
let submitResult: jest.SpyInstance;
let canCall: jest.SpyInstance;
let getNext: jest.SpyInstance;
const onStartCall = jest.fn();

/** The leads answer of each successive load; the last one repeats. */
function leadsSequence(...answers: (ApiRecord[] | Error)[]) {
  // Errors are kept as they are, so that the spy can throw them; lists are wrapped as answers.
  // Calling this again in mid-test replaces what is left of the sequence.
  leadsAnswers = answers.map((a) => (a instanceof Error ? a : leadsRecord(a)));
}

beforeEach(() => {
  jest.useFakeTimers();
  ApiService.resetForTests();
  onStartCall.mockReset();
  notices = recordNotices();
  leadsSequence([KIM, LEE, PARK]);
  dashboardAnswer = { today_stats: { call_count: 7, skip_count: 2 } };
  getLeads = jest.spyOn(ApiService, 'getLeads').mockImplementation(async () => {
    // Takes answers off the front until one is left, then keeps giving that one. With an error
    // followed by a list, the first load fails and later loads succeed.
    const answer = leadsAnswers.length > 1 ? leadsAnswers.shift()! : leadsAnswers[0];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  jest.spyOn(ApiService, 'getDashboard').mockImplementation(async () => {
    // Read when the request is made, so a test can assign a new value between two loads. Unlike
    // the leads, this answer does not move on by itself.
    if (dashboardAnswer instanceof Error) throw dashboardAnswer;
    return dashboardAnswer;
  });
  submitResult = jest.spyOn(ApiService, 'submitResult').mockResolvedValue({});
  // The check allows calls by default, so the tests about refusals have to set their own answer
  // before they press start.
  canCall = jest.spyOn(ApiService, 'canCall').mockResolvedValue({ allowed: true });
  getNext = jest.spyOn(ApiService, 'getNext').mockResolvedValue({});
});

afterEach(() => {
  resetHosts();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The empty act lets the first load finish, so tests begin with the leads and counts in place. The
 * default work status is the one under which a call can be started.
 */
async function renderHome(workStatus = 'started', ref?: React.Ref<HomeTabHandle>) {
  const view = await renderScreen(<HomeTab ref={ref} onStartCall={onStartCall} workStatus={workStatus} />);
  await act(async () => undefined);
  return view;
}

const dialDisplay = () => screen.getByTestId('dial-number');
const press = (text: string) => fireEvent.press(screen.getByText(text));
const pressKey = (key: string) => fireEvent.press(screen.getByRole('button', { name: key }));

/**
 * The refresh timer starts requests whose answers change the screen, so the clock moves inside an
 * async act that also waits for them.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('header counts', () => {
  test.each([
    ['an integer', '{"call_count": 7}', 7],
    ['a text of digits', '{"call_count": "12"}', 12],
    ['a number written with a fraction', '{"call_count": 2.0}', 0],
    ['a fractional number', '{"call_count": 2.5}', 0],
    ['other text', '{"call_count": "many"}', 0],
    ['no entry', '{}', 0],
  ])('a count sent as %s reads %d', async (_what, todayStats, expected) => {
    // Uses the app's own decoder because JSON.parse turns 2.0 into the same number as 2. The
    // expected 0 for 2.0, beside 7 for a plain integer, depends on that difference being kept.
    dashboardAnswer = decodeJson(`{"today_stats": ${todayStats}}`) as ApiRecord;
    await renderHome();
    expect(screen.getByLabelText(`발신 완료 ${expected}`)).toBeTruthy();
  });

  test('skips come from the dashboard and waiting calls from the loaded list', async () => {
    // The total of 100 is a decoy: the waiting count has to be 3, the length of the loaded list.
    // The skip count comes as text and is still read as 9.
    dashboardAnswer = { today_stats: { call_count: 4, skip_count: '9' }, total: 100 };
    await renderHome();
    expect(screen.getByLabelText('스킵 9')).toBeTruthy();
    expect(screen.getByLabelText('대기 발신 3')).toBeTruthy();
  });

  test('without "today_stats" every count is 0', async () => {
    // The same kind of counts under another key must not be picked up; they fall back to 0, not to
    // an error.
    dashboardAnswer = { today: { call_count: 5 } };
    await renderHome();
    expect(screen.getByLabelText('발신 완료 0')).toBeTruthy();
    expect(screen.getByLabelText('스킵 0')).toBeTruthy();
  });
});

describe('loading', () => {
  test('shows the first lead and its digits on the dial pad', async () => {
    await renderHome();
    expect(screen.getByText('#1')).toBeTruthy();
    expect(screen.getByText('김민수')).toBeTruthy();
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(dialDisplay()).toHaveTextContent('010-1234-5678');
  });

  test.each<[string, () => void]>([
    ['the leads cannot be reached', () => leadsSequence(new TransportError('connect', 'TypeError: Failed to fetch'), [KIM, LEE])],
    ['the leads answer is unusable', () => leadsSequence(new ApiError('데이터 조회 실패', 200), [KIM, LEE])],
    ['the counts are refused', () => (dashboardAnswer = new ApiError('대시보드 조회 실패', 500))],
  ])('a failed first load (%s) says so, not "no leads", and "다시 시도" loads again', async (_what, fail) => {
    // Replaces one answer before the first load. In the last case the leads arrive and only the
    // counts fail, and still the load as a whole is shown as failed.
    fail();
    await renderHome();
    expect(screen.getByText('리드 목록을 불러오지 못했습니다')).toBeTruthy();
    expect(screen.queryByText('배정된 리드가 없습니다')).toBeNull();
    // A dash stands for a count that is not known, which keeps it apart from a real 0.
    expect(screen.getByLabelText('대기 발신 -')).toBeTruthy();
    expect(screen.getByLabelText('발신 완료 -')).toBeTruthy();
    expect(screen.getByRole('button', { name: '리드 불러오기 실패' })).toBeDisabled();
    expect(notices).toEqual([]);

    // Needed for the case where the counts were refused, since that answer would otherwise fail
    // again. The leads need no such step, as their sequence moves on to the working list.
    dashboardAnswer = { today_stats: { call_count: 7 } };
    await fireEvent.press(screen.getByRole('button', { name: '다시 시도' }));
    await act(async () => undefined);
    expect(screen.queryByText('리드 목록을 불러오지 못했습니다')).toBeNull();
    expect(screen.getByText('김민수')).toBeTruthy();
    expect(screen.getByLabelText('발신 완료 7')).toBeTruthy();
    expect(screen.getByRole('button', { name: '통화 시작' })).toBeEnabled();
  });

  test('after a failed first load the silent refresh also recovers', async () => {
    leadsSequence(new Error('down'), [LEE]);
    await renderHome();
    expect(screen.getByText('리드 목록을 불러오지 못했습니다')).toBeTruthy();
    // No tap here: the 30-second timer runs after a failed first load too, and its success
    // replaces the error text.
    await tick(30_000);
    expect(screen.getByText('이영희')).toBeTruthy();
    expect(screen.getByLabelText('대기 발신 1')).toBeTruthy();
  });

  test('a first load that answers an empty list says no leads are assigned', async () => {
    // An empty list is a good answer, so it gets its own text and button label instead of the
    // failure ones.
    leadsSequence([]);
    await renderHome();
    expect(screen.getByText('배정된 리드가 없습니다')).toBeTruthy();
    expect(screen.getByRole('button', { name: '배정된 리드 없음' })).toBeDisabled();
    expect(screen.queryByText('리드 목록을 불러오지 못했습니다')).toBeNull();
  });

  test('the refresh control and the main screen (through the key) reload and go back to the first lead', async () => {
    const ref = createRef<HomeTabHandle>();
    await renderHome('started', ref);
    // Moves off the first lead, so that the return to position 1 after the reload can be seen.
    await press('다음');
    expect(screen.getByText('2/3')).toBeTruthy();
    leadsSequence([LEE, PARK]);
    await act(async () => ref.current!.loadData());
    expect(screen.getByText('1/2')).toBeTruthy();
    expect(dialDisplay()).toHaveTextContent('010-9876-5432');

    leadsSequence([PARK]);
    await press('새로고침');
    await act(async () => undefined);
    expect(screen.getByText('박철수')).toBeTruthy();
    // Mounting, the parent's handle and the refresh control make three loads. The skip adds none,
    // as it was not on the last lead.
    expect(getLeads).toHaveBeenCalledTimes(3);
  });

  test('a later failed load keeps what is shown', async () => {
    const ref = createRef<HomeTabHandle>();
    await renderHome('started', ref);
    // Set after the first load, so the failure meets a list that is already on the screen. The
    // list and the position stay, and the error text is kept for a load with nothing to show.
    leadsSequence(new Error('down'));
    await act(async () => ref.current!.loadData());
    expect(screen.getByText('김민수')).toBeTruthy();
    expect(screen.getByText('1/3')).toBeTruthy();
  });
});

describe('silent refresh every 30 seconds', () => {
  test('replaces the typed number with the current lead and resets a position past the end', async () => {
    await renderHome();
    await press('다음');
    await press('다음');
    expect(screen.getByText('3/3')).toBeTruthy();
    // The key is added to the lead's number instead of replacing it: 021234567 and 9 make
    // 0212345679, grouped as 021-234-5679.
    await pressKey('9');
    expect(dialDisplay()).toHaveTextContent('021-234-5679');

    leadsSequence([LEE, PARK]);
    // One millisecond short of the period, so that the next step pins the refresh to exactly
    // 30,000 ms.
    await tick(29_999);
    expect(getLeads).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(getLeads).toHaveBeenCalledTimes(2);
    // Position 3 does not exist in a list of two, so it goes back to 1, and the pad takes that
    // lead's number in place of the typed one.
    expect(screen.getByText('1/2')).toBeTruthy();
    expect(screen.getByText('이영희')).toBeTruthy();
    expect(dialDisplay()).toHaveTextContent('010-9876-5432');
  });

  test('keeps the position inside the list and the typed number when the lead has no phone', async () => {
    await renderHome();
    await press('다음');
    // The second lead loses its phone, so the refresh has no number to put on the pad. The twelve
    // typed digits stay, and position 2 is still inside the list and stays too.
    leadsSequence([KIM, { id: 2, name: '이영희' }, PARK]);
    await pressKey('5');
    const typed = '010987654325';
    expect(dialDisplay()).toHaveTextContent(typed);
    await tick(30_000);
    expect(screen.getByText('2/3')).toBeTruthy();
    expect(dialDisplay()).toHaveTextContent(typed);
  });

  test('an empty list clears the dial pad; a failure changes nothing', async () => {
    await renderHome();
    // Assigned after the first load, so the two entries belong to the next two refreshes: first
    // the error, then the empty list. This also shows that a failed refresh does not stop the
    // timer.
    leadsSequence(new Error('down'), []);
    await tick(30_000);
    expect(screen.getByText('김민수')).toBeTruthy();
    await tick(30_000);
    expect(screen.getByText('배정된 리드가 없습니다')).toBeTruthy();
    expect(dialDisplay()).toHaveTextContent('');
  });

  test('stops when the tab goes away', async () => {
    const view = await renderHome();
    await view.unmount();
    // Three periods pass without a second load, so the timer has to be cleared on unmount.
    await tick(90_000);
    expect(getLeads).toHaveBeenCalledTimes(1);
  });
});

describe('skip ("다음")', () => {
  test('on a middle lead reports the skip and moves to the next lead', async () => {
    await renderHome();
    await press('다음');
    expect(submitResult).toHaveBeenCalledTimes(1);
    // The lead's id goes first, then the result word and a 0. The id has to be that of the lead
    // being left, not of the one shown afterwards.
    expect(submitResult.mock.calls[0]).toEqual([1, 'skip', 0]);
    expect(screen.getByText('#2')).toBeTruthy();
    expect(screen.getByText('2/3')).toBeTruthy();
    expect(dialDisplay()).toHaveTextContent('010-9876-5432');
    expect(getLeads).toHaveBeenCalledTimes(1);
  });

  test('on the last lead reports the skip and reloads silently', async () => {
    // A single lead is also the last one, so one skip uses up the list and asks for the next
    // answer. The position text is left out for a list of one.
    leadsSequence([PARK], [LEE]);
    await renderHome();
    expect(screen.queryByText('1/1')).toBeNull();
    await press('다음');
    expect(submitResult.mock.calls[0]).toEqual([3, 'skip', 0]);
    expect(getLeads).toHaveBeenCalledTimes(2);
    expect(screen.getByText('이영희')).toBeTruthy();
  });

  test('a lead without "id" sends nothing and still advances', async () => {
    // Without an id there is nothing to report the skip against. Moving on anyway keeps such a
    // lead from blocking the list.
    leadsSequence([{ name: '무번호', phone: '010-0000-0001' }, LEE]);
    await renderHome();
    await press('다음');
    expect(submitResult).not.toHaveBeenCalled();
    expect(screen.getByText('2/2')).toBeTruthy();
  });

  test('a second tap while the skip is out is ignored: one skip, one lead further', async () => {
    // Keeps the report open, so that the second tap falls into the time when the first is still on
    // its way. Letting it through would report lead 1 twice or pass over lead 2.
    const report = deferred<ApiRecord>();
    submitResult.mockReturnValue(report.promise);
    await renderHome();
    await press('다음');
    await press('다음');
    expect(screen.getByRole('button', { name: '다음' })).toBeBusy();
    await act(async () => report.resolve({}));
    expect(submitResult).toHaveBeenCalledTimes(1);
    expect(screen.getByText('2/3')).toBeTruthy();

    // After the report is answered the button has to work again: the next skip is for lead 2,
    // which gives the ids 1 and 2.
    submitResult.mockResolvedValue({});
    await press('다음');
    expect(submitResult.mock.calls.map((call) => call[0])).toEqual([1, 2]);
    expect(screen.getByText('3/3')).toBeTruthy();
  });

  test('a failed skip report still advances', async () => {
    // The report is sent as a side matter: its failure neither holds the agent on the lead nor
    // shows a notice.
    submitResult.mockRejectedValue(new Error('down'));
    await renderHome();
    await press('다음');
    expect(screen.getByText('2/3')).toBeTruthy();
    expect(notices).toEqual([]);
  });

  test('tapping the name puts the lead number back on the dial pad', async () => {
    await renderHome();
    // Changes the pad first, so that the lead's number coming back is the work of the tap on the
    // name.
    await pressKey('*');
    await press('김민수');
    expect(dialDisplay()).toHaveTextContent('010-1234-5678');
  });
});

describe('dial pad', () => {
  test('keys append and send their tone; backspace removes one; a long press clears', async () => {
    // With no lead the pad starts empty, and the text shown is just what the test types.
    leadsSequence([]);
    await renderHome();
    expect(screen.queryByLabelText('지우기')).toBeNull();
    for (const key of ['1', '#', '0']) await pressKey(key);
    expect(dialDisplay()).toHaveTextContent('1#0');
    // The pad of this tab sends a tone for each key even with no call going on, and the backspace
    // and clear that follow send none.
    expect(fakeCallChannel.calls.filter((c) => c.method === 'sendDtmf').map((c) => c.argument)).toEqual([{ digit: '1' }, { digit: '#' }, { digit: '0' }]);
    await fireEvent.press(screen.getByLabelText('지우기'));
    expect(dialDisplay()).toHaveTextContent('1#');
    await fireEvent(screen.getByLabelText('지우기'), 'longPress');
    expect(dialDisplay()).toHaveTextContent('');
    expect(screen.queryByLabelText('지우기')).toBeNull();
  });

  test('shows the letters under the keys', async () => {
    await renderHome();
    for (const letters of ['ABC', 'DEF', 'GHI', 'JKL', 'MNO', 'PQRS', 'TUV', 'WXYZ', '+']) {
      expect(screen.getByText(letters)).toBeTruthy();
    }
  });
});

describe('start-call button', () => {
  // The work status is looked at before the list: without "started" the label speaks of waiting
  // even when there are leads. An empty status is a known one that is not "started", so it gets
  // the same label.
  test.each([
    ['started', [KIM], '통화 시작', false],
    ['started', [], '배정된 리드 없음', true],
    ['stopped', [KIM], '업무 대기 중', true],
    ['', [KIM], '업무 대기 중', true],
  ])('work status %j with %j leads reads the label', async (workStatus, leads, label, disabled) => {
    leadsSequence(leads);
    await renderHome(workStatus);
    const button = screen.getByRole('button', { name: label });
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
  });

  test('a work status not known yet (the main screen has not heard it) reads so, not "업무 대기 중", and is disabled', async () => {
    // Rendered without the helper on purpose: passing undefined to it would bring in its default
    // of "started", and the unknown status would not be tested.
    await renderScreen(<HomeTab onStartCall={onStartCall} workStatus={undefined} />);
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: '업무 상태 확인 중' })).toBeDisabled();
    expect(screen.queryByText('업무 대기 중')).toBeNull();
  });

  test('follows a new work status at once', async () => {
    const view = await renderHome('stopped');
    // The same mounted tab gets a new status, so the label has to follow the property and not a
    // value kept from mounting.
    await view.rerender(<HomeTab onStartCall={onStartCall} workStatus="started" />);
    expect(screen.getByText('통화 시작')).toBeTruthy();
  });

  test('an allowed start clears the dial pad and opens the lead', async () => {
    await renderHome();
    await press('통화 시작');
    expect(fakeHaptics.ticks).toContain('medium');
    expect(canCall).toHaveBeenCalledWith(1);
    expect(onStartCall).toHaveBeenCalledWith(1);
    // The lead's number is cleared from the pad once the start goes through; a refused or
    // unreadable lead has to keep out of this path.
    expect(dialDisplay()).toHaveTextContent('');
  });

  test('a failed check does not block the start', async () => {
    // A check that cannot be made is not a refusal. The call goes on without a notice, unlike an
    // answer that lacks permission.
    canCall.mockRejectedValue(new TypeError('Network request failed'));
    await renderHome();
    await press('통화 시작');
    expect(onStartCall).toHaveBeenCalledWith(1);
    expect(notices).toEqual([]);
  });

  test.each([
    ['lead_reassigned', true],
    ['lead_not_found', true],
    ['outside_hours', false],
  ])('a refusal with reason %s shows the message on red; reloads: %s', async (reason, reloads) => {
    canCall.mockResolvedValue({ allowed: false, reason, message: '다른 상담원에게 배정되었습니다' });
    await renderHome();
    await press('통화 시작');
    await act(async () => undefined);
    expect(notices).toEqual([{ text: '다른 상담원에게 배정되었습니다', color: palette.red }]);
    expect(onStartCall).not.toHaveBeenCalled();
    // One load is the one at mounting. The two reasons that make the list out of date add a
    // second, while a refusal for the hour leaves the list as it is.
    expect(getLeads).toHaveBeenCalledTimes(reloads ? 2 : 1);
  });

  test.each([
    ['no "allowed"', { message: null }],
    ['"allowed" as text', { allowed: 'true' }],
  ])('a refusal with %s uses the default text', async (_what, answer) => {
    // Permission needs the boolean true: a missing field or the text "true" refuses. With no
    // usable message in the answer, the default text is shown.
    canCall.mockResolvedValue(answer);
    await renderHome();
    await press('통화 시작');
    expect(notices).toEqual([{ text: '통화를 시작할 수 없습니다.', color: palette.red }]);
    expect(onStartCall).not.toHaveBeenCalled();
  });

  test('a very long refusal shows cut to a few lines', async () => {
    // Six characters repeated 4200 times make 25,200. The notice must cut this to 301 characters,
    // counted by code point through Array.from, and to four lines.
    canCall.mockResolvedValue({ allowed: false, reason: 'outside_hours', message: '통화 불가 '.repeat(4200) });
    await renderHome();
    await press('통화 시작');
    const shown = await screen.findByText(/^통화 불가/);
    expect(shown.props.numberOfLines).toBe(4);
    expect(Array.from(shown.props.children as string)).toHaveLength(301);
  });

  test('a refusal that arrives after the tab went away shows nothing', async () => {
    let answer!: (record: ApiRecord) => void;
    // Keeps the resolver, so that the test can answer after the unmount. By then a notice would
    // appear over whatever screen has taken the tab's place.
    canCall.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const view = await renderHome();
    await press('통화 시작');
    await view.unmount();
    await act(async () => answer({ allowed: false, message: '거부' }));
    expect(notices).toEqual([]);
  });
});

describe('start-call for a lead whose id cannot be read', () => {
  test.each([
    ['missing', '{"name": "번호만", "phone": "010-5555-6666"}'],
    ['written with a fraction', '{"id": 2.0, "name": "번호만", "phone": "010-5555-6666"}'],
    ['a text', '{"id": "11", "name": "번호만", "phone": "010-5555-6666"}'],
    ['a record', '{"id": {"value": 2}, "name": "번호만", "phone": "010-5555-6666"}'],
    ['null', '{"id": null, "name": "번호만", "phone": "010-5555-6666"}'],
  ])('an id %s: says the lead cannot be read and places no call', async (_what, lead) => {
    // Goes through the app's decoder, so an id of 2.0 stays distinct from 2 and counts as
    // unreadable, like the text "11".
    leadsSequence([decodeJson(lead) as ApiRecord]);
    // The phone is ready to place a call, so the empty list of makeCall requests shows that none
    // was tried, not that one failed. Dialling without an id would make a call that belongs to no
    // lead.
    fakeCallChannel.reply('isDefaultDialer', true).reply('makeCall', true);
    await renderHome();
    await press('통화 시작');
    expect(notices).toEqual([{ text: '리드 정보를 읽을 수 없어 통화할 수 없습니다', durationMs: 4000, color: palette.red }]);
    expect(fakeCallChannel.calls.filter((c) => c.method === 'makeCall')).toEqual([]);
    expect(canCall).not.toHaveBeenCalled();
    expect(getNext).not.toHaveBeenCalled();
    expect(onStartCall).not.toHaveBeenCalled();
    // The number stays on the pad, unlike after an allowed start.
    expect(dialDisplay()).toHaveTextContent('010-5555-6666');
  });
});

describe('start-call with no current lead', () => {
  // The button is enabled only with leads, so these are the races where the list emptied after
  // the button was built: the controller is driven directly.
  async function startWithoutLead(dialNumber: string) {
    const controller = new HomeController({ onStartCall });
    await act(async () => {
      // Fills the controller's number the way the keys do. An empty string runs no step and leaves
      // the pad empty, which is what sends startCall to ask for the next lead.
      for (const key of dialNumber) controller.onDialKey(key);
      await controller.startCall(undefined);
    });
    return controller;
  }

  test('dials the typed number; a refused dial shows the failure for 4 seconds', async () => {
    fakeCallChannel.reply('isDefaultDialer', true).reply('makeCall', false);
    await startWithoutLead('01055556666');
    // The permission check is made even without a lead, with undefined in place of the id, and
    // comes before the number is dialled.
    expect(canCall).toHaveBeenCalledWith(undefined);
    expect(fakeCallChannel.calls.find((c) => c.method === 'makeCall')?.argument).toEqual({ phone: '01055556666' });
    expect(notices).toEqual([{ text: '전화 연결에 실패했습니다', durationMs: 4000 }]);
    expect(onStartCall).not.toHaveBeenCalled();
  });

  test('a placed call shows nothing', async () => {
    fakeCallChannel.reply('isDefaultDialer', true).reply('makeCall', true);
    await startWithoutLead('01055556666');
    // The silence matters here because no lead screen is opened for a typed number; success is not
    // announced by this tab.
    expect(notices).toEqual([]);
  });

  test.each([
    ['a next lead', { lead: { id: 77, name: '다음 대상' } }, 77, null],
    ['no next lead', { lead: null }, null, '배정된 발신 대상이 없습니다'],
    ['a next lead whose id cannot be read', decodeJson('{"lead": {"id": 77.0}}'), null, '배정된 발신 대상이 없습니다'],
    ['a failed request', new Error('다음 대상 조회 실패'), null, '발신 대상을 불러올 수 없습니다'],
  ])('with an empty pad asks for the next lead: %s', async (_what, next, opened, notice) => {
    // An error becomes a rejected request, which has its own text. An answer without a usable
    // lead, whether null or with an id of 77.0, reads instead as no lead being assigned.
    if (next instanceof Error) getNext.mockRejectedValue(next);
    else getNext.mockResolvedValue(next);
    await startWithoutLead('');
    // Compares the whole list of calls: [[77]] means opened once with that id, and [] means not
    // opened at all.
    expect(onStartCall.mock.calls).toEqual(opened === null ? [] : [[opened]]);
    expect(notices).toEqual(notice === null ? [] : [{ text: notice, durationMs: 4000 }]);
  });
});
