// Builds an Expo project's web export when the build is missing or older than its sources: the app
// into app/dist, and the bench's bare page into bench/bare_page/dist.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const webRoot = join(appDir, 'dist');

// The bench's yardstick (bench/bare_page/README.md).
export const barePageDir = join(root, 'bench', 'bare_page');

/**
 * The bare page's packages come from its own lock, npm packages only (no install scripts run).
 * Built without them, it would take the packages of the repository's own install, among them the
 * icon font package that the UI toolkit then bundles whole (its glyph map alone is some 54 KiB gzip).
 */
export async function ensureBarePageInstalled(log = console.log) {
  const installed = join(barePageDir, 'node_modules', '.package-lock.json');
  const lock = join(barePageDir, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  log('Installing the bare page (npm ci)…');
  await runQuietly('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund'], { cwd: barePageDir });
}

/** What the app's build is made from. */
const APP_SOURCES = ['src', 'index.ts', 'app.json', 'package.json', 'metro.config.js', 'babel.config.js', 'assets', 'public'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when `outputDir` has no build or one older than the newest of `sources` (paths under `projectDir`). */
export function buildIsStale(projectDir, sources, outputDir = join(projectDir, 'dist')) {
  const builtIndex = join(outputDir, 'index.html');
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newestMtime(join(projectDir, source)) > built);
}

/** True when app/dist is missing or older than the newest source file. */
export function webBuildIsStale() {
  return buildIsStale(appDir, APP_SOURCES, webRoot);
}

/** Runs a command in `cwd` with its output kept, failing with the output's end. */
export function runQuietly(command, args, { cwd, env = {} }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

/** `expo export` offline for one platform into `outputDir` (the bare page with its own packages installed). */
export async function expoExport(projectDir, platform, outputDir, extraArgs = []) {
  if (resolvePath(projectDir) === barePageDir) await ensureBarePageInstalled();
  return runQuietly('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir, ...extraArgs], {
    cwd: projectDir,
    env: { EXPO_OFFLINE: '1', CI: '1' },
  });
}

/**
 * Makes sure `projectDir`/dist holds a current web build. The build goes to a side directory first
 * and replaces dist only when it is complete, so a service serving dist never sees half of one.
 */
export async function ensureExpoWebBuild({ projectDir, sources, force = false, log = console.log, extraArgs = [] }) {
  const outputDir = join(projectDir, 'dist');
  if (!force && !buildIsStale(projectDir, sources, outputDir)) return { built: false, webRoot: outputDir };
  const started = Date.now();
  log(`Building ${projectDir} for the web (expo export)…`);
  const staging = join(projectDir, `.dist-build-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  try {
    await expoExport(projectDir, 'web', staging, extraArgs);
    rmSync(outputDir, { recursive: true, force: true });
    renameSync(staging, outputDir);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s: ${outputDir}`);
  return { built: true, webRoot: outputDir };
}

/** Makes sure app/dist holds a current web build of the app. */
export function ensureWebBuild({ force = false, log = console.log, extraArgs = [] } = {}) {
  return ensureExpoWebBuild({ projectDir: appDir, sources: APP_SOURCES, force, log, extraArgs });
}

// `node e2e/web_build.mjs [--force]` builds from the command line.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureWebBuild({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
