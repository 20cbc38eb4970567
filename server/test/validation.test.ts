/*
 * Feeds the API requests it must refuse and checks the status, the error text and, where a change
 * could slip through, that a snapshot of the service is the same before and after. The tables
 * above the suite hold the malformed requests, the text fields and the forbidden characters;
 * test.each turns them into cases. One service and one caller token serve all tests, which works
 * because refused requests leave no trace. The last test covers the opposite side: unusual but
 * valid text is stored exactly as sent.
 */
import { CALLER, SECURITY_HEADERS, startTestService, type TestService } from './helpers';

/**
 * Spread into the result bodies so that both memo keys are present and a case fails for the reason
 * in its name, not for a missing memo.
 */
const NULLS = { quick_memo: null, memo: null };

/** Requests that must be refused with 400 before they change anything. */
const BAD_REQUESTS: Array<[string, string, string, unknown?]> = [
  ['lead id as text', 'POST', '/caller/results', { lead_id: '11', result: 'support', ...NULLS, duration: 3 }],
  ['unknown result code', 'POST', '/caller/results', { lead_id: 11, result: 'great', ...NULLS, duration: 3 }],
  ['negative duration', 'POST', '/caller/results', { lead_id: 11, result: 'support', ...NULLS, duration: -1 }],
  ['fractional duration', 'POST', '/caller/results', { lead_id: 11, result: 'support', ...NULLS, duration: 2.5 }],
  ['missing result', 'POST', '/caller/results', { lead_id: 11, ...NULLS, duration: 3 }],
  ['unknown key', 'POST', '/caller/results', { lead_id: 11, result: 'support', ...NULLS, duration: 3, extra: 1 }],
  ['is_party as text', 'POST', '/caller/results', { lead_id: 11, result: 'support', ...NULLS, duration: 3, is_party: 'true' }],
  ['memo too long', 'POST', '/caller/results', { lead_id: 11, result: 'support', quick_memo: null, memo: 'x'.repeat(4001), duration: 3 }],
  ['body that is an array', 'POST', '/caller/results', [1, 2]],
  ['body that is not JSON', 'POST', '/caller/results', '{"lead_id": 11,'],
  ['prototype poisoning', 'POST', '/caller/results', '{"lead_id": 11, "result": "skip", "duration": 0, "__proto__": {"x": 1}}'],
  ['no body', 'POST', '/caller/results'],
  ['call state without lead', 'POST', '/caller/call-state', {}],
  ['consent of an unknown type', 'POST', '/caller/consents', { consents: [{ consent_type: 'marketing', agreed: true }], install_id: 'a' }],
  ['consent agreed as number', 'POST', '/caller/consents', { consents: [{ consent_type: 'privacy_contacts', agreed: 1 }], install_id: 'a' }],
  ['empty consent list', 'POST', '/caller/consents', { consents: [], install_id: 'a' }],
  ['install id with a path', 'POST', '/caller/consents', { consents: [{ consent_type: 'privacy_contacts', agreed: true }], install_id: '../x' }],
  ['SMS without message', 'POST', '/caller/sms', { lead_id: 11, template_id: null, call_result_id: null, message_type: null }],
  ['SMS template id as text', 'POST', '/caller/sms-sent', { lead_id: 11, message: 'x', template_id: '1', call_result_id: null, message_type: null }],
  ['batch report with unknown status', 'POST', '/caller/sms-batch/1/sent', { message: 'x', message_type: 'SMS', status: 'queued', memo: null }],
  ['batch id not a number', 'POST', '/caller/sms-batch/abc/sent', { message: 'x', message_type: 'SMS', status: 'sent', memo: null }],
  ['campaign id as text', 'POST', '/auth/switch-campaign', { campaign_id: '1' }],
  ['calendar month 13', 'GET', '/caller/calendar?year=2026&month=13'],
  ['calendar without year', 'GET', '/caller/calendar?month=3'],
  ['calendar year as words', 'GET', '/caller/calendar?year=twenty&month=3'],
  ['history page 0', 'GET', '/caller/history?page=0&limit=10'],
  ['history limit 1000', 'GET', '/caller/history?page=1&limit=1000'],
  ['page given twice', 'GET', '/caller/history?page=1&page=2&limit=10'],
  ['unknown query key', 'GET', '/caller/leads?all=1'],
  ['code type outside its values', 'GET', '/caller/codes?type=party'],
  ['code type missing', 'GET', '/caller/codes'],
  ['template trigger outside its values', 'GET', '/caller/sms-templates?trigger=%27%20OR%201%3D1'],
  ['lead id with SQL', 'GET', '/caller/can-call?lead_id=1%20OR%201=1'],
  ['lead path not a number', 'GET', '/caller/leads/1;DROP'],
  ['install id too long', 'GET', `/caller/consent-status?install_id=${'a'.repeat(65)}`],
  ['batch offset negative', 'GET', '/caller/sms-batch?limit=20&offset=-1'],
];

