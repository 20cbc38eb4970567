import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that holds the latest `value` once each render is committed, for callbacks that an effect
 * registers once (a back handler, a key handler) and that must call the current props.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
