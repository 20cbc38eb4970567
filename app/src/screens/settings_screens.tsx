import React from 'react';
import { View } from 'react-native';

/** Privacy and terms pages opened from the settings tab; filled in by their own change. */
export function PrivacyScreen() {
  return <View style={{ flex: 1 }} />;
}

export function TermsScreen() {
  return <View style={{ flex: 1 }} />;
}
