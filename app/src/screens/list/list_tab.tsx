import React, { memo, useCallback, useMemo, useRef } from 'react';
import {
  FlatList,
  ListRenderItemInfo,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type Text as TextView,
} from 'react-native';
import { Text } from 'react-native-paper';
import type { ApiRecord } from '../../services/records';
import { accentColors, fontSizes, palette, rgbaOf, spacing } from '../../theme';
import { BrandGradient } from '../../ui/brand_gradient';
import { BusyIndicator } from '../../ui/busy_indicator';
import { useLanding } from '../../ui/focus';
import { Icon, type IconName } from '../../ui/icon';
import { useControllerInputs, useScreenController } from '../screen_controller';
import { ListController, type ListState, type ScrollCause } from './list_controller';
import { EmptyCard, HistoryRow, LeadRow, SectionHeading } from './list_rows';
import { historyKey } from './list_history';
import { historyProgressOf } from './list_rules';
import { LEADS_LOAD_FAILED_TEXT, LoadFailedCard } from '../../ui/load_failed_card';
import { ViewTitle } from '../../ui/view_title';

export interface ListTabProps {
  /** Opens the call screen for the lead. */
  onStartCall: (leadId: number) => void;
}

const WAITING_CHIP_ICON = palette.brightGreen;
const DONE_CHIP_ICON = accentColors.lightBlue;
/** Empty space under the last item of the list. */
const LIST_BOTTOM_SPACE = 100;

/** The first row in view is the list's anchor; at the top the section heading is, so new calls show under it. */
const VISIBLE_CONTENT_POSITION = { minIndexForVisible: 0 };

/** Stands in for the history rows while there are none. */
const EMPTY: ApiRecord = {};

/** Stands in for the history rows while no load of them has succeeded. */
const LOAD_FAILED: ApiRecord = {};

export const HISTORY_LOAD_FAILED_TEXT = '통화 이력을 불러오지 못했습니다';

/** A history row's key in the list: each row is there once, so its identity is its key. */
function rowKey(item: ApiRecord): string {
  if (item === EMPTY) return 'empty';
  if (item === LOAD_FAILED) return 'load-failed';
  return historyKey(item);
}

/** The history rows, else (nothing is loading) the empty card once a load succeeded, the failure card before. */
function historyRows({ history, loadingMore, historyLoad }: ListState): ApiRecord[] {
  if (history.length > 0) return history;
  if (loadingMore) return [];
  return historyLoad.loaded ? [EMPTY] : [LOAD_FAILED];
}

/**
 * The waiting leads, under the history. They are the list's footer, drawn as a whole rather than
 * row by row: as a page of history arrives above them a row drawn by the list would move to a new
 * place in it and be drawn again, or not at all, and the keyboard's focus would fall from the lead
 * that the agent has reached.
 */
const LeadsSection = memo(function LeadsSection({
  state,
  onStartCall,
  onRetry,
}: {
  state: ListState;
  onStartCall: (leadId: number | undefined) => void;
  onRetry: () => void;
}) {
  const { leads, leadsLoading, leadsLoad, loadingMore, refreshing } = state;
  return (
    <View>
      <SectionHeading icon="format-list-bulleted" title="대기 목록" count={leadsLoad.loaded ? leads.length : undefined} />
      {leads.map((lead, index) => (
        <LeadRow key={`${index}-${String(lead.id ?? '')}`} lead={lead} position={index + 1} onStartCall={onStartCall} />
      ))}
      {leads.length === 0 && !leadsLoading ? (
        leadsLoad.loaded ? (
          <EmptyCard text="배정된 리드가 없습니다" />
        ) : (
          <LoadFailedCard title={LEADS_LOAD_FAILED_TEXT} detail={leadsLoad.detail} retrying={refreshing} onRetry={onRetry} style={styles.failedCard} />
        )
      ) : null}
      {loadingMore ? <BusyIndicator style={styles.more} color={palette.brandGreen} label="더 불러오는 중" /> : null}
    </View>
  );
});

