import React from 'react';
import { View } from 'react-native';

export interface ListTabProps {
  /** Opens the call screen for the lead. */
  onStartCall: (leadId: number) => void;
}

/** The waiting leads and the call history; filled in by its own change. */
export function ListTab(_props: ListTabProps) {
  return <View style={{ flex: 1 }} />;
}
