import React from 'react';
import { Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { fontSizes, palette } from '../theme';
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

export type DialKey = (typeof DIAL_KEYS)[number];

/** The keys of a grid: three to a row. */
const COLUMNS = 3;

/**
 * The twelve keys in rows of three, as one Tab stop: the arrows move across and down, Enter or
 * Space presses the key as a tap does. Each pad draws its own keys (`keyStyle`, `renderKey`);
 * `firstKeyRef` reaches the first key, for a pad that takes the focus when it opens.
 */
export function KeyGrid({
  label,
  onKey,
  style,
  rowStyle,
  keyStyle,
  renderKey,
  firstKeyRef,
}: {
  label: string;
  onKey: (key: string) => void;
  style?: StyleProp<ViewStyle>;
  rowStyle?: StyleProp<ViewStyle>;
  keyStyle: (pressed: boolean) => StyleProp<ViewStyle>;
  renderKey: (key: DialKey) => React.ReactNode;
  firstKeyRef?: { current: View | null };
}) {
  const keyboard = useKeyboardGroup({ count: DIAL_KEYS.length, columns: COLUMNS, selectOnMove: false });
  return (
    <View style={style} role="toolbar" aria-label={label}>
      {ROWS.map((row, r) => (
        <View key={r} style={rowStyle}>
          {row.map((dialKey, c) => {
            const item = keyboard(r * COLUMNS + c);
            return (
              <Pressable
                key={dialKey.key}
                accessibilityRole="button"
                accessibilityLabel={dialKey.key}
                {...item}
                ref={(node: View | null) => {
                  item.ref?.(node);
                  if (firstKeyRef && r === 0 && c === 0) firstKeyRef.current = node;
                }}
                onPress={() => onKey(dialKey.key)}
                style={({ pressed }) => keyStyle(pressed)}
              >
                {renderKey(dialKey)}
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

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
  return (
    <KeyGrid
      label="다이얼 패드"
      onKey={onKey}
      style={[styles.grid, fixed && styles.fixedGrid, style]}
      rowStyle={[styles.row, fixed && styles.fixedRow]}
      keyStyle={(pressed) => [
        styles.key,
        fixed && { aspectRatio: keyAspectRatio, alignSelf: 'flex-start' },
        keyColor !== undefined && { backgroundColor: keyColor },
        pressed && styles.keyPressed,
      ]}
      renderKey={({ key, letters }) => (
        <>
          <Text style={styles.digit}>{key}</Text>
          {letters ? <Text style={styles.letters}>{letters}</Text> : null}
        </>
      )}
    />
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
  digit: { fontSize: fontSizes.display, fontWeight: '600', color: palette.darkText, lineHeight: 30 },
  letters: { fontSize: fontSizes.tiny, fontWeight: '500', color: palette.secondaryText, letterSpacing: 1, lineHeight: 12 },
});
