/*
 * Takes calls through the call screen with the simulator playing the far end: one from dialling to
 * the template SMS, and one interrupted by a page reload. Both onboard the caller, read the lead
 * through a separate service sign-in and connect with callAndAnswer. The lead and the day's
 * figures must be read before the call, because saving a result moves the home tab on to the next
 * lead.
 */
import type { APIRequestContext } from '@playwright/test';
import { DEMO_CALLER, onboardCaller as onboardCaller_, serviceGet, signIn as signInAs, type Lead } from './app_flows.ts';
import { expect, SimulatorPage, test } from './fixtures.ts';

const PASSWORD = process.env.TELVIKA_DEMO_PASSWORD ?? 'demo1234';
const signIn = (request: APIRequestContext) => signInAs(request, DEMO_CALLER, PASSWORD);

function onboardCaller(phone: SimulatorPage) {
  return onboardCaller_(phone, PASSWORD, {
    defaultApp: 'accept',
    landing: (screen) => screen.getByRole('button', { name: '통화 시작', exact: true }),
  });
}

/** Starts a call to the home tab's lead and lets the simulated far end answer it. */
async function callAndAnswer(phone: SimulatorPage, lead: Lead) {
  // Automatic answering is switched off so that the dialling screen and the ringing state last
  // until the test answers.
  await phone.setSwitch('자동 응답', false);
  await phone.screen.getByRole('button', { name: '통화 시작', exact: true }).click();
  await expect(phone.screen.getByText('발신 중', { exact: true })).toBeVisible();
  // The number can be on the page more than once; the last match in document order is the one
  // checked.
  await expect(phone.screen.getByText(lead.phone, { exact: true }).last()).toBeVisible();
  await expect(phone.callState()).toHaveText('통화 상태: ringing');
  await phone.button('상대방 응답').click();
  await expect(phone.screen.getByText('통화 중', { exact: true })).toBeVisible();
}

const timerSeconds = async (phone: SimulatorPage) => {
  const [minutes, seconds] = (await phone.screen.getByTestId('call-timer').innerText()).split(':').map(Number);
  return minutes * 60 + seconds;
};

test.describe('the call screen', () => {
  test('a call from the home tab: answered, hung up, result with a quick memo saved, template SMS sent', async ({ phone, request }, testInfo) => {
    await onboardCaller(phone);
    const headers = await signIn(request);
    const lead: Lead = (await serviceGet(request, headers, '/caller/leads')).leads[0];
    // Noted before the call: a call_count of 4 here means the home tab has to show "발신 완료 5" at
    // the end.
    const before = (await serviceGet(request, headers, '/caller/dashboard')).today_stats;
    const { screen } = phone;

    await callAndAnswer(phone, lead);
    // The hang-up comes only after the timer has shown 00:02, which is why the duration read later
    // must be at least 2.
    await expect(screen.getByTestId('call-timer')).toHaveText('00:02', { timeout: 5000 });
    await phone.page.screenshot({ path: testInfo.outputPath('call_active.png') });

    await phone.button('상대방 종료').click();
    await expect(screen.getByText('🎯 통화 결과', { exact: true })).toBeVisible();
    await expect(screen.getByText('통화 종료', { exact: true })).toBeVisible();
    const duration = await timerSeconds(phone);
    expect(duration).toBeGreaterThanOrEqual(2);

    await screen.getByRole('radio', { name: '지지', exact: true }).click();
    await screen.getByRole('checkbox', { name: '정책 관심', exact: true }).click();
    await screen.getByRole('button', { name: '저장', exact: true }).click();
    await expect(screen.getByText('통화 완료', { exact: true })).toBeVisible();
    await expect(screen.getByText('(문자 템플릿 없음)', { exact: true })).toBeHidden();
    await phone.page.screenshot({ path: testInfo.outputPath('call_complete.png') });

    const radios = screen.getByRole('radio');
    // Expects two templates for this result with the first preselected. Choosing the second shows
    // that the caller's choice is sent, not the default.
    await expect(radios).toHaveCount(2);
    await expect(radios.first()).toBeChecked();
    await radios.nth(1).click();
    await expect(radios.nth(1)).toBeChecked();
    // The list is used by position, so the app must offer the templates in the service's order:
    // the second radio stands for templates[1].
    const templates = await serviceGet(request, headers, '/caller/sms-templates?trigger=support');
    await screen.getByRole('button', { name: '확인(문자발송)', exact: true }).click();
    await expect(phone.page.getByText('📨 문자 발송 완료', { exact: true })).toBeVisible();
    await expect(screen.getByText('통화 완료', { exact: true })).toBeHidden();

    // The home tab has reloaded: one more call counted, the next lead shown.
    await expect(screen.getByLabel(`발신 완료 ${before.call_count + 1}`, { exact: true })).toBeVisible();

    const history = await serviceGet(request, headers, `/caller/lead-history/${lead.id}`);
    // One entry ties the steps together: the chosen result, the memo's label, the seconds shown on
    // screen and the text of the second template. It relies on the newest entry coming first.
    expect(history[0]).toMatchObject({ result: 'support', quick_memo: '정책 관심', duration, sms_message: templates[1].message });
  });

  test('a page reload during a connected call brings the call screen back with the timer running on', async ({ phone, request }) => {
    await onboardCaller(phone);
    const headers = await signIn(request);
    const lead: Lead = (await serviceGet(request, headers, '/caller/leads')).leads[0];
    const { screen } = phone;

    await callAndAnswer(phone, lead);
    await expect(screen.getByTestId('call-timer')).toHaveText('00:03', { timeout: 6000 });
    await phone.page.reload();

    await expect(screen.getByText('통화 중', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(screen.getByText(lead.name, { exact: true }).last()).toBeVisible();
    // The timer stood at 00:03 before the reload, so a lower reading would mean that it had
    // started over.
    expect(await timerSeconds(phone)).toBeGreaterThanOrEqual(3);
    await expect(phone.callState()).toHaveText('통화 상태: active');
    const resumedAt = await timerSeconds(phone);
    // A restored but frozen timer would pass the check above; here it also has to move past the
    // value just read.
    await expect.poll(() => timerSeconds(phone), { timeout: 5000 }).toBeGreaterThan(resumedAt);

    // Ending the call from the far end shows that the restored screen still follows the phone's
    // call and goes on to result entry.
    await phone.button('상대방 종료').click();
    await expect(screen.getByText('🎯 통화 결과', { exact: true })).toBeVisible();
  });
});
