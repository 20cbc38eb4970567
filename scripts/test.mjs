// Runs every test of the repository: the app's, the service's, then the end-to-end tests in Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find_chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const inCi = Boolean(process.env.CI);

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${title} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}

run('app tests', 'npm', ['test', '-w', 'app', '--', '--ci']);
if (existsSync(join(root, 'server', 'jest.config.js'))) run('service tests', 'npm', ['test', '-w', 'server', '--', '--ci']);

if (!existsSync(join(root, 'e2e', 'playwright.config.ts'))) {
  console.log('\nNo end-to-end tests yet.');
  process.exit(0);
}
const chromium = findChromium();
if (!chromium) {
  const banner = [
    '',
    '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
    '!! END-TO-END TESTS NOT RUN: no Chromium browser was found.               !!',
    '!! Looked for CHROMIUM_PATH, then `chromium` and `chromium-browser` on PATH.',
    '!! Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.     !!',
    '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
  ].join('\n');
  console.error(banner);
  process.exit(inCi ? 1 : 0);
}
run('end-to-end tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], { CHROMIUM_PATH: chromium });
