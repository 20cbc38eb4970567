import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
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

/** The root view. The first screen is chosen once, from the token restored at start. */
export function TelvikaApp() {
  const [firstScreen] = useState<keyof RootStackParamList>(() => (ApiService.token === undefined ? 'Login' : 'Main'));
  return (
    <View style={styles.fill} {...touchTick}>
      <SafeAreaProvider>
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

/** Shows the launch screen until the login state is restored, then the root view. */
export function StartUp({ restored }: { restored: Promise<void> }) {
  const [ready, setReady] = useState(false);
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

/** The program entry: restore the login state, then run the root view. */
export function main(): void {
  const configProblem = checkConfiguration();
  const restored = configProblem ? Promise.resolve() : ApiService.init();
  registerRootComponent(() => (
    <PhoneHost>{configProblem ? <ConfigErrorScreen message={configProblem} /> : <StartUp restored={restored} />}</PhoneHost>
  ));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  configError: { color: palette.red, textAlign: 'center' },
});
