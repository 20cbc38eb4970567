import Database from 'better-sqlite3';
import { buildServer } from '../src/app';
import { MIGRATIONS, SCHEMA_VERSION } from '../src/store/database';
import { hashPassword } from '../src/auth/passwords';
import { localDay } from '../src/clock';
import { seedDemo } from '../src/seed_demo';
import { demoHistoryPlan } from '../src/seed_demo_history';
import { ADMIN, CALLER, manualClock, ORGANIZER, PASSWORD, startTestService, TEST_COST, tempDbPath } from './helpers';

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

describe('the demo team’s history', () => {
  const NOW = '2026-03-10T11:30:00+09:00';

  test('spreads calls of every team member over the previous and the current month, up to now', () => {
    const now = new Date(NOW);
    const plan = demoHistoryPlan(now, 3);
    const days = new Set(plan.map((call) => localDay(call.at)));
    expect([...days].every((day) => day >= '2026-02-01' && day <= '2026-03-10')).toBe(true);
    expect(days).toContain('2026-02-02');
    expect(days).toContain('2026-03-10');
    expect(plan.every((call) => call.at.getTime() < now.getTime())).toBe(true);
    expect(plan.some((call) => call.at.getDay() === 0)).toBe(false);
    expect(new Set(plan.map((call) => call.member))).toEqual(new Set([0, 1, 2]));
    expect(new Set(plan.map((call) => call.result))).toEqual(
      new Set(['support', 'oppose', 'neutral', 'absent', 'busy', 'callback', 'dnc']),
    );
    expect(plan.map((call) => call.at.getTime())).toEqual(plan.map((call) => call.at.getTime()).sort((a, b) => a - b));
    expect(demoHistoryPlan(new Date(NOW), 3)).toEqual(plan);
  });

  test('the organizer’s calendar of both months and the callers’ table show it; the first caller’s own work is untouched', async () => {
    const service = await startTestService({ clock: manualClock(NOW) });
    try {
      const organizer = await service.login(ORGANIZER);
      const calendar = async (month: number, token = organizer) =>
        (await service.call('GET', `/caller/calendar?year=2026&month=${month}`, { token })).body.days as Array<{ date: string; total: number }>;
      expect((await calendar(2)).filter((day) => day.total > 0).length).toBeGreaterThanOrEqual(20);
      expect((await calendar(3)).filter((day) => day.total > 0).length).toBeGreaterThanOrEqual(7);

      const { callers, progress } = (await service.call('GET', '/admin/dashboard', { token: organizer })).body;
      const team = callers.filter((caller: { username: string }) => caller.username !== CALLER);
      expect(team.length).toBe(3);
      for (const caller of team) {
        expect(caller.total_calls).toBeGreaterThan(50);
        expect(caller.support).toBeGreaterThan(0);
        expect(caller.absent).toBeGreaterThan(0);
        expect(caller.sms_sent).toBeGreaterThan(0);
      }
      expect(progress.total_leads).toBe(progress.pending + progress.done);
      expect(progress.done).toBeGreaterThan(progress.pending);

      const caller = await service.login(CALLER);
      const own = (await service.call('GET', '/caller/dashboard', { token: caller })).body.today_stats;
      expect(own.call_count).toBe(0);
      expect((await service.call('GET', '/caller/leads', { token: caller })).body.leads).toHaveLength(30);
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
