/** The DTMF keypad: a bottom sheet over the call screen, dismissed by a tap outside, a drag down or back. */
import React, { useMemo } from 'react';
import { PanResponder, StyleSheet, Text, View } from 'react-native';
import { fontSizes, palette, rgbaOf, spacing } from '../../theme';
import { KeyGrid } from '../../ui/dial_pad';
import { spokenDigits, useAnnouncement } from '../../ui/live_region';
import { ModalLayer } from '../../ui/modal_layer';

const DISMISS_DRAG = 60;

/** Mounted while open: the focus starts on its first key, Tab stays inside, Escape and back close it. */
export function KeypadSheet({
  digits,
  bottomInset,
  onKey,
  onDismiss,
}: {
  digits: string;
  bottomInset: number;
  onKey: (key: string) => void;
  onDismiss: () => void;
}) {
  // The tones typed so far are said as they grow.
  useAnnouncement(spokenDigits(digits));
  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderRelease: (_, g) => {
          if (g.dy > DISMISS_DRAG) onDismiss();
        },
      }),
    [onDismiss],
  );
  return (
    <ModalLayer label="키패드" onDismiss={onDismiss} placement="bottom" initialFocus="first" testID="keypad">
      <View style={[styles.sheet, { paddingBottom: bottomInset + 20 }]} {...drag.panHandlers} testID="keypad-sheet">
        <View style={styles.handle} />
        <Text style={styles.display} numberOfLines={1} testID="keypad-display">
          {digits === '' ? ' ' : digits}
        </Text>
        {/* Each key shows only its character. */}
        <KeyGrid
          label="키패드 키"
          onKey={onKey}
          rowStyle={styles.row}
          keyStyle={() => styles.key}
          renderKey={({ key }) => <Text style={styles.keyText}>{key}</Text>}
        />
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: palette.darkText,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: spacing.s10,
    paddingHorizontal: spacing.s32,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: rgbaOf(palette.white, 0.3) },
  display: {
    color: palette.white,
    fontSize: fontSizes.display,
    textAlign: 'center',
    letterSpacing: 10,
    marginVertical: spacing.s16,
    minHeight: 34,
  },
  row: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: spacing.s14 },
  key: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: rgbaOf(palette.white, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyText: { color: palette.white, fontSize: fontSizes.displayLarge, fontWeight: '500' },
});
