import { useContext, useEffect, useRef } from 'react';
import { ViewShownContext } from './focus';
import { useLatest } from './use_latest';

/**
 * Runs `onShownAgain` each time the tab around the view is shown again after another tab was
 * (not when the view first appears): the moment to try again what could not be loaded.
 */
export function useOnShownAgain(onShownAgain: () => void): void {
  const visible = useContext(ViewShownContext);
  const wasVisible = useRef(visible);
  const latest = useLatest(onShownAgain);
  useEffect(() => {
    if (visible && !wasVisible.current) latest.current();
    wasVisible.current = visible;
  }, [visible, latest]);
}
