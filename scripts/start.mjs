// Builds the web app when its sources are newer than the build, then runs the contract service
// with the demo database, serving the app from the same origin.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild } from '../e2e/web_build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await ensureWebBuild();

const service = spawn(
  process.execPath,
  [
    join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    join(root, 'server', 'src', 'cli.ts'),
    '--seed',
    'demo',
    '--web-root',
    join(root, 'app', 'dist'),
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
