/*
 * Takes a CallController through a call with faked timers and a faked platform channel, then
 * checks its state, the mocked API calls, the notices and the two callbacks. afterCall brings a
 * controller to the result phase; completed builds on it and saves, which leads to the complete
 * phase where an SMS can go out. Tests share the mocks held in `calls`, so an override has to be
 * in place before the step that uses it: lead and code lists before afterCall, the save reply and
 * templates before saveResult. One group lets the real submitResult run against a fake fetch to
 * inspect the JSON it posts.
 */
import { CallController, WARNING_ORANGE } from '../../../src/screens/call/call_controller';
import { ApiError, ApiService, RequestTimeoutError, TransportError } from '../../../src/services/api_service';
import { asStandIn } from '../../../src/services/fallback';
import type { ApiRecord } from '../../../src/services/records';
import { LEAD, LEAD_ID, TEMPLATES, setUpCallControllerTests } from '../../helpers/call_fixtures';
import { deferred } from '../../helpers/deferred';
import { fakeCallChannel } from '../../helpers/platform_fakes';

const calls = setUpCallControllerTests();

/**
 * The async form of the timer call lets promise callbacks run between timers, so settle() with 0
 * ms gets pending API replies handled without moving the clock forward.
 */
async function settle(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/** A screen whose 65-second call has ended, on result entry. */
async function afterCall(options: { lead?: ApiRecord } = {}) {
  // Has to come before controller.start(), because the lead is fetched while the screen starts and
  // supplies the pre-selected classification.
  if (options.lead) calls.api.getLeadDetail.mockResolvedValue(options.lead);
  const onResultSaved = jest.fn();
  const onClosed = jest.fn();
  const controller = new CallController({ leadId: LEAD_ID, isResume: false, onResultSaved, onClosed });
  calls.track(controller);
  controller.start();
  await settle();
  // Makes a getCallState query agree with the event emitted next; otherwise a query during the
  // call could contradict the pushed state.
  fakeCallChannel.reply('getCallState', 'active');
  await fakeCallChannel.emit('onCallStateChanged', 'active');
  // These 65,000 ms are the source of the figures expected further down: duration 65 in the posted
  // body and "01:05" in the summary.
  await settle(65_000);
  await fakeCallChannel.emit('onCallStateChanged', 'disconnected');
  // Leaves 300 ms after the disconnect for the move to result entry. The check that follows makes
  // a set-up that falls short fail here, not in some later assertion.
  await settle(300);
  expect(controller.state.phase).toBe('result');
  return { controller, onResultSaved, onClosed };
}

describe('result entry', () => {
  test('choosing a result empties the quick memos but keeps the memo text', async () => {
    const { controller } = await afterCall();
    controller.selectResult('absent');
    controller.toggleChip('부재 안내', '부재 시 문자 안내');
    // setMemo replaces the whole text, including the script the chip has just inserted, so this
    // string alone is expected after the change of result.
    controller.setMemo('직접 쓴 메모');
    controller.selectResult('support');
    expect(controller.state.selectedChips).toEqual([]);
    expect(controller.state.memo).toBe('직접 쓴 메모');
    expect(controller.state.selectedResult).toBe('support');
  });

  // Columns are the memo before the tap, the chip's script and the memo after it. The line break
  // is added only between two non-empty parts: "abc" with an empty script stays "abc", without a
  // trailing break.
  test.each([
    ['an empty memo takes the script alone', '', '안내 문구', '안내 문구'],
    ['a memo holding text gets a line break and the script', 'abc', '안내 문구', 'abc\n안내 문구'],
    ['an empty script leaves the memo', 'abc', '', 'abc'],
  ])('toggleChip: %s', async (_name, memo, script, expected) => {
    const { controller } = await afterCall();
    controller.setMemo(memo);
    controller.toggleChip('칩', script);
    expect(controller.state.selectedChips).toEqual(['칩']);
    expect(controller.state.memo).toBe(expected);
    // The second tap takes the chip off the list but does not take its script out of the memo,
    // since the user may have edited that text in the meantime.
    controller.toggleChip('칩', script);
    expect(controller.state.selectedChips).toEqual([]);
    expect(controller.state.memo).toBe(expected);
  });

  test('classification and party chips: a tap on the chosen one clears it; "미확인" while none stays none', async () => {
    const { controller } = await afterCall();
    // The lead has already pre-selected "male", so this first tap hits the chosen code and clears
    // it. The next one, on "female", starts from nothing and sets it.
    controller.chooseCode('gender', 'male');
    expect(controller.state.gender).toBeUndefined();
    controller.chooseCode('gender', 'female');
    expect(controller.state.gender).toBe('female');
    // Works like the gender above: the lead starts as a party member, so true clears the value.
    // The undefined passed next is what the "미확인" chip stands for.
    controller.chooseParty(true);
    expect(controller.state.isParty).toBeUndefined();
    controller.chooseParty(undefined);
    expect(controller.state.isParty).toBeUndefined();
    controller.chooseParty(false);
    expect(controller.state.isParty).toBe(false);
  });

  test('"메모 초기화" clears the memo and the quick memos', async () => {
    const { controller } = await afterCall();
    // A chip with a script fills both the memo and the chip list, so the reset has something to
    // clear in each.
    controller.toggleChip('재통화 요청', '다시 연락 드리기로 함');
    controller.resetMemo();
    expect([controller.state.memo, controller.state.selectedChips]).toEqual(['', []]);
  });
});

describe('the body that "저장" posts', () => {
  let fetchMock: jest.Mock;
  // Read while the describe body runs, before the first beforeEach swaps global.fetch, so
  // afterEach puts the real function back.
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });
  beforeEach(() => {
    // Gives submitResult its real implementation back, so that saving builds an actual request.
    // With the mock still in place no body would reach fetch and postedBody would find nothing.
    calls.api.submitResult.mockRestore();
    ApiService.configure({ baseUrl: 'http://127.0.0.1:9/api' });
    ApiService.token = 'test-token';
    // The reply offers only status and text(), with the JSON as a string, so the request code has
    // to parse the text itself; a call to json() would throw here.
    fetchMock = jest.fn(async () => ({ status: 200, text: async () => '{"call_result_id": 5, "sms_method": "api"}' }));
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  // Looks for the request by the end of its URL, because other requests may go through the same
  // mock. The second fetch argument holds the options, whose body is a JSON string. If nothing was
  // posted, `call` is undefined and the test fails with a TypeError.
  const postedBody = () => {
    const call = fetchMock.mock.calls.find(([url]) => String(url).endsWith('/caller/results'));
    return JSON.parse(call[1].body);
  };

  test('without classification, quick memo or memo: exactly five keys, nulls included', async () => {
    // This lead carries no classification, so nothing is pre-selected and gender, age_group,
    // region and is_party are left out of the body altogether, whereas the empty memo fields are
    // sent as null.
    const { controller } = await afterCall({ lead: { name: '이영희', phone: '010-1111-2222' } });
    controller.selectResult('absent');
    await controller.saveResult();
    const body = postedBody();
    // Comparing the key list as an array also pins the order of the keys, which the object
    // comparison after it ignores.
    expect(Object.keys(body)).toEqual(['lead_id', 'result', 'quick_memo', 'memo', 'duration']);
    expect(body).toEqual({ lead_id: LEAD_ID, result: 'absent', quick_memo: null, memo: null, duration: 65 });
  });

  test('with classification: chips joined by ", ", the memo, and the chosen codes', async () => {
    const { controller } = await afterCall();
    controller.selectResult('absent');
    controller.toggleChip('재통화 요청', '다시 연락 드리기로 함');
    // The empty script adds nothing, so the memo keeps only the first chip's text while quick_memo
    // joins both names in the order they were tapped.
    controller.toggleChip('부재 안내', '');
    // Replaces the true that came from the lead. The gender, age group and region expected below
    // are the lead's own codes, which the test never touches.
    controller.chooseParty(false);
    await controller.saveResult();
    expect(postedBody()).toEqual({
      lead_id: LEAD_ID,
      result: 'absent',
      quick_memo: '재통화 요청, 부재 안내',
      memo: '다시 연락 드리기로 함',
      duration: 65,
      gender: 'male',
      age_group: '40s',
      region: 'seoul',
      is_party: false,
    });
  });
});

describe('saveResult', () => {
  test('a saved result runs onResultSaved once, asks for its templates and shows the summary', async () => {
    const { controller, onResultSaved } = await afterCall();
    controller.selectResult('support');
    controller.toggleChip('지지 확인', '지지 의사 확인');
    await controller.saveResult();
    expect(onResultSaved).toHaveBeenCalledTimes(1);
    expect(calls.api.getSmsTemplates).toHaveBeenCalledWith('support');
    const s = controller.state;
    expect(s.phase).toBe('complete');
    // 901 and "api" come from the default reply of the mocked submitResult; saving is back to
    // false once the summary is up.
    expect([s.callResultId, s.smsMethod, s.saving]).toEqual([901, 'api', false]);
    expect(s.selectedTemplate).toEqual(TEMPLATES[0]);
    expect(s.summary).toEqual({
      name: '김민수',
      duration: '01:05',
      result: 'support',
      resultLabel: '지지',
      chips: ['지지 확인'],
      memo: '지지 의사 확인',
      genderLabel: '남성',
      ageGroupLabel: '40대',
      regionLabel: '서울',
      isParty: true,
    });
  });

  test.each([
    ['a known code without a label', 'support', '지지'],
    ['a code of its own without a label', 'survey_done', 'survey_done'],
  ])('labels: %s reads %s; "" when nothing is chosen', async (_case, code, label) => {
    // Both lists that have entries leave out the label. A call result then falls back to a
    // built-in label ("support" reads "지지") and, failing that, to the code itself ("survey_done"),
    // whereas the gender "male" without a label gives "".
    calls.api.getCodes.mockImplementation(async (type: string) => (type === 'call_result' ? [{ code }] : type === 'gender' ? [{ code: 'male' }] : []));
    const { controller } = await afterCall();
    controller.selectResult(code);
    await controller.saveResult();
    // The lead's age group and region are no codes of the (empty) lists, so nothing pre-selects them.
    expect(controller.state.summary).toMatchObject({ resultLabel: label, genderLabel: '', ageGroupLabel: '', regionLabel: '' });
  });

  test('a refused save keeps result entry, shows the failure and lets "저장" work again', async () => {
    const { controller, onResultSaved } = await afterCall();
    // Rejects only the first save; the second one gets the default reply again. The chosen result
    // survives the failure, which is why the retry needs no new selectResult.
    calls.api.submitResult.mockRejectedValueOnce(new ApiError('결과 저장 실패'));
    controller.selectResult('oppose');
    await controller.saveResult();
    expect(controller.state.phase).toBe('result');
    expect(controller.state.saving).toBe(false);
    expect(calls.notices.texts()).toEqual(['저장 실패: Exception: 결과 저장 실패']);
    expect(onResultSaved).not.toHaveBeenCalled();
    await controller.saveResult();
    expect(calls.api.submitResult).toHaveBeenCalledTimes(2);
    expect(onResultSaved).toHaveBeenCalledTimes(1);
    expect(controller.state.phase).toBe('complete');
  });

  test('taps while the save is out store the result once', async () => {
    const { controller, onResultSaved } = await afterCall();
    // A promise the test resolves by hand keeps the save pending, so the taps below happen while
    // it is still out.
    const reply = deferred<ApiRecord>();
    calls.api.submitResult.mockReturnValue(reply.promise);
    controller.selectResult('support');
    const first = controller.saveResult();
    void controller.saveResult();
    expect(controller.state.saving).toBe(true);
    // Changing the choice now must not reach the summary, which has to show the result that was
    // posted: "support".
    controller.selectResult('oppose');
    void controller.saveResult();
    reply.resolve({ call_result_id: 7 });
    await first;
    // By now the result is stored, and a further save must not post it again. Four calls to
    // saveResult thus end in one submitResult.
    await controller.saveResult();
    expect(calls.api.submitResult).toHaveBeenCalledTimes(1);
    expect(onResultSaved).toHaveBeenCalledTimes(1);
    expect(controller.state.summary?.result).toBe('support');
    // The reply held only call_result_id, so "api" is the value used when sms_method is absent.
    expect(controller.state.smsMethod).toBe('api');
  });

  // Three cases reject, while the fourth resolves with an empty list marked by asStandIn. That
  // mark is what makes an empty list count as a failed load.
  test.each<[string, () => Promise<ApiRecord[]>]>([
    ['no connection', async () => Promise.reject(new TransportError('connect', 'TypeError: Failed to fetch'))],
    ['a time-out', async () => Promise.reject(new RequestTimeoutError('/caller/sms-templates', 15000))],
    ['an answer that is not JSON', async () => Promise.reject(new TransportError('unreadable', 'SyntaxError: Unexpected token <'))],
    ['an error status (its empty stand-in)', async () => asStandIn([])],
  ])('templates that cannot be loaded after the save (%s): the completion says so, and "다시 시도" offers them', async (_case, fail) => {
    const { controller, onResultSaved } = await afterCall();
    // Fails once only, so reloadTemplates further down receives the normal list.
    calls.api.getSmsTemplates.mockImplementationOnce(fail);
    controller.selectResult('absent');
    await controller.saveResult();
    expect(controller.state.phase).toBe('complete');
    expect(controller.state.smsTemplatesLoad.failed).toBe(true);
    expect(controller.state.selectedTemplate).toBeUndefined();
    expect(onResultSaved).toHaveBeenCalledTimes(1);
    // The failed template load does not reopen the save: the result is already stored, so this
    // call posts nothing and shows no notice.
    await controller.saveResult();
    expect(calls.api.submitResult).toHaveBeenCalledTimes(1);
    expect(calls.notices.texts()).toEqual([]);

    await controller.reloadTemplates();
    expect(controller.state.smsTemplatesLoad.loaded).toBe(true);
    expect(controller.state.smsTemplates).toEqual(TEMPLATES);
    expect(controller.state.selectedTemplate).toBe(TEMPLATES[0]);
    // The retry asks for the templates of the saved result, without the caller having to name it.
    expect(calls.api.getSmsTemplates).toHaveBeenLastCalledWith('absent');
  });

  test('an empty template list from the service is "no templates", not a failure', async () => {
    const { controller } = await afterCall();
    // A plain [] lacks the asStandIn mark of the failing case above, so it counts as loaded.
    calls.api.getSmsTemplates.mockResolvedValueOnce([]);
    controller.selectResult('absent');
    await controller.saveResult();
    expect(controller.state.smsTemplatesLoad.loaded).toBe(true);
    expect(controller.state.smsTemplates).toEqual([]);
  });

  test('a screen closed while the save is out runs nothing after it', async () => {
    const { controller, onResultSaved } = await afterCall();
    const reply = deferred<ApiRecord>();
    calls.api.submitResult.mockReturnValue(reply.promise);
    controller.selectResult('support');
    const saving = controller.saveResult();
    // Closes the screen before the reply arrives. The pending saveResult still finishes, so
    // awaiting it does not hang, but the callback and the template request that normally follow
    // are skipped.
    controller.dispose();
    reply.resolve({ call_result_id: 7 });
    await saving;
    expect(onResultSaved).not.toHaveBeenCalled();
    expect(calls.api.getSmsTemplates).not.toHaveBeenCalled();
  });
});

describe('sendSmsAndClose', () => {
  // Builds the argument that sendSms and logSmsSent both receive; the default 901 matches the id
  // that completed() lets the save return.
  const smsOf = (template: ApiRecord, callResultId: number | null = 901) => ({
    callResultId,
    leadId: LEAD_ID,
    message: template.message,
    messageType: template.type,
    templateId: template.id,
  });

  async function completed(options: { smsMethod?: string; lead?: ApiRecord } = {}) {
    const started = await afterCall({ lead: options.lead });
    // Unless a test names a method, sms_method is null, which leads to sending through the
    // service; "device" leads to sending from the phone. It has to be set before saveResult reads
    // the reply.
    calls.api.submitResult.mockResolvedValue({ call_result_id: 901, sms_method: options.smsMethod ?? null });
    started.controller.selectResult('support');
    await started.controller.saveResult();
    expect(started.controller.state.phase).toBe('complete');
    return started;
  }

  test('the service sends the chosen (second) template; the screen closes once', async () => {
    const { controller, onClosed } = await completed();
    controller.selectTemplate(TEMPLATES[1]);
    await controller.sendSmsAndClose();
    // The key is checked only for being a string, as its value is not fixed by the test.
    expect(calls.api.sendSms).toHaveBeenCalledWith(smsOf(TEMPLATES[1]), { idempotencyKey: expect.any(String) });
    expect(calls.api.logSmsSent).not.toHaveBeenCalled();
    expect(calls.notices.last()).toEqual({ text: '📨 문자 발송 완료', color: undefined });
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  test('a server send that is refused shows the orange failure and still closes', async () => {
    const { controller, onClosed } = await completed();
    calls.api.sendSms.mockRejectedValue(new ApiError('문자 발송 실패'));
    // The promise resolves even though the send was refused: the error ends up in a notice, and
    // the screen closes because the call result is already saved.
    await controller.sendSmsAndClose();
    expect(calls.notices.texts()).toEqual(['문자 발송 실패: Exception: 문자 발송 실패']);
    expect(calls.notices.last()?.color).toBe(WARNING_ORANGE);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  // Columns after the name are the phone's reply, the lead, the notice, its colour and whether a
  // log entry is expected. In the last row the phone would answer true, so the failure can only
  // come from the missing number.
  test.each([
    ['a sent SMS is logged with the template type', true, LEAD, '📨 문자 발송 완료', undefined, true],
    ['a refused SMS is not logged', false, LEAD, '⚠️ 문자 발송 실패 (권한 확인)', WARNING_ORANGE, false],
    ['a lead without a phone sends and logs nothing', true, { ...LEAD, phone: null }, '⚠️ 문자 발송 실패 (번호 없음)', WARNING_ORANGE, false],
  ])('from the phone: %s', async (_name, nativeReply, lead, notice, color, logged) => {
    fakeCallChannel.reply('sendSms', nativeReply);
    const { controller, onClosed } = await completed({ smsMethod: 'device', lead });
    await controller.sendSmsAndClose();
    // The channel records other methods too, such as those of the call itself, so only the sendSms
    // entries are compared.
    const nativeSends = fakeCallChannel.calls.filter((c) => c.method === 'sendSms');
    if (lead.phone) expect(nativeSends).toEqual([{ method: 'sendSms', argument: { phone: LEAD.phone, message: '통화 감사합니다' } }]);
    else expect(nativeSends).toEqual([]);
    if (logged) expect(calls.api.logSmsSent).toHaveBeenCalledWith(smsOf(TEMPLATES[0]));
    else expect(calls.api.logSmsSent).not.toHaveBeenCalled();
    expect(calls.api.sendSms).not.toHaveBeenCalled();
    expect(calls.notices.last()).toEqual({ text: notice, color });
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  test('a second tap while sending sends nothing more', async () => {
    const { controller, onClosed } = await completed();
    const sent = deferred<void>();
    calls.api.sendSms.mockReturnValue(sent.promise);
    const first = controller.sendSmsAndClose();
    // smsSending is already set when this second call arrives, so it returns without a send of its
    // own and without a second onClosed.
    void controller.sendSmsAndClose();
    expect(controller.state.smsSending).toBe(true);
    sent.resolve();
    await first;
    expect(calls.api.sendSms).toHaveBeenCalledTimes(1);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  test('absent type and id are sent as null', async () => {
    // Overridden before completed(), because the templates are requested inside saveResult. The
    // template lacks type and id, and the null expected below would not match undefined.
    calls.api.getSmsTemplates.mockResolvedValue([{ name: '짧은 안내', message: '안내' }]);
    const { controller } = await completed();
    await controller.sendSmsAndClose();
    expect(calls.api.sendSms).toHaveBeenCalledWith(
      { callResultId: 901, leadId: LEAD_ID, message: '안내', messageType: null, templateId: null },
      { idempotencyKey: expect.any(String) },
    );
  });
});
