/*
 * Lets a logged-in agent pick the campaign to work in, from the list handed over in the route's
 * params. A tap on a campaign runs the controller's `select`, which sends the choice, then asks
 * for the consent status and replaces this screen with the main screen or the consent screen. A
 * failure shows its message here for another try, except a 401, which ends the login and goes back
 * to the login screen. When no campaign can be chosen, the screen offers that way back itself.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View, type Text as TextView } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { ScreenProps } from '../../navigation';
import { ApiError, ApiService } from '../../services/api_service';
import { ApiRecord, idField, isTrue, stripExceptionPrefix, textField } from '../../services/records';
import { errorText } from '../../services/error_text';
import { appTheme, fontSizes, palette, rgbaOf, spacing } from '../../theme';
import { OutlinedButton } from '../../ui/app_buttons';
import { BrandGradient } from '../../ui/brand_gradient';
import { BusyIndicator } from '../../ui/busy_indicator';
import { ErrorBox } from '../../ui/error_box';
import { useLanding } from '../../ui/focus';
import { ViewTitle } from '../../ui/view_title';
import { ScreenController, useScreenController } from '../screen_controller';

interface CampaignSelectState {
  /**
   * True from the tap on. It disables all campaign buttons and shows the spinner, and goes back to
   * false only after a failure that can be retried here.
   */
  selecting: boolean;
  /**
   * Null when there is nothing to report; the next selection clears it.
   */
  error: string | null;
}

/**
 * `label` is also read out as part of the campaign button's accessibility label.
 */
interface StatusBadgeLook {
  label: string;
  color: string;
  background: string;
  /** What the badge's tint lies on; the green tint on the dark page would hide its green text. */
  base?: string;
}

/**
 * The 25% green tint lies on a white base, which makes it a pale green that the green text stands
 * out from.
 */
const ACTIVE_BADGE: StatusBadgeLook = {
  label: '진행중',
  color: palette.brandGreen,
  background: rgbaOf(palette.brandGreen, 0.25),
  base: palette.white,
};
/** The other badges: muted white that reads at 4.5 : 1 on its tint over the campaign button, on every stop of the gradient. */
export const MUTED_BADGE = { color: rgbaOf(palette.white, 0.85), background: rgbaOf(palette.white, 0.12) };

/** The badge of a campaign's "status"; an absent status counts as "active". */
function statusBadge(campaign: ApiRecord): StatusBadgeLook {
  const status = textField(campaign, 'status') ?? 'active';
  if (status === 'active') return ACTIVE_BADGE;
  // Every status besides `'active'` and `'paused'` ends up as "완료", including values this code
  // doesn't know.
  return { label: status === 'paused' ? '일시중단' : '완료', ...MUTED_BADGE };
}

/** "display_name", else "name"; a record with neither shows an empty name. */
function campaignName(campaign: ApiRecord): string {
  return textField(campaign, 'display_name') ?? textField(campaign, 'name') ?? '';
}

/**
 * For a list that arrived empty; the next text is for a list that has records, none of which has a
 * usable id.
 */
export const NO_CAMPAIGN_TEXT = '배정된 캠페인이 없습니다';
export const NO_READABLE_CAMPAIGN_TEXT = '캠페인 정보를 읽을 수 없습니다';
const ASK_MANAGER_TEXT = '캠페인 관리자에게 문의해주세요';
const BACK_TO_LOGIN_LABEL = '로그인 화면으로';

/** The campaigns that can be chosen: only those whose "id" is an integer can be sent. */
export function choosableCampaigns(campaigns: ApiRecord[]): ApiRecord[] {
  // The buttons use the same `idField` for their React key, so this filter also makes sure that
  // each of them has one.
  return campaigns.filter((campaign) => idField(campaign, 'id') !== undefined);
}

/**
 * The controller only ever replaces this screen, so back doesn't lead to it from the screen that
 * follows.
 */
type CampaignSelectNavigation = Pick<ScreenProps<'CampaignSelect'>['navigation'], 'replace'>;

