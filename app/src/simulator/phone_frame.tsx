/*
 * Draws the phone's body as a status bar, a screen and a back key, with the screen built in
 * layers. The app comes first, and the launcher, waiting-call notice, overlay settings and system
 * prompt follow it, so a later one lies over an earlier one where they overlap. Which layers
 * appear depends only on the view; the frame keeps no phone state itself.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { isLive } from './call_timeline';
import { clockTime, minutesSeconds } from './format';
import type { PhoneView } from './phone_types';
import type { SimulatedPhone } from './simulated_phone';
import { LauncherScreen, OverlaySettingsScreen, SystemPromptView, WaitingCallNotice } from './system_screens';
import { useNow } from './use_phone_view';

/**
 * The 8-point border counts towards both sizes, leaving 374 by 764 inside. The 26-point status bar
 * and 40-point navigation bar then leave 698 of height for the screen.
 */
export const FRAME_WIDTH = 390;
export const FRAME_HEIGHT = 780;

interface PhoneFrameProps {
  phone: SimulatedPhone;
  view: PhoneView;
  /** The system back key. */
  onBack: () => void;
  /**
   * The app itself. In the background it is hidden with display "none" and stays mounted, so its
   * component state survives until it returns.
   */
  children: React.ReactNode;
}

/** The phone: status bar, the screen with the app and the system's screens over it, the back key. */
export function PhoneFrame({ phone, view, onBack, children }: PhoneFrameProps) {
  // Ticks whether or not a call exists, because the status bar clock needs it; the call chip's
  // duration is refreshed by the same redraw.
  const now = useNow(1000);
  // An ended call can still be held here, so the chip tests isLive and not just null.
  const call = view.call;
  return (
    <View style={styles.body}>
      <View style={styles.statusBar}>
        <Text style={styles.statusText}>{clockTime(now)}</Text>
        {isLive(call) ? (
          <Text style={styles.callChip}>
            {call.state === 'active' ? `☎ ${minutesSeconds(phone.callSeconds(call))}` : call.direction === 'incoming' ? '☎ 수신 중' : '☎ 연결 중'}
          </Text>
        ) : null}
        <Text style={styles.statusText}>LTE ▮▮▮ 100%</Text>
      </View>
      <View style={styles.screen} role="region" aria-label="휴대폰 화면">
        <View style={[styles.app, !view.foreground && styles.hidden]}>{children}</View>
        {view.foreground ? null : <LauncherScreen phone={phone} clock={clockTime(now)} />}
        {view.waiting ? <WaitingCallNotice phone={phone} call={view.waiting} /> : null}
        {view.overlayScreenOpen ? <OverlaySettingsScreen phone={phone} allowed={view.overlayAllowed} /> : null}
        {view.prompt ? <SystemPromptView key={view.prompt.id} phone={phone} prompt={view.prompt} /> : null}
      </View>
      <View style={styles.navBar}>
        <Pressable role="button" aria-label="뒤로" onPress={onBack} style={styles.navKey}>
          <Text style={styles.navGlyph}>◁</Text>
          <Text style={styles.navLabel}>뒤로</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The body clips its overflow so that the square corners of the bars don't cover its rounded ones.
 */
const styles = StyleSheet.create({
  body: {
    width: FRAME_WIDTH,
    height: FRAME_HEIGHT,
    borderRadius: 36,
    borderWidth: 8,
    borderColor: '#0B0F14',
    backgroundColor: '#0B0F14',
    overflow: 'hidden',
  },
  statusBar: {
    height: 26,
    paddingHorizontal: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#0B0F14',
  },
  statusText: { color: '#E2E8F0', fontSize: 12 },
  callChip: {
    color: '#FFFFFF',
    fontSize: 12,
    backgroundColor: '#16A34A',
    borderRadius: 9,
    paddingHorizontal: 8,
    overflow: 'hidden',
  },
  screen: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  app: { flex: 1 },
  hidden: { display: 'none' },
  navBar: { height: 40, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B0F14' },
  navKey: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 18, paddingVertical: 6 },
  navGlyph: { color: '#E2E8F0', fontSize: 16 },
  navLabel: { color: '#E2E8F0', fontSize: 12 },
});
