/*
 * Draws the dashboard's sections from data handed in as props; nothing here loads data or holds
 * state. The two sections about today turn the same raw record into counts through `todayCounts`,
 * the progress card receives figures already computed, and the callers' table reads its raw
 * records field by field with `n`. Missing values come out as 0 at this level, so a failed load
 * looks the same as a day without calls. The tab therefore checks the load state before it renders
 * any of these sections.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { ApiRecord } from '../../services/records';
import { fontSizes, palette, spacing } from '../../theme';
import { barFractions, callerName, n, CampaignProgress, progressLine, todayCounts } from './dashboard_rules';
import { BarRow, DashboardCardTitle, DashboardCard, dashboardText, MiniStatBox, StatCard } from './dashboard_views';
import { monospaceFamily } from '../../ui/number_display';

/** "오늘 발신 현황": five count cards of today. */
export function TodaySection({ today }: { today: ApiRecord | undefined }) {
  // An undefined record gives zeros in all five cards. The total comes from the first key present
  // among call_count, total and total_calls, so { total: 12 } without call_count shows 12; it is
  // not the sum of the other cards.
  const counts = todayCounts(today);
  return (
    <View style={styles.section}>
      <Text style={styles.caption} role="heading" aria-level={2}>
        오늘 발신 현황
      </Text>
      <View style={styles.statRow} testID="today-counts" accessibilityLiveRegion="polite" aria-live="polite">
        <StatCard value={counts.total} label="총 발신" color={dashboardText.brand} />
        <StatCard value={counts.positive} label="긍정" color={dashboardText.brand} />
        <StatCard value={counts.negative} label="부정" color={dashboardText.red} />
        <StatCard value={counts.absent} label="부재" color={dashboardText.amber} />
        <StatCard value={counts.callback} label="콜백" color={dashboardText.blue} />
      </View>
    </View>
  );
}

/** "결과 분포": today's results as bars relative to the largest of them. */
export function DistributionCard({ today }: { today: ApiRecord | undefined }) {
  // The same reading as in `TodaySection`, so both show equal figures for the same record.
  const counts = todayCounts(today);
  // Bar and text colours are separate because the palette's amber is too light for text but fine
  // as a fill. The labels also serve as React keys and end up in the bars' test ids, so they must
  // stay distinct.
  const rows = [
    { label: '긍정', value: counts.positive, bar: palette.brandGreen, text: dashboardText.brand },
    { label: '부정', value: counts.negative, bar: palette.red, text: dashboardText.red },
    { label: '부재중', value: counts.absent, bar: palette.amber, text: dashboardText.amber },
    { label: '콜백', value: counts.callback, bar: palette.blue, text: dashboardText.blue },
  ];
  // Matched to the rows by index, so both lists must keep the same order. Values 8, 4, 2 and 0
  // give 1, 0.5, 0.25 and 0: the largest fills its track, and a bar is not a share of the total.
  // With all counts 0 the bars stay empty.
  const fractions = barFractions(rows.map((row) => row.value));
  return (
    <DashboardCard>
      <DashboardCardTitle title="결과 분포" />
      {rows.map((row, i) => (
        <BarRow key={row.label} label={row.label} value={row.value} fraction={fractions[i]} barColor={row.bar} textColor={row.text} />
      ))}
    </DashboardCard>
  );
}

/** "캠페인 진행 현황": the campaign's lead progress. */
export function ProgressCard({ progress }: { progress: CampaignProgress }) {
  // Rounded to one decimal for screen readers: with 80 leads and 30 pending the fraction is 0.625,
  // then 625, then 62.5. The fill below uses the unrounded fraction. As the fraction is already
  // clamped to 0..1, the result stays within the declared 0 to 100.
  const percent = Math.round(progress.fraction * 1000) / 10;
  return (
    <DashboardCard>
      <DashboardCardTitle title="캠페인 진행 현황" right={<Text style={styles.total}>{`전체 ${progress.total}명`}</Text>} />
      <View style={styles.progressTrack} role="progressbar" accessibilityLabel="발신 완료" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <View testID="progress-fill" style={[styles.progressFill, { width: `${progress.fraction * 100}%` }]} />
      </View>
      <Text style={styles.progressLine}>{progressLine(progress)}</Text>
      <View style={styles.boxRow}>
        <MiniStatBox value={progress.support} label="지지" color={dashboardText.brand} />
        <MiniStatBox value={progress.oppose} label="반대" color={dashboardText.red} />
        <MiniStatBox value={progress.absent} label="부재" color={dashboardText.amber} />
        <MiniStatBox value={progress.done} label="완료" color={dashboardText.blue} />
        <MiniStatBox value={progress.dnc} label="DNC" color={dashboardText.slate} />
      </View>
    </DashboardCard>
  );
}

