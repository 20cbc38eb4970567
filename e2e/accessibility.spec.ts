import type { Locator } from '@playwright/test';
import { expectAccessibleScreen, holdAnswers } from './accessibility.ts';
import { answerContactsPrompt, CONTACTS_PROMPT, DEMO_CALLER, onboardCaller } from './app_flows.ts';
import { demoPassword, expect, SimulatorPage, test } from './fixtures.ts';

const USERNAME_HINT = '아이디 (이메일 또는 전화번호)';

const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/**
 * Moves the keyboard focus with Tab (or Shift+Tab) until `target` has it, the way someone
 * without a pointer gets there, and fails when it is not reached within `limit` steps.
 */
async function tabTo(phone: SimulatorPage, target: Locator, { back = false, limit = 80 } = {}): Promise<void> {
  await expect(target).toBeVisible();
  for (let step = 0; step < limit; step++) {
    if (await isFocused(target)) return;
    await phone.page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  expect(await isFocused(target), `keyboard focus reaches ${target}`).toBe(true);
}

/** Focuses `target` with the keyboard and presses it with Enter. */
async function activate(phone: SimulatorPage, target: Locator, options?: { back?: boolean; limit?: number }): Promise<void> {
  await tabTo(phone, target, options);
  await phone.page.keyboard.press('Enter');
}

async function logInAndShowConsents(phone: SimulatorPage, password: string): Promise<void> {
  const { screen, page } = phone;
  await phone.open();
  await screen.getByPlaceholder(USERNAME_HINT).fill(DEMO_CALLER);
  await screen.getByPlaceholder('비밀번호').fill(password);
  await screen.getByRole('button', { name: '로그인', exact: true }).click();
  for (let prompt = 0; prompt < 2; prompt++) await page.getByRole('button', { name: '허용', exact: true }).click();
  await page.getByRole('button', { name: '기본 앱으로 설정', exact: true }).click();
  await expect(screen.getByRole('dialog', { name: '권한 필요' })).toBeVisible();
  await expectAccessibleScreen(phone, 'the overlay permission dialog');
  await screen.getByRole('button', { name: '나중에', exact: true }).click();
  await expect(screen.getByRole('checkbox', { name: '전체 동의 (선택 포함)' })).toBeVisible();
}

test.describe('accessibility', () => {
  test('every screen of a caller passes the check: login, consents, the tabs, settings, privacy, terms, each call phase, the SMS mode', async ({
    phone,
    service,
  }, testInfo) => {
    test.setTimeout(120_000);
    const password = demoPassword(service);
    const { screen } = phone;

    await phone.open();
    await expectAccessibleScreen(phone, 'the login screen');
    await screen.getByPlaceholder(USERNAME_HINT).fill(DEMO_CALLER);
    await screen.getByPlaceholder('비밀번호').fill('not-the-password');
    await screen.getByRole('button', { name: '로그인', exact: true }).click();
    await expect(screen.getByRole('alert')).toBeVisible();
    await expectAccessibleScreen(phone, 'the login screen with its error box');

    await logInAndShowConsents(phone, password);
    await expectAccessibleScreen(phone, 'the consent screen');
    const agreeAll = screen.getByRole('checkbox', { name: '전체 동의 (선택 포함)' });
    await expect(agreeAll).toHaveAttribute('aria-checked', 'false');
    await agreeAll.click();
    await expect(agreeAll).toHaveAttribute('aria-checked', 'true');
    await screen.getByRole('button', { name: '동의 후 시작하기', exact: true }).click();
    await answerContactsPrompt(phone, 'allow');

    const startCall = screen.getByRole('button', { name: '통화 시작', exact: true });
    await expect(startCall).toBeVisible();
    await expect(screen.getByRole('tab', { name: '홈', exact: true })).toHaveAttribute('aria-selected', 'true');
    await expectAccessibleScreen(phone, 'the home tab');

    for (const [tab, what] of [
      ['리스트', 'the list tab'],
      ['기본 통화', 'the dialer, idle'],
      ['설정', 'the settings tab'],
    ] as const) {
      await screen.getByRole('tab', { name: tab, exact: true }).click();
      await expect(screen.getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true');
      await expect(screen.getByRole('tab', { name: '홈', exact: true })).toHaveAttribute('aria-selected', 'false');
      await expectAccessibleScreen(phone, what);
    }

    // The dialer in a call of its own (the simulated far end answers by itself).
    await screen.getByRole('tab', { name: '기본 통화', exact: true }).click();
    for (const key of '01098765432') await screen.getByRole('button', { name: key, exact: true }).click();
    await screen.getByRole('button', { name: '전화 걸기', exact: true }).click();
    await expect(screen.getByRole('switch', { name: '음소거', exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: '통화 종료', exact: true })).toBeVisible();
    await expectAccessibleScreen(phone, 'the dialer in a call');
    await screen.getByRole('button', { name: '통화 종료', exact: true }).click();
    await expect(screen.getByRole('button', { name: '전화 걸기', exact: true })).toBeVisible({ timeout: 15_000 });
    await screen.getByRole('tab', { name: '설정', exact: true }).click();

    await screen.getByRole('button', { name: '개인정보 처리방침', exact: true }).click();
    await expect(screen.getByRole('group', { name: '주소록 수집 및 이용 동의', exact: true })).toBeVisible();
    await expectAccessibleScreen(phone, 'the privacy screen');
    await screen.getByRole('button', { name: '뒤로 가기', exact: true }).click();
    await screen.getByRole('button', { name: '이용약관', exact: true }).click();
    await expect(screen.getByText(/^제1조 \(목적\)/)).toBeVisible();
    await expectAccessibleScreen(phone, 'the terms screen');
    await phone.backKey().click();

    await screen.getByRole('tab', { name: '홈', exact: true }).click();
    await phone.setSwitch('자동 응답', false);
    await startCall.click();
    await expect(screen.getByText('발신 중', { exact: true })).toBeVisible();
    await expect(phone.callState()).toHaveText('통화 상태: ringing');
    await expectAccessibleScreen(phone, 'the call screen while it rings');

    await phone.button('상대방 응답').click();
    await expect(screen.getByText('통화 중', { exact: true })).toBeVisible();
    const mute = screen.getByRole('switch', { name: '음소거', exact: true });
    await expect(mute).toHaveAttribute('aria-checked', 'false');
    await mute.click();
    await expect(mute).toHaveAttribute('aria-checked', 'true');
    await expect(screen.getByText('음소거 중', { exact: true })).toBeVisible();
    await expectAccessibleScreen(phone, 'the call screen in a connected call');
    await phone.page.screenshot({ path: testInfo.outputPath('call_active.png') });

    await screen.getByRole('button', { name: '키패드', exact: true }).click();
    await expect(screen.getByRole('dialog', { name: '키패드' })).toBeVisible();
    await expectAccessibleScreen(phone, 'the keypad over the call screen');
    await phone.page.keyboard.press('Escape');
    await expect(screen.getByRole('dialog', { name: '키패드' })).toHaveCount(0);

    await screen.getByRole('button', { name: '결과입력', exact: true }).click();
    await expect(screen.getByRole('button', { name: '저장', exact: true })).toBeDisabled();
    await expectAccessibleScreen(phone, 'result entry during the call');
    await screen.getByRole('button', { name: '통화화면', exact: true }).click();
    await screen.getByRole('button', { name: '통화 종료', exact: true }).click();
    await expect(screen.getByText('🎯 통화 결과', { exact: true })).toBeVisible();
    await expectAccessibleScreen(phone, 'result entry after the call');

    await screen.getByRole('radio', { name: '지지', exact: true }).click();
    await expect(screen.getByRole('radio', { name: '지지', exact: true })).toHaveAttribute('aria-checked', 'true');
    await screen.getByRole('button', { name: '저장', exact: true }).click();
    await expect(screen.getByText('통화 완료', { exact: true })).toBeVisible();
    await expectAccessibleScreen(phone, 'the completion view');
    await screen.getByRole('button', { name: '확인', exact: true }).click();
    await expect(startCall).toBeVisible();

    await screen.getByRole('tab', { name: '설정', exact: true }).click();
    await screen.getByRole('switch', { name: '문자 발송 모드', exact: true }).click();
    await expect(screen.getByRole('tab', { name: '문자 발송', exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(screen.getByRole('button', { name: /^발송 실행/ })).toBeVisible();
    await expectAccessibleScreen(phone, 'the SMS batch tab');
    await screen.getByRole('tab', { name: '히스토리', exact: true }).click();
    await expectAccessibleScreen(phone, 'the SMS history tab');
  });

  test('busy states pass the check too: the home load and refresh, the list refresh, the lead load, "저장", "확인(문자발송)" and the SMS run', async ({
    phone,
    service,
  }) => {
    test.setTimeout(120_000);
    const { screen, page } = phone;
    await onboardCaller(phone, demoPassword(service), {
      defaultApp: 'accept',
      landing: (s) => s.getByRole('button', { name: '통화 시작', exact: true }),
    });
    const startCall = screen.getByRole('button', { name: '통화 시작', exact: true });

    /**
     * Holds back the answers to `pattern`, does `start`, and checks the screen once `busy` shows,
     * then lets the answers through.
     */
    const checkWhileHeld = async (what: string, pattern: string, start: () => Promise<unknown>, busy: Locator) => {
      const release = await holdAnswers(page, pattern);
      await start();
      await expect(busy).toBeVisible();
      await expectAccessibleScreen(phone, what);
      await release();
    };
    const spinner = screen.getByRole('progressbar', { name: '불러오는 중' }).filter({ visible: true });
    const busyControl = (name: string | RegExp) => screen.getByRole('button', { name }).filter({ visible: true }).and(screen.locator('[aria-busy="true"]'));

    // The home tab's first load, after a restart: its spinner is named. Its refresh: the control
    // says it is busy; the spinner inside it is no progress bar of its own.
    await checkWhileHeld('the home tab while it loads', '**/api/caller/leads', () => page.reload(), spinner);
    await expect(startCall).toBeVisible();
    const refresh = screen.getByRole('button', { name: '새로고침' }).filter({ visible: true });
    await checkWhileHeld('the home tab while it refreshes', '**/api/caller/leads', () => refresh.click(), busyControl('새로고침'));
    await expect(refresh).toHaveAttribute('aria-busy', 'false');

    await screen.getByRole('tab', { name: '리스트', exact: true }).click();
    await checkWhileHeld('the list while it refreshes', '**/api/caller/history*', () => refresh.click(), busyControl('새로고침'));
    await expect(refresh).toHaveAttribute('aria-busy', 'false');

    await screen.getByRole('tab', { name: '홈', exact: true }).click();
    await checkWhileHeld('the call screen while the lead loads', '**/api/caller/leads/*', () => startCall.click(), spinner);
    await expect(screen.getByText('통화 중', { exact: true })).toBeVisible({ timeout: 15_000 });

    await screen.getByRole('button', { name: '통화 종료' }).click();
    await screen.getByRole('radio', { name: '지지', exact: true }).click();
    const save = () => screen.getByRole('button', { name: '저장' }).click();
    await checkWhileHeld('"저장" while it stores the result', '**/api/caller/results', save, busyControl('저장'));
    const sendSms = () => screen.getByRole('button', { name: '확인(문자발송)' }).click();
    await checkWhileHeld('"확인(문자발송)" while it sends', '**/api/caller/sms', sendSms, busyControl('확인(문자발송)'));
    await expect(startCall).toBeVisible();

    // The SMS run, its reports held back.
    await screen.getByRole('tab', { name: '설정', exact: true }).click();
    await screen.getByRole('switch', { name: '문자 발송 모드', exact: true }).click();
    const send = screen.getByRole('button', { name: /^발송 실행/ });
    await expect(send).toBeEnabled();
    await checkWhileHeld(
      'the SMS batch tab during a run',
      '**/api/caller/sms-batch/*/sent',
      () => send.click(),
      screen.getByRole('button', { name: /^발송 중/ }),
    );
    await expect(screen.getByText('배정된 문자가 없습니다', { exact: true })).toBeVisible({ timeout: 30_000 });
  });

  test('the campaign choice passes the check', async ({ phone, service }) => {
    const { screen, page } = phone;
    await phone.open();
    await screen.getByPlaceholder(USERNAME_HINT).fill('01033334444');
    await screen.getByPlaceholder('비밀번호').fill(demoPassword(service));
    await screen.getByRole('button', { name: '로그인', exact: true }).click();
    for (let prompt = 0; prompt < 2; prompt++) await page.getByRole('button', { name: '허용', exact: true }).click();
    await page.getByRole('button', { name: '기본 앱으로 설정', exact: true }).click();
    await screen.getByRole('button', { name: '나중에', exact: true }).click();
    await expect(screen.getByText('캠페인 선택', { exact: true })).toBeVisible();
    await expectAccessibleScreen(phone, 'the campaign choice');
  });

  test('the organizer dashboard and the default-phone-app dialog pass the check', async ({ phone, service }) => {
    await onboardCaller(phone, demoPassword(service), {
      username: '01055556666',
      defaultApp: 'decline',
      landing: (screen) => screen.getByRole('dialog', { name: '기본 전화앱 설정' }),
    });
    const { screen } = phone;
    await expectAccessibleScreen(phone, 'the default-phone-app dialog');
    await screen.getByRole('button', { name: '나중에', exact: true }).click();
    await screen.getByRole('tab', { name: '대시보드', exact: true }).click();
    await expect(screen.getByText('날짜별', { exact: true })).toBeVisible();
    await expectAccessibleScreen(phone, 'the dashboard');
  });

  test("the login fields by keyboard: the icons are no stops, the password's eye is a 48 × 48 button whose name follows", async ({ phone }) => {
    const { screen, page } = phone;
    await phone.open();
    const password = screen.getByPlaceholder('비밀번호');
    await tabTo(phone, screen.getByPlaceholder(USERNAME_HINT));
    await page.keyboard.press('Tab');
    expect(await isFocused(password), 'one Tab from the user name to the password').toBe(true);
    await page.keyboard.type('secret');

    await page.keyboard.press('Tab');
    const show = screen.getByRole('button', { name: '비밀번호 보기', exact: true });
    expect(await isFocused(show)).toBe(true);
    const target = await show.boundingBox();
    expect(target && Math.min(target.width, target.height)).toBeGreaterThanOrEqual(48);
    await expect(password).toHaveAttribute('type', 'password');

    await page.keyboard.press('Enter');
    await expect(password).not.toHaveAttribute('type', 'password');
    await expect(password).toHaveValue('secret');
    // The caret goes back into the field, as after a tap on the eye.
    await expect.poll(() => isFocused(password)).toBe(true);
    await page.keyboard.press('Tab');
    const hide = screen.getByRole('button', { name: '비밀번호 숨기기', exact: true });
    expect(await isFocused(hide)).toBe(true);
    await page.keyboard.press('Space');
    await expect(password).toHaveAttribute('type', 'password');
  });

  test('keyboard only: login, a call answered in the console, its result saved and the completion closed', async ({ phone, service }, testInfo) => {
    test.setTimeout(120_000);
    const password = demoPassword(service);
    const { screen, page } = phone;
    await phone.open();

    await tabTo(phone, screen.getByPlaceholder(USERNAME_HINT));
    await page.keyboard.type(DEMO_CALLER);
    await tabTo(phone, screen.getByPlaceholder('비밀번호'), { limit: 3 });
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');

    // The phone's own prompts, then the app's dialog, which takes the focus itself.
    for (let prompt = 0; prompt < 2; prompt++) await activate(phone, page.getByRole('button', { name: '허용', exact: true }));
    await activate(phone, page.getByRole('button', { name: '기본 앱으로 설정', exact: true }));
    const dialog = screen.getByRole('dialog', { name: '권한 필요' });
    await expect(dialog).toBeVisible();
    await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    // Tab stays inside the dialog.
    for (let step = 0; step < 3; step++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    await activate(phone, dialog.getByRole('button', { name: '나중에', exact: true }), { limit: 3 });
    await expect(dialog).toHaveCount(0);

    const agreeAll = screen.getByRole('checkbox', { name: '전체 동의 (선택 포함)' });
    await activate(phone, agreeAll);
    await expect(agreeAll).toHaveAttribute('aria-checked', 'true');
    await activate(phone, screen.getByRole('button', { name: '동의 후 시작하기', exact: true }));
    // The dialer's contacts prompt, from the phone.
    await activate(phone, page.getByRole('button', { name: '허용', exact: true }));
    await expect(page.getByText(CONTACTS_PROMPT, { exact: true })).toBeHidden();

    const startCall = screen.getByRole('button', { name: '통화 시작', exact: true });
    await activate(phone, phone.switch('자동 응답'));
    await expect(phone.switch('자동 응답')).toHaveAttribute('aria-checked', 'false');
    await activate(phone, startCall, { back: true });
    await expect(screen.getByText('발신 중', { exact: true })).toBeVisible();
    // The call screen lies over the tabs: they are inert, out of the keyboard's reach.
    const homeTab = screen.getByRole('tab', { name: '홈', exact: true });
    expect(await homeTab.evaluate((element) => element.closest('[inert]') !== null)).toBe(true);
    expect(await isFocused(homeTab)).toBe(false);

    await expect(phone.callState()).toHaveText('통화 상태: ringing');
    await activate(phone, phone.button('상대방 응답'));
    await expect(screen.getByText('통화 중', { exact: true })).toBeVisible();
    const speaker = screen.getByRole('switch', { name: '스피커', exact: true });
    await activate(phone, speaker, { back: true });
    await expect(speaker).toHaveAttribute('aria-checked', 'true');
    await phone.page.screenshot({ path: testInfo.outputPath('keyboard_focus_speaker.png') });

    await activate(phone, phone.button('상대방 종료'));
    await expect(screen.getByText('🎯 통화 결과', { exact: true })).toBeVisible();
    const support = screen.getByRole('radio', { name: '지지', exact: true });
    await activate(phone, support, { back: true });
    await expect(support).toHaveAttribute('aria-checked', 'true');
    const save = screen.getByRole('button', { name: '저장', exact: true });
    await activate(phone, save);
    await expect(screen.getByText('통화 완료', { exact: true })).toBeVisible();
    await phone.page.screenshot({ path: testInfo.outputPath('keyboard_completion.png') });

    await activate(phone, screen.getByRole('button', { name: '확인', exact: true }), { back: true });
    await expect(screen.getByText('통화 완료', { exact: true })).toHaveCount(0);
    // Focus comes back to the control that opened the call screen.
    await expect.poll(() => isFocused(startCall)).toBe(true);
  });
});
