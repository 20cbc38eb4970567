import React, { useEffect, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider, Text } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { configuredBaseUrl, ConfigError } from './config';
import { navigationRef, RootStackParamList } from './navigation';
import { haptics } from './platform/haptics';
import { ApiService } from './services/api_service';
import { appTheme, palette } from './theme';
import { DialogHost } from './ui/dialogs';
import { NoticeHost } from './ui/notices';
import { toolkitIconSettings } from './ui/icon';
import { CampaignSelectScreen, ConsentScreen, MainScreen, PrivacyScreen, TermsScreen } from './screens/lazy_screens';
import { LoginScreen } from './screens/onboarding/login_screen';
import { PhoneHost } from './phone_host';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Gives every touch anywhere a light tick; the touch itself goes on to the control. */
const touchTick =
  Platform.OS === 'web' ? { onPointerDown: () => haptics.light() } : { onTouchStart: () => haptics.light() };

/**
 * The insets and frame the app first renders with. Without them the provider renders nothing until
 * it has measured the page, and the first screen would only come in a second pass. On the web there
 * are none before that measurement: the window with no insets, as the navigator assumes too.
 */
function firstSafeAreaMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The root view. The first screen is chosen once, from the token restored at start. */
export function TelvikaApp() {
  const [firstScreen] = useState<keyof RootStackParamList>(() => (ApiService.token === undefined ? 'Login' : 'Main'));
  return (
    <View style={styles.fill} {...touchTick}>
      <SafeAreaProvider initialMetrics={firstSafeAreaMetrics()}>
        <PaperProvider theme={appTheme} settings={toolkitIconSettings}>
          <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => 'TELVIKA' }}>
            <Stack.Navigator
              initialRouteName={firstScreen}
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: appTheme.screenBackground } }}
            >
              <Stack.Screen name="Login" component={LoginScreen} />
              <Stack.Screen name="CampaignSelect" component={CampaignSelectScreen} />
              <Stack.Screen name="Consent" component={ConsentScreen} />
              <Stack.Screen name="Main" component={MainScreen} />
              <Stack.Screen name="Privacy" component={PrivacyScreen} />
              <Stack.Screen name="Terms" component={TermsScreen} />
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
          <NoticeHost />
        </PaperProvider>
      </SafeAreaProvider>
    </View>
  );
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

const finishedRestores = new WeakSet<Promise<void>>();

/**
 * Notes when `restore` has finished, so that a first render after it goes straight to the root
 * view (a restore with nothing stored is over before the page first renders).
 */
export function watchRestore(restore: Promise<void>): Promise<void> {
  restore.then(() => finishedRestores.add(restore));
  return restore;
}

/** Shows the launch screen until the login state is restored, then the root view. */
export function StartUp({ restored }: { restored: Promise<void> }) {
  const [ready, setReady] = useState(() => finishedRestores.has(restored));
  useEffect(() => {
    if (ready) return;
    let alive = true;
    restored.then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, [restored, ready]);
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

/** The program entry: restore the login state, then run the root view. */
export function main(): void {
  const configProblem = checkConfiguration();
  const restored = watchRestore(configProblem ? Promise.resolve() : ApiService.init());
  registerRootComponent(() => (
    <PhoneHost>{configProblem ? <ConfigErrorScreen message={configProblem} /> : <StartUp restored={restored} />}</PhoneHost>
  ));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  configError: { color: palette.red, textAlign: 'center' },
});
