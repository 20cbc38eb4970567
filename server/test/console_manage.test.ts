/*
 * Drives the console's endpoints and the calling app's endpoints on one running service, and
 * checks that what is written through the first shows up in what the second answers. Each describe
 * block starts its own service in beforeAll and closes it in afterAll; the tests of a block share
 * its stored data and run in order, so a later test sees what an earlier one changed. Console
 * calls carry a token from consoleLogin, app calls one from login. The last block also parses
 * downloaded exports, under a clock held at one moment so that the times in the rows are known.
 */
import ExcelJS from 'exceljs';
import { Readable } from 'node:stream';
import { ADMIN, CALLER, manualClock, ORGANIZER, PASSWORD, TEAMMATE } from './helpers';
import { startConsoleService, type ConsoleService } from './console_helpers';

describe('campaign settings as the app reads them', () => {
  let service: ConsoleService;
  let admin: string;
  let seoul: number;
  let gyeonggi: number;

  beforeAll(async () => {
    service = await startConsoleService();
    admin = await service.consoleLogin(ADMIN);
    seoul = await service.campaignId('서울 캠페인');
    gyeonggi = await service.campaignId('경기 캠페인');
  });
  afterAll(() => service.close());

  test('codes, memo categories, SMS methods and templates set in the console are what the app gets, for that campaign only', async () => {
    // Every write of this test goes through this helper or names the same campaign, so the read of
    // the other campaign at the end can show that nothing leaked across.
    const put = (url: string, body: unknown) => service.console('PUT', `/campaigns/${seoul}${url}`, { token: admin, body });
    // The PUT replaces the whole list: the app must later get exactly these two entries. Both
    // codes are needed further down, since the memo category and the SMS method refer to support
    // and the template is triggered by absent.
    expect(
      (
        await put('/codes/call_result', {
          entries: [
            { code: 'absent', label: '안 받음' },
            { code: 'support', label: '찬성' },
          ],
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await put('/codes/gender', {
          entries: [
            { code: 'f', label: '여' },
            { code: 'm', label: '남' },
          ],
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await put('/memo-categories', {
          categories: [
            { name: '재방문', script: '다시 방문 요청.', result_code: 'support' },
            { name: '기타', script: '', result_code: null },
          ],
        })
      ).status,
    ).toBe(200);
    // Only support has a method of its own. A saved absent call must therefore fall back to the
    // default, device, while a saved support call gets api.
    expect((await put('/sms-methods', { default_sms_method: 'device', methods: { support: 'api' } })).status).toBe(200);
    const template = { kind: 'after_call', trigger_result: 'absent', name: '부재 문자', message: '다시 연락드리겠습니다.', message_type: 'SMS' };
    const created = await service.console('POST', `/campaigns/${seoul}/templates`, { token: admin, body: template });
    expect(created.status).toBe(200);

    const app = await service.login(CALLER);
    const get = async (url: string) => (await service.call('GET', url, { token: app })).body;
    expect(await get('/caller/codes?type=call_result')).toEqual([
      { code: 'absent', label: '안 받음' },
      { code: 'support', label: '찬성' },
    ]);
    expect(await get('/caller/codes?type=gender')).toEqual([
      { code: 'f', label: '여' },
      { code: 'm', label: '남' },
    ]);
    // Only the three fields that were sent are compared, so other fields in the app's answer do
    // not matter; the order of the categories does.
    expect((await get('/caller/memo-categories')).map(({ name, script, result_code }: Record<string, unknown>) => ({ name, script, result_code }))).toEqual([
      { name: '재방문', script: '다시 방문 요청.', result_code: 'support' },
      { name: '기타', script: '', result_code: null },
    ]);
    const absentTemplates = await get('/caller/sms-templates?trigger=absent');
    // The campaign may already have templates for this trigger, so only the last one is compared:
    // a new template goes to the end. The app sees message_type under the name type, and neither
    // the kind nor the trigger.
    expect(absentTemplates.at(-1)).toEqual({ id: created.body.id, name: '부재 문자', message: '다시 연락드리겠습니다.', type: 'SMS' });

    const lead = (await get('/caller/leads')).leads[0];
    // The same lead is saved again and again, which the service accepts. The extra fields are
    // spread last, so they add to or override the plain body.
    const save = (result: string, extra = {}) =>
      service.call('POST', '/caller/results', { token: app, body: { lead_id: lead.id, result, quick_memo: null, memo: null, duration: 5, ...extra } });
    expect((await save('absent')).body.sms_method).toBe('device');
    expect((await save('support')).body.sms_method).toBe('api');
    // A gender code of the old list is no longer one of this campaign's.
    expect((await save('absent', { gender: 'male' })).status).toBe(400);
    expect((await save('absent', { gender: 'f' })).status).toBe(200);

    // The other campaign keeps its lists.
    const other = await service.login('01033334444');
    // This agent has to choose a campaign first, and the answer carries a new token for that
    // choice. The read below must use that token, not the one from the login.
    const chosen = await service.call('POST', '/auth/select-campaign', { token: other, body: { campaign_id: gyeonggi } });
    expect((await service.call('GET', '/caller/codes?type=gender', { token: chosen.body.token })).body.map((c: { code: string }) => c.code)).toEqual([
      'male',
      'female',
    ]);
  });

  test.each([
    [
      'a result code the app does not know',
      'call_result',
      [{ code: 'maybe', label: '글쎄' }],
      '통화 결과 코드는 support, oppose, neutral, absent, busy, callback, dnc 중 하나여야 합니다: maybe',
    ],
    [
      'skip as a result to choose',
      'call_result',
      [{ code: 'skip', label: '건너뜀' }],
      '통화 결과 코드는 support, oppose, neutral, absent, busy, callback, dnc 중 하나여야 합니다: skip',
    ],
    ['no result code at all', 'call_result', [], '통화 결과 코드는 하나 이상 있어야 합니다.'],
    [
      'one code twice',
      'region',
      [
        { code: 'a', label: '가' },
        { code: 'a', label: '나' },
      ],
      '같은 코드가 두 번 있습니다: a',
    ],
  ])('refuses %s', async (_what, type, entries, error) => {
    // A refusal must leave the store as it was, so the whole snapshot is compared and not just the
    // list in question. This would catch a list that was emptied or half written before the check
    // failed.
    const before = await service.snapshot();
    expect(await service.console('PUT', `/campaigns/${seoul}/codes/${type}`, { token: admin, body: { entries } })).toMatchObject({
      status: 400,
      body: { error },
    });
    expect(await service.snapshot()).toEqual(before);
  });

  test('a new campaign starts stopped with the usual code lists; renaming and starting its work show in the app', async () => {
    const { id } = (await service.console('POST', '/campaigns', { token: admin, body: { name: '2027 신규', display_name: '신규' } })).body;
    const detail = (await service.console('GET', `/campaigns/${id}`, { token: admin })).body;
    // The two states are separate: a new campaign is active from the start, yet its work stands
    // stopped until someone starts it.
    expect(detail.campaign).toMatchObject({ name: '2027 신규', display_name: '신규', status: 'active', work_status: 'stopped', lead_count: 0 });
    expect(detail.codes.call_result.map((c: { code: string }) => c.code)).toEqual(['support', 'oppose', 'neutral', 'absent', 'busy', 'callback', 'dnc']);
    // The user name is typed with hyphens but kept as digits only: 010-6100-0001 becomes
    // 01061000001, and the login below uses that form.
    const created = await service.console('POST', '/accounts', {
      token: admin,
      body: { username: '010-6100-0001', display_name: '새 팀원', role: 'caller', campaign_ids: [id] },
    });
    expect(created.body.account.username).toBe('01061000001');
    // This comes before the login because the login answer carries the campaign's display name and
    // work state, and it must show the new values.
    await service.console('PATCH', `/campaigns/${id}`, { token: admin, body: { display_name: '신규 캠페인', work_status: 'started' } });
    const login = await service.call('POST', '/auth/login', { body: { username: '01061000001', password: created.body.password } });
    expect(login.status).toBe(200);
    expect(login.body.campaign).toMatchObject({ display_name: '신규 캠페인', status: 'active', work_status: 'started' });
  });
});

describe('accounts', () => {
  let service: ConsoleService;
  let admin: string;
  let organizer: string;
  let seoul: number;

  beforeAll(async () => {
    service = await startConsoleService();
    admin = await service.consoleLogin(ADMIN);
    organizer = await service.consoleLogin(ORGANIZER);
    seoul = await service.campaignId('서울 캠페인');
  });
  afterAll(() => service.close());

  test.each([
    ['a user name that is no mobile number', { username: '02-123-4567', role: 'caller' }, 400, '아이디는 휴대폰 번호여야 합니다 (예: 01012345678).'],
    ['a taken user name', { username: '010-1111-2222', role: 'caller' }, 409, '이미 사용 중인 아이디입니다.'],
    ['a role the actor may not give', { username: '01061000002', role: 'super_admin' }, 403, '이 역할의 계정을 만들거나 변경할 권한이 없습니다.'],
  ])('refuses %s', async (_what, body, status, error) => {
    // The campaign id is added here and not in the table above, because the table is built while
    // tests are collected, before beforeAll has set it. The row's own fields are spread last and
    // win over these defaults.
    expect(await service.console('POST', '/accounts', { token: admin, body: { campaign_ids: [seoul], display_name: null, ...body } })).toMatchObject({
      status,
      body: { error },
    });
  });

  test('a first password is shown once, works in the app, never reaches the log; a reset ends every session and lifts the lock', async () => {
    const created = await service.console('POST', '/accounts', {
      token: organizer,
      body: { username: '01061000003', display_name: '신입', role: 'caller', campaign_ids: [seoul] },
    });
    expect(created.status).toBe(200);
    const { password } = created.body;
    // Three groups of four characters joined by hyphens. The digits 0 and 1 are not allowed
    // anywhere in it.
    expect(password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    // This session is opened before the failed logins and the reset; the 401 further down shows
    // that the reset ended it.
    const token = await service.login('01061000003', password);
    // The whole table is turned into text, so the password would be found in whichever column it
    // landed. It holds only letters, digits and hyphens, so JSON escaping cannot hide it.
    expect(JSON.stringify(await service.query('SELECT * FROM audit_log'))).not.toContain(password);
    const listed = (await service.console('GET', '/accounts', { token: organizer })).body.find((a: { username: string }) => a.username === '01061000003');
    expect(listed).not.toHaveProperty('password');

    // The failures come before the reset, so the final 200 needs more than a correct new password:
    // the reset must also clear the lock.
    for (let i = 0; i < 5; i++) await service.call('POST', '/auth/login', { body: { username: '01061000003', password: 'wrong-password' } });
    const reset = await service.console('POST', `/accounts/${listed.id}/password`, { token: organizer });
    expect(reset.status).toBe(200);
    expect(reset.body.password).not.toBe(password);
    expect((await service.call('GET', '/auth/me', { token })).status).toBe(401);
    expect((await service.call('POST', '/auth/login', { body: { username: '01061000003', password: reset.body.password } })).status).toBe(200);
  });

  test('disabling an agent ends its sessions at once, refuses its login, and moves its open leads to the back of another agent’s queue', async () => {
    const caller = await service.accountId(CALLER);
    const teammate = await service.accountId(TEAMMATE);
    const callerToken = await service.login(CALLER);
    const teammateToken = await service.login(TEAMMATE);
    const leadsOf = async (token: string) => (await service.call('GET', '/caller/leads', { token })).body.leads;
    // Both queues are read before the account is disabled, as the expected result is built from
    // them: the teammate's old queue followed by the moved leads.
    const moving = await leadsOf(callerToken);
    const before = await leadsOf(teammateToken);
    // A disabled agent cannot save a call any more: its call state goes, and every open lead moves.
    await service.call('POST', '/caller/call-state', { token: callerToken, body: { lead_id: moving[0].id } });

    const answer = await service.console('POST', `/accounts/${caller}/disable`, {
      token: organizer,
      body: { moves: [{ campaign_id: seoul, to_account_id: teammate }] },
    });
    // Nothing is kept back, although the first lead has a call state. This differs from a plain
    // move between two working agents, where a lead in a call stays, as the next test shows.
    expect(answer.body).toEqual({ moved: [{ campaign_id: seoul, moved: moving.length, kept_in_call: 0 }] });
    expect((await service.call('GET', '/caller/leads', { token: callerToken })).status).toBe(401);
    expect(await service.call('POST', '/auth/login', { body: { username: CALLER, password: PASSWORD } })).toMatchObject({
      status: 403,
      body: { error: '사용이 중지된 계정입니다. 캠페인 관리자에게 문의하세요.' },
    });
    const after = await leadsOf(teammateToken);
    // With 3 leads before and 2 moved, the first 3 must be unchanged and the last 2 must be the
    // moved ones in their old order. The moved leads are compared by id alone.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length).map((l: { id: number }) => l.id)).toEqual(moving.map((l: { id: number }) => l.id));

    await service.console('POST', `/accounts/${caller}/enable`, { token: organizer });
    expect((await service.call('POST', '/auth/login', { body: { username: CALLER, password: PASSWORD } })).status).toBe(200);
    const log = (await service.console('GET', '/audit', { token: admin })).body.items.map((e: { action: string; actor: string }) => [e.action, e.actor]);
    // The log lists the newest entry first, so enable stands before disable although it happened
    // later. Older entries are cut off by the slice.
    expect(log.slice(0, 2)).toEqual([
      ['account.enable', ORGANIZER],
      ['account.disable', ORGANIZER],
    ]);
  });

  test('a lead the giving agent is calling stays with it when leads are moved', async () => {
    const teammate = await service.accountId(TEAMMATE);
    const other = await service.accountId('01044445555');
    const token = await service.login('01044445555');
    const [first] = (await service.call('GET', '/caller/leads', { token })).body.leads;
    // The call state has to be set before the move, as it is what marks this lead as being called.
    await service.call('POST', '/caller/call-state', { token, body: { lead_id: first.id } });
    const moved = await service.console('POST', `/campaigns/${seoul}/leads/move`, {
      token: organizer,
      body: { from_account_id: other, to_account_id: teammate },
    });
    expect(moved.body.kept_in_call).toBe(1);
    // Exactly one lead is left, so the rest of the queue did move. The agent must also still be
    // able to save the result of the running call, which is checked next.
    expect((await service.call('GET', '/caller/leads', { token })).body.leads.map((l: { id: number }) => l.id)).toEqual([first.id]);
    expect(
      (await service.call('POST', '/caller/results', { token, body: { lead_id: first.id, result: 'support', quick_memo: null, memo: null, duration: 9 } }))
        .status,
    ).toBe(200);
  });
});

describe('results out and the now view', () => {
  let service: ConsoleService;
  let admin: string;
  let seoul: number;
  // No test here moves this clock, so a call saved in this block is stamped 10:00:00 on 10 March
  // in Korean time. The expected rows and the export ranges below rely on that.
  const clock = manualClock('2026-03-10T10:00:00+09:00');

  beforeAll(async () => {
    service = await startConsoleService({ clock });
    admin = await service.consoleLogin(ADMIN);
    seoul = await service.campaignId('서울 캠페인');
  });
  afterAll(() => service.close());

  // Takes the first lead of the agent's queue, saves a call with every field filled, and then
  // sends an SMS tied to that call by call_result_id. That tie is what fills the message columns
  // in the row of the call. The caller gets the lead as it was read before the call, for comparing
  // name and phone.
  async function saveCall(memo: string) {
    const token = await service.login(CALLER);
    const [lead] = (await service.call('GET', '/caller/leads', { token })).body.leads;
    const saved = await service.call('POST', '/caller/results', {
      token,
      body: {
        lead_id: lead.id,
        result: 'support',
        quick_memo: '정책 관심',
        memo,
        duration: 83,
        gender: 'female',
        age_group: '40s',
        region: 'seoul',
        is_party: true,
      },
    });
    await service.call('POST', '/caller/sms', {
      token,
      body: { lead_id: lead.id, message: '감사합니다', template_id: null, call_result_id: saved.body.call_result_id, message_type: 'SMS' },
    });
    return { lead, id: saved.body.call_result_id };
  }

  // An export takes two steps: the console request returns an address, and a plain GET on it
  // returns the bytes. The address is handed back as well, so that a test can try it a second
  // time.
  async function download(body: Record<string, string>) {
    const ticket = await service.console('POST', `/campaigns/${seoul}/exports`, { token: admin, body });
    expect(ticket.status).toBe(200);
    // The browser follows the address without the console's header or a token.
    const response = await service.app.inject({ method: 'GET', url: ticket.body.url });
    return { response, url: ticket.body.url as string };
  }

  test('the calls as CSV: byte-order mark, one row per call with every field, formulas made inert; the address serves once', async () => {
    const { lead, id } = await saveCall('=HYPERLINK("http://evil")');
    const { response, url } = await download({ kind: 'calls', format: 'csv', from: '2026-03-10', to: '2026-03-10' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The space in the campaign name becomes an underscore in the file name, and the Korean text
    // is percent-encoded as the filename* form requires.
    expect(String(response.headers['content-disposition'])).toContain(
      `filename*=UTF-8''${encodeURIComponent('통화결과_서울_캠페인_2026-03-10_2026-03-10.csv')}`,
    );
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // The three bytes of the mark are cut off first; otherwise they would stay in front of the
    // first header cell and the comparison would fail.
    const lines = response.rawPayload.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe(
      '통화 ID,통화 일시,날짜,상담원 아이디,상담원 이름,리드 ID,이름,전화번호,결과 코드,결과,빠른 메모,메모,통화 시간(초),성별,연령대,지역,당원 여부,문자 내용,문자 유형,문자 상태,문자 발송 일시,문자 발송 주체',
    );
    const rows = lines.slice(1).filter(Boolean);
    // Today's calls of the demo team, and this one; no skips.
    expect(rows.some((row) => row.includes(',skip,'))).toBe(false);
    // The comma after the id matters: without it, id 1 would also match a row of id 12. In the
    // memo, an apostrophe goes before the leading equals sign, each inner quote is doubled, and
    // the field is wrapped in quotes.
    expect(rows.find((row) => row.startsWith(`${id},`))).toBe(
      `${id},2026-03-10 10:00:00,2026-03-10,${CALLER},김민준,${lead.id},${lead.name},${lead.phone},support,지지,정책 관심,"'=HYPERLINK(""http://evil"")",83,여성,40대,서울,예,감사합니다,SMS,발송,2026-03-10 10:00:00,서버`,
    );
    expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  test('the calls as XLSX carry the same row; the SMS log exports too', async () => {
    const { id } = await saveCall('두 번째 통화');
    const { response } = await download({ kind: 'calls', format: 'xlsx', from: '2026-03-01', to: '2026-03-31' });
    expect(response.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const rows: unknown[][] = [];
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([response.rawPayload]), {});
    // ExcelJS counts the cells of a row from 1 and leaves index 0 empty, so the slice brings the
    // columns in line with the CSV ones.
    for await (const sheet of reader) for await (const row of sheet as AsyncIterable<ExcelJS.Row>) rows.push((row.values as unknown[]).slice(1));
    expect(rows[0][0]).toBe('통화 ID');
    const row = rows.find((r) => r[0] === id)!;
    // Columns 9 to 13, from the result code to the duration. The 83 must come back as a number,
    // not as text.
    expect(row.slice(8, 13)).toEqual(['support', '지지', '정책 관심', '두 번째 통화', 83]);

    const sms = await download({ kind: 'sms', format: 'csv', from: '2026-03-10', to: '2026-03-10' });
    const smsLines = sms.response.rawPayload.subarray(3).toString('utf8').split('\r\n');
    expect(smsLines[0]).toBe('문자 ID,발송 일시,날짜,상담원 아이디,상담원 이름,리드 ID,수신자,전화번호,내용,유형,상태,발송 주체,템플릿 ID,통화 ID,메모');
    // The SMS was sent without a template, so the template column is empty and two commas stand
    // between the sender and the call id.
    expect(smsLines.some((line) => line.includes(`,감사합니다,SMS,발송,서버,,${id},`))).toBe(true);
  });

  test('a range with no calls gives the header alone; a range backwards is refused', async () => {
    const { response } = await download({ kind: 'calls', format: 'csv', from: '2020-01-01', to: '2020-01-31' });
    expect(response.rawPayload.subarray(3).toString('utf8').split('\r\n').filter(Boolean)).toHaveLength(1);
    // This posts directly because the download helper insists on a 200. The refusal comes when the
    // export is requested, before there is any address to fetch.
    expect(
      (
        await service.console('POST', `/campaigns/${seoul}/exports`, {
          token: admin,
          body: { kind: 'calls', format: 'csv', from: '2026-03-02', to: '2026-03-01' },
        })
      ).status,
    ).toBe(400);
  });

  test('the now view shows the organizer dashboard’s own figures, with the lead each agent is calling', async () => {
    const token = await service.login(CALLER);
    // The heartbeat and the call state are sent before the view is read, since the online flag and
    // the lead in call are expected from them.
    await service.call('POST', '/caller/heartbeat', { token });
    const [lead] = (await service.call('GET', '/caller/leads', { token })).body.leads;
    await service.call('POST', '/caller/call-state', { token, body: { lead_id: lead.id } });
    const now = (await service.console('GET', `/campaigns/${seoul}/now`, { token: admin })).body;
    const organizer = await service.login(ORGANIZER);
    const dashboard = (await service.call('GET', '/admin/dashboard', { token: organizer })).body;
    const today = (await service.call('GET', '/caller/dashboard', { token: organizer })).body.today_stats;
    expect(now.progress).toEqual(dashboard.progress);
    expect(now.today).toEqual(today);
    // The lead in call is the one field the now view adds for each agent. With it removed, the
    // list must equal the dashboard's, order included.
    expect(now.callers.map(({ in_call_lead: _lead, ...caller }: Record<string, unknown>) => caller)).toEqual(dashboard.callers);
    expect(now.callers.find((c: { username: string }) => c.username === CALLER)).toMatchObject({
      online: true,
      in_call_lead: { id: lead.id, name: lead.name, phone: lead.phone },
    });
  });
});
