/*
 * Starts the CLI twice on one PostgreSQL target and checks that the two processes act as one
 * service. beforeAll creates the target and the processes a and b, which the tests share together
 * with the demo data. Most checks write through one process and read through the other, or hit
 * both at the same moment; some look straight into the database. On SQLite the whole suite is
 * skipped.
 */
import { connect } from '../src/store/db';
import { CALLER, newTestTarget, ORGANIZER, PASSWORD, storeArgs, TEAMMATE, TEST_STORE } from './helpers';
import { json, runCli, type Cli } from './processes';
import type { TestTarget } from './store_target';

// Several service processes share one database only on PostgreSQL.
const onPostgres = TEST_STORE === 'postgres' ? describe : describe.skip;

onPostgres('two service processes on one PostgreSQL database', () => {
  let target: TestTarget;
  let a: Cli;
  let b: Cli;
  // Returns the whole answer, so that the lock test can read the status of a failed login; tokenOn
  // takes only the token out of it.
  const login = async (on: Cli, username: string, password = PASSWORD) => json(`${on.url}/api/auth/login`, { method: 'POST', body: { username, password } });
  const tokenOn = async (on: Cli, username: string) => (await login(on, username)).body.token as string;

  beforeAll(async () => {
    target = await newTestTarget();
    // Both start at once on an empty database: one creates the schema and the demo, the other finds them.
    [a, b] = await Promise.all([
      runCli(['--port', '0', '--seed', 'demo', '--no-request-log', ...storeArgs(target)]),
      runCli(['--port', '0', '--seed', 'demo', '--no-request-log', ...storeArgs(target)]),
    ]);
  }, 60_000);
  afterAll(async () => {
    // a and b stay undefined when startup failed, hence the optional chaining. Each exit is
    // awaited before dispose drops the schema, so no process is still working in it.
    for (const cli of [a, b]) {
      cli?.child.kill('SIGTERM');
      await cli?.exited;
    }
    await target.dispose();
  });

  test('both started on one demo; a token issued by one is honoured by the other', async () => {
    const db = connect(target);
    // One row shows that the two simultaneous seedings did not both insert the account. toEqual
    // also checks the type: the count must arrive as a number, although node-postgres hands out a
    // bigint as text by default.
    expect(await db.get('SELECT COUNT(*) AS n FROM accounts WHERE username = ?', [CALLER])).toEqual({ n: 1 });
    await db.close();
    const token = await tokenOn(a, CALLER);
    const me = await json(`${b.url}/api/auth/me`, { token });
    expect(me.status).toBe(200);
    expect(me.body.user.username).toBe(CALLER);
    expect((await json(`${b.url}/api/caller/leads`, { token })).body.leads).toHaveLength(30);
  });

  test('a heartbeat and a call state sent to one show on the organizer dashboard of the other', async () => {
    const caller = await tokenOn(a, CALLER);
    const organizer = await tokenOn(b, ORGANIZER);
    const row = async () =>
      (await json(`${b.url}/api/admin/dashboard`, { token: organizer })).body.callers.find((c: { username: string }) => c.username === CALLER);
    // Logging in does not count as being online; the caller shows up only after the heartbeat
    // below.
    expect((await row()).online).toBe(false);
    await json(`${a.url}/api/caller/heartbeat`, { method: 'POST', token: caller });
    const lead = (await json(`${a.url}/api/caller/next`, { token: caller })).body.lead;
    await json(`${a.url}/api/caller/call-state`, { method: 'POST', token: caller, body: { lead_id: lead.id } });
    expect(await row()).toEqual(expect.objectContaining({ online: true, in_call_lead_id: lead.id }));
    await json(`${a.url}/api/caller/call-state`, { method: 'DELETE', token: caller });
    expect((await row()).in_call_lead_id).toBeNull();
  });

  test('two phones fetching the SMS batch at once from the two processes never get the same entry', async () => {
    const [phoneA, phoneB] = await Promise.all([tokenOn(a, CALLER), tokenOn(b, CALLER)]);
    const [fromA, fromB] = await Promise.all([
      json(`${a.url}/api/caller/sms-batch?limit=20&offset=0`, { token: phoneA }),
      json(`${b.url}/api/caller/sms-batch?limit=20&offset=0`, { token: phoneB }),
    ]);
    // Either phone alone could take all 12 entries with its limit of 20, so the split may be
    // anything from 12 and 0 to 6 and 6. Only the overlap and the sum are fixed.
    const idsA = fromA.body.items.map((item: { id: number }) => item.id);
    const idsB = fromB.body.items.map((item: { id: number }) => item.id);
    expect(idsA.filter((id: number) => idsB.includes(id))).toEqual([]);
    expect(idsA.length + idsB.length).toBe(12);
    // Each phone keeps what it got: fetching again from the other process changes nothing.
    expect((await json(`${b.url}/api/caller/sms-batch?limit=20&offset=0`, { token: phoneA })).body.items.map((i: { id: number }) => i.id)).toEqual(idsA);
  });

  test('wrong passwords sent to both processes add up to one lock', async () => {
    const statuses: number[] = [];
    // Attempts 0, 2 and 4 go to b, 1 and 3 to a. With counters of their own the processes would
    // stand at three and two; the 429 on the fifth attempt needs a shared count.
    for (let i = 0; i < 5; i++) statuses.push((await login(i % 2 ? a : b, TEAMMATE, 'wrong-password')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // These use the right password: once locked, the account is refused on both processes all the
    // same.
    expect((await login(a, TEAMMATE)).status).toBe(429);
    expect((await login(b, TEAMMATE)).status).toBe(429);
  });

  test('50 results sent at once, split between the processes, are each stored once', async () => {
    const agents = await Promise.all(['01044445555', '01066667777', CALLER].map((u) => tokenOn(a, u)));
    const work: Array<{ token: string; leadId: number }> = [];
    for (const token of agents) {
      const leads = (await json(`${a.url}/api/caller/leads`, { token })).body.leads as Array<{ id: number }>;
      for (const lead of leads) work.push({ token, leadId: lead.id });
    }
    // More results than open leads: a few leads get two results at once, from different processes.
    const batch = Array.from({ length: 50 }, (_, n) => work[n % work.length]);
    const db = connect(target);
    const callsBefore = new Map((await db.all<{ id: number; call_count: number }>('SELECT id, call_count FROM leads')).map((row) => [row.id, row.call_count]));
    const resultsBefore = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM call_results'))!.n;

    // Every result is sent twice with its key, once to each process, like a retry after a lost answer.
    const send = (on: Cli, item: { token: string; leadId: number }, n: number) =>
      fetch(`${on.url}/api/caller/results`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'authorization': `Bearer ${item.token}`, 'idempotency-key': `two-processes-${n}` },
        body: JSON.stringify({ lead_id: item.leadId, result: n % 2 ? 'absent' : 'callback', quick_memo: null, memo: null, duration: n }),
      }).then(async (response) => ({ status: response.status, body: await response.text() }));
    // flatMap puts the two answers for entry n at 2n and 2n + 1. Odd and even entries swap which
    // process comes first, so neither is favoured.
    const answers = await Promise.all(batch.flatMap((item, n) => [send(n % 2 ? a : b, item, n), send(n % 2 ? b : a, item, n)]));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // Equal text means the repeated key got the first answer back, including its call_result_id.
    for (let n = 0; n < batch.length; n++) expect(answers[2 * n].body).toBe(answers[2 * n + 1].body);
    const ids = answers.filter((_, i) => i % 2 === 0).map((answer) => JSON.parse(answer.body).call_result_id);
    // 100 requests leave 50 distinct ids, one per key.
    expect(new Set(ids).size).toBe(50);

    expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM call_results'))!.n).toBe(resultsBefore + 50);
    const callsAfter = new Map((await db.all<{ id: number; call_count: number }>('SELECT id, call_count FROM leads')).map((row) => [row.id, row.call_count]));
    const sent = new Map<number, number>();
    for (const { leadId } of batch) sent.set(leadId, (sent.get(leadId) ?? 0) + 1);
    // Guards the premise: with 50 or more open leads no lead would repeat, and the check below
    // would not cover simultaneous updates.
    expect([...sent.values()].some((count) => count > 1)).toBe(true);
    // No update may be lost: a lead at 2 calls that got two results must end at 4.
    for (const [leadId, count] of sent) expect(callsAfter.get(leadId)).toBe(callsBefore.get(leadId)! + count);
    await db.close();
  });
});
