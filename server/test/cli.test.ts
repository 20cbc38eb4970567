import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { connect } from '../src/store/db';
import { DEFAULT_DB_PATH, parseSettings, SettingsError } from '../src/settings';
import { CALLER, newTestTarget, PASSWORD, storeArgs, tempDbPath, TEST_STORE } from './helpers';
import { CLI, json, NODE_ARGS, runCli } from './processes';
import type { TestTarget } from './store_target';

const BASE = '/srv/telvika';

describe('settings from the command line and the environment', () => {
  test.each([
    [[], {}, { dbPath: DEFAULT_DB_PATH, host: '127.0.0.1', port: 8080, seed: null, tlsCert: null, requestLog: true, demoPassword: 'demo1234' }],
    [[], { TELVIKA_PORT: '9000', TELVIKA_DB: 'demo.db' }, { port: 9000, dbPath: `${BASE}/demo.db` }],
    [['--port', '7000', '--db=/tmp/x.db'], { TELVIKA_PORT: '9000', TELVIKA_DB: 'demo.db' }, { port: 7000, dbPath: '/tmp/x.db' }],
    [['--host', '0.0.0.0', '--seed', 'demo', '--port', '0'], {}, { host: '0.0.0.0', seed: 'demo', port: 0 }],
    [[], { TELVIKA_TLS_CERT: 'c.pem', TELVIKA_TLS_KEY: 'k.pem', TELVIKA_HOST: '::1' }, { tlsCert: `${BASE}/c.pem`, tlsKey: `${BASE}/k.pem`, host: '::1' }],
    [
      ['--web-root', 'web', '--no-request-log'],
      { TELVIKA_DEMO_PASSWORD: 'other-pass' },
      { webRoot: `${BASE}/web`, requestLog: false, demoPassword: 'other-pass' },
    ],
    [[], { TELVIKA_WEB_ROOT: '/opt/web', TELVIKA_REQUEST_LOG: '0', TELVIKA_SEED: 'demo' }, { webRoot: '/opt/web', requestLog: false, seed: 'demo' }],
    [[], {}, { trustProxy: [], maxConnections: null, databaseUrl: null, databasePoolSize: 10 }],
    [['--database-url', 'postgres://u@db:5432/t'], { TELVIKA_DATABASE_POOL: '24' }, { databaseUrl: 'postgres://u@db:5432/t', databasePoolSize: 24 }],
    [[], { TELVIKA_DATABASE_URL: 'postgresql://db/t' }, { databaseUrl: 'postgresql://db/t' }],
    [['--trust-proxy', '10.0.0.5, 10.1.0.0/16', '--max-connections', '800'], {}, { trustProxy: ['10.0.0.5', '10.1.0.0/16'], maxConnections: 800 }],
    [[], { TELVIKA_TRUST_PROXY: '127.0.0.1', TELVIKA_MAX_CONNECTIONS: '9000' }, { trustProxy: ['127.0.0.1'], maxConnections: 9000 }],
  ])('%j with %j', (argv, env, expected) => {
    expect(parseSettings(argv, env, BASE)).toEqual(expect.objectContaining({ command: 'serve', ...expected }));
  });

  test('the password reset names one account', () => {
    expect(parseSettings(['reset-password', CALLER, '--db', 'a.db'], {}, BASE)).toEqual({
      command: 'reset-password',
      dbPath: `${BASE}/a.db`,
      databaseUrl: null,
      databasePoolSize: 10,
      username: CALLER,
    });
    expect(parseSettings(['reset-password', CALLER], { TELVIKA_DATABASE_URL: 'postgresql://db.example/telvika' }, BASE)).toEqual(
      expect.objectContaining({ command: 'reset-password', databaseUrl: 'postgresql://db.example/telvika' }),
    );
  });

  test('the unlock of an address names one address', () => {
    expect(parseSettings(['unlock-address', '203.0.113.7', '--db', 'a.db'], {}, BASE)).toEqual({
      command: 'unlock-address',
      dbPath: `${BASE}/a.db`,
      databaseUrl: null,
      databasePoolSize: 10,
      address: '203.0.113.7',
    });
  });

  test.each([
    [['unlock-address']],
    [['unlock-address', '10.0.0.1', '10.0.0.2']],
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--seed', 'prod']],
    [['--tls-cert', 'c.pem']],
    [['--db']],
    [['--verbose']],
    [['--max-connections', '0']],
    [['--database-url', 'mysql://db/t']],
    [['--max-connections', 'many']],
    [['serve-forever']],
    [['reset-password']],
  ])('%j is refused', (argv) => {
    expect(() => parseSettings(argv, {}, BASE)).toThrow(SettingsError);
  });
});

