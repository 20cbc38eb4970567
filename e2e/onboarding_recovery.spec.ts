import { DEMO_CALLER, onboardCaller } from './app_flows.ts';
import { demoPassword, expect, SimulatorPage, test } from './fixtures.ts';

const USERNAME_HINT = '아이디 (이메일 또는 전화번호)';
const TWO_CAMPAIGNS_CALLER = '01033334444';

async function logIn(phone: SimulatorPage, username: string, password: string, options: { autoLogin?: boolean } = {}) {
  await phone.open();
  await phone.screen.getByPlaceholder(USERNAME_HINT).fill(username);
  await phone.screen.getByPlaceholder('비밀번호').fill(password);
  if (options.autoLogin) await phone.screen.getByRole('checkbox', { name: '자동 로그인' }).click();
  await phone.screen.getByRole('button', { name: '로그인' }).click();
}

/** The phone's prompts the first time, then the app's overlay dialog. */
async function answerFirstPrompts(phone: SimulatorPage) {
  for (let prompt = 0; prompt < 2; prompt++) await phone.page.getByRole('button', { name: '허용', exact: true }).click();
  await phone.page.getByRole('button', { name: '기본 앱으로 설정', exact: true }).click();
  await phone.screen.getByText('나중에', { exact: true }).click();
}

const consentTitle = (phone: SimulatorPage) => phone.screen.getByText('이용 약관 동의', { exact: true });
const homeTab = (phone: SimulatorPage) => phone.screen.getByRole('tab', { name: '홈' });

test.describe('onboarding after a restart', () => {
  test('a reload on the consent screen comes back to onboarding, not to the main screen', async ({ phone, service }, testInfo) => {
    await logIn(phone, DEMO_CALLER, demoPassword(service), { autoLogin: true });
    await answerFirstPrompts(phone);
    await expect(consentTitle(phone)).toBeVisible();

    // The app restarts with a token stored but the consents not given: it starts over at the
    // login screen, whose saved automatic login leads to the permission dialog and the consents again.
    await phone.page.reload();
    await expect(phone.screen.getByPlaceholder(USERNAME_HINT)).toBeVisible();
    await expect(phone.screen.getByText('권한 필요', { exact: true })).toBeVisible();
    await expect(homeTab(phone)).toHaveCount(0);
    await phone.screen.getByText('나중에', { exact: true }).click();
    await expect(consentTitle(phone)).toBeVisible();
    await phone.page.screenshot({ path: testInfo.outputPath('consent_after_reload.png') });

    await phone.screen.getByText('전체 동의 (선택 포함)').click();
    await phone.screen.getByRole('button', { name: '동의 후 시작하기' }).click();
    await expect(homeTab(phone)).toBeVisible();

    // Onboarding went through to its end: now a restart opens the main screen directly.
    await phone.page.reload();
    await expect(homeTab(phone)).toBeVisible();
    await expect(phone.screen.getByPlaceholder(USERNAME_HINT)).toHaveCount(0);
  });

  test('a reload during the campaign choice comes back to the login screen', async ({ phone, service }) => {
    await logIn(phone, TWO_CAMPAIGNS_CALLER, demoPassword(service));
    await answerFirstPrompts(phone);
    await expect(phone.screen.getByText('캠페인 선택', { exact: true })).toBeVisible();
    await phone.page.reload();
    await expect(phone.screen.getByPlaceholder(USERNAME_HINT)).toBeVisible();
    await expect(homeTab(phone)).toHaveCount(0);
  });

  test('a lost campaign-selection answer leads back to the login screen, with the reason', async ({ phone, service }, testInfo) => {
    let selections = 0;
    await phone.page.route('**/api/auth/select-campaign', async (route) => {
      selections += 1;
      if (selections > 1) return route.continue();
      // The service stores the selection (and replaces the login's token), but its answer is lost.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await logIn(phone, TWO_CAMPAIGNS_CALLER, demoPassword(service));
    await answerFirstPrompts(phone);
    const campaigns = phone.screen.getByRole('button').filter({ hasText: /진행중|일시중단|완료/ });
    await expect(campaigns).toHaveCount(2);

    await campaigns.first().click();
    await expect(phone.screen.getByText('서버에 연결할 수 없습니다', { exact: true })).toBeVisible();
    await campaigns.first().click();

    await expect(phone.screen.getByText('인증이 필요합니다. 다시 로그인해주세요.', { exact: true })).toBeVisible();
    await expect(phone.screen.getByPlaceholder(USERNAME_HINT)).toBeVisible();
    await phone.page.screenshot({ path: testInfo.outputPath('login_after_lost_selection.png') });
    expect(selections).toBe(2);

    // The way on: logging in again offers the campaigns again, and the choice now goes through.
    await phone.screen.getByPlaceholder(USERNAME_HINT).fill(TWO_CAMPAIGNS_CALLER);
    await phone.screen.getByPlaceholder('비밀번호').fill(demoPassword(service));
    await phone.screen.getByRole('button', { name: '로그인' }).click();
    await phone.screen.getByText('나중에', { exact: true }).click();
    await expect(campaigns).toHaveCount(2);
    await campaigns.first().click();
    await expect(consentTitle(phone)).toBeVisible();
  });
});

test.describe('the screens after the login', () => {
  test('a chunk that cannot be fetched at the login says so, and a retry brings the screens', async ({ phone, service }, testInfo) => {
    let refused = 0;
    const stackChunk = /\/_expo\/static\/js\/web\/root_stack-[^/]*\.js$/;
    await phone.page.route(stackChunk, (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await logIn(phone, DEMO_CALLER, demoPassword(service));
    await answerFirstPrompts(phone);
    await expect(phone.screen.getByText('화면을 불러오지 못했습니다', { exact: true })).toBeVisible();
    await phone.page.screenshot({ path: testInfo.outputPath('screens_not_loaded.png') });
    expect(refused).toBeGreaterThan(0);

    await phone.page.unroute(stackChunk);
    await phone.screen.getByRole('button', { name: '다시 시도' }).click();
    await expect(consentTitle(phone)).toBeVisible();
  });
});

test.describe('a lead the app cannot read', () => {
  test('a lead whose id is 2.0 places no call and says why', async ({ phone, service }, testInfo) => {
    await phone.page.route('**/api/caller/leads', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { leads: { id: number }[] };
      const first = body.leads[0].id;
      // Written by hand, since JSON.stringify writes 2.0 as 2.
      const text = JSON.stringify(body).replace(`"id":${first},`, `"id":${first}.0,`);
      await route.fulfill({ response, body: text });
    });
    await onboardCaller(phone, demoPassword(service), {
      defaultApp: 'accept',
      landing: (screen) => screen.getByRole('button', { name: '통화 시작', exact: true }),
    });
    let callStates = 0;
    phone.page.on('request', (request) => {
      if (request.url().includes('/api/caller/call-state')) callStates += 1;
    });

    await phone.screen.getByRole('button', { name: '통화 시작', exact: true }).click();
    await expect(phone.page.getByText('리드 정보를 읽을 수 없어 통화할 수 없습니다', { exact: true })).toBeVisible();
    await phone.page.screenshot({ path: testInfo.outputPath('lead_unreadable.png') });
    await expect(phone.callState()).toHaveText('통화 상태: idle');
    await expect(phone.screen.getByText('발신 중', { exact: true })).toHaveCount(0);
    expect(callStates).toBe(0);
  });
});
