import React, { useState } from 'react';
import { LayoutChangeEvent, Platform, StyleProp, StyleSheet, TextStyle, View } from 'react-native';
import { Text } from 'react-native-paper';
import { spokenDigits, useAnnouncement } from './live_region';

/** What the screen reader says of a dial display that has been emptied. */
export const NO_NUMBER_SPOKEN = '번호 없음';

/** A dial display's number as the screen reader says it: digit by digit, or that there is none. */
export function spokenNumber(text: string): string {
  return spokenDigits(text) || NO_NUMBER_SPOKEN;
}

export const monospaceFamily = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * The advance of one character of a monospaced face as a share of its type size: 0.6 in the
 * common faces (DejaVu Sans Mono, Noto Sans Mono, Droid Sans Mono, Menlo), with some room.
 */
const MONOSPACE_ADVANCE = 0.62;
/** A number is never drawn smaller than this; past it, the line is cut. */
export const MIN_NUMBER_TYPE_SIZE = 14;

/**
 * The type size at which `text` fits on one line of `width` in a monospaced face: `size` when
 * it fits or the width is not known yet, else smaller, down to the minimum.
 */
export function fittedTypeSize(text: string, size: number, width: number | undefined): number {
  if (width === undefined || width <= 0 || text.length === 0) return size;
  const fitting = Math.floor(width / (text.length * MONOSPACE_ADVANCE));
  return Math.max(MIN_NUMBER_TYPE_SIZE, Math.min(size, fitting));
}

/**
 * A phone number on one centred line in a monospaced face, at `size` or smaller when it would
 * not fit the width it is given. The size is worked out here, from the measured width, because
 * the toolkit's shrink-to-fit works on the phone only, not on the web.
 */
export function NumberDisplay({
  text,
  size,
  style,
  testID,
  spoken,
}: {
  text: string;
  size: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** What is said whenever it changes (a dial pad's display: `spokenNumber` of the number). */
  spoken?: string;
}) {
  useAnnouncement(spoken ?? '', { enabled: spoken !== undefined });
  const [width, setWidth] = useState<number>();
  const fontSize = fittedTypeSize(text, size, width);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View style={styles.box} onLayout={onLayout} testID={testID ? `${testID}-box` : undefined}>
      <Text
        testID={testID}
        style={[styles.text, style, { fontSize, lineHeight: Math.round(fontSize * 1.25) }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={MIN_NUMBER_TYPE_SIZE / size}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', justifyContent: 'center' },
  text: { fontFamily: monospaceFamily, textAlign: 'center' },
});
