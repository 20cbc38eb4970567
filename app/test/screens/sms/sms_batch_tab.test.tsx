/*
 * Drives the batch SMS tab through its rendered screen, with the service's calls, the phone's SMS
 * channel, the stored preferences and the clock all replaced by fakes. A test sets the answers the
 * fakes will give, renders the tab, presses its controls and moves the fake clock, then checks
 * labels and the recorded calls. The answers live in variables that beforeEach refills, and the
 * fakes read them at call time, so a test can change them between two loads or in the middle of a
 * run. Most timings build on 700 ms per entry: SEND_MS for the SMS and a 300 ms pause after it.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RunStopTexts } from '../../../src/screens/sms/sms_batch_controller';
import { QUEUE_LOAD_FAILED_TEXT, SmsBatchTab, TEMPLATES_LOAD_FAILED_TEXT } from '../../../src/screens/sms/sms_batch_tab';
import { ApiService, TransportError, type BatchAnswer } from '../../../src/services/api_service';
import { asStandIn } from '../../../src/services/fallback';
import type { ApiRecord } from '../../../src/services/records';
import { deferred, Deferred } from '../../helpers/deferred';
import { fakeCallChannel, fakePreferences } from '../../helpers/platform_fakes';
import { recordAnnouncements, renderScreen, resetHosts } from '../../helpers/render_screen';

/**
 * The phone numbers are written in different ways on purpose: bare digits, spaces and hyphens.
 * Rows show them all with hyphens, while sendSms receives the text exactly as queued, so '010 9876
 * 5432' is shown as 010-9876-5432 but sent with its spaces.
 */
const KIM = { id: 11, lead_name: '김민수', phone: '01012345678' };
const LEE = { id: 12, lead_name: '이영희', phone: '010 9876 5432' };
const PARK = { id: 13, lead_name: '박철수', phone: '02-123-4567' };
const CHOI = { id: 14, lead_name: '최지우', phone: '01055554444' };
/**
 * The two templates differ in message_type as well as text, which lets a test tell from a report's
 * type which template was chosen when the SMS went out.
 */
const NOTICE = { id: 1, name: '투표 안내', message: '투표일은 내일입니다', message_type: 'SMS' };
const FLYER = { id: 2, name: '공약 안내', message: '긴 공약 안내문', message_type: 'LMS' };

/** How long the fake phone takes for one SMS. */
const SEND_MS = 400;

let batchAnswers: (ApiRecord | Error | Deferred<ApiRecord>)[];
let templateAnswer: ApiRecord[];
/**
 * Keyed by the phone text exactly as sendSms receives it, so entries must be set with LEE.phone
 * and the like, not with the hyphenated form shown on screen.
 */
let sendAnswers: Map<string, boolean | Error>;
let getSmsBatch: jest.SpyInstance;
let markSmsBatchSent: jest.SpyInstance;
let reserveSmsBatchItem: jest.SpyInstance;
/** The service's answer to the reservation of each entry, by id; "accepted" unless told otherwise. */
let reserveAnswers: Map<number, BatchAnswer | Deferred<BatchAnswer>>;
/** Reservations, sends and reports in the order they happened. */
let steps: string[];

const ACCEPTED: BatchAnswer = { outcome: 'accepted' };

/**
 * The total is separate from the rows because the service may count more than it lists:
 * batch([KIM, LEE, PARK], 5) gives three rows and a waiting count of 5. Left out, it equals the
 * number of rows.
 */
const batch = (entries: ApiRecord[], total = entries.length): ApiRecord => ({ items: entries, total }) as unknown as ApiRecord;

/** The queue answer of each successive load; the last one repeats. */
function batchSequence(...answers: (ApiRecord | Error | Deferred<ApiRecord>)[]) {
  batchAnswers = answers;
}

beforeEach(() => {
  // Fake timers must be in place before the tab renders, so that the pauses of a run and the
  // setTimeout inside the fake phone wait for tick instead of real time.
  jest.useFakeTimers();
  ApiService.resetForTests();
  batchSequence(batch([KIM, LEE, PARK]));
  templateAnswer = [NOTICE];
  sendAnswers = new Map();
  getSmsBatch = jest.spyOn(ApiService, 'getSmsBatch').mockImplementation(async () => {
    // Answers are taken from the front until one is left, and that one stays. With
    // batchSequence(a, b) the loads get a, b, b, so a test needs to list only the answers that
    // differ.
    const answer = batchAnswers.length > 1 ? batchAnswers.shift()! : batchAnswers[0];
    if (answer instanceof Error) throw answer;
    // A deferred answer is handed out as its still open promise, which keeps the load pending
    // until the test resolves it. The Error check comes first because an error has to be thrown,
    // not returned.
    if ('promise' in answer) return (answer as Deferred<ApiRecord>).promise;
    return answer as ApiRecord;
  });
  // Reads templateAnswer on each call, so assigning it between two loads changes what the next
  // load gets without a new mock.
  jest.spyOn(ApiService, 'getSmsBatchTemplates').mockImplementation(async () => templateAnswer);
  steps = [];
  reserveAnswers = new Map();
  markSmsBatchSent = jest.spyOn(ApiService, 'markSmsBatchSent').mockImplementation(async (id: number) => {
    steps.push(`report ${id}`);
    return ACCEPTED;
  });
  reserveSmsBatchItem = jest.spyOn(ApiService, 'reserveSmsBatchItem').mockImplementation(async (id: number) => {
    // The step is noted when the reservation is asked for, before its answer is known. Refused,
    // failed and still open reservations therefore appear in steps too.
    steps.push(`reserve ${id}`);
    const answer = reserveAnswers.get(id) ?? ACCEPTED;
    return 'promise' in answer ? answer.promise : answer;
  });
  // The phone hands each SMS over after SEND_MS; per number it answers true unless told otherwise.
  fakeCallChannel.reply('sendSms', (argument: unknown) => {
    const { phone } = argument as { phone: string };
    steps.push(`send ${phone}`);
    // The outcome is looked up when the SMS is handed over, not when the timer fires. An Error
    // rejects the call, as a native failure would, while false is a normal answer that says the
    // SMS did not go out.
    const answer = sendAnswers.get(phone) ?? true;
    return new Promise((resolve, reject) => setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), SEND_MS));
  });
});

