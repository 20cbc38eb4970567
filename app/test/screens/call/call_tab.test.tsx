/*
 * Renders CallTab with mocked APIs and a faked call channel, and checks what a user sees and can
 * press from dialling to the SMS after the call. The helpers build on each other: renderCall
 * mounts the screen, callEnded plays a call up to result entry, and saved stores a result and
 * waits for the completion view. `api` is shared by the helpers and gets its value inside
 * renderCall, so overrides for later steps come after that call, while data loaded on mounting
 * goes in through its options. Checks go through visible text, roles and test ids.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { CallTab } from '../../../src/screens/call/call_tab';
import { ApiError } from '../../../src/services/api_service';
import { CallService } from '../../../src/services/call_service';
import type { ApiRecord } from '../../../src/services/records';
import { advance, CallApiMocks, emitCallState, LEAD_ID, mockCallApis, recordNotices, TEMPLATES, setUpCallTabTests } from '../../helpers/call_fixtures';
import { fakeBackButton, fakeCallChannel } from '../../helpers/platform_fakes';
import { renderScreen } from '../../helpers/render_screen';

let api: CallApiMocks;
let notices: ReturnType<typeof recordNotices>;

setUpCallTabTests();

// A new recorder for each test keeps the exact comparisons of notice texts free of notices from
// earlier tests.
beforeEach(() => {
  notices = recordNotices();
});

async function renderCall(options: { history?: ApiRecord[]; templates?: ApiRecord[]; lead?: ApiRecord } = {}) {
  // The mocks must exist before rendering, because mounting the screen starts the loads. The
  // advance(0) after it lets their replies arrive and be drawn.
  api = mockCallApis(options);
  const onResultSaved = jest.fn();
  const onClosed = jest.fn();
  const view = await renderScreen(<CallTab leadId={LEAD_ID} isResume={false} onResultSaved={onResultSaved} onClosed={onClosed} />);
  await advance(0);
  return { ...view, onResultSaved, onClosed };
}

/** Connects the call for `seconds`, ends it from the far end and waits for result entry. */
async function callEnded(seconds = 5) {
  fakeCallChannel.reply('getCallState', 'active');
  await emitCallState('active');
  // Takes seconds but advances milliseconds: the default of 5 becomes 5000 ms, which the
  // completion view later shows as "00:05".
  await advance(seconds * 1000);
  await emitCallState('disconnected');
  await advance(300);
}

/**
 * getByText throws unless exactly one element matches, so each press also asserts that its text is
 * on screen just once. Where the same text may appear in several places, the role helpers below
 * are the better choice.
 */
