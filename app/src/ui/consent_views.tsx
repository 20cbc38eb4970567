import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { ConsentItem } from '../screens/onboarding/consent_catalog';
import { fontSizes, palette, rgbaOf, spacing, textColors } from '../theme';

/** The consent's badge: red for a required consent, blue for an optional one, on 10 % of it. */
export function ConsentBadge({ item }: { item: ConsentItem }) {
  const color = item.required ? textColors.red : textColors.blue;
  const background = item.required ? rgbaOf(palette.red, 0.1) : rgbaOf(palette.blue, 0.1);
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={[styles.badgeText, { color }]}>{item.badge}</Text>
    </View>
  );
}

/** The consent's full text in a shaded panel, shown while the entry is expanded. */
export function ConsentBodyPanel({ item }: { item: ConsentItem }) {
  return (
    <View style={styles.panel}>
      <Text style={styles.panelText}>{item.body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 4, paddingHorizontal: spacing.s6, paddingVertical: spacing.s2 },
  badgeText: { fontSize: fontSizes.caption, fontWeight: '700' },
  panel: { backgroundColor: palette.screenBackground, borderRadius: 8, padding: spacing.s12, marginTop: spacing.s4 },
  panelText: { fontSize: fontSizes.label, lineHeight: 20, color: palette.secondaryText },
});
