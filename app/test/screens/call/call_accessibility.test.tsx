/**
 * The call screen as a screen reader finds it: every control by its role and name, with the
 * state it reports (checked, disabled, busy), and the live region that reads the call out.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { CallTab } from '../../../src/screens/call/call_tab';
import { advance, CallApiMocks, emitCallState, LEAD, LEAD_ID, mockCallApis, setUpCallTabTests } from '../../helpers/call_fixtures';
import { deferred } from '../../helpers/deferred';
import { fakeBackButton, fakeCallChannel } from '../../helpers/platform_fakes';
import { recordAnnouncements, renderScreen } from '../../helpers/render_screen';

/**
 * Renewed by each renderCall, so a test that changes an answer has to do it after rendering.
 */
let api: CallApiMocks;

setUpCallTabTests();

async function renderCall() {
  api = mockCallApis();
  await renderScreen(<CallTab leadId={LEAD_ID} isResume={false} onResultSaved={jest.fn()} onClosed={jest.fn()} />);
  // Moves the clock by nothing but lets the answered requests draw the loaded lead before the test
  // goes on.
  await advance(0);
}

async function connect() {
  // The reply is set before the event because the phone is also polled: over the long waits below,
  // a poll answering something else could end the call.
  fakeCallChannel.reply('getCallState', 'active');
  await emitCallState('active');
}

async function hangUpFromFarEnd() {
  await emitCallState('disconnected');
  // Result entry opens 300 ms after the call has ended, so the tests that use this helper find it
  // open.
  await advance(300);
}

/**
 * getByRole throws when no element or more than one matches, so each use also proves that the role
 * and name are unique on the screen.
 */
const control = (role: 'button' | 'switch' | 'radio' | 'checkbox', name: string) => screen.getByRole(role, { name });
/** A group of controls is no element of its own for a screen reader: found by its name, its role checked. */
function group(role: 'radiogroup' | 'group', name: string) {
  const element = screen.getByLabelText(name);
  expect(element.props.role).toBe(role);
  return element;
}
const press = async (role: 'button' | 'switch' | 'radio' | 'checkbox', name: string) => fireEvent.press(control(role, name));

describe('the call controls', () => {
  test('mute and speaker are switches that keep their names while their labels follow the state', async () => {
    await renderCall();
    for (const [name, onLabel] of [
      ['음소거', '음소거 중'],
      ['스피커', '스피커 켜짐'],
    ]) {
      // Each control is found by the same name before and after the press; the lookup itself fails
      // if the name changes with the state.
      expect(control('switch', name)).not.toBeChecked();
      await press('switch', name);
      await advance(0);
      expect(control('switch', name)).toBeChecked();
      expect(within(control('switch', name)).getByText(onLabel)).toBeTruthy();
      await press('switch', name);
      await advance(0);
      expect(control('switch', name)).not.toBeChecked();
    }
  });

  test('the keypad, the result entry and the hang-up are buttons named by their action, always enabled', async () => {
    await renderCall();
    // Checked before the call is connected as well as after, since a call that is still dialling
    // must be possible to hang up.
    for (const name of ['키패드', '결과입력', '통화 종료']) expect(control('button', name)).toBeEnabled();
    await connect();
    expect(control('button', '통화 종료')).toBeEnabled();
  });

  test('the keypad sheet: a modal dialog named 키패드, a key per digit and sign, the tones said as typed, closed by back', async () => {
    await renderCall();
    // Recording starts after the screen has opened, so the list holds just what the keypad says.
    const heard = recordAnnouncements();
    await press('button', '키패드');
    // The button that opens the sheet carries the same label, so the role picks out the dialog.
    const [dialog] = screen.getAllByLabelText('키패드').filter((element) => element.props.role === 'dialog');
    expect(dialog.props['aria-modal']).toBe(true);
    const keys = within(dialog)
      .getAllByRole('button')
      .map((key) => key.props.accessibilityLabel);
    // The order matters: it is the order in which a screen reader moves through the keys.
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#']);
    // The backdrop is for the pointer only: nothing a screen reader meets.
    expect(screen.queryByRole('button', { name: /닫기|Close/ })).toBeNull();
    await press('button', '7');
    await press('button', '#');
    expect(screen.getByTestId('keypad-display')).toHaveTextContent('7#');
    // Each key reads out the whole entry so far, with the # sign as a word: "7", then "7 샵".
    expect(heard).toEqual(['7', '7 샵']);
    // Back closes the sheet and not the screen. The void keeps the handler's boolean from becoming
    // the result of act.
    await act(async () => void fakeBackButton.press());
    expect(screen.queryByTestId('keypad-sheet')).toBeNull();
  });
});

