import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { hiddenStyles } from './live_region';

/**
 * A view's title as a heading of its level (1 for the screen, 2 for its sections), and the place
 * that takes the focus when the view comes (`ref` from `useLanding`); not a Tab stop. `hidden`:
 * for a screen that shows no title of its own, named for the screen reader only.
 */
export function ViewTitle({
  ref,
  level = 1,
  hidden = false,
  style,
  numberOfLines,
  children,
}: {
  ref?: React.Ref<Text>;
  level?: 1 | 2 | 3;
  hidden?: boolean;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  children: string;
}) {
  return (
    <Text ref={ref} role="heading" aria-level={level} style={hidden ? hiddenStyles.hidden : style} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}
