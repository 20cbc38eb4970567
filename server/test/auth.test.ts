import { resetPassword } from '../src/password_reset';
import { ADMIN, CALLER, manualClock, ORGANIZER, PASSWORD, startTestService, TWO_CAMPAIGNS, type TestService } from './helpers';

const LOCKED_TEXT = '로그인 시도 횟수를 초과했습니다.\n캠페인 관리자에게 비밀번호 변경을 요청하세요.';

/** Every operation that needs a token, with a body that would pass validation. */
const PROTECTED: Array<[string, string, unknown?]> = [
  ['POST', '/auth/select-campaign', { campaign_id: 1 }],
  ['POST', '/auth/switch-campaign', { campaign_id: 1 }],
  ['GET', '/auth/me'],
  ['GET', '/auth/my-campaigns'],
  ['GET', '/caller/dashboard'],
  ['GET', '/admin/dashboard'],
  ['GET', '/caller/calendar?year=2026&month=3'],
  ['GET', '/caller/leads'],
  ['GET', '/caller/leads/11'],
  ['GET', '/caller/lead-history/11'],
  ['GET', '/caller/history?page=1&limit=10'],
  ['GET', '/caller/next'],
  ['GET', '/caller/can-call?lead_id=11'],
  ['GET', '/caller/codes?type=gender'],
  ['GET', '/caller/memo-categories'],
  ['POST', '/caller/results', { lead_id: 11, result: 'skip', quick_memo: null, memo: null, duration: 0 }],
  ['GET', '/caller/sms-templates?trigger=support'],
  ['POST', '/caller/sms', { lead_id: 11, message: 'x', template_id: null, call_result_id: null, message_type: null }],
  ['POST', '/caller/sms-sent', { lead_id: 11, message: 'x', template_id: null, call_result_id: null, message_type: null }],
  ['POST', '/caller/heartbeat'],
  ['POST', '/caller/call-state', { lead_id: 11 }],
  ['DELETE', '/caller/call-state'],
  ['GET', '/caller/work-status'],
  ['POST', '/caller/work-status', { status: 'started' }],
  ['GET', '/caller/consent-status?install_id=0123456789abcdef0123456789abcdef'],
  ['POST', '/caller/consents', { consents: [{ consent_type: 'privacy_contacts', agreed: true }], install_id: 'a', device_info: null }],
  ['GET', '/caller/sms-batch?limit=20&offset=0'],
  ['GET', '/caller/sms-batch-templates'],
  ['GET', '/caller/sms-batch-history?limit=20&offset=0'],
  ['POST', '/caller/sms-batch/1/sent', { message: 'x', message_type: 'SMS', status: 'sent', memo: null }],
];

