/*
 * Covers what a database holds before anyone works with it: the demo data, the planned call
 * history behind it, and the upgrade of databases left by older schemas. The seed tests start a
 * service that is already seeded, or an empty one where the outcome of seeding itself matters. The
 * upgrade tests build an old database by migrating to a chosen version, fill it with plain SQL or
 * the stores, close it, and let buildServer open and upgrade it. Each test that opens a database
 * has its own and removes it in the end, so these tests do not depend on their order.
 */
import { buildServer } from '../src/app';
import { hashPassword } from '../src/auth/passwords';
import { localDay } from '../src/clock';
import { seedDemo } from '../src/seed_demo';
import { demoHistoryPlan } from '../src/seed_demo_history';
import { connect } from '../src/store/db';
import { createStores } from '../src/store';
import { migrate, SCHEMA_VERSION } from '../src/store/database';
import { ADMIN, CALLER, manualClock, newTestTarget, ORGANIZER, PASSWORD, startTestService, TEST_COST, TEST_STORE } from './helpers';

describe('the demo seed', () => {
  test('seeding again changes nothing', async () => {
    const service = await startTestService();
    try {
      // startTestService has seeded once already, so the call below is the second seeding.
      const before = await service.snapshot();
      expect(await seedDemo(service.stores, PASSWORD, TEST_COST)).toBe('present');
      expect(await service.snapshot()).toEqual(before);
    } finally {
      await service.close();
    }
  });

  // Two services in one process can share only a PostgreSQL database (SQLite's lock would block the one thread).
  const onPostgres = TEST_STORE === 'postgres' ? test : test.skip;
  onPostgres('two services seeding one empty database at once make one demo', async () => {
    const target = await newTestTarget();
    // Both services also open the empty database at the same time, so creating the schema is part
    // of the race.
    const [a, b] = await Promise.all([buildServer(target), buildServer(target)]);
    try {
      const outcomes = await Promise.all([seedDemo(a.stores, PASSWORD, TEST_COST), seedDemo(b.stores, PASSWORD, TEST_COST)]);
      // Either service may win, hence the sorting. The loser must report the demo as present
      // instead of failing on a duplicate.
      expect(outcomes.sort()).toEqual(['present', 'seeded']);
      expect(await a.stores.db.get('SELECT COUNT(*) AS n FROM accounts WHERE username = ?', [CALLER])).toEqual({ n: 1 });
    } finally {
      await a.close();
      await b.close();
      await target.dispose();
    }
  });

  test('a database with other data never gets the demo accounts', async () => {
    const target = await newTestTarget();
    const built = await buildServer(target);
    try {
      // A single account, without any campaign, is enough to count as other data.
      await built.stores.accounts.createAccount({
        username: '01012340000',
        displayName: null,
        role: 'admin',
        passwordHash: await hashPassword('x', TEST_COST),
      });
      expect(await seedDemo(built.stores, PASSWORD, TEST_COST)).toBe('not_empty');
      // The refusal comes before anything is written: not even the first demo account exists.
      expect(await built.stores.accounts.findAccount(CALLER)).toBeUndefined();
    } finally {
      await built.close();
      await target.dispose();
    }
  });

  test('the organizer works in the first caller’s campaign; the admin and the caller have their roles', async () => {
    const service = await startTestService();
    try {
      // Logs in and asks the service who that is, so role and campaign are what a client would
      // see.
      const campaignOf = async (username: string) => (await service.call('GET', '/auth/me', { token: await service.login(username) })).body;
      const caller = await campaignOf(CALLER);
      const organizer = await campaignOf(ORGANIZER);
      expect(organizer.user.role).toBe('organizer');
      expect(organizer.campaign.id).toBe(caller.campaign.id);
      const admin = await service.call('POST', '/auth/login', { body: { username: ADMIN, password: PASSWORD } });
      expect(admin.body.user.role).toBe('admin');
      // Reads two facts in one row: no consents are seeded, and the seeded results use two
      // different SMS methods.
      const counts = await service.query('SELECT COUNT(*) AS consents, (SELECT COUNT(DISTINCT sms_method) FROM result_sms_methods) AS methods FROM consents');
      expect(counts).toEqual([{ consents: 0, methods: 2 }]);
    } finally {
      await service.close();
    }
  });
});

