import type { Locator } from '@playwright/test';
import { expectAccessibleScreen } from './accessibility.ts';
import { answerContactsPrompt, DEMO_CALLER, onboardCaller, secondPhone, serviceGet, signIn } from './app_flows.ts';
import { demoPassword, expect, SimulatorPage, test } from './fixtures.ts';
import { TIME_ZONE } from './service.mjs';

const ORGANIZER = '01055556666';
const TWO_CAMPAIGNS = '01033334444';
const USERNAME_HINT = '아이디 (이메일 또는 전화번호)';

const settingsTab = (screen: Locator) => screen.getByRole('tab', { name: '설정', exact: true });

function onboard(phone: SimulatorPage, password: string, username = DEMO_CALLER) {
  return onboardCaller(phone, password, { username, defaultApp: 'accept', landing: settingsTab });
}

async function openSettings(phone: SimulatorPage): Promise<void> {
  await settingsTab(phone.screen).click();
  await expect(phone.screen.getByText('앱 정보', { exact: true })).toBeVisible();
}

/** An action of the open confirmation dialog: it lies over the screen, so it comes last. */
const dialogAction = (phone: SimulatorPage, label: string) => phone.screen.getByRole('button', { name: label, exact: true }).last();

/** Today where the phone is, as the privacy screen shows dates. */
function todayOnThePhone(): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  return parts.replaceAll('-', '.');
}

async function expectLoginScreenOnly(phone: SimulatorPage): Promise<void> {
  await expect(phone.screen.getByPlaceholder(USERNAME_HINT)).toBeVisible();
  // The back key finds nothing below the login screen: the app goes to the background.
  await phone.backKey().click();
  await expect(phone.console.getByText('앱: 백그라운드')).toBeVisible();
  await phone.button('앱으로 돌아가기').click();
  await expect(phone.screen.getByPlaceholder(USERNAME_HINT)).toBeVisible();
  await expect(settingsTab(phone.screen)).toHaveCount(0);
}

