import React from 'react';
import { View } from 'react-native';

/** The privacy page opened from the settings tab; filled in by its own change. */
export function PrivacyScreen() {
  return <View style={{ flex: 1 }} />;
}
