import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { fontSizes, palette, rgbaOf, spacing } from '../theme';
import { BusyIndicator } from './busy_indicator';
import { Icon } from './icon';

/** One count of a tab's dark header: one group for a screen reader, named by its label and value. */
export function HeaderKpiChip({ label, value, color }: { label: string; value: number | string; color: string }) {
  return (
    <View style={styles.chip} role="group" accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={[styles.chipValue, { color }]}>{value}</Text>
      <Text style={styles.chipLabel}>{label}</Text>
    </View>
  );
}

/** The thin line between the counts and the refresh control. */
export function HeaderDivider() {
  return <View style={styles.divider} />;
}

/** The header's "새로고침" control: a spinner and no second tap while its load runs. */
export function HeaderRefreshButton({ refreshing, onPress }: { refreshing: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="새로고침"
      aria-busy={refreshing}
      disabled={refreshing}
      onPress={onPress}
      style={styles.refresh}
      hitSlop={6}
    >
      <View style={styles.refreshIcon}>
        {refreshing ? <BusyIndicator size="small" color={palette.white} /> : <Icon name="refresh" size={22} color={palette.white} />}
      </View>
      <Text style={styles.refreshLabel}>새로고침</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flex: 1,
    alignItems: 'center',
    marginHorizontal: spacing.s4,
    paddingVertical: spacing.s8,
    borderRadius: 12,
    backgroundColor: rgbaOf(palette.white, 0.08),
  },
  chipValue: { fontSize: fontSizes.headline, fontWeight: '700', lineHeight: 28 },
  chipLabel: { fontSize: fontSizes.caption, color: rgbaOf(palette.white, 0.75), marginTop: spacing.s2 },
  divider: { width: 1, height: 36, marginHorizontal: spacing.s8, backgroundColor: rgbaOf(palette.white, 0.25) },
  refresh: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.s6, minWidth: 52, minHeight: 48 },
  refreshIcon: { height: 24, justifyContent: 'center' },
  refreshLabel: { fontSize: fontSizes.caption, color: rgbaOf(palette.white, 0.85), marginTop: spacing.s2 },
});
