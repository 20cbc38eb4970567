import React, { useEffect, useState } from 'react';
import { Animated, Easing, useWindowDimensions } from 'react-native';
import type { Motion } from './navigation_stack';
import { sceneStyles, type SceneFrameProps } from './stack_transition';
import { useLatest } from '../ui/use_latest';

export { type SceneFrameProps } from './stack_transition';

/** On the phone the stack draws its changes as the system's own screen change does. */
export const STACK_ANIMATES = true;

/** The system's screen change (Android 13 and later): 450 ms, the incoming screen fading in early. */
export const MOTION_MS = 450;
const EMPHASIZED = Easing.bezier(0.2, 0, 0, 1);
/** Share of the screen's width that a screen moves. */
const SHIFT = 0.1;

/** Where a screen starts and ends, in shares of the width, and its opacity over the motion's time. */
function path({ role, kind }: Motion): { from: number; to: number; opacity: { input: number[]; output: number[] } } {
  const steady = { input: [0, 1], output: [1, 1] };
  const at = (ms: number) => ms / MOTION_MS;
  if (kind === 'open') {
    return role === 'enter'
      ? { from: SHIFT, to: 0, opacity: { input: [0, at(50), at(133), 1], output: [0, 0, 1, 1] } }
      : { from: 0, to: -SHIFT, opacity: steady };
  }
  return role === 'enter'
    ? { from: -SHIFT, to: 0, opacity: steady }
    : { from: 0, to: SHIFT, opacity: { input: [0, at(35), at(118), 1], output: [1, 1, 0, 0] } };
}

/** One screen of the stack, moving while it comes on top or leaves it. */
export function SceneFrame({ focused, visible, motion, onMotionEnd, children }: SceneFrameProps) {
  const { width } = useWindowDimensions();
  const [time] = useState(() => new Animated.Value(1));
  const end = useLatest(onMotionEnd);
  const id = motion?.id;
  useEffect(() => {
    if (id === undefined) return undefined;
    time.setValue(0);
    const run = Animated.timing(time, { toValue: 1, duration: MOTION_MS, easing: Easing.linear, useNativeDriver: true });
    run.start(({ finished }) => {
      if (finished) end.current(id);
    });
    return () => run.stop();
  }, [id, time, end]);

  let moving = null;
  if (motion) {
    const { from, to, opacity } = path(motion);
    moving = {
      opacity: time.interpolate({ inputRange: opacity.input, outputRange: opacity.output }),
      transform: [{ translateX: time.interpolate({ inputRange: [0, 1], outputRange: [from * width, to * width], easing: EMPHASIZED }) }],
    };
  }
  return (
    <Animated.View style={[sceneStyles.scene, !visible && sceneStyles.hidden, moving]} aria-hidden={!focused}>
      {children}
    </Animated.View>
  );
}
