/*
 * Composes the dashboard screen from the state of a `DashboardController`, which does the loading
 * and holds the shown month and selected day. User actions go to the controller as calls, and the
 * new state comes back through a render. An explicit load replaces the content with a spinner,
 * while a silent refresh leaves `loading` alone and updates the cards in place. Today's counts and
 * the team figures each appear once their own source has loaded, so one failing request does not
 * hide the rest.
 */
import React from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View, type Text } from 'react-native';
import type { ApiRecord } from '../../services/records';
import { fontSizes, palette, spacing } from '../../theme';
import { BrandGradient } from '../../ui/brand_gradient';
import { BusyIndicator } from '../../ui/busy_indicator';
import { useLanding } from '../../ui/focus';
import { Icon } from '../../ui/icon';
import { ViewTitle } from '../../ui/view_title';
import { LoadFailedCard } from '../../ui/load_failed_card';
import { useControllerInputs, useScreenController } from '../screen_controller';
import { CalendarCard } from './calendar_card';
import { DashboardController } from './dashboard_controller';
import { DistributionCard, PerformanceCard, ProgressCard, TodaySection } from './dashboard_cards';
import { callersOf, campaignProgressOf } from './dashboard_rules';

/**
 * Title of the card that stands in for today's counts until they have loaded once; a later failure
 * keeps the old counts on screen.
 */
export const TODAY_LOAD_FAILED_TEXT = '오늘 발신 현황을 불러오지 못했습니다';
export const TEAM_LOAD_FAILED_TEXT = '캠페인 진행 현황을 불러오지 못했습니다';

export interface DashboardTabProps {
  /** The logged-in user; absent when the me request failed. */
  user: ApiRecord | undefined;
}

/** The organizer dashboard: calendar, today's counts, and for organizers the campaign's progress and the callers' table. */
export function DashboardTab({ user }: DashboardTabProps) {
  const controller = useScreenController(() => new DashboardController({ user }));
  // The controller reads the role from its inputs at render time and again at each load, so they
  // must follow the current user rather than the one passed at construction.
  useControllerInputs(controller, { user });
  const { state } = controller;
  const title = useLanding<Text>({ title: '대시보드' });
  // Reloads all the sources, not just the one whose card was pressed. The promise can be dropped
  // because the requests are awaited with `allSettled`, so a failed one ends up in the load state
  // instead of rejecting.
  const retry = () => void controller.loadAll();

  // `refreshing` stays false because a pull sets `loading`, which swaps the whole scroll view for
  // the spinner. Organizers get the progress card and callers' table, others the distribution of
  // today's results. If today's counts never loaded, the distribution is left out without a
  // message, since the failure card above it already reports that same source.
  return (
    <View style={styles.fill}>
      <BrandGradient direction="diagonal" style={styles.header}>
        <ViewTitle ref={title} style={styles.title}>
          대시보드
        </ViewTitle>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="새로고침"
          aria-disabled={state.loading}
          aria-busy={state.loading}
          disabled={state.loading}
          onPress={() => void controller.loadAll()}
          style={[styles.refresh, state.loading && styles.refreshBusy]}
        >
          <Icon name="refresh" size={24} color={palette.white} />
        </Pressable>
      </BrandGradient>
      {state.loading ? (
        <View style={styles.centered}>
          <BusyIndicator size="large" color={palette.brandGreen} label="불러오는 중" />
        </View>
      ) : (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl refreshing={false} onRefresh={() => void controller.loadAll()} colors={[palette.brandGreen]} tintColor={palette.brandGreen} />
          }
          testID="dashboard-scroll"
        >
          <CalendarCard
            year={state.year}
            month={state.month}
            calendarDays={state.calendarDays}
            calendarLoad={state.calendarLoad}
            selectedDate={state.selectedDate}
            onChangeMonth={(delta) => controller.changeMonth(delta)}
            onSelectDate={(date) => controller.selectDate(date)}
            onRetry={retry}
          />
          {state.todayLoad.loaded ? (
            <TodaySection today={state.today} />
          ) : (
            <LoadFailedCard title={TODAY_LOAD_FAILED_TEXT} detail={state.todayLoad.detail} retrying={state.loading} onRetry={retry} style={styles.failed} />
          )}
          {controller.isOrganizer ? (
            state.adminLoad.loaded ? (
              <>
                <ProgressCard progress={campaignProgressOf(state.admin)} />
                <PerformanceCard callers={callersOf(state.admin)} />
              </>
            ) : (
              <LoadFailedCard title={TEAM_LOAD_FAILED_TEXT} detail={state.adminLoad.detail} retrying={state.loading} onRetry={retry} style={styles.failed} />
            )
          ) : state.todayLoad.loaded ? (
            <DistributionCard today={state.today} />
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The refresh button is positioned absolutely so that the title stays centred on the full header
 * width. Its 48 points plus an offset of 4 above leave 4 below in the 56-point header.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.screenBackground },
  header: { height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: palette.white },
  refresh: { position: 'absolute', right: 4, top: 4, width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  refreshBusy: { opacity: 0.5 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: spacing.s24 },
  failed: { marginHorizontal: spacing.s12, marginTop: spacing.s12 },
});
