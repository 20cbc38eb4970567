import React, { useRef } from 'react';
import { StyleSheet, View, type Text } from 'react-native';
import { useLanding } from '../../ui/focus';
import { spokenDigits, useAnnouncement } from '../../ui/live_region';
import { ViewTitle } from '../../ui/view_title';
import { useScreenController } from '../screen_controller';
import { DialerController } from './dialer_controller';
import { DisconnectedView, InCallView } from './dialer_in_call';
import { DialerPad } from './dialer_pad';
import { canAnswer } from './dialer_rules';

export interface DialerTabProps {
  /** Reports whether a call is in progress in the dialer. */
  onInCallChanged: (inCall: boolean) => void;
}

/** The plain dialer: a keypad with contact suggestions, and the view of the call it places or receives. */
export function DialerTab({ onInCallChanged }: DialerTabProps) {
  const controller = useScreenController(() => new DialerController({ onInCallChanged }));
  controller.inputs = { onInCallChanged };
  const { state } = controller;
  const view = state.callState === 'idle' ? 'pad' : state.callState === 'disconnected' ? 'ended' : 'call';

  // Back on the dial pad after a call, the focus lands on the tab's name.
  const padReturns = useRef({ view, count: 0 });
  if (padReturns.current.view !== view) padReturns.current = { view, count: padReturns.current.count + (view === 'pad' ? 1 : 0) };
  const title = useLanding<Text>({ title: '기본 통화', focusKey: padReturns.current.count });

  // An incoming call is said at once, with its number (the focus goes to "받기").
  const ringing = canAnswer(state.callState, state.direction);
  useAnnouncement(ringing ? `수신 전화, ${spokenDigits(state.callNumber)}` : '', { assertive: true });

  return (
    <View style={styles.fill}>
      <ViewTitle ref={title} hidden>
        기본 통화
      </ViewTitle>
      {view === 'pad' ? (
        <DialerPad state={state} controller={controller} />
      ) : view === 'ended' ? (
        <DisconnectedView elapsedSeconds={state.elapsedSeconds} />
      ) : (
        <InCallView state={state} controller={controller} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
