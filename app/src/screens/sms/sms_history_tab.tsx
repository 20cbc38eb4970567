import React, { useRef } from 'react';
import { FlatList, NativeScrollEvent, Pressable, RefreshControl, StyleSheet, View, type Text as TextView } from 'react-native';
import { Text } from 'react-native-paper';
import { appTheme, cardShadowStyle, fontSizes, palette, rgbaOf, spacing } from '../../theme';
import { BrandGradient } from '../../ui/brand_gradient';
import { BusyIndicator } from '../../ui/busy_indicator';
import { useLanding } from '../../ui/focus';
import { Icon } from '../../ui/icon';
import { ViewTitle } from '../../ui/view_title';
import { useScreenController } from '../screen_controller';
import { SmsHistoryController } from './sms_history_controller';
import { formatTime, HistoryItem, maskPhone } from './sms_history_items';
import { EmptyState, OutcomeBadge } from './sms_views';
import { LoadFailedCard } from '../../ui/load_failed_card';

export const HISTORY_LOAD_FAILED_TEXT = '발송 이력을 불러오지 못했습니다';

const card = appTheme.components.card;

/** The SMS mode's second tab: what this phone sent from the service's batches, 20 entries at a time. */
export function SmsHistoryTab() {
  const controller = useScreenController(() => new SmsHistoryController());
  const { state } = controller;
  // The list's own sizes, so that a page too short to scroll still asks for the next one.
  const sizes = useRef({ content: 0, viewport: 0 });
  const title = useLanding<TextView>({ title: '히스토리' });

  if (state.loading) {
    return (
      <View style={styles.centered}>
        <ViewTitle ref={title} hidden>
          발송 이력
        </ViewTitle>
        <BusyIndicator color={palette.brandGreen} label="불러오는 중" />
      </View>
    );
  }

  const onScroll = ({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent) => {
    sizes.current = { content: contentSize.height, viewport: layoutMeasurement.height };
    controller.onScroll({ offset: contentOffset.y, maxExtent: contentSize.height - layoutMeasurement.height });
  };
  const checkShortList = () => {
    const { content, viewport } = sizes.current;
    if (content > 0 && viewport > 0) controller.onScroll({ offset: 0, maxExtent: content - viewport });
  };

  return (
    <View style={styles.fill}>
      <BrandGradient direction="diagonal" style={styles.header}>
        <Icon name="history" size={22} color={palette.white} />
        <ViewTitle ref={title} style={styles.title}>
          발송 이력
        </ViewTitle>
        <Text style={styles.total} aria-live="polite">
          {state.historyLoad.loaded ? `총 ${state.total}건` : '총 -건'}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="새로고침" onPress={() => void controller.refresh()} style={styles.refresh}>
          <Icon name="refresh" size={22} color={palette.white} />
        </Pressable>
      </BrandGradient>

      {state.items.length === 0 && !state.historyLoad.loaded ? (
        <LoadFailedCard
          title={HISTORY_LOAD_FAILED_TEXT}
          detail={state.historyLoad.detail}
          retrying={state.loading}
          onRetry={() => void controller.refresh()}
          style={styles.failed}
        />
      ) : state.items.length === 0 ? (
        <EmptyState icon="history" text="발송 이력이 없습니다" />
      ) : (
        <FlatList
          data={state.items}
          keyExtractor={(item) => String(item.id)}
          renderItem={({ item }) => <HistoryCard item={item} />}
          contentContainerStyle={styles.listContent}
          onScroll={(event) => onScroll(event.nativeEvent)}
          scrollEventThrottle={100}
          onLayout={(event) => {
            sizes.current.viewport = event.nativeEvent.layout.height;
            checkShortList();
          }}
          onContentSizeChange={(_width, height) => {
            sizes.current.content = height;
            checkShortList();
          }}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void controller.refresh()} />}
          ListFooterComponent={
            state.loadingMore ? (
              <View style={styles.more}>
                <BusyIndicator color={palette.brandGreen} label="더 불러오는 중" />
              </View>
            ) : null
          }
          role="list"
          aria-label="발송 이력 목록"
          // The cards hold no control, so the list itself takes the focus that scrolls it by keyboard.
          focusable
        />
      )}
    </View>
  );
}

function HistoryCard({ item }: { item: HistoryItem }) {
  const time = formatTime(item.sentAt);
  return (
    <View role="listitem" style={[styles.card, cardShadowStyle()]}>
      <View style={styles.firstLine}>
        <Text style={styles.name} numberOfLines={1}>
          {item.leadName}
        </Text>
        <Text style={styles.phone} numberOfLines={1}>
          {maskPhone(item.phone)}
        </Text>
        <Text style={styles.time}>{time}</Text>
      </View>
      <View style={styles.messagePanel}>
        <Text style={styles.message} numberOfLines={3} ellipsizeMode="tail">
          {item.message === '' ? '(내용 없음)' : item.message}
        </Text>
      </View>
      <View style={styles.badgeRow}>
        <OutcomeBadge sent={item.status === 'sent'} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.screenBackground },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.screenBackground },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.s8, paddingLeft: spacing.s16, paddingRight: spacing.s4, minHeight: 60 },
  title: { flex: 1, fontSize: fontSizes.subtitle, fontWeight: '700', color: palette.white },
  total: { fontSize: fontSizes.body, fontWeight: '600', color: rgbaOf(palette.white, 0.9) },
  refresh: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingVertical: spacing.s12 },
  failed: { marginTop: spacing.s16 },
  card: {
    backgroundColor: card.background,
    borderRadius: card.radius,
    marginHorizontal: spacing.s16,
    marginBottom: spacing.s10,
    padding: spacing.s14,
    gap: spacing.s8,
  },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.s8 },
  name: { fontSize: fontSizes.bodyLarge, fontWeight: '700', color: palette.darkText, flexShrink: 1 },
  phone: { flex: 1, fontSize: fontSizes.label, color: palette.secondaryText },
  time: { fontSize: fontSizes.small, color: palette.secondaryText },
  messagePanel: { backgroundColor: palette.screenBackground, borderRadius: 10, padding: spacing.s10 },
  message: { fontSize: fontSizes.label, lineHeight: 19, color: palette.darkText },
  badgeRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  more: { paddingVertical: spacing.s16, alignItems: 'center' },
});
