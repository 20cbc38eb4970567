import React, { useState } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { navigationRef, type RootStackParamList, type ScreenRoute } from '../navigation';
import { appTheme } from '../theme';
import { MainScreen } from './main/main_screen';
import { CampaignSelectScreen } from './onboarding/campaign_select_screen';
import { ConsentScreen } from './onboarding/consent_screen';
import { LoginScreen } from './onboarding/login_screen';
import { PrivacyScreen } from './onboarding/privacy_screen';
import { TermsScreen } from './onboarding/terms_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The navigation stack, started with `start` as its only screen. */
export function RootStack({ start }: { start: ScreenRoute }) {
  const [initialState] = useState(() => ({ index: 0, routes: [start] }));
  return (
    // The page title follows the view shown (each view sets it), not the stack's route names.
    // navigationRef is the navigation module's handle, not a React ref: `attach` is a callback ref.
    // eslint-disable-next-line react-hooks/refs
    <NavigationContainer ref={navigationRef.attach} initialState={initialState} documentTitle={{ enabled: false }}>
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: appTheme.screenBackground } }}>
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="CampaignSelect" component={CampaignSelectScreen} />
        <Stack.Screen name="Consent" component={ConsentScreen} />
        <Stack.Screen name="Main" component={MainScreen} />
        <Stack.Screen name="Privacy" component={PrivacyScreen} />
        <Stack.Screen name="Terms" component={TermsScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
