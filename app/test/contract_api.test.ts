/** @jest-environment ./test/helpers/node_http_environment.js */
// The app's ApiService against the real contract service on a temporary database: both sides
// must agree on every path, key and status of the 31 operations and of the batch reservation.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../server/src/app';
import { seedDemo } from '../../server/src/seed_demo';
import { ApiError, ApiService } from '../src/services/api_service';
import { newIdempotencyKey } from '../src/services/idempotency';
import type { ApiRecord } from '../src/services/records';
import { fakeSecureStore } from './helpers/platform_fakes';
import { withRealFetch } from './helpers/real_fetch';

// The ApiService calls below have to reach the started server over HTTP; with a mocked fetch the
// two sides would never meet.
withRealFetch();

const PASSWORD = 'demo1234';
const CALLER = '01011112222';
const TWO_CAMPAIGNS = '01033334444';
const ORGANIZER = '01055556666';
const INSTALL_ID = '0123456789abcdef0123456789abcdef';
const CONSENT_TYPES = ['app_permissions', 'privacy_required', 'privacy_third_party', 'privacy_contacts'];

/**
 * One server and one database serve the whole file, so rows stored by a test stay for the tests
 * after it. Several expected counts below rely on the tests running in their written order.
 */
let server: RunningServer;
let dir: string;

beforeAll(async () => {
  // A directory with a fresh name gives each run its own empty database, untouched by an earlier
  // run.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'telvika-contract-'));
  // Port 0 lets the system choose a free port, so the address is known only from server.url once
  // the server has started. That is why ApiService is configured after this call.
  server = await startServer({
    dbPath: path.join(dir, 'contract.db'),
    port: 0,
    webRoot: null,
    prepare: async (built) => {
      // The seeded accounts get PASSWORD as their password, the same constant loginAs signs in
      // with.
      await seedDemo(built.stores, PASSWORD);
    },
  });
  ApiService.resetForTests();
  ApiService.configure({ baseUrl: `${server.url}/api` });
});

