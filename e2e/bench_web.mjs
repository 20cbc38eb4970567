// The web build's size and start-up, and the phone's bundle, against a bare page: `npm run bench:web`.
// The bare page (bench/bare_page) is an Expo page on the app's versions, built with the app's Babel
// settings, with nothing but the UI toolkit's provider and one button "로그인". Both are built when
// needed, served by the contract service and loaded in turns in one headless Chromium, each load in
// a new browser context. Size: the JavaScript of each build, raw and gzip, all of it and the part
// loaded before the login button can be used. Time: from navigation until a "로그인" button is on
// the page and the main thread answers the next frame and task. Android: both exported for the
// phone in the same run, the Hermes bytecode's size. Figures go to .bench/web.json.
import { chromium } from '@playwright/test';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildAndroidBundle, exportHermesBundle } from '../scripts/android_bundle.mjs';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { startService } from './service.mjs';
import { barePageDir, ensureExpoWebBuild, ensureWebBuild } from './web_build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The bare page takes the app's Babel settings, so a change of them builds it again.
const BARE_PAGE_SOURCES = ['App.tsx', 'index.ts', 'app.json', 'package.json', 'package-lock.json', 'babel.config.js', '../../app/babel.config.js'];
const MIN_RUNS = 21;
const RUNS = Math.max(MIN_RUNS, Number(process.env.BENCH_RUNS ?? MIN_RUNS));
const READY_TIMEOUT_MS = 30_000;
/** The app at most this many times the bare page. */
const TARGETS = { gzipAll: 1.5, gzipAtStart: 1.0, interactive: 1.15, hermes: 1.3 };

