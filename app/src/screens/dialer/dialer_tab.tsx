import React, { useState } from 'react';
import { StyleSheet, View, type Text } from 'react-native';
import { useLanding } from '../../ui/focus';
import { ViewTitle } from '../../ui/view_title';
import { useControllerInputs, useScreenController } from '../screen_controller';
import { DialerController } from './dialer_controller';
import { CallViews, useRingingAnnouncement } from './dialer_in_call';
import { DialerPad } from './dialer_pad';

export interface DialerTabProps {
  /** Reports whether a call is in progress in the dialer. */
  onInCallChanged: (inCall: boolean) => void;
  /** Told when the phone has no call left after a call the dialer showed. */
  onCallOver?: () => void;
}

/** The plain dialer: a keypad with contact suggestions, and the view of the call it places or receives. */
export function DialerTab({ onInCallChanged, onCallOver }: DialerTabProps) {
  const controller = useScreenController(() => new DialerController({ onInCallChanged, onCallOver }));
  useControllerInputs(controller, { onInCallChanged, onCallOver });
  const { state } = controller;
  const onPad = state.callState === 'idle';
  useRingingAnnouncement(state);

  // Back on the dial pad after a call, the focus lands on the tab's name.
  const [padReturns, setPadReturns] = useState({ onPad, count: 0 });
  if (padReturns.onPad !== onPad) setPadReturns({ onPad, count: padReturns.count + (onPad ? 1 : 0) });
  const title = useLanding<Text>({ title: '기본 통화', focusKey: padReturns.count });

  return (
    <View style={styles.fill}>
      <ViewTitle ref={title} hidden>
        기본 통화
      </ViewTitle>
      {onPad ? <DialerPad state={state} controller={controller} /> : <CallViews state={state} controller={controller} typedNumber={state.typedNumber} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