afterAll(async () => {
  // The server is closed before its directory is removed, because the database file it has open
  // lies in there.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns an expected rejection into a value, so that a test can check its class and text. It fails
 * the test if the operation succeeds.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // This stands outside the try block: thrown inside, it would be caught and returned as if the
  // service had refused.
  throw new Error('expected the operation to fail');
}

/**
 * Reads the server's own database, past the API, to show what was really stored. It gives
 * undefined when no row matches. As a function it looks up `server` at the time of the call, after
 * beforeAll has set it.
 */
const row = <T>(sql: string, ...params: unknown[]) => server.stores.db.get<T>(sql, params as Array<string | number | null>);

/**
 * Logs out whoever is signed in, then signs in anew, so a second call for the same account gives a
 * new login; the SMS reservation test uses that to play another phone. It is also called while the
 * client holds an unknown token, so logout must not reject then.
 */
async function loginAs(username: string): Promise<ApiRecord> {
  await ApiService.logout();
  return ApiService.login(username, PASSWORD);
}

describe('login state', () => {
  test('login stores the token and answers the login record', async () => {
    const record = await loginAs(CALLER);
    expect(record).toEqual(
      expect.objectContaining({ token: ApiService.token, selecting: false, user: expect.objectContaining({ role: 'caller', username: CALLER }) }),
    );
    // The token has to be in the secure store as well as in memory, since the two are set
    // separately and only the stored one can outlast the running app.
    expect(fakeSecureStore.values.get('token')).toBe(ApiService.token);
  });

  test('getMe and getMyCampaigns read the account and its campaign', async () => {
    await loginAs(CALLER);
    const me = await ApiService.getMe();
    expect(me.user).toEqual(expect.objectContaining({ role: 'caller', display_name: '김민준', username: CALLER }));
    expect(me.campaign).toEqual(expect.objectContaining({ id: expect.any(Number), display_name: '서울 캠페인', status: 'active' }));
    const campaigns = await ApiService.getMyCampaigns();
    // The whole array is compared, so this account must have exactly one campaign, the one getMe
    // names.
    expect(campaigns).toEqual([expect.objectContaining({ id: (me.campaign as ApiRecord).id, name: expect.any(String) })]);
  });

  test('selectCampaign and switchCampaign move the login to the chosen campaign', async () => {
    const record = await loginAs(TWO_CAMPAIGNS);
    expect(record.selecting).toBe(true);
    // Destructuring relies on the active campaign being listed first and the paused one second;
    // the next line checks that order before the ids are used.
    const [active, paused] = record.campaigns as ApiRecord[];
    expect([active.status, paused.status]).toEqual(['active', 'paused']);
    // Kept before the choice, because selectCampaign replaces the token: the one given at login
    // serves for choosing, and the work goes on under another.
    const choosingToken = ApiService.token;

    await ApiService.selectCampaign(active.id as number);
    expect(ApiService.token).not.toBe(choosingToken);
    expect(fakeSecureStore.values.get('token')).toBe(ApiService.token);
    expect(((await ApiService.getMe()).campaign as ApiRecord).id).toBe(active.id);

    // A paused campaign can be switched to as well; getMe is asked again because only the
    // service's answer shows that the login has moved.
    await ApiService.switchCampaign(paused.id as number);
    expect(((await ApiService.getMe()).campaign as ApiRecord).id).toBe(paused.id);
  });

  test('refusals carry the service’s own texts', async () => {
    await ApiService.logout();
    const wrong = await failure(ApiService.login(CALLER, 'wrong-password'));
    expect(wrong).toBeInstanceOf(ApiError);
    expect(String(wrong)).toBe('Exception: 아이디 또는 비밀번호가 올바르지 않습니다.');

    await loginAs(CALLER);
    const seoul = (await ApiService.getMyCampaigns())[0].id as number;
    // The test above shows that this account has a single campaign, so the next id up is one it
    // may not choose.
    const foreign = seoul + 1;
    expect(String(await failure(ApiService.switchCampaign(foreign)))).toBe('Exception: 선택할 수 없는 캠페인입니다.');
    expect(String(await failure(ApiService.getAdminDashboard()))).toBe('Exception: 관리자 대시보드 조회 실패');

    // Overwrites only the token in memory, to act as a login the service does not know. It stays
    // set after this test, so the next one begins with a logout.
    ApiService.token = 'an-unknown-token-0123456789';
    expect(String(await failure(ApiService.getMe()))).toBe('Exception: 인증 만료');
  });

  test('the lockout answers 429, which login turns into its two-line text', async () => {
    await ApiService.logout();
    // Five wrong passwords lock the account, so the sixth attempt fails although its password is
    // right. The account with two campaigns is used because no later test signs in with it;
    // locking CALLER or ORGANIZER would break the tests below.
    for (let i = 0; i < 5; i++) await failure(ApiService.login(TWO_CAMPAIGNS, 'wrong-password'));
    const locked = await failure(ApiService.login(TWO_CAMPAIGNS, PASSWORD));
    expect(String(locked)).toBe('Exception: 로그인 시도 횟수를 초과했습니다.\n캠페인 관리자에게 비밀번호 변경을 요청하세요.');
  });
});

describe('consents, presence and work status', () => {
  // Signs in before each test, since a test may end signed in as the organizer.
  beforeEach(async () => {
    await loginAs(CALLER);
  });

  test('getConsentStatus and submitConsents agree on the consent keys', async () => {
    const before = await ApiService.getConsentStatus(INSTALL_ID);
    expect(before.all_agreed).toBe(false);
    // The order of the items counts here too, not just their keys.
    expect((before.items as ApiRecord[]).map((item) => item.consent_type)).toEqual(CONSENT_TYPES);
    expect((before.items as ApiRecord[]).every((item) => item.needs_reconsent === true)).toBe(true);

    // Agrees to everything except privacy_contacts. The checks after it show that this consent is
    // optional: all_agreed becomes true without it, and the refusal counts as an answer, so the
    // item is not asked again.
    await ApiService.submitConsents(
      CONSENT_TYPES.map((type) => ({ consent_type: type, agreed: type !== 'privacy_contacts' })),
      INSTALL_ID,
      'android 14',
    );
    const after = await ApiService.getConsentStatus(INSTALL_ID);
    expect(after.all_agreed).toBe(true);
    const contacts = (after.items as ApiRecord[]).find((item) => item.consent_type === 'privacy_contacts');
    expect(contacts).toEqual(expect.objectContaining({ agreed: false, needs_reconsent: false }));
    expect((await row<{ device_info: string }>('SELECT device_info FROM consents WHERE install_id = ? LIMIT 1', INSTALL_ID))!.device_info).toBe('android 14');
    // The privacy screen's empty install id is a valid query too.
    expect((await ApiService.getConsentStatus('')).all_agreed).toBe(false);
  });

  test('sendHeartbeat, getWorkStatus and setWorkStatus follow the organizer', async () => {
    expect(await ApiService.sendHeartbeat()).toEqual(expect.objectContaining({ work_status: 'started' }));
    expect((await ApiService.getWorkStatus()).status).toBe('started');
    // A caller may read the work status but not set it; the same call succeeds below for the
    // organizer.
    expect(String(await failure(ApiService.setWorkStatus('stopped')))).toBe('Exception: 업무 상태 변경 실패');

    await loginAs(ORGANIZER);
    expect(await ApiService.setWorkStatus('stopped')).toEqual(
      expect.objectContaining({ status: 'stopped', message: expect.any(String), ts: expect.any(Number) }),
    );

    await loginAs(CALLER);
    expect(await ApiService.sendHeartbeat()).toEqual(expect.objectContaining({ work_status: 'stopped' }));
    expect((await ApiService.getWorkStatus()).status).toBe('stopped');
    // While work is stopped, canCall still resolves, with allowed false and a reason, so a screen
    // must look at the answer and not wait for an error.
    expect(await ApiService.canCall()).toEqual(expect.objectContaining({ allowed: false, reason: 'work_stopped', message: expect.any(String) }));

    await loginAs(ORGANIZER);
    // Work is started again because the database is shared: left stopped, the calling tests below
    // would get allowed false from canCall.
    expect((await ApiService.setWorkStatus('started')).status).toBe('started');
  });

  test('setCallState and clearCallState reach the service', async () => {
    const lead = (await ApiService.getNext()).lead as ApiRecord;
    await ApiService.setCallState(lead.id as number);
    // The query has no WHERE, so it also relies on no other call state being in the table.
    expect(await row<{ lead_id: number }>('SELECT lead_id FROM call_states')).toEqual({ lead_id: lead.id });
    await ApiService.clearCallState();
    // Clearing deletes the row instead of emptying its lead_id, which would give a row with null
    // here.
    expect(await row('SELECT lead_id FROM call_states')).toBeUndefined();
  });
});

describe('calling work', () => {
  beforeEach(async () => {
    await loginAs(CALLER);
  });

  test('getLeads, getNext, canCall, getLeadDetail and getLeadHistory agree on the lead keys', async () => {
    const leads = (await ApiService.getLeads()).leads as ApiRecord[];
    expect(leads).toHaveLength(30);
    for (const lead of leads)
      expect(lead).toEqual(
        expect.objectContaining({ id: expect.any(Number), name: expect.any(String), phone: expect.any(String), status: expect.any(String) }),
      );
    const next = (await ApiService.getNext()).lead as ApiRecord;
    // getNext must hand out the head of the list getLeads shows, or the two screens would disagree
    // on who comes next.
    expect(next.id).toBe(leads[0].id);
    expect(await ApiService.canCall(next.id as number)).toEqual({ allowed: true });
    expect(await ApiService.canCall()).toEqual({ allowed: true });
    // An unknown lead is an ordinary answer from canCall, with its own reason, whereas
    // getLeadDetail rejects for the same id at the end of this test.
    expect(await ApiService.canCall(999999)).toEqual(expect.objectContaining({ allowed: false, reason: 'lead_not_found' }));

    const detail = await ApiService.getLeadDetail(next.id as number);
    expect(detail).toEqual(expect.objectContaining({ name: next.name, phone: next.phone }));
    // Only the presence of these keys is checked, so a lead whose details are null passes.
    expect(Object.keys(detail)).toEqual(expect.arrayContaining(['gender', 'age_group', 'region', 'is_party']));
    expect(await ApiService.getLeadHistory(next.id as number)).toEqual([]);
    expect(String(await failure(ApiService.getLeadDetail(999999)))).toBe('Exception: 상세 정보 조회 실패');
  });

  test('getCodes of the four types and getMemoCategories', async () => {
    for (const type of ['call_result', 'gender', 'age_group', 'region']) {
      const codes = await ApiService.getCodes(type);
      expect(codes.length).toBeGreaterThan(1);
      for (const code of codes) expect(code).toEqual({ code: expect.any(String), label: expect.any(String) });
    }
    // A type outside the four is refused; it does not come back as an empty list.
    expect(String(await failure(ApiService.getCodes('party')))).toBe('Exception: 코드 조회 실패');
    const categories = await ApiService.getMemoCategories();
    expect(categories.length).toBeGreaterThan(0);
    for (const category of categories) expect(Object.keys(category)).toEqual(expect.arrayContaining(['name', 'script', 'result_code']));
  });

  test('submitResult with every option, then getSmsTemplates, sendSms and getHistory', async () => {
    const lead = (await ApiService.getNext()).lead as ApiRecord;
    // The options are named in camelCase and stored in snake_case columns, so the row is read back
    // below to prove that each one arrived: ageGroup as age_group, quickMemo as quick_memo, and
    // isParty true as 1.
    const saved = await ApiService.submitResult(lead.id as number, 'support', 61, {
      quickMemo: '행사 참석 의향, 정책 관심',
      memo: '토요일 간담회 참석',
      gender: 'male',
      ageGroup: '30s',
      region: 'seoul',
      isParty: true,
    });
    expect(saved).toEqual({ call_result_id: expect.any(Number), sms_method: 'api' });
    expect(
      await row('SELECT result, quick_memo, memo, duration, gender, age_group, region, is_party FROM call_results WHERE id = ?', saved.call_result_id),
    ).toEqual({
      result: 'support',
      quick_memo: '행사 참석 의향, 정책 관심',
      memo: '토요일 간담회 참석',
      duration: 61,
      gender: 'male',
      age_group: '30s',
      region: 'seoul',
      is_party: 1,
    });

    const templates = await ApiService.getSmsTemplates('support');
    expect(templates.length).toBe(2);
    const [template] = templates;
    // These templates name their kind `type`, while the batch templates further down call it
    // `message_type`. The exact comparison catches a mix-up of the two.
    expect(template).toEqual({ id: expect.any(Number), name: expect.any(String), message: expect.any(String), type: expect.any(String) });
    await ApiService.sendSms({
      callResultId: saved.call_result_id as number,
      leadId: lead.id as number,
      message: template.message as string,
      messageType: template.type as string,
      templateId: template.id as number,
    });
    // With sms_method 'api' the service sends the message itself, so the row has origin 'server';
    // the device test below expects 'device'.
    expect(await row('SELECT origin, status, message, message_type, template_id FROM sms_messages WHERE call_result_id = ?', saved.call_result_id)).toEqual({
      origin: 'server',
      status: 'sent',
      message: template.message,
      message_type: template.type,
      template_id: template.id,
    });
    // The newest entry comes first, and it carries the SMS text because sendSms was given the id
    // of this call's result.
    expect((await ApiService.getLeadHistory(lead.id as number))[0]).toEqual(
      expect.objectContaining({ result: 'support', duration: 61, called_at: expect.any(String), sms_message: template.message }),
    );

    // Pages count from 1 here: the result just saved is at the top of page 1. getSmsBatchHistory
    // further down starts at 0.
    const history = await ApiService.getHistory(1);
    expect(history.hasMore).toBe(true);
    expect((history.items as ApiRecord[])[0]).toEqual(
      expect.objectContaining({ name: lead.name, phone: lead.phone, result: 'support', called_at: expect.any(String) }),
    );
    expect(String(await failure(ApiService.submitResult(999999, 'support', 1)))).toBe('Exception: 결과 저장 실패');
  });

  test('a device SMS is logged with logSmsSent; a skip is a result without a call', async () => {
    const lead = (await ApiService.getNext()).lead as ApiRecord;
    const saved = await ApiService.submitResult(lead.id as number, 'absent', 0);
    // For 'absent' the service leaves the sending to the phone, so logSmsSent only records a
    // message that has already gone out.
    expect(saved.sms_method).toBe('device');
    await ApiService.logSmsSent({
      callResultId: saved.call_result_id as number,
      leadId: lead.id as number,
      message: '부재 안내',
      messageType: 'SMS',
      templateId: null,
    });
    expect(await row('SELECT origin, message FROM sms_messages WHERE call_result_id = ?', saved.call_result_id)).toEqual({
      origin: 'device',
      message: '부재 안내',
    });

    const skipped = (await ApiService.getNext()).lead as ApiRecord;
    await ApiService.submitResult(skipped.id as number, 'skip', 0);
    const leads = (await ApiService.getLeads()).leads as ApiRecord[];
    // A skipped lead is not dropped but moves to the end of the list.
    expect(leads[leads.length - 1].id).toBe(skipped.id);
    expect(((await ApiService.getDashboard()).today_stats as ApiRecord).skip_count).toBe(1);
  });

  test('getDashboard, getCalendar and getAdminDashboard count the day’s work', async () => {
    const today = (await ApiService.getDashboard()).today_stats as ApiRecord;
    // These numbers come from the two tests before this one: one 'support' and one 'absent' make
    // call_count 2, and the one 'skip' is counted apart. Run alone, or with another result stored
    // earlier, this check fails.
    expect(today).toEqual(expect.objectContaining({ call_count: 2, skip_count: 1, positive: 1, absent: 1 }));
    const now = new Date();
    const calendar = await ApiService.getCalendar(now.getFullYear(), now.getMonth() + 1);
    // Builds the local day in the calendar's form; getMonth counts from 0, so 5 March 2026 gives
    // '2026-03-05'. toISOString would give the UTC day, which can be a different one.
    const key = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect((calendar.days as ApiRecord[]).find((day) => day.date === key)).toEqual(expect.objectContaining({ total: 2, positive: 1, absent: 1 }));

    await loginAs(ORGANIZER);
    const admin = await ApiService.getAdminDashboard();
    expect(admin.progress).toEqual(
      expect.objectContaining({ total_leads: expect.any(Number), pending: expect.any(Number), done: expect.any(Number), dnc: expect.any(Number) }),
    );
    const me = (admin.callers as ApiRecord[]).find((caller) => caller.username === CALLER);
    expect(me).toEqual(
      expect.objectContaining({ display_name: '김민준', support: expect.any(Number), absent: expect.any(Number), sms_sent: expect.any(Number) }),
    );
    // The expected total is counted from the table, because the organizer's figure is not limited
    // to the two calls made today by these tests. Skips are left out, as in the caller's own
    // counts.
    const calls = await row<{ n: number }>("SELECT COUNT(*) AS n FROM call_results WHERE account_id = ? AND result <> 'skip'", me!.id as number);
    expect(me!.total_calls).toBe(calls!.n);
  });
});

describe('repeats under one idempotency key', () => {
  beforeEach(async () => {
    await loginAs(CALLER);
  });

  test('a result and its service-sent SMS, each sent twice under its key, are stored once and answered alike', async () => {
    const lead = (await ApiService.getNext()).lead as ApiRecord;
    const leadId = lead.id as number;
    const count = async (sql: string) => (await row<{ n: number }>(sql, leadId))!.n;
    const results = () => count('SELECT COUNT(*) AS n FROM call_results WHERE lead_id = ?');
    const messages = () => count('SELECT COUNT(*) AS n FROM sms_messages WHERE lead_id = ?');
    // Counts are taken first and compared as differences, since the lead may already have results
    // or messages from earlier tests.
    const before = { results: await results(), messages: await messages() };

    const resultKey = newIdempotencyKey();
    const first = await ApiService.submitResult(leadId, 'callback', 30, { memo: '저녁에 다시' }, { idempotencyKey: resultKey });
    const again = await ApiService.submitResult(leadId, 'callback', 30, { memo: '저녁에 다시' }, { idempotencyKey: resultKey });
    // The repeat must return the first answer in full, including the same call_result_id, so that
    // a client whose first reply was lost can go on as if it had arrived.
    expect(again).toEqual(first);
    expect(await results()).toBe(before.results + 1);

    const sms = { callResultId: first.call_result_id as number, leadId, message: '다시 연락드리겠습니다', messageType: 'SMS', templateId: null };
    const smsKey = newIdempotencyKey();
    await ApiService.sendSms(sms, { idempotencyKey: smsKey });
    await ApiService.sendSms(sms, { idempotencyKey: smsKey });
    expect(await messages()).toBe(before.messages + 1);

    // A new key makes a new result, even for the same lead, result and duration: the count is now
    // 2 above the start, one for the repeated pair and one for this.
    await ApiService.submitResult(leadId, 'callback', 30, {}, { idempotencyKey: newIdempotencyKey() });
    expect(await results()).toBe(before.results + 2);
  });
});

describe('SMS mode', () => {
  beforeEach(async () => {
    await loginAs(CALLER);
  });

  test('getSmsBatch, getSmsBatchTemplates, markSmsBatchSent and getSmsBatchHistory', async () => {
    const batch = await ApiService.getSmsBatch();
    expect(batch.total).toBe(12);
    const items = batch.items as ApiRecord[];
    expect(items).toHaveLength(12);
    for (const item of items)
      expect(item).toEqual(expect.objectContaining({ id: expect.any(Number), lead_name: expect.any(String), phone: expect.any(String) }));

    const templates = await ApiService.getSmsBatchTemplates();
    expect(templates.length).toBeGreaterThan(0);
    for (const template of templates)
      expect(template).toEqual({ id: expect.any(Number), name: expect.any(String), message: expect.any(String), message_type: expect.any(String) });

    await ApiService.markSmsBatchSent(items[0].id as number, templates[0].message as string, templates[0].message_type as string, 'sent');
    // A failed message leaves the batch just as a sent one does, so the total falls from 12 to 10.
    await ApiService.markSmsBatchSent(items[1].id as number, templates[0].message as string, 'SMS', 'failed');
    expect(await row('SELECT status FROM sms_queue WHERE id = ?', items[0].id)).toEqual({ status: 'sent' });
    expect(await row('SELECT status FROM sms_queue WHERE id = ?', items[1].id)).toEqual({ status: 'failed' });
    expect((await ApiService.getSmsBatch()).total).toBe(10);

    const history = await ApiService.getSmsBatchHistory(0);
    const entries = history.items as ApiRecord[];
    expect(history.total).toEqual(expect.any(Number));
    // Newest first: the failed entry was reported after the sent one. Only the first two are
    // compared, as older entries may follow.
    expect(entries.slice(0, 2).map((entry) => entry.status)).toEqual(['failed', 'sent']);
    for (const entry of entries) {
      expect(entry).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          lead_name: expect.any(String),
          phone: expect.any(String),
          message: expect.any(String),
          status: expect.any(String),
          sent_at: expect.any(String),
        }),
      );
      // The message type may be null, so it is checked apart from the fields that must be strings.
      expect(entry.message_type === null || typeof entry.message_type === 'string').toBe(true);
    }
    // The argument is an offset in entries, not a page number: starting at 1 gives the second
    // entry of the first answer.
    const second = await ApiService.getSmsBatchHistory(1);
    expect((second.items as ApiRecord[])[0]).toEqual(entries[1]);
  });

  test('reserveSmsBatchItem holds an entry for this phone only, for a message its report can carry; a repeated report reads as recorded', async () => {
    // Frees entries that an earlier login may still hold. This test signed in anew, and an entry
    // held by another login is refused, as the 409 below shows.
    await server.stores.db.run('UPDATE sms_queue SET claimed_by = NULL, claimed_until = NULL');
    const [first, second] = (await ApiService.getSmsBatch()).items as ApiRecord[];
    // Kept so that the test can return to the first phone after signing in again.
    const firstPhone = ApiService.token;
    expect(await ApiService.reserveSmsBatchItem(first.id as number, '안내 문자', 'SMS')).toEqual({ outcome: 'accepted' });
    // A message of 2001 characters is turned down with a 400, given back as a value and not
    // thrown. The entry stays held all the same, since the second login below still cannot reserve
    // it.
    expect(await ApiService.reserveSmsBatchItem(first.id as number, 'x'.repeat(2001), 'SMS')).toEqual({
      outcome: 'refused',
      status: 400,
      reason: '요청 형식이 올바르지 않습니다 (body.message)',
    });

    // The same account under a new login plays a second phone. The hold belongs to the login, not
    // to the account, so the agent's other phone cannot send the same message twice.
    await loginAs(CALLER);
    expect(await ApiService.reserveSmsBatchItem(first.id as number, '안내 문자', 'SMS')).toEqual({
      outcome: 'refused',
      status: 409,
      reason: '다른 기기에서 발송 중인 문자입니다.',
    });
    // A report is taken from any session of the agent; its repeat is recorded already.
    expect(await ApiService.markSmsBatchSent(first.id as number, '안내 문자', 'SMS', 'sent')).toEqual({ outcome: 'accepted' });
    expect(await ApiService.markSmsBatchSent(first.id as number, '안내 문자', 'SMS', 'sent')).toEqual({ outcome: 'accepted' });
    // The status is again 409 but the reason differs: the entry is now finished, not held by
    // another phone, so trying later would not help.
    expect(await ApiService.reserveSmsBatchItem(first.id as number, '안내 문자', 'SMS')).toEqual({
      outcome: 'refused',
      status: 409,
      reason: '이미 처리된 문자입니다.',
    });

    ApiService.token = firstPhone;
    // The message ends in a NUL character, which gets the same 400 as one that is too long.
    expect(await ApiService.markSmsBatchSent(second.id as number, '안내\u0000', 'SMS', 'sent')).toEqual({
      outcome: 'refused',
      status: 400,
      reason: '요청 형식이 올바르지 않습니다 (body.message)',
    });
    await ApiService.logout();
    // Without a login the outcome is sessionEnded, with no status or reason, so a caller can tell
    // it from a refusal of this one entry.
    expect(await ApiService.reserveSmsBatchItem(second.id as number, '안내 문자', 'SMS')).toEqual({ outcome: 'sessionEnded' });
  });
});
