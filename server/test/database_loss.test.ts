/*
 * Runs the service as a separate process on PostgreSQL, puts it under load from several clients,
 * and cuts its database connections from outside three times. Every answer is recorded with its
 * time and status, and the checks at the end work on that record: a request may succeed or get the
 * one expected 503, and nothing else. The block is skipped when the tests use another store.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { CALLER, newTestTarget, PASSWORD, TEST_STORE } from './helpers';
import { json, runCli, type Cli } from './processes';
import type { TestTarget } from './store_target';

const onPostgres = TEST_STORE === 'postgres' ? describe : describe.skip;
const UNAVAILABLE = '데이터베이스 연결이 잠시 끊겼습니다. 잠시 후 다시 시도해주세요.';

onPostgres('the service when PostgreSQL drops its connections', () => {
  let target: TestTarget;
  let cli: Cli;
  /** The connections of this service only, by their application name: other tests share the cluster. */
  const application = `telvika_loss_${crypto.randomBytes(4).toString('hex')}`;

  beforeAll(async () => {
    target = await newTestTarget();
    const url = new URL(target.databaseUrl!);
    // The name travels in the connection address, so the service's own connections carry it, and
    // terminateBackends can pick them out by it.
    url.searchParams.set('application_name', application);
    cli = await runCli(['--port', '0', '--seed', 'demo', '--no-request-log', '--database-url', url.toString()]);
  }, 60_000);
  afterAll(async () => {
    // The process may not exist if the setup failed, hence the optional calls. It must have exited
    // before its database is disposed of.
    cli?.child.kill('SIGTERM');
    await cli?.exited;
    await target.dispose();
  });

  async function terminateBackends(): Promise<number> {
    // This client connects without the application name, so it does not cut its own connection.
    // The count lets the test insist that there was something to cut.
    const admin = new pg.Client({ connectionString: process.env.TELVIKA_TEST_DATABASE_URL });
    await admin.connect();
    const { rows } = await admin.query('SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE application_name = $1', [application]);
    await admin.end();
    return Number(rows[0].n);
  }

  test('under load, every request of the moment is answered 503 in Korean, and the service goes on', async () => {
    const token = (await json(`${cli.url}/api/auth/login`, { method: 'POST', body: { username: CALLER, password: PASSWORD } })).body.token;
    const headers = { 'content-type': 'application/json', 'authorization': `Bearer ${token}` };
    const answers: Array<{ at: number; status: number; body: string }> = [];
    const request = async (method: string, path: string, body?: unknown) => {
      const response = await fetch(`${cli.url}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      const answer = { at: Date.now(), status: response.status, body: await response.text() };
      answers.push(answer);
      return answer;
    };
    let running = true;
    // Reads, heartbeats and results (each a transaction of several statements) from 16 clients at once.
    const client = async () => {
      while (running) {
        await request('POST', '/caller/heartbeat');
        const next = await request('GET', '/caller/next');
        // While connections are down this answer is a 503 without a lead, so the result is saved
        // only when there is one. The client then simply goes round again.
        if (next.status === 200 && JSON.parse(next.body).lead) {
          const lead = JSON.parse(next.body).lead;
          await request('POST', '/caller/results', { lead_id: lead.id, result: 'skip', quick_memo: null, memo: null, duration: 0 });
        }
      }
    };
    const clients = Array.from({ length: 16 }, client);
    const kills: number[] = [];
    for (let round = 0; round < 3; round++) {
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(await terminateBackends()).toBeGreaterThan(0);
      kills.push(Date.now());
    }
    await new Promise((resolve) => setTimeout(resolve, 1500));
    running = false;
    // Each client finishes its current round before the record is examined, so no answer arrives
    // during the checks.
    await Promise.all(clients);

    expect(cli.child.exitCode).toBeNull();
    const refused = answers.filter((answer) => answer.status !== 200);
    // Without at least one refusal the loop below would pass without checking anything, and the
    // cuts would have proved nothing.
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused) expect(answer).toEqual(expect.objectContaining({ status: 503, body: JSON.stringify({ error: UNAVAILABLE }) }));
    // Every new connection works: the service answers again right after the last drop.
    const firstAfter = answers.find((answer) => answer.status === 200 && answer.at > kills[2]);
    expect(firstAfter!.at - kills[2]).toBeLessThan(2000);
    expect((await request('GET', '/caller/leads')).status).toBe(200);
  });
});
