import React from 'react';
import { StyleProp, ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { brandGradient } from '../theme';

/**
 * The brand gradient. "vertical" runs top to bottom (full-screen pages, the call screen's
 * header); "diagonal" runs top-left to bottom-right (the tabs' headers).
 */
export function BrandGradient({
  direction = 'vertical',
  style,
  children,
}: {
  direction?: 'vertical' | 'diagonal';
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}) {
  const end = direction === 'vertical' ? { x: 0, y: 1 } : { x: 1, y: 1 };
  return (
    <LinearGradient
      colors={[...brandGradient.colors]}
      locations={[...brandGradient.locations]}
      start={{ x: 0, y: 0 }}
      end={end}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}