afterEach(() => {
  resetHosts();
  // Puts the real ApiService methods back, so the spies that the next beforeEach installs start
  // with no recorded calls and no implementation left over from a test that replaced one.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function renderBatch() {
  const view = await renderScreen(<SmsBatchTab />);
  // The empty act lets the promises of the first load settle and their state updates render. A
  // test that presses refresh needs the same step afterwards, since the press only starts the
  // load.
  await act(async () => undefined);
  return view;
}

/** Moves the clock on, settling what each timer sets off before the next one fires. */
async function tick(ms: number) {
  // The async form of the timer advance lets promises settle between timers. A run sets its next
  // timer only after awaiting the previous step, so a synchronous advance would stall after the
  // first one. tick(0) passes no time but still settles answers that need no timer, such as a
  // refused reservation.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Matches both '발송 실행 (3건)' and '발송 중... (0/3)', so the same helper finds the control before,
 * during and after a run. The anchor at the start keeps out names that merely end in '발송 중'.
 */
const sendButton = () => screen.getByRole('button', { name: /^발송 (실행|중)/ });
/** The send control shows this text (beside its icon or spinner) and is named by it. */
function expectSendLabel(label: string) {
  expect(sendButton()).toHaveTextContent(label, { exact: false });
  expect(sendButton()).toHaveAccessibleName(label);
}
const sendsTo = () => fakeCallChannel.calls.filter((c) => c.method === 'sendSms').map((c) => (c.argument as { phone: string }).phone);
const sentTexts = () => fakeCallChannel.calls.filter((c) => c.method === 'sendSms').map((c) => (c.argument as { message: string }).message);
/**
 * Keeps the first four arguments under names, so that tests can compare whole reports or just one
 * field of each.
 */
const reports = () => markSmsBatchSent.mock.calls.map(([id, message, type, status]) => ({ id, message, type, status }));
/** The row being sent, by what it says to assistive technology. */
const currentRow = () => screen.queryAllByLabelText(/ 발송 중$/).map((row) => row.props['aria-label'] as string);
/**
 * Finds a counter by label and value together, and getByLabelText throws when there is no match.
 * The lookup is thus the real check, and the toBeTruthy around it adds nothing.
 */
const kpi = (label: string, value: number | string) => screen.getByLabelText(`${label} ${value}`);
const pressRefresh = () => fireEvent.press(screen.getByRole('button', { name: '새로고침' }));
const messageField = () => screen.getByLabelText('문자 내용');

describe('loading', () => {
  test('shows the counts, the first template and its text, and one row per queued SMS', async () => {
    // Three rows against a total of 5 keep two numbers apart: the waiting count shows the
    // service's 5, while the send control counts the 3 entries it can send.
    batchSequence(batch([KIM, LEE, PARK], 5));
    await renderBatch();
    expect(kpi('발송 완료', 0)).toBeTruthy();
    expect(kpi('실패', 0)).toBeTruthy();
    expect(kpi('대기', 5)).toBeTruthy();
    expect(screen.getByRole('button', { name: '문자 템플릿 선택: 투표 안내' })).toBeTruthy();
    expect(messageField().props.value).toBe('투표일은 내일입니다');
    expect(screen.getByLabelText('김민수 010-1234-5678 대기')).toBeTruthy();
    expect(screen.getByLabelText('이영희 010-9876-5432 대기')).toBeTruthy();
    expect(screen.getByLabelText('박철수 02-123-4567 대기')).toBeTruthy();
    expectSendLabel('발송 실행 (3건)');
    expect(sendButton()).toBeEnabled();
  });

  test('entries without a name or number show "-" and nothing', async () => {
    batchSequence(batch([{ id: 5 }]));
    await renderBatch();
    // The two spaces are intended: the name becomes "-", the number becomes an empty text, and the
    // spaces on both sides of it remain.
    expect(screen.getByLabelText('-  대기')).toBeTruthy();
  });

  test('an empty queue shows the empty state and no send', async () => {
    batchSequence(batch([]));
    await renderBatch();
    expect(screen.getByText('배정된 문자가 없습니다')).toBeTruthy();
    expectSendLabel('발송 실행 (0건)');
    expect(sendButton()).toBeDisabled();
  });

  test('without templates typed text alone cannot be sent', async () => {
    templateAnswer = [];
    await renderBatch();
    expect(screen.getByText('등록된 템플릿 없음')).toBeTruthy();
    // Text alone is not enough to send: without a chosen template the control stays disabled, and
    // the press that follows must not reach the phone.
    await fireEvent.changeText(messageField(), '직접 쓴 문자');
    expect(sendButton()).toBeDisabled();
    await fireEvent.press(sendButton());
    expect(sendsTo()).toEqual([]);
  });

  test.each([
    ['the queue request fails', new Error('network down')],
    ['an entry has no integer id', batch([KIM, { lead_name: '번호만', phone: '01000000000' }])],
  ])('when %s, the spinner ends and the previous list stays', async (_what, answer) => {
    // The first answer fills the list and the second fails. In the second case 김민수 is readable but
    // the other entry has no id, and the whole answer is turned down: 이영희, who is not in it, must
    // still be shown.
    batchSequence(batch([KIM, LEE]), answer);
    await renderBatch();
    await pressRefresh();
    await act(async () => undefined);
    expect(screen.getByLabelText('김민수 010-1234-5678 대기')).toBeTruthy();
    expect(screen.getByLabelText('이영희 010-9876-5432 대기')).toBeTruthy();
    expect(screen.getByRole('button', { name: '새로고침' })).toBeEnabled();
  });

  // The cases are functions because this table is built before any beforeEach runs. A sequence set
  // directly in the table would be overwritten by the default one. The second answer in each case
  // serves the retry.
  test.each<[string, () => void]>([
    ['no connection', () => batchSequence(new TransportError('connect', 'TypeError: Failed to fetch'), batch([KIM, LEE]))],
    ['an error status (its empty stand-in)', () => batchSequence(asStandIn(batch([])), batch([KIM, LEE]))],
    ['an entry without an integer id', () => batchSequence(batch([{ lead_name: '번호만', phone: '01000000000' }]), batch([KIM, LEE]))],
  ])('a queue that fails its first load (%s) says so, not "배정된 문자가 없습니다"; the templates show all the same', async (_what, fail) => {
    fail();
    await renderBatch();
    expect(screen.getByText(QUEUE_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('배정된 문자가 없습니다')).toBeNull();
    // The counters show "-" instead of 0, since a zero would claim that the queue is known to be
    // empty. The answer marked by asStandIn holds an empty list as well, yet must not be read as a
    // real empty queue.
    expect(kpi('대기', '-')).toBeTruthy();
    expect(kpi('발송 완료', '-')).toBeTruthy();
    expect(screen.getByRole('button', { name: '문자 템플릿 선택: 투표 안내' })).toBeTruthy();
    expect(sendButton()).toBeDisabled();

    await fireEvent.press(screen.getByRole('button', { name: '다시 시도' }));
    await act(async () => undefined);
    expect(screen.queryByText(QUEUE_LOAD_FAILED_TEXT)).toBeNull();
    expect(kpi('대기', 2)).toBeTruthy();
    expectSendLabel('발송 실행 (2건)');
  });

  // An answer that holds templates, none with an integer id, counts as a failed load, not as an
  // empty list. This differs from templateAnswer = [], which shows '등록된 템플릿 없음'.
  test.each<[string, () => ApiRecord[]]>([
    ['an error status (its empty stand-in)', () => asStandIn([])],
    ['templates none of which can be read', () => [{ id: 'one', name: '글자 아이디' }, { name: '아이디 없음' }]],
  ])('templates that fail their first load (%s) say so, not "등록된 템플릿 없음"; the queue shows all the same', async (_what, answer) => {
    templateAnswer = answer();
    await renderBatch();
    expect(screen.getByText(TEMPLATES_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('등록된 템플릿 없음')).toBeNull();
    expect(screen.getByLabelText('김민수 010-1234-5678 대기')).toBeTruthy();
    expect(sendButton()).toBeDisabled();

    templateAnswer = [NOTICE];
    // One retry is enough here although only the templates failed: after it the template, its text
    // and the send control are all ready. getByRole would throw if there were more than one such
    // button.
    await fireEvent.press(screen.getByRole('button', { name: '다시 시도' }));
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: '문자 템플릿 선택: 투표 안내' })).toBeTruthy();
    expect(messageField().props.value).toBe('투표일은 내일입니다');
    expect(sendButton()).toBeEnabled();
  });

  test('a reload whose queue fails keeps the rows and takes the templates; one whose templates fail keeps them and takes the queue', async () => {
    // Queue and templates succeed or fail separately. The second load fails for the queue but
    // brings FLYER, and the third brings 박철수 while its templates fail, so each half has to keep
    // its last good state.
    batchSequence(batch([KIM, LEE]), new TransportError('connect', 'x'), batch([PARK]));
    await renderBatch();
    templateAnswer = [FLYER];
    await pressRefresh();
    await act(async () => undefined);
    expect(screen.getByLabelText('김민수 010-1234-5678 대기')).toBeTruthy();
    expect(screen.getByRole('button', { name: '문자 템플릿 선택: 공약 안내' })).toBeTruthy();

    templateAnswer = asStandIn([]);
    await pressRefresh();
    await act(async () => undefined);
    expect(screen.getByLabelText('박철수 02-123-4567 대기')).toBeTruthy();
    expect(screen.queryByLabelText('김민수 010-1234-5678 대기')).toBeNull();
    expect(screen.getByRole('button', { name: '문자 템플릿 선택: 공약 안내' })).toBeTruthy();
    // The failure text belongs to a first load only. Once templates have been shown, a later
    // failure leaves them in place without it.
    expect(screen.queryByText(TEMPLATES_LOAD_FAILED_TEXT)).toBeNull();
  });

  test('every reload puts the first template back and resets the text', async () => {
    templateAnswer = [NOTICE, FLYER];
    await renderBatch();
    await fireEvent.press(screen.getByRole('button', { name: '문자 템플릿 선택: 투표 안내' }));
    await fireEvent.press(screen.getByRole('radio', { name: '공약 안내' }));
    expect(messageField().props.value).toBe('긴 공약 안내문');
    // Both the choice and the typed text are changed before the reload, because both must be
    // reset. That holds only while nothing is being sent: a reload during a run keeps the edited
    // text.
    await fireEvent.changeText(messageField(), '고친 문자');
    await pressRefresh();
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: '문자 템플릿 선택: 투표 안내' })).toBeTruthy();
    expect(messageField().props.value).toBe('투표일은 내일입니다');
  });
});

