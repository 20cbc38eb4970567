import { buildServer, type BuiltServer, type ServerOptions } from '../src/app';
import type { ScryptCost } from '../src/auth/passwords';
import { seedDemo } from '../src/seed_demo';
import type { Param } from '../src/store/db';
import { newTestTarget, type TestTarget } from './store_target';

export { tempDbPath } from './temp';
export { newTestTarget, storeArgs, TEST_STORE } from './store_target';

export const PASSWORD = 'demo1234';
/** Cheap hashing for test accounts; the service reads the cost from each stored hash. */
export const TEST_COST: ScryptCost = { N: 1024, r: 8, p: 1 };

export const CALLER = '01011112222';
export const TWO_CAMPAIGNS = '01033334444';
export const ORGANIZER = '01055556666';
export const ADMIN = '01077778888';
export const TEAMMATE = '01022223333';

/** What every answer carries, refusals included. */
export const SECURITY_HEADERS = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' };

/** A clock that tests move by hand. */
export function manualClock(start: string) {
  let now = new Date(start).getTime();
  const clock = () => new Date(now);
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}

export interface Answer {
  status: number;
  // The answers' JSON, read field by field by the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface CallInit {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The client's address as the service sees it. */
  from?: string;
}

export interface TestService extends BuiltServer {
  /** The database of this service, for a second service or the CLI on the same data. */
  target: TestTarget;
  call(method: string, url: string, init?: CallInit): Promise<Answer>;
  login(username: string, password?: string): Promise<string>;
  /** Every row of every table: a fingerprint of what a request changed. */
  snapshot(): Promise<Record<string, unknown>>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows as the tests read them
  query<T = any>(sql: string, params?: Param[]): Promise<T[]>;
}

/** Every row of every table of a database, each table's rows in one order. */
export async function snapshotOf(db: BuiltServer['stores']['db']): Promise<Record<string, unknown>> {
  const tables =
    db.dialect === 'sqlite'
      ? await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      : await db.all<{ name: string }>('SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name');
  const result: Record<string, unknown> = {};
  for (const { name } of tables) {
    const rows = await db.all<Record<string, unknown>>(`SELECT * FROM "${name}"`);
    result[name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return result;
}

/**
 * A service on a database of its own (a SQLite file, or a PostgreSQL schema in the run for
 * that store), seeded with the demo data; close() also removes the database.
 */
export async function startTestService(options: Partial<ServerOptions> & { target?: TestTarget } = {}): Promise<TestService> {
  const target = options.target ?? (options.dbPath ? { dbPath: options.dbPath, dispose: async () => {} } : await newTestTarget());
  const built = await buildServer({
    ...options,
    dbPath: target.dbPath,
    databaseUrl: target.databaseUrl,
    databasePoolSize: target.poolSize,
  });
  await seedDemo(built.stores, PASSWORD, TEST_COST);
  const call: TestService['call'] = async (method, url, init = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    const response = await built.app.inject({
      method: method as 'GET',
      url: `/api${url}`,
      headers,
      ...(init.from ? { remoteAddress: init.from } : {}),
      payload: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
    });
    let body: unknown = response.body;
    try {
      body = JSON.parse(response.body);
    } catch {
      // not JSON: kept as text
    }
    return { status: response.statusCode, body };
  };
  return {
    ...built,
    target,
    async close() {
      await built.close();
      if (!options.target) await target.dispose();
    },
    call,
    async login(username, password = PASSWORD) {
      const answer = await call('POST', '/auth/login', { body: { username, password } });
      if (answer.status !== 200) throw new Error(`login ${username}: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body.token as string;
    },
    snapshot: () => snapshotOf(built.stores.db),
    query: (sql, params) => built.stores.db.all(sql, params),
  };
}

/** Logs in an account with several campaigns and picks one by its name. */
export async function tokenFor(service: TestService, username: string, campaignName?: string): Promise<string> {
  const login = await service.call('POST', '/auth/login', { body: { username, password: PASSWORD } });
  if (!login.body.selecting) return login.body.token;
  const campaign = login.body.campaigns.find((c: { display_name: string }) => c.display_name === campaignName) ?? login.body.campaigns[0];
  const chosen = await service.call('POST', '/auth/select-campaign', { token: login.body.token, body: { campaign_id: campaign.id } });
  return chosen.body.token;
}
