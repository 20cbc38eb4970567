import { AddressGate } from '../src/auth/address_gate';
import * as passwords from '../src/auth/passwords';
import { addressLockedText } from '../src/messages';
import { resetPassword, unlockAddress } from '../src/password_reset';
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
    const stored = JSON.stringify(await service.snapshot());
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
  const clock = manualClock('2026-03-10T10:00:00+09:00');
  const MINUTE = 60_000;
  const attempt = (username: string, password: string, from = '10.0.0.1') => service.call('POST', '/auth/login', { body: { username, password }, from });
  const fail = async (username: string, times: number, from = '10.0.0.1') => {
    const statuses: number[] = [];
    for (let i = 0; i < times; i++) statuses.push((await attempt(username, 'wrong-password', from)).status);
    return statuses;
  };

  /** Counts the password checks from now on, of known names and of unknown ones alike. */
  const passwordChecks = () => {
    const known = jest.spyOn(passwords, 'verifyPassword');
    const unknown = jest.spyOn(passwords, 'burnVerification');
    return () => known.mock.calls.length + unknown.mock.calls.length;
  };

  beforeEach(async () => {
    service = await startTestService({ clock });
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await service.close();
  });

  test('five wrong passwords lock the name for 15 minutes, then twice as long on every repeat', async () => {
    const earlier = await service.login(CALLER);
    expect(await fail(CALLER, 5)).toEqual([401, 401, 401, 401, 429]);
    const locked = await service.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: CALLER, password: PASSWORD },
      remoteAddress: '10.0.0.1',
    });
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ error: LOCKED_TEXT });
    expect(locked.headers['retry-after']).toBe(String(15 * 60));
    // A session from before the lock goes on working.
    expect((await service.call('GET', '/auth/me', { token: earlier })).status).toBe(200);

    clock.advance(15 * MINUTE - 1000);
    expect((await attempt(CALLER, PASSWORD)).status).toBe(429);
    clock.advance(1000);
    // The lock has ended; five more wrong passwords lock for 30 minutes, then 60.
    for (const minutes of [30, 60]) {
      expect(await fail(CALLER, 5)).toEqual([401, 401, 401, 401, 429]);
      clock.advance(minutes * MINUTE - 1000);
      expect((await attempt(CALLER, PASSWORD)).status).toBe(429);
      clock.advance(1000);
    }
    // A right password ends the count and the doubling.
    expect((await attempt(CALLER, PASSWORD)).status).toBe(200);
    expect(await fail(CALLER, 5)).toEqual([401, 401, 401, 401, 429]);
    clock.advance(15 * MINUTE);
    expect((await attempt(CALLER, PASSWORD)).status).toBe(200);
  });

  test('a right password before the fifth clears the count', async () => {
    await fail(ORGANIZER, 4);
    expect((await attempt(ORGANIZER, PASSWORD)).status).toBe(200);
    expect(await fail(ORGANIZER, 4)).toEqual([401, 401, 401, 401]);
    expect((await attempt(ORGANIZER, PASSWORD)).status).toBe(200);
  });

  test('wrong passwords from another address do not lock the agent out', async () => {
    expect(await fail(CALLER, 10, '203.0.113.9')).toEqual([401, 401, 401, 401, 429, 429, 429, 429, 429, 429]);
    expect((await attempt(CALLER, PASSWORD, '203.0.113.9')).status).toBe(429);
    expect((await attempt(CALLER, PASSWORD, '10.0.0.1')).status).toBe(200);
  });

  test('an unknown name is answered exactly like a known one, lock included', async () => {
    const answers = async (username: string, from: string) => {
      const seen: Array<{ status: number; body: unknown; retryAfter: unknown }> = [];
      for (let i = 0; i < 6; i++) {
        const answer = await service.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { username, password: 'wrong-password' },
          remoteAddress: from,
        });
        seen.push({ status: answer.statusCode, body: answer.json(), retryAfter: answer.headers['retry-after'] });
      }
      return seen;
    };
    const known = await answers(CALLER, '198.51.100.1');
    expect(known.map((a) => a.status)).toEqual([401, 401, 401, 401, 429, 429]);
    expect(await answers('01099998888', '198.51.100.2')).toEqual(known);
  });

  test('one address trying many names is throttled for every name', async () => {
    await service.close();
    service = await startTestService({ clock, storeOptions: { throttle: { addressFailureLimit: 12 } } });
    const names = Array.from({ length: 12 }, (_, i) => `0109000${String(i).padStart(4, '0')}`);
    const statuses: number[] = [];
    for (const name of names) statuses.push((await attempt(name, 'wrong-password', '192.0.2.7')).status);
    expect(statuses).toEqual([...Array(11).fill(401), 429]);
    // The right password of a real account from that address is refused too, until the lock ends.
    expect((await attempt(CALLER, PASSWORD, '192.0.2.7')).status).toBe(429);
    expect((await attempt(CALLER, PASSWORD, '192.0.2.8')).status).toBe(200);
    clock.advance(15 * MINUTE);
    expect((await attempt(CALLER, PASSWORD, '192.0.2.7')).status).toBe(200);
  });

  test('failures spread over more than the address window do not add up', async () => {
    await service.close();
    service = await startTestService({ clock, storeOptions: { throttle: { addressFailureLimit: 6 } } });
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 5; i++) expect((await attempt(`0108000000${round}${i}`, 'x', '192.0.2.9')).status).toBe(401);
      clock.advance(16 * MINUTE);
    }
  });

  test.each([
    ['a trusted proxy names the client', ['127.0.0.1'], 200],
    ['without a trusted proxy the header is ignored', [], 429],
  ])('X-Forwarded-For: %s', async (_case, trustProxy, otherClient) => {
    await service.close();
    service = await startTestService({ clock, trustProxy });
    const viaProxy = (client: string, password: string) =>
      service.call('POST', '/auth/login', {
        body: { username: CALLER, password },
        from: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
    for (let i = 0; i < 5; i++) await viaProxy('203.0.113.5', 'wrong-password');
    expect((await viaProxy('203.0.113.5', PASSWORD)).status).toBe(429);
    expect((await viaProxy('203.0.113.6', PASSWORD)).status).toBe(otherClient);
  });

  test('the password reset lifts the locks of the name from every address and ends its sessions', async () => {
    const earlier = await service.login(CALLER);
    await fail(CALLER, 5, '10.0.0.1');
    await fail(CALLER, 5, '10.0.0.2');
    expect(await resetPassword(service.target, CALLER, 'new-password-1')).toBe(true);
    expect((await service.call('GET', '/auth/me', { token: earlier })).status).toBe(401);
    expect((await attempt(CALLER, PASSWORD, '10.0.0.1')).status).toBe(401);
    expect((await attempt(CALLER, 'new-password-1', '10.0.0.2')).status).toBe(200);
    expect((await attempt(CALLER, 'new-password-1', '10.0.0.1')).status).toBe(200);
  });

  test('forty wrong passwords sent at once get five password checks, and a right one among them is refused', async () => {
    const checks = passwordChecks();
    const burst = Array.from({ length: 41 }, (_, i) => attempt(CALLER, i === 20 ? PASSWORD : `wrong-${i}`));
    const statuses = (await Promise.all(burst)).map((answer) => answer.status);
    expect(checks()).toBe(5);
    expect(statuses.filter((status) => status === 401)).toHaveLength(4);
    expect(statuses.filter((status) => status === 429)).toHaveLength(37);
    expect(statuses[20]).toBe(429);
    // The burst was one lock, not one lock per refused attempt: 15 minutes later the name logs in.
    clock.advance(15 * MINUTE);
    expect((await attempt(CALLER, PASSWORD)).status).toBe(200);
  });

  test('one address trying forty names at once gets no more password checks than its limit', async () => {
    await service.close();
    service = await startTestService({ clock, storeOptions: { throttle: { addressFailureLimit: 12 } } });
    const checks = passwordChecks();
    const burst = Array.from({ length: 40 }, (_, i) => attempt(`0109100${String(i).padStart(4, '0')}`, 'wrong-password', '192.0.2.20'));
    const answers = await Promise.all(burst);
    expect(checks()).toBe(12);
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(11);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(29);
    expect(answers[39].body).toEqual({ error: addressLockedText(15) });
  });

  test('the address lock lasts 15 minutes each time, says so, and a manager lifts it with the name locks from it', async () => {
    await service.close();
    service = await startTestService({ clock, storeOptions: { throttle: { addressFailureLimit: 6 } } });
    const from = '192.0.2.30';
    const lockAddress = async () => {
      for (let i = 0; i < 6; i++) await attempt(`0109200000${i}`, 'wrong-password', from);
    };
    const right = () => service.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: CALLER, password: PASSWORD }, remoteAddress: from });
    for (let round = 0; round < 3; round++) {
      await lockAddress();
      const refused = await right();
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: addressLockedText(15) });
      expect(refused.headers['retry-after']).toBe(String(15 * 60));
      clock.advance(15 * MINUTE);
      expect((await right()).statusCode).toBe(200);
    }
    await lockAddress();
    expect(await fail(ORGANIZER, 5, from)).toEqual([429, 429, 429, 429, 429]);
    expect(await unlockAddress(service.target, `::ffff:${from}`)).toBeGreaterThan(0);
    expect((await right()).statusCode).toBe(200);
    expect(await fail(ORGANIZER, 5, from)).toEqual([401, 401, 401, 401, 429]);
    expect(await unlockAddress(service.target, from)).toBeGreaterThan(0);
    expect((await attempt(ORGANIZER, PASSWORD, from)).status).toBe(200);
  });

  test('right passwords give back what their attempt was charged to the address', async () => {
    await service.close();
    service = await startTestService({ clock, storeOptions: { throttle: { addressFailureLimit: 3 } } });
    const from = '192.0.2.40';
    for (let i = 0; i < 10; i++) expect((await attempt(CALLER, PASSWORD, from)).status).toBe(200);
    const statuses = [];
    for (const name of ['01093000001', '01093000002']) statuses.push((await attempt(name, 'wrong-password', from)).status);
    // The attempt that reaches the limit is right: the address stays open, with two failures on it.
    statuses.push((await attempt(ORGANIZER, PASSWORD, from)).status);
    statuses.push((await attempt('01093000003', 'wrong-password', from)).status);
    expect(statuses).toEqual([401, 401, 200, 429]);
  });

  test('the reset refuses unknown accounts and short passwords', async () => {
    expect(await resetPassword(service.target, '01000000000', 'long-enough')).toBe(false);
    await expect(resetPassword(service.target, CALLER, 'short')).rejects.toThrow('at least 8');
  });
});

