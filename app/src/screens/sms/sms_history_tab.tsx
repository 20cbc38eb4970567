import React from 'react';
import { View } from 'react-native';

/** The SMS mode's history tab; filled in by its own change. */
export function SmsHistoryTab() {
  return <View style={{ flex: 1 }} />;
}
