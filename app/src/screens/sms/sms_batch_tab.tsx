import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View, type Text as TextView } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { appTheme, cardShadowStyle, fontSizes, palette, rgbaOf, spacing } from '../../theme';
import { BrandGradient } from '../../ui/brand_gradient';
import { BusyIndicator } from '../../ui/busy_indicator';
import { useLanding } from '../../ui/focus';
import { announce } from '../../ui/live_region';
import { ViewTitle } from '../../ui/view_title';
import { useScreenController } from '../screen_controller';
import { BatchItem, maskPhone, MESSAGE_MAX_LENGTH, messageLength } from './sms_batch_items';
import { RunProgress, SmsBatchController } from './sms_batch_controller';
import { EmptyState, OutcomeBadge, smsColors } from './sms_views';
import { TemplatePicker } from './template_picker';
import { HeaderDivider, HeaderKpiChip, HeaderRefreshButton } from '../../ui/header_kpi';
import { AppTextField } from '../../ui/text_field';
import { ErrorBox } from '../../ui/error_box';
import { LoadFailedCard } from '../../ui/load_failed_card';

export const TEMPLATES_LOAD_FAILED_TEXT = '문자 템플릿을 불러오지 못했습니다';
export const QUEUE_LOAD_FAILED_TEXT = '발송할 문자 목록을 불러오지 못했습니다';

const card = appTheme.components.card;

/**
 * The SMS mode's first tab: the service's queued SMS for this phone, a template and its text,
 * and the run that sends them one by one. The header stays in view while the list scrolls, so
 * the counts and the run's progress are always visible.
 */
