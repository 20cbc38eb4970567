import { useCallback, useEffect, useRef, useState } from 'react';

export interface ScreenState<T> {
  /** The state of the current render. */
  state: T;
  /** Merges a change into the state and rebuilds; does nothing once the screen is gone. */
  update: (change: Partial<T>) => void;
  /** The newest state, also between an update and the next render. */
  current: () => T;
  /** Whether the screen is still shown; every step after an await asks this first. */
  isMounted: () => boolean;
}

/** One state object per screen, readable at once after a change and inert after unmount. */
export function useScreenState<T extends object>(initial: () => T): ScreenState<T> {
  const latest = useRef<T | null>(null);
  if (latest.current === null) latest.current = initial();
  const [state, setState] = useState<T>(latest.current);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = useCallback((change: Partial<T>) => {
    if (!mounted.current) return;
    latest.current = { ...(latest.current as T), ...change };
    setState(latest.current);
  }, []);
  const current = useCallback(() => latest.current as T, []);
  const isMounted = useCallback(() => mounted.current, []);

  return { state, update, current, isMounted };
}
