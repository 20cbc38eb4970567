/*
 * Runs the command line as separate processes against a fresh store, then starts a server on that
 * same store to see what they left behind. Each step needs the one before: the campaign id goes
 * into the agent, the agent into the import, and the admin's printed password into the final
 * login. The audit log read at the end covers the whole sequence.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildServer } from '../src/app';
import { newTestTarget, storeArgs } from './helpers';
import { CLI, NODE_ARGS } from './processes';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit with an error that carries
 * stderr, which the refused account below relies on.
 */
const run = promisify(execFile);

/** The console's operations from the command line, on an empty database, as a script would use them. */
describe('console commands', () => {
  test('an admin, a campaign, an agent, an import and the export, from an empty database', async () => {
    const target = await newTestTarget();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'telvika-cli-'));
    // The child processes share nothing but the target and the files in dir. The time zone is
    // fixed so that their dates agree with the Seoul date computed below.
    const cli = (...args: string[]) => run(process.execPath, [...NODE_ARGS, CLI, ...args, ...storeArgs(target)], { env: { ...process.env, TZ: 'Asia/Seoul' } });
    try {
      const admin = await cli('add-account', 'ops-admin', '--role', 'admin', '--name', '운영');
      // The password is printed once, so it is caught here for the login at the end.
      const password = /first password \(shown only now\): (\S+)/.exec(admin.stdout)![1];
      expect((await cli('add-campaign', '2027 시험', '--display-name', '시험')).stdout).toBe('campaign 1 created (work stopped)\n');
      const agent = await cli('add-account', '010-5500-0001', '--role', 'caller', '--campaign', '1');
      // The hyphens are dropped from the username, and the id is 2 because the admin took 1.
      expect(agent.stdout).toMatch(/^account 01055000001 \(caller\) created, id 2\n/);
      await expect(cli('add-account', '02-555-0001', '--role', 'caller')).rejects.toMatchObject({
        stderr: expect.stringContaining('아이디는 휴대폰 번호여야 합니다'),
      });

      const csv = path.join(dir, 'leads.csv');
      fs.writeFileSync(csv, '이름,전화\n갑,010-5600-0001\n을,없는번호\n병,010-5600-0002\n');
      const dry = await cli('import-leads', csv, '--campaign', '1', '--agents', '01055000001', '--dry-run');
      expect(dry.stdout).toBe('rows 3, accepted 2, refused 1\n  refused line 3: 한국 전화번호가 아닙니다 (을 없는번호)\n');
      // Still import 1 after the dry run, which therefore used up no import.
      const stored = await cli('import-leads', csv, '--campaign', '1', '--agents', '01055000001');
      expect(stored.stdout).toContain('import 1: stored 2 leads\n  01055000001: 2\n');

      const out = path.join(dir, 'calls.csv');
      // The sv-SE locale writes dates as YYYY-MM-DD.
      const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Seoul' });
      expect((await cli('export-results', '--campaign', '1', '--from', today, '--to', today, '--out', out)).stdout).toBe(`0 rows written to ${out}\n`);
      expect(fs.readFileSync(out).subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));

      const built = await buildServer(target);
      try {
        const login = await built.app.inject({
          method: 'POST',
          url: '/api/console/login',
          headers: { 'x-telvika-console': '1' },
          payload: { username: 'ops-admin', password },
        });
        expect(login.statusCode).toBe(200);
        const actions = (await built.stores.db.all<{ actor: string; action: string }>('SELECT actor, action FROM audit_log ORDER BY id')).map((row) => [
          row.actor.split(':')[0],
          row.action,
        ]);
        // An exact list: the dry run and the refused account leave no entry.
        expect(actions).toEqual([
          ['cli', 'account.create'],
          ['cli', 'campaign.create'],
          ['cli', 'account.create'],
          ['cli', 'leads.import'],
          ['cli', 'export.request'],
          ['cli', 'export.complete'],
          ['ops-admin', 'console.login'],
        ]);
      } finally {
        await built.close();
      }
    } finally {
      await target.dispose();
    }
  });
});
