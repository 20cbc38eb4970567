/*
 * Checks the screen stack at two levels: NavigationStack driven directly as a plain object, then
 * StackView rendered with small pages and driven through navigationRef and a fake back button. In
 * the first group a test makes its own stack, changes it, and reads the outcome from getScenes and
 * routeNames. The two differ while a motion runs, because getScenes then also holds the screen
 * that is leaving. A scene is a snapshot, so the state after a change has to be read again, while
 * the navigation handle of an earlier scene still acts for its screen.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { navigationRef, type ScreenProps } from '../../src/navigation';
import { NavigationStack, type Scene } from '../../src/screens/navigation_stack';
import { StackView } from '../../src/screens/root_stack';
import { fakeBackButton } from '../helpers/platform_fakes';

const names = (scenes: Scene[]) => scenes.map((scene) => scene.route.name);
/**
 * At rest this gives one name even when more scenes exist: with Terms open over Main, getScenes
 * holds both and this returns only Terms.
 */
const shown = (scenes: Scene[]) => scenes.filter((scene) => scene.visible).map((scene) => scene.route.name);

describe('the navigation stack', () => {
  test('replace puts a new screen in the place of the one that asks, with what it is opened with', () => {
    const stack = new NavigationStack({ name: 'Login' });
    const [login] = stack.getScenes();
    login.navigation.replace('Consent', { consentStatus: { all_agreed: false }, installId: 'i1' });
    const [consent] = stack.getScenes();
    expect(names(stack.getScenes())).toEqual(['Consent']);
    expect(consent.route.params).toEqual({ consentStatus: { all_agreed: false }, installId: 'i1' });
    expect(consent.route.key).not.toBe(login.route.key);
    // A screen no longer on the stack changes nothing.
    login.navigation.replace('Main');
    expect(names(stack.getScenes())).toEqual(['Consent']);
  });

  test('navigate opens a page on top once; back closes it, never the bottom screen', () => {
    const stack = new NavigationStack({ name: 'Main' });
    stack.navigate('Terms');
    // The repeated call has to leave a single Terms, or a double tap would need two backs to undo.
    stack.navigate('Terms');
    expect(stack.routeNames()).toEqual(['Main', 'Terms']);
    expect(shown(stack.getScenes())).toEqual(['Terms']);
    expect(stack.getScenes().map((scene) => scene.focused)).toEqual([false, true]);
    expect(stack.canGoBack()).toBe(true);
    stack.goBack();
    expect(stack.routeNames()).toEqual(['Main']);
    expect(shown(stack.getScenes())).toEqual(['Main']);
    // Main is the last screen left, so going back changes nothing and the stack does not become
    // empty.
    stack.goBack();
    expect(stack.routeNames()).toEqual(['Main']);
    expect(stack.canGoBack()).toBe(false);
  });

  test('a screen going back closes itself, even when it is not on top', () => {
    const stack = new NavigationStack({ name: 'Main' });
    stack.navigate('Privacy');
    // Taken now so that its handle can be used after Terms has covered it.
    const privacy = stack.getScenes()[1];
    stack.navigate('Terms');
    privacy.navigation.goBack();
    expect(stack.routeNames()).toEqual(['Main', 'Terms']);
    // Privacy is already gone. If this call fell back to closing the top screen, Terms would be
    // lost.
    privacy.navigation.goBack();
    expect(stack.routeNames()).toEqual(['Main', 'Terms']);
  });

  test('reset leaves the given screen alone on the stack, as a new screen', () => {
    const stack = new NavigationStack({ name: 'Login' });
    // Kept to show that the Login opened by the reset is a different screen, although it has the
    // same name.
    const first = stack.getScenes()[0].route.key;
    stack.getScenes()[0].navigation.replace('Main');
    stack.navigate('Privacy');
    stack.reset({ name: 'Login', params: { message: 'm', autoLogin: false } });
    const [login] = stack.getScenes();
    expect(names(stack.getScenes())).toEqual(['Login']);
    expect(login.route.params).toEqual({ message: 'm', autoLogin: false });
    expect(login.route.key).not.toBe(first);
  });

  test('a change keeps the scenes of the screens whose place did not change, so they are not drawn again', () => {
    const stack = new NavigationStack({ name: 'Main' });
    const [main] = stack.getScenes();
    const before = stack.getScenes();
    // This compares identity, not content: with no change in between, the very same array must
    // come back.
    expect(stack.getScenes()).toBe(before);
    stack.navigate('Terms');
    stack.navigate('Privacy');
    // This is Terms while Privacy covers it. Going back makes it visible and focused again, so its
    // scene has to be a new object.
    const [, terms] = stack.getScenes();
    stack.goBack();
    expect(stack.getScenes()[1]).not.toBe(terms); // back on top
    expect(stack.getScenes()[0]).not.toBe(main); // hidden since Terms opened
    const hiddenMain = stack.getScenes()[0];
    // Main is hidden both before and after this call, so nothing in its scene changes and the same
    // object must be kept.
    stack.navigate('Privacy');
    expect(stack.getScenes()[0]).toBe(hiddenMain);
    // The handle outlives the scene objects: main was replaced when Terms opened, yet its
    // navigation is still the one in use.
    expect(stack.getScenes()[0].navigation).toBe(main.navigation);
  });

  describe('drawn as motions (the phone)', () => {
    test('an opened screen is drawn over the one it covers, which stays drawn until the motion ends', () => {
      // The second argument turns motions on; without it, as in the tests above, a change is
      // complete at once.
      const stack = new NavigationStack({ name: 'Consent', params: { consentStatus: {}, installId: 'i' } }, true);
      stack.getScenes()[0].navigation.replace('Main');
      const scenes = stack.getScenes();
      expect(names(scenes)).toEqual(['Consent', 'Main']);
      expect(stack.routeNames()).toEqual(['Main']);
      expect(scenes.map((scene) => [scene.visible, scene.focused, scene.motion?.role])).toEqual([
        [true, false, 'exit'],
        [true, true, 'enter'],
      ]);
      const id = scenes[1].motion!.id;
      // If the end of some other motion were accepted here, Consent would vanish while Main is
      // still moving in.
      stack.finishMotion(id + 1); // another motion's end changes nothing
      expect(names(stack.getScenes())).toEqual(['Consent', 'Main']);
      stack.finishMotion(id);
      expect(names(stack.getScenes())).toEqual(['Main']);
      expect(stack.getScenes()[0].motion).toBeNull();
    });

    test('a closed screen is drawn over the one it uncovers; a new change ends the running motion at once', () => {
      const stack = new NavigationStack({ name: 'Main' }, true);
      stack.navigate('Terms');
      // Ends the opening first, so that the close below starts from a stack at rest.
      stack.finishMotion(stack.getScenes()[1].motion!.id);
      expect(shown(stack.getScenes())).toEqual(['Terms']);
      stack.goBack();
      expect(names(stack.getScenes())).toEqual(['Main', 'Terms']);
      expect(stack.getScenes().map((scene) => [scene.route.name, scene.motion?.kind, scene.motion?.role])).toEqual([
        ['Main', 'close', 'enter'],
        ['Terms', 'close', 'exit'],
      ]);
      // The close is still running here. Terms is dropped at once instead of staying as a third
      // scene, and Main turns from the entering screen into the leaving one.
      stack.navigate('Privacy');
      expect(names(stack.getScenes())).toEqual(['Main', 'Privacy']);
      expect(stack.getScenes().map((scene) => scene.motion?.role)).toEqual(['exit', 'enter']);
    });
  });
});

