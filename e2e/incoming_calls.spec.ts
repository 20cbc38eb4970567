import { DEMO_CALLER, onboardCaller, serviceGet, signIn, type Lead } from './app_flows.ts';
import { demoPassword, expect, SimulatorPage, test } from './fixtures.ts';

const CALLER = '01098765432';
const text = (phone: SimulatorPage, value: string) => phone.screen.getByText(value, { exact: true });
const button = (phone: SimulatorPage, name: string) => phone.screen.getByRole('button', { name, exact: true });
const tab = (phone: SimulatorPage, name: string) => phone.screen.getByRole('tab', { name, exact: true });

/** Logged in on a fresh phone, on the home tab; returns the first lead and what the service counts today. */
async function signedIn(phone: SimulatorPage, request: Parameters<typeof signIn>[0], password: string) {
  await onboardCaller(phone, password, { defaultApp: 'accept', landing: (screen) => screen.getByRole('tab', { name: '설정', exact: true }) });
  const headers = await signIn(request, DEMO_CALLER, password);
  const [lead]: Lead[] = (await serviceGet(request, headers, '/caller/leads')).leads;
  const callsBefore: number = (await serviceGet(request, headers, '/caller/dashboard')).today_stats.call_count;
  await phone.setSwitch('자동 응답', false);
  return { headers, lead, callsBefore };
}

/** The first lead dialled from the home tab and answered by the far end. */
async function leadCallConnected(phone: SimulatorPage) {
  await button(phone, '통화 시작').click();
  await phone.button('상대방 응답').click();
  await expect(text(phone, '통화 중')).toBeVisible();
}

/** Result entry: "부재" and a memo, saved, the completion closed; then the service holds the result once. */
async function saveResultOnce(phone: SimulatorPage, request: Parameters<typeof signIn>[0], signedInAs: Awaited<ReturnType<typeof signedIn>>) {
  const memo = '다시 걸기로 함';
  await phone.screen.getByRole('radio', { name: '부재', exact: true }).click();
  await phone.screen.getByRole('textbox').first().fill(memo);
  await button(phone, '저장').click();
  await expect(text(phone, '통화 완료')).toBeVisible();
  await button(phone, '확인').click();
  const { headers, lead, callsBefore } = signedInAs;
  await expect.poll(async () => (await serviceGet(request, headers, '/caller/dashboard')).today_stats.call_count).toBe(callsBefore + 1);
  const history = await serviceGet(request, headers, `/caller/lead-history/${lead.id}`);
  expect(history.filter((entry: { memo: string | null }) => entry.memo === memo)).toHaveLength(1);
}

/** The call screen has closed: the agent is on the home tab, where the lead's call began (not on the dialer). */
async function backOnHome(phone: SimulatorPage) {
  await expect(tab(phone, '홈')).toHaveAttribute('aria-selected', 'true');
  await expect(button(phone, '통화 시작')).toBeVisible();
}

test('a reload while a call rings in during result entry: answerable after it, shown after a second one, then the result entry and one saved result', async ({
  phone,
  request,
  service,
}, testInfo) => {
  const signedInAs = await signedIn(phone, request, demoPassword(service));
  await leadCallConnected(phone);
  await phone.button('상대방 종료').click();
  await expect(text(phone, '🎯 통화 결과')).toBeVisible();

  await phone.incomingCall(CALLER);
  await expect(button(phone, '받기')).toBeVisible();
  await phone.page.reload();
  // The app starts again with the call still ringing: it can be answered, under the lead's result entry.
  await expect(button(phone, '받기')).toBeVisible();
  await expect(phone.screen.getByTestId('dialer-call-number')).toHaveText('010-9876-5432');
  await expect(phone.screen.getByTestId('dialer-call-status')).toHaveText('수신 중...');
  await phone.page.screenshot({ path: testInfo.outputPath('reload_ringing.png') });
  await button(phone, '받기').click();
  await expect(phone.callState()).toHaveText('통화 상태: active');

  await phone.page.reload();
  // Connected: its duration and its controls, and the guard of a call.
  await expect(phone.screen.getByTestId('dialer-call-status')).toHaveText(/^\d\d:\d\d$/);
  await expect(phone.screen.getByRole('switch', { name: '음소거', exact: true })).toBeVisible();
  await tab(phone, '홈').click();
  await expect(phone.page.getByText('통화 중에는 다른 탭으로 이동할 수 없습니다', { exact: true })).toBeVisible();
  await phone.page.screenshot({ path: testInfo.outputPath('reload_active.png') });
  await button(phone, '통화 종료').click();

  // The lead's call is restored as the call screen restores an ended call: straight to result entry.
  await expect(text(phone, '🎯 통화 결과')).toBeVisible();
  await expect(text(phone, '통화 종료')).toBeVisible();
  await saveResultOnce(phone, request, signedInAs);
  await backOnHome(phone);
});

test("a second call during the lead's call rings through the notification; its 받기 ends the lead's call, and after it result entry and one saved result", async ({
  phone,
  request,
  service,
}, testInfo) => {
  const signedInAs = await signedIn(phone, request, demoPassword(service));
  await leadCallConnected(phone);

  await phone.incomingCall(CALLER);
  const notice = phone.page.getByRole('group', { name: '대기 전화 알림' });
  await expect(notice).toBeVisible();
  await expect(notice.getByText(CALLER, { exact: true })).toBeVisible();
  // The app knows one call, the lead's: its screen goes on as it was.
  await expect(text(phone, '통화 중')).toBeVisible();
  await expect(phone.screen.getByRole('button', { name: '받기', exact: true })).toHaveCount(0);
  await phone.page.screenshot({ path: testInfo.outputPath('waiting_ringing.png') });

  await phone.page.getByRole('button', { name: '대기 전화 받기', exact: true }).click();
  await expect(notice).toHaveCount(0);
  await expect(phone.console.getByText(`수신 ${CALLER}`, { exact: true })).toBeVisible();
  await expect(phone.screen.getByTestId('dialer-call-number')).toHaveText('010-9876-5432');
  await expect(phone.screen.getByTestId('dialer-call-status')).toHaveText(/^\d\d:\d\d$/);
  await phone.page.screenshot({ path: testInfo.outputPath('waiting_answered.png') });

  await phone.button('상대방 종료').click();
  // Back to the lead's result entry, which waited underneath.
  await expect(text(phone, '🎯 통화 결과')).toBeVisible();
  await expect(phone.callState()).toHaveText('통화 상태: idle');
  await saveResultOnce(phone, request, signedInAs);
  await backOnHome(phone);
});

test("a waiting call turned away from the notification leaves the lead's call as it was", async ({ phone, request, service }) => {
  await signedIn(phone, request, demoPassword(service));
  await leadCallConnected(phone);
  await phone.incomingCall(CALLER);
  await phone.page.getByRole('button', { name: '대기 전화 거절', exact: true }).click();
  await expect(phone.page.getByRole('group', { name: '대기 전화 알림' })).toHaveCount(0);
  await expect(phone.callState()).toHaveText('통화 상태: active');
  await expect(text(phone, '통화 중')).toBeVisible();
  await button(phone, '통화 종료').click();
  await expect(text(phone, '🎯 통화 결과')).toBeVisible();
  await expect(phone.callState()).toHaveText(/^통화 상태: (disconnected|idle)$/);
});