/**
 * The order must match the number cells in `CallerRow`: total_calls, support, absent, sms_sent.
 * The name header is written apart because its column is wider.
 */
const COLUMNS = ['발신', '지지', '부재', '문자'];

/** "팀원별 성과": one row per caller, in the order received. */
export function PerformanceCard({ callers }: { callers: ApiRecord[] }) {
  // The header stays when there are no callers, and one row with a single cell says so. Rows are
  // keyed by index because a record need not carry a unique name; this works as long as the rows
  // keep no state of their own.
  return (
    <DashboardCard>
      <DashboardCardTitle title="팀원별 성과" />
      <View role="table" accessibilityLabel="팀원별 성과">
        <View role="row" style={styles.tableRow}>
          <Text role="columnheader" style={[styles.nameColumn, styles.headerText]}>
            이름
          </Text>
          {COLUMNS.map((title) => (
            <Text key={title} role="columnheader" style={[styles.numberColumn, styles.headerText]}>
              {title}
            </Text>
          ))}
        </View>
        <View style={styles.divider} />
        {callers.length === 0 ? (
          <View role="row">
            <Text role="cell" style={styles.empty}>
              데이터 없음
            </Text>
          </View>
        ) : (
          callers.map((caller, i) => <CallerRow key={i} caller={caller} />)
        )}
      </View>
    </DashboardCard>
  );
}

/**
 * Reads the raw fields through `n`, so 12 and "12" show alike and a missing field shows 0. A
 * caller with neither display name nor username appears as "-".
 */
function CallerRow({ caller }: { caller: ApiRecord }) {
  // Held in a constant because the value decides the text, the colour and the weight of its cell:
  // 0 is muted and regular, 1 or more is coloured and bold.
  const support = n(caller.support);
  const absent = n(caller.absent);
  return (
    <View role="row" style={[styles.tableRow, styles.callerRow]}>
      <Text role="cell" style={[styles.nameColumn, styles.nameText]} numberOfLines={1} ellipsizeMode="tail">
        {callerName(caller)}
      </Text>
      <Cell value={n(caller.total_calls)} color={dashboardText.dark} />
      <Cell value={support} color={support >= 1 ? dashboardText.brand : dashboardText.muted} bold={support >= 1} />
      <Cell value={absent} color={absent >= 1 ? dashboardText.amber : dashboardText.muted} />
      <Cell value={n(caller.sms_sent)} color={dashboardText.muted} />
    </View>
  );
}

/**
 * The colour and weight come last in the style array, so they win over the shared cell style.
 */
function Cell({ value, color, bold = false }: { value: number; color: string; bold?: boolean }) {
  return (
    <Text role="cell" style={[styles.numberColumn, styles.cellText, { color, fontWeight: bold ? '700' : '400' }]}>
      {value}
    </Text>
  );
}

/**
 * Header and caller rows share `nameColumn` and `numberColumn`, which keeps the columns aligned:
 * the name takes 3 of 11 parts of the width and each number 2. The track hides its overflow so
 * that the fill keeps within the rounded ends.
 */
const styles = StyleSheet.create({
  section: { marginHorizontal: spacing.s12, marginTop: spacing.s16 },
  caption: { fontSize: fontSizes.body, fontWeight: '700', color: palette.darkText, marginBottom: spacing.s8, marginLeft: spacing.s2 },
  statRow: { flexDirection: 'row', gap: spacing.s6 },
  total: { fontSize: fontSizes.label, color: dashboardText.label },
  progressTrack: { height: 8, borderRadius: 4, backgroundColor: palette.screenBackground, overflow: 'hidden' },
  progressFill: { height: 8, borderRadius: 4, backgroundColor: palette.brandGreen },
  progressLine: { fontSize: fontSizes.label, color: palette.darkText, marginTop: spacing.s8, marginBottom: spacing.s12 },
  boxRow: { flexDirection: 'row', gap: spacing.s6 },
  tableRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.s8 },
  callerRow: { minHeight: 40 },
  nameColumn: { flex: 3, paddingRight: spacing.s8 },
  numberColumn: { flex: 2, textAlign: 'center' },
  headerText: { fontSize: fontSizes.small, fontWeight: '600', color: dashboardText.label },
  nameText: { fontSize: fontSizes.body, color: palette.darkText },
  cellText: { fontFamily: monospaceFamily, fontSize: fontSizes.body },
  divider: { height: 1, backgroundColor: palette.border },
  empty: { flex: 1, textAlign: 'center', color: dashboardText.label, fontSize: fontSizes.label, paddingVertical: spacing.s16 },
});
