/** The call screen's action bar: the two controls of the current phase. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { palette, spacing } from '../../theme';
import type { CallController, CallScreenState } from './call_controller';
import { isLiveState } from './call_rules';
import { ActionButton } from './call_parts';

export function CallActionBar({ state, controller, bottomInset }: { state: CallScreenState; controller: CallController; bottomInset: number }) {
  let content: React.ReactNode;
  if (state.phase === 'call') {
    content = (
      <>
        <ActionButton label="결과입력" icon="note-edit-outline" outlined onPress={() => controller.showResultPhase()} style={styles.fill} />
        <ActionButton label="종료" name="통화 종료" icon="phone-hangup" color={palette.red} onPress={() => void controller.endCallAndShowResult()} />
      </>
    );
  } else if (state.phase === 'result') {
    const canSave = state.selectedResult !== undefined && !state.saving && !isLiveState(state.callState);
    content = (
      <>
        <ActionButton label="통화화면" icon="phone" outlined onPress={() => controller.showCallPhase()} style={styles.fill} />
        <ActionButton
          label="저장"
          icon="check"
          color={palette.brandGreen}
          disabled={!canSave}
          busy={state.saving}
          onPress={() => void controller.saveResult()}
        />
      </>
    );
  } else {
    content = (
      <>
        <ActionButton label="확인" icon="check" outlined onPress={() => controller.finish()} style={styles.fill} />
        {state.selectedTemplate ? (
          <ActionButton
            label="확인(문자발송)"
            icon="message-text"
            color={palette.brandGreen}
            disabled={state.smsSending}
            busy={state.smsSending}
            onPress={() => void controller.sendSmsAndClose()}
            style={styles.fill}
          />
        ) : null}
      </>
    );
  }
  return <View style={[styles.bar, { paddingBottom: bottomInset + 12 }]}>{content}</View>;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    gap: spacing.s12,
    paddingHorizontal: spacing.s16,
    paddingTop: spacing.s12,
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.border,
  },
  fill: { flex: 1 },
});
