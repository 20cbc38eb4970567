// Builds the web app into app/dist when the build is missing or older than its sources.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const webRoot = join(appDir, 'dist');

/** What the build is made from. */
const SOURCES = ['src', 'index.ts', 'app.json', 'package.json', 'assets', 'public'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when app/dist is missing or older than the newest source file. */
export function webBuildIsStale() {
  const builtIndex = join(webRoot, 'index.html');
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(appDir, source)) > built);
}

function exportWeb(outputDir) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: appDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

/**
 * Makes sure app/dist holds a current web build. The build goes to a side directory first and
 * replaces app/dist only when it is complete, so a service serving app/dist never sees half of one.
 */
export async function ensureWebBuild({ force = false, log = console.log } = {}) {
  if (!force && !webBuildIsStale()) return { built: false, webRoot };
  const started = Date.now();
  log('Building the web app (expo export)…');
  const staging = join(appDir, `.dist-build-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  try {
    await exportWeb(staging);
    rmSync(webRoot, { recursive: true, force: true });
    renameSync(staging, webRoot);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s: ${webRoot}`);
  return { built: true, webRoot };
}

// `node e2e/web_build.mjs [--force]` builds from the command line.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureWebBuild({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
