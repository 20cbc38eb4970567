import React from 'react';
import { Pressable, StyleSheet, type PressableProps } from 'react-native';
import { fontSizes, palette, spacing } from '../theme';

/** The small outlined action at the end of a card ("다음", "다시 시도"): 48 high, a tint while pressed. */
export function CardActionButton({ children, ...pressable }: Omit<PressableProps, 'style'>) {
  return (
    <Pressable accessibilityRole="button" {...pressable} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
      {children}
    </Pressable>
  );
}

export const cardActionStyles = StyleSheet.create({
  label: { fontSize: fontSizes.body, fontWeight: '600', color: palette.brandGreen },
});

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s2,
    minHeight: 48,
    paddingLeft: spacing.s12,
    paddingRight: spacing.s6,
    paddingVertical: spacing.s6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.border,
  },
  pressed: { backgroundColor: palette.screenBackground },
});
