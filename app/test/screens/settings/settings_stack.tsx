/**
 * The settings tab on the app's real navigation stack: the main screen (or the tab alone in
 * its place), the login screen, and the privacy and terms pages it opens.
 */
import React from 'react';
import { act } from '@testing-library/react-native';
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { navigationRef, RootStackParamList } from '../../../src/navigation';
import { LoginScreen } from '../../../src/screens/onboarding/login_screen';
import { PrivacyScreen } from '../../../src/screens/onboarding/privacy_screen';
import { TermsScreen } from '../../../src/screens/onboarding/terms_screen';
import { renderScreen } from '../../helpers/render_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

let container: NavigationContainerRef<RootStackParamList> | null = null;

/** The container goes to the app's handle, as the app's own stack does, and is kept for the routes. */
function attach(attached: NavigationContainerRef<RootStackParamList> | null): void {
  container = attached;
  navigationRef.attach(attached);
}

export async function renderStack(Main: React.ComponentType) {
  const view = await renderScreen(
    <NavigationContainer ref={attach}>
      <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="Main" component={Main} />
        <Stack.Screen name="Privacy" component={PrivacyScreen} />
        <Stack.Screen name="Terms" component={TermsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await flush();
  return view;
}

/** The routes on the root stack, bottom first. */
export const routeNames = (): string[] => container?.getRootState()?.routes.map((route) => route.name) ?? [];

export async function flush(): Promise<void> {
  await act(async () => undefined);
}
