/*
 * Shows the agent's work status as one coloured line, drawn purely from its props. It picks one of
 * three contents: the known status, a failure with a retry button, or a busy note while the answer
 * is awaited. A known status wins over `failed`, so a failure shows only when there is no status
 * to show.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fontSizes, palette, spacing, textColors, whiteTextFills } from '../../theme';
import { BusyIndicator } from '../../ui/busy_indicator';
import { Icon } from '../../ui/icon';
import { RETRY_LABEL } from '../../ui/load_failed_card';

export const WORK_STATUS_CHECKING = '업무 상태 확인 중';
export const WORK_STATUS_FAILED = '업무 상태를 불러오지 못했습니다';

/**
 * The work-status strip at the top of the main screen. Until the service has told the status
 * it says so (and, after a failed try, offers "다시 시도"), instead of showing "업무 종료".
 */
export function WorkStatusStrip({ workStatus, failed, onRetry }: { workStatus: string | undefined; failed: boolean; onRetry: () => void }) {
  const insets = useSafeAreaInsets();
  // Only `undefined` means not yet told. Any string other than `'started'`, even an empty one,
  // counts as known and reads as ended.
  const known = workStatus !== undefined;
  const working = workStatus === 'started';
  // Green for `'started'`. Without a status, `failed` decides: true gives amber, false the muted
  // colour. An ended status stays muted even when `failed` is true.
  const background = working ? whiteTextFills.brightGreen : known || !failed ? whiteTextFills.mutedText : textColors.amber;
  // The top inset is added to the padding, so the colour reaches behind the system's status bar
  // while the text stays below it. `aria-live` has a change of status announced without moving the
  // focus.
  return (
    <View style={[styles.strip, { paddingTop: insets.top + 6, backgroundColor: background }]} aria-live="polite">
      {known ? (
        <>
          <Icon name={working ? 'play-circle' : 'pause-circle'} size={16} color={palette.white} />
          <Text style={styles.text}>{working ? '업무 진행 중' : '업무 종료'}</Text>
        </>
      ) : failed ? (
        <>
          <Icon name="alert-circle-outline" size={16} color={palette.white} />
          <Text style={styles.text}>{WORK_STATUS_FAILED}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel={RETRY_LABEL} onPress={onRetry} style={styles.retryTarget}>
            <View style={styles.retry}>
              <Text style={styles.retryText}>{RETRY_LABEL}</Text>
            </View>
          </Pressable>
        </>
      ) : (
        <>
          <BusyIndicator size={12} color={palette.white} />
          <Text style={styles.text}>{WORK_STATUS_CHECKING}</Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s6,
    paddingBottom: spacing.s6,
  },
  text: { color: palette.white, fontSize: fontSizes.label, fontWeight: '600' },
  // The pill is small; the control around it is a full 48 × 48 target.
  retryTarget: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', marginLeft: spacing.s6 },
  retry: { paddingHorizontal: spacing.s10, paddingVertical: spacing.s2, borderRadius: 10, borderWidth: 1, borderColor: palette.white },
  retryText: { color: palette.white, fontSize: fontSizes.small, fontWeight: '700' },
});
