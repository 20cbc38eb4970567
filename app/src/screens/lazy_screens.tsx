import React, { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';
import { appTheme } from '../theme';
import { whenIdle } from '../when_idle';

/**
 * The screens after the login, each loaded on first use. On the web they come as one chunk of
 * their own, so the login screen starts without them; all are fetched once the first screen is up, so that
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

const afterLogin = () => import('./after_login_screens');

export const CampaignSelectScreen = lazyScreen(() => afterLogin().then((m) => m.CampaignSelectScreen));
export const ConsentScreen = lazyScreen(() => afterLogin().then((m) => m.ConsentScreen));
export const MainScreen = lazyScreen(() => afterLogin().then((m) => m.MainScreen));
export const PrivacyScreen = lazyScreen(() => afterLogin().then((m) => m.PrivacyScreen));
export const TermsScreen = lazyScreen(() => afterLogin().then((m) => m.TermsScreen));

whenIdle(() => {
  for (const screen of [MainScreen, ConsentScreen, CampaignSelectScreen, PrivacyScreen, TermsScreen]) {
    screen.preload().catch(() => undefined);
  }
});
