import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { PhoneConsole } from './phone_console';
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

/** The page: the phone with the app in it, and the console to its right. */
export function PhoneSimulator({ phone, onBack, onRestartApp, onReset, children }: PhoneSimulatorProps) {
  const view = usePhoneView(phone);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.pageContent}>
      <View style={styles.row}>
        <PhoneFrame phone={phone} view={view} onBack={onBack}>
          {children}
        </PhoneFrame>
        <PhoneConsole phone={phone} view={view} onRestartApp={onRestartApp} onReset={onReset} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#E2E8F0' },
  pageContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'flex-start', gap: 20 },
});
