import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { appTheme, cardShadowStyle, palette } from '../../theme';
import { BrandGradient } from '../../ui/brand_gradient';
import { useScreenController } from '../screen_controller';
import { BatchItem, maskPhone } from './sms_batch_items';
import { RunProgress, SmsBatchController } from './sms_batch_controller';
import { EmptyState, OutcomeBadge, smsColors } from './sms_views';
import { TemplatePicker } from './template_picker';
import { HeaderDivider, HeaderKpiChip, HeaderRefreshButton } from '../../ui/header_kpi';
import { AppTextField } from '../../ui/text_field';
import { LoadFailedCard } from '../../ui/load_failed_card';

export const TEMPLATES_LOAD_FAILED_TEXT = '문자 템플릿을 불러오지 못했습니다';
export const QUEUE_LOAD_FAILED_TEXT = '발송할 문자 목록을 불러오지 못했습니다';

export { maskPhone } from './sms_batch_items';

const card = appTheme.components.card;

/**
 * The SMS mode's first tab: the service's queued SMS for this phone, a template and its text,
 * and the run that sends them one by one. The header stays in view while the list scrolls, so
 * the counts and the run's progress are always visible.
 */
export function SmsBatchTab() {
  const controller = useScreenController(() => new SmsBatchController());
  const { state } = controller;
  // Until the queue has loaded none of its counts is known.
  const count = (value: number) => (state.queueLoad.loaded ? value : '-');

  // A reload during a run keeps the run's view; otherwise a load shows only the spinner.
  if (state.loading && !state.sending) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator color={palette.brandGreen} accessibilityLabel="불러오는 중" />
      </View>
    );
  }

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.content}
      stickyHeaderIndices={[0]}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
    >
      <BrandGradient direction="diagonal" style={styles.header}>
        <View style={styles.kpiRow}>
          <HeaderKpiChip label="발송 완료" value={count(controller.sentCount)} color={palette.white} announce />
          <HeaderKpiChip label="실패" value={count(controller.failedCount)} color={smsColors.failedOnDark} announce />
          <HeaderKpiChip label="대기" value={count(controller.waitingCount)} color={palette.amber} announce />
          <HeaderDivider />
          <HeaderRefreshButton refreshing={state.refreshing} onPress={controller.refresh} />
        </View>
        {state.run ? <RunLine run={state.run} /> : null}
      </BrandGradient>

      <View style={[styles.card, cardShadowStyle()]}>
        {state.templates.length > 0 ? (
          <TemplatePicker templates={state.templates} selected={state.selectedTemplate} onSelect={controller.selectTemplate} />
        ) : state.templatesLoad.loaded ? (
          <Text style={styles.noTemplates}>등록된 템플릿 없음</Text>
        ) : (
          <LoadFailedCard
            title={TEMPLATES_LOAD_FAILED_TEXT}
            detail={state.templatesLoad.detail}
            retrying={state.refreshing}
            onRetry={controller.refresh}
            flat
          />
        )}
        <AppTextField
          multiline
          numberOfLines={3}
          accessibilityLabel="문자 내용"
          placeholder="문자 내용을 입력하세요"
          value={state.messageText}
          onChangeText={controller.setMessageText}
          disabled={state.sending}
        />
        <SendButton controller={controller} />
      </View>

      <View style={styles.captions}>
        <Text style={[styles.caption, { flex: 3 }]}>이름</Text>
        <Text style={[styles.caption, { flex: 4 }]}>번호</Text>
        <Text style={[styles.caption, styles.captionRight, { flex: 3 }]}>결과</Text>
      </View>

      {state.items.length === 0 && !state.queueLoad.loaded ? (
        <LoadFailedCard
          title={QUEUE_LOAD_FAILED_TEXT}
          detail={state.queueLoad.detail}
          retrying={state.refreshing}
          onRetry={controller.refresh}
        />
      ) : state.items.length === 0 ? (
        <EmptyState icon="email-check-outline" text="배정된 문자가 없습니다" />
      ) : (
        <View role="list" aria-label="발송 대상">
          {state.items.map((item, index) => (
            <BatchRow key={item.id} item={item} current={index === state.currentIndex} />
          ))}
        </View>
      )}
    </ScrollView>
  );
}

