/*
 * Supplies the dashboard's building blocks: text colours, the white card with its title row, two
 * sizes of count box and the labelled bar. They only lay out the values, colours and fractions
 * passed to them; counting and scaling happen before. Count boxes and bars are each exposed to
 * screen readers as one element that names the label before the number.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { appTheme, cardShadowStyle, fontSizes, palette, spacing, textColors } from '../../theme';
import { monospaceFamily } from '../../ui/number_display';

/**
 * Text colours of the dashboard. The palette's amber, muted grey and slate are too light for
 * text on white, so their text forms keep the hue and are darkened just past 4.5 : 1.
 */
export const dashboardText = {
  brand: palette.brandGreen,
  dark: palette.darkText,
  red: palette.red,
  blue: palette.blue,
  amber: textColors.amber,
  muted: palette.mutedText,
  slate: textColors.slate,
  label: palette.secondaryText,
} as const;

/**
 * Read once at module load and used by the style sheet at the end, so the cards and both kinds of
 * count box share one background.
 */
const card = appTheme.components.card;

/** A white card of the dashboard. */
export function DashboardCard({ children }: { children: React.ReactNode }) {
  // The shadow comes from a function call at render time and follows the card style, so it wins
  // where both set the same property.
  return <View style={[styles.card, cardShadowStyle()]}>{children}</View>;
}

/**
 * The title row spreads its children apart, which puts `right` at the far edge; without it the
 * title simply stays at the left.
 */
export function DashboardCardTitle({ title, right }: { title: string; right?: React.ReactNode }) {
  return (
    <View style={styles.titleRow}>
      <Text style={styles.title} role="heading" aria-level={2}>
        {title}
      </Text>
      {right}
    </View>
  );
}

/** A count and its label: large bold monospaceFamily number, small grey label. */
export function StatCard({ value, label, color }: { value: number; label: string; color: string }) {
  // `accessible` merges the two texts into one element, read for example as "긍정 8". A long number
  // shrinks to fit its single line instead of wrapping, which matters with five cards sharing a
  // row.
  return (
    <View style={[styles.statCard, cardShadowStyle()]} role="group" accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={[styles.statValue, { color }]} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.statLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/** A smaller count and label, in a bordered box. */
export function MiniStatBox({ value, label, color }: { value: number | string; label: string; color: string }) {
  // Grouped and shrunk to fit like `StatCard`, but outlined with a border instead of a shadow, as
  // it sits inside a card that already has one.
  return (
    <View style={styles.miniBox} role="group" accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={[styles.miniValue, { color }]} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.miniLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/** A labelled horizontal bar, filled from the left to `fraction` (0..1), with the value at the right. */
export function BarRow({
  label,
  value,
  fraction,
  barColor,
  textColor,
}: {
  /**
   * Also part of the fill's test id, so rows shown together need different labels.
   */
  label: string;
  /**
   * Shown and read out as it is; it has no influence on the bar's length.
   */
  value: number;
  /**
   * Not clamped here, so the caller must keep it within 0..1, as `barFractions` does. It becomes a
   * percentage of the track: 0.25 gives a width of 25%, and 0 leaves the track empty.
   */
  fraction: number;
  barColor: string;
  textColor: string;
}) {
  return (
    <View style={styles.barRow} role="group" accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={styles.barLabel}>{label}</Text>
      <View style={styles.barTrack}>
        <View testID={`bar-${label}`} style={[styles.barFill, { width: `${fraction * 100}%`, backgroundColor: barColor }]} />
      </View>
      <Text style={[styles.barValue, { color: textColor }]}>{value}</Text>
    </View>
  );
}

/**
 * The label and value of a bar row have fixed widths of 48 and 40, so the tracks between them
 * start and end at the same place in each row and their fills can be compared. `flex: 1` gives the
 * count boxes in a row equal widths, whatever their numbers.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: card.background,
    borderRadius: card.radius,
    marginHorizontal: spacing.s12,
    marginTop: spacing.s12,
    padding: spacing.s14,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.s12 },
  title: { fontSize: fontSizes.button, fontWeight: '700', color: palette.darkText },
  statCard: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.s12,
    paddingHorizontal: spacing.s2,
    borderRadius: 12,
    backgroundColor: card.background,
  },
  statValue: { fontFamily: monospaceFamily, fontSize: fontSizes.headline, fontWeight: '700', lineHeight: 28 },
  statLabel: { fontSize: fontSizes.caption, color: dashboardText.label, marginTop: spacing.s4 },
  miniBox: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.s8,
    paddingHorizontal: spacing.s2,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: card.background,
  },
  miniValue: { fontFamily: monospaceFamily, fontSize: fontSizes.subtitle, fontWeight: '700', lineHeight: 22 },
  miniLabel: { fontSize: fontSizes.caption, color: dashboardText.label, marginTop: spacing.s2 },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s10, paddingVertical: spacing.s6 },
  barLabel: { width: 48, fontSize: fontSizes.label, color: palette.darkText },
  barTrack: { flex: 1, height: 16, borderRadius: 8, backgroundColor: palette.screenBackground, overflow: 'hidden' },
  barFill: { height: 16, borderRadius: 8 },
  barValue: { width: 40, textAlign: 'right', fontFamily: monospaceFamily, fontSize: fontSizes.body, fontWeight: '700' },
});