describe('the sending run', () => {
  test('sends one by one: the control counts up, the highlight moves down, and the queue reloads 600 ms after the last', async () => {
    await renderBatch();
    expect(messageField()).toBeEnabled();
    await fireEvent.press(sendButton());
    expectSendLabel('발송 중... (0/3)');
    expect(sendButton()).toBeDisabled();
    expect(messageField()).toBeDisabled();
    expect(currentRow()).toEqual(['김민수 010-1234-5678 발송 중']);
    expect(screen.getByText('0/3건 처리 · 김민수 010-1234-5678 발송 중')).toBeTruthy();

    // The counter moves as soon as the SMS is done, but the row keeps its highlight through the
    // 300 ms pause. At 400 ms the control says 1/3 while 김민수 is still shown as being sent, and at
    // 700 ms the highlight moves to 이영희.
    await tick(SEND_MS);
    expectSendLabel('발송 중... (1/3)');
    expect(screen.getByLabelText('김민수 010-1234-5678 발송 중')).toBeTruthy(); // during the pause
    await tick(300);
    expect(currentRow()).toEqual(['이영희 010-9876-5432 발송 중']);
    expect(screen.getByLabelText('김민수 010-1234-5678 발송완료')).toBeTruthy();

    await tick(SEND_MS + 300);
    expectSendLabel('발송 중... (2/3)');
    expect(currentRow()).toEqual(['박철수 02-123-4567 발송 중']);

    // Replaced before the run ends so that the reload after it gets an empty queue. Until then the
    // rows remain, and the control already says 0 because all three entries have been sent.
    batchSequence(batch([]));
    await tick(SEND_MS);
    await tick(300);
    expect(currentRow()).toEqual([]);
    expectSendLabel('발송 실행 (0건)');
    expect(messageField()).toBeEnabled();
    expect(kpi('발송 완료', 3)).toBeTruthy();
    expect(getSmsBatch).toHaveBeenCalledTimes(1);
    // The run ends at 3 × 700 = 2,100 ms and the reload is due at 2,700. Stopping one millisecond
    // short and then taking the last one pins the delay from both sides.
    await tick(599);
    expect(getSmsBatch).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(getSmsBatch).toHaveBeenCalledTimes(2);
    expect(screen.getByText('배정된 문자가 없습니다')).toBeTruthy();

    expect(sendsTo()).toEqual(['01012345678', '010 9876 5432', '02-123-4567']);
    expect(reports()).toEqual([
      { id: 11, message: '투표일은 내일입니다', type: 'SMS', status: 'sent' },
      { id: 12, message: '투표일은 내일입니다', type: 'SMS', status: 'sent' },
      { id: 13, message: '투표일은 내일입니다', type: 'SMS', status: 'sent' },
    ]);
  });

  test.each([
    ['answers false', false],
    ['fails natively', new Error('radio off')],
  ])('a send in the middle that %s marks that row failed and the run goes on', async (_what, answer) => {
    sendAnswers.set(LEE.phone, answer);
    await renderBatch();
    await fireEvent.press(sendButton());
    // 2,100 ms covers three entries but stays short of the reload at 2,700, so the rows and their
    // results are still on screen for the checks below.
    await tick(3 * (SEND_MS + 300));
    expect(kpi('발송 완료', 2)).toBeTruthy();
    expect(kpi('실패', 1)).toBeTruthy();
    expect(screen.getByLabelText('이영희 010-9876-5432 실패')).toBeTruthy();
    expect(reports().map((r) => r.status)).toEqual(['sent', 'failed', 'sent']);
  });

  test('"대기" is the service total less what was sent and failed, so it falls during the run', async () => {
    // With a total of 12, the failed SMS to 김민수 gives 12 − 0 − 1 = 11, and the sent one to 이영희
    // gives 12 − 1 − 1 = 10. Failed entries lower the count just as sent ones do.
    batchSequence(batch([KIM, LEE, PARK], 12));
    sendAnswers.set(KIM.phone, false);
    await renderBatch();
    expect(kpi('대기', 12)).toBeTruthy();
    await fireEvent.press(sendButton());
    await tick(SEND_MS);
    expect(kpi('대기', 11)).toBeTruthy();
    await tick(300 + SEND_MS);
    expect(kpi('대기', 10)).toBeTruthy();
  });

  test('the text as edited is what goes out; a template chosen during the run applies to the rest', async () => {
    templateAnswer = [NOTICE, FLYER];
    await renderBatch();
    await fireEvent.changeText(messageField(), '고친 문자');
    await fireEvent.press(sendButton());
    await tick(SEND_MS + 100); // the first has gone out; the pause before the second runs
    await fireEvent.press(screen.getByRole('button', { name: '문자 템플릿 선택: 투표 안내' }));
    await fireEvent.press(screen.getByRole('radio', { name: '공약 안내' }));
    // The remaining 200 ms end the first pause, and two full rounds of 700 follow. Text and type
    // are read afresh for each entry, so the second SMS, starting at 700 ms, already takes the
    // template chosen at about 500. The edited first text still goes out as SMS, the type of its
    // template.
    await tick(200 + 2 * (SEND_MS + 300));
    expect(sentTexts()).toEqual(['고친 문자', '긴 공약 안내문', '긴 공약 안내문']);
    expect(reports().map((r) => [r.message, r.type])).toEqual([
      ['고친 문자', 'SMS'],
      ['긴 공약 안내문', 'LMS'],
      ['긴 공약 안내문', 'LMS'],
    ]);
  });

  test('a double tap starts one run', async () => {
    await renderBatch();
    await fireEvent.press(sendButton());
    await fireEvent.press(sendButton());
    await tick(3 * (SEND_MS + 300));
    expect(sendsTo()).toEqual(['01012345678', '010 9876 5432', '02-123-4567']);
  });

  test('the run stops before the next SMS when the tab goes away', async () => {
    const view = await renderBatch();
    await fireEvent.press(sendButton());
    await tick(SEND_MS);
    // The tab goes away at 400 ms, in the pause after the first SMS, whose report has already gone
    // out. The ten seconds that follow would be enough for the other two entries and the reload,
    // so their absence shows that the run ended.
    await view.unmount();
    await tick(10_000);
    expect(sendsTo()).toEqual(['01012345678']);
    expect(reports().map((r) => r.id)).toEqual([11]);
    expect(getSmsBatch).toHaveBeenCalledTimes(1);
  });
});

