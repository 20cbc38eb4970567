import React from 'react';
import { View } from 'react-native';

export interface DialerTabProps {
  /** Reports whether a call is in progress in the dialer. */
  onInCallChanged: (inCall: boolean) => void;
}

/** The plain dialer; filled in by its own change. */
export function DialerTab(_props: DialerTabProps) {
  return <View style={{ flex: 1 }} />;
}