test.describe('settings', () => {
  test("the organizer stops and starts work; the caller's strip follows within one heartbeat", async ({ phone, service, browser }, testInfo) => {
    test.setTimeout(120_000);
    const password = demoPassword(service);
    await onboard(phone, password, ORGANIZER);
    await openSettings(phone);
    const { screen } = phone;
    for (const label of ['연락처 관리', '업무 모드', '업무 관리', '템플릿 관리', '계정 설정', '앱 정보']) {
      await expect(screen.getByRole('group', { name: label, exact: true })).toBeVisible();
    }
    await expect(screen.getByText('팀리더', { exact: true })).toBeVisible();
    await expect(screen.getByText('회원 탈퇴', { exact: true })).toBeVisible();
    await expect(screen.getByText('진행 중', { exact: true })).toBeVisible();
    await phone.page.screenshot({ path: testInfo.outputPath('settings_organizer.png') });
    await expectAccessibleScreen(phone, 'the settings tab (organizer)');
    await screen.getByRole('button', { name: '로그아웃', exact: true }).scrollIntoViewIfNeeded();
    await phone.page.screenshot({ path: testInfo.outputPath('settings_organizer_bottom.png') });

    // The service out of reach: the change fails, the status stays, the entry can be used again.
    await phone.page.route('**/api/caller/work-status', (route) => (route.request().method() === 'POST' ? route.abort() : route.continue()));
    await screen.getByRole('button', { name: '업무 종료', exact: true }).click();
    await dialogAction(phone, '업무 종료').click();
    await expect(screen.getByText('상태 변경 실패', { exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: '업무 종료', exact: true })).toBeEnabled();
    await phone.page.unroute('**/api/caller/work-status');

    const caller = await secondPhone(browser, service.url);
    await onboard(caller, password);
    const strip = (text: string) => caller.screen.getByText(text, { exact: true });
    await expect(strip('업무 진행 중')).toBeVisible();

    await screen.getByRole('button', { name: '업무 종료', exact: true }).click();
    await expect(screen.getByText('업무 종료(으)로 변경하시겠습니까?', { exact: false })).toBeVisible();
    await dialogAction(phone, '업무 종료').click();
    await expect(screen.getByText('업무 종료 상태로 변경되었습니다', { exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: '업무 시작', exact: true })).toBeVisible();
    await expect(strip('업무 종료')).toBeVisible({ timeout: 11_000 });

    await screen.getByRole('button', { name: '업무 시작', exact: true }).click();
    await dialogAction(phone, '업무 시작').click();
    await expect(screen.getByText('업무 시작 상태로 변경되었습니다', { exact: true })).toBeVisible();
    await expect(strip('업무 진행 중')).toBeVisible({ timeout: 11_000 });
    await caller.page.context().close();
  });

  test('the caller with two campaigns switches campaign and logs in again', async ({ phone, service }, testInfo) => {
    const password = demoPassword(service);
    const { screen, page } = phone;
    await phone.open();
    await screen.getByPlaceholder(USERNAME_HINT).fill(TWO_CAMPAIGNS);
    await screen.getByPlaceholder('비밀번호').fill(password);
    await screen.getByRole('button', { name: '로그인' }).click();
    for (let prompt = 0; prompt < 2; prompt++) await page.getByRole('button', { name: '허용', exact: true }).click();
    await page.getByRole('button', { name: '기본 앱으로 설정', exact: true }).click();
    await screen.getByText('나중에', { exact: true }).click();
    await screen.getByRole('button', { name: /^경기 캠페인/ }).click();
    await screen.getByText('전체 동의 (선택 포함)', { exact: true }).click();
    await screen.getByText('동의 후 시작하기', { exact: true }).click();
    await answerContactsPrompt(phone, 'allow');
    await openSettings(phone);

    await expect(screen.getByText('경기 캠페인', { exact: true })).toBeVisible();
    await expect(screen.getByText('팀원', { exact: true })).toBeVisible();
    await expect(screen.getByText('계정 탈퇴', { exact: true })).toBeVisible();
    for (const label of ['연락처 관리', '업무 관리', '템플릿 관리']) {
      await expect(screen.getByRole('group', { name: label, exact: true })).toHaveCount(0);
    }
    await phone.page.screenshot({ path: testInfo.outputPath('settings_caller.png') });
    await expectAccessibleScreen(phone, 'the settings tab (caller)');

    await screen.getByRole('button', { name: '캠페인 전환', exact: true }).click();
    const sheet = screen.getByRole('dialog', { name: '캠페인 전환' });
    await expect(sheet.getByText('접속할 캠페인을 선택하세요', { exact: true })).toBeVisible();
    await expect(sheet.getByRole('button')).toHaveCount(2);
    await phone.page.screenshot({ path: testInfo.outputPath('campaign_switch_sheet.png') });

    // A switch that cannot reach the service leaves the sheet open for another try.
    await page.route('**/api/auth/switch-campaign', (route) => route.abort());
    await sheet.getByRole('button', { name: '부산 캠페인', exact: true }).click();
    await expect(sheet.getByRole('button', { name: '부산 캠페인', exact: true })).toBeEnabled();
    await expect(sheet.getByText(/^(?!Exception: ).+$/).last()).toBeVisible();
    await expect(settingsTab(screen)).toBeVisible();
    await page.unroute('**/api/auth/switch-campaign');

    const switched = page.waitForResponse((response) => response.url().endsWith('/api/auth/switch-campaign'));
    await sheet.getByRole('button', { name: '부산 캠페인', exact: true }).click();
    expect((await switched).status()).toBe(200);
    await expectLoginScreenOnly(phone);

    await screen.getByPlaceholder(USERNAME_HINT).fill(TWO_CAMPAIGNS);
    await screen.getByPlaceholder('비밀번호').fill(password);
    await screen.getByRole('button', { name: '로그인' }).click();
    const later = screen.getByText('나중에', { exact: true });
    const choice = screen.getByRole('button', { name: /^부산 캠페인/ });
    await expect(later.or(choice)).toBeVisible();
    if (await later.isVisible()) await later.click();
    await choice.click();
    await openSettings(phone);
    await expect(screen.getByText('부산 캠페인', { exact: true })).toBeVisible();
  });

  test('the privacy screen withdraws and gives the optional consent, and the service holds it', async ({ phone, service, request }, testInfo) => {
    const password = demoPassword(service);
    await onboard(phone, password);
    await openSettings(phone);
    const { screen, page } = phone;

    const statusRequest = page.waitForRequest((r) => r.url().includes('/api/caller/consent-status'));
    await screen.getByRole('button', { name: '개인정보 처리방침', exact: true }).click();
    const installId = new URL((await statusRequest).url()).searchParams.get('install_id') ?? '';
    expect(installId).toMatch(/^[0-9a-f]{32}$/);

    const contacts = screen.getByRole('group', { name: '주소록 수집 및 이용 동의', exact: true });
    await expect(contacts.getByText(`동의 · ${todayOnThePhone()}`, { exact: true })).toBeVisible();
    await expect(screen.getByText(`동의 · ${todayOnThePhone()}`, { exact: true })).toHaveCount(4);
    await phone.page.screenshot({ path: testInfo.outputPath('privacy_screen.png') });
    await expectAccessibleScreen(phone, 'the privacy screen');

    const headers = await signIn(request, DEMO_CALLER, password);
    const contactsConsent = async () =>
      ((await serviceGet(request, headers, `/caller/consent-status?install_id=${installId}`)).items as { consent_type: string; agreed: boolean }[]).find(
        (item) => item.consent_type === 'privacy_contacts',
      );

    await contacts.getByRole('button', { name: '주소록 수집 및 이용 동의 철회', exact: true }).click();
    await expect(contacts.getByText('미동의', { exact: true })).toBeVisible();
    await expect(contacts.getByRole('button', { name: '주소록 수집 및 이용 동의 동의', exact: true })).toBeVisible();
    expect((await contactsConsent())?.agreed).toBe(false);
    await expect(screen.getByRole('group', { name: '앱 접근권한 안내', exact: true }).getByRole('button', { name: /철회|동의$/ })).toHaveCount(0);

    await contacts.getByRole('button', { name: '주소록 수집 및 이용 동의 동의', exact: true }).click();
    await expect(contacts.getByText(`동의 · ${todayOnThePhone()}`, { exact: true })).toBeVisible();
    expect((await contactsConsent())?.agreed).toBe(true);

    await screen.getByRole('button', { name: '뒤로 가기', exact: true }).click();
    await screen.getByRole('button', { name: '이용약관', exact: true }).click();
    await expect(screen.getByText(/^제1조 \(목적\)/)).toBeVisible();
    await expect(screen.getByText(/시행일: 2026년 1월 1일/)).toBeAttached();
    await expectAccessibleScreen(phone, 'the terms screen');
    await phone.backKey().click();
    await expect(screen.getByText('앱 정보', { exact: true })).toBeVisible();
  });

  test('logout opens the login screen for good; auto-login stays off; a fresh login works', async ({ phone, service }) => {
    const password = demoPassword(service);
    const { screen, page } = phone;
    await phone.open();
    await screen.getByPlaceholder(USERNAME_HINT).fill(DEMO_CALLER);
    await screen.getByPlaceholder('비밀번호').fill(password);
    await screen.getByRole('checkbox', { name: '자동 로그인' }).click();
    await screen.getByRole('button', { name: '로그인' }).click();
    for (let prompt = 0; prompt < 2; prompt++) await page.getByRole('button', { name: '허용', exact: true }).click();
    await page.getByRole('button', { name: '기본 앱으로 설정', exact: true }).click();
    await screen.getByText('나중에', { exact: true }).click();
    await screen.getByText('전체 동의 (선택 포함)', { exact: true }).click();
    await screen.getByText('동의 후 시작하기', { exact: true }).click();
    await answerContactsPrompt(phone, 'allow');
    await openSettings(phone);

    await screen.getByRole('button', { name: '로그아웃', exact: true }).click();
    await expect(screen.getByText('정말 로그아웃 하시겠습니까?', { exact: true })).toBeVisible();
    await dialogAction(phone, '취소').click();
    await expect(screen.getByText('앱 정보', { exact: true })).toBeVisible();

    await screen.getByRole('button', { name: '로그아웃', exact: true }).click();
    await dialogAction(phone, '로그아웃').click();
    await expectLoginScreenOnly(phone);

    // A restart does not log in by itself any more.
    let loginRequests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/login')) loginRequests++;
    });
    await page.reload();
    // The saved user name is back in its field once the saved choices are read; auto-login
    // would have started right then.
    await expect(screen.getByPlaceholder(USERNAME_HINT)).toHaveValue(DEMO_CALLER);
    await expect(screen.getByRole('checkbox', { name: '자동 로그인' })).not.toBeChecked();
    await expect(screen.getByPlaceholder('비밀번호')).toHaveValue('');
    expect(loginRequests).toBe(0);

    await screen.getByPlaceholder('비밀번호').fill(password);
    await screen.getByRole('button', { name: '로그인' }).click();
    const later = screen.getByText('나중에', { exact: true });
    await expect(later.or(settingsTab(screen))).toBeVisible();
    if (await later.isVisible()) await later.click();
    await expect(settingsTab(screen)).toBeVisible();
    expect(loginRequests).toBe(1);
  });
});
