/*
 * Drives the calling app in the phone simulator and checks on the service itself what a call
 * leaves behind when save answers get lost, the page reloads or other requests fail. A typical
 * test onboards the caller, opens a second sign-in through serviceView, notes the history length,
 * runs callAndHangUp and saves a result, then compares the history with the noted figure.
 * Comparing differences keeps the tests independent of what the demo data already holds. Request
 * routes have to be in place before the app sends the request they alter.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_CALLER, onboardCaller as onboardCaller_, serviceGet, signIn as signInAs, type Lead } from './app_flows.ts';
import { demoPassword, expect, SimulatorPage, test } from './fixtures.ts';
import type { RunningService } from './service.ts';

const RESULT_ENTRY = '🎯 통화 결과';

function onboardCaller(phone: SimulatorPage, service: RunningService, defaultApp: 'accept' | 'decline' = 'accept') {
  // The landing element marks the end of onboarding. After 'decline' the app stays on its
  // default-phone-app screen, so a test must click "나중에" there before it can reach "통화 시작".
  return onboardCaller_(phone, demoPassword(service), {
    defaultApp,
    landing: (screen) =>
      defaultApp === 'accept' ? screen.getByRole('button', { name: '통화 시작', exact: true }) : screen.getByText('기본 전화앱 설정', { exact: true }),
  });
}

/** What the service holds for the agent's first lead, through a second sign-in. */
async function serviceView(request: APIRequestContext, service: RunningService) {
  const headers = await signInAs(request, DEMO_CALLER, demoPassword(service));
  // The lead is fixed here, so take the view before the call: once a result is saved, the first
  // lead of the list can be another one. The functions below ask the service anew on every call
  // and never return a stored figure.
  const lead: Lead = (await serviceGet(request, headers, '/caller/leads')).leads[0];
  return {
    lead,
    history: async (): Promise<Record<string, unknown>[]> => serviceGet(request, headers, `/caller/lead-history/${lead.id}`),
    callCount: async (): Promise<number> => (await serviceGet(request, headers, '/caller/dashboard')).today_stats.call_count,
  };
}

/** Calls the home tab's lead, lets the far end answer, talk for two seconds and hang up. */
async function callAndHangUp(phone: SimulatorPage) {
  const { screen } = phone;
  // With automatic answering off, the far end answers only at the click below, so the ringing
  // state can be checked first.
  await phone.setSwitch('자동 응답', false);
  await screen.getByRole('button', { name: '통화 시작', exact: true }).click();
  await expect(phone.callState()).toHaveText('통화 상태: ringing');
  await phone.button('상대방 응답').click();
  // Waiting for two seconds on the timer gives the call a duration other than zero, which the
  // tests can then recognise after a reload and in the stored result.
  await expect(screen.getByTestId('call-timer')).toHaveText('00:02', { timeout: 5000 });
  await phone.button('상대방 종료').click();
  await expect(screen.getByText(RESULT_ENTRY, { exact: true })).toBeVisible();
}

const timerSeconds = async (phone: SimulatorPage) => {
  // Turns the shown "mm:ss" into seconds: "01:05" splits into 1 and 65 - 60 = 5, giving 1 * 60 + 5
  // = 65.
  const [minutes, seconds] = (await phone.screen.getByTestId('call-timer').innerText()).split(':').map(Number);
  return minutes * 60 + seconds;
};