/** The run's progress under the counts: how many of how many, and who is being sent to. */
function RunLine({ run }: { run: RunProgress }) {
  const who = run.current ? `${run.current.leadName} ${maskPhone(run.current.phone)}` : '';
  const fraction = run.size === 0 ? 0 : run.done / run.size;
  return (
    <View style={styles.runLine}>
      <Text style={styles.runText} numberOfLines={1} accessibilityLiveRegion="polite" aria-live="polite">
        {`${run.done}/${run.size}건 처리 · ${who} 발송 중`}
      </Text>
      <View
        style={styles.runTrack}
        role="progressbar"
        aria-label="발송 진행"
        aria-valuemin={0}
        aria-valuemax={run.size}
        aria-valuenow={run.done}
      >
        <View style={[styles.runBar, { width: `${Math.round(fraction * 100)}%` }]} />
      </View>
    </View>
  );
}

function SendButton({ controller }: { controller: SmsBatchController }) {
  const { state } = controller;
  const run = state.run;
  const label =
    state.sending && run ? `발송 중... (${run.done}/${run.size})` : `발송 실행 (${controller.pendingCount}건)`;
  const enabled = controller.canSend;
  return (
    <Button
      mode="contained"
      icon={state.sending ? undefined : 'send'}
      loading={state.sending}
      disabled={!enabled}
      onPress={() => void controller.startSending()}
      buttonColor={smsColors.sendButton}
      textColor={palette.white}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: state.sending }}
      style={styles.send}
      contentStyle={styles.sendContent}
      labelStyle={styles.sendLabel}
    >
      {label}
    </Button>
  );
}

function BatchRow({ item, current }: { item: BatchItem; current: boolean }) {
  const shownPhone = maskPhone(item.phone);
  const statusText = current ? '발송 중' : item.status === 'sent' ? '발송완료' : item.status === 'failed' ? '실패' : '대기';
  return (
    <View
      role="listitem"
      aria-label={`${item.leadName} ${shownPhone} ${statusText}`}
      aria-current={current ? 'true' : undefined}
      style={[styles.row, current && styles.rowCurrent]}
    >
      <Text style={[styles.rowName, { flex: 3 }]} numberOfLines={1} ellipsizeMode="tail">
        {item.leadName}
      </Text>
      <Text style={[styles.rowPhone, { flex: 4 }]} numberOfLines={1}>
        {shownPhone}
      </Text>
      <View style={[styles.rowStatus, { flex: 3 }]}>
        {current ? (
          <ActivityIndicator size={16} color={palette.brightGreen} />
        ) : item.status === 'pending' ? (
          <Text style={styles.pending}>-</Text>
        ) : (
          <OutcomeBadge sent={item.status === 'sent'} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.screenBackground },
  content: { flexGrow: 1, paddingBottom: 16 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.screenBackground },
  header: { paddingHorizontal: 12, paddingVertical: 14 },
  kpiRow: { flexDirection: 'row', alignItems: 'center' },
  runLine: { marginTop: 10, marginHorizontal: 4, gap: 6 },
  runText: { fontSize: 13, fontWeight: '600', color: palette.white },
  runTrack: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.2)', overflow: 'hidden' },
  runBar: { height: 4, borderRadius: 2, backgroundColor: palette.white },
  card: {
    backgroundColor: card.background,
    borderRadius: card.radius,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 14,
    gap: 12,
  },
  noTemplates: { fontSize: 14, color: smsColors.greyText, paddingVertical: 6 },
  send: { borderRadius: 12 },
  sendContent: { minHeight: 52 },
  sendLabel: { fontSize: 16, fontWeight: '700' },
  captions: { flexDirection: 'row', paddingHorizontal: 28, paddingTop: 16, paddingBottom: 6 },
  caption: { fontSize: 12, fontWeight: '600', color: smsColors.greyText },
  captionRight: { textAlign: 'right' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    marginHorizontal: 16,
    marginBottom: 6,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: palette.white,
  },
  rowCurrent: { backgroundColor: smsColors.currentRow, borderColor: smsColors.currentRowBorder },
  rowName: { fontSize: 14, fontWeight: '600', color: palette.darkText, paddingRight: 8 },
  rowPhone: { fontSize: 13, color: smsColors.greyText },
  rowStatus: { alignItems: 'flex-end', justifyContent: 'center' },
  pending: { fontSize: 14, color: smsColors.greyText },
});
