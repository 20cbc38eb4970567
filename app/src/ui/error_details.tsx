import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { fontSizes, palette, spacing } from '../theme';
import { clipMessage } from './message_text';
import { monospaceFamily } from './number_display';

export const DETAILS_LABEL = '자세히';
export const HIDE_DETAILS_LABEL = '간단히';

/**
 * The technical side of a failure, out of the agent's way: a small "자세히" that shows it
 * (for whoever the agent asks for help), and hides it again. Nothing without a detail.
 */
export function ErrorDetails({ detail }: { detail: string | undefined }) {
  const [open, setOpen] = useState(false);
  if (detail === undefined || detail === '') return null;
  return (
    <View style={styles.box}>
      <Pressable accessibilityRole="button" aria-expanded={open} onPress={() => setOpen(!open)} style={styles.toggle}>
        <Text style={styles.toggleText}>{open ? HIDE_DETAILS_LABEL : DETAILS_LABEL}</Text>
      </Pressable>
      {open ? (
        <Text style={styles.detail} selectable numberOfLines={4}>
          {clipMessage(detail)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'flex-start', marginTop: spacing.s2 },
  // A 48 × 48 target that takes the room of a line of small text: it reaches into the space around it.
  toggle: { minHeight: 48, minWidth: 48, marginVertical: -spacing.s12, justifyContent: 'center' },
  toggleText: { fontSize: fontSizes.small, color: palette.secondaryText, textDecorationLine: 'underline' },
  detail: { fontSize: fontSizes.caption, color: palette.secondaryText, fontFamily: monospaceFamily },
});
