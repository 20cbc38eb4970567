import React from 'react';
import { View } from 'react-native';

/** The SMS mode's sending tab; filled in by its own change. */
export function SmsBatchTab() {
  return <View style={{ flex: 1 }} />;
}
