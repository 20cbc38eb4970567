import React, { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Portal } from 'react-native-paper';
import { backButton } from '../platform/back_button';
import { elementOf, useLanding, useWebDialogFocus } from './focus';
import { useLatest } from './use_latest';
import { palette, rgbaOf } from '../theme';

// ---- the app under an open layer ---------------------------------------------------------

let openLayers = 0;
let backgroundElement: HTMLElement | null = null;
const listeners = new Set<() => void>();

/** Counts the open layers; the app under them is inert from the first opening to the last closing. */
function changeOpenLayers(delta: number): void {
  openLayers = Math.max(0, openLayers + delta);
  // At once, not on the next render: the focus goes back to the app right after a layer closes.
  if (backgroundElement) backgroundElement.inert = openLayers > 0;
  listeners.forEach((listener) => listener());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/**
 * The app's screens, under any modal layer. While a layer is open they are out of reach: inert in
 * the browser (no focus, no pointer, nothing for a screen reader), hidden from TalkBack on the phone.
 */
export function ModalBackground({ children }: { children: React.ReactNode }) {
  const ref = useRef<View>(null);
  const open = useSyncExternalStore(subscribe, () => openLayers > 0);
  useEffect(() => {
    const element = elementOf(ref.current);
    if (!element) return undefined;
    backgroundElement = element;
    element.inert = openLayers > 0;
    return () => {
      if (backgroundElement === element) backgroundElement = null;
    };
  }, []);
  return (
    <View ref={ref} style={styles.fill} importantForAccessibility={open ? 'no-hide-descendants' : 'auto'} accessibilityElementsHidden={open}>
      {children}
    </View>
  );
}

// ---- the layer ---------------------------------------------------------------------------

export interface ModalLayerProps {
  /** The dialog's name, read out when it opens. */
  label: string;
  /** Whether a tap outside, Escape and the back key close it (each counts as `onDismiss`). */
  dismissable?: boolean;
  onDismiss: () => void;
  /** A centred dialog or a sheet along the bottom edge. */
  placement?: 'center' | 'bottom';
  /** Where the focus starts: the first or the last control, or a view of its own (the title). */
  initialFocus?: RefObject<unknown> | 'first' | 'last';
  surfaceStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

/**
 * A modal dialog or sheet over the whole app: a dimmed backdrop that only the pointer uses (a tap
 * on it dismisses), and the dialog, which holds the focus while it is open (Tab cycles inside it),
 * closes on Escape and the back key when dismissable, and gives the focus back when it closes.
 * The app under it cannot be reached meanwhile. Mounted while open, gone when closed.
 */
export function ModalLayer({
  label,
  dismissable = true,
  onDismiss,
  placement = 'center',
  initialFocus = 'last',
  surfaceStyle,
  testID,
  children,
}: ModalLayerProps) {
  const dismiss = useLatest(onDismiss);
  // The dialog is also where the focus goes when the control that had it vanishes inside it.
  const surface = useLanding<View>({ focusOnMount: false });

  // Declared before the focus handling: on closing, the app is live again before the focus goes back to it.
  useEffect(() => {
    changeOpenLayers(1);
    const unregisterBack = backButton.register(() => {
      if (dismissable) dismiss.current();
      return true;
    });
    return () => {
      unregisterBack();
      changeOpenLayers(-1);
    };
  }, [dismissable, dismiss]);
  useWebDialogFocus(surface, true, { onEscape: dismissable ? () => dismiss.current() : undefined, initial: initialFocus });

  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} testID={testID}>
        <Pressable
          style={styles.backdrop}
          onPress={dismissable ? () => dismiss.current() : undefined}
          // A target for the pointer only: the keyboard has Escape, a screen reader the back gesture.
          tabIndex={-1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View style={placement === 'bottom' ? styles.bottom : styles.center} pointerEvents="box-none">
          <View
            ref={surface}
            role="dialog"
            aria-modal
            aria-label={label}
            accessibilityViewIsModal
            style={surfaceStyle}
            testID={testID ? `${testID}-surface` : undefined}
          >
            {children}
          </View>
        </View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: rgbaOf(palette.black, 0.45) },
  center: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  bottom: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