describe('the demo team’s history', () => {
  // A Tuesday. The month before begins on a Sunday, which is why the first day with calls below is
  // 2 February.
  const NOW = '2026-03-10T11:30:00+09:00';

  test('spreads calls of every team member over the previous and the current month, up to now', () => {
    const now = new Date(NOW);
    // Three is the size of the team; the plan names its members by index, 0 to 2.
    const plan = demoHistoryPlan(now, 3);
    const days = new Set(plan.map((call) => localDay(call.at)));
    // Days are written as year, month, day with leading zeros, so comparing the strings compares
    // the dates.
    expect([...days].every((day) => day >= '2026-02-01' && day <= '2026-03-10')).toBe(true);
    expect(days).toContain('2026-02-02');
    expect(days).toContain('2026-03-10');
    // Calls of the current day must lie before 11:30, since a call later than the clock would be
    // in the future.
    expect(plan.every((call) => call.at.getTime() < now.getTime())).toBe(true);
    // Day 0 is Sunday.
    expect(plan.some((call) => call.at.getDay() === 0)).toBe(false);
    expect(new Set(plan.map((call) => call.member))).toEqual(new Set([0, 1, 2]));
    expect(new Set(plan.map((call) => call.result))).toEqual(new Set(['support', 'oppose', 'neutral', 'absent', 'busy', 'callback', 'dnc']));
    // The plan comes in order of time. Each map makes a new array, so sorting one does not touch
    // the other.
    expect(plan.map((call) => call.at.getTime())).toEqual(plan.map((call) => call.at.getTime()).sort((a, b) => a - b));
    // The same moment and team size give the same plan: nothing in it may be random.
    expect(demoHistoryPlan(new Date(NOW), 3)).toEqual(plan);
  });

  test('the organizer’s calendar of both months and the callers’ table show it; the first caller’s own work is untouched', async () => {
    // With the clock at NOW, February 2026 is the previous month and March the current one.
    const service = await startTestService({ clock: manualClock(NOW) });
    try {
      const organizer = await service.login(ORGANIZER);
      const calendar = async (month: number, token = organizer) =>
        (await service.call('GET', `/caller/calendar?year=2026&month=${month}`, { token })).body.days as Array<{ date: string; total: number }>;
      // February 2026 has 24 days that are not Sundays and 1 to 10 March has 8, so each bound
      // allows for a few days without calls.
      expect((await calendar(2)).filter((day) => day.total > 0).length).toBeGreaterThanOrEqual(20);
      expect((await calendar(3)).filter((day) => day.total > 0).length).toBeGreaterThanOrEqual(7);

      const { callers, progress } = (await service.call('GET', '/admin/dashboard', { token: organizer })).body;
      // The first caller is left out, as the history belongs to the other three.
      const team = callers.filter((caller: { username: string }) => caller.username !== CALLER);
      expect(team.length).toBe(3);
      for (const caller of team) {
        expect(caller.total_calls).toBeGreaterThan(50);
        expect(caller.support).toBeGreaterThan(0);
        expect(caller.absent).toBeGreaterThan(0);
        expect(caller.sms_sent).toBeGreaterThan(0);
      }
      // Each lead is either pending or done, so the two must add up to the total.
      expect(progress.total_leads).toBe(progress.pending + progress.done);
      expect(progress.done).toBeGreaterThan(progress.pending);

      const caller = await service.login(CALLER);
      const own = (await service.call('GET', '/caller/dashboard', { token: caller })).body.today_stats;
      // The history must not leak into the work of the first caller, who starts the day with no
      // calls and 30 leads.
      expect(own.call_count).toBe(0);
      expect((await service.call('GET', '/caller/leads', { token: caller })).body.leads).toHaveLength(30);
    } finally {
      await service.close();
    }
  });
});

