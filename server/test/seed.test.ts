import Database from 'better-sqlite3';
import { buildServer } from '../src/app';
import { MIGRATIONS, SCHEMA_VERSION } from '../src/store/database';
import { hashPassword } from '../src/auth/passwords';
import { seedDemo } from '../src/seed_demo';
import { ADMIN, CALLER, ORGANIZER, PASSWORD, startTestService, TEST_COST, tempDbPath } from './helpers';

describe('the demo seed', () => {
  test('seeding again changes nothing', async () => {
    const service = await startTestService();
    try {
      const before = service.snapshot();
      expect(await seedDemo(service.stores, PASSWORD, TEST_COST)).toBe('present');
      expect(service.snapshot()).toEqual(before);
    } finally {
      await service.close();
    }
  });

  test('a database with other data never gets the demo accounts', async () => {
    const built = await buildServer({ dbPath: tempDbPath() });
    try {
      built.stores.accounts.createAccount({ username: '01012340000', displayName: null, role: 'admin', passwordHash: await hashPassword('x', TEST_COST) });
      expect(await seedDemo(built.stores, PASSWORD, TEST_COST)).toBe('not_empty');
      expect(built.stores.accounts.findAccount(CALLER)).toBeUndefined();
    } finally {
      await built.close();
    }
  });

  test('the organizer works in the first caller’s campaign; the admin and the caller have their roles', async () => {
    const service = await startTestService();
    try {
      const campaignOf = async (username: string) =>
        (await service.call('GET', '/auth/me', { token: await service.login(username) })).body;
      const caller = await campaignOf(CALLER);
      const organizer = await campaignOf(ORGANIZER);
      expect(organizer.user.role).toBe('organizer');
      expect(organizer.campaign.id).toBe(caller.campaign.id);
      const admin = await service.call('POST', '/auth/login', { body: { username: ADMIN, password: PASSWORD } });
      expect(admin.body.user.role).toBe('admin');
      const counts = service.stores.db
        .prepare("SELECT COUNT(*) AS consents, (SELECT COUNT(DISTINCT sms_method) FROM result_sms_methods) AS methods FROM consents")
        .get();
      expect(counts).toEqual({ consents: 0, methods: 2 });
    } finally {
      await service.close();
    }
  });
});

describe('schema upgrades', () => {
  test('a database of the first schema, with a permanently locked account, opens upgraded and the account can log in', async () => {
    const dbPath = tempDbPath();
    const old = new Database(dbPath);
    old.exec(MIGRATIONS[0].sql);
    old.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', '1')").run();
    old.close();
    const first = await buildServer({ dbPath });
    await seedDemo(first.stores, PASSWORD, TEST_COST);
    await first.close();
    // Lock the caller the way the first schema did.
    const legacy = new Database(dbPath);
    legacy.exec('ALTER TABLE accounts ADD COLUMN failed_logins INTEGER NOT NULL DEFAULT 0; ALTER TABLE accounts ADD COLUMN locked_at TEXT;');
    legacy.exec("DROP TABLE idempotency_keys; DROP TABLE login_throttle; UPDATE meta SET value = '1' WHERE key = 'schema_version'");
    legacy.prepare("UPDATE accounts SET failed_logins = 5, locked_at = '2026-01-01T00:00:00Z' WHERE username = ?").run(CALLER);
    legacy.close();

    const upgraded = await buildServer({ dbPath });
    try {
      const version = upgraded.stores.db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get();
      expect(version).toEqual({ value: String(SCHEMA_VERSION) });
      const columns = upgraded.stores.db.prepare('PRAGMA table_info(accounts)').all().map((c: any) => c.name);
      expect(columns).not.toContain('locked_at');
      const login = await upgraded.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: CALLER, password: PASSWORD } });
      expect(login.statusCode).toBe(200);
    } finally {
      await upgraded.close();
    }
  });

  test('a database of a newer schema is refused', async () => {
    const dbPath = tempDbPath();
    const built = await buildServer({ dbPath });
    built.stores.db.prepare("UPDATE meta SET value = '999' WHERE key = 'schema_version'").run();
    await built.close();
    await expect(buildServer({ dbPath })).rejects.toThrow('newer than this service');
  });
});