/** Binds the login to one campaign, checks the consents and leads on. */
export class CampaignSelectController extends ScreenController<CampaignSelectState> {
  constructor(
    private readonly navigation: CampaignSelectNavigation,
    private readonly installId: string,
  ) {
    super({ selecting: false, error: null });
  }

  /**
   * Nothing to load: the campaigns are already in the route's params.
   */
  start(): void {}

  /**
   * On success `selecting` stays true, since the screen is about to be replaced and its buttons
   * should not come alive again before that. The same holds for a 401, while the logout runs.
   */
  readonly select = async (campaign: ApiRecord): Promise<void> => {
    const campaignId = idField(campaign, 'id');
    // A call made during a running selection sends nothing. The `undefined` check covers records
    // that did not pass through `choosableCampaigns`.
    if (this.state.selecting || campaignId === undefined) return;
    this.setState({ selecting: true, error: null });
    try {
      // The consent check runs only once the choice has been accepted. If that check fails, the
      // next tap sends the choice again as well, not just the check.
      await ApiService.selectCampaign(campaignId);
      // The screen may have gone during the request. Going on would replace a screen the agent has
      // already left, so the state is checked again after each wait.
      if (!this.isShown) return;
      const consentStatus = await ApiService.getConsentStatus(this.installId);
      if (!this.isShown) return;
      // The status just fetched travels along to the consent screen in its params.
      if (isTrue(consentStatus.all_agreed)) this.navigation.replace('Main');
      else this.navigation.replace('Consent', { consentStatus, installId: this.installId });
    } catch (error) {
      // Worked out before the branch, because both need it: the login screen shows it after a 401,
      // this screen's error box otherwise.
      const message = stripExceptionPrefix(errorText(error));
      // Refused with 401: the login itself is gone (a lost answer may have replaced its token),
      // so no retry here can work.
      if (error instanceof ApiError && error.status === 401) await this.backToLogin(message);
      else this.setState({ error: message, selecting: false });
    }
  };

  /** Ends this login and opens the login screen, which shows `message` and waits for a tap. */
  readonly backToLogin = async (message?: string): Promise<void> => {
    // The logout is awaited first, so the login screen doesn't open while the old login is still
    // being ended.
    await ApiService.logout();
    if (!this.isShown) return;
    // `message` is undefined when the agent came here by the button, as there is no error to
    // explain then.
    this.navigation.replace('Login', { message, autoLogin: false });
  };
}

export function CampaignSelectScreen({ navigation, route }: ScreenProps<'CampaignSelect'>) {
  const { campaigns, installId } = route.params;
  const controller = useScreenController(() => new CampaignSelectController(navigation, installId));
  const { state } = controller;
  // Of three campaigns, one with an unreadable id, two get a button and the third is left out
  // without a note. Only when none is left does `NothingToChoose` appear, and the length of the
  // unfiltered list picks its text.
  const choosable = choosableCampaigns(campaigns);
  const title = useLanding<TextView>({ title: '캠페인 선택' });

  // `backToLogin` is wrapped in an arrow function so that the press event can't arrive as its
  // `message`. The error box sits below the buttons, which stay usable after a failure, so the
  // agent can try the same campaign or another.
  return (
    <BrandGradient style={styles.fill}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Icon source="swap-horizontal-circle-outline" size={64} color={palette.white} />
          <ViewTitle ref={title} style={styles.title}>
            캠페인 선택
          </ViewTitle>
          <Text style={styles.subtitle}>접속할 캠페인을 선택해주세요</Text>

          {choosable.map((campaign) => (
            <CampaignButton key={idField(campaign, 'id')} campaign={campaign} disabled={state.selecting} onPress={() => void controller.select(campaign)} />
          ))}

          {choosable.length === 0 ? (
            <NothingToChoose text={campaigns.length === 0 ? NO_CAMPAIGN_TEXT : NO_READABLE_CAMPAIGN_TEXT} onBack={() => void controller.backToLogin()} />
          ) : null}

          {state.error !== null ? <ErrorBox text={state.error} /> : null}
          {state.selecting ? <BusyIndicator label="선택 중" color={palette.white} style={styles.spinner} /> : null}
        </View>
      </ScrollView>
    </BrandGradient>
  );
}

