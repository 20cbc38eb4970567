/*
 * Renders StartUp, the root of the app, with the login and main screens replaced by plain texts,
 * and checks which of them comes first. The restore is passed in as a promise: a test holds it
 * open with deferred, hands over a settled one, or runs ApiService.init() against a fake secure
 * store and a fake fetch. The token left in ApiService after the restore then decides between
 * login and main. The static ApiService is shared by the tests, so it is reset before each one,
 * and whatever init() reads must be in place before it is called. The last groups cover the haptic
 * tick on touch and the size of the theme buttons.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StartUp, watchRestore } from '../src/main';
import { ApiService } from '../src/services/api_service';
import { FilledButton, OutlinedButton } from '../src/ui/app_buttons';
import { deferred } from './helpers/deferred';
import { fakeHaptics, fakeSecureStore } from './helpers/platform_fakes';

jest.mock('../src/screens/onboarding/login_screen', () => {
  // Jest lifts this factory above the imports, so it fetches Text itself instead of using an
  // imported one.
  const { Text: T } = jest.requireActual('react-native');
  return { LoginScreen: () => <T>login screen</T> };
});
jest.mock('../src/screens/main/main_screen', () => {
  const { Pressable, Text: T } = jest.requireActual('react-native');
  return {
    // A press leaves its mark on globalThis because the lifted factory cannot share an ordinary
    // local variable with the test.
    MainScreen: () => (
      <Pressable onPress={() => ((globalThis as { pressed?: number }).pressed = 1)}>
        <T>main screen</T>
      </Pressable>
    ),
  };
});

beforeEach(() => ApiService.resetForTests());

describe('start-up', () => {
  test('shows nothing but the launch screen until the restore is done', async () => {
    const restore = deferred();
    await render(<StartUp restored={restore.promise} />);
    expect(screen.queryByText('login screen')).toBeNull();
    expect(screen.queryByText('main screen')).toBeNull();
    // Resolving inside act lets the state update that follows the promise be drawn before the next
    // check.
    await act(async () => restore.resolve());
    expect(screen.getByText('login screen')).toBeTruthy();
  });

  test.each([
    ['over before the first render', 1, true],
    ['still running at the first render', 2, false],
  ])('a restore %s shows the first screen in commit %d', async (_when, commits, settledFirst) => {
    const restore = deferred();
    // The restore is wrapped while still pending, and in the first case it settles before render.
    // StartUp can then know at its first render that the restore is over, which a bare promise
    // cannot tell synchronously.
    const restored = watchRestore(restore.promise);
    if (settledFirst) await act(async () => restore.resolve());
    // One commit means the login screen came in the first one: nothing drew before it.
    const seen: string[] = [];
    await render(
      <React.Profiler id="root" onRender={(_id, phase) => seen.push(phase)}>
        <StartUp restored={restored} />
      </React.Profiler>,
    );
    if (!settledFirst) await act(async () => restore.resolve());
    expect(screen.getByText('login screen')).toBeTruthy();
    expect(seen).toHaveLength(commits);
    expect(seen[0]).toBe('mount');
  });

  // The token is set directly and the restore is already resolved, so these cases test the choice
  // of screen apart from init().
  test.each([
    ['no token', undefined, 'login screen'],
    ['a restored token', 'tok', 'main screen'],
  ])('with %s the first screen is the %s', async (_name, token, expected) => {
    ApiService.token = token;
    await render(<StartUp restored={Promise.resolve()} />);
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  test('a token the service rejects at start opens the login screen', async () => {
    fakeSecureStore.values.set('token', 'old');
    ApiService.configure({ baseUrl: 'http://127.0.0.1:9/api' });
    // The 401 answer makes init() drop the stored token, which is checked below in the store as
    // well as on the screen.
    const fetchMock = jest.fn(async () => ({ status: 401, text: async () => '{}' }));
    const realFetch = globalThis.fetch;
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    try {
      await render(<StartUp restored={ApiService.init()} />);
      expect(await screen.findByText('login screen')).toBeTruthy();
      expect(fakeSecureStore.values.has('token')).toBe(false);
    } finally {
      // Put back even when an expectation fails, or later tests would go on using this fake fetch.
      globalThis.fetch = realFetch;
    }
  });
});

describe('start-up after an unfinished onboarding', () => {
  test.each([
    ['finished', false, 'main screen'],
    ['left during the prompts, the campaign choice or the consents', true, 'login screen'],
  ])('a stored login whose onboarding was %s opens the %s', async (_what, pending, expected) => {
    fakeSecureStore.values.set('token', 'tok');
    // The pending mark decides the case: with it, init() deletes the token without asking the
    // service; without it, one request is made and the token stays.
    if (pending) fakeSecureStore.values.set('onboarding_pending', '1');
    ApiService.configure({ baseUrl: 'http://127.0.0.1:9/api' });
    const fetchMock = jest.fn(async () => ({ status: 200, text: async () => '{}' }));
    const realFetch = globalThis.fetch;
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    try {
      await render(<StartUp restored={ApiService.init()} />);
      expect(await screen.findByText(expected)).toBeTruthy();
      expect(fetchMock).toHaveBeenCalledTimes(pending ? 0 : 1);
      expect(fakeSecureStore.values.has('token')).toBe(!pending);
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});

describe('the touch tick', () => {
  test('every touch ticks once, and the touched control still acts', async () => {
    ApiService.token = 'tok';
    await render(<StartUp restored={Promise.resolve()} />);
    const label = await screen.findByText('main screen');
    // The touch and the press are sent as separate events: the first must give the tick, the
    // second must still reach the control's own handler.
    await fireEvent(label, 'touchStart');
    await fireEvent.press(label);
    expect(fakeHaptics.ticks).toEqual(['light']);
    expect((globalThis as { pressed?: number }).pressed).toBe(1);
  });
});

describe('theme buttons', () => {
  test.each([
    ['filled', FilledButton],
    ['outlined', OutlinedButton],
  ])('a %s button with a one-word label is 52 high and full width', async (_name, Button) => {
    await render(<Button onPress={() => undefined}>확인</Button>);
    // The whole tree is searched as text, so the styles may sit on any element the button is made
    // of.
    const tree = JSON.stringify(screen.toJSON());
    expect(tree).toContain('"minHeight":52');
    expect(tree).toContain('"alignSelf":"stretch"');
  });
});
