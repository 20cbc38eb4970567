import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/** Lines a notice or an error box shows at most; the rest is cut off with "…". */
export const MESSAGE_MAX_LINES = 4;

/** Characters kept at most, so that a huge text is never laid out only to be cut. */
const MESSAGE_MAX_CHARS = 300;

/** The text cut to `MESSAGE_MAX_CHARS` characters (whole characters, emoji included), with "…" when cut. */
export function clipMessage(text: string): string {
  const characters = Array.from(text);
  return characters.length <= MESSAGE_MAX_CHARS ? text : `${characters.slice(0, MESSAGE_MAX_CHARS).join('')}…`;
}

/** A message from the app or the service, cut to a few lines so that it never covers the screen. */
export function MessageText({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text numberOfLines={MESSAGE_MAX_LINES} ellipsizeMode="tail" style={style}>
      {clipMessage(text)}
    </Text>
  );
}
