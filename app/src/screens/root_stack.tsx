import React, { memo, useEffect, useLayoutEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { navigationRef, type ScreenName, type ScreenProps, type ScreenRoute } from '../navigation';
import { backButton } from '../platform/back_button';
import { MainScreen } from './main/main_screen';
import { NavigationStack, type Scene } from './navigation_stack';
import { CampaignSelectScreen } from './onboarding/campaign_select_screen';
import { ConsentScreen } from './onboarding/consent_screen';
import { LoginScreen } from './onboarding/login_screen';
import { PrivacyScreen } from './onboarding/privacy_screen';
import { TermsScreen } from './onboarding/terms_screen';
import { SceneFrame, STACK_ANIMATES } from './stack_transition';

// Each screen takes the props of its own name; the table holds them all under one type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<ScreenProps<any>>;

const SCREENS: ScreenTable = {
  Login: LoginScreen,
  CampaignSelect: CampaignSelectScreen,
  Consent: ConsentScreen,
  Main: MainScreen,
  Privacy: PrivacyScreen,
  Terms: TermsScreen,
};

/** The screens that can be opened on a stack, by name. */
export type ScreenTable = Partial<Record<ScreenName, AnyScreen>>;

/**
 * A navigation stack of the screens in `screens`, started with `start` as its only screen. Every
 * screen on it stays mounted; only the one on top is shown and reachable. The system back key
 * closes the screen on top: before the handlers of the screens under it, after those of the
 * screens opened on top later (in the browser the simulated phone asks the stack itself, after
 * every handler).
 */
export function StackView({ start, screens }: { start: ScreenRoute; screens: ScreenTable }) {
  const [stack] = useState(() => new NavigationStack(start, STACK_ANIMATES));
  const scenes = useSyncExternalStore(stack.subscribe, stack.getScenes);
  useLayoutEffect(() => {
    navigationRef.attach(stack);
    return () => navigationRef.attach(null);
  }, [stack]);
  // Registered after the first screens' own handlers (effects run children first), so on the
  // phone the stack takes the key before them while a screen is open on top of them; screens
  // opened later register after it and come first.
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    return backButton.register(() => {
      if (!stack.canGoBack()) return false;
      stack.goBack();
      return true;
    });
  }, [stack]);
  return (
    <View style={styles.fill}>
      {scenes.map((scene) => (
        <StackScene key={scene.route.key} scene={scene} screen={screens[scene.route.name]} onMotionEnd={stack.finishMotion} />
      ))}
    </View>
  );
}

/** The app's stack with every screen. */
export function RootStack({ start }: { start: ScreenRoute }) {
  return <StackView start={start} screens={SCREENS} />;
}

const StackScene = memo(function StackScene({
  scene,
  screen: Screen,
  onMotionEnd,
}: {
  scene: Scene;
  screen: AnyScreen | undefined;
  onMotionEnd: (id: number) => void;
}) {
  return (
    <SceneFrame focused={scene.focused} visible={scene.visible} motion={scene.motion} onMotionEnd={onMotionEnd}>
      {Screen ? <Screen navigation={scene.navigation} route={scene.route} /> : null}
    </SceneFrame>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
