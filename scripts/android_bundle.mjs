// Builds the phone's JavaScript bundle (Hermes bytecode) the way a release build does, offline,
// into a temporary folder: `node scripts/android_bundle.mjs`. It fails when the Android build
// does, prints the bundle's size and how long the export took, and keeps both in .bench/android.json.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expoExport } from '../e2e/web_build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Exports an Expo project for Android; resolves to the Hermes bundle's file name, size in bytes and the export's seconds. */
export async function exportHermesBundle(projectDir) {
  const out = mkdtempSync(join(tmpdir(), 'telvika-android-'));
  const started = Date.now();
  try {
    await expoExport(projectDir, 'android', out);
    const exportSeconds = (Date.now() - started) / 1000;
    const jsDir = join(out, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.hbc'));
    if (bundles.length !== 1) throw new Error(`expected one Hermes bundle in ${jsDir}, found: ${readdirSync(jsDir).join(', ') || 'none'}`);
    return { bundle: bundles[0], bytes: statSync(join(jsDir, bundles[0])).size, exportSeconds };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Exports the app for Android and keeps the figures in .bench/android.json. */
export async function buildAndroidBundle() {
  const result = { date: new Date().toISOString(), ...(await exportHermesBundle(join(root, 'app'))) };
  mkdirSync(join(root, '.bench'), { recursive: true });
  writeFileSync(join(root, '.bench', 'android.json'), `${JSON.stringify(result, null, 2)}\n`);
  return result;
}

export function describeAndroidBundle({ bytes, exportSeconds }) {
  return `Android bundle (Hermes bytecode): ${(bytes / 1024).toFixed(1)} KiB (${bytes} bytes), exported in ${exportSeconds.toFixed(1)} s`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildAndroidBundle()
    .then((result) => console.log(`${describeAndroidBundle(result)}\nwritten: ${relative(root, join(root, '.bench', 'android.json'))}`))
    .catch((error) => {
      console.error(error.message);
      process.exit(1);
    });
}
