/*
 * Floods the running service with wrong logins from one address and measures what logins from
 * other addresses feel of it. The service runs as a child process, so its password hashing does
 * not compete with the test for one event loop. Every login goes through one helper that sets the
 * client address in X-Forwarded-For and times the answer. Bursts are started without awaiting,
 * logins from elsewhere are made in the meantime, and the burst's answers are counted at the end.
 */
import { addressLockedText } from '../src/messages';
import { CALLER, newTestTarget, ORGANIZER, PASSWORD, storeArgs } from './helpers';
import { runCli, type Cli } from './processes';
import type { TestTarget } from './store_target';

/**
 * A thousand logins from one address, against the service as a process with the real cost of
 * its password hashes (the demo seed's), while agents elsewhere log in.
 */
describe('a burst of logins from one address', () => {
  let target: TestTarget;
  let cli: Cli;

  beforeAll(async () => {
    target = await newTestTarget();
    // The test's requests all come from 127.0.0.1; as a trusted proxy it names the client in X-Forwarded-For.
    cli = await runCli(['--port', '0', '--seed', 'demo', '--no-request-log', '--trust-proxy', '127.0.0.1', ...storeArgs(target)]);
  }, 60_000);
  afterAll(async () => {
    // Startup may have failed, hence the optional calls. The process must be gone before its
    // database is removed.
    cli?.child.kill('SIGTERM');
    await cli?.exited;
    await target.dispose();
  });

  const login = async (username: string, password: string, from: string, path = '/api/auth/login') => {
    // The time covers the request, any waiting in the service and the reading of the body.
    const started = performance.now();
    const response = await fetch(`${cli.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from, 'x-telvika-console': '1' },
      body: JSON.stringify({ username, password }),
    });
    return { status: response.status, body: await response.json(), ms: performance.now() - started };
  };
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  test('leaves other addresses’ logins under a second, and lets no right password past the limit', async () => {
    const attacker = '198.51.100.66';
    // Each attempt names a different username, for 42 it is 01070000042, so no single account
    // collects the failures; they add up for the address.
    const wrong = (i: number) => login(`0107${String(i).padStart(7, '0')}`, 'wrong-password', attacker);
    const firstWave = Array.from({ length: 500 }, (_, i) => wrong(i));
    await pause(300);
    // Behind 500 attempts already waiting their turn, and so past the address's limit of 100.
    const secondWave = Array.from({ length: 500 }, (_, i) => (i % 50 === 25 ? login(CALLER, PASSWORD, attacker) : wrong(500 + i)));
    const elsewhere = [];
    for (let i = 0; i < 5; i++) {
      await pause(300);
      elsewhere.push(await login(ORGANIZER, PASSWORD, `203.0.113.${10 + i}`));
    }
    const burst = await Promise.all([...firstWave, ...secondWave]);

    expect(elsewhere.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    expect(Math.max(...elsewhere.map((answer) => answer.ms))).toBeLessThan(1000);

    // The same positions counted in the whole burst: 525, 575 and so on up to 975.
    const rightOnes = burst.filter((_, i) => i >= 500 && (i - 500) % 50 === 25);
    expect(rightOnes).toHaveLength(10);
    for (const answer of rightOnes) expect(answer).toEqual(expect.objectContaining({ status: 429, body: { error: addressLockedText(15) } }));
    const checked = burst.filter((answer) => answer.status !== 429);
    // Under a limit of 100, at most 99 attempts may be told that the password was wrong; the
    // others get 429.
    expect(checked.length).toBeLessThanOrEqual(99);
    expect(checked.every((answer) => answer.status === 401)).toBe(true);
    // The agents' own logins from other addresses were never part of it.
    expect((await login(CALLER, PASSWORD, '203.0.113.99')).status).toBe(200);
  });

  test('the console’s login takes the same turns and counts, and shares the address’s lock with the app', async () => {
    const attacker = '198.51.100.77';
    const consoleLogin = (username: string, password: string, from: string) => login(username, password, from, '/api/console/login');
    const burst = Array.from({ length: 150 }, (_, i) => consoleLogin(`0108${String(i).padStart(7, '0')}`, 'wrong-password', attacker));
    // Lets the burst reach the service first, so that the login from elsewhere meets it at work.
    await pause(300);
    const elsewhere = await consoleLogin(ORGANIZER, PASSWORD, '203.0.113.50');
    const answers = await Promise.all(burst);

    expect(elsewhere.status).toBe(200);
    expect(elsewhere.ms).toBeLessThan(1000);
    expect(answers.filter((answer) => answer.status === 401).length).toBeLessThanOrEqual(99);
    // 150 attempts less the 99 that may get 401 leave at least 51.
    expect(answers.filter((answer) => answer.status === 429).length).toBeGreaterThanOrEqual(51);
    // A right password on the app's login, refused because of failures made on the console's.
    expect((await login(CALLER, PASSWORD, attacker)).status).toBe(429);
  });
});
