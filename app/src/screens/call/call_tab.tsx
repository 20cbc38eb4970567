/**
 * The call screen: one lead's call from dialling to result, SMS and summary, shown as a full
 * page over the main screen. Its logic lives in CallController; this file is the frame. The main
 * screen keys it by the opening, so one CallTab serves one lead for its whole life.
 */
import React, { useContext } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { BusyIndicator } from '../../ui/busy_indicator';
import { useLanding } from '../../ui/focus';
import { Icon } from '../../ui/icon';
import { ViewTitle } from '../../ui/view_title';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { fontSizes, palette, spacing } from '../../theme';
import { CallActionBar } from './call_action_bar';
import { Completion } from './call_completion';
import { CallContent } from './call_content';
import { CallController } from './call_controller';
import { useScreenController } from '../screen_controller';
import { CallHeader } from './call_header';
import { ActionButton } from './call_parts';
import { KeypadSheet } from './call_keypad';
import { ResultEntry } from './call_result_entry';
import { ErrorDetails } from '../../ui/error_details';
import { useLatest } from '../../ui/use_latest';

/**
 * The two data props are read in the factory that builds the CallController, while the two
 * callbacks go through `latest`, so a callback that changes between renders is still honoured.
 */
export interface CallTabProps {
  leadId: number;
  /** True when an interrupted call is being restored. */
  isResume: boolean;
  /** Invoked after the call's result has been saved. */
  onResultSaved: () => void;
  /** Invoked exactly once when the screen closes, for whatever reason. */
  onClosed: () => void;
}

/**
 * SafeAreaInsetsContext holds null when no provider is mounted above the screen. Zero insets then
 * let the header and the bars read `insets.top` and `insets.bottom` without a check.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/** The page title of each view of the call screen. */
const VIEW_TITLES = {
  waiting: '통화',
  failed: '통화',
  empty: '통화',
  call: '통화',
  result: '통화 결과',
  complete: '통화 완료',
} as const;

/**
 * Shown when nothing is loading, no lead is held and no load error is recorded. A state equal to
 * initialCallScreenState() also matches this until `loading` is set. The ref goes on the title so
 * that the landing in CallTab has an element to focus.
 */
function EmptyState({ titleRef }: { titleRef: React.Ref<Text> }) {
  return (
    <View style={[styles.page, styles.centered]}>
      <View style={styles.emptyIcon}>
        <Icon name="phone-outline" size={36} color={palette.mutedText} />
      </View>
      <ViewTitle ref={titleRef} style={styles.emptyTitle}>
        발신 대상이 없습니다
      </ViewTitle>
      <Text style={styles.emptyText}>{'리스트에서 발신할 대상을 선택하거나\n발신 시작 버튼을 눌러주세요'}</Text>
    </View>
  );
}

/** The lead could not be loaded: the reason, and a way to try again or to leave. */
function LoadFailedState({
  error,
  detail,
  onRetry,
  onClose,
  titleRef,
}: {
  /**
   * The message shown under the title, cut to three lines with an ellipsis at the end; the longer
   * text belongs in `detail`.
   */
  error: string;
  detail: string | undefined;
  onRetry: () => void;
  onClose: () => void;
  titleRef: React.Ref<Text>;
}) {
  // The title is a plain Text with the alert role rather than the ViewTitle of the empty state, so
  // a screen reader treats it as an alert. It still carries `titleRef`, because the failed view is
  // also a landing place for the focus.
  return (
    <View style={[styles.page, styles.centered]}>
      <View style={styles.emptyIcon}>
        <Icon name="alert-circle-outline" size={36} color={palette.red} />
      </View>
      <Text ref={titleRef} style={styles.emptyTitle} accessibilityRole="alert" aria-live="polite">
        대상 정보를 불러오지 못했습니다
      </Text>
      <Text style={styles.emptyText} numberOfLines={3} ellipsizeMode="tail">
        {error}
      </Text>
      <ErrorDetails detail={detail} />
      <View style={styles.failedActions}>
        <ActionButton label="닫기" icon="close" outlined onPress={onClose} style={styles.failedAction} />
        <ActionButton label="다시 시도" icon="refresh" color={palette.brandGreen} onPress={onRetry} style={styles.failedAction} />
      </View>
    </View>
  );
}

/**
 * Builds the controller, derives from its state which view is due, and draws that view. Taps go
 * back to the controller as method calls, and its state changes come back through the next render.
 * The hooks all stand above the early returns, because React needs the same hooks in the same
 * order on each render, whichever view is drawn.
 */
