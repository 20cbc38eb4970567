import React from 'react';
import { View } from 'react-native';
import type { ApiRecord } from '../../services/records';

export interface DashboardTabProps {
  /** The logged-in user; absent when the me request failed. */
  user: ApiRecord | undefined;
}

/** The organizer dashboard; filled in by its own change. */
export function DashboardTab(_props: DashboardTabProps) {
  return <View style={{ flex: 1 }} />;
}
