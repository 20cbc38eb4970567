/*
 * Draws the app's main screen as two stacked layers: a workplace with the status strip, the tab
 * pages and the bottom bar, and over it a call screen that exists only while the controller holds
 * one. `MainController` owns the state; tabs, bar and call screen report back through its
 * callbacks, and the state it then holds decides which page and which layer show. Pages and call
 * screen are hidden rather than unmounted, so switching between them loses nothing. Until loading
 * is over and the app mode is known, a busy indicator takes the place of both layers.
 */
import React, { useRef } from 'react';
import { Platform, StyleSheet, View, ViewStyle } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';
import { Icon, type IconName } from '../../ui/icon';
import type { ScreenProps } from '../../navigation';
import { appTheme, palette, rgbaOf } from '../../theme';
import { CallTab } from '../call/call_tab';
import { DashboardTab } from '../dashboard/dashboard_tab';
import { CallLayer } from '../dialer/call_layer';
import { DialerTab } from '../dialer/dialer_tab';
import { HomeTab } from '../home/home_tab';
import { ListTab } from '../list/list_tab';
import { MainController, TabKey } from './main_controller';
import { useScreenController } from '../screen_controller';
import { BusyIndicator } from '../../ui/busy_indicator';
import { useWebLayerFocus, ViewShownContext } from '../../ui/focus';
import { useKeyboardGroup } from '../../ui/keyboard_group';
import { WorkStatusStrip } from './work_status_strip';
import { SettingsTab } from '../settings/settings_tab';
import { SmsBatchTab } from '../sms/sms_batch_tab';
import { SmsHistoryTab } from '../sms/sms_history_tab';

/**
 * Being a `Record` over `TabKey`, this stops compiling when a key is added without a look. The
 * order here has no effect: the bar follows `controller.tabs`.
 */
const TAB_LOOKS: Record<TabKey, { title: string; icon: IconName }> = {
  home: { title: '홈', icon: 'home' },
  list: { title: '리스트', icon: 'format-list-bulleted' },
  dialer: { title: '기본 통화', icon: 'dialpad' },
  dashboard: { title: '대시보드', icon: 'view-dashboard' },
  settings: { title: '설정', icon: 'cog' },
  smsBatch: { title: '문자 발송', icon: 'message-text' },
  smsHistory: { title: '히스토리', icon: 'history' },
};

/**
 * Has to stay above `styles`, which reads it while the module loads.
 */
const bar = appTheme.components.bottomBar;

