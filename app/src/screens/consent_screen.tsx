import React from 'react';
import { View } from 'react-native';

/** Filled in by its own change; an empty page until then. */
export function ConsentScreen() {
  return <View style={{ flex: 1 }} />;
}
