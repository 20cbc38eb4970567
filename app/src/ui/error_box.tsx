import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { accentColors, fontSizes, palette, rgbaOf, spacing, textColors } from '../theme';
import { MessageText } from './message_text';

/** The red error box of the full-screen onboarding pages: an error icon and the message, a few lines at most. */
export function ErrorBox({ text }: { text: string }) {
  return (
    <View style={styles.box} accessibilityRole="alert" aria-live="assertive">
      <Icon source="alert-circle" size={20} color={palette.red} />
      <MessageText text={text} style={styles.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    alignSelf: 'stretch',
    gap: spacing.s8,
    paddingHorizontal: spacing.s14,
    paddingVertical: spacing.s12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: rgbaOf(palette.red, 0.3),
    backgroundColor: accentColors.redTintPale,
  },
  text: { flex: 1, color: textColors.red, fontSize: fontSizes.body, lineHeight: 20 },
});
