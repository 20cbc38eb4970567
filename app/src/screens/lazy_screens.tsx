import React, { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';
import { appTheme } from '../theme';
import { whenIdle } from '../when_idle';

/**
 * The screens after the login, each loaded on first use. On the web each comes as its own chunk,
 * so the login screen starts without them; all are fetched once the first screen is up, so that
 * they are there by the time the agent has logged in. The phone's bundle holds them all anyway.
 */
function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => preload().then((screen) => ({ default: screen })));

  /** Once loaded, the screen itself; until then, the screen's background. */
  function LazyScreen(props: Props) {
    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: appTheme.screenBackground }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload });
}

export const CampaignSelectScreen = lazyScreen(() =>
  import('./onboarding/campaign_select_screen').then((m) => m.CampaignSelectScreen),
);
export const ConsentScreen = lazyScreen(() => import('./onboarding/consent_screen').then((m) => m.ConsentScreen));
export const MainScreen = lazyScreen(() => import('./main/main_screen').then((m) => m.MainScreen));
export const PrivacyScreen = lazyScreen(() => import('./onboarding/privacy_screen').then((m) => m.PrivacyScreen));
export const TermsScreen = lazyScreen(() => import('./onboarding/terms_screen').then((m) => m.TermsScreen));

whenIdle(() => {
  for (const screen of [MainScreen, ConsentScreen, CampaignSelectScreen, PrivacyScreen, TermsScreen]) {
    screen.preload().catch(() => undefined);
  }
});