describe('the service decides, right before each SMS, that this phone may send it', () => {
  // The stored value is a JSON object keyed by entry id. Nothing stored reads as an empty object,
  // so tests can compare with {} once every report has been accepted.
  const owed = () => JSON.parse((fakePreferences.values.get('sms_batch_unreported') as string | undefined) ?? '{}');
  /** The box that says why the run stopped early. */
  const stopBox = () => screen.queryByText(/발송을 멈췄습니다/);

  test('each entry is reserved with the text and type that go out, then sent, then reported', async () => {
    await renderBatch();
    await fireEvent.press(sendButton());
    await tick(3 * (SEND_MS + 300));
    // The order is the rule under test: no SMS leaves before its own reservation is accepted, and
    // no entry is reserved ahead of its turn. Reserving all three first would also send three SMS,
    // but fail here.
    expect(steps).toEqual([
      'reserve 11',
      'send 01012345678',
      'report 11',
      'reserve 12',
      'send 010 9876 5432',
      'report 12',
      'reserve 13',
      'send 02-123-4567',
      'report 13',
    ]);
    expect(reserveSmsBatchItem.mock.calls[0]).toEqual([11, '투표일은 내일입니다', 'SMS']);
  });

  test('an entry that another phone holds is not sent, shows failed with the reason, is not reported, and the run goes on', async () => {
    // A 409 concerns this one entry, so the run skips it. The 400 in the next test concerns the
    // text that all entries share, so there the whole run stops.
    reserveAnswers.set(LEE.id, { outcome: 'refused', status: 409, reason: '다른 기기에서 발송 중인 문자입니다.' });
    await renderBatch();
    await fireEvent.press(sendButton());
    await tick(SEND_MS + 300);
    // No SMS goes out for 이영희, so 300 ms without SEND_MS is enough to get past the refused entry.
    await tick(300);
    expect(screen.getByLabelText('이영희 010-9876-5432 실패 (다른 기기에서 발송 중인 문자입니다.)')).toBeTruthy();
    expect(screen.getByText('다른 기기에서 발송 중인 문자입니다.')).toBeTruthy();
    await tick(SEND_MS + 300);
    expect(sendsTo()).toEqual(['01012345678', '02-123-4567']);
    expect(reports().map((r) => r.id)).toEqual([11, 13]);
    expect(kpi('실패', 1)).toBeTruthy();
    expect(stopBox()).toBeNull();
  });

  test('a message the service refuses stops the run before anything is sent; a new text offers the entry again', async () => {
    reserveAnswers.set(KIM.id, { outcome: 'refused', status: 400, reason: '요청 형식이 올바르지 않습니다 (body.message)' });
    await renderBatch();
    await fireEvent.press(sendButton());
    await tick(0);
    expect(sendsTo()).toEqual([]);
    expect(reports()).toEqual([]);
    expect(stopBox()).toHaveTextContent('이 문자 내용은 보낼 수 없어 발송을 멈췄습니다. 내용을 고친 뒤 다시 발송해주세요.');
    expect(screen.getByLabelText('김민수 010-1234-5678 실패 (보낼 수 없는 문자 내용)')).toBeTruthy();
    // 김민수 is marked failed and no longer counted, which leaves two. The failure is tied to the
    // refused text: once the text changes below, the row waits again and all three go out.
    expectSendLabel('발송 실행 (2건)');
    // Long enough for the 600 ms reload to have happened. A run that stopped early does not
    // reload, which would otherwise replace the rows and the reason they show.
    await tick(10_000);
    expect(getSmsBatch).toHaveBeenCalledTimes(1);

    reserveAnswers.clear();
    await fireEvent.changeText(messageField(), '고친 문자');
    expect(screen.getByLabelText('김민수 010-1234-5678 대기')).toBeTruthy();
    await fireEvent.press(sendButton());
    expect(stopBox()).toBeNull();
    await tick(3 * (SEND_MS + 300));
    expect(sendsTo()).toEqual(['01012345678', '010 9876 5432', '02-123-4567']);
    expect(sentTexts()).toEqual(['고친 문자', '고친 문자', '고친 문자']);
  });

  test.each<[string, BatchAnswer, string]>([
    ['the login has ended', { outcome: 'sessionEnded' }, '로그인이 만료되어 발송을 멈췄습니다. 다시 로그인한 뒤 발송해주세요.'],
    [
      'the service cannot be reached',
      { outcome: 'unreachable' },
      '서버와 연결되지 않아 발송을 멈췄습니다. 남은 문자는 보내지 않았습니다. 잠시 후 다시 발송해주세요.',
    ],
  ])('when %s at the second reservation, the run stops with a clear message and sends nothing unconfirmed', async (_case, answer, text) => {
    // Only the second reservation fails, so one SMS is already out. 이영희 goes back to waiting
    // instead of failed, since nothing was sent, and 박철수 is never reserved; the control therefore
    // offers 2.
    reserveAnswers.set(LEE.id, answer);
    await renderBatch();
    await fireEvent.press(sendButton());
    await tick(SEND_MS + 300);
    await tick(0);
    expect(stopBox()).toHaveTextContent(text);
    await tick(10_000);
    expect(sendsTo()).toEqual(['01012345678']);
    expect(steps.filter((step) => step.startsWith('reserve'))).toEqual(['reserve 11', 'reserve 12']);
    expect(screen.getByLabelText('이영희 010-9876-5432 대기')).toBeTruthy();
    expect(screen.getByLabelText('박철수 02-123-4567 대기')).toBeTruthy();
    expectSendLabel('발송 실행 (2건)');
    expect(getSmsBatch).toHaveBeenCalledTimes(1);
  });

  test('a login that ends with the SMS in flight stops the run after it; that SMS stays sent and its report owed', async () => {
    // The reservation was accepted and the SMS is already gone when the report finds the login
    // ended. The row has to stay sent, and the report is kept in the preferences with its text and
    // type for a later attempt.
    markSmsBatchSent.mockImplementation(async (id: number) => (steps.push(`report ${id}`), { outcome: 'sessionEnded' }));
    await renderBatch();
    await fireEvent.press(sendButton());
    await tick(SEND_MS);
    await tick(10_000);
    expect(sendsTo()).toEqual(['01012345678']);
    expect(stopBox()).toHaveTextContent('로그인이 만료되어 발송을 멈췄습니다.', { exact: false });
    expect(screen.getByLabelText('김민수 010-1234-5678 발송완료')).toBeTruthy();
    expect(owed()).toEqual({ 11: { status: 'sent', message: '투표일은 내일입니다', messageType: 'SMS' } });
  });

  test('a refused report is never taken for sent: the entry stays owed, and no later run sends it again', async () => {
    const refused: BatchAnswer = { outcome: 'refused', status: 404, reason: '발송 대상 문자를 찾을 수 없습니다.' };
    // Unlike a report without an answer, a refused one does not stop the run: 박철수 is still sent
    // and reported.
    markSmsBatchSent.mockImplementation(async (id: number) => (steps.push(`report ${id}`), id === LEE.id ? refused : ACCEPTED));
    batchSequence(batch([KIM, LEE, PARK]), batch([LEE]));
    await renderBatch();
    await fireEvent.press(sendButton());
    await tick(3 * (SEND_MS + 300) + 600);
    expect(owed()).toEqual({ 12: { status: 'sent', message: '투표일은 내일입니다', messageType: 'SMS' } });
    expect(screen.getByLabelText('이영희 010-9876-5432 발송완료')).toBeTruthy();
    expect(sendButton()).toBeDisabled();
    // The last 12 comes from the reload at 2,700 ms, which tries the owed report again. It is
    // refused once more and stays owed, and 이영희, the only entry listed, is not offered for
    // sending.
    expect(reports().map((r) => r.id)).toEqual([11, 12, 13, 12]);
    expect(sendsTo()).toEqual(['01012345678', '010 9876 5432', '02-123-4567']);
  });

  test('a report that gets no answer stops the run after its SMS: it stays owed, shown sent, and goes out at the next load', async () => {
    markSmsBatchSent.mockImplementation(async (id: number) => (steps.push(`report ${id}`), id === LEE.id ? { outcome: 'unreachable' } : ACCEPTED));
    // What the service lists afterwards: the entry whose report it never had, and the one not sent.
    batchSequence(batch([KIM, LEE, PARK]), batch([LEE, PARK]));
    await renderBatch();
    await fireEvent.press(sendButton());
    await tick(2 * (SEND_MS + 300));
    await tick(10_000);
    expect(sendsTo()).toEqual(['01012345678', '010 9876 5432']);
    expect(stopBox()).toHaveTextContent(RunStopTexts.unreachable);
    expect(screen.getByLabelText('이영희 010-9876-5432 발송완료')).toBeTruthy();
    expect(owed()).toEqual({ 12: { status: 'sent', message: '투표일은 내일입니다', messageType: 'SMS' } });
    // From here the service accepts reports, so the refresh can settle what is owed. It sends the
    // report for 12 first attempted during the run, empties the stored list and leaves only 박철수 to
    // send.
    markSmsBatchSent.mockImplementation(async (id: number) => (steps.push(`report ${id}`), ACCEPTED));
    await pressRefresh();
    await act(async () => undefined);
    expect(reports().map((r) => r.id)).toEqual([11, 12, 12]);
    expect(owed()).toEqual({});
    expectSendLabel('발송 실행 (1건)');
  });

  test('the tab going away while the reservation is asked for sends nothing', async () => {
    const pending = deferred<BatchAnswer>();
    reserveAnswers.set(KIM.id, pending);
    const view = await renderBatch();
    await fireEvent.press(sendButton());
    await view.unmount();
    // The reservation is accepted only after the tab has gone. The run must check that it is still
    // wanted after this wait as well as before it, or the SMS would go out with no screen to show
    // it.
    await act(async () => pending.resolve(ACCEPTED));
    await tick(10_000);
    expect(sendsTo()).toEqual([]);
    expect(reports()).toEqual([]);
  });
});

