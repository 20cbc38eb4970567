// The web build's size and start-up time: `npm run bench:web`.
// Size: the production JavaScript bundle, raw and gzip. Time: from navigation to the first screen
// being interactive in headless Chromium (its login button is on the page and the main thread
// answers the next frame and task), the median of several cold starts, each in a new context.
import { chromium } from '@playwright/test';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../scripts/find_chromium.mjs';
import { startService } from './service.mjs';
import { ensureWebBuild } from './web_build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const READY_TIMEOUT_MS = 30_000;

function filesUnder(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function bundleSizes(webRoot) {
  const scripts = filesUnder(join(webRoot, '_expo', 'static', 'js')).filter((f) => f.endsWith('.js'));
  const perFile = scripts.map((file) => {
    const bytes = readFileSync(file);
    return { file: relative(webRoot, file), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  const all = filesUnder(webRoot).reduce((sum, f) => sum + statSync(f).size, 0);
  return {
    files: perFile,
    raw: perFile.reduce((s, f) => s + f.raw, 0),
    gzip: perFile.reduce((s, f) => s + f.gzip, 0),
    wholeBuild: all,
  };
}

/** Runs in the page from its first script: notes when the first screen can be used. */
function watchFirstScreen() {
  const isReady = () =>
    [...document.querySelectorAll('[aria-label="휴대폰 화면"] [role="button"]')].some(
      (el) => el.textContent?.trim() === '로그인',
    );
  const done = () => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__firstScreenInteractiveMs = performance.now();
      }, 0),
    );
  };
  const start = () => {
    if (isReady()) return done();
    const observer = new MutationObserver(() => {
      if (!isReady()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

async function oneStart(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ko-KR' });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstScreen);
    await page.goto(url);
    await page.waitForFunction(() => typeof window.__firstScreenInteractiveMs === 'number', null, {
      timeout: READY_TIMEOUT_MS,
    });
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        interactive: window.__firstScreenInteractiveMs,
        domContentLoaded: nav?.domContentLoadedEventEnd ?? NaN,
        load: nav?.loadEventEnd ?? NaN,
        firstContentfulPaint: fcp?.startTime ?? NaN,
      };
    });
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value) => `${value.toFixed(0)} ms`;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install `chromium`.');
  const { webRoot } = await ensureWebBuild();
  const sizes = bundleSizes(webRoot);

  const service = await startService(webRoot);
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(runningAsRoot ? ['--no-sandbox'] : [])],
  });
  const runs = [];
  try {
    await oneStart(browser, service.url); // warms the service and the browser; not counted
    for (let i = 0; i < RUNS; i++) runs.push(await oneStart(browser, service.url));
  } finally {
    await browser.close();
    await service.stop();
  }

  const summary = {
    date: new Date().toISOString(),
    chromium: browser.version?.() ?? executablePath,
    bundle: sizes,
    runs: RUNS,
    medianMs: {
      firstScreenInteractive: median(runs.map((r) => r.interactive)),
      firstContentfulPaint: median(runs.map((r) => r.firstContentfulPaint)),
      domContentLoaded: median(runs.map((r) => r.domContentLoaded)),
      load: median(runs.map((r) => r.load)),
    },
    interactiveMs: runs.map((r) => Math.round(r.interactive)),
  };

  console.log('\nWeb build');
  for (const f of sizes.files) console.log(`  ${f.file}: ${kb(f.raw)} raw, ${kb(f.gzip)} gzip`);
  console.log(`  JavaScript total: ${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip (level 9); whole build ${kb(sizes.wholeBuild)}`);
  console.log(`\nStart-up in headless Chromium, median of ${RUNS} cold starts`);
  console.log(`  first screen interactive: ${ms(summary.medianMs.firstScreenInteractive)}  (runs: ${summary.interactiveMs.join(', ')} ms)`);
  console.log(`  first contentful paint:   ${ms(summary.medianMs.firstContentfulPaint)}`);
  console.log(`  DOMContentLoaded:         ${ms(summary.medianMs.domContentLoaded)}`);
  console.log(`  load:                     ${ms(summary.medianMs.load)}`);

  const out = join(root, '.bench');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'web.json'), `${JSON.stringify(summary, null, 2)}\n`);
  console.log(`\nwritten: ${relative(root, join(out, 'web.json'))}`);
}

main().catch((error) => {
  console.error(error?.stack ?? error);
  process.exit(1);
});
