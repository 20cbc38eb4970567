import React from 'react';
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/**
 * A spinner. On its own it says what is going on (`label`: "불러오는 중"); inside a control that
 * reports itself busy it is only a picture, which a screen reader passes over.
 */
export function BusyIndicator({ label, ...spinner }: Omit<ActivityIndicatorProps, 'accessibilityLabel'> & { label?: string }) {
  if (label !== undefined) return <ActivityIndicator {...spinner} role="progressbar" accessibilityLabel={label} />;
  return <ActivityIndicator {...spinner} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />;
}
