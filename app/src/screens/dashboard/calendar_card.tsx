/*
 * Draws one month as a grid of selectable days, marks those with calls, and shows the counts of
 * the chosen day. The card keeps no state of its own: month, selection, records and load state
 * come in as props, and taps or arrow keys go out through the callbacks. Date keys tie it
 * together, since the same string looks up a day's record, marks the selection and today, and is
 * handed back on a choice. The load state decides whether counts may be shown or spoken, so an
 * unloaded month is not mistaken for one without calls.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { ApiRecord } from '../../services/records';
import { fontSizes, palette, rgbaOf, spacing } from '../../theme';
import { Icon } from '../../ui/icon';
import { useKeyboardGroup, type GroupItemProps } from '../../ui/keyboard_group';
import { useAnnouncement } from '../../ui/live_region';
import { dateKey, hasCalls, monthGrid, n, resultCounts, todayKey } from './dashboard_rules';
import { DashboardCardTitle, DashboardCard, dashboardText, MiniStatBox } from './dashboard_views';
import type { LoadState } from '../load_state';
import { LoadFailedCard } from '../../ui/load_failed_card';

/**
 * Used both as the title of the failure card and in the spoken day detail, so the seen and the
 * heard wording stay the same.
 */
export const CALENDAR_LOAD_FAILED_TEXT = '이 달의 발신 기록을 불러오지 못했습니다';

/**
 * Sunday comes first. The order must match the columns of `monthGrid` and the entries of
 * WEEKDAY_COLORS, which is read by the same index.
 */
const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];
const WEEKDAY_COLORS = [
  palette.red,
  palette.secondaryText,
  palette.secondaryText,
  palette.secondaryText,
  palette.secondaryText,
  palette.secondaryText,
  palette.blue,
];
/** The brand green at alpha 15 of 255, behind today's date. */
const TODAY_BACKGROUND = rgbaOf(palette.brandGreen, 0.059);

export interface CalendarCardProps {
  year: number;
  /**
   * Counted from 1, as the title and the `new Date(year, month, 0)` below rely on.
   */
  month: number;
  /**
   * Keyed by the strings that `dateKey` makes. A day without an entry reads as undefined, which
   * the lookups below pass on.
   */
  calendarDays: Record<string, ApiRecord>;
  /** Until the month's calendar has loaded, a day without a dot is not a day without calls. */
  calendarLoad: LoadState;
  selectedDate: string | undefined;
  /**
   * Receives -1 or 1. The card does not wrap the month, so the step from December to January is
   * left to the receiver.
   */
  onChangeMonth: (delta: number) => void;
  onSelectDate: (date: string) => void;
  onRetry: () => void;
}

