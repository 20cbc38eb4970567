import type { Locator, Page } from '@playwright/test';
import { expect, SimulatorPage } from './fixtures.ts';

/** What has the keyboard focus now: its role and name, and whether it lies in the phone's screen. */
export async function focusedControl(page: Page): Promise<{ role: string; name: string; inApp: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return { role: 'body', name: '', inApp: false };
    const name = (element.getAttribute('aria-label') ?? element.innerText ?? '').replace(/\s+/g, ' ').trim();
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    return { role, name, inApp: element.closest('[aria-label="휴대폰 화면"]') !== null };
  });
}

export const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Waits until `target` has the keyboard focus (a view that has just come puts it there itself). */
export async function expectFocus(target: Locator, what: string): Promise<void> {
  await expect.poll(() => isFocused(target), { message: `the focus is on ${what}` }).toBe(true);
}

/** Presses `key` `times` times. */
export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/**
 * Moves the focus with Tab (or Shift+Tab) until `target` has it, failing beyond `limit` steps,
 * and returns how many steps it took, the way someone without a pointer gets there.
 */
export async function tabTo(phone: SimulatorPage, target: Locator, { back = false, limit = 40 } = {}): Promise<number> {
  await expect(target).toBeVisible();
  for (let step = 0; step <= limit; step++) {
    if (await isFocused(target)) return step;
    await phone.page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  expect(await isFocused(target), `the keyboard's focus reaches ${target} within ${limit} steps`).toBe(true);
  return limit;
}

/** Every text the app's announcer said from now on, polite and assertive, in order. */
export async function recordAnnouncements(page: Page): Promise<() => Promise<{ text: string; assertive: boolean }[]>> {
  await page.evaluate(() => {
    const said: { text: string; assertive: boolean }[] = [];
    (window as unknown as { __said: typeof said }).__said = said;
    for (const testId of ['announcement-polite', 'announcement-assertive']) {
      const region = document.querySelector(`[data-testid="${testId}"]`);
      if (!region) throw new Error(`no ${testId} region`);
      new MutationObserver(() => {
        const text = region.textContent ?? '';
        if (text !== '') said.push({ text, assertive: testId.endsWith('assertive') });
      }).observe(region, { childList: true, characterData: true, subtree: true });
    }
  });
  return () => page.evaluate(() => [...(window as unknown as { __said: { text: string; assertive: boolean }[] }).__said]);
}

/** The app's live regions that lie inside another live region (a text in both would be read twice, or not at all). */
export async function nestedLiveRegions(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const live = Array.from(document.querySelectorAll('[aria-label="휴대폰 화면"] [aria-live]')).filter(
      (element) => element.getAttribute('aria-live') !== 'off',
    );
    return live.filter((element) => live.some((other) => other !== element && other.contains(element))).map((element) => element.outerHTML.slice(0, 120));
  });
}