/** The service stores the next result, but its answer never reaches the app. */
async function loseNextSaveAnswer(page: Page) {
  // The real request is completed first, so the service has stored the result by the time the
  // abort makes the page see a broken connection. Aborting without the fetch would test a save
  // that never arrived. With times set to 1, the next save passes through untouched.
  await page.route(
    '**/api/caller/results',
    async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
}

test.describe("a call's result is stored once", () => {
  for (const retry of ['a second "저장"', 'a reload and "저장"'] as const) {
    test(`a lost save answer, then ${retry}, leaves one result on the service`, async ({ phone, request, service }) => {
      await onboardCaller(phone, service);
      const view = await serviceView(request, service);
      // Both figures are taken before the call. With 3 results at the start, the history must hold
      // 4 after the lost answer and still 4 after the retry.
      const before = { history: (await view.history()).length, calls: await view.callCount() };
      const { screen, page } = phone;

      await callAndHangUp(phone);
      // Read after the hang-up, so this is the call's final length; the reload and the stored
      // result are both held to it.
      const duration = await timerSeconds(phone);
      await loseNextSaveAnswer(page);
      await screen.getByRole('radio', { name: '지지', exact: true }).click();
      await screen.getByRole('button', { name: '저장', exact: true }).click();
      await expect(page.getByText(/^저장 실패: /)).toBeVisible();
      // The error on screen does not tell whether the service stored anything. This shows that the
      // first save did arrive, which makes the next one a genuine repeat.
      await expect.poll(async () => (await view.history()).length).toBe(before.history + 1);

      // After a reload the result has to be picked again, while the plain second "저장" relies on
      // the choice still being set in the form.
      if (retry === 'a reload and "저장"') {
        await page.reload();
        await expect(screen.getByText(RESULT_ENTRY, { exact: true })).toBeVisible({ timeout: 15_000 });
        expect(await timerSeconds(phone)).toBe(duration);
        await screen.getByRole('radio', { name: '지지', exact: true }).click();
      }
      await screen.getByRole('button', { name: '저장', exact: true }).click();
      await expect(screen.getByText('통화 완료', { exact: true })).toBeVisible();

      const history = await view.history();
      expect(history).toHaveLength(before.history + 1);
      // Relies on the history listing the newest result first.
      expect(history[0]).toMatchObject({ result: 'support', duration });
      // The day's call count is checked as well, since a repeat could leave one history entry and
      // still be counted twice.
      expect(await view.callCount()).toBe(before.calls + 1);
    });
  }

  test('a reload after the far end hung up brings result entry back, without a new call, and the save stores one result', async ({
    phone,
    request,
    service,
  }, testInfo) => {
    await onboardCaller(phone, service);
    const view = await serviceView(request, service);
    const before = (await view.history()).length;
    const { screen, page } = phone;

    await callAndHangUp(phone);
    const duration = await timerSeconds(phone);
    await page.reload();
    await expect(screen.getByText(RESULT_ENTRY, { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(screen.getByText(view.lead.name, { exact: true }).first()).toBeVisible();
    expect(await timerSeconds(phone)).toBe(duration);
    // An idle phone shows that result entry came back from what was kept about the ended call, not
    // by dialling again.
    await expect(phone.callState()).toHaveText('통화 상태: idle');
    await page.screenshot({ path: testInfo.outputPath('result_entry_after_reload.png') });

    await screen.getByRole('radio', { name: '부재', exact: true }).click();
    await screen.getByRole('button', { name: '저장', exact: true }).click();
    await expect(screen.getByText('통화 완료', { exact: true })).toBeVisible();
    // Plain "확인" closes the completion step without sending an SMS and leads back to the home tab.
    await screen.getByRole('button', { name: '확인', exact: true }).click();
    await expect(screen.getByRole('button', { name: '통화 시작', exact: true })).toBeVisible();

    const history = await view.history();
    expect(history).toHaveLength(before + 1);
    expect(history[0]).toMatchObject({ result: 'absent', duration });

    // Saved is done: a further reload opens no result entry.
    await page.reload();
    await expect(screen.getByRole('button', { name: '통화 시작', exact: true })).toBeVisible({ timeout: 15_000 });
    // A check for something hidden passes at once if it has not appeared yet, so the fixed wait
    // gives a late restore time to show itself.
    await page.waitForTimeout(3000);
    await expect(screen.getByText(RESULT_ENTRY, { exact: true })).toBeHidden();
  });

  test('a reload while the default-phone-app prompt is open opens no result entry', async ({ phone, service }) => {
    await onboardCaller(phone, service, 'decline');
    const { screen, page } = phone;
    await screen.getByText('나중에', { exact: true }).click();
    await screen.getByRole('button', { name: '통화 시작', exact: true }).click();
    // The test stops at this open prompt on purpose: "통화 시작" was clicked, but no call has been
    // placed, so the reload has no ended call to bring back.
    await expect(page.getByRole('button', { name: '기본 앱으로 설정', exact: true })).toBeVisible();

    await page.reload();
    // The app asks about the default phone app again after the reload, so it is put off a second
    // time.
    await screen.getByText('나중에', { exact: true }).click();
    await expect(screen.getByRole('button', { name: '통화 시작', exact: true })).toBeVisible({ timeout: 15_000 });
    // The restore looks at the phone twice, two seconds apart, before it gives the call up.
    await page.waitForTimeout(4000);
    await expect(screen.getByText(RESULT_ENTRY, { exact: true })).toBeHidden();
    await expect(screen.getByRole('button', { name: '통화 시작', exact: true })).toBeVisible();
    await expect(phone.callState()).toHaveText('통화 상태: idle');
  });
});

test.describe('failed and malformed answers on the call screen', () => {
  test('a failed region code list still lets the call and the save go through', async ({ phone, request, service }) => {
    await onboardCaller(phone, service);
    const view = await serviceView(request, service);
    const before = (await view.history()).length;
    const { screen, page } = phone;
    await page.route('**/api/caller/codes?type=region', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"서버 오류"}' }),
    );

    await callAndHangUp(phone);
    // Seeing "성별" first proves that the form has been drawn; otherwise the check that "지역" is
    // hidden could pass merely because it ran too early.
    await expect(screen.getByText('성별', { exact: true })).toBeVisible();
    await expect(screen.getByText('지역', { exact: true })).toBeHidden();
    await screen.getByRole('radio', { name: '지지', exact: true }).click();
    await screen.getByRole('button', { name: '저장', exact: true }).click();
    await expect(screen.getByText('통화 완료', { exact: true })).toBeVisible();

    const history = await view.history();
    expect(history).toHaveLength(before + 1);
    expect(history[0]).toMatchObject({ result: 'support' });
  });

  test('a template without text is not offered, and no SMS goes out', async ({ phone, request, service }) => {
    await onboardCaller(phone, service);
    const view = await serviceView(request, service);
    const { screen, page } = phone;
    // Passes on the service's real templates with only the message field taken out. The length
    // check matters: with an empty list the app would have nothing to offer anyway, and the test
    // would prove nothing.
    await page.route('**/api/caller/sms-templates?*', async (route) => {
      const response = await route.fetch();
      const templates: Record<string, unknown>[] = await response.json();
      expect(templates.length).toBeGreaterThan(0);
      await route.fulfill({ response, json: templates.map(({ message: _message, ...rest }) => rest) });
    });
    const smsRequests: string[] = [];
    // Listens from before the call. The pattern matches the paths ending in /sms and /sms-sent but
    // not /sms-templates, which the app is expected to request.
    page.on('request', (r) => {
      if (/\/api\/caller\/sms(-sent)?$/.test(new URL(r.url()).pathname)) smsRequests.push(r.url());
    });

    await callAndHangUp(phone);
    await screen.getByRole('radio', { name: '지지', exact: true }).click();
    await screen.getByRole('button', { name: '저장', exact: true }).click();
    await expect(screen.getByText('통화 완료', { exact: true })).toBeVisible();
    await expect(screen.getByText('(문자 템플릿 없음)', { exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: '확인(문자발송)', exact: true })).toBeHidden();
    await screen.getByRole('button', { name: '확인', exact: true }).click();
    await expect(screen.getByRole('button', { name: '통화 시작', exact: true })).toBeVisible();

    expect(smsRequests).toEqual([]);
    const [latest] = await view.history();
    expect(latest).toMatchObject({ result: 'support' });
    // Accepts both a missing field and an explicit null as "no SMS recorded".
    expect(latest.sms_message ?? null).toBeNull();
  });
});
