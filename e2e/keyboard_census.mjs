// Counts the keyboard's Tab stops on each screen of the app, in Chromium against a web build:
//   node e2e/keyboard_census.mjs [web root]   (default: app/dist; build it first with npm run build:web)
// For each state it prints the number of Tab stops inside the phone's screen and their names, in
// Tab order, the way someone with a keyboard meets them. A roving group (radios, tabs, the calendar)
// is one stop. The phone's system prompts are answered with the mouse: they are not the app's.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SCREEN, walkScreens } from './screen_walk.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webRoot = resolve(process.argv[2] ?? join(root, 'app', 'dist'));
const MAX_STEPS = 500;

/** Presses Tab round the whole page once and returns the stops that lie inside the phone's screen. */
async function tabStops(page) {
  await page.evaluate(() => {
    document.querySelectorAll('[data-census]').forEach((element) => element.removeAttribute('data-census'));
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  });
  const stops = [];
  const keys = new Set();
  for (let step = 0; step < MAX_STEPS; step++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(
      ({ screen, step }) => {
        const element = document.activeElement;
        if (!(element instanceof HTMLElement) || element === document.body) return { done: false, skip: true };
        if (element.hasAttribute('data-census')) return { done: true };
        element.setAttribute('data-census', String(step));
        const inside = element.closest(screen) !== null;
        const name = (element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.innerText ?? '')
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 28);
        const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
        const box = element.getBoundingClientRect();
        return { done: false, inside, name, role, width: Math.round(box.width), height: Math.round(box.height) };
      },
      { screen: SCREEN, step },
    );
    if (stop.done) break;
    if (stop.skip || !stop.inside) continue;
    // A row drawn again while the list grows loses its mark: it is still the same stop.
    const key = `${stop.role}:${stop.name}`;
    if (keys.has(key)) continue;
    keys.add(key);
    stops.push(stop);
  }
  return stops;
}

const results = [];
async function record(page, what) {
  await page.waitForTimeout(400);
  const stops = await tabStops(page);
  results.push({ what, stops });
  const names = stops.map((s) => `${s.role}:${s.name || '(no name)'}${Math.min(s.width, s.height) < 48 ? ` [${s.width}×${s.height}]` : ''}`);
  console.log(`\n## ${what}: ${stops.length} stops\n  ${names.join('\n  ')}`);
}

async function main() {
  await walkScreens(webRoot, record);
  console.log('\n| screen | Tab stops |\n|---|---|');
  for (const { what, stops } of results) console.log(`| ${what} | ${stops.length} |`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
