import { simulatedPhone } from '../simulator/phone_instance';
import type { LifecycleListener, LifecycleState } from './lifecycle';

export type { LifecycleListener, LifecycleState };

/** The app's lifecycle on the simulated phone: sent to the background, covered, brought back. */
export const lifecycle = {
  /** Returns the function that ends the subscription. */
  subscribe(listener: LifecycleListener): () => void {
    return simulatedPhone().subscribeLifecycle(listener);
  },
};
