/**
 * The settings tab on the app's real navigation stack: the main screen (or the tab alone in
 * its place), the login screen, and the privacy and terms pages it opens.
 */
import React from 'react';
import { act } from '@testing-library/react-native';
import { navigationRef } from '../../../src/navigation';
import { StackView, type ScreenTable } from '../../../src/screens/root_stack';
import { LoginScreen } from '../../../src/screens/onboarding/login_screen';
import { PrivacyScreen } from '../../../src/screens/onboarding/privacy_screen';
import { TermsScreen } from '../../../src/screens/onboarding/terms_screen';
import { renderScreen } from '../../helpers/render_screen';

export async function renderStack(Main: NonNullable<ScreenTable['Main']>) {
  const view = await renderScreen(<StackView start={{ name: 'Main' }} screens={{ Login: LoginScreen, Main, Privacy: PrivacyScreen, Terms: TermsScreen }} />);
  await flush();
  return view;
}

/** The routes on the root stack, bottom first. */
export const routeNames = (): string[] => navigationRef.routeNames();

export async function flush(): Promise<void> {
  await act(async () => undefined);
}