describe('the message field', () => {
  const count = () => screen.getByLabelText(/^글자 수 /);

  test('shows its length against the limit and takes no more than 2,000 characters, an emoji counting as one', async () => {
    await renderBatch();
    expect(count()).toHaveTextContent('10/2,000자');
    // '👍' is one character to the reader but two units in a JavaScript string, so this text has a
    // length of 2,001 and still counts as 2,000. Counting by length would cut the emoji in half.
    await fireEvent.changeText(messageField(), '가'.repeat(1999) + '👍');
    expect(count()).toHaveTextContent('2,000/2,000자');
    await fireEvent.changeText(messageField(), '가'.repeat(1999) + '👍끝');
    expect(messageField().props.value).toBe('가'.repeat(1999) + '👍');
    await fireEvent.changeText(messageField(), 'x'.repeat(3000));
    expect(messageField().props.value).toBe('x'.repeat(2000));
  });

  test('a template longer than the limit is shown whole, counted in red, and may shrink but not grow', async () => {
    templateAnswer = [{ ...NOTICE, message: 'y'.repeat(2100) }];
    await renderBatch();
    expect(count()).toHaveAccessibleName('글자 수 2,100/2,000자, 너무 깁니다');
    await fireEvent.changeText(messageField(), 'y'.repeat(2099));
    expect(messageField().props.value).toBe('y'.repeat(2099));
    // Above the limit the present length becomes the ceiling. 2,100 may shrink to 2,099, and the
    // attempt at 2,150 is then held at 2,099, not cut down to 2,000.
    await fireEvent.changeText(messageField(), 'y'.repeat(2150));
    expect(messageField().props.value).toBe('y'.repeat(2099));
  });
});

