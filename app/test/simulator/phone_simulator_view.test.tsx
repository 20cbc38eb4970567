/*
 * Drives the simulator page the way a user would, pressing buttons and switches by their
 * accessible names, and checks both the screen and the SimulatedPhone behind it. The phone is the
 * shared state: tests change it directly inside act to set a scene, and the page redraws from it.
 * Back, restart and reset are not carried out by the page but handed to callbacks, which are mocks
 * here. Time is faked, so delayed steps happen when a test advances the clock.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memoryStorage } from '../../src/simulator/phone_storage';
import { PhoneSimulator } from '../../src/simulator/phone_simulator';
import { SimulatedPhone } from '../../src/simulator/simulated_phone';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Gives each test a phone on fresh storage and returns once the console is drawn, since the
 * console's buttons cannot be found before that.
 */
async function renderSimulator() {
  const phone = new SimulatedPhone({ storage: memoryStorage() });
  const handlers = { onBack: jest.fn(), onRestartApp: jest.fn(), onReset: jest.fn() };
  await render(
    <PhoneSimulator phone={phone} {...handlers}>
      <Text>앱 내용</Text>
    </PhoneSimulator>,
  );
  // The console comes once the app's first screen is up.
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(screen.getByText('휴대폰 시뮬레이터')).toBeTruthy();
  return { phone, ...handlers };
}