/** The agent's workplace: work-status strip, the tab set of the app mode, the bottom bar and the call screen on top. */
export function MainScreen(_props: ScreenProps<'Main'>) {
  const controller = useScreenController(() => new MainController());
  const { state } = controller;
  const workplaceRef = useRef<View>(null);
  // Null while no call screen is open, since its view is mounted only with `state.callScreen`. The
  // view's `tabIndex` of -1 lets code focus it on the web without making it a Tab stop.
  const callLayerRef = useRef<View>(null);
  // A call the dialer or the call layer reports (an incoming call during result entry) comes to the
  // front over the call screen, which stays as it was underneath until that call is over.
  const callLayerShown = state.callScreen !== null && !state.dialerInCall;
  useWebLayerFocus(workplaceRef, callLayerRef, callLayerShown);
  // `state.currentIndex`, the keyboard group and `selectTab` all count positions in this array, so
  // the bar and the pages must both be built from it, in the same order.
  const tabs = controller.tabs;
  // One Tab stop for the bar; the arrows move along it and Enter or Space chooses, as a tap does.
  const tabKey = useKeyboardGroup({ count: tabs.length, selected: state.currentIndex, selectOnMove: false });

  // This return has to stay below every hook call above: React needs the same hooks in the same
  // order on each render, and this condition changes between renders.
  if (state.loading || !state.appModeLoaded) {
    return (
      <View style={[styles.fill, styles.centered]}>
        <BusyIndicator label="불러오는 중" size="large" color={palette.brandGreen} />
      </View>
    );
  }

  // Runs for each tab of the set on every render, not just for the selected one, because hidden
  // pages stay mounted. A key without a case here would give an empty page.
  const renderTab = (key: TabKey): React.ReactNode => {
    switch (key) {
      case 'home':
        return <HomeTab ref={controller.homeTabRef} onStartCall={controller.startCall} workStatus={state.workStatus} />;
      case 'list':
        return <ListTab onStartCall={controller.startCall} />;
      case 'dialer':
        return <DialerTab onInCallChanged={controller.onDialerInCallChanged} onCallOver={controller.onDialerCallOver} />;
      case 'dashboard':
        return <DashboardTab user={state.user} />;
      case 'settings':
        return (
          <SettingsTab
            user={state.user}
            campaign={state.campaign}
            isOrganizer={state.organizer}
            onModeChanged={controller.onModeChanged}
            inCall={controller.inCall}
          />
        );
      case 'smsBatch':
        return <SmsBatchTab />;
      case 'smsHistory':
        return <SmsHistoryTab />;
    }
  };

  // The bar hands these routes back to its callbacks, where `route.key` leads to the icon and,
  // through `tabs.indexOf`, to the position to select.
  const routes = tabs.map((key) => ({
    key,
    title: TAB_LOOKS[key].title,
    accessibilityLabel: TAB_LOOKS[key].title,
    testID: `tab-${key}`,
  }));
  // Held in a constant so that the non-null check in the markup still counts inside the `onClosed`
  // closure, which passes the id of the very call screen it was made for.
  const callScreen = state.callScreen;
  // With `currentIndex` 1, the page at index 1 is visible and the others are mounted but hidden.
  const pages = tabs.map((key, index) => (
    <TabPage key={key} visible={index === state.currentIndex}>
      {renderTab(key)}
    </TabPage>
  ));

  // A new `tabSetId` changes the key of the tab area, so React throws the old pages away and
  // mounts the new set afresh. When the set has no dialer tab, `CallLayer` wraps the pages and
  // reports calls through the same callback the dialer tab would use. The call screen is a sibling
  // of the workplace, so it covers strip and bar too. Its key is the call's id: hiding it keeps
  // the `CallTab`, while another call gets a new one.
  return (
    <View style={styles.fill}>
      <View ref={workplaceRef} style={styles.fill}>
        <WorkStatusStrip workStatus={state.workStatus} failed={state.workStatusFailed} onRetry={controller.retryWorkStatus} />
        <View key={state.tabSetId} style={styles.fill}>
          {tabs.includes('dialer') ? pages : <CallLayer onInCallChanged={controller.onDialerInCallChanged}>{pages}</CallLayer>}
        </View>
        <View style={styles.barShadow}>
          <BottomNavigation.Bar
            navigationState={{ index: state.currentIndex, routes }}
            onTabPress={({ route }) => controller.selectTab(tabs.indexOf(route.key as TabKey))}
            renderIcon={({ route, color }) => <Icon name={TAB_LOOKS[route.key as TabKey].icon} size={24} color={color} />}
            renderLabel={({ route, focused, color }) => (
              <Text style={[styles.tabLabel, focused ? bar.selectedLabel : bar.unselectedLabel, { color }]} numberOfLines={1}>
                {route.title}
              </Text>
            )}
            renderTouchable={({ key, ...props }) => (
              <TouchableRipple
                key={key}
                {...props}
                aria-selected={props.accessibilityState?.selected ?? false}
                {...tabKey(tabs.indexOf(props.route.key as TabKey))}
              />
            )}
            activeColor={bar.selected}
            inactiveColor={bar.unselected}
            labeled
            shifting={false}
            style={{ backgroundColor: bar.background }}
          />
        </View>
      </View>
      {callScreen ? (
        <View
          ref={callLayerRef}
          style={[StyleSheet.absoluteFill, styles.callLayer, !callLayerShown && hiddenPage]}
          pointerEvents={callLayerShown ? 'auto' : 'none'}
          accessibilityElementsHidden={!callLayerShown}
          importantForAccessibility={callLayerShown ? 'auto' : 'no-hide-descendants'}
          tabIndex={-1}
        >
          <CallTab
            key={callScreen.id}
            leadId={callScreen.leadId}
            isResume={callScreen.isResume}
            onResultSaved={controller.onResultSaved}
            onClosed={() => controller.onCallScreenClosed(callScreen.id)}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * One tab of the set. Every tab stays mounted so its state and timers live on; a hidden one
 * is taken out of sight, touch and accessibility (on the web out of layout, which keeps
 * scroll positions there; on the phone moved aside, the way the toolkit's own tabs do it).
 */
function TabPage({ visible, children }: { visible: boolean; children: React.ReactNode }) {
  // The pages lie on top of each other in one area, so hiding has to cover sight, touch and
  // accessibility together; `accessibilityElementsHidden` serves iOS and
  // `importantForAccessibility` Android. The context tells the content whether its page is the
  // visible one.
  return (
    <View
      style={[StyleSheet.absoluteFill, visible ? styles.pageShown : hiddenPage]}
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <ViewShownContext.Provider value={visible}>{children}</ViewShownContext.Provider>
    </View>
  );
}

/**
 * The call layer uses this too, last in its style array, so that off the web the `zIndex` of 0
 * overrides the layer's own 10.
 */
const hiddenPage: ViewStyle = Platform.OS === 'web' ? { display: 'none' } : { opacity: 0, zIndex: 0, transform: [{ translateY: 9999 }] };

/**
 * Stacking goes up from a hidden page (0) over the shown page (1) and the bar (2) to the call
 * layer (10). The bar's shadow is cast upward, onto the pages, so the bar has to lie above them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.screenBackground },
  centered: { alignItems: 'center', justifyContent: 'center' },
  pageShown: { zIndex: 1 },
  barShadow: {
    backgroundColor: bar.background,
    elevation: bar.elevation,
    boxShadow: `0px -2px 8px ${rgbaOf(palette.black, 0.08)}`,
    zIndex: 2,
  },
  tabLabel: { textAlign: 'center' },
  callLayer: { zIndex: 10, backgroundColor: palette.screenBackground },
});
