import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

/**
 * Text that screen readers read out whenever it changes, without showing it on the screen.
 * It must stay mounted: a live region that appears together with its text is often not read.
 */
export function LiveAnnouncement({ text, assertive = false, testID }: { text: string; assertive?: boolean; testID?: string }) {
  return (
    <Text aria-live={assertive ? 'assertive' : 'polite'} style={styles.hidden} testID={testID}>
      {text}
    </Text>
  );
}

/** Seconds as the screen reader says them: "2분 5초", "45초". */
export function spokenDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return minutes > 0 ? `${minutes}분 ${rest}초` : `${rest}초`;
}

const ANNOUNCE_EVERY_S = 60;

/**
 * What a call's live region says: the state word with the elapsed time, renewed when the state
 * changes and once a minute while it stays, so a running timer is not read out every second.
 */
export function useCallAnnouncement(stateText: string, seconds: number): string {
  const [spoken, setSpoken] = useState(() => `${stateText}, ${spokenDuration(seconds)}`);
  const last = useRef({ stateText, minute: Math.floor(seconds / ANNOUNCE_EVERY_S) });
  useEffect(() => {
    const minute = Math.floor(seconds / ANNOUNCE_EVERY_S);
    if (stateText === last.current.stateText && minute <= last.current.minute) return;
    last.current = { stateText, minute };
    setSpoken(`${stateText}, ${spokenDuration(seconds)}`);
  }, [stateText, seconds]);
  return spoken;
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
