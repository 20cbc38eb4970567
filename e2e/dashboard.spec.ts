import type { APIRequestContext } from '@playwright/test';
import { expectAccessibleScreen } from './accessibility.ts';
import { DEMO_CALLER, onboardCaller, serviceGet, signIn, type Lead } from './app_flows.ts';
import { demoPassword, expect, SimulatorPage, test } from './fixtures.ts';

const ORGANIZER = '01055556666';
const DEFAULT_APP_DIALOG = '기본 전화앱 설정';

interface DayRecord {
  date: string;
  total: number;
}

/** Logs the demo organizer in and opens the dashboard tab. */
async function openDashboard(phone: SimulatorPage, password: string) {
  await onboardCaller(phone, password, {
    username: ORGANIZER,
    defaultApp: 'decline',
    landing: (screen) => screen.getByText(DEFAULT_APP_DIALOG, { exact: true }),
  });
  await phone.screen.getByText('나중에', { exact: true }).click();
  await phone.screen.getByRole('tab', { name: '대시보드', exact: true }).click();
  await expect(phone.screen.getByText('날짜별', { exact: true })).toBeVisible();
}

/** The month the phone shows at start, as the page's clock has it. */
async function shownMonth(phone: SimulatorPage): Promise<{ year: number; month: number }> {
  return phone.page.evaluate(() => ({ year: new Date().getFullYear(), month: new Date().getMonth() + 1 }));
}

async function calendarOf(request: APIRequestContext, headers: Record<string, string>, year: number, month: number): Promise<DayRecord[]> {
  return (await serviceGet(request, headers, `/caller/calendar?year=${year}&month=${month}`)).days;
}

const dayCell = (phone: SimulatorPage, date: string) => {
  const [, month, day] = date.split('-').map(Number);
  return phone.screen.getByRole('radio', { name: new RegExp(`^${month}월 ${day}일(,|$)`) });
};

