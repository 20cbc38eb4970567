import React, { createContext, useContext, useEffect, useRef } from 'react';

/** Whether the tab around a view is the one shown; views outside any tab count as shown. */
const TabVisibleContext = createContext(true);

export function TabVisibility({ visible, children }: { visible: boolean; children: React.ReactNode }) {
  return <TabVisibleContext.Provider value={visible}>{children}</TabVisibleContext.Provider>;
}

/**
 * Runs `onShownAgain` each time the tab around the view is shown again after another tab was
 * (not when the view first appears): the moment to try again what could not be loaded.
 */
export function useOnShownAgain(onShownAgain: () => void): void {
  const visible = useContext(TabVisibleContext);
  const wasVisible = useRef(visible);
  const latest = useRef(onShownAgain);
  latest.current = onShownAgain;
  useEffect(() => {
    if (visible && !wasVisible.current) latest.current();
    wasVisible.current = visible;
  }, [visible]);
}
