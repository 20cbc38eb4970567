/*
 * Walks one campaign through its whole life on a service that starts with nothing but an admin
 * account: set up in the web console, called in the app, exported as CSV. The steps form a single
 * test because each one uses what earlier ones made: the agents' first passwords log into the app,
 * the imported leads are called, and the renamed result code and the template come back in the
 * export. The console and the phone are two pages of one browser context, and the test switches
 * between them during the call.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { expectAccessiblePage } from './accessibility.ts';
import { onboardCaller } from './app_flows.ts';
import { expect, SimulatorPage } from './fixtures.ts';
import { runCli, startService, type RunningService } from './service.ts';

/**
 * The service serves the built app from here, so a build has to exist before the test runs.
 */
const webRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

/** A service on an empty database that holds one admin account, made by the command line. */
const test = base.extend<{ service: RunningService & { adminPassword: string } }>({
  service: [
    async ({}, use) => {
      let adminPassword = '';
      const service = await startService(webRoot, {
        seed: false,
        prepare: async (dbPath) => {
          // The command prints the first password only once, so it is caught from the output here
          // and handed on through the fixture. If the printed wording changes, the pattern finds
          // nothing and the fixture fails at this point.
          const printed = await runCli(['add-account', 'admin', '--role', 'admin', '--name', '운영 관리자'], dbPath);
          adminPassword = /first password \(shown only now\): (\S+)/.exec(printed)![1];
        },
      });
      await use({ ...service, adminPassword });
      await service.stop();
    },
    { timeout: 60_000 },
  ],
  // Points relative addresses such as '/admin/' at this test's own service.
  baseURL: async ({ service }, use) => use(service.url),
});

/**
 * The header is row 1, so the refused entries are rows 4 and 5 of the file, as the preview numbers
 * them. Five entries less two refused leave the three to import; the last one, with its gender
 * left empty, is among those accepted.
 */
const LEADS_CSV = [
  '이름,휴대폰,성별',
  '한가람,010-3100-0001,여',
  '두나래,010-3100-0002,남',
  '세모아,010-31,남', // no Korean number
  '네오름,010-3100-0001,여', // the first row's number again
  '다솜,010-3100-0003,',
].join('\r\n');

/**
 * The Swedish locale writes dates as YYYY-MM-DD, the form a date field takes. The zone matters: at
 * 23:00 UTC on 31 December it is already 1 January in Seoul, and the export's range must cover the
 * call's Korean date.
 */
const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Seoul' });

