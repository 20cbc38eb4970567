import React from 'react';
import { Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { palette } from '../theme';
import { useKeyboardGroup } from './keyboard_group';

/** The twelve keys in reading order, each with the letters shown under its digit. */
export const DIAL_KEYS: readonly { key: string; letters: string }[] = [
  { key: '1', letters: '' },
  { key: '2', letters: 'ABC' },
  { key: '3', letters: 'DEF' },
  { key: '4', letters: 'GHI' },
  { key: '5', letters: 'JKL' },
  { key: '6', letters: 'MNO' },
  { key: '7', letters: 'PQRS' },
  { key: '8', letters: 'TUV' },
  { key: '9', letters: 'WXYZ' },
  { key: '*', letters: '' },
  { key: '0', letters: '+' },
  { key: '#', letters: '' },
];

const ROWS = [DIAL_KEYS.slice(0, 3), DIAL_KEYS.slice(3, 6), DIAL_KEYS.slice(6, 9), DIAL_KEYS.slice(9, 12)];

/** Space between keys, in both directions. */
export const KEY_GAP = 8;

/** The dial keys as one Tab stop: the arrows move across and down the 3 x 4 grid, Enter or Space presses. */
export const DIAL_KEY_COLUMNS = 3;

/**
 * A 3 x 4 grid of dial keys with 8 between keys. It fills the space it is given (each key a
 * third of the width less the gaps by a quarter of the height less the gaps), or, with
 * `keyAspectRatio`, takes the height that keys of that width-to-height ratio need.
 */
export function DialPad({
  onKey,
  style,
  keyAspectRatio,
  keyColor,
}: {
  onKey: (key: string) => void;
  style?: StyleProp<ViewStyle>;
  keyAspectRatio?: number;
  /** The keys' background; the light screen colour when absent. */
  keyColor?: string;
}) {
  const fixed = keyAspectRatio !== undefined;
  const keyboard = useKeyboardGroup({ count: DIAL_KEYS.length, columns: DIAL_KEY_COLUMNS, selectOnMove: false });
  return (
    <View style={[styles.grid, fixed && styles.fixedGrid, style]} role="toolbar" aria-label="다이얼 패드">
      {ROWS.map((row, r) => (
        <View key={r} style={[styles.row, fixed && styles.fixedRow]}>
          {row.map(({ key, letters }, c) => (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={key}
              {...keyboard(r * DIAL_KEY_COLUMNS + c)}
              onPress={() => onKey(key)}
              style={({ pressed }) => [
                styles.key,
                fixed && { aspectRatio: keyAspectRatio, alignSelf: 'flex-start' },
                keyColor !== undefined && { backgroundColor: keyColor },
                pressed && styles.keyPressed,
              ]}
            >
              <Text style={styles.digit}>{key}</Text>
              {letters ? <Text style={styles.letters}>{letters}</Text> : null}
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, gap: KEY_GAP },
  row: { flex: 1, flexDirection: 'row', gap: KEY_GAP },
  fixedGrid: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  fixedRow: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  key: {
    flex: 1,
    borderRadius: 12,
    backgroundColor: palette.screenBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyPressed: { backgroundColor: palette.border },
  digit: { fontSize: 26, fontWeight: '600', color: palette.darkText, lineHeight: 30 },
  letters: { fontSize: 10, fontWeight: '500', color: palette.secondaryText, letterSpacing: 1, lineHeight: 12 },
});