describe('a reload during the run', () => {
  test('the run sends its own entries once each, whatever the new list holds, and the edited text stays', async () => {
    templateAnswer = [NOTICE];
    await renderBatch();
    await fireEvent.changeText(messageField(), '고친 문자');
    await fireEvent.press(sendButton());
    // While the first SMS is on its way the list is reloaded: 김민수 is gone, 최지우 is new.
    batchSequence(batch([LEE, PARK, CHOI], 3));
    // The run works from the entries it started with. 이영희 and 박철수 are sent once each although they
    // are in both lists, the total stays 3, and 최지우 has to wait for another run, hence the 1
    // offered at the end.
    await pressRefresh();
    await act(async () => undefined);
    expect(screen.getByLabelText('최지우 010-5555-4444 대기')).toBeTruthy();
    expect(messageField().props.value).toBe('고친 문자');
    expectSendLabel('발송 중... (0/3)');
    expect(screen.getByText('0/3건 처리 · 김민수 010-1234-5678 발송 중')).toBeTruthy();

    await tick(SEND_MS + 300);
    expectSendLabel('발송 중... (1/3)');
    expect(currentRow()).toEqual(['이영희 010-9876-5432 발송 중']);
    await tick(SEND_MS + 300);
    expect(currentRow()).toEqual(['박철수 02-123-4567 발송 중']);
    await tick(SEND_MS + 300);

    expect(sendsTo()).toEqual(['01012345678', '010 9876 5432', '02-123-4567']);
    expect(sentTexts()).toEqual(['고친 문자', '고친 문자', '고친 문자']);
    expect(reports().map((r) => r.id)).toEqual([11, 12, 13]);
    expect(screen.getByLabelText('이영희 010-9876-5432 발송완료')).toBeTruthy();
    expect(screen.getByLabelText('최지우 010-5555-4444 대기')).toBeTruthy();
    expectSendLabel('발송 실행 (1건)');
  });

  test('a list emptied under the run does not stop it and nothing is indexed outside it', async () => {
    await renderBatch();
    await fireEvent.press(sendButton());
    batchSequence(batch([]));
    await pressRefresh();
    await act(async () => undefined);
    expect(screen.getByText('배정된 문자가 없습니다')).toBeTruthy();
    // The screen has no rows left, yet the run still needs the phone number and id of each entry,
    // so it cannot look them up by position in the list shown.
    await tick(3 * (SEND_MS + 300));
    expect(sendsTo()).toHaveLength(3);
    expect(reports().map((r) => r.id)).toEqual([11, 12, 13]);
    expectSendLabel('발송 실행 (0건)');
  });

  test('a reload answered late still cannot bring a sent entry back as pending', async () => {
    await renderBatch();
    await fireEvent.press(sendButton());
    // The service read its queue before the first report arrived, and answers after the run.
    const late = deferred<ApiRecord>();
    // The open answer belongs to the refresh during the run. The second one is for any load after
    // it and lists the same three entries, so a reload cannot hide a wrongly restored row.
    batchSequence(late, batch([KIM, LEE, PARK]));
    await pressRefresh();
    await tick(3 * (SEND_MS + 300));
    // The old list arrives at 2,100 ms, after all three SMS. What this phone has sent outranks
    // what the service lists, otherwise the rows would wait again and a press would send
    // everything twice.
    await act(async () => late.resolve(batch([KIM, LEE, PARK])));
    expect(screen.getByLabelText('김민수 010-1234-5678 발송완료')).toBeTruthy();
    expectSendLabel('발송 실행 (0건)');
    expect(sendButton()).toBeDisabled();
  });

  test('an entry still queued after this phone sent it (its report was lost) is not sent again, but reported again', async () => {
    // The reload at 2 × 700 + 600 = 2,000 ms still lists 김민수, although his report was accepted.
    // The list is taken as a sign that the report was lost, so id 11 is reported a second time
    // without a second SMS.
    batchSequence(batch([KIM, LEE]), batch([KIM]));
    await renderBatch();
    await fireEvent.press(sendButton());
    await tick(2 * (SEND_MS + 300) + 600);
    await act(async () => undefined);
    expect(screen.getByLabelText('김민수 010-1234-5678 발송완료')).toBeTruthy();
    expect(sendButton()).toBeDisabled();
    expect(sendsTo()).toEqual(['01012345678', '010 9876 5432']);
    expect(reports()).toEqual([
      { id: 11, message: '투표일은 내일입니다', type: 'SMS', status: 'sent' },
      { id: 12, message: '투표일은 내일입니다', type: 'SMS', status: 'sent' },
      { id: 11, message: '투표일은 내일입니다', type: 'SMS', status: 'sent' },
    ]);
  });
});

