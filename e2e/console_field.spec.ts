import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expectAccessiblePage } from './accessibility.ts';
import { DEMO_CALLER, serviceGet, signIn } from './app_flows.ts';
import { demoPassword, expect, test } from './fixtures.ts';

/** The managers' console as the field breaks it: answers lost after the service stored, a frozen service, a service down. */

const ADMIN = '01077778888';
const LEADS = { name: '추가명단.csv', mimeType: 'text/csv', buffer: Buffer.from('이름,휴대폰\r\n한별,010-8100-0001\r\n두리,010-8100-0002\r\n', 'utf8') };

async function signInToConsole(page: Page, password: string) {
  await page.goto('/admin/');
  await page.getByLabel('아이디').fill(ADMIN);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
  await expect(page.getByRole('button', { name: '로그아웃' })).toBeVisible();
}

/** What the service holds, asked with the page's own console session. */
async function consoleGet(page: Page, request: APIRequestContext, path: string) {
  const token = await page.evaluate(() => sessionStorage.getItem('telvika.console.token'));
  const response = await request.get(`/api/console${path}`, { headers: { 'X-Telvika-Console': '1', 'Authorization': `Bearer ${token}` } });
  expect(response.status()).toBe(200);
  return response.json();
}

const isPath = (path: RegExp) => (url: URL) => path.test(url.pathname);

