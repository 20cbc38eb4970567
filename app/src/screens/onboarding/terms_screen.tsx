import React from 'react';
import { View } from 'react-native';

/** The terms page opened from the settings tab; filled in by its own change. */
export function TermsScreen() {
  return <View style={{ flex: 1 }} />;
}
