/*
 * Checks that a request repeated with the same Idempotency-Key is answered with the stored first
 * answer and has no second effect. One service, one login, one simulated gateway and one
 * hand-moved clock are shared by the main group, so its tests take a lead each and compare counts
 * for that lead or against a baseline. Answers are compared as raw text, and the
 * idempotency-replayed header tells a replay from a fresh answer. The last test uses a database of
 * its own to carry a key over a restart.
 */
import { SimulatedSmsGateway } from '../src/sms_gateway';
import { buildServer } from '../src/app';
import type { Param } from '../src/store/db';
import { CALLER, manualClock, newTestTarget, startTestService, TEAMMATE, type TestService } from './helpers';

const HOUR = 60 * 60 * 1000;

describe('Idempotency-Key on results and service-sent SMS', () => {
  let service: TestService;
  let token: string;
  const gateway = new SimulatedSmsGateway();
  const clock = manualClock('2026-03-10T10:00:00+09:00');

  beforeAll(async () => {
    service = await startTestService({ clock, gateway });
    token = await service.login(CALLER);
  });
  afterAll(() => service.close());

  // Injects directly instead of using service.call, which returns the parsed body without the
  // headers; replays are checked on the exact text and on a header. Without a key the header is
  // left out altogether.
  const post = (url: string, body: unknown, key?: string, as = token) =>
    service.app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { 'authorization': `Bearer ${as}`, 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
      payload: JSON.stringify(body),
    });
  // The exact counts below need a lead without stored results, so each test saves at least once
  // for the lead it takes before the next test asks.
  const nextLead = async () => (await service.call('GET', '/caller/next', { token })).body.lead;
  const resultBody = (leadId: number, result = 'absent') => ({ lead_id: leadId, result, quick_memo: null, memo: null, duration: 30 });
  // Table and condition are pasted into the SQL, so pass literals there and values through params.
  const count = async (table: string, where = '1 = 1', ...params: Param[]) =>
    (await service.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, params))[0].n;
  const leadCalls = async (leadId: number) =>
    (await service.query<{ call_count: number }>('SELECT call_count FROM leads WHERE id = ?', [leadId]))[0].call_count;

  test('a repeated key gets the first answer and stores nothing new', async () => {
    const lead = await nextLead();
    const first = await post('/caller/results', resultBody(lead.id), 'call-7f3a-0001');
    expect(first.statusCode).toBe(200);
    // Baselines taken after the first save; the repeat must move neither of them.
    const stored = await count('call_results', 'lead_id = ?', lead.id);
    const callsBefore = (await service.call('GET', '/caller/dashboard', { token })).body.today_stats.call_count;

    // The second "저장" after a lost answer, even with another memo, is the same call.
    const again = await post('/caller/results', { ...resultBody(lead.id), memo: '다시 저장' }, 'call-7f3a-0001');
    expect(again.statusCode).toBe(200);
    // The same text, not just equal JSON: the call_result_id is the first one again.
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotency-replayed']).toBe('true');
    expect(await count('call_results', 'lead_id = ?', lead.id)).toBe(stored);
    expect(await leadCalls(lead.id)).toBe(1);
    expect((await service.call('GET', '/caller/dashboard', { token })).body.today_stats.call_count).toBe(callsBefore);
  });

  test('without a key, or with another key, every save stores a result as before', async () => {
    const lead = await nextLead();
    await post('/caller/results', resultBody(lead.id));
    await post('/caller/results', resultBody(lead.id));
    await post('/caller/results', resultBody(lead.id), 'call-a');
    await post('/caller/results', resultBody(lead.id), 'call-b');
    // Two saves without a key, one with call-a and one with call-b make four.
    expect(await count('call_results', 'lead_id = ?', lead.id)).toBe(4);
  });

  test('the same key at the same time stores one result', async () => {
    const lead = await nextLead();
    // All eight are started before any is awaited, so the key must also hold while the first
    // request has no stored answer yet.
    const answers = await Promise.all(Array.from({ length: 8 }, () => post('/caller/results', resultBody(lead.id), 'burst-key-1')));
    // A single distinct body means that the seven others got the answer of the one that stored the
    // result.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(await count('call_results', 'lead_id = ?', lead.id)).toBe(1);
  });

  test('keys belong to one agent: another agent’s same key is its own request', async () => {
    const teammate = await service.login(TEAMMATE);
    const theirLead = (await service.call('GET', '/caller/next', { token: teammate })).body.lead;
    const mine = await nextLead();
    const a = await post('/caller/results', resultBody(mine.id), 'shared-key');
    const b = await post('/caller/results', resultBody(theirLead.id), 'shared-key', teammate);
    expect(b.statusCode).toBe(200);
    // Sent after the first agent's request with the same key, so a key looked up without its agent
    // would be replayed here.
    expect(b.headers['idempotency-replayed']).toBeUndefined();
    expect(JSON.parse(b.body).call_result_id).not.toBe(JSON.parse(a.body).call_result_id);
  });

  test('a refused request stores no key: the corrected retry goes through', async () => {
    const lead = await nextLead();
    // The unknown gender makes the request invalid. Had the 400 been stored under the key, the
    // valid retry would get it back.
    const refused = await post('/caller/results', { ...resultBody(lead.id), gender: 'nobody' }, 'retry-after-400');
    expect(refused.statusCode).toBe(400);
    const retried = await post('/caller/results', resultBody(lead.id), 'retry-after-400');
    expect(retried.statusCode).toBe(200);
    expect(await count('call_results', 'lead_id = ?', lead.id)).toBe(1);
  });

  test('one SMS to a voter, never two, also when the gateway refused the first', async () => {
    const lead = await nextLead();
    // The SMS refers to a saved call, so a result is stored first and its id passed on.
    const saved = JSON.parse((await post('/caller/results', resultBody(lead.id, 'support'), 'call-sms-1')).body);
    const sms = { lead_id: lead.id, message: '감사합니다', template_id: null, call_result_id: saved.call_result_id, message_type: 'SMS' };
    // The gateway is shared by the group, so the outbox is compared with its length before.
    const outbox = gateway.outbox.length;
    const first = await post('/caller/sms', sms, 'sms-1');
    const second = await post('/caller/sms', sms, 'sms-1');
    expect(first.statusCode).toBe(200);
    expect(second.body).toBe(first.body);
    expect(gateway.outbox.length).toBe(outbox + 1);
    expect(await count('sms_messages', 'lead_id = ?', lead.id)).toBe(1);

    // A message of spaces is what makes the sending fail with 502 here.
    const refused = { ...sms, message: '   ' };
    const failed = await post('/caller/sms', refused, 'sms-2');
    const failedAgain = await post('/caller/sms', refused, 'sms-2');
    expect(failed.statusCode).toBe(502);
    // A failed sending is replayed like a successful one: the retry gets the same 502 and causes
    // no second attempt.
    expect({ status: failedAgain.statusCode, body: failedAgain.body }).toEqual({ status: 502, body: failed.body });
    // One row for the sent message and one for the failed one; the two repeats added none.
    expect(await count('sms_messages', 'lead_id = ?', lead.id)).toBe(2);
  });

  test('a key is kept for a day, then forgotten', async () => {
    const lead = await nextLead();
    await post('/caller/results', resultBody(lead.id), 'day-key');
    // One minute short of a day: the key still replays. The further two minutes make its age 24
    // hours and 1 minute, so the same key then stores a second result. The replay in between does
    // not extend its life.
    clock.advance(24 * HOUR - 60_000);
    expect((await post('/caller/results', resultBody(lead.id), 'day-key')).headers['idempotency-replayed']).toBe('true');
    expect(await count('call_results', 'lead_id = ?', lead.id)).toBe(1);
    clock.advance(2 * 60_000);
    expect((await post('/caller/results', resultBody(lead.id), 'day-key')).headers['idempotency-replayed']).toBeUndefined();
    expect(await count('call_results', 'lead_id = ?', lead.id)).toBe(2);
    // Keys past the day are deleted, not merely ignored. The key just stored again has age zero
    // and falls outside the condition.
    expect(await count('idempotency_keys', 'created_at <= ?', new Date(clock().getTime() - 24 * HOUR).toISOString())).toBe(0);
  });

  test.each([
    ['a space', 'two words'],
    ['too long', 'k'.repeat(129)],
    ['a non-ASCII character', 'ключ'],
  ])('a key with %s is refused 400 and stores nothing', async (_case, key) => {
    const lead = await nextLead();
    // Turns the key's UTF-8 bytes into one Latin-1 character each, the way Node presents header
    // bytes: the four Cyrillic letters arrive as eight characters. ASCII keys stay as they are.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/caller/results',
      headers: { 'authorization': `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': Buffer.from(key).toString('latin1') },
      payload: JSON.stringify(resultBody(lead.id)),
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: '요청 형식이 올바르지 않습니다 (headers.idempotency-key)' });
    // The same body would be valid with a good key, so it is the key alone that stops it.
    expect(await count('call_results', 'lead_id = ?', lead.id)).toBe(0);
  });
});

test('keys live in the database: a restarted service still answers a repeat with the first answer', async () => {
  const target = await newTestTarget();
  // The target is passed in, so closing this service leaves the database in place for the next
  // one.
  const first = await startTestService({ target });
  const token = await first.login(CALLER);
  const lead = (await first.call('GET', '/caller/next', { token })).body.lead;
  const request = {
    method: 'POST' as const,
    url: '/api/caller/results',
    headers: { 'authorization': `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': 'survives-restart' },
    payload: JSON.stringify({ lead_id: lead.id, result: 'callback', quick_memo: null, memo: null, duration: 12 }),
  };
  const answered = await first.app.inject(request);
  await first.close();

  // Built without startTestService, so nothing is seeded again: the account, the token and the key
  // all come from the database.
  const restarted = await buildServer({ dbPath: target.dbPath, databaseUrl: target.databaseUrl });
  try {
    // The very same request, including the token issued before the restart.
    const repeat = await restarted.app.inject(request);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.body).toBe(answered.body);
    // The restarted service answered from the stored key and saved no second call.
    expect(await restarted.stores.db.get('SELECT COUNT(*) AS n FROM call_results WHERE lead_id = ?', [lead.id])).toEqual({ n: 1 });
  } finally {
    await restarted.close();
    await target.dispose();
  }
});