/** The service gets the next POST to the path and answers it, but the answer never reaches the page. */
async function loseNextAnswer(page: Page, path: RegExp) {
  let lost = false;
  await page.route(isPath(path), async (route) => {
    if (lost || route.request().method() !== 'POST') return route.fallback();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}

/** Requests to the path reach no service and get no answer, as from a frozen one, until the answered thaw(). */
async function freeze(page: Page, path: RegExp): Promise<() => Promise<void>> {
  const matching = isPath(path);
  await page.route(matching, () => undefined);
  return () => page.unroute(matching);
}

const IMPORTS = /^\/api\/console\/campaigns\/\d+\/imports$/;

test.describe("the managers' console in the field", () => {
  test('an import whose answer was lost is stored once: "가져오기" again gets the first answer; a double click sends one; a reload finds it listed', async ({
    page,
    request,
    service,
  }) => {
    await signInToConsole(page, demoPassword(service));
    await page.getByRole('button', { name: '리드 가져오기' }).click();
    await page.getByLabel('가져올 파일', { exact: true }).setInputFiles(LEADS);
    await expect(page.getByText('가져올 행 2건')).toBeVisible();
    await page.getByLabel('김민준 받기').check();

    const stores: Request[] = [];
    page.on('request', (sent) => IMPORTS.test(new URL(sent.url()).pathname) && sent.method() === 'POST' && stores.push(sent));
    await loseNextAnswer(page, IMPORTS);
    await page.getByRole('button', { name: '2건 가져오기' }).dblclick();
    const failure = page.getByRole('alert').filter({ hasText: '서버의 응답을 받지 못했습니다.' });
    await expect(failure).toHaveText(
      '서버의 응답을 받지 못했습니다. 요청이 처리되었는지 알 수 없습니다. 다시 누르면 처음 요청이 저장되었는지 서버가 확인하므로 두 번 저장되지 않습니다.',
    );
    expect(stores).toHaveLength(1);
    // The list of imports, loaded again after the failure, already shows what the service stored.
    const past = page.getByRole('table', { name: '최근 가져오기' });
    await expect(past.getByRole('row', { name: /추가명단\.csv 2 0 01077778888/ })).toBeVisible();
    await expectAccessiblePage(page, 'an import whose answer was lost');

    await page.getByRole('button', { name: '2건 가져오기' }).click();
    await expect(page.getByText('리드 2건을 저장했습니다 (거부 0건).')).toBeVisible();
    expect(stores).toHaveLength(2);
    const campaignId = Number(/#import\/(\d+)$/.exec(page.url())![1]);
    expect(await consoleGet(page, request, `/campaigns/${campaignId}/imports`)).toHaveLength(1);
    const headers = await signIn(request, DEMO_CALLER, demoPassword(service));
    const leads: Array<{ phone: string }> = (await serviceGet(request, headers, '/caller/leads')).leads;
    expect(leads.filter((lead) => lead.phone.startsWith('0108100')).map((lead) => lead.phone)).toEqual(['01081000001', '01081000002']);

    // A reload keeps the page, and the import is there.
    await page.reload();
    await expect(page.getByRole('heading', { name: /^리드 가져오기/ })).toBeVisible();
    await expect(past.getByRole('row')).toHaveCount(2);
  });

  test('an account whose creation answer was lost: the console shows it is there, and a password reset gives one that signs in', async ({
    page,
    request,
    service,
  }) => {
    await signInToConsole(page, demoPassword(service));
    await page.getByRole('button', { name: '계정', exact: true }).click();
    const form = page.getByRole('region', { name: '계정 추가' });
    await form.getByLabel('아이디 (휴대폰 번호)').fill('010-2900-0001');
    await form.getByLabel('이름').fill('새직원');
    await form.getByRole('group', { name: '소속 캠페인' }).getByLabel('서울 캠페인').check();
    await loseNextAnswer(page, /^\/api\/console\/accounts$/);
    await form.getByRole('button', { name: '계정 만들기' }).click();

    await expect(form.getByRole('alert')).toHaveText(
      '서버의 응답을 받지 못했습니다. 요청이 처리되었는지 알 수 없습니다. 저장되었는지 확인한 뒤 다시 시도해주세요.',
    );
    const found = page.getByRole('alert', { name: '계정 확인' });
    await expect(found).toContainText(
      '계정 01029000001이(가) 있습니다. 방금 만든 계정이라면 그 비밀번호는 받지 못했으니, 비밀번호 재설정으로 새 비밀번호를 만드세요.',
    );
    await expect(page.getByRole('cell', { name: '01029000001' })).toBeVisible();
    await expectAccessiblePage(page, 'an account whose creation answer was lost');

    // "계정 만들기" again stores nothing: the name is taken, and the same way on is offered.
    await form.getByRole('button', { name: '계정 만들기' }).click();
    await expect(form.getByRole('alert')).toHaveText('이미 사용 중인 아이디입니다.');
    await expect(found).toContainText('계정 01029000001이(가) 있습니다.');

    page.once('dialog', (dialog) => dialog.accept());
    await found.getByRole('button', { name: '새직원 비밀번호 재설정' }).click();
    const shown = page.locator('.notice.password .secret');
    await expect(shown).toBeVisible();
    await expect(found).toBeHidden();
    await signIn(request, '01029000001', await shown.innerText());
  });

  test('a frozen service: the now view says its refresh failed and keeps the figures of their time; a check ends after its wait, or when stopped', async ({
    page,
    service,
  }) => {
    await page.clock.install();
    await signInToConsole(page, demoPassword(service));
    const stamp = page.getByRole('status').filter({ hasText: '10초마다 새로 고침' });
    await expect(stamp).toBeVisible();
    const figures = await page.locator('.stats').first().innerText();

    const thawNow = await freeze(page, /\/now$/);
    // A refresh is due every 10 seconds; one still unanswered when the next is due has failed.
    await page.clock.fastForward(10_000);
    await page.clock.fastForward(10_000);
    await expect(stamp).toContainText('새로 고침 실패: 서버가 10초 동안 응답하지 않았습니다. 잠시 후 다시 시도해주세요. (위 시각의 현황입니다)');
    expect(await page.locator('.stats').first().innerText()).toBe(figures);
    await expectAccessiblePage(page, 'the now view after a failed refresh');
    await thawNow();
    await page.clock.fastForward(10_000);
    await expect(stamp).not.toContainText('새로 고침 실패');

    await page.getByRole('button', { name: '리드 가져오기' }).click();
    const thawPreview = await freeze(page, /\/imports\/preview$/);
    await page.getByLabel('가져올 파일', { exact: true }).setInputFiles(LEADS);
    await expect(page.getByText('파일을 확인하는 중…')).toBeVisible();
    await page.clock.fastForward(300_000);
    await expect(page.getByRole('alert')).toHaveText('서버가 300초 동안 응답하지 않았습니다. 잠시 후 다시 시도해주세요.');
    await expectAccessiblePage(page, 'a check that got no answer');

    await page.getByRole('button', { name: '다시 확인' }).click();
    await page.getByRole('button', { name: '확인 멈추기' }).click();
    await expect(page.getByRole('alert')).toHaveText('파일 확인을 멈췄습니다. 다시 확인을 누르면 처음부터 확인합니다.');
    await thawPreview();
    await page.getByRole('button', { name: '다시 확인' }).click();
    await expect(page.getByText('가져올 행 2건')).toBeVisible();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('with the service down, first loads show as failures with a way on, never as empty lists or zeros; a failed reload marks what it keeps', async ({
    page,
    service,
  }) => {
    await signInToConsole(page, demoPassword(service));
    const down = isPath(/^\/api\/console\//);
    await page.route(down, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText('서버에 연결할 수 없습니다. 잠시 후 다시 시도해주세요.다시 시도');
    await expectAccessiblePage(page, 'the console started with the service down');

    await page.unroute(down);
    const nowDown = isPath(/\/now$/);
    const accountsDown = isPath(/^\/api\/console\/accounts$/);
    await page.route(nowDown, (route) => route.abort('connectionrefused'));
    await page.route(accountsDown, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: '다시 시도' }).click();
    const content = page.locator('main.content');
    await expect(content.getByRole('alert')).toContainText('서버에 연결할 수 없습니다.');
    await expect(content.locator('.stat')).toHaveCount(0);
    await expectAccessiblePage(page, 'the now view that could not load');

    await page.getByRole('button', { name: '계정', exact: true }).click();
    await expect(content.getByRole('region', { name: '계정 목록' }).getByRole('alert')).toContainText('서버에 연결할 수 없습니다.');
    await expect(content.getByRole('table')).toHaveCount(0);
    await page.unroute(accountsDown);
    await content.getByRole('button', { name: '다시 시도' }).click();
    await expect(content.getByRole('cell', { name: '01011112222' })).toBeVisible();

    // A change is stored, but the list cannot be loaded again: it stays, marked as the earlier one.
    await page.route(accountsDown, (route) => (route.request().method() === 'GET' ? route.abort('connectionrefused') : route.fallback()));
    const form = page.getByRole('region', { name: '계정 추가' });
    await form.getByLabel('아이디 (휴대폰 번호)').fill('010-2900-0002');
    await form.getByRole('group', { name: '소속 캠페인' }).getByLabel('서울 캠페인').check();
    await form.getByRole('button', { name: '계정 만들기' }).click();
    await expect(page.locator('.notice.password .secret')).toBeVisible();
    await expect(content.getByRole('region', { name: '계정 목록' }).getByRole('alert')).toContainText(
      '계정 목록: 새로 불러오지 못해 이전에 불러온 내용을 보여줍니다.',
    );
    await expectAccessiblePage(page, 'an account list that could not be loaded again');
  });

  test('an export whose address was lost is asked for again, and the file arrives whole', async ({ page, service }) => {
    await signInToConsole(page, demoPassword(service));
    await page.getByRole('button', { name: '결과 내보내기' }).click();
    await loseNextAnswer(page, /\/exports$/);
    await page.getByRole('button', { name: 'CSV 내려받기' }).click();
    await expect(page.getByRole('alert')).toHaveText('서버에 연결할 수 없습니다. 잠시 후 다시 시도해주세요.');
    await expectAccessiblePage(page, 'an export whose address was lost');

    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'CSV 내려받기' }).click();
    const download = await downloading;
    expect(await download.failure()).toBeNull();
    const file = readFileSync((await download.path())!);
    expect(file.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(file.subarray(3).toString('utf8').split('\r\n').length).toBeGreaterThan(2);
    await expect(page.getByRole('status').filter({ hasText: '파일을 브라우저에 넘겼습니다.' })).toBeVisible();
  });
});
