/**
 * The call screen fed malformed or failed answers: only the lead is essential; codes,
 * templates and memos that the service would refuse are never offered or sent.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CallTab } from '../../../src/screens/call/call_tab';
import { MEMO_CUT_NOTICE } from '../../../src/screens/call/call_controller';
import { MEMO_MAX_LENGTH } from '../../../src/screens/call/call_rules';
import { ApiError, TransportError } from '../../../src/services/api_service';
import { decodeJson } from '../../../src/services/json_decode';
import type { ApiRecord } from '../../../src/services/records';
import { advance, CallApiMocks, CODES, LEAD, LEAD_ID, MEMO_CATEGORIES, mockCallApis, recordNotices, setUpCallTabTests } from '../../helpers/call_fixtures';
import { fakeCallChannel } from '../../helpers/platform_fakes';

/**
 * Both are assigned anew before each test. The helpers below and the table rows read them when
 * they run, so they work on the mocks of the current test.
 */
let api: CallApiMocks;
let notices: ReturnType<typeof recordNotices>;

setUpCallTabTests();

beforeEach(() => {
  notices = recordNotices();
  api = mockCallApis();
});

/**
 * Opens the screen for a new call and lets the mocked answers arrive; advancing by 0 adds no call
 * time. A test that needs a different answer on opening has to set it before calling this, because
 * the first loads are over when it returns.
 */
async function renderCall() {
  const onClosed = jest.fn();
  await render(<CallTab leadId={LEAD_ID} isResume={false} onResultSaved={jest.fn()} onClosed={onClosed} />);
  await advance(0);
  return { onClosed };
}

/**
 * Plays an answered call that ends after five seconds and leaves the screen on result entry. It
 * needs renderCall first, since the events go to the screen that is already mounted.
 */
async function hangUp() {
  // The answer to a state query is set to match the event that follows, so the screen sees an
  // active call whichever of the two it goes by.
  fakeCallChannel.reply('getCallState', 'active');
  await act(async () => {
    await fakeCallChannel.emit('onCallStateChanged', 'active');
  });
  // These 5000 ms between the two events are the duration of 5 that the save is later expected to
  // carry.
  await advance(5000);
  await act(async () => {
    await fakeCallChannel.emit('onCallStateChanged', 'disconnected');
  });
  // Result entry is looked for only after this further 300 ms.
  await advance(300);
}

/**
 * getByText throws when nothing or more than one element matches, so each press also checks that
 * its target is on screen exactly once.
 */
