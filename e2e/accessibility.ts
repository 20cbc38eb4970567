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
  const blocking = results.violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  const report = blocking.map(
    (violation) => `${violation.id} (${violation.impact}): ${violation.help}\n  ${violation.nodes.map((node) => node.target.join(' ')).join('\n  ')}`,
  );
  expect(report, `accessibility of ${what}`).toEqual([]);
}

/** The same check over a whole page (the managers' console). */
export async function expectAccessiblePage(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  expect(blocking.map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), `accessibility of ${what}`).toEqual([]);
}
