/*
 * Playwright tests that make the service fail at chosen moments and check what the simulator then
 * shows. Most failure tests follow one path: onboard, put a broken answer on an API route, see the
 * failure text and not the misleading empty state, mend the route, then retry and compare the
 * screen with values read straight from the service. The break has to be in place before the app
 * asks for the data, and it has to be lifted before the retry. The last test breaks no route; it
 * interrupts result entry with an incoming call instead.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO_CALLER, onboardCaller, serviceGet, signIn, type Lead } from './app_flows.ts';
import { demoPassword, expect, SimulatorPage, test } from './fixtures.ts';

const ORGANIZER = '01055556666';
const RETRY = '다시 시도';

/** Answers every request that `matches` as the broken service would, until the returned function is called. */
async function breakRoute(page: Page, matches: (url: URL, method: string) => boolean, answer: (route: Route) => Promise<void>) {
  // Kept in a constant because `unroute` removes this handler only when it gets the same function
  // that `route` was given.
  const handler = (route: Route) => {
    const request = route.request();
    // `fallback` passes unmatched requests on to handlers registered earlier and finally to the
    // network, so the rest of the API keeps working.
    return matches(new URL(request.url()), request.method()) ? answer(route) : route.fallback();
  };
  // A page route outlives navigation, so the break still holds after `reload()`.
  await page.route('**/api/**', handler);
  return () => page.unroute('**/api/**', handler);
}

/**
 * Builds a matcher for `breakRoute`. Only the pathname is compared, so `path('/caller/history')`
 * also matches `/api/caller/history?page=1`. The method must match too: a POST to the same path
 * goes through unless 'POST' is passed.
 */
const path =
  (wanted: string, method = 'GET') =>
  (url: URL, m: string) =>
    url.pathname === `/api${wanted}` && m === method;
const refuse = (status: number) => (route: Route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ error: '내부 오류' }) });
/**
 * The body is not JSON, so code that parses the answer without looking at the status fails as
 * well. Its text says 502 whatever `status` is.
 */
