import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';
import { configuredBaseUrl, ConfigError } from './config';
import type { ReplaceNavigation, ScreenRoute } from './navigation';
import { haptics } from './platform/haptics';
import { ApiService } from './services/api_service';
import { appTheme, palette } from './theme';
import { DialogHost } from './ui/dialogs';
import { elementOf, watchLostFocus } from './ui/focus';
import { installAppKeys } from './ui/keyboard_group';
import { AnnouncementHost } from './ui/live_region';
import { ModalBackground } from './ui/modal_layer';
import { NoticeHost } from './ui/notices';
import { SafeAreaRoot } from './ui/safe_area_root';
import { toolkitIconSettings } from './ui/icon';
import { LazyRootStack } from './screens/lazy_stack';
import { LoginScreen } from './screens/onboarding/login_screen';
import { PhoneHost } from './phone_host';
import { whenIdle } from './when_idle';

/** Gives every touch anywhere a light tick; the touch itself goes on to the control. */
const touchTick = Platform.OS === 'web' ? { onPointerDown: () => haptics.light() } : { onTouchStart: () => haptics.light() };

const FIRST_LOGIN = { params: undefined };

/**
 * The root view. The first screen is chosen once, from the token restored at start. Without one the
 * login screen shows on its own, and the navigation stack starts with the screen the login leads to,
 * as the only screen the login's `replace` would have left; every later move is the stack's.
 */
export function TelvikaApp() {
  const [stackStart, setStackStart] = useState<ScreenRoute | undefined>(() => (ApiService.token === undefined ? undefined : { name: 'Main' }));
  const [loginNavigation] = useState<ReplaceNavigation>(() => ({
    replace: (...[name, params]: Parameters<ReplaceNavigation['replace']>) => setStackStart({ name, params }),
  }));
  const root = useKeyboardRoot();
  return (
    <View ref={root} style={styles.fill} {...touchTick}>
      <SafeAreaRoot>
        <PaperProvider theme={appTheme} settings={toolkitIconSettings}>
          <ModalBackground>
            {stackStart === undefined ? (
              <View style={[styles.fill, { backgroundColor: appTheme.screenBackground }]}>
                <LoginScreen navigation={loginNavigation} route={FIRST_LOGIN} />
              </View>
            ) : (
              <LazyRootStack start={stackStart} />
            )}
          </ModalBackground>
          <DialogHost />
          <NoticeHost />
          <AnnouncementHost />
        </PaperProvider>
      </SafeAreaRoot>
    </View>
  );
}

/**
 * The keyboard in the browser, over the whole app: Space presses checkboxes, switches, radios and
 * tabs too, views may take keys of their own, and a focus that would fall to the page when its
 * control vanishes goes to the view on top.
 */
function useKeyboardRoot() {
  const root = useRef<View>(null);
  useEffect(() => {
    const element = elementOf(root.current);
    if (!element) return undefined;
    const stopKeys = installAppKeys(element);
    const stopWatching = watchLostFocus(element);
    return () => {
      stopKeys();
      stopWatching();
    };
  }, []);
  return root;
}

/** What shows while the login state is restored: the brand colour, like the launch screen. */
function LaunchScreen() {
  return <View style={[styles.fill, { backgroundColor: palette.brandGreen }]} />;
}

function ConfigErrorScreen({ message }: { message: string }) {
  return (
    <View style={[styles.fill, styles.centered]}>
      <Text style={styles.configError}>{message}</Text>
    </View>
  );
}

const settledRestores = new WeakSet<Promise<void>>();

/** Notes when the restore is over, so that a restore over before the first render skips the launch screen. */
export function watchRestore(restored: Promise<void>): Promise<void> {
  restored.then(() => settledRestores.add(restored));
  return restored;
}

/** Shows the launch screen until the login state is restored, then the root view. */
export function StartUp({ restored }: { restored: Promise<void> }) {
  const [ready, setReady] = useState(() => settledRestores.has(restored));
  useEffect(() => {
    let alive = true;
    restored.then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, [restored]);
  return ready ? <TelvikaApp /> : <LaunchScreen />;
}

/** Validates the base URL setting; on failure the app shows why instead of starting. */
export function checkConfiguration(): string | undefined {
  try {
    ApiService.configure({ baseUrl: configuredBaseUrl() });
    return undefined;
  } catch (error) {
    return error instanceof ConfigError ? error.message : String(error);
  }
}

/** The program entry: restore the login state, then run the root view; the other screens load once it is up. */
export function main(): void {
  const configProblem = checkConfiguration();
  const restored = watchRestore(configProblem ? Promise.resolve() : ApiService.init());
  registerRootComponent(() => <PhoneHost>{configProblem ? <ConfigErrorScreen message={configProblem} /> : <StartUp restored={restored} />}</PhoneHost>);
  if (!configProblem) whenIdle(() => void LazyRootStack.preload().catch(() => undefined));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  configError: { color: palette.red, textAlign: 'center' },
});
