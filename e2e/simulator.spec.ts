import { demoPassword, expect, PHONE_STORAGE_KEY, test } from './fixtures.ts';

test('the app boots in the phone frame beside the console', async ({ phone, page }, testInfo) => {
  await phone.open();
  const frame = await phone.screen.boundingBox();
  const panel = await phone.console.boundingBox();
  expect(frame && panel && panel.x > frame.x + frame.width).toBeTruthy();
  expect(frame!.width).toBeGreaterThan(340);
  expect(frame!.height).toBeGreaterThan(650);
  // The root view has mounted its first screen inside the frame.
  await expect(phone.screen.getByText('TELVIKA', { exact: true })).toBeVisible();
  await expect(phone.callState()).toHaveText('통화 상태: idle');
  await expect(phone.console.getByRole('heading', { name: '문자 발신함' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('simulator.png') });
});

test('an incoming call placed from the console shows its states there', async ({ phone }) => {
  await phone.open();
  await phone.incomingCall('0311112222');
  // Only the default phone app hears of calls.
  await expect(phone.console.getByRole('alert')).toContainText('기본 전화 앱이 아니어서');
  await expect(phone.callState()).toHaveText('통화 상태: idle');

  await phone.setSwitch('기본 전화 앱 역할', true);
  await phone.button('수신 전화').click();
  await expect(phone.callState()).toHaveText('통화 상태: ringing');
  await expect(phone.console.getByText('수신 0311112222', { exact: true })).toBeVisible();
  await expect(phone.console.getByText('폰→앱 onCallInfo({"phone":"0311112222","direction":"incoming"})')).toBeVisible();

  await phone.button('상대방 종료').click();
  await expect(phone.callState()).toHaveText('통화 상태: disconnected');
  await expect(phone.callState()).toHaveText('통화 상태: idle');
  await expect(phone.console.getByText('상태 기록: ringing → disconnected → idle')).toBeVisible();
  await expect(phone.button('상대방 종료')).toBeDisabled();
});

test('a reload restarts the app; the call goes on and the outbox stays', async ({ phone, page }) => {
  const stored = {
    defaultDialer: true,
    outbox: [
      { id: 7, phone: '01012345678', message: '안내 문자입니다', at: Date.now() - 60_000, sent: true, failure: null },
      { id: 8, phone: '01099998888', message: '실패한 문자', at: Date.now() - 30_000, sent: false, failure: '문자 실패 모드' },
    ],
  };
  // The phone as an earlier session left it; written before the first page only.
  await page.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [PHONE_STORAGE_KEY, JSON.stringify(stored)],
  );
  await phone.open();
  const outbox = phone.console.getByRole('group', { name: '문자 발신함' });
  await expect(outbox.getByText('안내 문자입니다')).toBeVisible();

  await phone.console.getByRole('textbox', { name: '포기까지(초)' }).fill('6');
  await phone.setSwitch('자동 응답', false);
  await phone.incomingCall('0311112222');
  await expect(phone.callState()).toHaveText('통화 상태: ringing');
  const startedAt = Date.now();

  await page.reload();
  await expect(phone.screen.getByText('TELVIKA', { exact: true })).toBeVisible();
  await expect(phone.callState()).toHaveText('통화 상태: ringing');
  await expect(phone.console.getByText('수신 0311112222', { exact: true })).toBeVisible();
  await expect(outbox.getByText('안내 문자입니다')).toBeVisible();
  await expect(outbox.getByText('실패 (문자 실패 모드)')).toBeVisible();
  await expect(phone.switch('자동 응답')).toHaveAttribute('aria-checked', 'false');
  await expect(phone.console.getByRole('textbox', { name: '포기까지(초)' })).toHaveValue('6');

  // The call's own timer went on across the reload: the caller gives up 6 s after calling.
  await expect(phone.callState()).toHaveText('통화 상태: idle', { timeout: 15_000 });
  expect(Date.now() - startedAt).toBeGreaterThan(4_000);
  await expect(phone.console.getByText('상태 기록: ringing → disconnected → idle')).toBeVisible();
});

test('background and back; a reset gives a new phone', async ({ phone, page }) => {
  await phone.open();
  await phone.button('백그라운드로').click();
  await expect(phone.screen.getByRole('button', { name: 'TELVIKA 열기' })).toBeVisible();
  await expect(phone.console.getByText('앱: 백그라운드')).toBeVisible();
  await phone.button('앱으로 돌아가기').click();
  await expect(phone.screen.getByRole('button', { name: 'TELVIKA 열기' })).toBeHidden();
  await expect(phone.console.getByText('앱: 화면에 표시 중')).toBeVisible();

  await phone.setSwitch('기본 전화 앱 역할', true);
  await phone.setSwitch('문자 실패 모드', true);
  await phone.button('휴대폰 초기화').click();
  await page.waitForLoadState('load');
  await expect(phone.switch('기본 전화 앱 역할')).toHaveAttribute('aria-checked', 'false');
  await expect(phone.switch('문자 실패 모드')).toHaveAttribute('aria-checked', 'false');
});

test('the system prompts the app asks for are drawn over it', async ({ phone, service }) => {
  await phone.open();
  const screen = phone.screen;
  await screen.getByPlaceholder('아이디 (이메일 또는 전화번호)').fill('01011112222');
  await screen.getByPlaceholder('비밀번호').fill(demoPassword(service));
  await screen.getByRole('button', { name: '로그인', exact: true }).click();

  // Phone and SMS: one prompt each.
  await expect(screen.getByText('TELVIKA에서 전화를 걸고 관리하도록 허용하시겠습니까?')).toBeVisible();
  await screen.getByRole('button', { name: '허용', exact: true }).click();
  await expect(screen.getByText('TELVIKA에서 SMS 메시지를 전송하고 보도록 허용하시겠습니까?')).toBeVisible();
  await screen.getByRole('button', { name: '허용', exact: true }).click();

  await expect(screen.getByText('TELVIKA을(를) 기본 전화 앱으로 설정하시겠습니까?')).toBeVisible();
  await screen.getByRole('button', { name: '기본 앱으로 설정', exact: true }).click();
  await expect(phone.switch('기본 전화 앱 역할')).toHaveAttribute('aria-checked', 'true');

  // The app's own dialog leads to the system's overlay screen.
  await screen.getByRole('button', { name: '설정으로 이동', exact: true }).click();
  const overlaySwitch = screen.getByRole('switch', { name: '다른 앱 위에 표시 허용', exact: true });
  await overlaySwitch.click();
  await expect(overlaySwitch).toHaveAttribute('aria-checked', 'true');
  await screen.getByRole('button', { name: '완료', exact: true }).click();
  await expect(overlaySwitch).toBeHidden();
  await expect(phone.switch('오버레이 권한')).toHaveAttribute('aria-checked', 'true');
  await expect(phone.switch('전화 권한')).toHaveAttribute('aria-checked', 'true');
  await expect(phone.switch('문자 권한')).toHaveAttribute('aria-checked', 'true');
});
