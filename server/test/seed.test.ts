import { buildServer } from '../src/app';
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
