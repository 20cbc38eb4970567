import { AppState, AppStateStatus } from 'react-native';

/** "resumed" when the app comes back to the foreground; other words for the other changes. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused';
export type LifecycleListener = (state: LifecycleState) => void;

function toLifecycle(state: AppStateStatus): LifecycleState {
  if (state === 'active') return 'resumed';
  if (state === 'background') return 'paused';
  return 'inactive';
}

export const lifecycle = {
  /** Returns the function that ends the subscription. */
  subscribe(listener: LifecycleListener): () => void {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === last) return;
      last = next;
      listener(toLifecycle(next));
    });
    return () => subscription.remove();
  },
};
