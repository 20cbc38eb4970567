import { answerContactsPrompt } from './app_flows.ts';
import { demoPassword, expect, SimulatorPage, test } from './fixtures.ts';

const USERNAME_HINT = '아이디 (이메일 또는 전화번호)';
const LOCKED_TEXT = '로그인 시도 횟수를 초과했습니다.\n캠페인 관리자에게 비밀번호 변경을 요청하세요.';

async function logIn(phone: SimulatorPage, username: string, password: string): Promise<void> {
  await phone.open();
  await phone.screen.getByPlaceholder(USERNAME_HINT).fill(username);
  await phone.screen.getByPlaceholder('비밀번호').fill(password);
  await phone.screen.getByRole('button', { name: '로그인' }).click();
}

/** The phone's own prompts after login, then the app's overlay dialog. */
async function answerPermissionPrompts(phone: SimulatorPage, defaultApp: 'accept' | 'decline'): Promise<void> {
  const tap = (label: string) => phone.screen.getByText(label, { exact: true }).click();
  await expect(phone.screen.getByText('TELVIKA에서 전화를 걸고 관리하도록 허용하시겠습니까?')).toBeVisible();
  await tap('허용');
  await expect(phone.screen.getByText('TELVIKA에서 SMS 메시지를 전송하고 보도록 허용하시겠습니까?')).toBeVisible();
  await tap('허용');
  await expect(phone.screen.getByText('TELVIKA을(를) 기본 전화 앱으로 설정하시겠습니까?')).toBeVisible();
  await tap(defaultApp === 'accept' ? '기본 앱으로 설정' : '취소');
  await expect(phone.screen.getByText('권한 필요')).toBeVisible();
  await tap('나중에');
}

async function agreeToConsents(phone: SimulatorPage): Promise<void> {
  await expect(phone.screen.getByText('이용 약관 동의')).toBeVisible();
  const start = phone.screen.getByRole('button', { name: '동의 후 시작하기' });
  await expect(start).toBeDisabled();
  await phone.screen.getByText('전체 동의 (선택 포함)').click();
  await start.click();
}

async function expectMainScreen(phone: SimulatorPage): Promise<void> {
  await expect(phone.screen.getByRole('tab', { name: '홈' })).toBeVisible();
  await expect(phone.screen.getByText('이용 약관 동의')).toHaveCount(0);
}

/** The main screen after onboarding on a fresh phone: the dialer asks for the contacts first. */
async function expectFirstMainScreen(phone: SimulatorPage): Promise<void> {
  await expectMainScreen(phone);
  await answerContactsPrompt(phone, 'allow');
}

/** The system back key on the main screen leaves the app; coming back shows the main screen again. */
async function expectNoWayBackToOnboarding(phone: SimulatorPage): Promise<void> {
  // With the role declined the default-phone-app dialog is up; it holds the back key as the
  // phone's dialogs do (it cannot be dismissed), so it is answered first.
  const defaultAppDialog = phone.screen.getByRole('dialog', { name: '기본 전화앱 설정' });
  if (await defaultAppDialog.isVisible()) {
    await phone.backKey().click();
    await expect(defaultAppDialog).toBeVisible();
    await defaultAppDialog.getByRole('button', { name: '나중에' }).click();
  }
  await phone.backKey().click();
  await expect(phone.console.getByText('앱: 백그라운드')).toBeVisible();
  await phone.button('앱으로 돌아가기').click();
  await expectMainScreen(phone);
  await expect(phone.screen.getByPlaceholder(USERNAME_HINT)).toHaveCount(0);
  await expect(phone.screen.getByText('캠페인 선택')).toHaveCount(0);
}

test.describe('onboarding', () => {
  for (const defaultApp of ['accept', 'decline'] as const) {
    test(`one campaign: login, default-phone-app prompt (${defaultApp}), consents, main screen`, async ({ phone, service }) => {
      await logIn(phone, '01011112222', demoPassword(service));
      await answerPermissionPrompts(phone, defaultApp);
      await expect(phone.switch('기본 전화 앱 역할')).toHaveAttribute('aria-checked', String(defaultApp === 'accept'));
      await agreeToConsents(phone);
      await expectFirstMainScreen(phone);
      await expectNoWayBackToOnboarding(phone);
    });
  }

  test('two campaigns: the second one is chosen before the consents', async ({ phone, service }) => {
    const loginAnswer = phone.page.waitForResponse((response) => response.url().endsWith('/api/auth/login'));
    await logIn(phone, '01033334444', demoPassword(service));
    const offered = ((await (await loginAnswer).json()) as { campaigns: { id: number; display_name?: string; name: string }[] }).campaigns;
    await answerPermissionPrompts(phone, 'accept');
    await expect(phone.screen.getByText('캠페인 선택')).toBeVisible();
    const choices = phone.screen.getByRole('button').filter({ hasText: /진행중|일시중단|완료/ });
    await expect(choices).toHaveCount(2);
    await expect(choices.nth(1)).toContainText(offered[1].display_name ?? offered[1].name);

    const selection = phone.page.waitForRequest((request) => request.url().endsWith('/api/auth/select-campaign'));
    await choices.nth(1).click();
    expect((await selection).postDataJSON()).toEqual({ campaign_id: offered[1].id });
    await agreeToConsents(phone);
    await expectFirstMainScreen(phone);
    await expectNoWayBackToOnboarding(phone);
  });

  test('an admin account is refused', async ({ phone, service }) => {
    await logIn(phone, '01077778888', demoPassword(service));
    await expect(phone.screen.getByText('팀원 또는 총괄 계정으로만 로그인할 수 있습니다')).toBeVisible();
    await expect(phone.screen.getByRole('button', { name: '로그인' })).toBeEnabled();
  });

  // The two tests below use further callers of the demo seed, so that the lockout hits no
  // account that another test logs in with.
  test("a wrong password shows the service's text", async ({ phone, service }) => {
    await logIn(phone, '01044445555', `${demoPassword(service)}-wrong`);
    await expect(phone.screen.getByText('아이디 또는 비밀번호가 올바르지 않습니다.')).toBeVisible();
    await expect(phone.screen.getByPlaceholder(USERNAME_HINT)).toHaveValue('01044445555');
  });

  test('enough wrong passwords lock the account: the two-line text shows', async ({ phone, service }) => {
    const username = '01066667777';
    await logIn(phone, username, 'wrong-password');
    const loginButton = phone.screen.getByRole('button', { name: '로그인' });
    const locked = phone.screen.getByText(LOCKED_TEXT);
    const answered = () => phone.page.waitForResponse((response) => response.url().endsWith('/api/auth/login'));
    await expect(phone.screen.getByText('아이디 또는 비밀번호가 올바르지 않습니다.')).toBeVisible();
    for (let attempt = 0; attempt < 10 && !(await locked.isVisible()); attempt += 1) {
      await Promise.all([answered(), loginButton.click()]);
      await expect(loginButton).toBeEnabled();
    }
    await expect(locked).toBeVisible();

    // Locked means locked: the right password is refused the same way.
    await phone.screen.getByPlaceholder('비밀번호').fill(demoPassword(service));
    await loginButton.click();
    await expect(locked).toBeVisible();
  });
});
