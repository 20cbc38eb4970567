import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { fontSizes, palette } from '../theme';
import { MessageText } from './message_text';
import { sharedValue, useSharedValue } from './shared_value';

export interface NoticeOptions {
  durationMs?: number;
  /** Background colour; the toolkit's dark default when absent. */
  color?: string;
}

interface Notice extends Required<Pick<NoticeOptions, 'durationMs'>> {
  id: number;
  text: string;
  color?: string;
}

const queue = sharedValue<Notice[]>([]);
let nextId = 1;

/** Shows a floating notice at the bottom; notices queue and show one after another. */
export function showNotice(text: string, options: NoticeOptions = {}): void {
  queue.set([...queue.get(), { id: nextId++, text, durationMs: options.durationMs ?? 2000, color: options.color }]);
}

/** Removes the shown notice and every queued one. */
export function clearNotices(): void {
  queue.set([]);
}

function dismiss(id: number) {
  queue.set(queue.get().filter((n) => n.id !== id));
}

/** The one notice host, mounted once at the root. A long text is cut to a few lines. */
export function NoticeHost() {
  const current = useSharedValue(queue);
  const notice = current[0];
  const onWeb = Platform.OS === 'web';
  const snackbar = notice ? (
    <Snackbar
      key={notice.id}
      visible
      duration={notice.durationMs}
      onDismiss={() => dismiss(notice.id)}
      style={notice.color ? { backgroundColor: notice.color } : undefined}
      theme={{ colors: { inverseOnSurface: palette.white } }}
      // In the browser the strip around it is the live region; a second one inside it would read it twice.
      {...(onWeb ? { accessibilityLiveRegion: undefined } : null)}
    >
      <MessageText text={notice.text} style={styles.text} />
    </Snackbar>
  ) : null;
  if (!onWeb) return snackbar;
  // A browser reads a live region out only when it was there before its text: on the web the
  // notices appear inside one that stays, a strip of no height along the bottom edge.
  return (
    <View aria-live="polite" pointerEvents="box-none" style={styles.webStrip} testID="notice-region">
      {snackbar}
    </View>
  );
}

const styles = StyleSheet.create({
  webStrip: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 0 },
  text: { color: palette.white, fontSize: fontSizes.body, lineHeight: 20 },
});
