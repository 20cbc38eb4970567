import React from 'react';
import { StyleSheet, View } from 'react-native';
import { appTheme } from '../theme';
import type { Motion } from './navigation_stack';

/** Whether the stack draws its changes as motions: in the browser a screen changes at once. */
export const STACK_ANIMATES = false;

export interface SceneFrameProps {
  /** The screen on top: the others are hidden from the screen reader. */
  focused: boolean;
  visible: boolean;
  motion: Motion | null;
  onMotionEnd: (id: number) => void;
  children: React.ReactNode;
}

/** One screen of the stack over the whole app: the screen's background, hidden while another is on top. */
export function SceneFrame({ focused, visible, children }: SceneFrameProps) {
  return (
    <View style={[styles.scene, !visible && styles.hidden]} aria-hidden={!focused}>
      {children}
    </View>
  );
}

export const sceneStyles = StyleSheet.create({
  scene: { ...StyleSheet.absoluteFill, backgroundColor: appTheme.screenBackground },
  hidden: { display: 'none' },
});

const styles = sceneStyles;
