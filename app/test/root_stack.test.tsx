/*
 * Follows the app from the login screen that stands alone before any navigator exists to the stack
 * that replaces it. Each screen is a probe that prints its name, its params and the routes on the
 * stack, so the tests read the navigation state from the rendered text, with "-" for none. The
 * login probe's buttons lead on to the other screens, and resetToLogin brings the user back. The
 * token set before the first render decides whether the app begins with the lone login or directly
 * with the stack.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StartUp } from '../src/main';
import { navigationRef, resetToLogin, type ScreenName } from '../src/navigation';
import { ApiService } from '../src/services/api_service';

// Each screen shows its name, its params and the routes on the stack; the login screen also
// offers the ways on it takes (`navigation.replace`).
jest.mock('../src/screens/onboarding/login_screen', () => ({
  LoginScreen: jest.requireActual('./helpers/route_probe').probe('Login', [
    ['Consent', { consentStatus: { all_agreed: false }, installId: 'i1' }],
    ['CampaignSelect', { campaigns: [{ id: 1 }], installId: 'i2' }],
    ['Main', undefined],
  ]),
}));
// The remaining probes get no list of ways on: they are destinations here and have no button to
// press.
jest.mock('../src/screens/onboarding/consent_screen', () => ({
  ConsentScreen: jest.requireActual('./helpers/route_probe').probe('Consent'),
}));
jest.mock('../src/screens/onboarding/campaign_select_screen', () => ({
  CampaignSelectScreen: jest.requireActual('./helpers/route_probe').probe('CampaignSelect'),
}));
jest.mock('../src/screens/main/main_screen', () => ({
  MainScreen: jest.requireActual('./helpers/route_probe').probe('Main'),
}));

beforeEach(() => ApiService.resetForTests());

async function startApp(token?: string) {
  // Set before rendering, because StartUp chooses its first screen from it; undefined leads to the
  // login.
  ApiService.token = token;
  await render(<StartUp restored={Promise.resolve()} />);
}

describe('the login shown before the stack', () => {
  test('nothing can go back and nothing is reset while the login screen stands alone', async () => {
    await startApp();
    expect(await screen.findByText('Login routes: -')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(false);
    expect(navigationRef.canGoBack()).toBe(false);
    // With no navigator mounted, both this reset and the goBack after it must do nothing and must
    // not throw.
    resetToLogin({ message: 'x' });
    navigationRef.goBack();
    expect(screen.getByText('Login routes: -')).toBeTruthy();
  });

  // The texts are the params from the login probe's list as JSON, so a param lost on the way to
  // the new stack fails the test; "-" means there were none.
  test.each<[ScreenName, string]>([
    ['Consent', '{"consentStatus":{"all_agreed":false},"installId":"i1"}'],
    ['CampaignSelect', '{"campaigns":[{"id":1}],"installId":"i2"}'],
    ['Main', '-'],
  ])('leading on to %s starts the stack with that screen alone, with its params', async (target, params) => {
    await startApp();
    await fireEvent.press(await screen.findByText(`to ${target}`));
    expect(await screen.findByText(`${target} routes: ${target}`)).toBeTruthy();
    expect(screen.getByText(`${target} params: ${params}`)).toBeTruthy();
    // No text of the login probe may remain: it was replaced, not left underneath, which is also
    // why going back is impossible.
    expect(screen.queryByText(/^Login /)).toBeNull();
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test("a logout from the stack opens the stack's own login screen, as its only screen", async () => {
    await startApp();
    await fireEvent.press(await screen.findByText('to Main'));
    await screen.findByText('Main routes: Main');
    // The reset comes from outside any component, so act is needed to have the new route drawn
    // before the checks.
    await act(async () => resetToLogin({ message: '인증이 필요합니다', autoLogin: false }));
    // The route name after the colon tells this login from the lone one, which prints "-".
    expect(screen.getByText('Login routes: Login')).toBeTruthy();
    expect(screen.getByText('Login params: {"message":"인증이 필요합니다","autoLogin":false}')).toBeTruthy();
  });

  test('a restored token starts the stack on the main screen', async () => {
    await startApp('tok');
    expect(await screen.findByText('Main routes: Main')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(true);
  });
});