describe('login and tokens', () => {
  let service: TestService;
  const clock = manualClock('2026-03-10T10:00:00+09:00');
  beforeAll(async () => {
    service = await startTestService({ clock });
  });
  afterAll(() => service.close());

  test('an account with one campaign gets a token for it at once', async () => {
    const answer = await service.call('POST', '/auth/login', { body: { username: CALLER, password: PASSWORD } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      user: { id: expect.any(Number), username: CALLER, display_name: '김민준', role: 'caller' },
      selecting: false,
      campaigns: [expect.objectContaining({ id: expect.any(Number), name: expect.any(String), display_name: '서울 캠페인', status: 'active' })],
      campaign: expect.objectContaining({ display_name: '서울 캠페인', work_status: 'started' }),
    });
    const me = await service.call('GET', '/auth/me', { token: answer.body.token });
    expect(me.status).toBe(200);
    expect(me.body.user).toEqual(answer.body.user);
    expect(me.body.campaign).toEqual(expect.objectContaining({ id: answer.body.campaign.id, name: expect.any(String), status: 'active' }));
  });

  test('only digests of tokens are stored', async () => {
    const token = await service.login(CALLER);
    const stored = JSON.stringify(service.snapshot());
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(PASSWORD);
  });

  test('an account with several campaigns chooses one; the choosing token serves nothing else', async () => {
    const login = await service.call('POST', '/auth/login', { body: { username: TWO_CAMPAIGNS, password: PASSWORD } });
    expect(login.status).toBe(200);
    expect(login.body.selecting).toBe(true);
    expect(login.body.campaigns.map((c: { status: string }) => c.status)).toEqual(['active', 'paused']);
    const first = login.body.token;

    expect((await service.call('GET', '/caller/leads', { token: first })).status).toBe(403);
    expect((await service.call('GET', '/auth/me', { token: first })).body.campaign).toBeNull();
    expect((await service.call('GET', '/auth/my-campaigns', { token: first })).body).toHaveLength(2);

    const [active, paused] = login.body.campaigns;
    const chosen = await service.call('POST', '/auth/select-campaign', { token: first, body: { campaign_id: active.id } });
    expect(chosen.status).toBe(200);
    expect(chosen.body.token).toEqual(expect.any(String));
    expect((await service.call('GET', '/auth/me', { token: first })).status).toBe(401);
    const leads = await service.call('GET', '/caller/leads', { token: chosen.body.token });
    expect(leads.status).toBe(200);
    expect(leads.body.leads).toHaveLength(10);

    const switched = await service.call('POST', '/auth/switch-campaign', { token: chosen.body.token, body: { campaign_id: paused.id } });
    expect(switched.status).toBe(200);
    const me = await service.call('GET', '/auth/me', { token: switched.body.token });
    expect(me.body.campaign).toEqual(expect.objectContaining({ id: paused.id, status: 'paused' }));
    expect((await service.call('GET', '/caller/leads', { token: switched.body.token })).body.leads).toHaveLength(5);
  });

  test('a campaign that is not the account’s own cannot be chosen', async () => {
    const token = await service.login(CALLER);
    const campaigns = await service.call('GET', '/auth/my-campaigns', { token: await service.login(ADMIN) });
    const foreign = campaigns.body.find((c: { display_name: string }) => c.display_name === '경기 캠페인');
    for (const path of ['/auth/select-campaign', '/auth/switch-campaign']) {
      const answer = await service.call('POST', path, { token, body: { campaign_id: foreign.id } });
      expect(answer).toEqual({ status: 403, body: { error: '선택할 수 없는 캠페인입니다.' } });
    }
    expect((await service.call('GET', '/auth/me', { token })).status).toBe(200);
  });

  test('an admin logs in at the service and sees every campaign', async () => {
    const login = await service.call('POST', '/auth/login', { body: { username: ADMIN, password: PASSWORD } });
    expect(login.status).toBe(200);
    expect(login.body.user.role).toBe('admin');
    expect(login.body.campaigns).toHaveLength(3);
  });

  test.each([
    ['a wrong password', CALLER, 'wrong-password'],
    ['an unknown user name', '01099999999', PASSWORD],
  ])('%s answers 401 with one Korean text', async (_case, username, password) => {
    const answer = await service.call('POST', '/auth/login', { body: { username, password } });
    expect(answer).toEqual({ status: 401, body: { error: '아이디 또는 비밀번호가 올바르지 않습니다.' } });
  });

  test.each(PROTECTED.map(([method, path, body]) => ({ method, path, body })))(
    '$method $path answers 401 without a valid token',
    async ({ method, path, body }) => {
    for (const token of [undefined, 'unknown-token-0123456789abcdef', 'not a token']) {
      const answer = await service.call(method, path, { token, body });
      expect(answer.status).toBe(401);
      expect(answer.body.error).toBe('인증이 필요합니다. 다시 로그인해주세요.');
    }
    },
  );

  test('a token expires after 30 days', async () => {
    const token = await service.login(ORGANIZER);
    clock.advance(29 * 24 * 3600 * 1000);
    expect((await service.call('GET', '/auth/me', { token })).status).toBe(200);
    clock.advance(2 * 24 * 3600 * 1000);
    expect((await service.call('GET', '/auth/me', { token })).status).toBe(401);
  });
});

describe('lockout after failed logins', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  test('five wrong passwords lock the account until its password is reset', async () => {
    const earlier = await service.login(CALLER);
    const attempt = (password: string) => service.call('POST', '/auth/login', { body: { username: CALLER, password } });
    for (let i = 0; i < 4; i++) expect((await attempt('wrong-password')).status).toBe(401);
    expect(await attempt('wrong-password')).toEqual({ status: 429, body: { error: LOCKED_TEXT } });
    expect(await attempt(PASSWORD)).toEqual({ status: 429, body: { error: LOCKED_TEXT } });
    // A session from before the lock goes on working.
    expect((await service.call('GET', '/auth/me', { token: earlier })).status).toBe(200);

    expect(await resetPassword(service.dbPath, CALLER, 'new-password-1')).toBe(true);
    expect((await service.call('GET', '/auth/me', { token: earlier })).status).toBe(401);
    expect((await attempt(PASSWORD)).status).toBe(401);
    expect((await attempt('new-password-1')).status).toBe(200);
  });

  test('a successful login clears the count of failures', async () => {
    const attempt = (password: string) => service.call('POST', '/auth/login', { body: { username: ORGANIZER, password } });
    for (let i = 0; i < 4; i++) await attempt('wrong-password');
    expect((await attempt(PASSWORD)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await attempt('wrong-password')).status).toBe(401);
    expect((await attempt(PASSWORD)).status).toBe(200);
  });

  test('the reset refuses unknown accounts and short passwords', async () => {
    expect(await resetPassword(service.dbPath, '01000000000', 'long-enough')).toBe(false);
    await expect(resetPassword(service.dbPath, CALLER, 'short')).rejects.toThrow('at least 8');
  });
});
