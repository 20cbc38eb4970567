import React, { lazy, Suspense } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { whenIdle } from '../when_idle';
import { CONSOLE_HEIGHT, CONSOLE_WIDTH } from './console_size';
import type { PhoneConsole } from './phone_console';
import { PhoneFrame } from './phone_frame';
import type { SimulatedPhone } from './simulated_phone';
import { usePhoneView } from './use_phone_view';

interface PhoneSimulatorProps {
  phone: SimulatedPhone;
  onBack: () => void;
  onRestartApp: () => void;
  onReset: () => void;
  children: React.ReactNode;
}

/**
 * The console, loaded (on the web as a chunk of its own) once the app's first screen is up, so
 * the app starts as fast as it would on a phone; its place is kept free until then.
 */
const LazyConsole = lazy(
  () =>
    new Promise<{ default: typeof PhoneConsole }>((resolve, reject) => {
      whenIdle(() => {
        import('./phone_console').then(({ PhoneConsole: loaded }) => resolve({ default: loaded }), reject);
      });
    }),
);

/** The page: the phone with the app in it, and the console to its right. */
export function PhoneSimulator({ phone, onBack, onRestartApp, onReset, children }: PhoneSimulatorProps) {
  const view = usePhoneView(phone);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.pageContent}>
      <View style={styles.row}>
        <PhoneFrame phone={phone} view={view} onBack={onBack}>
          {children}
        </PhoneFrame>
        <Suspense fallback={<View style={styles.consolePlace} />}>
          <LazyConsole phone={phone} view={view} onRestartApp={onRestartApp} onReset={onReset} />
        </Suspense>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#E2E8F0' },
  pageContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'flex-start', gap: 20 },
  consolePlace: { width: CONSOLE_WIDTH, height: CONSOLE_HEIGHT },
});