test.describe('organizer dashboard', () => {
  test('shows the calendar with dots, today’s counts, the progress and the callers’ table; it is accessible', async ({ phone, request, service }, testInfo) => {
    const password = demoPassword(service);
    await openDashboard(phone, password);
    const headers = await signIn(request, ORGANIZER, password);
    const { year, month } = await shownMonth(phone);
    const { screen } = phone;

    await expect(screen.getByText(`${year}년 ${month}월`, { exact: true })).toBeVisible();
    const days = await calendarOf(request, headers, year, month);
    const active = days.filter((day) => day.total > 0);
    expect(active.length).toBeGreaterThan(0);
    for (const day of active) await expect(dayCell(phone, day.date)).toHaveAccessibleName(/발신 있음$/);
    const activeDates = new Set(active.map((day) => day.date));
    const quiet = Array.from({ length: 28 }, (_, i) => `${year}-${String(month).padStart(2, '0')}-${String(i + 1).padStart(2, '0')}`).find(
      (date) => !activeDates.has(date),
    );
    if (quiet !== undefined) await expect(dayCell(phone, quiet)).not.toHaveAccessibleName(/발신 있음/);

    const today = (await serviceGet(request, headers, '/caller/dashboard')).team_today_stats;
    await expect(screen.getByLabel(`총 발신 ${today.call_count}`, { exact: true })).toBeVisible();
    await expect(screen.getByLabel(`부정 ${today.negative}`, { exact: true }).first()).toBeAttached();

    const { progress, callers } = await serviceGet(request, headers, '/admin/dashboard');
    const percent = (((progress.total_leads - progress.pending) / progress.total_leads) * 100).toFixed(1);
    await expect(screen.getByText(`전체 ${progress.total_leads}명`, { exact: true })).toBeAttached();
    await expect(screen.getByText(`발신 완료 ${percent}%  (대기 ${progress.pending}명)`, { exact: true })).toBeAttached();
    for (const caller of callers) await expect(screen.getByRole('cell', { name: caller.display_name, exact: true })).toBeAttached();
    await phone.page.screenshot({ path: testInfo.outputPath('dashboard_top.png') });

    // The selected day's breakdown.
    const busiest = active.reduce((a, b) => (b.total > a.total ? b : a));
    await dayCell(phone, busiest.date).click();
    await expect(dayCell(phone, busiest.date)).toHaveAttribute('aria-checked', 'true');
    const [, m, d] = busiest.date.split('-').map(Number);
    await expect(screen.getByText(`${m}월 ${d}일`, { exact: true })).toBeVisible();
    await expect(screen.getByLabel(`발신 ${busiest.total}`, { exact: true })).toBeVisible();
    await phone.page.screenshot({ path: testInfo.outputPath('dashboard_day_detail.png') });
    await expectAccessibleScreen(phone, 'the dashboard');

    await screen.getByText('팀원별 성과', { exact: true }).scrollIntoViewIfNeeded();
    await expect(screen.getByText('팀원별 성과', { exact: true })).toBeInViewport();
    await phone.page.screenshot({ path: testInfo.outputPath('dashboard_scrolled.png') });

    // The previous month has the seed's history as well.
    await screen.getByRole('button', { name: '이전 달', exact: true }).click();
    const previous = month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
    await expect(screen.getByText(`${previous.year}년 ${previous.month}월`, { exact: true })).toBeVisible();
    const earlier = (await calendarOf(request, headers, previous.year, previous.month)).filter((day) => day.total > 0);
    expect(earlier.length).toBeGreaterThan(10);
    await expect(dayCell(phone, earlier[0].date)).toHaveAccessibleName(/발신 있음$/);
  });

  test('a call of the demo caller shows in the organizer’s counts after the app returns to the foreground', async ({ phone, request, service }) => {
    const password = demoPassword(service);
    await openDashboard(phone, password);
    const organizer = await signIn(request, ORGANIZER, password);
    const before = (await serviceGet(request, organizer, '/caller/dashboard')).team_today_stats;
    const callerRow = async () =>
      (await serviceGet(request, organizer, '/admin/dashboard')).callers.find((c: { username: string }) => c.username === DEMO_CALLER);
    const callerBefore = await callerRow();
    await expect(phone.screen.getByLabel(`총 발신 ${before.call_count}`, { exact: true })).toBeVisible();

    const caller = await signIn(request, DEMO_CALLER, password);
    const [lead]: Lead[] = (await serviceGet(request, caller, '/caller/leads')).leads;
    const saved = await request.post('/api/caller/results', {
      headers: caller,
      data: { lead_id: lead.id, result: 'support', quick_memo: null, memo: null, duration: 30 },
    });
    expect(saved.status()).toBe(200);

    await phone.button('백그라운드로').click();
    await phone.button('앱으로 돌아가기').click();
    await expect(phone.screen.getByLabel(`총 발신 ${before.call_count + 1}`, { exact: true })).toBeVisible();
    const row = phone.screen.getByRole('row').filter({ has: phone.page.getByRole('cell', { name: callerBefore.display_name, exact: true }) });
    await expect(row.getByRole('cell').nth(1)).toHaveText(String(callerBefore.total_calls + 1));
    await expect(row.getByRole('cell').nth(2)).toHaveText(String(callerBefore.support + 1));
  });

  test('without the service the dashboard keeps what it showed; the next refresh after it is back updates it', async ({ phone, request, service }) => {
    const password = demoPassword(service);
    await openDashboard(phone, password);
    const organizer = await signIn(request, ORGANIZER, password);
    const before = (await serviceGet(request, organizer, '/caller/dashboard')).team_today_stats;
    const total = (count: number) => phone.screen.getByLabel(`총 발신 ${count}`, { exact: true });
    await expect(total(before.call_count)).toBeVisible();

    await phone.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    const caller = await signIn(request, DEMO_CALLER, password);
    const [lead]: Lead[] = (await serviceGet(request, caller, '/caller/leads')).leads;
    await request.post('/api/caller/results', {
      headers: caller,
      data: { lead_id: lead.id, result: 'absent', quick_memo: null, memo: null, duration: 0 },
    });
    await phone.screen.getByRole('button', { name: '새로고침', exact: true }).click();
    await expect(phone.screen.getByRole('button', { name: '새로고침', exact: true })).toBeEnabled();
    await expect(total(before.call_count)).toBeVisible();
    await phone.screen.getByRole('button', { name: '다음 달', exact: true }).click();
    await phone.screen.getByRole('button', { name: '이전 달', exact: true }).click();
    await expect(phone.screen.getByText('날짜별', { exact: true })).toBeVisible();

    await phone.page.unroute('**/api/**');
    await phone.button('백그라운드로').click();
    await phone.button('앱으로 돌아가기').click();
    await expect(total(before.call_count + 1)).toBeVisible();
  });
});
