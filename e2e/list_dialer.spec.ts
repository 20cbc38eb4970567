/*
 * Drives the list tab and the dialer on the simulated phone, comparing what the screen shows with
 * what the service answers for the same demo caller. Most tests go through the same path: onboard
 * to the home tab, open a tab, make or receive a call, then read both the app's screen and the
 * phone's console, since a call has to agree on both sides. With automatic answering off, the
 * console's buttons play the far end. A call has to end before the tabs can be used again, so
 * tests that make or take one finish it first.
 */
import type { APIRequestContext, Locator } from '@playwright/test';
import { expectAccessibleScreen } from './accessibility.ts';
import { DEMO_CALLER, onboardCaller as onboardCaller_, serviceGet, signIn as signInAs, type Lead } from './app_flows.ts';
import { expect, SimulatorPage, test } from './fixtures.ts';

/**
 * The same password serves the onboarding on screen and the direct requests to the service, so
 * that both act as one account; a test's expected numbers are read from the service and would not
 * match another caller's screen.
 */
const PASSWORD = process.env.TELVIKA_DEMO_PASSWORD ?? 'demo1234';
const signIn = (request: APIRequestContext) => signInAs(request, DEMO_CALLER, PASSWORD);
/**
 * The tab bar and the back key refuse with different texts. The checks match them exactly, so the
 * notice left by one refusal can't pass for the other.
 */
const TAB_REFUSED = '통화 중에는 다른 탭으로 이동할 수 없습니다';
const BACK_REFUSED = '통화 중에는 이동할 수 없습니다';

/**
 * The landing control tells the shared onboarding which screen to end on: the start button of the
 * home tab. Every test here relies on starting there.
 */
function onboardCaller(phone: SimulatorPage) {
  return onboardCaller_(phone, PASSWORD, {
    defaultApp: 'accept',
    landing: (screen) => screen.getByRole('button', { name: '통화 시작', exact: true }),
  });
}

/**
 * Exact matching keeps a label from also finding a tab whose name merely contains it.
 */
const tab = (phone: SimulatorPage, label: string) => phone.screen.getByRole('tab', { name: label, exact: true });

/** What shows only while each tab is in front (hidden tabs are out of the page's layout). */
const TAB_LANDMARKS: Record<string, (phone: SimulatorPage) => Locator> = {
  '홈': (phone) => phone.screen.getByLabel(/^발신 완료 \d+$/),
  '리스트': (phone) => phone.screen.getByText('발신 리스트', { exact: true }),
  '기본 통화': (phone) => phone.screen.getByRole('button', { name: '전화 걸기', exact: true }),
};

/**
 * Waiting for the landmark, not just clicking, makes sure later steps act on the new tab. The
 * label must be a key of TAB_LANDMARKS; since that record is keyed by plain string, the compiler
 * accepts other labels too.
 */
async function openTab(phone: SimulatorPage, label: keyof typeof TAB_LANDMARKS) {
  await tab(phone, label).click();
  await expect(TAB_LANDMARKS[label](phone)).toBeVisible();
}

/** Taps the dialer's keys one by one. */
async function typeOnDialer(phone: SimulatorPage, digits: string) {
  // Each character is the exact name of a key, so "1#" taps "1" and then "#". Lookup by role skips
  // hidden elements, so the same helper also works on the home tab's pad while that tab is in
  // front.
  for (const key of digits) await phone.screen.getByRole('button', { name: key, exact: true }).click();
}

/** The dialer's in-call status line. */
const callStatus = (phone: SimulatorPage) => phone.screen.getByTestId('dialer-call-status');

/** Asserts that neither the tab bar nor the back key leaves the dialer's call. */
async function expectLeavingRefused(phone: SimulatorPage) {
  // The status line is checked after each attempt, because a notice alone would not prove that the
  // dialer stayed in front.
  await tab(phone, '홈').click();
  await expect(phone.page.getByText(TAB_REFUSED, { exact: true })).toBeVisible();
  await expect(callStatus(phone)).toBeVisible();
  await phone.backKey().click();
  await expect(phone.page.getByText(BACK_REFUSED, { exact: true })).toBeVisible();
  await expect(callStatus(phone)).toBeVisible();
}

