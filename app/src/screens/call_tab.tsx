import React from 'react';
import { View } from 'react-native';

export interface CallTabProps {
  leadId: number;
  /** True when an interrupted call is being restored. */
  isResume: boolean;
  /** Invoked after the call's result has been saved. */
  onResultSaved: () => void;
  /** Invoked exactly once when the screen closes, for whatever reason. */
  onClosed: () => void;
}

/** The call screen, a full page over the main screen; filled in by its own change. */
export function CallTab(_props: CallTabProps) {
  return <View style={{ flex: 1 }} />;
}