const press = async (text: string) => fireEvent.press(screen.getByText(text));
const pressButton = async (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Counts the requests to dial that reached the phone channel, so a test can tell no call from one
 * call and from a repeated one.
 */
const dialled = () => fakeCallChannel.calls.filter((c) => c.method === 'makeCall').length;

/** Saves the result "지지" and returns what was submitted. */
async function saveSupport() {
  // The tile labelled "지지" stands for the result code 'support', which is what the submitted
  // arguments contain. Callers must have reached result entry through hangUp.
  await press('지지');
  await pressButton('저장');
  await advance(0);
  // Checking the completion here means that every test using this helper also proves that the save
  // went through.
  expect(screen.getByText('통화 완료')).toBeTruthy();
  // The arguments of the first save in order: lead id, result code, duration in seconds, options.
  // Callers skip the ones they do not need when destructuring.
  return api.submitResult.mock.calls[0];
}

/**
 * Overrides the answer for one code type and leaves the others on the fixture lists. The answer is
 * a function so that a rejected promise comes into being only when the screen asks, not earlier
 * with nobody handling it. Each call replaces the whole implementation, so a second call also
 * undoes the first.
 */
const codesWith = (type: string, answer: () => Promise<ApiRecord[]>) =>
  api.getCodes.mockImplementation(async (t: string) => (t === type ? answer() : (CODES[t] ?? [])));

describe('a failed secondary list leaves its part empty and the call goes on', () => {
  // Each row holds a name, the failure to arrange and the check that its part is missing. Both are
  // functions because the table is built while the file loads, before beforeEach has assigned api.
  test.each<[string, () => void, () => void]>([
    [
      'the lead history',
      () => api.getLeadHistory.mockRejectedValue(new ApiError('리드 이력 조회 실패')),
      () => expect(screen.queryByText('이전 통화 요약')).toBeNull(),
    ],
    [
      'the memo categories',
      () => api.getMemoCategories.mockRejectedValue(new TypeError('Failed to fetch')),
      () => expect(screen.queryByText('재통화 요청')).toBeNull(),
    ],
    ['the gender codes', () => codesWith('gender', () => Promise.reject(new ApiError('코드 조회 실패'))), () => expect(screen.queryByText('성별')).toBeNull()],
    [
      'the age group codes, answered with a record',
      () => codesWith('age_group', async () => ({ codes: [] }) as unknown as ApiRecord[]),
      () => expect(screen.queryByText('연령대')).toBeNull(),
    ],
    ['the region codes', () => codesWith('region', () => Promise.reject(new ApiError('코드 조회 실패'))), () => expect(screen.queryByText('지역')).toBeNull()],
  ])('%s', async (_name, fail, partIsEmpty) => {
    fail();
    await renderCall();
    // The call is dialled although a list failed, and the failure raises no notice.
    expect(dialled()).toBe(1);
    expect(notices.texts()).toEqual([]);
    await hangUp();
    partIsEmpty();
    const [, result, duration, options] = await saveSupport();
    expect([result, duration]).toEqual(['support', 5]);
    // Nothing in this test sets isParty, so true is what the screen sends when the agent leaves it
    // alone.
    expect(options).toEqual(expect.objectContaining({ isParty: true }));
  });

  test('a failed region list sends no region, while the other codes go as chosen', async () => {
    codesWith('region', () => Promise.reject(new ApiError('코드 조회 실패')));
    await renderCall();
    await hangUp();
    const [, , , options] = await saveSupport();
    // No radio is pressed here: 'male' and '40s' come from the lead's own data. One failed list
    // therefore must not wipe the pre-selection of the others.
    expect(options).toMatchObject({ gender: 'male', ageGroup: '40s', region: undefined });
  });

  test('a failed result list says so in result entry, and "다시 불러오기" brings the tiles', async () => {
    codesWith('call_result', () => Promise.reject(new ApiError('코드 조회 실패')));
    await renderCall();
    expect(dialled()).toBe(1);
    await hangUp();
    expect(screen.getByText('결과 목록을 불러오지 못했습니다')).toBeTruthy();
    // Without tiles no result can be chosen, so saving stays blocked until the list is there.
    expect(screen.getByRole('button', { name: '저장' })).toBeDisabled();

    // The working answer has to be in place before the button is pressed, because the press
    // triggers the new request.
    codesWith('call_result', async () => CODES.call_result);
    await pressButton('결과 목록 다시 불러오기');
    await advance(0);
    expect(screen.queryByText('결과 목록을 불러오지 못했습니다')).toBeNull();
    // The ended call survives the reload: the result can still be chosen and saved without
    // dialling again.
    await saveSupport();
  });

  test('a reload that fails again says why and keeps the way to reload', async () => {
    codesWith('call_result', () => Promise.reject(new ApiError('코드 조회 실패')));
    await renderCall();
    await hangUp();
    await pressButton('결과 목록 다시 불러오기');
    await advance(0);
    // The list failed twice but there is only one notice. The failure on opening shows just inside
    // result entry, while a reload the agent asked for also reports its reason.
    expect(notices.texts()).toEqual(['조회 실패: Exception: 코드 조회 실패']);
    expect(screen.getByRole('button', { name: '결과 목록 다시 불러오기' })).toBeEnabled();
  });
});

describe('the lead itself', () => {
  // The columns are the failing answer, the notice, the reason on screen and the detail behind
  // "자세히". For example, an ApiError with status 500 gives a notice with "Exception: ", a reason
  // without it and the detail "HTTP 500". A list instead of a record has no detail, so its last
  // column is undefined.
  test.each<[string, () => void, string, string, string | undefined]>([
    [
      'refused',
      () => api.getLeadDetail.mockRejectedValue(new ApiError('상세 정보 조회 실패', 500)),
      '조회 실패: Exception: 상세 정보 조회 실패',
      '상세 정보 조회 실패',
      'HTTP 500',
    ],
    [
      'answered with a list',
      () => api.getLeadDetail.mockResolvedValue([] as unknown as ApiRecord),
      '조회 실패: Exception: 상세 정보 조회 실패',
      '상세 정보 조회 실패',
      undefined,
    ],
    [
      'out of reach',
      () => api.getLeadDetail.mockRejectedValue(new TransportError('connect', 'TypeError: Failed to fetch')),
      '조회 실패: 서버에 연결할 수 없습니다',
      '서버에 연결할 수 없습니다',
      'TypeError: Failed to fetch',
    ],
  ])('%s: says the lead could not be loaded, dials nothing, and "다시 시도" dials once it loads', async (_name, fail, notice, reason, detail) => {
    fail();
    await renderCall();
    expect(screen.getByText('대상 정보를 불러오지 못했습니다')).toBeTruthy();
    // The reason in Korean, without the error convention's prefix; the technical side behind "자세히".
    expect(screen.getByText(reason)).toBeTruthy();
    // This has to come before "자세히" is pressed, because the opened detail of the last row contains
    // "TypeError" and would match.
    expect(screen.queryByText(/Exception: |TypeError/)).toBeNull();
    if (detail === undefined) {
      expect(screen.queryByRole('button', { name: '자세히' })).toBeNull();
    } else {
      await pressButton('자세히');
      expect(screen.getByText(detail)).toBeTruthy();
    }
    expect(notices.texts()).toEqual([notice]);
    expect(dialled()).toBe(0);

    // Replaces the failing answer, so the retry below loads a proper lead on the same mounted
    // screen.
    api.getLeadDetail.mockResolvedValue(LEAD);
    await pressButton('다시 시도');
    await advance(0);
    expect(screen.getByText('김민수')).toBeTruthy();
    // The count covers the whole test, so 1 means the failed load dialled nothing and the retry
    // dialled once.
    expect(dialled()).toBe(1);
  });

  test('"닫기" leaves the failed screen', async () => {
    api.getLeadDetail.mockRejectedValue(new ApiError('상세 정보 조회 실패'));
    const { onClosed } = await renderCall();
    await pressButton('닫기');
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});

describe("the lead's classification pre-selects only codes of the lists", () => {
  // The row with a code of another list uses real codes in the wrong fields, such as 'seoul' as
  // gender. Checking against all codes pooled together would accept it, so each field has to be
  // compared with its own list.
  test.each<[string, unknown, unknown, unknown]>([
    ['an empty text', '', '', ''],
    ['an unknown code', 'martian', '200s', 'moon'],
    ['a number', 5, 40, 1],
    ['a code of another list', 'seoul', 'male', '40s'],
    ['a record', { code: 'male' }, { code: '40s' }, { code: 'seoul' }],
  ])('gender, age group and region given as %s are not chosen and not sent', async (_name, gender, ageGroup, region) => {
    // Only the three classification fields change; the rest of the lead stays valid, so the call
    // goes ahead as usual.
    api.getLeadDetail.mockResolvedValue({ ...LEAD, gender, age_group: ageGroup, region } as ApiRecord);
    await renderCall();
    await hangUp();
    // getByRole throws when a radio is missing, so this also proves that the choices are still
    // offered and merely not selected.
    ['남성', '여성', '40대', '서울'].forEach((label) => expect(screen.getByRole('radio', { name: label })).not.toBeChecked());
    const [, , , options] = await saveSupport();
    // A value that matches no code is left out of the save, not passed on as it came: 'martian'
    // ends up as undefined.
    expect(options).toMatchObject({ gender: undefined, ageGroup: undefined, region: undefined });
  });

  // The counterpart to the table above: with the untouched fixture lead the same radios are
  // pre-selected, so their absence there is due to the values.
  test('codes of the lists are chosen and sent', async () => {
    await renderCall();
    await hangUp();
    expect(screen.getByRole('radio', { name: '남성' })).toBeChecked();
    const [, , , options] = await saveSupport();
    expect(options).toMatchObject({ gender: 'male', ageGroup: '40s', region: 'seoul' });
  });
});

describe('code entries without a text code', () => {
  // Each entry has its own label, which lets a test look for exactly that entry. The list
  // ['support'] is the subtle one: turned into a string it reads 'support', so only a check of the
  // type keeps it out.
  const unusable: [string, ApiRecord][] = [
    ['no code', { label: '코드 없음' }],
    ['a null code', { code: null, label: '널 코드' }],
    ['a number', { code: 3, label: '숫자 코드' }],
    ['an empty code', { code: '', label: '빈 코드' }],
    ['a list', { code: ['support'], label: '목록 코드' }],
  ];

  test.each(unusable)('a result entry with %s is not offered', async (_name, entry) => {
    // The bad entry comes first, ahead of the good ones, and must drop out alone without taking
    // the rest of the list with it.
    codesWith('call_result', async () => [entry, ...CODES.call_result]);
    await renderCall();
    await hangUp();
    expect(screen.queryByText(entry.label as string)).toBeNull();
    expect(screen.getByRole('radio', { name: '지지' })).not.toBeChecked();
    await saveSupport();
  });

  test('when no result entry is usable, result entry says the list could not be loaded', async () => {
    // The request succeeds with five entries, but none can be used. An empty remainder is handled
    // like a failed load, so the agent gets a way to reload instead of a blank screen.
    codesWith('call_result', async () => unusable.map(([, entry]) => entry));
    await renderCall();
    await hangUp();
    expect(screen.getByText('결과 목록을 불러오지 못했습니다')).toBeTruthy();
    expect(screen.getByRole('button', { name: '결과 목록 다시 불러오기' })).toBeTruthy();
  });

  test('classification entries without a text code are not offered', async () => {
    codesWith('gender', async () => [...unusable.map(([, entry]) => entry), ...CODES.gender]);
    await renderCall();
    await hangUp();
    unusable.forEach(([, entry]) => expect(screen.queryByText(entry.label as string)).toBeNull());
    expect(screen.getByRole('radio', { name: '여성' })).toBeTruthy();
  });
});

describe('the memo holds what the service stores', () => {
  // Each of these characters is one UTF-16 unit, so the length is 21,000, far beyond the 4,000
  // named in the notice.
  const long = '가'.repeat(21_000);

  test('a quick-memo script longer than the limit is cut, and the agent is told', async () => {
    api.getMemoCategories.mockResolvedValue([{ name: '긴 안내', script: long, result_code: '' }, ...MEMO_CATEGORIES]);
    await renderCall();
    await hangUp();
    await press('긴 안내');
    // The script is already cut when it enters the field, so the agent sees what will be saved.
    expect(screen.getByTestId('memo-input').props.value).toHaveLength(MEMO_MAX_LENGTH);
    expect(notices.texts()).toEqual([MEMO_CUT_NOTICE]);
    expect(screen.getByText('메모는 4,000자까지 저장됩니다')).toBeTruthy();
    const [, , , options] = await saveSupport();
    expect(options.memo).toHaveLength(MEMO_MAX_LENGTH);
  });

  test('a pasted text is cut at the limit, never inside a two-unit character', async () => {
    await renderCall();
    await hangUp();
    // The field carries the limit as a property, but the event below hands its text straight to
    // the change handler, which has to cut by itself.
    expect(screen.getByTestId('memo-input').props.maxLength).toBe(MEMO_MAX_LENGTH);
    await act(async () => {
      // The emoji takes two UTF-16 units, so the limit falls between its halves. With a limit of
      // 4,000 there are 3,999 letters, and a plain cut at 4,000 would keep half a character. The
      // expected value stops at 3,999 instead.
      fireEvent.changeText(screen.getByTestId('memo-input'), `${'a'.repeat(MEMO_MAX_LENGTH - 1)}😀끝`);
    });
    expect(screen.getByTestId('memo-input').props.value).toBe('a'.repeat(MEMO_MAX_LENGTH - 1));
    expect(notices.texts()).toEqual([MEMO_CUT_NOTICE]);
  });
});

describe("the save's answer and the SMS link", () => {
  // Each row pairs the answer to the save with the id that the SMS should carry. The 901.0 row
  // goes through decodeJson because JSON.parse would turn it into the plain number 901, no
  // different from the integer row.
  test.each<[string, ApiRecord, number | null]>([
    ['no body fields', {}, null],
    ['an id as text', { call_result_id: '901' }, null],
    ['an id written 901.0', decodeJson('{"call_result_id": 901.0}') as ApiRecord, null],
    ['a null id', { call_result_id: null }, null],
    ['an integer id', { call_result_id: 901 }, 901],
  ])('with %s the SMS still goes out for the lead, with the id only when it is one', async (_name, reply, callResultId) => {
    api.submitResult.mockResolvedValue(reply);
    await renderCall();
    await hangUp();
    await saveSupport();
    await pressButton('확인(문자발송)');
    await advance(0);
    // A missing or unusable id is passed as null and does not stop the SMS, which still names the
    // lead.
    expect(api.sendSms).toHaveBeenCalledWith(expect.objectContaining({ callResultId, leadId: LEAD_ID }), expect.anything());
  });
});

describe('templates that cannot be loaded', () => {
  test('the completion says so instead of "(문자 템플릿 없음)", and "다시 시도" offers them', async () => {
    // Only the first request for templates fails; later ones get the fixture's answer, which the
    // retry relies on.
    api.getSmsTemplates.mockRejectedValueOnce(new TransportError('unreadable', 'SyntaxError: Unexpected token <'));
    await renderCall();
    await hangUp();
    await saveSupport();
    expect(screen.getByText('통화 완료')).toBeTruthy();
    expect(screen.getByText('문자 템플릿을 불러오지 못했습니다')).toBeTruthy();
    // A failed load and an empty list are separate states with separate texts, and neither the
    // wrong text nor the send button may appear here.
    expect(screen.queryByText('(문자 템플릿 없음)')).toBeNull();
    expect(screen.queryByText('확인(문자발송)')).toBeNull();
    expect(screen.queryByText(/SyntaxError/)).toBeNull();

    await pressButton('다시 시도');
    await advance(0);
    expect(screen.queryByText('문자 템플릿을 불러오지 못했습니다')).toBeNull();
    expect(screen.getAllByRole('radio').length).toBeGreaterThan(0);
    expect(screen.getByText('확인(문자발송)')).toBeTruthy();
    // The retry asks for the templates alone; the result that was already saved is not submitted a
    // second time.
    expect(api.submitResult).toHaveBeenCalledTimes(1);
  });
});

describe('templates without text', () => {
  // The last row is not an empty string, so a check of the length alone would let it through; the
  // text has to be judged without its white space.
  const textless: [string, ApiRecord][] = [
    ['no message', { id: 1, name: '메시지 없음', type: 'info' }],
    ['a null message', { id: 2, name: '널 메시지', message: null }],
    ['a number', { id: 3, name: '숫자 메시지', message: 7 }],
    ['an empty message', { id: 4, name: '빈 메시지', message: '' }],
    ['blanks only', { id: 5, name: '공백 메시지', message: '  \n ' }],
  ];

  test.each(textless)('a template with %s is not offered', async (_name, template) => {
    api.getSmsTemplates.mockResolvedValue([template, { id: 9, name: '감사 인사', message: '통화 감사합니다', type: 'thanks' }]);
    await renderCall();
    await hangUp();
    await saveSupport();
    expect(screen.queryByText(template.name as string)).toBeNull();
    // One radio in total means that the usable template is the only choice left and that the
    // radios of result entry are no longer on screen.
    expect(screen.getAllByRole('radio')).toHaveLength(1);
    await pressButton('확인(문자발송)');
    await advance(0);
    // No radio is pressed before sending, so the remaining template must have been selected by the
    // screen itself.
    expect(api.sendSms).toHaveBeenCalledWith(expect.objectContaining({ message: '통화 감사합니다', templateId: 9 }), expect.anything());
  });

  test('only templates without text: nothing to send, the phone sends nothing either', async () => {
    api.getSmsTemplates.mockResolvedValue(textless.map(([, t]) => t));
    // The answer names 'device' as the SMS method, so the checks below cover both routes: the
    // service's sendSms and the phone channel's.
    api.submitResult.mockResolvedValue({ call_result_id: 901, sms_method: 'device' });
    const { onClosed } = await renderCall();
    await hangUp();
    await saveSupport();
    expect(screen.getByText('(문자 템플릿 없음)')).toBeTruthy();
    expect(screen.queryByText('확인(문자발송)')).toBeNull();
    // With nothing to send the button reads "확인" and only closes the screen.
    await pressButton('확인');
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(api.sendSms).not.toHaveBeenCalled();
    expect(fakeCallChannel.methodsCalled()).not.toContain('sendSms');
    expect(notices.texts()).not.toContain('📨 문자 발송 완료');
  });
});
