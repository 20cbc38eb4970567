import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/**
 * The app's one icon module. Every screen and the UI toolkit's own controls draw their icons
 * through it, from one icon family, so no other family's glyph table reaches the bundle.
 */
export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * Icons are pictures beside a control's name or a text that says the same, so screen readers
 * skip them (a glyph of the icon font would otherwise be read as an unknown character).
 */
const decorative = { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as const;

export function Icon({ name, size, color, style, testID }: IconProps) {
  return <MaterialCommunityIcons name={name} size={size} color={color} style={style} testID={testID} {...decorative} />;
}

/** What the UI toolkit's provider takes as `settings`, so its controls draw with the same family. */
export const toolkitIconSettings = {
  icon: ({ name, size, color, testID }: { name: string; size: number; color?: string; testID?: string }) => (
    <MaterialCommunityIcons name={name as IconName} size={size} color={color} testID={testID} {...decorative} />
  ),
};