/** Shown when no campaign can be chosen: why, and the way back to the login. */
function NothingToChoose({ text, onBack }: { text: string; onBack: () => void }) {
  // Only the text carries the alert role; the button stays outside it, as a control of its own.
  return (
    <View style={styles.nothing}>
      <View style={styles.nothingText} accessibilityRole="alert">
        <Icon source="information-outline" size={22} color={palette.white} />
        <View style={styles.nothingLines}>
          <Text style={styles.nothingMain}>{text}</Text>
          <Text style={styles.nothingSub}>{ASK_MANAGER_TEXT}</Text>
        </View>
      </View>
      <OutlinedButton onPress={onBack} color={palette.white} icon="arrow-left" accessibilityLabel={BACK_TO_LOGIN_LABEL} style={styles.backButton}>
        {BACK_TO_LOGIN_LABEL}
      </OutlinedButton>
    </View>
  );
}

function CampaignButton({ campaign, disabled, onPress }: { campaign: ApiRecord; disabled: boolean; onPress: () => void }) {
  const name = campaignName(campaign);
  const badge = statusBadge(campaign);
  // The button has one label for name and status, so a screen reader gets both together, for
  // example "A 일시중단" for a paused campaign named "A". The badge is two nested views, base and
  // tint; without a `base` the tint lies directly on the button.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name} ${badge.label}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.campaign, pressed && styles.campaignPressed, disabled && styles.campaignDisabled]}
    >
      <Icon source="bullhorn-outline" size={24} color={palette.white} />
      <Text style={styles.campaignName} numberOfLines={2}>
        {name}
      </Text>
      <View style={[styles.badgeBase, badge.base ? { backgroundColor: badge.base } : null]}>
        <View style={[styles.badge, { backgroundColor: badge.background }]}>
          <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
        </View>
      </View>
      <Icon source="chevron-right" size={22} color={rgbaOf(palette.white, 0.6)} />
    </Pressable>
  );
}

/**
 * Read by `styles` while the module loads, so it has to stay above it.
 */
const buttonLook = appTheme.components.filledButton;

/**
 * A campaign button is at least 12 taller than the theme's filled button, and grows when the name
 * takes two lines. `overflow: 'hidden'` on `badgeBase` cuts the tint inside to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.s24, paddingVertical: spacing.s32 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'center', gap: spacing.s12 },
  title: { color: palette.white, fontSize: fontSizes.display, fontWeight: '800', marginTop: spacing.s8 },
  subtitle: { color: rgbaOf(palette.white, 0.7), fontSize: fontSizes.bodyLarge, marginBottom: spacing.s16 },
  campaign: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: spacing.s12,
    minHeight: buttonLook.minHeight + 12,
    paddingHorizontal: spacing.s16,
    paddingVertical: spacing.s12,
    borderRadius: buttonLook.radius,
    backgroundColor: rgbaOf(palette.white, 0.1),
    borderWidth: 1,
    borderColor: rgbaOf(palette.white, 0.18),
  },
  campaignPressed: { backgroundColor: rgbaOf(palette.white, 0.18) },
  campaignDisabled: { opacity: 0.5 },
  campaignName: { flex: 1, color: palette.white, fontSize: fontSizes.button, fontWeight: '600' },
  badgeBase: { borderRadius: 6, overflow: 'hidden' },
  badge: { paddingHorizontal: spacing.s8, paddingVertical: spacing.s3 },
  badgeText: { fontSize: fontSizes.small, fontWeight: '700' },
  spinner: { marginTop: spacing.s8 },
  nothing: { alignSelf: 'stretch', gap: spacing.s16 },
  nothingText: {
    flexDirection: 'row',
    gap: spacing.s10,
    padding: spacing.s14,
    borderRadius: 12,
    backgroundColor: rgbaOf(palette.white, 0.08),
  },
  nothingLines: { flex: 1, gap: spacing.s2 },
  nothingMain: { color: palette.white, fontSize: fontSizes.bodyLarge, fontWeight: '600' },
  nothingSub: { color: rgbaOf(palette.white, 0.75), fontSize: fontSizes.label },
  backButton: { borderColor: rgbaOf(palette.white, 0.5) },
});