export function CallTab(props: CallTabProps) {
  const latest = useLatest(props);
  const controller = useScreenController(
    () =>
      new CallController({
        leadId: props.leadId,
        isResume: props.isResume,
        // `latest.current` is read when the result is saved, not when the controller is built.
        // Passing `props.onResultSaved` directly would tie the controller to the callback of the
        // render that created it.
        onResultSaved: () => latest.current.onResultSaved(),
        onClosed: () => latest.current.onClosed(),
      }),
  );
  // The branches below repeat the order used for `view`: loading, then a missing lead with or
  // without an error, then the phase. Change both together, or the landing title and focus key
  // will name a view other than the one drawn.
  const { state } = controller;
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;

  // The focus lands on each phase's title: the lead's name, "🎯 통화 결과", "통화 완료".
  const view = state.loading ? 'waiting' : !state.lead ? (state.loadError !== undefined ? 'failed' : 'empty') : state.phase;
  // The view name is the focus key because titles repeat: "waiting" and "call" are both "통화", so
  // the title alone would not tell that the lead has arrived. A tick of `callSeconds` leaves
  // `view` as it is, so the key stays the same during a call.
  const title = useLanding<Text>({ title: VIEW_TITLES[view], focusKey: view });

  // Tested before the lead and the error, so the indicator takes the whole page while `loading` is
  // set, even if either of those is still held.
  if (state.loading) {
    return (
      <View style={[styles.page, styles.centered]}>
        <BusyIndicator label="불러오는 중" size="large" color={palette.brandGreen} testID="call-loading" />
      </View>
    );
  }
  if (!state.lead) {
    // Compared with undefined rather than tested for truth, so an error whose text is empty still
    // gets the failed view with its retry button.
    if (state.loadError !== undefined) {
      return (
        <LoadFailedState
          error={state.loadError}
          detail={state.loadErrorDetail}
          onRetry={() => controller.retryLoad()}
          onClose={() => controller.close()}
          titleRef={title}
        />
      );
    }
    return <EmptyState titleRef={title} />;
  }

  // From here a lead is present. The header and the action bar stand outside the ScrollView and
  // stay in place while the content scrolls. Keying the ScrollView by phase mounts a new one at
  // each phase change, so the result form does not inherit the scroll offset of the call view. The
  // header gets `titleRef` in the "call" phase only; later phases put it on their own title, which
  // keeps one ref from being claimed by two elements. The keypad comes last so that it draws over
  // its siblings.
  return (
    <View style={styles.page}>
      <CallHeader
        lead={state.lead}
        callState={state.callState}
        callSeconds={state.callSeconds}
        pulseScale={state.pulseScale}
        topInset={insets.top}
        titleRef={state.phase === 'call' ? title : undefined}
      />
      <ScrollView key={state.phase} style={styles.content} contentContainerStyle={styles.contentInner} keyboardShouldPersistTaps="handled">
        {state.phase === 'call' ? (
          <CallContent
            history={state.history}
            resultCodes={state.resultCodes}
            muted={state.muted}
            speakerOn={state.speakerOn}
            onToggleMute={() => void controller.toggleMute()}
            onToggleSpeaker={() => void controller.toggleSpeaker()}
            onShowKeypad={() => controller.showKeypad()}
          />
        ) : state.phase === 'result' ? (
          <ResultEntry state={state} controller={controller} titleRef={title} />
        ) : (
          <Completion
            summary={state.summary}
            history={state.history}
            resultCodes={state.resultCodes}
            templates={state.smsTemplates}
            templatesLoad={state.smsTemplatesLoad}
            reloadingTemplates={state.smsTemplatesReloading}
            onReloadTemplates={() => void controller.reloadTemplates()}
            selectedTemplate={state.selectedTemplate}
            onSelectTemplate={(t) => controller.selectTemplate(t)}
            titleRef={title}
          />
        )}
      </ScrollView>
      <CallActionBar state={state} controller={controller} bottomInset={insets.bottom} />
      {state.keypadOpen ? (
        <KeypadSheet
          digits={state.keypadDigits}
          bottomInset={insets.bottom}
          onKey={(key) => controller.pressKey(key)}
          onDismiss={() => controller.hideKeypad()}
        />
      ) : null}
    </View>
  );
}

/**
 * `failedActions` stretches itself because the `centered` parent would otherwise shrink the row to
 * its content, leaving the two `flex: 1` buttons no width to share.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.screenBackground },
  centered: { alignItems: 'center', justifyContent: 'center', padding: spacing.s24 },
  content: { flex: 1 },
  contentInner: { padding: spacing.s16, paddingBottom: spacing.s24 },
  emptyIcon: {
    width: 80,
    height: 80,
    borderRadius: 24,
    backgroundColor: palette.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.s16,
  },
  emptyTitle: { fontSize: fontSizes.subtitle, fontWeight: '700', color: palette.darkText },
  emptyText: { marginTop: spacing.s8, fontSize: fontSizes.body, lineHeight: 20, color: palette.secondaryText, textAlign: 'center' },
  failedActions: { flexDirection: 'row', gap: spacing.s12, marginTop: spacing.s24, alignSelf: 'stretch' },
  failedAction: { flex: 1 },
});