export function SmsBatchTab() {
  const controller = useScreenController(() => new SmsBatchController());
  const { state } = controller;
  const title = useLanding<TextView>({ title: '문자 발송' });
  useRunAnnouncements(controller);
  // Until the queue has loaded none of its counts is known.
  const count = (value: number) => (state.queueLoad.loaded ? value : '-');

  // A reload during a run keeps the run's view; otherwise a load shows only the spinner.
  if (state.loading && !state.sending) {
    return (
      <View style={styles.centered}>
        <ViewTitle ref={title} hidden>
          문자 발송
        </ViewTitle>
        <BusyIndicator color={palette.brandGreen} label="불러오는 중" />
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
        {/* The tab shows no title: its name is there for the screen reader, and the focus lands on it. */}
        <ViewTitle ref={title} hidden>
          문자 발송
        </ViewTitle>
        <View style={styles.kpiRow}>
          <HeaderKpiChip label="발송 완료" value={count(controller.sentCount)} color={palette.white} />
          <HeaderKpiChip label="실패" value={count(controller.failedCount)} color={smsColors.failedOnDark} />
          <HeaderKpiChip label="대기" value={count(controller.waitingCount)} color={palette.amber} />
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
        <MessageCount text={state.messageText} />
        {state.runStop ? <ErrorBox text={state.runStop} /> : null}
        <SendButton controller={controller} />
      </View>

      <View style={styles.captions}>
        <Text style={[styles.caption, { flex: 3 }]}>이름</Text>
        <Text style={[styles.caption, { flex: 4 }]}>번호</Text>
        <Text style={[styles.caption, styles.captionRight, { flex: 3 }]}>결과</Text>
      </View>

      {state.items.length === 0 && !state.queueLoad.loaded ? (
        <LoadFailedCard title={QUEUE_LOAD_FAILED_TEXT} detail={state.queueLoad.detail} retrying={state.refreshing} onRetry={controller.refresh} />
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

/** A running batch is said at its start, then at most this often, and once at its end. */
export const RUN_ANNOUNCE_EVERY_MS = 10_000;

interface RunWatch {
  size: number;
  sentBefore: number;
  failedBefore: number;
  saidAt: number;
  lastDone: number;
  /** Set when the run is over: what it sent, said once the reload after it is done. */
  outcome?: { sent: number; failed: number; reloading: boolean };
}

/**
 * What a screen reader hears of a sending run: that it started and how many it sends, how far it
 * is at most every ten seconds (not at every SMS), and once, at its end, how it went. The end is
 * said when the list has been loaded again after the run, so that the reload does not cut it off.
 */
function useRunAnnouncements(controller: SmsBatchController): void {
  useEffect(() => {
    let watch: RunWatch | null = null;
    // Every change of the tab's state, not every drawing of it: a reload that is over before the
    // next drawing still counts as one.
    return controller.subscribe(() => {
      const { run, loading } = controller.state;
      const now = Date.now();
      if (run && (!watch || watch.outcome)) {
        watch = { size: run.size, sentBefore: controller.sentCount, failedBefore: controller.failedCount, saidAt: now, lastDone: 0 };
        announce(`문자 ${run.size}건 발송을 시작합니다`);
        return;
      }
      if (!watch) return;
      if (run) {
        if (run.done === watch.lastDone) return;
        watch.lastDone = run.done;
        if (run.done < run.size && now - watch.saidAt >= RUN_ANNOUNCE_EVERY_MS) {
          watch.saidAt = now;
          announce(`${run.size}건 중 ${run.done}건 처리`);
        }
        return;
      }
      watch.outcome ??= { sent: controller.sentCount - watch.sentBefore, failed: controller.failedCount - watch.failedBefore, reloading: false };
      const stop = controller.state.runStop;
      if (stop) {
        // A run that stopped early is not followed by a reload: its end and its reason are said at once.
        const { sent, failed } = watch.outcome;
        watch = null;
        announce(`문자 발송을 멈췄습니다. 발송 완료 ${sent}건, 실패 ${failed}건. ${stop}`);
      } else if (loading) {
        watch.outcome.reloading = true;
      } else if (watch.outcome.reloading) {
        const { sent, failed } = watch.outcome;
        watch = null;
        announce(`문자 발송을 마쳤습니다. 발송 완료 ${sent}건, 실패 ${failed}건`);
      }
    });
  }, [controller]);
}

/** The run's progress under the counts: how many of how many, and who is being sent to. */
function RunLine({ run }: { run: RunProgress }) {
  const who = run.current ? `${run.current.leadName} ${maskPhone(run.current.phone)}` : '';
  const fraction = run.size === 0 ? 0 : run.done / run.size;
  return (
    <View style={styles.runLine}>
      <Text style={styles.runText} numberOfLines={1}>
        {`${run.done}/${run.size}건 처리 · ${who} 발송 중`}
      </Text>
      <View style={styles.runTrack} role="progressbar" aria-label="발송 진행" aria-valuemin={0} aria-valuemax={run.size} aria-valuenow={run.done}>
        <View style={[styles.runBar, { width: `${Math.round(fraction * 100)}%` }]} />
      </View>
    </View>
  );
}

/** How much of the service's limit the message uses; red when a template's text is past it. */
function MessageCount({ text }: { text: string }) {
  const length = messageLength(text);
  const over = length > MESSAGE_MAX_LENGTH;
  const shown = `${length.toLocaleString('ko-KR')}/${MESSAGE_MAX_LENGTH.toLocaleString('ko-KR')}자`;
  return (
    <Text style={[styles.count, over && styles.countOver]} accessibilityLabel={over ? `글자 수 ${shown}, 너무 깁니다` : `글자 수 ${shown}`}>
      {shown}
    </Text>
  );
}

function SendButton({ controller }: { controller: SmsBatchController }) {
  const { state } = controller;
  const run = state.run;
  const label = state.sending && run ? `발송 중... (${run.done}/${run.size})` : `발송 실행 (${controller.pendingCount}건)`;
  const enabled = controller.canSend;
  return (
    <Button
      mode="contained"
      icon={state.sending ? ({ size, color }) => <BusyIndicator size={size} color={color} /> : 'send'}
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
  const reason = !current && item.status === 'failed' ? item.reason : undefined;
  return (
    <View
      role="listitem"
      aria-label={`${item.leadName} ${shownPhone} ${statusText}${reason ? ` (${reason})` : ''}`}
      aria-current={current ? 'true' : undefined}
      style={[styles.row, current && styles.rowCurrent]}
    >
      <View style={styles.rowLine}>
        <Text style={[styles.rowName, { flex: 3 }]} numberOfLines={1} ellipsizeMode="tail">
          {item.leadName}
        </Text>
        <Text style={[styles.rowPhone, current && styles.rowPhoneCurrent, { flex: 4 }]} numberOfLines={1}>
          {shownPhone}
        </Text>
        <View style={[styles.rowStatus, { flex: 3 }]}>
          {current ? (
            <BusyIndicator size={16} color={palette.brightGreen} />
          ) : item.status === 'pending' ? (
            <Text style={styles.pending}>-</Text>
          ) : (
            <OutcomeBadge sent={item.status === 'sent'} />
          )}
        </View>
      </View>
      {reason ? <Text style={styles.rowReason}>{reason}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.screenBackground },
  content: { flexGrow: 1, paddingBottom: spacing.s16 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.screenBackground },
  header: { paddingHorizontal: spacing.s12, paddingVertical: spacing.s14 },
  kpiRow: { flexDirection: 'row', alignItems: 'center' },
  runLine: { marginTop: spacing.s10, marginHorizontal: spacing.s4, gap: spacing.s6 },
  runText: { fontSize: fontSizes.label, fontWeight: '600', color: palette.white },
  runTrack: { height: 4, borderRadius: 2, backgroundColor: rgbaOf(palette.white, 0.2), overflow: 'hidden' },
  runBar: { height: 4, borderRadius: 2, backgroundColor: palette.white },
  card: {
    backgroundColor: card.background,
    borderRadius: card.radius,
    marginHorizontal: spacing.s16,
    marginTop: spacing.s12,
    padding: spacing.s14,
    gap: spacing.s12,
  },
  noTemplates: { fontSize: fontSizes.body, color: smsColors.greyText, paddingVertical: spacing.s6 },
  send: { borderRadius: 12 },
  sendContent: { minHeight: 52 },
  sendLabel: { fontSize: fontSizes.button, fontWeight: '700' },
  captions: { flexDirection: 'row', paddingHorizontal: spacing.s28, paddingTop: spacing.s16, paddingBottom: spacing.s6 },
  caption: { fontSize: fontSizes.small, fontWeight: '600', color: smsColors.greyText },
  captionRight: { textAlign: 'right' },
  row: {
    justifyContent: 'center',
    minHeight: 48,
    marginHorizontal: spacing.s16,
    marginBottom: spacing.s6,
    paddingHorizontal: spacing.s12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: palette.white,
  },
  rowCurrent: { backgroundColor: smsColors.currentRow, borderColor: smsColors.currentRowBorder },
  rowLine: { flexDirection: 'row', alignItems: 'center', minHeight: 46 },
  rowName: { fontSize: fontSizes.body, fontWeight: '600', color: palette.darkText, paddingRight: spacing.s8 },
  rowReason: { fontSize: fontSizes.small, color: smsColors.failedText, marginTop: -spacing.s6, paddingBottom: spacing.s8 },
  count: { alignSelf: 'flex-end', marginTop: -spacing.s6, fontSize: fontSizes.small, color: smsColors.greyText },
  countOver: { color: smsColors.failedText, fontWeight: '700' },
  rowPhone: { fontSize: fontSizes.label, color: smsColors.greyText },
  // The grey reads at 4.2 : 1 only on the green tint of the row being sent.
  rowPhoneCurrent: { color: palette.darkText },
  rowStatus: { alignItems: 'flex-end', justifyContent: 'center' },
  pending: { fontSize: fontSizes.body, color: smsColors.greyText },
});
