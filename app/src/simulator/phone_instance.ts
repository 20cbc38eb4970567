import type { CallChannel } from '../platform/call_channel_types';
import { browserStorage } from './phone_storage';
import { createSimulatedChannel } from './simulated_channel';
import { SimulatedPhone } from './simulated_phone';

let phone: SimulatedPhone | undefined;
let channel: CallChannel | undefined;

/** The one phone of the web build, kept in the page's localStorage. */
export function simulatedPhone(): SimulatedPhone {
  phone ??= new SimulatedPhone({ storage: browserStorage() });
  return phone;
}

/** The call channel of the web build, connected to that phone. */
export function simulatedChannel(): CallChannel {
  channel ??= createSimulatedChannel(simulatedPhone());
  return channel;
}

/** A factory reset: the phone and every app's data are wiped, then the app starts again. */
export function resetPhoneAndRestart(): void {
  const current = simulatedPhone();
  current.reset();
  current.dispose();
  try {
    localStorage.clear();
  } catch {
    // nothing stored
  }
  window.location.reload();
}