describe('the call read out', () => {
  test('the state with the elapsed time, when the state changes and once a minute, not every second', async () => {
    // Recording starts before the screen is drawn here, so that the silence about the first state
    // is really tested.
    const heard = recordAnnouncements();
    await renderCall();
    // The first state is the screen's own to say: the focus lands on the lead's name.
    expect(heard).toEqual([]);
    await connect();
    expect(heard).toEqual(['통화 중, 0초']);
    // Half a minute moves the visible timer to 00:30 but must add no announcement.
    await advance(30_000);
    expect(screen.getByTestId('call-timer')).toHaveTextContent('00:30');
    expect(heard).toEqual(['통화 중, 0초']);
    // 30 + 30 seconds make the full minute, which is read out once; the 5 seconds after it stay
    // silent.
    await advance(30_000);
    await advance(5_000);
    expect(heard).toEqual(['통화 중, 0초', '통화 중, 1분 0초']);
    await hangUpFromFarEnd();
    // The first two entries were checked above. The call ended at 60 + 5 = 65 seconds, and the 300
    // ms wait for result entry adds nothing to it.
    expect(heard.slice(2)).toEqual(['통화 종료, 1분 5초']);
  });

  test('the timer itself says its time in words', async () => {
    await renderCall();
    await connect();
    // 75 seconds are 1 minute 15: the label says it in words while the visible text keeps the
    // digits.
    await advance(75_000);
    expect(screen.getByLabelText('통화 시간 1분 15초')).toHaveTextContent('01:15');
  });
});

describe('where the screen reader’s focus lands', () => {
  test('on the lead’s name when the screen opens, on "🎯 통화 결과" after "종료", on "통화 완료" after "저장"', async () => {
    // Replaced by an empty function, so the focus requests are recorded and none reaches the
    // platform.
    const focused = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    /** The heading that the screen reader's focus was put on last. */
    const landedOn = async () => {
      // Leaves a focus move that is made with a short delay the time to happen.
      await advance(50);
      // The last call counts, because the requests for earlier headings stay in the list.
      const [node, event] = focused.mock.calls[focused.mock.calls.length - 1];
      expect(event).toBe('focus');
      // Under the test renderer the view's ref is the mocked component, which holds its props.
      return (node as unknown as { props: { role?: string; children?: unknown } }).props;
    };
    // Compares the role and the text alone, so other props of the heading may change freely.
    const heading = (children: unknown) => expect.objectContaining({ role: 'heading', children });
    await renderCall();
    expect(await landedOn()).toEqual(heading(LEAD.name));
    await connect();
    await press('button', '통화 종료');
    await advance(300);
    expect(await landedOn()).toEqual(heading('🎯 통화 결과'));
    // A result has to be chosen first, because saving stays disabled without one.
    await press('radio', '지지');
    await press('button', '저장');
    await advance(0);
    expect(await landedOn()).toEqual(heading('통화 완료'));
  });
});

