/** The list tab's rows: a history entry, a waiting lead, a section heading and an empty-state card. */
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ApiRecord, idField, textField } from '../../services/records';
import { appTheme, cardShadowStyle, fontSizes, palette, spacing, textFormOf } from '../../theme';
import { Icon, type IconName } from '../../ui/icon';
import { callTimeText, resultBadgeLook, resultColor, resultLabel } from './list_rules';

/** The "대기" tag: blue on blue at alpha 25, the text in blue's darker text form (the blue itself reads at 4.4 : 1 there). */
export const WAITING_TAG = { background: `${palette.blue}19`, text: textFormOf(palette.blue) };

export const HistoryRow = memo(function HistoryRow({ entry, codeLabels }: { entry: ApiRecord; codeLabels: Readonly<Record<string, string>> }) {
  const result = textField(entry, 'result');
  const badge = resultBadgeLook(result);
  const label = resultLabel(result, codeLabels);
  return (
    <View style={[styles.card, styles.row, cardShadowStyle()]} testID="history-row">
      <View style={[styles.stripe, { backgroundColor: resultColor(result) }]} testID="history-stripe" />
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1}>
          {textField(entry, 'name') ?? '-'}
        </Text>
        <Text style={styles.phone} numberOfLines={1}>
          {textField(entry, 'phone') ?? ''}
        </Text>
      </View>
      <View style={styles.resultColumn}>
        <View style={[styles.badge, { backgroundColor: badge.background }]} testID="history-badge">
          <Text style={[styles.badgeText, { color: badge.text }]} numberOfLines={1}>
            {label}
          </Text>
        </View>
        <Text style={styles.time}>{callTimeText(entry.called_at)}</Text>
      </View>
    </View>
  );
});

export const LeadRow = memo(function LeadRow({
  lead,
  position,
  onStartCall,
}: {
  lead: ApiRecord;
  position: number;
  onStartCall: (leadId: number | undefined) => void;
}) {
  const name = textField(lead, 'name') ?? '-';
  const phone = textField(lead, 'phone') ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`#${position} ${name} ${phone} 통화 시작`}
      onPress={() => onStartCall(idField(lead, 'id'))}
      style={({ pressed }) => [styles.card, styles.row, styles.leadRow, cardShadowStyle(), pressed && styles.pressed]}
      testID="lead-row"
    >
      <View style={styles.position}>
        <Text style={styles.positionText}>{`#${position}`}</Text>
      </View>
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.phone} numberOfLines={1}>
          {phone}
        </Text>
      </View>
      <View style={[styles.tag, { backgroundColor: WAITING_TAG.background }]}>
        <Text style={[styles.tagText, { color: WAITING_TAG.text }]}>대기</Text>
      </View>
      <Icon name="chevron-right" size={22} color={palette.mutedText} />
    </Pressable>
  );
});

/** A section's heading; its count shows as "-" while it is not known. */
export function SectionHeading({ icon, title, count }: { icon: IconName; title: string; count: number | undefined }) {
  return (
    <View style={styles.heading} role="heading" aria-level={2}>
      <Icon name={icon} size={18} color={palette.brandGreen} />
      <Text style={styles.headingTitle}>{title}</Text>
      <Text style={styles.headingCount}>{count === undefined ? '-' : `${count}건`}</Text>
    </View>
  );
}

export function EmptyCard({ text }: { text: string }) {
  return (
    <View style={[styles.card, styles.empty, cardShadowStyle()]}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: appTheme.components.card.radius,
    marginHorizontal: spacing.s16,
    marginBottom: spacing.s8,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingRight: spacing.s14 },
  leadRow: { paddingLeft: spacing.s14, gap: spacing.s10 },
  pressed: { backgroundColor: palette.screenBackground },
  stripe: { alignSelf: 'stretch', width: 4, marginRight: spacing.s12 },
  who: { flex: 1, paddingVertical: spacing.s10 },
  name: { fontSize: fontSizes.bodyLarge, fontWeight: '700', color: palette.darkText },
  phone: { fontSize: fontSizes.label, color: palette.secondaryText, marginTop: spacing.s2 },
  resultColumn: { alignItems: 'flex-end', marginLeft: spacing.s8 },
  badge: { borderRadius: 8, paddingHorizontal: spacing.s8, paddingVertical: spacing.s3 },
  badgeText: { fontSize: fontSizes.small, fontWeight: '700' },
  time: { fontSize: fontSizes.small, color: palette.secondaryText, marginTop: spacing.s4 },
  position: {
    minWidth: 36,
    height: 36,
    borderRadius: 8,
    paddingHorizontal: spacing.s4,
    backgroundColor: palette.brandGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  positionText: { color: palette.white, fontSize: fontSizes.label, fontWeight: '700' },
  tag: { borderRadius: 6, paddingHorizontal: spacing.s8, paddingVertical: spacing.s3 },
  tagText: { fontSize: fontSizes.small, fontWeight: '700' },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.s6, marginHorizontal: spacing.s16, marginTop: spacing.s16, marginBottom: spacing.s10 },
  headingTitle: { fontSize: fontSizes.bodyLarge, fontWeight: '700', color: palette.darkText },
  headingCount: { fontSize: fontSizes.label, color: palette.secondaryText },
  empty: { paddingVertical: spacing.s24, alignItems: 'center' },
  emptyText: { fontSize: fontSizes.body, color: palette.secondaryText },
});