const htmlPage = (status: number) => (route: Route) => route.fulfill({ status, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' });
/**
 * No response arrives at all: the app's request fails as a network error, with neither status nor
 * body to read.
 */
const cutOff = (route: Route) => route.abort('connectionrefused');

function onboard(phone: SimulatorPage, password: string, username = DEMO_CALLER) {
  return onboardCaller(phone, password, {
    username,
    defaultApp: 'accept',
    landing: (screen) => screen.getByRole('tab', { name: '설정', exact: true }),
  });
}

const tab = (phone: SimulatorPage, name: string) => phone.screen.getByRole('tab', { name, exact: true });

/** The app started again with one route broken, on the tab `tabName`; returns the function that mends the route. */
async function restartWithBrokenRoute(
  phone: SimulatorPage,
  tabName: string,
  matches: Parameters<typeof breakRoute>[1],
  answer: Parameters<typeof breakRoute>[2],
) {
  // The route is broken before the reload so that the restarted app's first request for the data
  // already fails. Data loaded earlier would otherwise hide the failure.
  const restore = await breakRoute(phone.page, matches, answer);
  await phone.page.reload();
  await tab(phone, tabName).click();
  return restore;
}
/**
 * The exact match matters for the absence checks: '캠페인 진행 현황' is also the start of '캠페인 진행 현황을
 * 불러오지 못했습니다', which is on screen at the same time.
 */
const text = (phone: SimulatorPage, value: string) => phone.screen.getByText(value, { exact: true });
/**
 * Exact here as well, so that '확인' does not also find '확인(문자발송)'.
 */
const button = (phone: SimulatorPage, name: string) => phone.screen.getByRole('button', { name, exact: true });

/** From the home tab: the first lead dialled, answered and hung up by the far end, up to result entry. */
async function callToResultEntry(phone: SimulatorPage) {
  // With automatic answering off, the call waits until the test presses the far end's answer
  // button, which keeps the steps below in a fixed order.
  await phone.setSwitch('자동 응답', false);
  await button(phone, '통화 시작').click();
  await phone.button('상대방 응답').click();
  // Waits for the call to be connected, so that the hang-up ends an answered call and not one
  // still ringing.
  await expect(text(phone, '통화 중')).toBeVisible();
  await phone.button('상대방 종료').click();
  await expect(text(phone, '🎯 통화 결과')).toBeVisible();
}

test.describe('a first load that fails says so, and "다시 시도" recovers', () => {
  test('dashboard: the team record refused, then loaded; no zeros and no distribution card meanwhile', async ({ phone, request, service }, testInfo) => {
    const password = demoPassword(service);
    await onboard(phone, password, ORGANIZER);
    const restore = await restartWithBrokenRoute(phone, '대시보드', path('/admin/dashboard'), htmlPage(502));
    await expect(text(phone, '캠페인 진행 현황을 불러오지 못했습니다')).toBeVisible();
    // Checked only after the failure text is visible. A count of 0 would also pass on a screen
    // that has not drawn anything yet.
    await expect(text(phone, '결과 분포')).toHaveCount(0);
    await expect(text(phone, '캠페인 진행 현황')).toHaveCount(0);
    await phone.page.screenshot({ path: testInfo.outputPath('dashboard_failed.png') });

    // Mended before the tap, since the retry would otherwise get the same 502 page.
    await restore();
    await button(phone, RETRY).click();
    await expect(text(phone, '캠페인 진행 현황')).toBeVisible();
    const organizer = await signIn(request, ORGANIZER, password);
    // The expected total is read from the service instead of being written into the test. Page
    // routes do not touch calls made through the `request` fixture.
    const { progress } = await serviceGet(request, organizer, '/admin/dashboard');
    await expect(text(phone, `전체 ${progress.total_leads}명`)).toBeVisible();
  });

  test("organizer: the home tab counts the organizer's own calls, the dashboard the team's", async ({ phone, request, service }) => {
    const password = demoPassword(service);
    await onboard(phone, password, ORGANIZER);
    const organizer = await signIn(request, ORGANIZER, password);
    const record = await serviceGet(request, organizer, '/caller/dashboard');
    // A precondition for the two label checks. If both counts were 3, a tab showing the wrong one
    // would still pass; with 5 for the team and 3 for the organizer it cannot.
    expect(record.team_today_stats.call_count).toBeGreaterThan(record.today_stats.call_count);
    await expect(phone.screen.getByLabel(`발신 완료 ${record.today_stats.call_count}`, { exact: true })).toBeVisible();
    await tab(phone, '대시보드').click();
    await expect(phone.screen.getByLabel(`총 발신 ${record.team_today_stats.call_count}`, { exact: true })).toBeVisible();
  });

  test('main strip and call button: the heartbeat cut off says the status is not known, not "업무 종료"', async ({ phone, service }, testInfo) => {
    const password = demoPassword(service);
    await onboard(phone, password);
    // The method is given because `path` defaults to GET, which would let this POST through. No
    // tab is opened after the reload, as the strip and the call button are checked on the screen
    // the app starts on.
    const restore = await breakRoute(phone.page, path('/caller/heartbeat', 'POST'), cutOff);
    await phone.page.reload();
    await expect(text(phone, '업무 상태를 불러오지 못했습니다')).toBeVisible();
    await expect(text(phone, '업무 종료')).toHaveCount(0);
    // The call button carries a name of its own while the status is unknown, and it must not allow
    // a call.
    await expect(button(phone, '업무 상태 확인 중')).toBeDisabled();
    await phone.page.screenshot({ path: testInfo.outputPath('strip_failed.png') });

    await restore();
    await button(phone, RETRY).click();
    await expect(text(phone, '업무 진행 중')).toBeVisible();
    await expect(button(phone, '통화 시작')).toBeEnabled();
  });

  test('list: a refused history says so, asks for page 1 no more than the agent does, and recovers', async ({ phone, request, service }, testInfo) => {
    const password = demoPassword(service);
    await onboard(phone, password);
    // Counts from before the reload, because the handler is installed first. Requests made by the
    // restart and by opening the tab are therefore included.
    let pageOneAsked = 0;
    const restore = await restartWithBrokenRoute(phone, '리스트', path('/caller/history'), (route) => {
      // Requests for other pages are refused too but not counted.
      if (new URL(route.request().url()).searchParams.get('page') === '1') pageOneAsked += 1;
      return refuse(503)(route);
    });
    await expect(text(phone, '통화 이력을 불러오지 못했습니다')).toBeVisible();
    await expect(text(phone, '통화 이력이 없습니다')).toHaveCount(0);
    // A dash stands where the count would be, so a failed load cannot be read as zero finished
    // calls.
    await expect(phone.screen.getByLabel('완료 -', { exact: true })).toBeVisible();
    await expect(phone.screen.getByText(/^진행률/)).toHaveCount(0);
    // Left alone for a few seconds, the tab does not keep asking (the failure changes the list's size).
    await phone.page.waitForTimeout(4000);
    // Read after the pause, so a loop of failure, redraw and new request would have pushed the
    // count past 2 by now.
    expect(pageOneAsked).toBeLessThanOrEqual(2);
    await phone.page.screenshot({ path: testInfo.outputPath('list_failed.png') });

    await restore();
    // `first()` is needed because a click on a locator that matches several retry buttons is an
    // error.
    await button(phone, RETRY).first().click();
    const headers = await signIn(request, DEMO_CALLER, password);
    const history = await serviceGet(request, headers, '/caller/history?page=1&limit=10');
    // The label is compared with the number of items on page 1, not with a total: 7 returned items
    // give '완료 7건', and the limit keeps it at 10 or less.
    await expect(phone.screen.getByLabel(`완료 ${history.items.length}건`, { exact: true })).toBeVisible();
    await expect(text(phone, '통화 이력을 불러오지 못했습니다')).toHaveCount(0);
  });

  test('SMS mode: templates and history that cannot be loaded say so, and each "다시 시도" loads them', async ({ phone, request, service }, testInfo) => {
    const password = demoPassword(service);
    await onboard(phone, password);
    const headers = await signIn(request, DEMO_CALLER, password);
    const templates: { name: string }[] = await serviceGet(request, headers, '/caller/sms-batch-templates');
    // Both expected values are fetched before the break and compared with the screen once the
    // routes are mended.
    const historyTotal: number = (await serviceGet(request, headers, '/caller/sms-batch-history?limit=20&offset=0')).total;
    // One break covers two routes with two kinds of failure: the templates request gets no
    // response, the history request gets a 500. A single `restore()` mends both.
    const restore = await breakRoute(
      phone.page,
      (url) => url.pathname === '/api/caller/sms-batch-templates' || url.pathname === '/api/caller/sms-batch-history',
      (route) => (route.request().url().includes('templates') ? cutOff(route) : refuse(500)(route)),
    );
    await tab(phone, '설정').click();
    await phone.screen.getByRole('switch', { name: '문자 발송 모드', exact: true }).click();
    await expect(text(phone, '문자 템플릿을 불러오지 못했습니다')).toBeVisible();
    await expect(text(phone, '등록된 템플릿 없음')).toHaveCount(0);
    await expect(phone.screen.getByRole('button', { name: /^발송 실행/ })).toBeDisabled();
    await phone.page.screenshot({ path: testInfo.outputPath('sms_batch_failed.png') });
    await tab(phone, '히스토리').click();
    await expect(text(phone, '발송 이력을 불러오지 못했습니다')).toBeVisible();
    await expect(text(phone, '발송 이력이 없습니다')).toHaveCount(0);
    // A total of zero would claim that nothing was ever sent, though the history is merely
    // unknown.
    await expect(text(phone, '총 0건')).toHaveCount(0);

    await restore();
    // The history tab is still open, so its retry comes first. The templates need a tap of their
    // own on the other tab.
    await button(phone, RETRY).click();
    await expect(text(phone, `총 ${historyTotal}건`)).toBeVisible();
    await tab(phone, '문자 발송').click();
    await button(phone, RETRY).click();
    // Needs at least one template on the service; the first one is expected to be selected without
    // a tap.
    await expect(button(phone, `문자 템플릿 선택: ${templates[0].name}`)).toBeVisible();
  });

  test('settings: a work status that cannot be loaded says so, not "업무 종료 상태"; a tap loads it', async ({ phone, service }) => {
    const password = demoPassword(service);
    await onboard(phone, password, ORGANIZER);
    const restore = await restartWithBrokenRoute(phone, '설정', path('/caller/work-status'), refuse(500));
    await expect(text(phone, '업무 상태를 불러오지 못했습니다')).toBeVisible();
    await expect(text(phone, '현재 업무 종료 상태 · 탭하여 시작')).toHaveCount(0);
    await restore();
    // Here the failure text is itself the button that loads the status again, so `RETRY` is not
    // used.
    await button(phone, '업무 상태를 불러오지 못했습니다').click();
    await expect(text(phone, '현재 업무 진행 중 · 탭하여 종료')).toBeVisible();
  });

  test('privacy: a status cut off says so instead of four "미동의"; "다시 시도" shows what the service holds', async ({ phone, service }, testInfo) => {
    const password = demoPassword(service);
    await onboard(phone, password);
    await tab(phone, '설정').click();
    // Broken without a reload, just before the privacy screen is opened.
    const restore = await breakRoute(phone.page, path('/caller/consent-status'), cutOff);
    await text(phone, '개인정보 처리방침').click();
    await expect(text(phone, '동의 상태를 불러오지 못했습니다')).toBeVisible();
    await expect(text(phone, '미동의')).toHaveCount(0);
    // A cut connection surfaces in the browser as an error with wording like this, which must not
    // reach the user.
    await expect(phone.screen.getByText(/TypeError|Failed to fetch/)).toHaveCount(0);
    await phone.page.screenshot({ path: testInfo.outputPath('privacy_failed.png') });
    await restore();
    await button(phone, RETRY).click();
    // Onboarding agreed to everything: all four show as agreed.
    await expect(phone.screen.getByText(/^동의 · /)).toHaveCount(4);
  });

  test('call completion: templates cut off say so, "다시 시도" offers them, and the SMS goes out once', async ({ phone, request, service }, testInfo) => {
    const password = demoPassword(service);
    await onboard(phone, password);
    const headers = await signIn(request, DEMO_CALLER, password);
    // Read before the call, while the first lead in the list is still the one `callToResultEntry`
    // will dial.
    const [lead]: Lead[] = (await serviceGet(request, headers, '/caller/leads')).leads;
    await callToResultEntry(phone);
    // Broken before the result is saved, so that the completion screen meets the failure.
    const restore = await breakRoute(phone.page, path('/caller/sms-templates'), cutOff);
    await phone.screen.getByRole('radio', { name: '지지', exact: true }).click();
    await button(phone, '저장').click();
    await expect(text(phone, '통화 완료')).toBeVisible();
    await expect(text(phone, '문자 템플릿을 불러오지 못했습니다')).toBeVisible();
    await expect(text(phone, '(문자 템플릿 없음)')).toHaveCount(0);
    await phone.page.screenshot({ path: testInfo.outputPath('completion_failed.png') });

    await restore();
    await button(phone, RETRY).click();
    // A checked radio shows that the templates arrived and that the first is already chosen, so
    // the send button can be pressed directly.
    await expect(phone.screen.getByRole('radio').first()).toBeChecked();
    await button(phone, '확인(문자발송)').click();
    await expect(phone.page.getByText('📨 문자 발송 완료', { exact: true })).toBeVisible();
    const history = await serviceGet(request, headers, `/caller/lead-history/${lead.id}`);
    // Retrying the templates and sending the SMS must not save the result again; a second save
    // would make this 2. It also relies on the lead having no earlier 'support' entry.
    expect(history.filter((entry: { result: string }) => entry.result === 'support')).toHaveLength(1);
  });
});

test('an incoming call during result entry is answered in the app, and the result is then saved once', async ({ phone, request, service }, testInfo) => {
  const password = demoPassword(service);
  await onboard(phone, password);
  const headers = await signIn(request, DEMO_CALLER, password);
  const [lead]: Lead[] = (await serviceGet(request, headers, '/caller/leads')).leads;
  // The baseline for the check at the end, taken before any call is made.
  const callsBefore: number = (await serviceGet(request, headers, '/caller/dashboard')).today_stats.call_count;
  const { screen } = phone;

  await callToResultEntry(phone);
  await screen.getByRole('radio', { name: '부재', exact: true }).click();
  // The memo does two jobs: it shows that the form survives the incoming call, and it marks the
  // saved entry in the lead's history.
  await screen.getByRole('textbox').first().fill('다시 걸기로 함');

  await phone.incomingCall('01098765432');
  await expect(screen.getByTestId('dialer-call-status')).toHaveText('수신 중...');
  await expect(screen.getByTestId('dialer-call-number')).toHaveText('010-9876-5432');
  await phone.page.screenshot({ path: testInfo.outputPath('incoming_during_result.png') });
  await button(phone, '받기').click();
  await expect(phone.callState()).toHaveText('통화 상태: active');
  // Ends the incoming call; the outgoing one was already hung up in `callToResultEntry`.
  await phone.button('상대방 종료').click();

  // Back to result entry as it was: the chosen result and the memo.
  await expect(text(phone, '🎯 통화 결과')).toBeVisible();
  await expect(text(phone, '통화 종료')).toBeVisible();
  await expect(screen.getByRole('radio', { name: '부재', exact: true })).toBeChecked();
  await expect(screen.getByRole('textbox').first()).toHaveValue('다시 걸기로 함');
  await button(phone, '저장').click();
  await expect(text(phone, '통화 완료')).toBeVisible();
  // Leaves the completion screen by the button that is not the SMS one.
  await button(phone, '확인').click();

  // Polled because the screen may move on before the service reports the new count. Starting from
  // 4 it must reach 5: the outgoing call counts once and the answered incoming call adds nothing.
  await expect.poll(async () => (await serviceGet(request, headers, '/caller/dashboard')).today_stats.call_count).toBe(callsBefore + 1);
  const history = await serviceGet(request, headers, `/caller/lead-history/${lead.id}`);
  expect(history.filter((entry: { memo: string | null }) => entry.memo === '다시 걸기로 함')).toHaveLength(1);
});
