/**
 * The app by keyboard alone: Tab, Shift+Tab, Enter, Space, the arrows and Escape, with the
 * focus checked after every step. The phone's own prompts are answered by keyboard as well;
 * the far end of a call (the console) answers by itself.
 */
import { CONTACTS_PROMPT, DEMO_CALLER, onboardCaller } from './app_flows.ts';
import { demoPassword, expect, SimulatorPage, test } from './fixtures.ts';
import { expectFocus, focusedControl, isFocused, nestedLiveRegions, press, recordAnnouncements, tabTo } from './keyboard.ts';

const USERNAME_HINT = '아이디 (이메일 또는 전화번호)';

/** Logs in from the login page by keyboard; answers the phone's prompts and lands in the app's dialog. */
async function logInByKeyboard(phone: SimulatorPage, username: string, password: string): Promise<void> {
  const { screen, page } = phone;
  await phone.open();
  // The page lands on its title; one Tab reaches the user name.
  await expectFocus(screen.getByRole('heading', { name: 'TELVIKA' }), 'the login title');
  await page.keyboard.press('Tab');
  expect(await isFocused(screen.getByPlaceholder(USERNAME_HINT))).toBe(true);
  await page.keyboard.type(username);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  // The phone's prompts take the focus on their first answer, as the system's do.
  for (let prompt = 0; prompt < 2; prompt++) {
    await expectFocus(page.getByRole('button', { name: '허용', exact: true }), 'the permission prompt');
    await page.keyboard.press('Enter');
  }
  const setDefault = page.getByRole('button', { name: '기본 앱으로 설정', exact: true });
  await tabTo(phone, setDefault, { limit: 3 });
  await page.keyboard.press('Enter');
}

/** Onboards the demo caller by pointer, for the tests of one screen: the home tab, the role accepted. */
const onboardToHome = (phone: SimulatorPage, password: string) =>
  onboardCaller(phone, password, { defaultApp: 'accept', landing: (s) => s.getByRole('button', { name: '통화 시작', exact: true }) });