/** The month calendar: month switch, weekday row, day grid with dots, and the selected day's counts. */
export function CalendarCard({ year, month, calendarDays, calendarLoad, selectedDate, onChangeMonth, onSelectDate, onRetry }: CalendarCardProps) {
  // Worked out again on each render, so after midnight the highlight moves with the next render,
  // not by itself.
  const today = todayKey();
  const monthTitle = `${year}년 ${month}월`;
  // Date counts months from 0, so the 1-based `month` names the following month, and day 0 of that
  // is the last day of this one: month 2 gives 29 in a leap year and 28 otherwise.
  const length = new Date(year, month, 0).getDate();
  // The first 8 characters of a key are year and month with their hyphens, and the rest is the
  // day. A key of this month ending in "17" gives 17, which becomes index 16 for the keyboard
  // group. A missing key or one of another month gives undefined, so a selection left behind in
  // another month does not count here.
  const dayOf = (key: string | undefined) => (key?.startsWith(dateKey(year, month, 1).slice(0, 8)) ? Number(key.slice(8)) : undefined);
  // One Tab stop for the month: the chosen day, else today, else the 1st; the arrows move by a day
  // and by a week and choose the day they reach.
  const dayKey = useKeyboardGroup({ count: length, selected: (dayOf(selectedDate) ?? dayOf(today) ?? 0) - 1, columns: 7 });
  const selectedDay = selectedDate !== undefined ? calendarDays[selectedDate] : undefined;
  // Called on each render, as a hook must be. The text depends on the load state as well as on the
  // date, so a day chosen while the month is loading gets a new text with its counts once they
  // arrive.
  useAnnouncement(selectedDate !== undefined ? dayDetailSpoken(selectedDate, selectedDay, calendarLoad) : '');
  // The weekday row is hidden from screen readers, since each day cell speaks its own date.
  // `failed` and `loaded` are tested separately: the first adds the retry card below the grid, the
  // second alone decides whether the day detail shows numbers.
  return (
    <DashboardCard>
      <DashboardCardTitle title="날짜별" right={<Text style={styles.hint}>날짜 클릭</Text>} />
      <View style={styles.monthRow}>
        <MonthButton icon="chevron-left" label="이전 달" onPress={() => onChangeMonth(-1)} />
        <Text style={styles.monthTitle} accessibilityLiveRegion="polite" aria-live="polite">
          {monthTitle}
        </Text>
        <MonthButton icon="chevron-right" label="다음 달" onPress={() => onChangeMonth(1)} />
      </View>
      <View style={[styles.weekRow, styles.wide]} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {WEEKDAYS.map((name, i) => (
          <Text key={name} style={[styles.weekday, { color: WEEKDAY_COLORS[i] }]}>
            {name}
          </Text>
        ))}
      </View>
      <View style={styles.divider} />
      <View role="radiogroup" accessibilityLabel={`${monthTitle} 날짜`} style={styles.wide} testID="calendar-grid">
        {monthGrid(year, month).map((row, r) => (
          <View key={r} style={styles.weekRow} testID="calendar-row">
            {row.map((day, c) => {
              // A null is a blank before the 1st or after the last day. It still takes a full
              // cell, so the days beside it stay under their weekday.
              if (day === null) return <View key={`empty-${c}`} style={styles.cell} />;
              const key = dateKey(year, month, day);
              // One function serves the tap and the keyboard group, so an arrow key that reaches a
              // day selects it just as a press does. The group counts from 0, hence `day - 1`.
              const choose = () => onSelectDate(key);
              return (
                <DayCell
                  key={key}
                  month={month}
                  day={day}
                  selected={key === selectedDate}
                  isToday={key === today}
                  withCalls={hasCalls(calendarDays[key])}
                  onPress={choose}
                  keyboard={dayKey(day - 1, choose)}
                />
              );
            })}
          </View>
        ))}
      </View>
      {calendarLoad.failed ? (
        <LoadFailedCard title={CALENDAR_LOAD_FAILED_TEXT} detail={calendarLoad.detail} retrying={false} onRetry={onRetry} style={styles.failed} />
      ) : null}
      {selectedDate !== undefined ? <DayDetail date={selectedDate} day={calendarDays[selectedDate]} known={calendarLoad.loaded} /> : null}
    </DashboardCard>
  );
}

/**
 * The button shows only an icon, so `label` is the name a screen reader speaks.
 */
function MonthButton({ icon, label, onPress }: { icon: 'chevron-left' | 'chevron-right'; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.monthButton}>
      <Icon name={icon} size={26} color={palette.darkText} />
    </Pressable>
  );
}

function DayCell({
  month,
  day,
  selected,
  isToday,
  withCalls,
  onPress,
  keyboard,
}: {
  month: number;
  day: number;
  selected: boolean;
  isToday: boolean;
  withCalls: boolean;
  onPress: () => void;
  /**
   * Spread last on the Pressable, so a prop of the same name given here wins over the one written
   * before it.
   */
  keyboard: GroupItemProps;
}) {
  // For example "5월 17일, 오늘, 발신 있음"; parts that do not apply are null and filtered out. The
  // selection is left out because `aria-checked` already reports it.
  const label = [`${month}월 ${day}일`, isToday ? '오늘' : null, withCalls ? '발신 있음' : null].filter(Boolean).join(', ');
  // Selection wins over today: a chosen today gets the solid green with a white number, and the
  // pale green returns once another day is chosen.
  const background = selected ? palette.brandGreen : isToday ? TODAY_BACKGROUND : undefined;
  const numberColor = selected ? palette.white : isToday ? palette.brandGreen : palette.darkText;
  const bold = selected || isToday;
  // The dot's View is drawn for days without calls too, only without a colour, so the numbers sit
  // at the same height in each cell. On the selected day it turns white, as green would vanish
  // against the green circle.
  return (
    <Pressable role="radio" aria-checked={selected} accessibilityLabel={label} onPress={onPress} style={styles.cell} testID={`day-${day}`} {...keyboard}>
      <View style={[styles.dayInner, background !== undefined && { backgroundColor: background }]}>
        <Text style={[styles.dayNumber, { color: numberColor, fontWeight: bold ? '700' : '400' }]}>{day}</Text>
        <View
          testID={withCalls ? `dot-${day}` : undefined}
          style={[styles.dot, withCalls && { backgroundColor: selected ? palette.white : palette.brandGreen }]}
        />
      </View>
    </Pressable>
  );
}