describe('turns of the logins of one address', () => {
  /** Work that ends when told to, recording when it started. */
  const pending = (log: string[], name: string) => {
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    return { work: () => (log.push(name), done), finish };
  };
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  test('at most two of one address at once, in order of arrival; other addresses do not wait', async () => {
    const gate = new AddressGate(2);
    const started: string[] = [];
    const jobs = ['a1', 'a2', 'a3', 'a4'].map((name) => pending(started, name));
    const other = pending(started, 'b1');
    const runs = jobs.map((job) => gate.run('10.0.0.1', job.work));
    const otherRun = gate.run('10.0.0.2', other.work);
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b1']);
    jobs[1].finish();
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3']);
    jobs[0].finish();
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3', 'a4']);
    [jobs[2], jobs[3], other].forEach((job) => job.finish());
    await Promise.all([...runs, otherRun]);
    expect(gate.busyAddresses).toBe(0);
  });

  test('a failing attempt hands its turn on', async () => {
    const gate = new AddressGate(1);
    const failing = gate.run('10.0.0.1', async () => {
      throw new Error('refused');
    });
    const next = gate.run('10.0.0.1', async () => 'next');
    await expect(failing).rejects.toThrow('refused');
    await expect(next).resolves.toBe('next');
    expect(gate.busyAddresses).toBe(0);
  });
});
