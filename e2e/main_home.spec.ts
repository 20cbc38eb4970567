/*
 * Tests of the home tab and the work-status strip against the live service. Each test onboards a
 * caller who declines the default phone app, so the app lands on a dialog that has to be dismissed
 * before the screen beneath is used. Expected counts and leads come from the service, and the work
 * status is changed there under a second account while the app is watched for the effect.
 */
import type { APIRequestContext } from '@playwright/test';
import { onboardCaller as onboardCaller_, serviceGet, signIn, type Lead } from './app_flows.ts';
import { demoPassword, expect, SimulatorPage, test } from './fixtures.ts';

const CALLER = '01011112222';
const ORGANIZER = '01055556666';
const DEFAULT_APP_DIALOG = '기본 전화앱 설정';

/**
 * Signs in as the organizer on every call, so it needs nothing from the caller's session. A
 * refused change fails here, not later as a puzzling timeout on the strip.
 */
async function setWorkStatus(request: APIRequestContext, password: string, status: 'started' | 'stopped') {
  const headers = await signIn(request, ORGANIZER, password);
  const response = await request.post('/api/caller/work-status', { headers, data: { status } });
  expect(response.status()).toBe(200);
}

function onboardCaller(phone: SimulatorPage, password: string) {
  return onboardCaller_(phone, password, {
    defaultApp: 'decline',
    // The dialog marks the end of onboarding here, because declining leaves it open over the home
    // tab.
    landing: (screen) => screen.getByText(DEFAULT_APP_DIALOG, { exact: true }),
  });
}

async function dismissDefaultAppDialog(phone: SimulatorPage) {
  await phone.screen.getByText('나중에', { exact: true }).click();
  // Waits for the dialog to go, so that later steps do not run while it is still closing.
  await expect(phone.screen.getByText(DEFAULT_APP_DIALOG, { exact: true })).toBeHidden();
}

/** The phone number as the home tab shows it: 11 digits 3-4-4, 10 digits 3-3-4. */
function shownPhone(phone: string): string {
  // Separators are dropped before counting: '01011112222' becomes '010-1111-2222', and
  // '031-123-4567' has 10 digits and comes out unchanged. Any other length returns the input as it
  // was given, separators included.
  const d = phone.replace(/[^0-9]/g, '');
  if (d.length === 11) return `${d.slice(0, 3)}-${d.slice(3, 7)}-${d.slice(7)}`;
  if (d.length === 10) return `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`;
  return phone;
}

test.describe('main screen and home tab', () => {
  test('after onboarding the home tab shows the counts and the first lead; "다음" moves on', async ({ phone, request, service }, testInfo) => {
    const password = demoPassword(service);
    await onboardCaller(phone, password);
    const headers = await signIn(request, CALLER, password);
    const leads: Lead[] = (await serviceGet(request, headers, '/caller/leads')).leads;
    // Taken before '다음' is tapped, as the baseline for the skip count below.
    const today = (await serviceGet(request, headers, '/caller/dashboard')).today_stats;
    // The test moves on to `leads[1]`, so a single lead would not be enough.
    expect(leads.length).toBeGreaterThan(1);
    await dismissDefaultAppDialog(phone);

    const { screen } = phone;
    for (const label of ['홈', '리스트', '기본 통화', '설정']) {
      await expect(screen.getByRole('tab', { name: label, exact: true })).toBeVisible();
    }
    await expect(screen.getByText('업무 진행 중', { exact: true })).toBeVisible();
    await expect(screen.getByLabel(`발신 완료 ${today.call_count}`, { exact: true })).toBeVisible();
    await expect(screen.getByLabel(`스킵 ${today.skip_count}`, { exact: true })).toBeVisible();
    await expect(screen.getByLabel(`대기 발신 ${leads.length}`, { exact: true })).toBeVisible();
    // The filter drops hidden copies of the name, which would otherwise make the locator match
    // more than one element.
    await expect(screen.getByText(leads[0].name, { exact: true }).filter({ visible: true })).toBeVisible();
    // The position is counted from 1, so `leads[0]` is shown as '1/…' and `leads[1]` as '2/…'.
    await expect(screen.getByText(`1/${leads.length}`, { exact: true })).toBeVisible();
    await expect(screen.getByTestId('dial-number')).toHaveText(shownPhone(leads[0].phone));
    await phone.page.screenshot({ path: testInfo.outputPath('home_tab.png') });

    await screen.getByText('다음', { exact: true }).click();
    await expect(screen.getByText(leads[1].name, { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(screen.getByText(`2/${leads.length}`, { exact: true })).toBeVisible();
    await expect(screen.getByTestId('dial-number')).toHaveText(shownPhone(leads[1].phone));

    const after = (await serviceGet(request, headers, '/caller/dashboard')).today_stats;
    // Moving on without calling is recorded on the service as one skip: 2 before the tap means 3
    // after it.
    expect(after.skip_count).toBe(today.skip_count + 1);
  });

  test('the work-status strip follows a change on the service within one heartbeat', async ({ phone, request, service }) => {
    const password = demoPassword(service);
    await onboardCaller(phone, password);
    await dismissDefaultAppDialog(phone);
    const strip = (text: string) => phone.screen.getByText(text, { exact: true });
    await expect(strip('업무 진행 중')).toBeVisible();
    await expect(phone.screen.getByRole('button', { name: '통화 시작', exact: true })).toBeEnabled();
    try {
      await setWorkStatus(request, password, 'stopped');
      // The app learns of the change only through its next heartbeat, so the wait has to be longer
      // than one interval.
      await expect(strip('업무 종료')).toBeVisible({ timeout: 11_000 });
      await expect(phone.screen.getByRole('button', { name: '업무 대기 중', exact: true })).toBeDisabled();
    } finally {
      // Runs even when a check above fails, so that the service is not left stopped for whatever
      // uses it next.
      await setWorkStatus(request, password, 'started');
    }
    // Checks the way back too: the strip must follow a restart as well as a stop.
    await expect(strip('업무 진행 중')).toBeVisible({ timeout: 11_000 });
  });

  test('coming back from the background asks for the default phone app again until it is held', async ({ phone, service }) => {
    await onboardCaller(phone, demoPassword(service));
    await dismissDefaultAppDialog(phone);
    const dialog = phone.screen.getByText(DEFAULT_APP_DIALOG, { exact: true });

    // First round: the role was declined, so returning to the app must bring the dialog back.
    await phone.button('백그라운드로').click();
    await phone.button('앱으로 돌아가기').click();
    await expect(dialog).toBeVisible();
    await phone.screen.getByText('설정하기', { exact: true }).click();
    // Looked up on the whole page and not within `phone.screen`, unlike the app's own buttons.
    await phone.page.getByRole('button', { name: '기본 앱으로 설정', exact: true }).click();
    await expect(dialog).toBeHidden();

    // Second round, now with the role held: the same two taps must not open the dialog.
    await phone.button('백그라운드로').click();
    await phone.button('앱으로 돌아가기').click();
    // Nothing visible marks the end of the resume check; give it the time the dialog took above.
    await phone.page.waitForTimeout(1500);
    await expect(dialog).toBeHidden();
  });
});