/**
 * Both hand back the event's promise; callers await it so that the redraw is finished before the
 * next query.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const flip = (name: string) => fireEvent.press(screen.getByRole('switch', { name }));

describe('the simulator page', () => {
  it('draws the app at once and the console once the app is up, in a place kept free for it', async () => {
    await render(
      <PhoneSimulator phone={new SimulatedPhone({ storage: memoryStorage() })} onBack={jest.fn()} onRestartApp={jest.fn()} onReset={jest.fn()}>
        <Text>앱 내용</Text>
      </PhoneSimulator>,
    );
    expect(screen.getByText('앱 내용')).toBeTruthy();
    expect(screen.queryByText('휴대폰 시뮬레이터')).toBeNull();
    // The console's box already has its full size while its text is absent, so the layout does not
    // shift when the console arrives.
    expect(JSON.stringify(screen.toJSON())).toContain('"width":752,"height":780');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('휴대폰 시뮬레이터')).toBeTruthy();
    expect(screen.getByText('앱 내용')).toBeTruthy();
  });

  it('draws a permission prompt over the app and takes the answer from its buttons', async () => {
    const { phone } = await renderSimulator();
    expect(screen.getByText('앱 내용')).toBeTruthy();
    // Assigned inside act but not awaited there: the promise settles only after the prompts are
    // answered, so waiting for it would never end.
    let answers: Promise<Record<string, boolean>> = Promise.resolve({});
    await act(async () => {
      answers = phone.requestPermissions(['phone', 'sms']);
    });
    // Prompts come one at a time in the order asked; the SMS question appears after the phone
    // question has been answered.
    expect(screen.getByText('TELVIKA에서 전화를 걸고 관리하도록 허용하시겠습니까?')).toBeTruthy();
    await press('허용');
    expect(screen.getByText('TELVIKA에서 SMS 메시지를 전송하고 보도록 허용하시겠습니까?')).toBeTruthy();
    await press('허용 안함');
    await expect(answers).resolves.toMatchObject({ phone: true, sms: false });
    expect(screen.queryByRole('button', { name: '허용' })).toBeNull();
  });

  it.each([
    ['기본 앱으로 설정', true],
    ['취소', false],
  ])('the default-phone-app prompt answered with "%s"', async (label, held) => {
    const { phone } = await renderSimulator();
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      answer = phone.requestDefaultDialer();
    });
    expect(screen.getByText('TELVIKA을(를) 기본 전화 앱으로 설정하시겠습니까?')).toBeTruthy();
    await press(label);
    await expect(answer).resolves.toBe(held);
    // The console switch reads the same role that the prompt has just granted or refused.
    expect(screen.getByRole('switch', { name: '기본 전화 앱 역할', checked: held })).toBeTruthy();
  });

  it('the overlay screen: the switch, then "완료" back to the app', async () => {
    const { phone } = await renderSimulator();
    await act(async () => phone.openOverlaySettings());
    await flip('다른 앱 위에 표시 허용');
    await press('완료');
    expect(phone.canDrawOverlays()).toBe(true);
    expect(screen.queryByRole('switch', { name: '다른 앱 위에 표시 허용' })).toBeNull();
  });

  it('an incoming call from the number typed beside it, ended by the far end', async () => {
    const { phone } = await renderSimulator();
    // The phone refuses incoming calls while the app does not hold this role.
    await act(async () => phone.setDefaultDialer(true));
    await fireEvent.changeText(screen.getByLabelText('발신 번호'), '0311112222');
    await press('수신 전화');
    expect(screen.getByText('통화 상태: ringing')).toBeTruthy();
    expect(screen.getByText('수신 0311112222')).toBeTruthy();
    await press('상대방 종료');
    expect(screen.getByText('통화 상태: disconnected')).toBeTruthy();
    // "disconnected" lasts for a short time before "idle"; a second of fake time is enough to pass
    // it. The history has no "active" because nobody answered.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('통화 상태: idle')).toBeTruthy();
    expect(screen.getByText('상태 기록: ringing → disconnected → idle')).toBeTruthy();
  });

  it('a second call during a call rings in the notification over the app; its 받기 takes it over, the other buttons end it', async () => {
    const { phone } = await renderSimulator();
    await act(async () => phone.setDefaultDialer(true));
    await fireEvent.changeText(screen.getByLabelText('발신 번호'), '0311112222');
    await press('수신 전화');
    await act(async () => void phone.answer());
    // The first call is the current one, so no waiting-call notification is drawn yet.
    expect(screen.queryByRole('button', { name: '대기 전화 받기' })).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('발신 번호'), '0319998888');
    await press('수신 전화');
    expect(screen.getByText('대기 전화: 수신 0319998888 (알림에서 울리는 중)')).toBeTruthy();
    // One call can wait at a time, so the console offers no third.
    expect(screen.getByRole('button', { name: '수신 전화' })).toBeDisabled();
    await press('대기 전화 받기');
    expect(screen.getByText('수신 0319998888')).toBeTruthy();
    expect(screen.getByText('통화 상태: active')).toBeTruthy();
    expect(screen.queryByLabelText('대기 전화 알림')).toBeNull();

    // The typed number is still 0319998888, so each round rings in a second call from the number
    // already connected. The last check therefore shows that the current call survived the button.
    for (const end of ['대기 전화 거절', '대기 전화 끊기']) {
      await press('수신 전화');
      expect(screen.getByLabelText('대기 전화 알림')).toBeTruthy();
      await press(end);
      expect(screen.queryByLabelText('대기 전화 알림')).toBeNull();
      expect(screen.getByText('수신 0319998888')).toBeTruthy();
    }
  });

  it('the phone controls: background and back, the back key, failure mode, reset', async () => {
    const { phone, onBack, onReset } = await renderSimulator();
    await press('백그라운드로');
    // Hidden behind the home screen, but still running.
    expect(screen.queryByText('앱 내용')).toBeNull();
    expect(screen.getByText('앱 내용', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'TELVIKA 열기' })).toBeTruthy();
    await press('앱으로 돌아가기');
    expect(screen.getByText('앱 내용')).toBeTruthy();
    await press('뒤로');
    expect(onBack).toHaveBeenCalledTimes(1);
    await flip('문자 실패 모드');
    expect(phone.getView().settings.failNextSms).toBe(true);
    await press('휴대폰 초기화');
    expect(onReset).toHaveBeenCalledTimes(1);
  });

  it('taking a permission away restarts the app', async () => {
    const { phone, onRestartApp } = await renderSimulator();
    // The permission has to be held first for the switch to take it away. One restart in total
    // also shows that granting it causes none.
    await act(async () => phone.setPermission('sms', true));
    await flip('문자 권한');
    expect(phone.isGranted('sms')).toBe(false);
    expect(onRestartApp).toHaveBeenCalledTimes(1);
  });

  it('edits a contact in the console', async () => {
    const { phone } = await renderSimulator();
    await press('이서연 편집');
    // The label is optional and so is the space after the colon: "031-3" has no label and is saved
    // under 휴대폰.
    await fireEvent.changeText(screen.getByLabelText('전화번호 (한 줄에 하나, 라벨: 번호)'), '휴대폰: 010-1\n직장:02-2\n031-3');
    await press('연락처 저장');
    // The edited contact keeps its place in the list.
    expect(phone.contacts()[1]).toEqual({
      name: '이서연',
      phones: [
        { label: '휴대폰', number: '010-1' },
        { label: '직장', number: '02-2' },
        { label: '휴대폰', number: '031-3' },
      ],
    });
  });
});
