import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { accentColors, fontSizes, palette, rgbaOf, spacing, textColors, whiteTextFills } from '../../theme';
import { Icon, type IconName } from '../../ui/icon';

/**
 * The SMS tabs' status colours, each the palette's hue darkened (or, on the dark header,
 * lightened) just enough for text contrast of 4.5 : 1 (3 : 1 for the large header numbers).
 */
export const smsColors = {
  /** Bright green text on bright green at 8 %. */
  sentText: textColors.brightGreen,
  sentTint: rgbaOf(palette.brightGreen, 0.08),
  /** Red text on red at 8 %. */
  failedText: textColors.red,
  failedTint: rgbaOf(palette.red, 0.08),
  /** The send control: bright green under a white label. */
  sendButton: whiteTextFills.brightGreen,
  /** The failure count on the dark header. */
  failedOnDark: accentColors.redOnDark,
  /** Grey text on the screen background. */
  greyText: palette.secondaryText,
  /** The row being sent: bright green at 8 %, its border at 31 %. */
  currentRow: rgbaOf(palette.brightGreen, 0.08),
  currentRowBorder: rgbaOf(palette.brightGreen, 0.31),
} as const;

/** "발송완료" in green for "sent"; "실패" in red for anything else. */
export function OutcomeBadge({ sent }: { sent: boolean }) {
  return (
    <View style={[styles.badge, { backgroundColor: sent ? smsColors.sentTint : smsColors.failedTint }]}>
      <Text style={[styles.badgeText, { color: sent ? smsColors.sentText : smsColors.failedText }]}>{sent ? '발송완료' : '실패'}</Text>
    </View>
  );
}

/** A centred icon over a grey text, filling the space it is given. */
export function EmptyState({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.empty}>
      <Icon name={icon} size={56} color={palette.mutedText} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { paddingHorizontal: spacing.s8, paddingVertical: spacing.s3, borderRadius: 6 },
  badgeText: { fontSize: fontSizes.small, fontWeight: '700' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.s48, gap: spacing.s12 },
  emptyText: { fontSize: fontSizes.body, color: smsColors.greyText },
});