describe('reports still owed when the app restarts', () => {
  // Returns the stored text itself, unlike the parsed form used for the run. Once nothing is owed
  // the key has to be gone, not hold an empty object, which is what toBeUndefined checks.
  const owed = () => fakePreferences.values.get('sms_batch_unreported');

  test.each([
    ['the report did not arrive', () => markSmsBatchSent.mockImplementation(async (id: number) => (id === 12 ? { outcome: 'unreachable' } : ACCEPTED))],
    [
      'the service refused the report',
      () => markSmsBatchSent.mockImplementation(async (id: number) => (id === 12 ? { outcome: 'refused', status: 400, reason: undefined } : ACCEPTED)),
    ],
    [
      'the app went away before the report was answered',
      () => markSmsBatchSent.mockImplementation((id: number) => (id === 12 ? new Promise(() => undefined) : Promise.resolve(ACCEPTED))),
    ],
  ])('%s: after the restart the entry is not offered again, and its report goes out once more', async (_case, reportFails) => {
    // Set before the first render so that the report for 12 fails in the run. In the third case
    // its promise never settles, which shows that the debt is stored without waiting for the
    // answer; storing it afterwards would lose it if the app closed.
    reportFails();
    const first = await renderBatch();
    await tick(0);
    await fireEvent.press(sendButton());
    await tick(2 * (SEND_MS + 300));
    expect(JSON.parse(owed() as string)).toEqual({ 12: { status: 'sent', message: '투표일은 내일입니다', messageType: 'SMS' } });
    await first.unmount();

    // Unmounting and rendering again plays the restart, with the preferences kept in between. The
    // earlier reports and phone calls are dropped so that the checks below count only what happens
    // after it.
    markSmsBatchSent.mockClear();
    markSmsBatchSent.mockResolvedValue(ACCEPTED);
    fakeCallChannel.calls.length = 0;
    // The service still lists the entry whose report it never had.
    batchSequence(batch([LEE, PARK]));
    await renderBatch();
    await tick(0);
    expect(screen.getByLabelText('이영희 010-9876-5432 발송완료')).toBeTruthy();
    expectSendLabel('발송 실행 (1건)');
    expect(reports()).toEqual([{ id: 12, message: '투표일은 내일입니다', type: 'SMS', status: 'sent' }]);
    expect(owed()).toBeUndefined();

    await fireEvent.press(sendButton());
    await tick(SEND_MS + 300);
    expect(sendsTo()).toEqual(['02-123-4567']);
  });

  test('an owed report goes out at the next load also when the service does not list its entry', async () => {
    // Text and type differ from the template on screen, which is an SMS with another message. The
    // report must therefore carry what was stored when the SMS went out, not what the field holds
    // now.
    fakePreferences.values.set('sms_batch_unreported', JSON.stringify({ 12: { status: 'sent', message: '투표 안내', messageType: 'LMS' } }));
    batchSequence(batch([KIM]));
    await renderBatch();
    await tick(0);
    expect(reports()).toEqual([{ id: 12, message: '투표 안내', type: 'LMS', status: 'sent' }]);
    expect(owed()).toBeUndefined();
  });

  test('a stored list that cannot be read is ignored', async () => {
    // The closing brace is absent, so parsing fails as a whole. The tab must load as if nothing
    // were owed, with 이영희 waiting and all three entries on offer.
    fakePreferences.values.set('sms_batch_unreported', '{"12": {"status": "maybe"}, "x": 1');
    await renderBatch();
    await tick(0);
    expect(screen.getByLabelText('이영희 010-9876-5432 대기')).toBeTruthy();
    expectSendLabel('발송 실행 (3건)');
  });
});

