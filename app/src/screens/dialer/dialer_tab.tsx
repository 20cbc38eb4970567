import React from 'react';
import { useScreenController } from '../screen_controller';
import { DialerController } from './dialer_controller';
import { DisconnectedView, InCallView } from './dialer_in_call';
import { DialerPad } from './dialer_pad';

export interface DialerTabProps {
  /** Reports whether a call is in progress in the dialer. */
  onInCallChanged: (inCall: boolean) => void;
}

/** The plain dialer: a keypad with contact suggestions, and the view of the call it places or receives. */
export function DialerTab({ onInCallChanged }: DialerTabProps) {
  const controller = useScreenController(() => new DialerController({ onInCallChanged }));
  controller.inputs = { onInCallChanged };
  const { state } = controller;
  if (state.callState === 'idle') return <DialerPad state={state} controller={controller} />;
  if (state.callState === 'disconnected') return <DisconnectedView elapsedSeconds={state.elapsedSeconds} />;
  return <InCallView state={state} controller={controller} />;
}