/** Adds `count` history rows for the demo caller by saving results on leads that are finished already. */
async function addHistory(request: APIRequestContext, headers: Record<string, string>, count: number) {
  // Needs a caller who has history already: the lead ids come from the first ten rows. The set
  // drops repeats, since one lead can have several results.
  const firstPage = await serviceGet(request, headers, '/caller/history?page=1&limit=10');
  const leadIds: number[] = [...new Set<number>(firstPage.items.map((item: { lead_id: number }) => item.lead_id))];
  // Results that leave a finished lead finished, so the waiting list stays as it is.
  const results = ['support', 'oppose', 'neutral'];
  // Leads and results repeat in turn: with 8 leads, i = 9 saves on the lead at index 1 with
  // "support" (9 % 3 = 0) and a duration of 39. The requests go one after another, and the first
  // one refused stops the test.
  for (let i = 0; i < count; i++) {
    const response = await request.post('/api/caller/results', {
      headers,
      data: { lead_id: leadIds[i % leadIds.length], result: results[i % results.length], duration: 30 + i },
    });
    expect(response.status()).toBe(200);
  }
}

test.describe('the list tab', () => {
  test('shows counts, progress, history and waiting leads; a lead starts its call; an incoming call then reaches the dialer', async ({
    phone,
    request,
  }, testInfo) => {
    await onboardCaller(phone);
    const headers = await signIn(request);
    // The expected counts and names come from the service at run time, so the test does not depend
    // on how many leads the demo data holds.
    const leads: Lead[] = (await serviceGet(request, headers, '/caller/leads')).leads;
    const history = await serviceGet(request, headers, '/caller/history?page=1&limit=10');
    const { screen } = phone;

    await openTab(phone, '리스트');
    await expect(screen.getByText('발신 리스트', { exact: true })).toBeVisible();
    await expect(screen.getByLabel(`대기 ${leads.length}건`, { exact: true })).toBeVisible();
    await expect(screen.getByLabel(`완료 ${history.items.length}건`, { exact: true })).toBeVisible();
    // The done count covers the rows loaded so far, here the first page, not the whole history.
    // The percentage is rounded down: 10 rows and 34 leads give 1000 / 44 = 22.7, shown as 22%.
    const total = leads.length + history.items.length;
    const percent = Math.floor((history.items.length * 100) / total);
    await expect(screen.getByText(`진행률 ${percent}%  (${history.items.length} / ${total})`, { exact: true })).toBeVisible();
    // A lead called more than once has its name in several rows, and a locator matching more than
    // one element would fail the check.
    await expect(screen.getByText(history.items[0].name, { exact: true }).first()).toBeVisible();
    await phone.page.screenshot({ path: testInfo.outputPath('list_tab.png') });
    await expectAccessibleScreen(phone, 'the list tab');

    // The waiting leads follow the history; the first one opens the call screen.
    const firstLead = screen.getByRole('button', { name: `#1 ${leads[0].name} ${leads[0].phone} 통화 시작`, exact: true });
    // Only the screenshot needs this; a click scrolls its target into view by itself.
    await firstLead.scrollIntoViewIfNeeded();
    await phone.page.screenshot({ path: testInfo.outputPath('list_tab_leads.png') });
    // Without automatic answering the call stays ringing until the console answers, so the ringing
    // state can't pass before it is checked.
    await phone.setSwitch('자동 응답', false);
    await firstLead.click();
    await expect(screen.getByText('발신 중', { exact: true })).toBeVisible();
    await expect(phone.callState()).toHaveText('통화 상태: ringing');
    await phone.button('상대방 응답').click();
    await expect(screen.getByText('통화 중', { exact: true })).toBeVisible();
    await phone.button('상대방 종료').click();
    await expect(screen.getByText('🎯 통화 결과', { exact: true })).toBeVisible();
    await screen.getByRole('radio', { name: '부재', exact: true }).click();
    await screen.getByRole('button', { name: '저장', exact: true }).click();
    await expect(screen.getByText('통화 완료', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: '확인', exact: true }).click();
    await expect(screen.getByText('통화 완료', { exact: true })).toBeHidden();
    // The next call must not meet the old one, so the test waits until the phone itself is idle,
    // not just until the completion has left the screen.
    await expect(phone.callState()).toHaveText('통화 상태: idle');

    // The call screen has closed: the next call from the phone reaches the dialer, which comes to the front.
    await phone.incomingCall('01098765432');
    await expect(callStatus(phone)).toHaveText('수신 중...');
    // The text check above also passes on a hidden element; this one proves that the dialer came
    // to the front.
    await expect(callStatus(phone)).toBeVisible();
    await expect(screen.getByTestId('dialer-call-number')).toHaveText('010-9876-5432');
    await screen.getByRole('button', { name: '거절', exact: true }).click();
    await expect(screen.getByText('통화가 종료되었습니다', { exact: true })).toBeVisible();
    await expect(phone.callState()).toHaveText('통화 상태: disconnected');
  });

  test('with a few hundred history rows, scrolling loads page after page to the end without mounting every row', async ({ phone, request }) => {
    // 300 results saved one by one and up to 200 scroll steps need more than the usual time.
    test.setTimeout(120_000);
    await onboardCaller(phone);
    const headers = await signIn(request);
    await addHistory(request, headers, 300);
    const leads: Lead[] = (await serviceGet(request, headers, '/caller/leads')).leads;
    // Counts the whole history page by page until the service reports no more, independently of
    // what the list will load.
    let expected = 0;
    for (let page = 1; ; page++) {
      const answer = await serviceGet(request, headers, `/caller/history?page=${page}&limit=10`);
      expected += answer.items.length;
      if (!answer.hasMore) break;
    }
    // The 300 added rows come on top of at least one that was there. This also proves that
    // repeated results on one lead stay separate rows.
    expect(expected).toBeGreaterThan(300);

    await openTab(phone, '리스트');
    const { screen } = phone;
    const done = (n: number) => screen.getByLabel(`완료 ${n}건`, { exact: true });
    // The tab loaded before the rows were added: its refresh control starts again from page 1.
    await screen.getByRole('button', { name: '새로고침', exact: true }).click();
    await expect(done(10)).toBeVisible();
    await expect(screen.getByLabel(`대기 ${leads.length}건`, { exact: true })).toBeVisible();
    const list = screen.getByTestId('list-scroll');
    const rows = screen.getByTestId('history-row');
    let mostMounted = 0;
    // Each step scrolls 1500 pixels and pauses for the next page. The limit of 200 ends the loop
    // if loading stalls, and the check after it then fails on the count.
    for (let step = 0; step < 200; step++) {
      const label = await screen.getByText(/^진행률 /).innerText();
      // Reads the loaded rows from the progress text: "(120 / 340)" gives 120. Text that does not
      // match gives NaN, which equals nothing, so the loop goes on.
      const loaded = Number(/\((\d+) \//.exec(label)?.[1]);
      mostMounted = Math.max(mostMounted, await rows.count());
      if (loaded === expected) break;
      await list.evaluate((element) => element.scrollBy(0, 1500));
      await phone.page.waitForTimeout(50);
    }
    await expect(done(expected)).toBeVisible();
    await expect(
      screen.getByText(`진행률 ${Math.floor((expected * 100) / (expected + leads.length))}%  (${expected} / ${expected + leads.length})`, { exact: true }),
    ).toBeVisible();
    // The end of the list: the last waiting lead, and no page is asked for after the last.
    await list.evaluate((element) => element.scrollBy(0, 1_000_000));
    await expect(
      screen.getByRole('button', { name: `#${leads.length} ${leads[leads.length - 1].name} ${leads[leads.length - 1].phone} 통화 시작`, exact: true }),
    ).toBeVisible();
    // The upper bound shows that rows out of view are not kept mounted: with 310 rows loaded,
    // fewer than 155 may exist at once. The lower bound keeps a test id that matches nothing from
    // passing as zero.
    mostMounted = Math.max(mostMounted, await rows.count());
    expect(mostMounted).toBeGreaterThan(0);
    expect(mostMounted).toBeLessThan(expected / 2);
    console.log(`history rows loaded: ${expected}; most mounted at once: ${mostMounted}`);
  });
});

test.describe('the dialer', () => {
  test('calls a typed number and then a suggested contact through the phone', async ({ phone }, testInfo) => {
    await onboardCaller(phone);
    const { screen } = phone;
    await openTab(phone, '기본 통화');
    await phone.setSwitch('자동 응답', false);
    const callButton = screen.getByRole('button', { name: '전화 걸기', exact: true });
    await expect(callButton).toBeDisabled();

    await typeOnDialer(phone, '01055501234');
    await expect(screen.getByTestId('dialer-number')).toHaveText('010-5550-1234');
    await callButton.click();
    // The call may already have moved from connecting to ringing when the line is read, so either
    // text is accepted.
    await expect(callStatus(phone)).toHaveText(/^(연결 중|수신 중)\.\.\.$/);
    // The hyphens are for display only; the phone is given the bare digits.
    await expect(phone.console.getByText('발신 01055501234', { exact: true })).toBeVisible();
    await expect(phone.callState()).toHaveText('통화 상태: ringing');
    await phone.button('상대방 응답').click();
    await expect(callStatus(phone)).toHaveText(/^00:0\d$/);
    await expectLeavingRefused(phone);

    // The switch is checked at both ends: the console shows that the phone changed its audio
    // route, aria-checked that the app shows it.
    await screen.getByRole('switch', { name: '스피커', exact: true }).click();
    await expect(phone.console.getByText('스피커폰', { exact: true })).toBeVisible();
    await expect(screen.getByRole('switch', { name: '스피커', exact: true })).toHaveAttribute('aria-checked', 'true');
    await screen.getByRole('button', { name: '키패드', exact: true }).click();
    await typeOnDialer(phone, '1#');
    await expect(screen.getByTestId('dialer-tone-digits')).toHaveText('1#');
    await expect(phone.console.getByText('DTMF 1#', { exact: true })).toBeVisible();
    await phone.page.screenshot({ path: testInfo.outputPath('dialer_in_call_keypad.png') });
    await screen.getByRole('button', { name: '컨트롤', exact: true }).click();
    await screen.getByRole('button', { name: '통화 종료', exact: true }).click();
    // The phone can pass from "disconnected" to "idle" between two reads, so either state counts
    // as ended.
    await expect(phone.callState()).toHaveText(/통화 상태: (disconnected|idle)/);

    // "idle" brings the pad back with the typed number; the tabs work again.
    await expect(callButton).toBeEnabled();
    await expect(screen.getByTestId('dialer-number')).toHaveText('010-5550-1234');
    // Holding the key for 1.2 seconds clears the whole number in one go. With nothing left to
    // erase, the key itself disappears.
    await screen.getByRole('button', { name: '지우기', exact: true }).click({ delay: 1200 });
    await expect(screen.getByTestId('dialer-number')).toHaveText('');
    await expect(screen.getByRole('button', { name: '지우기', exact: true })).toBeHidden();

    // Digits from the end of a contact's number are enough to suggest it: 5678 finds
    // 010-1234-5678.
    await typeOnDialer(phone, '5678');
    const suggestion = screen.getByRole('button', { name: '장서준 010-1234-5678 번호 입력', exact: true });
    await expect(suggestion).toBeVisible();
    await expect(screen.getByRole('button', { name: /번호 입력$/ })).toHaveCount(5);
    await phone.page.screenshot({ path: testInfo.outputPath('dialer_suggestions.png') });
    await expectAccessibleScreen(phone, 'the idle dialer with suggestions');
    await suggestion.click();
    await expect(screen.getByTestId('dialer-number')).toHaveText('010-1234-5678');
    await expect(screen.getByRole('button', { name: /번호 입력$/ })).toHaveCount(0);
    await callButton.click();
    await expect(phone.console.getByText('발신 01012345678', { exact: true })).toBeVisible();
    await expect(screen.getByTestId('dialer-call-number')).toHaveText('010-1234-5678');
    // Hangs up before answering, so this covers a call that ends while still ringing.
    await phone.button('상대방 종료').click();
    await expect(callButton).toBeEnabled();
    await openTab(phone, '홈');
  });

  test('an incoming call is answered, muted and ended in the dialer while the tab bar and back are refused', async ({ phone }, testInfo) => {
    await onboardCaller(phone);
    const { screen } = phone;
    await phone.incomingCall('01098765432');
    // The dialer comes to the front by itself, with the caller's number.
    await expect(callStatus(phone)).toBeVisible();
    await expect(callStatus(phone)).toHaveText('수신 중...');
    await expect(screen.getByTestId('dialer-call-number')).toHaveText('010-9876-5432');
    await expect(screen.getByRole('button', { name: '거절', exact: true })).toBeVisible();
    // Checked here while the call rings and again below once it is answered, since leaving must be
    // refused in both states.
    await expectLeavingRefused(phone);

    await screen.getByRole('button', { name: '받기', exact: true }).click();
    await expect(phone.callState()).toHaveText('통화 상태: active');
    await expect(callStatus(phone)).toHaveText(/^00:0\d$/);
    await expect(screen.getByRole('button', { name: '받기', exact: true })).toBeHidden();

    await screen.getByRole('switch', { name: '음소거', exact: true }).click();
    // The switch keeps its name while its visible text changes to "음소거 해제", so the same locator
    // finds it in both states; aria-checked tells them apart.
    const mute = screen.getByRole('switch', { name: '음소거', exact: true });
    await expect(mute).toHaveAttribute('aria-checked', 'true');
    await expect(mute.getByText('음소거 해제', { exact: true })).toBeVisible();
    await expect(phone.console.getByText('마이크 꺼짐', { exact: true })).toBeVisible();
    // Waits for at least the second second, which shows that the clock keeps running while muted.
    // The pattern ends at 00:09, so slow steps added before it could make it fail.
    await expect(callStatus(phone)).toHaveText(/^00:0[2-9]$/);
    await phone.page.screenshot({ path: testInfo.outputPath('dialer_in_call.png') });
    await expectAccessibleScreen(phone, 'the dialer in a call');
    await expectLeavingRefused(phone);

    await screen.getByRole('button', { name: '통화 종료', exact: true }).click();
    await expect(phone.callState()).toHaveText(/통화 상태: (disconnected|idle)/);
    // Once the phone has let the call go, the agent is back on the tab the call took them from.
    await expect(screen.getByRole('tab', { name: '홈', exact: true })).toHaveAttribute('aria-selected', 'true');
    await openTab(phone, '기본 통화');
    await expect(screen.getByRole('button', { name: '전화 걸기', exact: true })).toBeVisible();
    await openTab(phone, '리스트');
  });

  test('a page reload during a dialer call shows the call again, so that it can be ended', async ({ phone }) => {
    await onboardCaller(phone);
    const { screen } = phone;
    await phone.incomingCall('0215770000');
    await screen.getByRole('button', { name: '받기', exact: true }).click();
    await expect(phone.callState()).toHaveText('통화 상태: active');
    // The reload restarts the app while the call is active, so the dialer has to pick the running
    // call up from the phone again.
    await phone.page.reload();

    // The clock may have run on during the restart, so any time is accepted; the longer timeout
    // covers the app's start.
    await expect(callStatus(phone)).toHaveText(/^\d\d:\d\d$/, { timeout: 15_000 });
    await expectLeavingRefused(phone);
    await screen.getByRole('button', { name: '통화 종료', exact: true }).click();
    await expect(phone.callState()).toHaveText(/통화 상태: (disconnected|idle)/);
    // The restarted app opens on the home tab, and that is where the ended call leaves the agent.
    await expect(screen.getByRole('tab', { name: '홈', exact: true })).toHaveAttribute('aria-selected', 'true');
    await openTab(phone, '기본 통화');
    await expect(screen.getByRole('button', { name: '전화 걸기', exact: true })).toBeVisible();
  });

  test('a long number stays whole on one line, on the dialer and on the home tab', async ({ phone }) => {
    await onboardCaller(phone);
    const { screen } = phone;
    // scrollWidth exceeds clientWidth only when the text overflows its box, so "whole" means that
    // nothing is cut off. The font size is parsed from a value such as "26px".
    const fits = (testId: string) =>
      screen.getByTestId(testId).evaluate((element) => ({
        whole: element.scrollWidth <= element.clientWidth,
        size: parseFloat(getComputedStyle(element).fontSize),
      }));

    await typeOnDialer(phone, '0123456789');
    // The first check leaves the size open and asks only for a whole number on screen; the next
    // one requires that the text shrank to get there.
    expect(await fits('dial-number')).toEqual({ whole: true, size: expect.any(Number) });
    expect((await fits('dial-number')).size).toBeLessThan(26);

    await openTab(phone, '기본 통화');
    await typeOnDialer(phone, '0123456789');
    // The digits add up from step to step: 10 characters stay at 32 pixels, the 11th brings the
    // size down to 26, and 13 more, 24 in all, must go below 26 and still fit.
    expect(await fits('dialer-number')).toEqual({ whole: true, size: 32 });
    await typeOnDialer(phone, '0');
    expect(await fits('dialer-number')).toEqual({ whole: true, size: 26 });
    await typeOnDialer(phone, '123456789*#01');
    const long = await fits('dialer-number');
    expect(long.whole).toBe(true);
    expect(long.size).toBeLessThan(26);
  });
});
