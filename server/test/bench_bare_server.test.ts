import fs from 'node:fs';
import { buildBareServer } from '../bench/bare_server';
import { prepareDatabase } from '../bench/processes';
import { buildServer, type BuiltServer } from '../src/app';
import { tempDbPath, TEST_STORE } from './helpers';

type Injector = BuiltServer['app'];

// The benchmark's yardstick answers the agents' busiest requests as the service does (SQLite only).
const describeOnSqlite = TEST_STORE === 'sqlite' ? describe : describe.skip;

describeOnSqlite('the bench’s bare server', () => {
  let service: BuiltServer;
  let bare: Injector;
  let tokens: string[];

  beforeAll(async () => {
    const file = tempDbPath();
    tokens = await prepareDatabase({ dbPath: file }, 2, 3);
    fs.copyFileSync(file, `${file}.bare`);
    service = await buildServer({ dbPath: file });
    bare = buildBareServer(`${file}.bare`) as unknown as Injector;
  });
  afterAll(async () => {
    await service.close();
    await bare.close();
  });

  const call = (app: Injector, method: 'GET' | 'POST', url: string, body?: unknown) =>
    app.inject({
      method,
      url,
      headers: { 'authorization': `Bearer ${tokens[0]}`, 'content-type': 'application/json' },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });

  test('gives the same next leads, saved results and heartbeats as the service, on the same data', async () => {
    for (const result of ['absent', 'support', 'callback', 'oppose']) {
      const next = await Promise.all([call(service.app, 'GET', '/api/caller/next'), call(bare, 'GET', '/api/caller/next')]);
      expect(next[1].statusCode).toBe(200);
      expect(next[1].json()).toEqual(next[0].json());
      const body = { lead_id: next[0].json().lead.id, result, quick_memo: null, memo: null, duration: 30 };
      const saved = await Promise.all([call(service.app, 'POST', '/api/caller/results', body), call(bare, 'POST', '/api/caller/results', body)]);
      expect(saved[1].statusCode).toBe(200);
      expect(saved[1].json()).toEqual(saved[0].json());
    }
    const beats = await Promise.all([call(service.app, 'POST', '/api/caller/heartbeat'), call(bare, 'POST', '/api/caller/heartbeat')]);
    expect(Object.keys(beats[1].json())).toEqual(Object.keys(beats[0].json()));
    expect(beats[1].json().work_status).toBe(beats[0].json().work_status);
    expect(beats[1].json().server_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  test('refuses a request without a known token', async () => {
    const answer = await bare.inject({ method: 'GET', url: '/api/caller/next', headers: { authorization: 'Bearer unknown-token-unknown' } });
    expect(answer.statusCode).toBe(401);
  });
});