/** The second calling tab: counts and progress, the call history page by page, and the waiting leads. */
export function ListTab({ onStartCall }: ListTabProps) {
  const controller = useScreenController(() => new ListController({ onStartCall }));
  useControllerInputs(controller, { onStartCall });
  const { state } = controller;
  const metrics = useRef({ offset: 0, contentHeight: 0, viewportHeight: 0 });

  const checkEnd = useCallback((cause: ScrollCause) => controller.onScroll(metrics.current, cause), [controller]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      metrics.current = { offset: contentOffset.y, contentHeight: contentSize.height, viewportHeight: layoutMeasurement.height };
      checkEnd('scrolled');
    },
    [checkEnd],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, contentHeight: height };
      if (metrics.current.viewportHeight > 0) checkEnd('resized');
    },
    [checkEnd],
  );
  const onLayout = useCallback(
    (height: number) => {
      metrics.current = { ...metrics.current, viewportHeight: height };
      if (metrics.current.contentHeight > 0) checkEnd('resized');
    },
    [checkEnd],
  );
  const startCall = useCallback((leadId: number | undefined) => controller.startCall(leadId), [controller]);

  const retry = useCallback(() => void controller.refresh(), [controller]);
  const rows = useMemo(() => historyRows(state), [state]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ApiRecord>) => {
      if (item === EMPTY) return <EmptyCard text="통화 이력이 없습니다" />;
      if (item === LOAD_FAILED) {
        return (
          <LoadFailedCard
            title={HISTORY_LOAD_FAILED_TEXT}
            detail={state.historyLoad.detail}
            retrying={state.refreshing}
            onRetry={retry}
            style={styles.failedCard}
          />
        );
      }
      return <HistoryRow entry={item} codeLabels={state.codeLabels} />;
    },
    [state.codeLabels, state.historyLoad.detail, state.refreshing, retry],
  );

  return (
    <View style={styles.fill}>
      <ListHeader state={state} onRefresh={() => void controller.refresh()} />
      {state.loading ? (
        <View style={styles.centered}>
          <BusyIndicator color={palette.brandGreen} label="불러오는 중" />
        </View>
      ) : (
        <FlatList<ApiRecord>
          testID="list-scroll"
          // Most rows hold no control, so the list itself takes the focus that scrolls it by keyboard.
          focusable
          role="region"
          aria-label="이전 통화 내역과 대기 목록"
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderItem}
          ListHeaderComponent={<SectionHeading icon="history" title="이전 통화 내역" count={state.historyLoad.loaded ? state.history.length : undefined} />}
          ListFooterComponent={<LeadsSection state={state} onStartCall={startCall} onRetry={retry} />}
          contentContainerStyle={styles.content}
          onScroll={onScroll}
          scrollEventThrottle={32}
          onContentSizeChange={onContentSizeChange}
          onLayout={(event) => onLayout(event.nativeEvent.layout.height)}
          // A refresh puts calls saved meanwhile above the rows shown: the rows the agent looks at stay
          // where they are (the browser's scroll anchoring does the same on the web).
          maintainVisibleContentPosition={VISIBLE_CONTENT_POSITION}
          initialNumToRender={12}
          maxToRenderPerBatch={10}
          windowSize={5}
          refreshControl={
            Platform.OS === 'web' ? undefined : (
              <RefreshControl refreshing={state.refreshing} onRefresh={() => void controller.refresh()} colors={[palette.brandGreen]} />
            )
          }
        />
      )}
    </View>
  );
}

function ListHeader({ state, onRefresh }: { state: ListState; onRefresh: () => void }) {
  const progress = historyProgressOf(state.leads.length, state.history.length);
  // The progress is known only once both the leads and the history have loaded.
  const known = state.leadsLoad.loaded && state.historyLoad.loaded;
  const title = useLanding<TextView>({ title: '리스트' });
  return (
    <BrandGradient direction="diagonal" style={styles.header}>
      <View style={styles.titleRow}>
        <Icon name="format-list-bulleted" size={22} color={palette.white} />
        <ViewTitle ref={title} style={styles.title}>
          발신 리스트
        </ViewTitle>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="새로고침"
          accessibilityState={{ busy: state.refreshing }}
          aria-busy={state.refreshing}
          onPress={onRefresh}
          style={styles.refresh}
        >
          {state.refreshing ? <BusyIndicator size="small" color={palette.white} /> : <Icon name="refresh" size={24} color={palette.white} />}
        </Pressable>
      </View>
      <View style={styles.chips}>
        <CountChip icon="phone" iconColor={WAITING_CHIP_ICON} label="대기" count={state.leadsLoad.loaded ? state.leads.length : undefined} />
        <CountChip icon="history" iconColor={DONE_CHIP_ICON} label="완료" count={state.historyLoad.loaded ? state.history.length : undefined} />
      </View>
      {progress.total > 0 && known ? (
        <View style={styles.progress}>
          <View style={styles.track} accessible role="progressbar" aria-label="진행률" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress.percent}>
            <View style={[styles.bar, { width: `${progress.fraction * 100}%` }]} testID="progress-bar" />
          </View>
          <Text style={styles.progressText}>{`진행률 ${progress.percent}%  (${state.history.length} / ${progress.total})`}</Text>
        </View>
      ) : null}
    </BrandGradient>
  );
}

/** A count not known yet (its load failed) shows as "-". */
function CountChip({ icon, iconColor, label, count }: { icon: IconName; iconColor: string; label: string; count: number | undefined }) {
  const countText = count === undefined ? '-' : `${count}건`;
  return (
    <View style={styles.chip} role="group" accessible accessibilityLabel={`${label} ${countText}`}>
      <Icon name={icon} size={16} color={iconColor} />
      <Text style={styles.chipLabel}>{label}</Text>
      <Text style={styles.chipCount}>{countText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.screenBackground },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { paddingHorizontal: spacing.s16, paddingTop: spacing.s12, paddingBottom: spacing.s14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s8 },
  title: { flex: 1, color: palette.white, fontSize: fontSizes.title, fontWeight: '700' },
  refresh: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: -8 },
  chips: { flexDirection: 'row', gap: spacing.s8, marginTop: spacing.s6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s6,
    paddingHorizontal: spacing.s12,
    paddingVertical: spacing.s6,
    borderRadius: 16,
    backgroundColor: rgbaOf(palette.white, 0.12),
  },
  chipLabel: { color: rgbaOf(palette.white, 0.85), fontSize: fontSizes.label },
  chipCount: { color: palette.white, fontSize: fontSizes.body, fontWeight: '700' },
  progress: { marginTop: spacing.s12 },
  failedCard: { marginBottom: spacing.s8 },
  track: { height: 6, borderRadius: 3, backgroundColor: rgbaOf(palette.white, 0.2), overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3, backgroundColor: palette.brightGreen },
  progressText: { marginTop: spacing.s6, color: rgbaOf(palette.white, 0.85), fontSize: fontSizes.small },
  content: { paddingBottom: LIST_BOTTOM_SPACE },
  more: { marginVertical: spacing.s16 },
});
