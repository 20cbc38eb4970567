import type { CallChannel } from '../../src/platform/call_channel_types';
import type { LifecycleState } from '../../src/platform/lifecycle';
import { memoryStorage } from '../../src/simulator/phone_storage';
import { createSimulatedChannel } from '../../src/simulator/simulated_channel';
import { SimulatedPhone } from '../../src/simulator/simulated_phone';

export interface NativeCall {
  method: string;
  argument: unknown;
}

/** A phone on a storage of its own, its channel, and what its app side heard. */
export function simulatedSetup(storage = memoryStorage()) {
  const phone = new SimulatedPhone({ storage });
  const channel: CallChannel = createSimulatedChannel(phone);
  const heard: NativeCall[] = [];
  const lifecycle: LifecycleState[] = [];
  channel.setMethodCallHandler((method, argument) => {
    heard.push({ method, argument });
    return null;
  });
  phone.subscribeLifecycle((state) => lifecycle.push(state));
  return {
    phone,
    channel,
    storage,
    heard,
    lifecycle,
    /** The state words the app heard, in order. */
    states: () => heard.filter((c) => c.method === 'onCallStateChanged').map((c) => c.argument),
    invoke: (method: string, argument: unknown = null) => channel.invokeMethod(method, argument),
  };
}

/**
 * Lets the timers up to `ms` from now run, promises included, and one millisecond more: a
 * zero delay set while the fake clock ticks falls due a millisecond later, and the phone's
 * calls to the app are delivered that way.
 */
export async function elapse(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await jest.advanceTimersByTimeAsync(1);
}

/** A phone that holds the role and the permissions the app asks for. */
export function grantEverything(phone: SimulatedPhone): void {
  phone.setDefaultDialer(true);
  phone.setOverlayAllowed(true);
  phone.setPermission('phone', true);
  phone.setPermission('sms', true);
  phone.setPermission('contacts', true);
}
