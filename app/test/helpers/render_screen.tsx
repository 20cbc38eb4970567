/**
 * Renders a screen the way the root view hosts it: safe-area and theme providers, with the
 * one dialog host and notice host beside it. `recordNotices` watches every notice shown.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { toolkitIconSettings } from '../../src/ui/icon';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appTheme } from '../../src/theme';
import { DialogHost, dismissAllDialogs } from '../../src/ui/dialogs';
import * as notices from '../../src/ui/notices';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function Hosts({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme} settings={toolkitIconSettings}>
        {children}
        <DialogHost />
        <notices.NoticeHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderScreen(ui: React.ReactElement) {
  return render(ui, { wrapper: Hosts });
}

export interface ShownNotice {
  text: string;
  durationMs?: number;
  color?: string;
}

/** Every notice shown from now on, in order, with its options. */
export function recordNotices(): ShownNotice[] {
  const shown: ShownNotice[] = [];
  const original = notices.showNotice;
  jest.spyOn(notices, 'showNotice').mockImplementation((text, options = {}) => {
    shown.push({ text, ...options });
    original(text, options);
  });
  return shown;
}

/** Everything the screen reader is told to say from now on, in order (on the phone the system says it). */
export function recordAnnouncements(): string[] {
  const said: string[] = [];
  jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation((text) => {
    said.push(text);
  });
  return said;
}

/** Clears what a test left in the module-level hosts. */
export function resetHosts(): void {
  notices.clearNotices();
  dismissAllDialogs();
}
