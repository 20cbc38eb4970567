import type { APIRequestContext, Browser, Locator } from '@playwright/test';
import { expect, SimulatorPage } from './fixtures.ts';
import { TIME_ZONE } from './service.mjs';

export const DEMO_CALLER = '01011112222';

export interface Lead {
  id: number;
  name: string;
  phone: string;
}

/** Signs in to the service directly, as a second device of the same account would. */
export async function signIn(request: APIRequestContext, username: string, password: string): Promise<Record<string, string>> {
  const response = await request.post('/api/auth/login', { data: { username, password } });
  expect(response.status()).toBe(200);
  const { token } = await response.json();
  return { 'Authorization': `Bearer ${token}`, 'Content-Type': 'application/json' };
}

export async function serviceGet(request: APIRequestContext, headers: Record<string, string>, path: string) {
  const response = await request.get(`/api${path}`, { headers });
  expect(response.status()).toBe(200);
  return response.json();
}

/** The system's prompt for the contacts permission, which the dialer tab asks for when the main screen opens. */
export const CONTACTS_PROMPT = 'TELVIKA에서 연락처에 액세스하도록 허용하시겠습니까?';

/**
 * Logs the demo caller (or `username`, another demo account) in on a fresh phone: grants the
 * phone and SMS permissions, accepts or declines the default-phone-app role, declines the
 * overlay permission, agrees to the consents when asked, waits until `landing` (something of
 * the main screen) shows, and answers the dialer's contacts prompt (allowed unless `contacts`
 * says otherwise).
 */
export async function onboardCaller(
  phone: SimulatorPage,
  password: string,
  options: {
    defaultApp: 'accept' | 'decline';
    landing: (screen: Locator) => Locator;
    username?: string;
    contacts?: 'allow' | 'deny';
  },
): Promise<void> {
  const { page, screen } = phone;
  await phone.open();
  await screen.getByPlaceholder('아이디 (이메일 또는 전화번호)').fill(options.username ?? DEMO_CALLER);
  await screen.getByPlaceholder('비밀번호').fill(password);
  await screen.getByText('로그인', { exact: true }).click();
  for (let prompt = 0; prompt < 2; prompt++) await page.getByRole('button', { name: '허용', exact: true }).click();
  const roleAnswer = options.defaultApp === 'accept' ? '기본 앱으로 설정' : '취소';
  await page.getByRole('button', { name: roleAnswer, exact: true }).click();
  await screen.getByText('나중에', { exact: true }).click();
  const consent = screen.getByText('전체 동의 (선택 포함)', { exact: true });
  const landing = options.landing(screen);
  await expect(consent.or(landing)).toBeVisible();
  if (await consent.isVisible()) {
    await consent.click();
    await screen.getByText('동의 후 시작하기', { exact: true }).click();
  }
  await expect(landing).toBeVisible();
  await answerContactsPrompt(phone, options.contacts ?? 'allow');
}

/** Answers the contacts prompt that the dialer tab brings up when the main screen opens on a fresh phone. */
export async function answerContactsPrompt(phone: SimulatorPage, answer: 'allow' | 'deny'): Promise<void> {
  const prompt = phone.page.getByText(CONTACTS_PROMPT, { exact: true });
  await expect(prompt).toBeVisible();
  await phone.page.getByRole('button', { name: answer === 'allow' ? '허용' : '허용 안함', exact: true }).click();
  await expect(prompt).toBeHidden();
}

/** A second phone in a browser context of its own (its own simulated phone and app storage). */
export async function secondPhone(browser: Browser, baseURL: string): Promise<SimulatorPage> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 }, locale: 'ko-KR', timezoneId: TIME_ZONE });
  return new SimulatorPage(await context.newPage());
}
