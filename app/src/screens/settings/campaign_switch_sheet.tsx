/*
 * Lets the agent pick a campaign from a bottom sheet and moves the login to it. A tap goes through
 * the controller to the shared switch function, which allows one switch at a time across all
 * sheets and opens the login screen itself on success. The controller reports to that module how
 * long its sheet is on screen and turns a failure into text. The modal adds the surrounding layer,
 * the focus target and the bottom inset.
 */
import React, { useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type Text as TextView } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiRecord, idField, stripExceptionPrefix, textField } from '../../services/records';
import { errorText } from '../../services/error_text';
import { appTheme, fontSizes, palette, spacing } from '../../theme';
import { Icon } from '../../ui/icon';
import { ModalLayer } from '../../ui/modal_layer';
import { ViewTitle } from '../../ui/view_title';
import { ScreenController, useScreenController } from '../screen_controller';
import { pendingCampaignSwitch, sheetShown, switchCampaignAndRelogin } from './campaign_switch';

interface SwitchState {
  /**
   * Disables every choice and shows the spinner.
   */
  switching: boolean;
  /**
   * Text of the last failure; null before one and again once a new attempt starts.
   */
  error: string | null;
}

/** "display_name", or "name" when "display_name" is null. */
function campaignTitle(campaign: ApiRecord): string {
  // Falls back to an empty text, so the label is a string even when neither field gives one.
  return textField(campaign, 'display_name') ?? textField(campaign, 'name') ?? '';
}

/**
 * The sheet's state. A sheet opened again while an earlier one's switch is still in flight
 * shows that switch, so no second switch can start beside it.
 */
export class CampaignSwitchController extends ScreenController<SwitchState> {
  /**
   * Set by start; undefined until then, which is why dispose calls it optionally.
   */
  private hide: (() => void) | undefined;

  constructor() {
    // Read here already, so that the first render has its buttons disabled when a switch is in
    // flight; start runs only after mounting.
    super({ switching: pendingCampaignSwitch() !== null, error: null });
  }

  start(): void {
    // Counts this sheet as shown. A successful switch opens the login screen only while that count
    // is above zero, so each start needs its dispose.
    this.hide = sheetShown();
    const pending = pendingCampaignSwitch();
    // Waits for the earlier switch too, so that its failure appears on this sheet.
    if (pending) void this.follow(pending);
  }

  override dispose(): void {
    // First marks the controller as gone, so a failure arriving later changes nothing; then the
    // sheet is taken out of the count.
    super.dispose();
    this.hide?.();
  }

  readonly switch = async (campaignId: number): Promise<void> => {
    // Without this check a tap would join the running switch whatever its target: choosing
    // campaign 7 while 3 is in flight would end with the result of 3.
    if (this.state.switching) return;
    this.setState({ switching: true, error: null });
    // follow catches the failure, so the button can call this without handling a rejection.
    await this.follow(switchCampaignAndRelogin(campaignId));
  };

  /** On success the whole stack has become the login screen already; a failure shows here. */
  private async follow(pending: Promise<void>): Promise<void> {
    try {
      // Success leaves switching true, so the choices stay disabled while the login screen takes
      // over. A 401 refusal ends the same way once the logout has gone through, because the switch
      // promise then resolves.
      await pending;
    } catch (error) {
      // One change brings the buttons back and shows the reason, so the agent can choose again.
      this.setState({ switching: false, error: stripExceptionPrefix(errorText(error)) });
    }
  }
}

/**
 * The polite live region stays mounted while it is empty, so that a screen reader can announce an
 * error appearing inside it.
 */
export function CampaignSwitchSheet({ campaigns, titleRef }: { campaigns: ApiRecord[]; titleRef?: React.Ref<TextView> }) {
  const controller = useScreenController(() => new CampaignSwitchController());
  const { state } = controller;
  return (
    <View style={styles.content}>
      <View style={styles.handle} />
      <ViewTitle ref={titleRef} level={2} style={styles.title}>
        캠페인 전환
      </ViewTitle>
      <Text style={styles.subtitle}>접속할 캠페인을 선택하세요</Text>
      {campaigns.map((campaign) => {
        const id = idField(campaign, 'id');
        // A campaign without an integer id cannot be switched to: it gets no button.
        if (id === undefined) return null;
        const name = campaignTitle(campaign);
        return (
          <Pressable
            key={id}
            accessibilityRole="button"
            accessibilityLabel={name}
            aria-disabled={state.switching}
            disabled={state.switching}
            onPress={() => void controller.switch(id)}
            style={({ pressed }) => [styles.choice, pressed && styles.pressed, state.switching && styles.disabled]}
          >
            <Icon name="bullhorn-outline" size={22} color={palette.brandGreen} />
            <Text style={styles.choiceText} numberOfLines={2}>
              {name}
            </Text>
          </Pressable>
        );
      })}
      <View aria-live="polite">{state.error !== null ? <Text style={styles.error}>{state.error}</Text> : null}</View>
      {state.switching ? <ActivityIndicator style={styles.spinner} color={palette.brandGreen} accessibilityLabel="전환 중" /> : null}
    </View>
  );
}

/**
 * The sheet as a modal at the bottom of the screen, mounted while it is open: it holds the focus
 * (starting on its title) until it closes; a tap outside, Escape or the back key closes it.
 */
export function CampaignSwitchModal({ campaigns, onDismiss }: { campaigns: ApiRecord[]; onDismiss: () => void }) {
  const insets = useSafeAreaInsets();
  // Shared by both children: the sheet attaches it to its title, and the modal layer uses it as
  // the first focus.
  const title = useRef<TextView>(null);
  return (
    <ModalLayer
      label="캠페인 전환"
      onDismiss={onDismiss}
      placement="bottom"
      initialFocus={title}
      surfaceStyle={[styles.sheet, { paddingBottom: spacing.s20 + insets.bottom }]}
      testID="campaign-switch-sheet"
    >
      <CampaignSwitchSheet campaigns={campaigns} titleRef={title} />
    </ModalLayer>
  );
}

/**
 * The choices take their height, corners and border from the theme's outlined button, so a change
 * there alters them as well.
 */
const outlined = appTheme.components.outlinedButton;

/**
 * The sheet has no bottom padding here because the modal adds it: spacing.s20 plus the inset, so
 * an inset of 34 gives s20 + 34.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: spacing.s20,
    paddingTop: spacing.s10,
  },
  content: { gap: spacing.s10 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: palette.border, marginBottom: spacing.s6 },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: palette.darkText },
  subtitle: { fontSize: fontSizes.body, color: palette.secondaryText, marginBottom: spacing.s6 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s12,
    minHeight: outlined.minHeight,
    paddingHorizontal: spacing.s16,
    borderRadius: outlined.radius,
    borderWidth: outlined.borderWidth,
    borderColor: outlined.borderColor,
  },
  pressed: { backgroundColor: palette.screenBackground },
  disabled: { opacity: 0.5 },
  choiceText: { flex: 1, fontSize: fontSizes.button, fontWeight: '600', color: palette.darkText },
  error: { color: palette.red, fontSize: fontSizes.body },
  spinner: { marginTop: spacing.s4, alignSelf: 'center' },
});