/** Every text that a request may carry, each in a body that would otherwise pass. */
const TEXT_FIELDS: Array<[string, string, (text: string) => unknown]> = [
  ['/auth/login', 'username', (t) => ({ username: t, password: 'demo1234' })],
  ['/auth/login', 'password', (t) => ({ username: CALLER, password: t })],
  ['/caller/results', 'quick_memo', (t) => ({ lead_id: 11, result: 'skip', quick_memo: t, memo: null, duration: 0 })],
  ['/caller/results', 'memo', (t) => ({ lead_id: 11, result: 'skip', quick_memo: null, memo: t, duration: 0 })],
  ['/caller/results', 'gender', (t) => ({ lead_id: 11, result: 'skip', quick_memo: null, memo: null, duration: 0, gender: t })],
  ['/caller/results', 'age_group', (t) => ({ lead_id: 11, result: 'skip', quick_memo: null, memo: null, duration: 0, age_group: t })],
  ['/caller/results', 'region', (t) => ({ lead_id: 11, result: 'skip', quick_memo: null, memo: null, duration: 0, region: t })],
  ['/caller/sms', 'message', (t) => ({ lead_id: 11, message: t, template_id: null, call_result_id: null, message_type: null })],
  ['/caller/sms-sent', 'message_type', (t) => ({ lead_id: 11, message: 'x', template_id: null, call_result_id: null, message_type: t })],
  ['/caller/consents', 'device_info', (t) => ({ consents: [{ consent_type: 'privacy_contacts', agreed: true }], install_id: 'a', device_info: t })],
  ['/caller/sms-batch/1/reserve', 'message', (t) => ({ message: t, message_type: 'SMS' })],
  ['/caller/sms-batch/1/sent', 'message', (t) => ({ message: t, message_type: 'SMS', status: 'sent', memo: null })],
  ['/caller/sms-batch/1/sent', 'memo', (t) => ({ message: 'x', message_type: 'SMS', status: 'sent', memo: t })],
];

/** Characters that no text needs, as JSON escapes: C0 controls but tab and line ends, DEL, C1, lone surrogate halves. */
const UNSENDABLE: Array<[string, string]> = [
  ['NUL', 'a\\u0000b'],
  ['escape', 'a\\u001bb'],
  ['DEL', 'a\\u007fb'],
  ['C1 control', 'a\\u0085b'],
  ['lone high surrogate', 'a\\ud83db'],
  ['lone low surrogate', 'a\\ude00b'],
];

