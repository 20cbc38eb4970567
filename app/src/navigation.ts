import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ApiRecord } from './services/records';

/**
 * The login screen opened again from within onboarding: `message` shows in its error box, and
 * `autoLogin` false keeps a saved automatic login from starting at once (default true).
 */
export interface LoginParams {
  message?: string;
  autoLogin?: boolean;
}

/** The screens of the navigation stack and what each is constructed with. */
export type RootStackParamList = {
  Login: LoginParams | undefined;
  CampaignSelect: { campaigns: ApiRecord[]; installId: string };
  Consent: { consentStatus: ApiRecord; installId: string };
  Main: undefined;
  Privacy: undefined;
  Terms: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Clears the whole stack and opens the login screen (logout, campaign switch). */
export function resetToLogin(params?: LoginParams): void {
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'Login', params }] });
}
