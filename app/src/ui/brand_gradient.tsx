import React from 'react';
import { Platform, StyleProp, View, ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { brandGradient } from '../theme';

const stops = brandGradient.colors.map((color, i) => `${color} ${brandGradient.locations[i] * 100}%`).join(', ');

/**
 * In the browser a top-to-bottom gradient is a CSS background of its own: the gradient view
 * measures itself after the first frame (its angle follows the box), and draws again.
 */
const verticalOnWeb = { backgroundImage: `linear-gradient(180deg, ${stops})` } as ViewStyle;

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
  if (Platform.OS === 'web' && direction === 'vertical') return <View style={[verticalOnWeb, style]}>{children}</View>;
  const end = direction === 'vertical' ? { x: 0, y: 1 } : { x: 1, y: 1 };
  return (
    <LinearGradient colors={[...brandGradient.colors]} locations={[...brandGradient.locations]} start={{ x: 0, y: 0 }} end={end} style={style}>
      {children}
    </LinearGradient>
  );
}
