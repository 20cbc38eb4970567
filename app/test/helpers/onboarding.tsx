/**
 * Helpers for the onboarding screens: a navigation that records its moves, a controllable
 * promise, and the onboarding part of the stack with a stand-in main screen.
 */
import React from 'react';
import { Text } from 'react-native';
import { navigationRef, type RootStackParamList } from '../../src/navigation';
import { StackView } from '../../src/screens/root_stack';
import { CampaignSelectScreen } from '../../src/screens/onboarding/campaign_select_screen';
import { ConsentScreen } from '../../src/screens/onboarding/consent_screen';
import { LoginScreen } from '../../src/screens/onboarding/login_screen';
import { renderScreen } from './render_screen';

export interface RecordingNavigation {
  replace: jest.Mock;
}

/** The `navigation` and `route` props of a screen rendered on its own. */
export function screenProps<Name extends keyof RootStackParamList>(name: Name, params?: RootStackParamList[Name]) {
  const navigation: RecordingNavigation = { replace: jest.fn() };
  // Only `replace` is used by these screens; the rest of the navigation object is not needed.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const props = { navigation: navigation as any, route: { key: `${name}-1`, name, params } as any };
  return { navigation, props };
}

export { deferred, type Deferred } from './deferred';

function MainStandIn() {
  return <Text>main screen</Text>;
}

const ONBOARDING_SCREENS = { Login: LoginScreen, CampaignSelect: CampaignSelectScreen, Consent: ConsentScreen, Main: MainStandIn };

/** The onboarding screens on a real stack, starting at the login screen. */
export async function renderOnboardingStack() {
  const result = await renderScreen(<StackView start={{ name: 'Login' }} screens={ONBOARDING_SCREENS} />);
  return { ...result, ref: navigationRef, routeNames: navigationRef.routeNames };
}
