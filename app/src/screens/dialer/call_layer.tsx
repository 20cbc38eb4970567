import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useWebLayerFocus } from '../../ui/focus';
import { useControllerInputs, useScreenController } from '../screen_controller';
import { CallViews, useRingingAnnouncement } from './dialer_in_call';
import { InCallController, NO_CALL, type InCallInputs } from './in_call_controller';

/**
 * The dialer's in-call view as a layer over the tabs it wraps, for a tab set without a dialer
 * (SMS mode): it receives the phone's calls as the dialer would, and while the phone has a
 * call it shows it over the tabs (answer, reject, mute, speaker, keypad, end; then the ended
 * call until the phone lets it go). The tabs underneath stay as they were and take neither
 * touch nor focus meanwhile.
 */
export function CallLayer({ onInCallChanged, children }: InCallInputs & { children: React.ReactNode }) {
  const controller = useScreenController(() => new InCallController({ ...NO_CALL }, { onInCallChanged }));
  useControllerInputs(controller, { onInCallChanged });
  const { state } = controller;
  const shown = state.callState !== 'idle';
  useRingingAnnouncement(state);
  const tabsRef = useRef<View>(null);
  const layerRef = useRef<View>(null);
  useWebLayerFocus(tabsRef, layerRef, shown);

  return (
    <View style={styles.fill}>
      <View
        ref={tabsRef}
        style={styles.fill}
        pointerEvents={shown ? 'none' : 'auto'}
        accessibilityElementsHidden={shown}
        importantForAccessibility={shown ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {shown ? (
        <View ref={layerRef} style={[StyleSheet.absoluteFill, styles.layer]} tabIndex={-1} testID="call-layer">
          <CallViews state={state} controller={controller} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { zIndex: 5 },
});