describe('result entry', () => {
  test('results are one radio group: one checked at a time', async () => {
    await renderCall();
    await connect();
    await hangUpFromFarEnd();
    const resultGroup = group('radiogroup', '통화 결과');
    const results = within(resultGroup).getAllByRole('radio');
    expect(results.map((r) => r.props.accessibilityLabel)).toEqual(['지지', '반대', '부재', '콜백']);
    // Nothing is chosen in advance: the caller has to pick the result.
    results.forEach((r) => expect(r).not.toBeChecked());
    // Two different results are pressed in turn, so that the second must take the check away from
    // the first.
    await press('radio', '부재');
    await press('radio', '지지');
    expect(control('radio', '지지')).toBeChecked();
    expect(within(resultGroup).getAllByRole('radio', { checked: true })).toHaveLength(1);
  });

  test('classification and party are radio groups named by their labels; quick memos are checkboxes', async () => {
    await renderCall();
    await connect();
    await hangUpFromFarEnd();
    expect(
      within(group('radiogroup', '성별'))
        .getAllByRole('radio')
        .map((r) => r.props.accessibilityLabel),
    ).toEqual(['남성', '여성']);
    // Already checked without a press: the form is filled in from the lead, as is the party
    // membership below.
    expect(control('radio', '남성')).toBeChecked();
    const party = group('radiogroup', '당원 여부');
    expect(within(party).getByRole('radio', { name: '당원' })).toBeChecked();
    expect(within(party).getByRole('radio', { name: '미확인' })).not.toBeChecked();
    const memos = group('group', '빠른 메모');
    expect(within(memos).getByRole('checkbox', { name: '재통화 요청' })).not.toBeChecked();
    // Pressed without any result chosen: a quick memo does not depend on one.
    await press('checkbox', '재통화 요청');
    expect(control('checkbox', '재통화 요청')).toBeChecked();
  });

  test('"저장": disabled until a result is chosen and the call has ended, busy while it saves', async () => {
    await renderCall();
    await connect();
    // Opens result entry while the call is still going on, the one way to see a chosen result with
    // saving still disabled.
    await press('button', '결과입력');
    expect(control('button', '저장')).toBeDisabled();
    await press('radio', '지지');
    // The result is there but the call is live, so this shows that the second condition holds by
    // itself.
    expect(control('button', '저장')).toBeDisabled();
    await hangUpFromFarEnd();
    expect(control('button', '저장')).toBeEnabled();
    expect(control('button', '저장')).not.toBeBusy();
    // An answer held back keeps the request open, so the busy state lasts long enough to be
    // checked.
    const answer = deferred<{ call_result_id: number; sms_method: string }>();
    api.submitResult.mockReturnValue(answer.promise);
    await press('button', '저장');
    expect(control('button', '저장')).toBeBusy();
    // Disabled as well as busy, so a second press cannot send the same result twice.
    expect(control('button', '저장')).toBeDisabled();
    await act(async () => answer.resolve({ call_result_id: 77, sms_method: 'api' }));
    await advance(0);
    expect(screen.getByText('통화 완료')).toBeTruthy();
  });
});

describe('completion', () => {
  test('the templates are radios, the chosen one checked; "확인(문자발송)" is busy while it sends', async () => {
    await renderCall();
    await connect();
    await hangUpFromFarEnd();
    await press('radio', '지지');
    await press('button', '저장');
    await advance(0);
    // The result radios have gone with the result form, so every radio left on the screen is a
    // template.
    const templates = screen.getAllByRole('radio');
    expect(templates).toHaveLength(2);
    expect(templates[0]).toBeChecked();
    await fireEvent.press(templates[1]);
    expect(screen.getAllByRole('radio')[1]).toBeChecked();
    expect(screen.getAllByRole('radio')[0]).not.toBeChecked();
    // Finishing without a message is possible whichever template is chosen.
    expect(control('button', '확인')).toBeEnabled();
    // Never resolved: the test ends while the message is still being sent, which is the state it
    // is about.
    const sent = deferred<unknown>();
    api.sendSms.mockReturnValue(sent.promise);
    await press('button', '확인(문자발송)');
    expect(control('button', '확인(문자발송)')).toBeBusy();
    expect(control('button', '확인(문자발송)')).toBeDisabled();
  });
});