function filesUnder(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Every script of a build with its raw and gzip (level 9) size, by its path under the web root. */
function scriptSizes(webRoot) {
  const scripts = filesUnder(join(webRoot, '_expo', 'static', 'js')).filter((f) => f.endsWith('.js'));
  return scripts.map((file) => {
    const bytes = readFileSync(file);
    return { file: relative(webRoot, file), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

const total = (files, key) => files.reduce((sum, f) => sum + f[key], 0);

/** Runs in the page from its first script: notes when a "로그인" button can be used. */
function watchFirstScreen() {
  const isReady = () =>
    [...document.querySelectorAll('[role="button"]')].some((el) => el.textContent?.trim() === '로그인' && el.getAttribute('aria-disabled') !== 'true');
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
    observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true, attributes: true });
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

async function oneLoad(browser, url) {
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
      const interactive = window.__firstScreenInteractiveMs;
      const scriptsBeforeInteractive = performance
        .getEntriesByType('resource')
        .filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js'))
        .filter((r) => r.startTime < interactive)
        .map((r) => new URL(r.name).pathname.replace(/^\//, ''));
      return {
        interactive,
        firstContentfulPaint: fcp?.startTime ?? NaN,
        domContentLoaded: nav?.domContentLoadedEventEnd ?? NaN,
        scriptsBeforeInteractive,
      };
    });
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const ratio = (a, b) => a / b;
const times = (value) => `${value.toFixed(2)} ×`;
const verdict = (value, target) => (value <= target ? `within ≤ ${target} ×` : `OVER the target ≤ ${target} ×`);

function summarize(name, webRoot, runs) {
  const files = scriptSizes(webRoot);
  const loaded = new Set(runs.flatMap((r) => r.scriptsBeforeInteractive));
  const atStart = files.filter((f) => loaded.has(f.file));
  return {
    name,
    files,
    all: { raw: total(files, 'raw'), gzip: total(files, 'gzip') },
    atStart: { raw: total(atStart, 'raw'), gzip: total(atStart, 'gzip'), files: atStart.map((f) => f.file) },
    medianMs: {
      interactive: median(runs.map((r) => r.interactive)),
      firstContentfulPaint: median(runs.map((r) => r.firstContentfulPaint)),
      domContentLoaded: median(runs.map((r) => r.domContentLoaded)),
    },
    interactiveMs: runs.map((r) => Math.round(r.interactive)),
  };
}

function print(app, bare, android, ratios) {
  const row = (label, s) =>
    `  ${label.padEnd(10)} ${kib(s.all.raw).padStart(11)} ${kib(s.all.gzip).padStart(11)}   ${kib(s.atStart.raw).padStart(11)} ${kib(s.atStart.gzip).padStart(11)}`;
  console.log('\nJavaScript              all chunks              loaded before the login button');
  console.log(`  ${''.padEnd(10)} ${'raw'.padStart(11)} ${'gzip'.padStart(11)}   ${'raw'.padStart(11)} ${'gzip'.padStart(11)}`);
  console.log(row('app', app));
  console.log(row('bare page', bare));
  console.log(
    `  ${'ratio'.padEnd(10)} ${times(ratios.allRaw).padStart(11)} ${times(ratios.allGzip).padStart(11)}   ${times(ratios.atStartRaw).padStart(11)} ${times(ratios.atStartGzip).padStart(11)}`,
  );
  for (const f of app.files)
    console.log(`    app ${f.file}: ${kib(f.raw)} raw, ${kib(f.gzip)} gzip${app.atStart.files.includes(f.file) ? '' : ' (loaded later)'}`);

  console.log(`\nTime to an interactive "로그인" button, median of ${RUNS} cold loads each, interleaved`);
  for (const s of [app, bare]) {
    console.log(
      `  ${s.name.padEnd(10)} ${ms(s.medianMs.interactive).padStart(7)}  (first paint ${ms(s.medianMs.firstContentfulPaint)}, DOMContentLoaded ${ms(s.medianMs.domContentLoaded)}; runs ${s.interactiveMs.join(', ')})`,
    );
  }
  console.log(`  ${'ratio'.padEnd(10)} ${times(ratios.interactive).padStart(7)}`);

  console.log('\nAndroid bundle (Hermes bytecode), exported in this run');
  console.log(`  ${'app'.padEnd(10)} ${kib(android.app.bytes).padStart(11)}`);
  console.log(`  ${'bare page'.padEnd(10)} ${kib(android.bare.bytes).padStart(11)}`);
  console.log(`  ${'ratio'.padEnd(10)} ${times(ratios.hermes).padStart(11)}`);

  console.log('\nTargets (app ÷ bare page)');
  console.log(`  bundle gzip, all chunks:              ${times(ratios.allGzip)}  ${verdict(ratios.allGzip, TARGETS.gzipAll)}`);
  console.log(`  bundle gzip, before the login button: ${times(ratios.atStartGzip)}  ${verdict(ratios.atStartGzip, TARGETS.gzipAtStart)}`);
  console.log(`  time to the login button:             ${times(ratios.interactive)}  ${verdict(ratios.interactive, TARGETS.interactive)}`);
  console.log(`  Android Hermes bundle:                ${times(ratios.hermes)}  ${verdict(ratios.hermes, TARGETS.hermes)}`);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install `chromium`.');
  const [{ webRoot: appRoot }, { webRoot: bareRoot }] = await Promise.all([
    ensureWebBuild(),
    ensureExpoWebBuild({ projectDir: barePageDir, sources: BARE_PAGE_SOURCES }),
  ]);
  console.log('Exporting both for Android (Hermes)…');
  const [appAndroid, bareAndroid] = await Promise.all([buildAndroidBundle(), exportHermesBundle(barePageDir)]);
  const android = { app: appAndroid, bare: bareAndroid };

  const [appService, bareService] = await Promise.all([startService(appRoot), startService(bareRoot)]);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: chromiumArgs(),
  });
  const loadAverage = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
  const loadAtStart = loadAverage();
  const pages = { app: { url: appService.url, runs: [] }, bare: { url: bareService.url, runs: [] } };
  let chromiumVersion;
  try {
    chromiumVersion = browser.version();
    // One load each warms the services and the browser; not counted.
    await oneLoad(browser, pages.app.url);
    await oneLoad(browser, pages.bare.url);
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const key of order) pages[key].runs.push(await oneLoad(browser, pages[key].url));
    }
  } finally {
    await browser.close();
    await Promise.all([appService.stop(), bareService.stop()]);
  }

  const app = summarize('app', appRoot, pages.app.runs);
  const bare = summarize('bare page', bareRoot, pages.bare.runs);
  const ratios = {
    allRaw: ratio(app.all.raw, bare.all.raw),
    allGzip: ratio(app.all.gzip, bare.all.gzip),
    atStartRaw: ratio(app.atStart.raw, bare.atStart.raw),
    atStartGzip: ratio(app.atStart.gzip, bare.atStart.gzip),
    interactive: ratio(app.medianMs.interactive, bare.medianMs.interactive),
    hermes: ratio(android.app.bytes, android.bare.bytes),
  };
  const load = { atStart: loadAtStart, atEnd: loadAverage() };
  print(app, bare, android, ratios);
  console.log(`\nLoad average (1, 5, 15 min) at the first load ${load.atStart}, at the last ${load.atEnd}; ${cpus().length} CPUs`);

  const out = join(root, '.bench');
  mkdirSync(out, { recursive: true });
  const summary = { date: new Date().toISOString(), chromium: chromiumVersion, runs: RUNS, load, targets: TARGETS, ratios, app, bare, android };
  writeFileSync(join(out, 'web.json'), `${JSON.stringify(summary, null, 2)}\n`);
  console.log(`\nwritten: ${relative(root, join(out, 'web.json'))}`);
}

main().catch((error) => {
  console.error(error?.stack ?? error);
  process.exit(1);
});
