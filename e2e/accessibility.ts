import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, SimulatorPage } from './fixtures.ts';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe on what the phone's screen shows now and fails on any violation of impact
 * "serious" or "critical", naming each rule and the elements it found.
 */
export async function expectAccessibleScreen(phone: SimulatorPage, what: string): Promise<void> {
  const results = await new AxeBuilder({ page: phone.page }).include('[aria-label="휴대폰 화면"]').analyze();
  expect(blockingViolations(results), `accessibility of ${what}`).toEqual([]);
}

/** The same check over a whole page (the managers' console). */
export async function expectAccessiblePage(page: Page, what: string): Promise<void> {
  expect(blockingViolations(await new AxeBuilder({ page }).analyze()), `accessibility of ${what}`).toEqual([]);
}

/** Each serious or critical violation, with its rule and the elements it found. */
function blockingViolations(results: Awaited<ReturnType<AxeBuilder['analyze']>>): string[] {
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n  ${violation.nodes
          .map((node) => `${node.target.join(' ')}: ${node.html.slice(0, 160)}\n    ${(node.failureSummary ?? '').split('\n').slice(1, 2).join('')}`)
          .join('\n  ')}`,
    );
}

/**
 * Holds back the service's answers to the requests matching `pattern` until the returned
 * release is called, so that a busy state stays on screen long enough to be checked.
 */
export async function holdAnswers(page: Page, pattern: string): Promise<() => Promise<void>> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const answered: Promise<void>[] = [];
  await page.route(pattern, (route) => {
    const answer = held.then(() => route.continue());
    answered.push(answer);
    return answer;
  });
  return async () => {
    release();
    await Promise.all(answered);
    await page.unroute(pattern);
  };
}
