import React from 'react';
import { View } from 'react-native';
import type { ApiRecord } from '../../services/records';

export interface SettingsTabProps {
  user: ApiRecord | undefined;
  campaign: ApiRecord | undefined;
  isOrganizer: boolean;
  /** Called after the new app mode has been stored; the main screen rebuilds its tabs. */
  onModeChanged: (mode: string) => void;
}

/** The settings tab; filled in by its own change. */
export function SettingsTab(_props: SettingsTabProps) {
  return <View style={{ flex: 1 }} />;
}