/**
 * The route name is part of both texts, so queries can tell two pages apart while both are
 * mounted.
 */
function Page({ navigation, route }: ScreenProps<'Main' | 'Terms'>) {
  return (
    <View>
      <Text>{`page ${route.name}`}</Text>
      <Pressable onPress={() => navigation.goBack()}>
        <Text>{`close ${route.name}`}</Text>
      </Pressable>
    </View>
  );
}

describe('the stack view', () => {
  test('keeps every screen mounted and hides all but the top one from the screen reader; the back key closes the top one', async () => {
    await render(<StackView start={{ name: 'Main' }} screens={{ Main: Page, Terms: Page }} />);
    expect(navigationRef.isReady()).toBe(true);
    await act(async () => navigationRef.navigate('Terms'));
    // Main is found only when hidden elements are included, which shows it is mounted but kept
    // from the screen reader.
    expect(screen.getByText('page Main', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('page Main')).toBeNull();
    expect(screen.getByText('page Terms')).toBeTruthy();

    // The result of press tells whether the key was taken: true when something handled it, false
    // when it is left to the system.
    expect(await act(async () => fakeBackButton.press())).toBe(true);
    expect(navigationRef.routeNames()).toEqual(['Main']);
    expect(screen.getByText('page Main')).toBeTruthy();
    // Hidden elements are included here, so finding nothing means Terms was unmounted and not
    // merely hidden.
    expect(screen.queryByText('page Terms', { includeHiddenElements: true })).toBeNull();
    // Nothing under the bottom screen: the key goes on to the system.
    expect(await act(async () => fakeBackButton.press())).toBe(false);

    await act(async () => navigationRef.navigate('Terms'));
    await fireEvent.press(screen.getByText('close Terms'));
    expect(navigationRef.routeNames()).toEqual(['Main']);
  });

  test('the back key: a first screen’s own handler comes after the stack while a page is open over it, a later page’s before it', async () => {
    const taken: string[] = [];
    function Guarded({ route }: ScreenProps<'Main' | 'Terms' | 'Privacy'>) {
      React.useEffect(
        () =>
          fakeBackButton.register(() => {
            // Records which page got the key; returning true takes it, so nothing further handles
            // that press.
            taken.push(route.name);
            return true;
          }),
        [route.name],
      );
      return <Text>{`page ${route.name}`}</Text>;
    }
    await render(<StackView start={{ name: 'Main' }} screens={{ Main: Guarded, Terms: Page, Privacy: Guarded }} />);
    // Alone on the stack, the first screen's handler has the key.
    expect(await act(async () => fakeBackButton.press())).toBe(true);
    expect(taken).toEqual(['Main']);
    await act(async () => navigationRef.navigate('Terms'));
    // Terms has no handler of its own. The stack closes it before Main's handler is asked, so the
    // list of taken keys does not grow.
    expect(await act(async () => fakeBackButton.press())).toBe(true);
    expect(navigationRef.routeNames()).toEqual(['Main']);
    expect(taken).toEqual(['Main']);
    await act(async () => navigationRef.navigate('Privacy'));
    // Privacy's handler comes before the stack and takes the key, which is why Privacy is still
    // open afterwards.
    expect(await act(async () => fakeBackButton.press())).toBe(true);
    expect(taken).toEqual(['Main', 'Privacy']);
    expect(navigationRef.routeNames()).toEqual(['Main', 'Privacy']);
  });

  test('leaves the app’s handle when it goes', async () => {
    const view = await render(<StackView start={{ name: 'Main' }} screens={{ Main: Page }} />);
    // navigationRef belongs to its module and outlasts the view, so unmounting must detach it;
    // otherwise it would go on reporting the screens of a view that is gone.
    await view.unmount();
    expect(navigationRef.isReady()).toBe(false);
    expect(navigationRef.routeNames()).toEqual([]);
  });
});
