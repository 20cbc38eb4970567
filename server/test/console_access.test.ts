/*
 * Drives one demo server through its console API and checks who gets a session and what that
 * session reaches. The setup hook opens an admin and an organizer session and looks up two
 * campaign ids, which the tests then share. Where a refused request could have changed data, the
 * test checks both the status and that a database snapshot is equal before and after. The tests
 * use one database, so whatever an accepted request writes stays there for the tests that follow.
 */
import { ADMIN, CALLER, ORGANIZER, PASSWORD, TWO_CAMPAIGNS } from './helpers';
import { startConsoleService, type ConsoleService } from './console_helpers';

/**
 * Who may use the console, and the fence around an organizer: every route that names a campaign
 * answers 404 for a campaign that is not the organizer's and changes nothing.
 */
describe('console access', () => {
  let service: ConsoleService;
  let admin: string;
  let organizer: string;
  // The organizer's listing holds exactly this campaign. The fence tests send the same routes once
  // with this id and once with the other one.
  let own: number;
  let other: number;

  // The service has to be up before the logins and lookups. consoleLogin throws on anything but
  // 200, so a broken login stops the suite here instead of showing up later as misleading 401s.
  beforeAll(async () => {
    service = await startConsoleService();
    admin = await service.consoleLogin(ADMIN);
    organizer = await service.consoleLogin(ORGANIZER);
    own = await service.campaignId('서울 캠페인');
    other = await service.campaignId('경기 캠페인');
  });
  afterAll(() => service.close());

  // The agent's password is right, so its 403 comes from the role. A wrong password and an unknown
  // name share one status and one text, so the answer does not tell which names exist.
  test.each([
    ['an agent', CALLER, PASSWORD, 403, '관리 콘솔은 관리자와 총괄 계정만 사용할 수 있습니다.'],
    ['a wrong password', ADMIN, 'wrong-password', 401, '아이디 또는 비밀번호가 올바르지 않습니다.'],
    ['an unknown name', '01099998888', PASSWORD, 401, '아이디 또는 비밀번호가 올바르지 않습니다.'],
  ])('%s gets no session', async (_what, username, password, status, error) => {
    const answer = await service.console('POST', '/login', { body: { username, password } });
    expect(answer).toMatchObject({ status, body: { error } });
  });

  test('without the console header nothing is answered or changed, even with a valid session', async () => {
    const before = await service.snapshot();
    // The session is a valid admin's and the login carries correct credentials, so only the absent
    // console header can explain the 403s.
    for (const [method, url, body] of [
      ['POST', '/login', { username: ADMIN, password: PASSWORD }],
      ['GET', '/campaigns', undefined],
      ['POST', '/campaigns', { name: '몰래 만든 캠페인' }],
    ] as const) {
      // Injected directly because service.console would add the very header this test leaves out.
      const response = await service.app.inject({
        method,
        url: `/api/console${url}`,
        headers: { authorization: `Bearer ${admin}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        payload: body ? JSON.stringify(body) : undefined,
      });
      expect(response.statusCode).toBe(403);
      expect(JSON.parse(response.body)).toEqual({ error: '관리 콘솔에서 보낸 요청이 아닙니다.' });
    }
    expect(await service.snapshot()).toEqual(before);
  });

  test('an app token is no console session, and a console token opens no app operation', async () => {
    // The organizer may use the console, so a 401 here is about the kind of token and not the
    // role. The second request tries the reverse direction.
    const appToken = await service.login(ORGANIZER);
    expect((await service.console('GET', '/campaigns', { token: appToken })).status).toBe(401);
    expect((await service.call('GET', '/caller/dashboard', { token: organizer })).status).toBe(401);
  });

  test('an organizer sees only its own campaign; admins see all', async () => {
    const mine = (await service.console('GET', '/campaigns', { token: organizer })).body.map((c: { id: number }) => c.id);
    // An exact match, so one extra campaign fails the test. The admin's list below only has to
    // contain both ids and may hold more.
    expect(mine).toEqual([own]);
    const all = (await service.console('GET', '/campaigns', { token: admin })).body.map((c: { id: number }) => c.id);
    expect(all).toEqual(expect.arrayContaining([own, other]));
    // Creating names no existing campaign, so the refusal is a plain 403 and not the fence's 404.
    expect((await service.console('POST', '/campaigns', { token: organizer, body: { name: '새 캠페인' } })).status).toBe(403);
  });

  const csv = Buffer.from('이름,전화번호\n홍길동,010-9999-0001\n');
  /** Every route of one campaign, with a request that would change something where it may. */
  const CAMPAIGN_ROUTES = (c: number): Array<[string, string, { body?: unknown; file?: Buffer }]> => [
    ['GET', `/campaigns/${c}`, {}],
    ['PATCH', `/campaigns/${c}`, { body: { name: '바뀐 이름' } }],
    ['PUT', `/campaigns/${c}/codes/gender`, { body: { entries: [{ code: 'x', label: '엑스' }] } }],
    ['PUT', `/campaigns/${c}/sms-methods`, { body: { default_sms_method: 'device', methods: {} } }],
    ['POST', `/campaigns/${c}/templates`, { body: { kind: 'batch', trigger_result: null, name: '새 템플릿', message: '안녕하세요', message_type: 'SMS' } }],
    ['PUT', `/campaigns/${c}/templates/1`, { body: { kind: 'batch', trigger_result: null, name: '새 템플릿', message: '안녕하세요', message_type: 'SMS' } }],
    ['DELETE', `/campaigns/${c}/templates/1`, {}],
    ['PUT', `/campaigns/${c}/memo-categories`, { body: { categories: [] } }],
    ['POST', `/campaigns/${c}/leads/move`, { body: { from_account_id: 1, to_account_id: 2 } }],
    ['POST', `/campaigns/${c}/imports/preview`, { file: csv }],
    ['POST', `/campaigns/${c}/imports/refused?columns=name:0,phone:1`, { file: csv }],
    ['POST', `/campaigns/${c}/imports?agents=1`, { file: csv }],
    ['GET', `/campaigns/${c}/imports`, {}],
    ['GET', `/campaigns/${c}/dnc`, {}],
    ['POST', `/campaigns/${c}/dnc`, { body: { phones: ['010-9999-0002'] } }],
    ['DELETE', `/campaigns/${c}/dnc/01099990002`, {}],
    ['POST', `/campaigns/${c}/exports`, { body: { kind: 'calls', format: 'csv', from: '2026-01-01', to: '2026-12-31' } }],
    ['GET', `/campaigns/${c}/now`, {}],
    ['GET', `/audit?campaign_id=${c}`, {}],
  ];

  test('every campaign route answers 404 to an organizer for another campaign and changes nothing', async () => {
    const before = await service.snapshot();
    for (const [method, url, init] of CAMPAIGN_ROUTES(other)) {
      const answer = await service.console(method, url, { token: organizer, ...init });
      // Method and url sit in the compared value so that a failure names the route that broke.
      expect([method, url, answer.status, answer.body]).toEqual([method, url, 404, { error: '캠페인을 찾을 수 없습니다.' }]);
    }
    expect(await service.snapshot()).toEqual(before);
  });

  test('the same routes pass the fence for the organizer’s own campaign', async () => {
    for (const [method, url, init] of CAMPAIGN_ROUTES(own)) {
      const answer = await service.console(method, url, { token: organizer, ...init });
      // Past the fence a route may still refuse its input (a template of another campaign, an unknown agent), but never as an unknown campaign.
      expect([url, answer.body?.error]).not.toEqual([url, '캠페인을 찾을 수 없습니다.']);
      // The text check above would also pass if the session were refused outright, so a 401 is
      // ruled out separately.
      expect(answer.status).not.toBe(401);
    }
  });

  test('an organizer cannot see or change accounts of other campaigns, nor its own, nor other organizers', async () => {
    const seen = (await service.console('GET', '/accounts', { token: organizer })).body.map((a: { username: string }) => a.username);
    expect(seen).toContain(CALLER);
    expect(seen).not.toContain(TWO_CAMPAIGNS);
    expect(seen).not.toContain(ADMIN);
    const before = await service.snapshot();
    // The ids are read from the database because the organizer's own listing leaves the outsider
    // out.
    const outsider = await service.accountId(TWO_CAMPAIGNS);
    const self = await service.accountId(ORGANIZER);
    // Accounts and campaigns out of reach answer 404, acts the organizer may not do at all answer
    // 403, and an empty campaign list is bad input, 400. The three creations can reuse one
    // username because none of them succeeds.
    for (const [method, url, body, status] of [
      ['POST', `/accounts/${outsider}/password`, undefined, 404],
      ['POST', `/accounts/${outsider}/disable`, { moves: [] }, 404],
      ['PUT', `/accounts/${outsider}/campaigns`, { campaign_ids: [own] }, 404],
      ['POST', `/accounts/${self}/disable`, { moves: [] }, 403],
      ['POST', '/accounts', { username: '01098765432', role: 'organizer', campaign_ids: [own] }, 403],
      ['POST', '/accounts', { username: '01098765432', role: 'caller', campaign_ids: [other] }, 404],
      ['POST', '/accounts', { username: '01098765432', role: 'caller', campaign_ids: [] }, 400],
    ] as const) {
      expect([url, (await service.console(method, url, { token: organizer, body })).status]).toEqual([url, status]);
    }
    expect(await service.snapshot()).toEqual(before);
  });

  test('the console page is its own: built from its sources, under a policy that allows its own script and styles only', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/admin/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<script type="module" src="/admin/console.js"></script>');
    // Compared as a whole string, so a changed directive must be changed here too. Under
    // script-src 'self' an inline script would not run, which is why the page has to load its code
    // from a separate address.
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
    const script = await service.app.inject({ method: 'GET', url: '/admin/console.js' });
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Text from the console itself shows that the built script was served and not some other
    // answer with the right type.
    expect(script.body).toContain('관리 콘솔');
    expect((await service.app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/');
  });

  test('a logged-out or expired session is refused', async () => {
    // A session of its own, because logging out the shared admin session would break other tests
    // that use it.
    const token = await service.consoleLogin(ADMIN);
    expect((await service.console('POST', '/logout', { token })).status).toBe(200);
    expect((await service.console('GET', '/me', { token })).status).toBe(401);
    // A token that was never issued gets the same 401 as one that was logged out.
    expect((await service.console('GET', '/me', { token: 'x'.repeat(43) })).status).toBe(401);
  });
});