test('from an empty database: a campaign with its codes and template, two agents, an import with refused rows, a call in the app, the export carries it', async ({
  page,
  context,
  service,
}, testInfo) => {
  test.setTimeout(120_000);
  const violations: string[] = [];
  // Attached before the first navigation so that no message is missed. Violations are only
  // collected here, on the console's page, and judged in the last line of the test.
  page.on('console', (message) => message.type() === 'error' && /Content Security Policy/.test(message.text()) && violations.push(message.text()));

  await page.goto('/admin/');
  await expectAccessiblePage(page, 'the console login');
  await page.getByLabel('아이디').fill('admin');
  await page.getByLabel('비밀번호').fill(service.adminPassword);
  await page.getByRole('button', { name: '로그인' }).click();

  // No campaign yet: the console opens the new campaign form.
  await page.getByLabel('캠페인 이름').fill('2027 e2e 시민 조사');
  await page.getByLabel('앱에 보일 이름 (선택)').fill('e2e 캠페인');
  await page.getByRole('button', { name: '캠페인 만들기' }).click();
  await expect(page.getByRole('heading', { name: '캠페인 설정' })).toBeVisible();

  const basics = page.getByRole('region', { name: '기본 정보' });
  await basics.getByLabel('업무 상태').selectOption('started');
  await basics.getByRole('button', { name: '기본 정보 저장' }).click();
  await expect(basics.getByText('저장했습니다.')).toBeVisible();

  const results = page.getByRole('region', { name: '통화 결과 코드' });
  // These two changes are looked for again later: the app must offer "지지함" and no longer "통화중",
  // and the export must carry the new label.
  await results.getByLabel('support 표시 이름').fill('지지함');
  await results.getByLabel('busy 사용').uncheck();
  await results.getByRole('button', { name: '통화 결과 코드 저장' }).click();
  await expect(results.getByText('저장했습니다.')).toBeVisible();

  const templates = page.getByRole('region', { name: '문자 템플릿' });
  await templates.getByRole('button', { name: '템플릿 추가' }).click();
  await templates.getByLabel('제목').fill('감사 문자');
  // The text has no comma, which lets the export check below split its row at commas.
  await templates.getByLabel('내용').fill('[e2e] 통화해 주셔서 감사합니다.');
  await templates.getByRole('button', { name: '템플릿 저장' }).click();
  await expect(templates.getByRole('cell', { name: '감사 문자', exact: true })).toBeVisible();
  await expectAccessiblePage(page, 'the campaign settings');
  await page.screenshot({ path: testInfo.outputPath('console_settings.png'), fullPage: true });

  // Two agents, each with a first password shown once.
  await page.getByRole('button', { name: '계정', exact: true }).click();
  const passwords: string[] = [];
  for (const [username, name] of [
    ['010-2000-0001', '김첫째'],
    ['010-2000-0002', '이둘째'],
  ]) {
    const form = page.getByRole('region', { name: '계정 추가' });
    await form.getByLabel('아이디 (휴대폰 번호)').fill(username);
    await form.getByLabel('이름').fill(name);
    await form.getByRole('button', { name: '계정 만들기' }).click();
    const shown = page.locator('.notice.password .secret');
    await expect(shown).toBeVisible();
    // Read before the confirming click, which removes the password from the page. The order of the
    // list follows the accounts, so passwords[0] belongs to 김첫째.
    passwords.push(await shown.innerText());
    await page.getByRole('button', { name: '확인했습니다' }).click();
    await expect(shown).toBeHidden();
  }
  // The number was typed with hyphens and is listed as digits only; the app login below uses that
  // form too.
  await expect(page.getByRole('cell', { name: '01020000002' })).toBeVisible();
  await expectAccessiblePage(page, 'the accounts');

  // The import: refused rows are shown before anything is stored.
  await page.getByRole('button', { name: '리드 가져오기' }).click();
  await page.getByLabel('가져올 파일', { exact: true }).setInputFiles({ name: '명단.csv', mimeType: 'text/csv', buffer: Buffer.from(LEADS_CSV, 'utf8') });
  await expect(page.getByText('가져올 행 3건')).toBeVisible();
  const refused = page.getByRole('table', { name: '거부된 행' });
  // Three rows are the table's header and the two refused entries.
  await expect(refused.getByRole('row')).toHaveCount(3);
  await expect(refused.getByRole('row', { name: /^4 한국 전화번호가 아닙니다/ })).toBeVisible();
  await expect(refused.getByRole('row', { name: /^5 파일 안에서 중복된 번호입니다 \(2행과 같음\)/ })).toBeVisible();
  await page.getByLabel('김첫째 받기').check();
  await page.getByLabel('이둘째 받기').check();
  await expectAccessiblePage(page, 'the import preview');
  await page.screenshot({ path: testInfo.outputPath('console_import.png'), fullPage: true });
  await page.getByRole('button', { name: '3건 가져오기' }).click();
  await expect(page.getByText('리드 3건을 저장했습니다 (거부 2건).')).toBeVisible();

  // The first agent logs into the app and calls its first lead: 한가람.
  const phonePage = await context.newPage();
  const phone = new SimulatorPage(phonePage);
  await onboardCaller(phone, passwords[0], {
    username: '01020000001',
    defaultApp: 'accept',
    landing: (screen) => screen.getByRole('button', { name: '통화 시작', exact: true }),
  });
  await expect(phone.screen.getByText('한가람').first()).toBeVisible();
  await phone.setSwitch('자동 응답', false);
  await phone.screen.getByRole('button', { name: '통화 시작', exact: true }).click();
  await expect(phone.callState()).toHaveText('통화 상태: ringing');
  await phone.button('상대방 응답').click();
  await expect(phone.screen.getByText('통화 중', { exact: true })).toBeVisible();

  // Meanwhile the console's now view shows the agent in that call.
  await page.bringToFront();
  await page.getByRole('button', { name: '현황', exact: true }).click();
  // The agent's state has to travel from the app through the service to this view, hence the
  // longer wait.
  await expect(page.getByRole('row', { name: /김첫째 통화 중 한가람/ })).toBeVisible({ timeout: 15_000 });
  await expectAccessiblePage(page, 'the now view');

  await phonePage.bringToFront();
  await phone.button('상대방 종료').click();
  await expect(phone.screen.getByText('🎯 통화 결과', { exact: true })).toBeVisible();
  // Checked once result entry is visible, since a count of zero would also hold before the choices
  // are drawn.
  await expect(phone.screen.getByRole('radio', { name: '통화중', exact: true })).toHaveCount(0);
  await phone.screen.getByRole('radio', { name: '지지함', exact: true }).click();
  await phone.screen.getByRole('button', { name: '저장', exact: true }).click();
  await expect(phone.screen.getByText('통화 완료', { exact: true })).toBeVisible();
  await phone.screen.getByRole('button', { name: '확인(문자발송)', exact: true }).click();
  await expect(phonePage.getByText('📨 문자 발송 완료', { exact: true })).toBeVisible();

  // The export carries that call, with the SMS sent after it.
  await page.bringToFront();
  await page.getByRole('button', { name: '결과 내보내기' }).click();
  await page.getByLabel('시작일').fill(today());
  await page.getByLabel('종료일').fill(today());
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // download.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'CSV 내려받기' }).click();
  const download = await downloading;
  // The name uses the campaign's app name with its space turned into an underscore, followed by
  // the first and last day, here the same.
  expect(download.suggestedFilename()).toBe(`통화결과_e2e_캠페인_${today()}_${today()}.csv`);
  const file = readFileSync((await download.path())!);
  // The file opens with the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding. Those three bytes are skipped before the text is split.
  expect(file.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  const rows = file.subarray(3).toString('utf8').trim().split('\r\n');
  // The header and one call: the two other imported leads were not called and have no row.
  expect(rows).toHaveLength(2);
  const cells = rows[1].split(',');
  // Compares columns 3 to 9. The sixth cell is put in from the row itself, so its value is left
  // open while the ones around it are fixed.
  expect(cells.slice(3, 10)).toEqual(['01020000001', '김첫째', cells[5], '한가람', '01031000001', 'support', '지지함']);
  expect(rows[1]).toContain('[e2e] 통화해 주셔서 감사합니다.,SMS,발송');
  await expectAccessiblePage(page, 'the export');
  expect(violations).toEqual([]);
});
