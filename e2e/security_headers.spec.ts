import { onboardCaller } from './app_flows.ts';
import { demoPassword, expect, test } from './fixtures.ts';

test('the web app runs under its content security policy without a single violation', async ({ page, phone, service }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });

  const root = await page.request.get('/');
  expect(root.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(root.headers()['x-content-type-options']).toBe('nosniff');
  expect(root.headers()['x-frame-options']).toBe('DENY');

  await onboardCaller(phone, demoPassword(service), {
    defaultApp: 'accept',
    landing: (screen) => screen.getByRole('tab', { name: '홈' }),
  });
  for (const tab of ['리스트', '기본 통화', '설정', '홈']) {
    await phone.screen.getByRole('tab', { name: tab, exact: true }).click();
    await page.waitForTimeout(300);
  }
  expect(violations).toEqual([]);
});