test.describe('by keyboard alone', () => {
  test('a working day: login, consents, a call from the home tab to its completion and back', async ({ phone, service }, testInfo) => {
    test.setTimeout(120_000);
    const { screen, page } = phone;
    await logInByKeyboard(phone, DEMO_CALLER, demoPassword(service));

    // The app's dialog holds the focus, starting on the action it asks for; Tab stays inside.
    const dialog = screen.getByRole('dialog', { name: '권한 필요' });
    await expectFocus(dialog.getByRole('button', { name: '설정으로 이동' }), 'the dialog\'s "설정으로 이동"');
    await press(page, 'Tab', 3);
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await tabTo(phone, dialog.getByRole('button', { name: '나중에' }), { limit: 2 });
    await page.keyboard.press('Enter');

    // The consent screen: the focus lands on its title, not on the page behind the phone's keys.
    await expectFocus(screen.getByRole('heading', { name: '이용 약관 동의' }), 'the consent title');
    await page.keyboard.press('Tab');
    const agreeAll = screen.getByRole('checkbox', { name: '전체 동의 (선택 포함)' });
    expect(await isFocused(agreeAll)).toBe(true);
    await page.keyboard.press('Space');
    await expect(agreeAll).toHaveAttribute('aria-checked', 'true');
    const expand = screen.getByRole('button', { name: '앱 접근권한 안내 펼치기' });
    await tabTo(phone, expand, { limit: 3 });
    await expect(expand).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    await expect(screen.getByRole('button', { name: '앱 접근권한 안내 접기' })).toHaveAttribute('aria-expanded', 'true');
    await tabTo(phone, screen.getByRole('button', { name: '동의 후 시작하기' }), { limit: 10 });
    await page.keyboard.press('Enter');

    // The dialer's contacts prompt, from the phone; afterwards the focus is back in the app, on the home tab.
    await expectFocus(page.getByRole('button', { name: '허용', exact: true }), 'the contacts prompt');
    await page.keyboard.press('Enter');
    await expect(page.getByText(CONTACTS_PROMPT, { exact: true })).toBeHidden();
    await expectFocus(screen.getByRole('heading', { name: '홈' }), "the home tab's title");
    await expect(page).toHaveTitle('홈 - TELVIKA');

    // Home: the dial pad is one stop, its arrows move along the keys; the start button is 5 Tabs away.
    const startCall = screen.getByRole('button', { name: '통화 시작', exact: true });
    const pad = screen.getByRole('toolbar', { name: '다이얼 패드' });
    await tabTo(phone, pad.getByRole('button', { name: '1', exact: true }), { limit: 6 });
    await press(page, 'ArrowRight');
    expect(await isFocused(pad.getByRole('button', { name: '2', exact: true }))).toBe(true);
    await press(page, 'ArrowDown');
    expect(await isFocused(pad.getByRole('button', { name: '5', exact: true }))).toBe(true);
    expect(await tabTo(phone, startCall, { limit: 2 })).toBe(1);
    await page.keyboard.press('Enter');

    // The call screen: the focus lands on the lead's name; the tabs under it are out of reach.
    await expect.poll(async () => focusedControl(page)).toEqual({ role: 'heading', name: '한성민', inApp: true });
    await expect(page).toHaveTitle('통화 - TELVIKA');
    expect(await screen.getByRole('tab', { name: '홈', exact: true }).evaluate((e) => e.closest('[inert]') !== null)).toBe(true);
    await expect(screen.getByText('통화 중', { exact: true })).toBeVisible({ timeout: 15_000 });

    // Switches take Space; the keypad sheet takes the focus on its first key, arrows move, Escape closes it.
    const mute = screen.getByRole('switch', { name: '음소거' });
    await tabTo(phone, mute, { limit: 1 });
    await page.keyboard.press('Space');
    await expect(mute).toHaveAttribute('aria-checked', 'true');
    const keypadButton = screen.getByRole('button', { name: '키패드', exact: true });
    await tabTo(phone, keypadButton, { limit: 2 });
    await page.keyboard.press('Enter');
    const sheet = screen.getByRole('dialog', { name: '키패드' });
    await expectFocus(sheet.getByRole('button', { name: '1', exact: true }), "the keypad's first key");
    await press(page, 'ArrowRight');
    await page.keyboard.press('Enter');
    await expect(sheet.getByTestId('keypad-display')).toHaveText('2');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expectFocus(keypadButton, 'the keypad button again');

    // "종료": result entry, the focus on its title. Each group is one Tab stop, the arrows choose within.
    await tabTo(phone, screen.getByRole('button', { name: '통화 종료' }), { limit: 3 });
    await page.keyboard.press('Enter');
    await expectFocus(screen.getByRole('heading', { name: '🎯 통화 결과' }), "the result entry's title");
    await expect(page).toHaveTitle('통화 결과 - TELVIKA');
    await page.keyboard.press('Tab');
    const support = screen.getByRole('radio', { name: '지지' });
    expect(await isFocused(support)).toBe(true);
    await press(page, 'ArrowRight');
    await expect(screen.getByRole('radio', { name: '반대' })).toHaveAttribute('aria-checked', 'true');
    await press(page, 'ArrowLeft');
    await expect(support).toHaveAttribute('aria-checked', 'true');
    await expect(screen.getByRole('radio', { name: '반대' })).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Tab');
    const gender = screen.getByRole('radiogroup', { name: '성별' });
    expect(await gender.evaluate((group) => group.contains(document.activeElement))).toBe(true);
    await press(page, 'Tab', 3);
    const party = screen.getByRole('radiogroup', { name: '당원 여부' });
    expect(await party.evaluate((group) => group.contains(document.activeElement))).toBe(true);
    await press(page, 'ArrowLeft');
    await expect(party.getByRole('radio', { name: '비당원' })).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    expect((await focusedControl(page)).role).toBe('checkbox');
    await expect(screen.getByRole('checkbox', { checked: true })).toHaveCount(1);
    const memo = screen.getByRole('textbox', { name: '메모' });
    await tabTo(phone, memo, { limit: 8 });
    await page.keyboard.type('키보드로 입력한 메모');
    await tabTo(phone, screen.getByRole('button', { name: '저장' }), { limit: 3 });
    await page.keyboard.press('Enter');

    // The completion: the focus on "통화 완료"; the templates are one stop, the arrows choose.
    await expectFocus(screen.getByRole('heading', { name: '통화 완료' }), 'the completion title');
    await page.keyboard.press('Tab');
    const templates = screen.getByRole('radiogroup', { name: '자동 문자' });
    const first = templates.getByRole('radio').first();
    expect(await isFocused(first)).toBe(true);
    await press(page, 'ArrowDown');
    await expect(templates.getByRole('radio').nth(1)).toHaveAttribute('aria-checked', 'true');
    await page.screenshot({ path: testInfo.outputPath('keyboard_completion.png') });
    await tabTo(phone, screen.getByRole('button', { name: '확인', exact: true }), { limit: 3 });
    await page.keyboard.press('Enter');

    // Back on the home tab, the focus on the control that started the call.
    await expect(screen.getByText('통화 완료', { exact: true })).toHaveCount(0);
    await expectFocus(startCall, '"통화 시작" again');
    await expect(page).toHaveTitle('홈 - TELVIKA');
  });

  test('the campaign switch sheet is modal: it holds the focus, Escape and back close it, and a call closes it', async ({ phone, service }) => {
    test.setTimeout(120_000);
    const { screen, page } = phone;
    await logInByKeyboard(phone, '01033334444', demoPassword(service));
    await tabTo(phone, screen.getByRole('button', { name: '나중에' }), { limit: 2 });
    await page.keyboard.press('Enter');
    await expectFocus(screen.getByRole('heading', { name: '캠페인 선택' }), "the campaign choice's title");
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const agreeAll = screen.getByRole('checkbox', { name: '전체 동의 (선택 포함)' });
    const homeTitle = screen.getByRole('heading', { name: '홈' });
    await expect(agreeAll.or(homeTitle)).toBeVisible();
    if (await agreeAll.isVisible()) {
      await expectFocus(screen.getByRole('heading', { name: '이용 약관 동의' }), 'the consent title');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Space');
      await tabTo(phone, screen.getByRole('button', { name: '동의 후 시작하기' }), { limit: 10 });
      await page.keyboard.press('Enter');
    }
    await expectFocus(page.getByRole('button', { name: '허용', exact: true }), 'the contacts prompt');
    await page.keyboard.press('Enter');
    await expectFocus(homeTitle, "the home tab's title");

    // The tab bar is one Tab stop; the arrows move along it, Space chooses.
    const settingsTab = screen.getByRole('tab', { name: '설정' });
    await tabTo(phone, screen.getByRole('tab', { name: '홈' }), { limit: 8 });
    await press(page, 'ArrowRight', 3);
    expect(await isFocused(settingsTab)).toBe(true);
    await expect(settingsTab).toHaveAttribute('aria-selected', 'false');
    await page.keyboard.press('Space');
    await expect(settingsTab).toHaveAttribute('aria-selected', 'true');
    expect(await isFocused(settingsTab)).toBe(true);
    await expect(page).toHaveTitle('설정 - TELVIKA');

    const entry = screen.getByRole('button', { name: '캠페인 전환' });
    await tabTo(phone, entry, { back: true });
    const sheet = screen.getByRole('dialog', { name: '캠페인 전환' });
    const choices = sheet.getByRole('button');
    const inSheet = () => sheet.evaluate((element) => element.contains(document.activeElement));
    await page.keyboard.press('Enter');
    await expectFocus(sheet.getByRole('heading', { name: '캠페인 전환' }), "the sheet's title");
    await expect(choices).toHaveCount(2);
    // Tab and Shift+Tab go round the sheet's two choices; what lies behind it is out of reach.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await inSheet(), `${key} stays in the sheet`).toBe(true);
    }
    expect(await screen.getByRole('button', { name: '로그아웃' }).evaluate((element) => element.closest('[inert]') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expectFocus(entry, 'the entry that opened the sheet');

    // The phone's back key closes it too.
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    await phone.backKey().click();
    await expect(sheet).toHaveCount(0);
    await expectFocus(entry, 'the entry that opened the sheet');

    // A call ringing in while it is open closes it: the dialer comes forward, the focus on "받기".
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    const said = await recordAnnouncements(page);
    await phone.incomingCall('01098765432');
    await expect(sheet).toHaveCount(0);
    const answer = screen.getByRole('button', { name: '받기' });
    await expectFocus(answer, '"받기"');
    await expect.poll(said).toContainEqual({ text: '수신 전화, 0 1 0 9 8 7 6 5 4 3 2', assertive: true });
    await page.keyboard.press('Enter');
    await expect(screen.getByRole('switch', { name: '음소거' })).toBeVisible();
    await tabTo(phone, screen.getByRole('button', { name: '통화 종료' }), { limit: 6 });
    await page.keyboard.press('Enter');
    await expectFocus(screen.getByText('통화가 종료되었습니다', { exact: true }), "the ended call's text");
    // Once the phone has let the call go, the settings tab the call took the agent from is back.
    await expect(settingsTab).toHaveAttribute('aria-selected', 'true');
    await expectFocus(screen.getByRole('heading', { name: '설정', exact: true }), "the settings tab's title");
  });

  test('pages over the main screen take the focus on their title and give it back to the entry that opened them', async ({ phone, service }) => {
    const { screen, page } = phone;
    await onboardToHome(phone, demoPassword(service));
    await screen.getByRole('tab', { name: '설정', exact: true }).click();
    // A notice is read from the one live region it appears in, which was there before it.
    await screen.getByRole('button', { name: '문의하기', exact: true }).focus();
    await page.keyboard.press('Enter');
    const notice = page.getByText('준비 중인 기능입니다', { exact: true });
    await expect(notice).toBeVisible();
    expect(await notice.evaluate((element) => element.closest('[aria-live]')?.getAttribute('data-testid'))).toBe('notice-region');
    expect(await nestedLiveRegions(page)).toEqual([]);
    for (const [entry, title] of [
      ['이용약관', '이용약관'],
      ['개인정보 처리방침', '개인정보 처리방침'],
    ]) {
      const opener = screen.getByRole('button', { name: entry, exact: true });
      await opener.focus();
      await page.keyboard.press('Enter');
      await expectFocus(screen.getByRole('heading', { name: title }), `the ${title} page's title`);
      await expect(page).toHaveTitle(`${title} - TELVIKA`);
      await page.keyboard.press('Shift+Tab');
      expect(await isFocused(screen.getByRole('button', { name: '뒤로 가기' }))).toBe(true);
      const back = await screen.getByRole('button', { name: '뒤로 가기' }).boundingBox();
      expect(back && Math.min(back.width, back.height)).toBeGreaterThanOrEqual(48);
      await page.keyboard.press('Enter');
      await expectFocus(opener, `"${entry}" again`);
      await expect(page).toHaveTitle('설정 - TELVIKA');
    }
  });

  test('the dialer takes digits from the keyboard, says what is typed, and its pad is one Tab stop', async ({ phone, service }) => {
    const { screen, page } = phone;
    await onboardToHome(phone, demoPassword(service));
    const dialerTab = screen.getByRole('tab', { name: '기본 통화', exact: true });
    await dialerTab.click();
    await dialerTab.focus();
    const said = await recordAnnouncements(page);
    await page.keyboard.type('0109876543');
    await page.keyboard.press('2');
    await expect(screen.getByTestId('dialer-number')).toHaveText('010-9876-5432');
    await page.keyboard.press('Backspace');
    await expect(screen.getByTestId('dialer-number')).toHaveText('010-987-6543');
    await expect.poll(async () => (await said()).at(-1)?.text).toBe('0 1 0 9 8 7 6 5 4 3');
    // Digits typed into a text field stay there.
    await phone.console.getByRole('textbox', { name: '발신 번호', exact: true }).focus();
    await page.keyboard.type('7');
    await expect(screen.getByTestId('dialer-number')).toHaveText('010-987-6543');

    // From the tab, Shift+Tab: the call button, the pad as one stop, the backspace.
    await dialerTab.focus();
    await page.keyboard.press('Shift+Tab');
    expect(await isFocused(screen.getByRole('button', { name: '전화 걸기' }))).toBe(true);
    await page.keyboard.press('Shift+Tab');
    const pad = screen.getByRole('toolbar', { name: '다이얼 패드' }).filter({ visible: true });
    expect(await pad.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await isFocused(screen.getByRole('button', { name: '지우기' }).filter({ visible: true }))).toBe(true);
  });

  test('the list keeps the focus on the lead reached while further history pages arrive', async ({ phone, service }) => {
    test.setTimeout(90_000);
    const { screen, page } = phone;
    await onboardToHome(phone, demoPassword(service));
    await screen.getByRole('tab', { name: '리스트', exact: true }).click();
    const list = screen.getByRole('region', { name: '이전 통화 내역과 대기 목록' });
    const done = screen.getByLabel(/^완료 \d+건$/);
    await expect(done).toHaveAttribute('aria-label', '완료 10건');
    // From the header's refresh control: the list itself (it scrolls by keyboard), then the first lead.
    await screen.getByRole('button', { name: '새로고침' }).focus();
    await tabTo(phone, screen.getByRole('button', { name: /^#1 / }), { limit: 2 });
    for (let row = 2; row <= 30; row++) {
      await page.keyboard.press('Tab');
      expect((await focusedControl(page)).name, `Tab ${row} reaches lead ${row}`).toMatch(new RegExp(`^#${row} `));
    }
    // The walk down the leads brought the next history page in above them.
    await expect(done).not.toHaveAttribute('aria-label', '완료 10건');
    expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);

    // A refresh (the header's, or the 30-second one) reads the first page again under the focused
    // lead; what was shown stays meanwhile, and the pages loaded after the first stay after it.
    const shownBefore = await done.getAttribute('aria-label');
    await press(page, 'Shift+Tab', 15);
    expect((await focusedControl(page)).name).toMatch(/^#15 /);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/caller/history*', async (route) => {
      await held;
      await route.continue();
    });
    const refresh = screen.getByRole('button', { name: '새로고침' });
    await refresh.dispatchEvent('click');
    await expect(refresh).toHaveAttribute('aria-busy', 'true');
    await expect(done).toHaveAttribute('aria-label', shownBefore!);
    expect((await focusedControl(page)).name).toMatch(/^#15 /);
    release();
    await expect(refresh).toHaveAttribute('aria-busy', 'false');
    await expect(done).toHaveAttribute('aria-label', shownBefore!);
    expect((await focusedControl(page)).name).toMatch(/^#15 /);
    await page.unroute('**/api/caller/history*');
    await page.keyboard.press('Tab');
    expect((await focusedControl(page)).name).toMatch(/^#16 /);
  });

  test('a sending run is said at its start, at most every ten seconds, and once at its end; no live region sits in another', async ({ phone, service }) => {
    test.setTimeout(90_000);
    const { screen, page } = phone;
    await onboardToHome(phone, demoPassword(service));
    expect(await nestedLiveRegions(page)).toEqual([]);
    await screen.getByRole('tab', { name: '설정', exact: true }).click();
    const modeSwitch = screen.getByRole('switch', { name: '문자 발송 모드' });
    await modeSwitch.focus();
    await page.keyboard.press('Space');
    // The settings tab went with the old tab set: the focus lands on the new first tab's title.
    await expectFocus(screen.getByRole('heading', { name: '문자 발송' }), "the SMS batch tab's title");
    const send = screen.getByRole('button', { name: /^발송 실행 \(\d+건\)$/ });
    await expect(send).toBeEnabled();
    const size = Number(/\((\d+)건\)/.exec((await send.getAttribute('aria-label')) ?? '')?.[1]);
    const said = await recordAnnouncements(page);
    const started = Date.now();
    await tabTo(phone, send, { limit: 6 });
    await page.keyboard.press('Enter');
    await expect(screen.getByText('배정된 문자가 없습니다', { exact: true })).toBeVisible({ timeout: 30_000 });
    const end = `문자 발송을 마쳤습니다. 발송 완료 ${size}건, 실패 0건`;
    await expect.poll(async () => (await said()).map((s) => s.text)).toContain(end);
    const seconds = (Date.now() - started) / 1000;
    const texts = (await said()).filter((s) => !s.assertive).map((s) => s.text);
    expect(texts[0]).toBe(`문자 ${size}건 발송을 시작합니다`);
    expect(texts.filter((text) => text === end)).toHaveLength(1);
    const progress = texts.filter((text) => /건 중 \d+건 처리$/.test(text));
    expect(progress.length).toBeLessThanOrEqual(Math.floor(seconds / 10));
    expect(texts.length, texts.join(' / ')).toBeLessThanOrEqual(progress.length + 3);
    expect(await nestedLiveRegions(page)).toEqual([]);
  });
});