/**
 * Number() drops the leading zero: the parts "05" and "07" give "5월 7일".
 */
function dayTitle(date: string): string {
  const [, monthText, dayText] = date.split('-');
  return `${Number(monthText)}월 ${Number(dayText)}일`;
}

/** The day's counts as the screen reader says them when the day is chosen; none while the month is not known. */
function dayDetailSpoken(date: string, day: ApiRecord | undefined, load: LoadState): string {
  // Without this return, a month still loading would be read out as a day with zero calls.
  if (!load.loaded) return `${dayTitle(date)}: ${load.failed ? CALENDAR_LOAD_FAILED_TEXT : '발신 기록을 불러오는 중'}`;
  // The spoken total comes from the record's own `total`, not from adding up the three results, so
  // it need not equal their sum.
  const counts = resultCounts(day);
  return `${dayTitle(date)}: 발신 ${n(day?.total)}, 긍정 ${counts.positive}, 부정 ${counts.negative}, 부재중 ${counts.absent}`;
}

/** The selected day's counts; "-" while the month's calendar is not known (zeros would say "no calls"). */
function DayDetail({ date, day, known }: { date: string; day: ApiRecord | undefined; known: boolean }) {
  const counts = resultCounts(day);
  // Tests `known`, not the value, so a real 0 in a loaded month is shown as 0 and not as "-".
  const shown = (value: number) => (known ? value : '-');
  return (
    <View style={styles.detail} testID="day-detail">
      <Text style={styles.detailTitle} role="heading" aria-level={3}>
        {dayTitle(date)}
      </Text>
      <View style={styles.boxRow}>
        <MiniStatBox value={shown(n(day?.total))} label="발신" color={dashboardText.dark} />
        <MiniStatBox value={shown(counts.positive)} label="긍정" color={dashboardText.brand} />
        <MiniStatBox value={shown(counts.negative)} label="부정" color={dashboardText.red} />
        <MiniStatBox value={shown(counts.absent)} label="부재중" color={dashboardText.amber} />
      </View>
    </View>
  );
}

/**
 * `wide` is put on both the weekday row and the grid; giving it to only one would shift the day
 * columns away from their headings. The circle of 42 stays inside the cell height of 48, and its
 * radius of 21 is half its width, so both must change together.
 */
const styles = StyleSheet.create({
  hint: { fontSize: fontSizes.small, color: dashboardText.label },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.s4 },
  monthButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  monthTitle: { fontSize: fontSizes.button, fontWeight: '700', color: palette.darkText },
  weekRow: { flexDirection: 'row' },
  /** The grid reaches into the card's padding, so that a day cell is 48 wide on a 374-wide screen. */
  wide: { marginHorizontal: -7 },
  weekday: { flex: 1, textAlign: 'center', fontSize: fontSizes.small, fontWeight: '600', paddingVertical: spacing.s6 },
  divider: { height: 1, backgroundColor: palette.border, marginBottom: spacing.s4 },
  cell: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  dayInner: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  dayNumber: { fontSize: fontSizes.body, lineHeight: 18 },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginTop: spacing.s2 },
  detail: { marginTop: spacing.s12, padding: spacing.s12, borderRadius: 12, backgroundColor: palette.screenBackground },
  detailTitle: { fontSize: fontSizes.body, fontWeight: '700', color: palette.darkText, marginBottom: spacing.s8 },
  boxRow: { flexDirection: 'row', gap: spacing.s8 },
  failed: { marginHorizontal: 0, marginTop: spacing.s12 },
});
