import React, { useState } from 'react';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The safe-area insets for every screen. In the browser the app draws inside the simulated phone's
 * screen, below the phone's own status bar and above its keys, so nothing covers it: the insets
 * are zero from the first frame on. (The library's web provider renders nothing until it has read
 * the page's insets, which costs a forced layout and a second render of the whole app.)
 */
export function SafeAreaRoot({ children }: { children: React.ReactNode }) {
  const [frame] = useState(() => ({ x: 0, y: 0, width: window.innerWidth, height: window.innerHeight }));
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
