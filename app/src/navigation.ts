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

/** Opens `name` with what it is constructed with; screens without params take none. */
export type OpenScreen = <Name extends ScreenName>(
  ...args: undefined extends RootStackParamList[Name] ? [name: Name, params?: RootStackParamList[Name]] : [name: Name, params: RootStackParamList[Name]]
) => void;

/** One screen on the stack: `key` is its own, so a screen opened again is a new one. */
export interface StackRoute<Name extends ScreenName = ScreenName> {
  key: string;
  name: Name;
  params: RootStackParamList[Name];
}

/** What a screen on the stack can do with it. */
export interface ScreenNavigation {
  /** Puts `name` in this screen's place; this screen goes away. */
  replace: OpenScreen;
  /** Closes this screen, when one is under it. */
  goBack(): void;
}

export interface ScreenProps<Name extends ScreenName> {
  navigation: ScreenNavigation;
  route: StackRoute<Name>;
}

/** Where the stack starts: one screen with what it is opened with. */
export interface ScreenRoute {
  name: ScreenName;
  params?: RootStackParamList[ScreenName];
}

/** What the onboarding screens do with the stack: put the next screen in their place. */
export type ReplaceNavigation = Pick<ScreenNavigation, 'replace'>;

/** The stack's own operations, as the stack attaches them here once it runs. */
export interface AttachedStack {
  canGoBack(): boolean;
  goBack(): void;
  /** Opens `name` on top, unless it is the screen on top already. */
  navigate(name: ScreenName): void;
  /** Clears the stack and opens `route` as its only screen. */
  reset(route: ScreenRoute): void;
  routeNames(): ScreenName[];
}

let attachedStack: AttachedStack | null = null;

/**
 * The navigation stack, once it runs. The stack loads with the screens after the login, so this
 * handle imports none of it: the stack attaches itself here. Before that (the login screen shown
 * on its own) nothing can go back and nothing is reset.
 */
export const navigationRef = {
  attach(stack: AttachedStack | null): void {
    attachedStack = stack;
  },
  isReady: (): boolean => attachedStack !== null,
  canGoBack: (): boolean => attachedStack?.canGoBack() ?? false,
  goBack(): void {
    attachedStack?.goBack();
  },
  navigate(name: 'Privacy' | 'Terms'): void {
    attachedStack?.navigate(name);
  },
  /** The screens on the stack, bottom first (none before it runs). */
  routeNames: (): ScreenName[] => attachedStack?.routeNames() ?? [],
};

/** Clears the whole stack and opens the login screen (logout, campaign switch). */
export function resetToLogin(params?: LoginParams): void {
  attachedStack?.reset({ name: 'Login', params });
}