// Only the last test here stores a result; the others rely on refusal, so their order does not
// matter to the data.
describe('input checks', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService();
    token = await service.login(CALLER);
  });
  afterAll(() => service.close());

  // The rows become objects because Jest fills $name in a title from the properties of the case.
  test.each(BAD_REQUESTS.map(([name, method, url, body]) => ({ name, method, url, body })))(
    '$name is answered 400 and changes nothing',
    async ({ method, url, body }) => {
      // Taken anew for each case, so the comparison covers just this one request.
      const before = await service.snapshot();
      // Two cases pass their body as a string. Cut-off JSON cannot be written as an object, and in
      // an object literal __proto__ would set the prototype, so JSON.stringify would leave it out
      // and the server would never see the key.
      const answer = await service.call(method, url, { token, body });
      expect(answer.status).toBe(400);
      // A partial match, since the text can end with the place of the mistake, such as
      // (body.status) in the tests below.
      expect(answer.body).toEqual({ error: expect.stringContaining('요청 형식이 올바르지 않습니다') });
      expect(await service.snapshot()).toEqual(before);
    },
  );

  // An organizer may change the work status, so here the refusal can only come from the value. A
  // caller is turned away with 403 even for a valid one.
  test('a work status outside its values is refused also for an organizer', async () => {
    const organizer = await service.login('01055556666');
    const answer = await service.call('POST', '/caller/work-status', { token: organizer, body: { status: 'paused' } });
    expect(answer).toEqual({ status: 400, body: { error: '요청 형식이 올바르지 않습니다 (body.status)' } });
  });

  // Without the password the answer is 400 and names the key, not the 401 of a wrong password: the
  // shape of the body is checked before the credentials.
  test('a login without its keys is refused like any bad body', async () => {
    const answer = await service.call('POST', '/auth/login', { body: { username: CALLER } });
    expect(answer).toEqual({ status: 400, body: { error: '요청 형식이 올바르지 않습니다 (body.password)' } });
  });

  // The memo alone is 71,680 bytes, above the 65,536 of the limit. It also breaks the memo length
  // rule, which answers 400, so the 413 shows that the size is checked before the fields.
  test('bodies above 64 KB are refused with 413', async () => {
    const answer = await service.call('POST', '/caller/results', {
      token,
      body: { lead_id: 11, result: 'support', quick_memo: null, memo: 'x'.repeat(70 * 1024), duration: 1 },
    });
    expect(answer).toEqual({ status: 413, body: { error: '요청 본문이 너무 큽니다.' } });
  });

  // The second body is valid JSON with all its keys and would pass as application/json, so the
  // declared type alone decides the refusal.
  test.each([
    ['application/x-www-form-urlencoded', 'lead_id=11'],
    ['text/plain', '{"lead_id": 11, "result": "skip", "quick_memo": null, "memo": null, "duration": 0}'],
    ['text/plain; charset=utf-8', 'skip'],
  ])('a body of type %s is refused with 415 and changes nothing', async (type, body) => {
    const before = await service.snapshot();
    const answer = await service.call('POST', '/caller/results', { token, body, headers: { 'content-type': type } });
    expect(answer).toEqual({ status: 415, body: { error: '지원하지 않는 요청 형식입니다. JSON으로 보내주세요.' } });
    expect(await service.snapshot()).toEqual(before);
  });

  // Goes through app.inject because the answer of service.call carries only status and body, and
  // the headers matter here. An id of 200 digits must get a 414 of its own, with the same headers
  // as the ordinary answers.
  test('a path part too long to route answers 414 with the security headers', async () => {
    const answer = await service.app.inject({ method: 'GET', url: `/api/caller/leads/${'1'.repeat(200)}` });
    expect(answer.statusCode).toBe(414);
    expect(answer.json()).toEqual({ error: '요청 주소가 너무 깁니다.' });
    expect(answer.headers).toEqual(expect.objectContaining({ ...SECURITY_HEADERS, 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" }));
  });

  // The last three are known paths with the wrong method: they answer 404 like an unknown path,
  // not 405.
  test.each([
    ['GET', '/caller/unknown'],
    ['GET', '/api-docs'],
    ['POST', '/caller/leads'],
    ['GET', '/auth/login'],
    ['DELETE', '/caller/results'],
  ])('%s %s is answered 404 JSON', async (method, url) => {
    const answer = await service.call(method, url, { token });
    expect(answer).toEqual({ status: 404, body: { error: '요청한 경로를 찾을 수 없습니다.' } });
  });

  // 13 fields times 6 characters gives 78 cases. The stores differ by nature here: PostgreSQL text
  // cannot hold a NUL while SQLite accepts it, so the check has to happen before the store is
  // reached.
  test.each(TEXT_FIELDS.flatMap(([url, field, body]) => UNSENDABLE.map(([what, text]) => ({ url, field, body, what, text }))))(
    '$url refuses a $what in $field with 400 naming it, on this store as on the other',
    async ({ url, field, body, text }) => {
      const before = await service.snapshot();
      // Sent as JSON escapes, so that a lone surrogate arrives as it is.
      const raw = JSON.stringify(body('@@')).replace('"@@"', `"${text}"`);
      const answer = await service.call('POST', url, { token, body: raw });
      // The exact text proves that the named field was at fault. For gender, age_group and region
      // it also shows that the characters are checked before the code is looked up, as an unknown
      // code gets a different message.
      expect(answer).toEqual({ status: 400, body: { error: `요청 형식이 올바르지 않습니다 (body.${field})` } });
      expect(await service.snapshot()).toEqual(before);
    },
  );

  // Counterpart of the refusals above: tab, LF and CRLF are the control characters that must pass,
  // and an emoji is a pair of surrogates that must not be mistaken for lone halves.
  test('line breaks, tabs, emoji and Korean are stored and read back as sent', async () => {
    // The next lead belongs to this caller, so the result is accepted.
    const lead = (await service.call('GET', '/caller/next', { token })).body.lead;
    const memo = '첫 줄\n둘째 줄\r\n\t들여쓴 줄 👍🏽 끝';
    const saved = await service.call('POST', '/caller/results', {
      token,
      body: { lead_id: lead.id, result: 'callback', quick_memo: '재통화 👋', memo, duration: 5 },
    });
    expect(saved.status).toBe(200);
    // Reads the row itself, not an API answer, so a CRLF turned into LF or a trimmed text on the
    // way in would show.
    expect(await service.query('SELECT quick_memo, memo FROM call_results WHERE id = ?', [saved.body.call_result_id])).toEqual([
      { quick_memo: '재통화 👋', memo },
    ]);
  });
});