const press = async (text: string) => fireEvent.press(screen.getByText(text));
const button = (name: string) => screen.getByRole('button', { name });
const radio = (name: string) => screen.getByRole('radio', { name });
const checkbox = (name: string) => screen.getByRole('checkbox', { name });
/**
 * A style prop can be a nested array; flattening merges it, later entries winning, so a single
 * property can be read.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('call content', () => {
  test('the header follows the call: name, number, timer and pill', async () => {
    await renderCall();
    expect(screen.getByText('김민수')).toBeTruthy();
    expect(screen.getByText('010-2345-6789')).toBeTruthy();
    // The timer stands at zero while dialling and only counts from the "active" event, so 65
    // seconds later it reads "01:05".
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(screen.getByText('발신 중')).toBeTruthy();
    fakeCallChannel.reply('getCallState', 'active');
    await emitCallState('active');
    await advance(65_000);
    expect(screen.getByTestId('call-timer')).toHaveTextContent('01:05');
    expect(screen.getByText('통화 중')).toBeTruthy();
    await emitCallState('disconnected');
    // No time is advanced after the disconnect: the pill changes with the event itself, ahead of
    // the 300 ms that callEnded allows for result entry.
    expect(screen.getByText('통화 종료')).toBeTruthy();
  });

  test('previous call and SMS cards: count, duration, the two date forms', async () => {
    await renderCall();
    expect(screen.getByText('이전 통화 요약')).toBeTruthy();
    expect(screen.getByText('총 2건')).toBeTruthy();
    // The earlier result by its label, never the code.
    expect(screen.getByText('부재')).toBeTruthy();
    expect(screen.queryByText('absent')).toBeNull();
    expect(screen.getByText('01:15')).toBeTruthy();
    // Calls use the form without a leading zero in the month, the SMS card below the padded one
    // ("03/01").
    expect(screen.getByText('3/05 14:07')).toBeTruthy();
    expect(screen.getByText('이전 문자 전송 내용')).toBeTruthy();
    expect(screen.getByText('03/01 09:30')).toBeTruthy();
    expect(screen.getByText('지난번 안내 문자')).toBeTruthy();
  });

  test('one entry without SMS: no count, no SMS card; a missing duration leaves its row out', async () => {
    // This entry has no duration, so the label "통화시간" must vanish as well, not just its value. The
    // total is shown only with more than one entry, hence the pattern that would match any count.
    await renderCall({ history: [{ result: 'support', called_at: '2026-03-05T14:07:00' }] });
    expect(screen.getByText('이전 통화 요약')).toBeTruthy();
    expect(screen.queryByText(/^총 /)).toBeNull();
    expect(screen.queryByText('통화시간')).toBeNull();
    expect(screen.queryByText('이전 문자 전송 내용')).toBeNull();
  });

  test('no history: neither card', async () => {
    await renderCall({ history: [] });
    expect(screen.queryByText('이전 통화 요약')).toBeNull();
  });

  test('the controls flip their labels; the keypad sends tones and reopens empty', async () => {
    await renderCall();
    await press('음소거');
    expect(screen.getByText('음소거 중')).toBeTruthy();
    await press('스피커');
    expect(screen.getByText('스피커 켜짐')).toBeTruthy();
    await press('키패드');
    await press('5');
    await press('#');
    expect(screen.getByTestId('keypad-display')).toHaveTextContent('5#');
    // Every key goes out as its own sendDtmf call, in the order pressed, while the display gathers
    // them into "5#".
    expect(fakeCallChannel.calls.filter((c) => c.method === 'sendDtmf').map((c) => c.argument)).toEqual([{ digit: '5' }, { digit: '#' }]);
    // The option lets the query find the backdrop even if it is hidden from accessibility, which
    // queries may otherwise leave out.
    await fireEvent.press(screen.getByTestId('keypad-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByTestId('keypad-sheet')).toBeNull();
    // Opening the keypad again must start with an empty display, although the two tones were sent
    // in the same call.
    await press('키패드');
    expect(screen.getByTestId('keypad-display')).toHaveTextContent('');
    // The back key closes it as well.
    await act(async () => void fakeBackButton.press());
    expect(screen.queryByTestId('keypad-sheet')).toBeNull();
  });

  test('a lead that cannot be loaded says so, places no call, and back leaves', async () => {
    // Mounts the screen by hand instead of through renderCall, which would create its own mocks
    // and load the lead before the rejection could be set.
    api = mockCallApis();
    api.getLeadDetail.mockRejectedValue(new ApiError('상세 정보 조회 실패'));
    const onClosed = jest.fn();
    await renderScreen(<CallTab leadId={LEAD_ID} isResume={false} onResultSaved={jest.fn()} onClosed={onClosed} />);
    await advance(0);
    expect(screen.getByText('대상 정보를 불러오지 못했습니다')).toBeTruthy();
    // A failed load and a missing lead have different messages, and only the first may appear
    // here.
    expect(screen.queryByText('발신 대상이 없습니다')).toBeNull();
    expect(notices.texts()).toEqual(['조회 실패: Exception: 상세 정보 조회 실패']);
    expect(fakeCallChannel.methodsCalled()).not.toContain('makeCall');
    await act(async () => {
      fakeBackButton.press();
    });
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});

describe('result entry', () => {
  test('"결과입력" during the call: "저장" stays disabled until the call has ended', async () => {
    await renderCall();
    fakeCallChannel.reply('getCallState', 'active');
    await emitCallState('active');
    // Result entry can be opened while the call is still active, so the operator can choose a
    // result early; saving has to wait for the end of the call.
    await press('결과입력');
    await press('지지');
    expect(screen.getByRole('button', { name: '저장' })).toBeDisabled();
    await emitCallState('disconnected');
    await advance(300);
    // The choice made during the call is kept, so "저장" becomes enabled without another tap on
    // "지지".
    expect(screen.getByRole('button', { name: '저장' })).toBeEnabled();
    await press('통화화면');
    expect(screen.getByText('음소거')).toBeTruthy();
  });

  test('tiles show their icons; the quick memos follow the chosen result', async () => {
    await renderCall();
    await callEnded();
    // The icon only repeats the label and may be hidden from accessibility, so the query has to
    // include hidden elements.
    expect(screen.getByTestId('result-tile-support')).toContainElement(screen.getByTestId('tile-icon-thumb-up', { includeHiddenElements: true }));
    expect(screen.getByTestId('result-tile-callback')).toContainElement(screen.getByTestId('tile-icon-clock', { includeHiddenElements: true }));
    expect(screen.queryByText('건너뛰기')).toBeNull();
    // With no result chosen, just the general quick memos are offered; "부재 안내" appears only once
    // "부재" is chosen and goes again when the choice moves to "지지".
    expect(screen.getByText('재통화 요청')).toBeTruthy();
    expect(screen.queryByText('부재 안내')).toBeNull();
    await press('부재');
    expect(radio('부재')).toBeChecked();
    expect(screen.getByText('부재 안내')).toBeTruthy();
    await press('지지');
    expect(screen.queryByText('부재 안내')).toBeNull();
    expect(screen.getByText('지지 확인')).toBeTruthy();
  });

  test('chips fill the memo; "메모 초기화" clears it; the lead pre-selects its classification', async () => {
    await renderCall();
    await callEnded();
    expect(radio('남성')).toBeChecked();
    expect(radio('당원')).toBeChecked();
    expect(radio('미확인')).not.toBeChecked();
    // Tapping the chosen chip clears the value, and a cleared value is shown as "미확인" being
    // checked.
    await press('당원');
    expect(radio('미확인')).toBeChecked();
    await press('재통화 요청');
    expect(screen.getByTestId('memo-input').props.value).toBe('다시 연락 드리기로 함');
    await fireEvent.changeText(screen.getByTestId('memo-input'), '메모 abc');
    // The chip is still checked from its first tap, as typing into the memo does not release it.
    // The first of these two taps therefore unchecks it and leaves the text alone, and the second
    // checks it again and appends the script on a new line.
    await press('재통화 요청');
    await press('재통화 요청');
    expect(screen.getByTestId('memo-input').props.value).toBe('메모 abc\n다시 연락 드리기로 함');
    await press('메모 초기화');
    expect(screen.getByTestId('memo-input').props.value).toBe('');
    expect(checkbox('재통화 요청')).not.toBeChecked();
  });

  test('a failed save keeps result entry and re-enables "저장"', async () => {
    const { onResultSaved } = await renderCall();
    await callEnded();
    // Only the first save is refused, so the second press of "저장" goes through with the same
    // choice, and onResultSaved runs once in total.
    api.submitResult.mockRejectedValueOnce(new ApiError('결과 저장 실패'));
    await press('반대');
    await press('저장');
    await advance(0);
    expect(notices.texts()).toContain('저장 실패: Exception: 결과 저장 실패');
    expect(screen.getByText('🎯 통화 결과')).toBeTruthy();
    expect(screen.getByRole('button', { name: '저장' })).toBeEnabled();
    await press('저장');
    await advance(0);
    expect(screen.getByText('통화 완료')).toBeTruthy();
    expect(onResultSaved).toHaveBeenCalledTimes(1);
  });

  test('back in result entry returns to the call content', async () => {
    await renderCall();
    await callEnded();
    // From result entry the back key goes one step back, to the call content, where "결과입력" is
    // offered again; it does not close the screen as it does when the lead could not be loaded.
    await act(async () => {
      fakeBackButton.press();
    });
    expect(screen.getByText('결과입력')).toBeTruthy();
  });
});

describe('an incoming call during result entry', () => {
  test('is the dialer\'s: result entry stays as it was, its back goes past, and after the call "저장" saves once', async () => {
    const dialerHeard: unknown[] = [];
    // Plays the dialer's part: it records whatever the channel hands over, which shows that the
    // incoming call went there and not to the lead's screen.
    const removeDialer = CallService.registerDialerReceiver((method, argument) => {
      dialerHeard.push([method, argument]);
      return null;
    });
    const { onResultSaved } = await renderCall();
    await callEnded();
    await fireEvent.press(radio('지지'));
    expect(button('저장')).toBeEnabled();

    fakeCallChannel.reply('getCallState', 'ringing');
    await act(async () => {
      await fakeCallChannel.emit('onCallInfo', { phone: '01098765432', direction: 'incoming' });
    });
    await emitCallState('ringing');
    // Two seconds give any timer the incoming call might have started on this screen time to show
    // an effect before the checks.
    await advance(2000);
    expect(dialerHeard).toEqual([
      ['onCallInfo', { phone: '01098765432', direction: 'incoming' }],
      ['onCallStateChanged', 'ringing'],
    ]);
    // Not taken for the lead's call: the header still says the call ended, "저장" still works.
    expect(screen.getByText('통화 종료')).toBeTruthy();
    expect(screen.queryByText('발신 중')).toBeNull();
    expect(screen.getByText('🎯 통화 결과')).toBeTruthy();
    expect(button('저장')).toBeEnabled();
    // The back action is the dialer's while its call rings: the call screen lets it pass.
    expect(fakeBackButton.press()).toBe(false);
    expect(screen.getByText('🎯 통화 결과')).toBeTruthy();

    // Plays the incoming call to its end. Its "active" and "disconnected" must neither restart nor
    // end the lead's call, so result entry stays open with "지지" still chosen.
    fakeCallChannel.reply('getCallState', 'active');
    await emitCallState('active');
    await emitCallState('disconnected');
    await emitCallState('idle');
    await advance(300);
    expect(screen.getByText('🎯 통화 결과')).toBeTruthy();
    await fireEvent.press(button('저장'));
    await advance(0);
    expect(api.submitResult).toHaveBeenCalledTimes(1);
    // The second argument of submitResult is the result code, so the choice made before the
    // interruption is the one stored.
    expect(api.submitResult.mock.calls[0][1]).toBe('support');
    expect(onResultSaved).toHaveBeenCalledTimes(1);
    expect(screen.getByText('통화 완료')).toBeTruthy();
    // Takes the receiver off again so it does not stay registered for the tests that follow.
    removeDialer();
  });
});

describe('completion', () => {
  // `result` is the label on the tile, such as "지지", not the code. The quick memo pressed
  // afterwards is one offered for every result, so each saved call has a chip and a memo.
  async function saved(result: string, options: { templates?: ApiRecord[]; smsMethod?: string } = {}) {
    const view = await renderCall({ templates: options.templates });
    await callEnded();
    // Set after renderCall, which assigns `api`, and before "저장" is pressed. Id 77 comes back in
    // the SMS request, and the method decides between service and phone.
    api.submitResult.mockResolvedValue({ call_result_id: 77, sms_method: options.smsMethod ?? 'api' });
    await press(result);
    await press('재통화 요청');
    await press('저장');
    await advance(0);
    expect(screen.getByText('통화 완료')).toBeTruthy();
    return view;
  }

  test('the summary shows what was saved; the badge and the history keep their own colours', async () => {
    await saved('지지');
    expect(screen.getByText('김민수 · 00:05 통화')).toBeTruthy();
    // Searches inside the badge only, since the same label may also appear elsewhere in the view.
    // The fixed hex values here and for the bars make a change in the theme visible as a failure.
    expect(flat(within(screen.getByTestId('summary-result-badge')).getByText('지지').props.style).color).toBe('#0F3D2B');
    expect(screen.getByText('재통화 요청')).toBeTruthy();
    expect(screen.getByText('다시 연락 드리기로 함')).toBeTruthy();
    expect(screen.getByText('남성')).toBeTruthy();
    expect(screen.getByText('40대')).toBeTruthy();
    expect(screen.getByText('서울')).toBeTruthy();
    expect(screen.getAllByText('당원').length).toBeGreaterThan(0);
    expect(screen.getByText('🕐 이전 통화 내역')).toBeTruthy();
    expect(screen.getByText('2건')).toBeTruthy();
    const bars = screen.getAllByTestId('history-bar').map((b) => flat(b.props.style).backgroundColor);
    // Compared as an array, so the order of the history entries is checked along with their
    // colours.
    expect(bars).toEqual(['#CA8A04', '#16A34A']);
    expect(screen.getByText('3/05 14:07')).toBeTruthy();
    expect(screen.getByText('00:12')).toBeTruthy();
  });

  test('no templates: "(문자 템플릿 없음)" and only "확인", which closes', async () => {
    // With nothing to send, the button reads just "확인" and closes the screen without an SMS
    // request.
    const { onClosed } = await saved('부재', { templates: [] });
    expect(screen.getByText('(문자 템플릿 없음)')).toBeTruthy();
    expect(screen.queryByText('확인(문자발송)')).toBeNull();
    await press('확인');
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(api.sendSms).not.toHaveBeenCalled();
  });

  test('two templates: the first is marked; the second, once tapped, is sent', async () => {
    const { onClosed } = await saved('지지');
    // On the completion view the radios are the templates, in the order they were returned; the
    // first starts out chosen.
    const [first, second] = screen.getAllByRole('radio');
    expect(first).toBeChecked();
    expect(second).not.toBeChecked();
    await press('재안내');
    expect(screen.getAllByRole('radio')[0]).not.toBeChecked();
    expect(screen.getAllByRole('radio')[1]).toBeChecked();
    await press('확인(문자발송)');
    await advance(0);
    expect(api.sendSms).toHaveBeenCalledWith(
      { callResultId: 77, leadId: LEAD_ID, message: '다시 안내 드립니다', messageType: 'info', templateId: 12 },
      { idempotencyKey: expect.any(String) },
    );
    expect(notices.last()?.text).toBe('📨 문자 발송 완료');
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  test('from the phone: a failed send shows the orange warning, logs nothing and closes', async () => {
    // A false from the phone is a refused send, not an error: it produces the orange warning,
    // keeps the log empty and still lets the screen close.
    fakeCallChannel.reply('sendSms', false);
    const { onClosed } = await saved('지지', { smsMethod: 'device' });
    await press('확인(문자발송)');
    await advance(0);
    expect(notices.last()?.text).toBe('⚠️ 문자 발송 실패 (권한 확인)');
    expect(api.logSmsSent).not.toHaveBeenCalled();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  test('from the phone: a sent SMS is logged with the template type', async () => {
    fakeCallChannel.reply('sendSms', true);
    await saved('지지', { smsMethod: 'device' });
    await press('확인(문자발송)');
    await advance(0);
    // Only the type and the id are compared, which ties the log entry to the first, pre-selected
    // template.
    expect(api.logSmsSent).toHaveBeenCalledWith(expect.objectContaining({ messageType: TEMPLATES[0].type, templateId: 11 }));
  });
});