describe('schema upgrades', () => {
  test('a database of the first schema, with a permanently locked account and one code list, opens upgraded: the account logs in and every campaign has the codes', async () => {
    const target = await newTestTarget();
    // connect opens the database without upgrading it, so that migrate can stop at the first
    // version.
    const old = connect(target);
    await migrate(old, 1);
    // What the first schema's service could hold: a locked caller in two campaigns and one code list for all.
    const now = '2026-01-01T00:00:00Z';
    const hash = await hashPassword(PASSWORD, TEST_COST);
    // Five failed logins and a set locked_at are how this schema records the lock.
    await old.run("INSERT INTO accounts (id, username, role, password_hash, failed_logins, locked_at, created_at) VALUES (1, ?, 'caller', ?, 5, ?, ?)", [
      CALLER,
      hash,
      now,
      now,
    ]);
    for (const id of [1, 2]) {
      await old.run('INSERT INTO campaigns (id, name, work_status_changed_at, created_at) VALUES (?, ?, ?, ?)', [id, `캠페인 ${id}`, now, now]);
      await old.run('INSERT INTO memberships (account_id, campaign_id) VALUES (1, ?)', [id]);
    }
    for (const [i, [code, label]] of [
      ['female', '여성'],
      ['male', '남성'],
    ].entries()) {
      // Codes have no campaign in this schema; the upgrade has to give each campaign its own copy.
      await old.run("INSERT INTO codes (type, code, label, sort_order) VALUES ('gender', ?, ?, ?)", [code, label, i]);
    }
    // The old connection is closed before the service opens the same database.
    await old.close();

    const upgraded = await buildServer(target);
    try {
      expect(await upgraded.stores.db.get("SELECT value FROM meta WHERE key = 'schema_version'")).toEqual({ value: String(SCHEMA_VERSION) });
      // Not toThrow(): better-sqlite3's errors are made in the realm of the first test file that loaded it, so they are no Error here.
      await expect(upgraded.stores.db.get('SELECT locked_at FROM accounts')).rejects.toHaveProperty('message', expect.stringContaining('locked_at'));
      const login = await upgraded.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: CALLER, password: PASSWORD } });
      // The account was locked when the database was written, so a 200 shows that the lock did not
      // survive the upgrade.
      expect(login.statusCode).toBe(200);
      for (const id of [1, 2]) {
        // Both campaigns have the full list, in the order of sort_order: 0 for female, 1 for male.
        expect(await upgraded.stores.work.codes(id, 'gender')).toEqual([
          { code: 'female', label: '여성' },
          { code: 'male', label: '남성' },
        ]);
      }
    } finally {
      await upgraded.close();
      await target.dispose();
    }
  });

  test('a database of the fourth schema: after the upgrade no token id of an ended session comes back', async () => {
    const target = await newTestTarget();
    const old = connect(target);
    await migrate(old, 4);
    // Uses the stores on the old schema without a service around them; the gateway is a stub that
    // reports each message as sent.
    const stores = createStores(old, () => new Date(), { send: () => 'sent' });
    await seedDemo(stores, PASSWORD, TEST_COST);
    const caller = (await stores.accounts.findAccount(CALLER))!;
    const campaignId = (await stores.accounts.campaignsOf(caller))[0].id;
    // Three sessions, of which the last is ended below. The two that remain are counted after the
    // upgrade.
    for (let i = 0; i < 3; i++) await stores.accounts.issueToken(caller.id, campaignId);
    const ended = (await old.get<{ id: number }>('SELECT MAX(id) AS id FROM tokens'))!.id;
    // The fourth schema's service: the last session reserved the batch, then ended.
    const until = new Date(Date.now() + 10 * 60_000).toISOString();
    // Without a condition, this reserves the whole queue for the ended session.
    await old.run('UPDATE sms_queue SET claimed_by = ?, claimed_until = ?', [ended, until]);
    await old.run('DELETE FROM tokens WHERE id = ?', [ended]);
    if (TEST_STORE === 'sqlite') {
      // What the old table did: the next token took the ended one's id, and with it its reservations.
      await stores.accounts.issueToken(caller.id, campaignId);
      // Shows that the danger is real in the old table: the new token has exactly the ended one's
      // id. It is deleted again, so both stores go into the upgrade with the same two tokens.
      expect((await old.get<{ id: number }>('SELECT MAX(id) AS id FROM tokens'))!.id).toBe(ended);
      await old.run('DELETE FROM tokens WHERE id = ?', [ended]);
    }
    await old.close();

    const upgraded = await buildServer(target);
    try {
      expect(await upgraded.stores.db.get("SELECT value FROM meta WHERE key = 'schema_version'")).toEqual({ value: String(SCHEMA_VERSION) });
      // Sessions that were still open keep their tokens through the upgrade.
      expect(await upgraded.stores.db.get('SELECT COUNT(*) AS n FROM tokens')).toEqual({ n: 2 });
      const login = await upgraded.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: CALLER, password: PASSWORD } });
      const tokenId = (await upgraded.stores.accounts.authenticate(login.json().token))!.tokenId;
      // Strictly greater: the upgrade must remember the highest id ever given, although no
      // remaining row has it.
      expect(tokenId).toBeGreaterThan(ended);
      const batch = await upgraded.app.inject({ method: 'GET', url: '/api/caller/sms-batch', headers: { authorization: `Bearer ${login.json().token}` } });
      // A login that took over the ended id would be handed the rows reserved for it; this one
      // finds nothing free.
      expect(batch.json()).toEqual({ items: [], total: 0 });
    } finally {
      await upgraded.close();
      await target.dispose();
    }
  });

  test('a database of a newer schema is refused', async () => {
    const target = await newTestTarget();
    const built = await buildServer(target);
    // Stands for a schema version above the one that this service knows. The service is closed
    // first, so the next opening reads the changed value.
    await built.stores.db.run("UPDATE meta SET value = '999' WHERE key = 'schema_version'");
    await built.close();
    // The refusal happens while opening, so there is no service to close and just the database is
    // left to remove.
    await expect(buildServer(target)).rejects.toThrow('newer than this service');
    await target.dispose();
  });
});