describe('what a screen reader hears of a run', () => {
  test('its start, how far it is at most every ten seconds, and once, after the reload, how it went', async () => {
    const queued = Array.from({ length: 30 }, (_, i) => ({ id: 100 + i, lead_name: `대상 ${i}`, phone: `0101234${String(1000 + i)}` }));
    batchSequence(batch(queued), batch([]));
    // One failure among the thirty makes the closing counts differ, 29 and 1, so a summary that
    // merely repeated the total would not pass.
    sendAnswers.set(queued[4].phone, false);
    await renderBatch();
    const heard = recordAnnouncements();
    await fireEvent.press(sendButton());
    // Each SMS takes 400 ms and the pause after it 300: the run lasts 21 seconds.
    await tick(5_000);
    expect(heard).toEqual(['문자 30건 발송을 시작합니다']);
    // Entry n is done at 700 × (n − 1) + 400 ms. The 14th ends at 9,500 and the 15th at 10,200,
    // the first past ten seconds, so 15 is what is said. The 16th at 10,900 comes too soon after
    // it to be announced.
    await tick(6_000);
    expect(heard).toEqual(['문자 30건 발송을 시작합니다', '30건 중 15건 처리']);
    // This reaches 21,000 ms, the end of the run. The 30th SMS is done at 20,700, more than ten
    // seconds after the last announcement, but no progress is said for it because the summary is
    // about to follow.
    await tick(10_000);
    expect(heard).toHaveLength(2);
    // The end is said once the list is back after the reload, not while the reload replaces it.
    await tick(400);
    expect(heard).toHaveLength(2);
    // The reload is due at 21,600 ms, between this step and the one before. The summary still
    // gives the counts of the run although the list that came back is empty.
    await tick(1_000);
    expect(heard).toEqual(['문자 30건 발송을 시작합니다', '30건 중 15건 처리', '문자 발송을 마쳤습니다. 발송 완료 29건, 실패 1건']);
    await tick(30_000);
    expect(heard).toHaveLength(3);
  });

  test('a run that stops early says at once that it stopped, how far it got and why', async () => {
    reserveAnswers.set(LEE.id, { outcome: 'sessionEnded' });
    await renderBatch();
    const heard = recordAnnouncements();
    await fireEvent.press(sendButton());
    await tick(SEND_MS + 300);
    // A stopped run has no reload to wait for, so its summary must be there without any more time
    // passing. 이영희 was never sent and is not counted as failed, which gives 1 sent and 0 failed.
    await tick(0);
    expect(heard).toEqual([
      '문자 3건 발송을 시작합니다',
      '문자 발송을 멈췄습니다. 발송 완료 1건, 실패 0건. 로그인이 만료되어 발송을 멈췄습니다. 다시 로그인한 뒤 발송해주세요.',
    ]);
    await tick(30_000);
    expect(heard).toHaveLength(2);
  });
});
