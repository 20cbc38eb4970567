import type { NavigationContainerRef } from '@react-navigation/native';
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

export type ScreenName = keyof RootStackParamList;

export type ScreenProps<Name extends ScreenName> = NativeStackScreenProps<RootStackParamList, Name>;

/** Where the stack starts: one screen with what it is opened with. */
export interface ScreenRoute {
  name: ScreenName;
  params?: RootStackParamList[ScreenName];
}

/** What the onboarding screens do with the stack: put the next screen in their place. */
export type ReplaceNavigation = Pick<ScreenProps<ScreenName>['navigation'], 'replace'>;

type Container = NavigationContainerRef<RootStackParamList>;

let container: Container | null = null;
const readyContainer = () => (container?.isReady() ? container : undefined);

/**
 * The navigation stack, once it runs. The stack and its library load with the screens after the
 * login, so this handle imports nothing of the library: the stack attaches its container here.
 * Before that (the login screen shown on its own) nothing can go back and nothing is reset.
 */
export const navigationRef = {
  attach(attached: Container | null): void {
    container = attached;
  },
  isReady: (): boolean => readyContainer() !== undefined,
  canGoBack: (): boolean => readyContainer()?.canGoBack() ?? false,
  goBack(): void {
    const ready = readyContainer();
    if (ready?.canGoBack()) ready.goBack();
  },
  navigate(name: 'Privacy' | 'Terms'): void {
    readyContainer()?.navigate(name);
  },
};

/** Clears the whole stack and opens the login screen (logout, campaign switch). */
export function resetToLogin(params?: LoginParams): void {
  readyContainer()?.reset({ index: 0, routes: [{ name: 'Login', params }] });
}