describe('the service as a process', () => {
  let target: TestTarget;
  let store: string[];
  beforeEach(async () => {
    target = await newTestTarget();
    store = storeArgs(target);
  });
  afterEach(() => target.dispose());

  test('listens on a free port, seeds once, logs each request without secrets, and stops on SIGTERM', async () => {
    const cli = await runCli(['--port', '0', '--seed', 'demo', ...store]);
    expect(cli.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(cli.output()).toContain('01011112222');
    expect(cli.output()).toContain(`password: ${PASSWORD}`);

    const login = await json(`${cli.url}/api/auth/login`, { method: 'POST', body: { username: CALLER, password: PASSWORD } });
    expect(login.status).toBe(200);
    const status = await json(`${cli.url}/api/caller/consent-status?install_id=0123456789abcdef0123456789abcdef`, { token: login.body.token });
    expect(status.status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const log = cli.output();
    expect(log).toMatch(/POST \/api\/auth\/login 200/);
    expect(log).toMatch(/GET \/api\/caller\/consent-status 200/);
    expect(log).not.toContain(login.body.token);
    expect(log).not.toContain('0123456789abcdef0123456789abcdef');
    expect(log.split(PASSWORD).length - 1).toBe(1);

    cli.child.kill('SIGTERM');
    expect(await cli.exited).toBe(0);
    expect(cli.output()).toContain('SIGTERM: stopping');

    // A second start with the same seed finds the data and adds nothing.
    const again = await runCli(['--port', '0', '--seed', 'demo', ...store, '--no-request-log']);
    const leads = await json(`${again.url}/api/caller/leads`, {
      token: (await json(`${again.url}/api/auth/login`, { method: 'POST', body: { username: CALLER, password: PASSWORD } })).body.token,
    });
    expect(leads.body.leads).toHaveLength(30);
    again.child.kill('SIGINT');
    expect(await again.exited).toBe(0);
  });

  test('a result answered 200 survives a kill of the process', async () => {
    const cli = await runCli(['--port', '0', '--seed', 'demo', ...store, '--no-request-log']);
    const token = (await json(`${cli.url}/api/auth/login`, { method: 'POST', body: { username: CALLER, password: PASSWORD } })).body.token;
    const lead = (await json(`${cli.url}/api/caller/next`, { token })).body.lead;
    const saved = await json(`${cli.url}/api/caller/results`, {
      method: 'POST',
      token,
      body: { lead_id: lead.id, result: 'support', quick_memo: '행사 참석 의향', memo: '토요일 참석', duration: 95 },
    });
    expect(saved.status).toBe(200);
    cli.child.kill('SIGKILL');
    await cli.exited;

    const db = connect(target);
    if (TEST_STORE === 'sqlite') expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await db.get('SELECT result, memo, duration FROM call_results WHERE id = ?', [saved.body.call_result_id])).toEqual({
      result: 'support',
      memo: '토요일 참석',
      duration: 95,
    });
    await db.close();
  });

  test('serves HTTPS with the given certificate and key', async () => {
    const dir = path.dirname(tempDbPath());
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const cli = await runCli(['--port', '0', ...store, '--no-request-log'], {
      TELVIKA_TLS_CERT: cert,
      TELVIKA_TLS_KEY: key,
    });
    expect(cli.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      https
        .get(`${cli.url}/api/auth/me`, { ca: fs.readFileSync(cert) }, (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        })
        .on('error', reject);
    });
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body).error).toEqual(expect.any(String));
    cli.child.kill('SIGTERM');
    expect(await cli.exited).toBe(0);
  });

  test('reset-password reads the new password from standard input', async () => {
    const cli = await runCli(['--port', '0', '--seed', 'demo', ...store, '--no-request-log']);
    cli.child.kill('SIGTERM');
    await cli.exited;
    const out = execFileSync(process.execPath, [...NODE_ARGS, CLI, 'reset-password', CALLER, ...store], { input: 'fresh-password-9\n' }).toString();
    expect(out).toContain('password of 01011112222 changed');
    expect(out).not.toContain('fresh-password-9');

    const restarted = await runCli(['--port', '0', ...store, '--no-request-log']);
    const login = (password: string) => json(`${restarted.url}/api/auth/login`, { method: 'POST', body: { username: CALLER, password } });
    expect((await login(PASSWORD)).status).toBe(401);
    expect((await login('fresh-password-9')).status).toBe(200);
    restarted.child.kill('SIGTERM');
    await restarted.exited;
  });

  test('unlock-address lifts the locks of logins from an address', async () => {
    const cli = await runCli(['--port', '0', '--seed', 'demo', ...store, '--no-request-log']);
    const login = (on: string, password: string) => json(`${on}/api/auth/login`, { method: 'POST', body: { username: CALLER, password } });
    for (let i = 0; i < 5; i++) await login(cli.url, 'wrong-password');
    expect((await login(cli.url, PASSWORD)).status).toBe(429);
    cli.child.kill('SIGTERM');
    await cli.exited;

    const out = execFileSync(process.execPath, [...NODE_ARGS, CLI, 'unlock-address', '127.0.0.1', ...store]).toString();
    expect(out).toContain('logins from 127.0.0.1 unlocked');
    const restarted = await runCli(['--port', '0', ...store, '--no-request-log']);
    expect((await login(restarted.url, PASSWORD)).status).toBe(200);
    restarted.child.kill('SIGTERM');
    await restarted.exited;
  });
});
