/*
 * Draws the settings screen from three sources: the props of the main screen, the state held by a
 * `SettingsController`, and values derived from both on each render. The props go to the
 * controller before its state is read, and taps go back to it through callbacks, so this component
 * keeps no state of its own. `isOrganizer` decides which sections and entries exist, while the
 * controller's state drives the mode card, the work entry, the version, the logout spinner and the
 * campaign sheet. An effect ties that sheet to the call state.
 */
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View, type Text as TextView } from 'react-native';
import { Text } from 'react-native-paper';
import type { ApiRecord } from '../../services/records';
import { fontSizes, palette, rgbaOf, spacing } from '../../theme';
import { BrandGradient } from '../../ui/brand_gradient';
import { useLanding } from '../../ui/focus';
import { Icon } from '../../ui/icon';
import { ViewTitle } from '../../ui/view_title';
import { useOnShownAgain } from '../../ui/tab_visibility';
import { useScreenController } from '../screen_controller';
import { CampaignSwitchModal } from './campaign_switch_sheet';
import { campaignLine, roleBadge, SettingsController, switchableCampaigns, userName } from './settings_controller';
import { LogoutBox, ModeCard, SettingsItem, SettingsSection, SmallBadge, WorkStatusEntry } from './settings_items';

/**
 * The whole object is handed to the controller as well as read here, so a field added for the
 * controller needs no further wiring in the component.
 */
export interface SettingsTabProps {
  /**
   * May be undefined: the header is still drawn, with `userName` and `roleBadge` given the
   * undefined value.
   */
  user: ApiRecord | undefined;
  campaign: ApiRecord | undefined;
  /**
   * Adds the upload, work and template sections and the password and notification entries; it also
   * changes the wording of the account deletion entry, which both roles see.
   */
  isOrganizer: boolean;
  /** Called after the new app mode has been stored; the main screen rebuilds its tabs. */
  onModeChanged: (mode: string) => void;
  /** A call is in progress (the call screen or the dialer): the campaign switch sheet is never open then. */
  inCall?: boolean;
}

/**
 * Passed as `titleColor`, which `SettingsItem` applies to the icon as well as the title.
 */
const RED = palette.red;

/** The last tab of both app modes: account, app mode, work period, campaign switch, app information, logout. */
export function SettingsTab(props: SettingsTabProps) {
  // The factory captures only the props of the render in which it runs; later props reach the
  // controller through `setInputs`.
  const controller = useScreenController(() => new SettingsController(props));
  // Runs on every render, ahead of the state read and the callbacks below, so a tap is handled
  // with the current user, campaign and `onModeChanged`.
  controller.setInputs(props);
  const { state } = controller;
  const { user, campaign, isOrganizer } = props;
  // Undefined leaves the line out of the header altogether, so no empty text takes up a gap there.
  const line = campaignLine(campaign);
  const title = useLanding<TextView>({ title: '설정' });
  const badge = roleBadge(user);
  // Serves both the menu entry and the sheet, so they agree on the choices. The entry needs more
  // than one: with a single campaign it is hidden, with two it appears.
  const campaigns = switchableCampaigns(state.campaigns);
  // Passed without being called, like the other bare `controller` callbacks below, so these
  // members must keep their own `this`; turning one into an ordinary method would break it.
  useOnShownAgain(controller.retryFailedLoads);

  // A call that starts under the sheet (an incoming call, a restored one) closes it.
  useEffect(() => {
    // Acts when `inCall` turns true, or is already true on mount. The end of a call does not
    // reopen the sheet.
    if (props.inCall) controller.hideCampaignSwitch();
  }, [props.inCall, controller]);

  // Entries left out are null, which `SettingsSection` drops before it places dividers: a
  // non-organizer with one campaign gets a single account entry and no divider. The version entry
  // has no `onTap`, so it is read as text; an empty version shows "-", and "1.2" would show
  // "v1.2". The sheet sits beside the `ScrollView`, not inside it, so it is not part of the
  // scrolled content.
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <BrandGradient direction="diagonal" style={styles.header}>
          <ViewTitle ref={title} style={styles.headerTitle}>
            설정
          </ViewTitle>
          <View style={styles.profile}>
            <View style={styles.avatar}>
              <Icon name="account" size={30} color={palette.white} />
            </View>
            <View style={styles.profileTexts}>
              <Text style={styles.name}>{userName(user)}</Text>
              {line !== undefined ? <Text style={styles.campaign}>{line}</Text> : null}
              {badge !== undefined ? (
                <View style={styles.roleBadge}>
                  <Text style={styles.roleText}>{badge}</Text>
                </View>
              ) : null}
            </View>
          </View>
        </BrandGradient>

        {isOrganizer ? (
          <SettingsSection icon="contacts" label="연락처 관리">
            <SettingsItem icon="folder-upload" title="전화번호 업로드" subtitle="엑셀 파일로 연락처 일괄 등록" onTap={controller.notReady} />
          </SettingsSection>
        ) : null}

        <SettingsSection icon="swap-horizontal" label="업무 모드">
          <ModeCard appMode={state.appMode} onToggle={(on) => void controller.toggleMode(on)} />
        </SettingsSection>

        {isOrganizer ? (
          <SettingsSection icon="briefcase" label="업무 관리">
            <WorkStatusEntry workStatus={state.workStatus} load={state.workStatusLoad} changing={state.statusChanging} onTap={controller.tapWorkStatus} />
          </SettingsSection>
        ) : null}

        {isOrganizer ? (
          <SettingsSection icon="file-document" label="템플릿 관리">
            <SettingsItem icon="script-text" title="통화 스크립트" subtitle="결과별 스크립트 관리" onTap={controller.notReady} />
            <SettingsItem icon="bookmark" title="빠른메모" subtitle="메모 태그 관리" onTap={controller.notReady} />
            <SettingsItem icon="message-processing" title="콜백문자" subtitle="자동 문자 템플릿 관리" onTap={controller.notReady} />
            <SettingsItem icon="format-list-checks" title="결과 목록 관리" subtitle="통화 결과 항목 추가 · 수정" onTap={controller.notReady} />
          </SettingsSection>
        ) : null}

        <SettingsSection icon="account" label="계정 설정">
          {campaigns.length > 1 ? (
            <SettingsItem icon="swap-horizontal" title="캠페인 전환" subtitle="다른 캠페인으로 이동" onTap={() => void controller.showCampaignSwitch()} />
          ) : null}
          {isOrganizer ? <SettingsItem icon="lock" title="비밀번호 변경" subtitle="계정 비밀번호 변경" onTap={controller.notReady} /> : null}
          {isOrganizer ? <SettingsItem icon="bell" title="알림 설정" subtitle="푸시 알림 설정 관리" onTap={controller.notReady} /> : null}
          <SettingsItem
            icon="account-off"
            title={isOrganizer ? '회원 탈퇴' : '계정 탈퇴'}
            titleColor={RED}
            subtitle="계정 영구 삭제"
            onTap={controller.notReady}
          />
        </SettingsSection>

        <SettingsSection icon="information" label="앱 정보">
          <SettingsItem icon="headset" title="문의하기" subtitle="고객센터 연결" onTap={controller.notReady} />
          <SettingsItem icon="file-document" title="이용약관" subtitle="서비스 이용약관 확인" onTap={controller.openTerms} />
          <SettingsItem icon="shield-account" title="개인정보 처리방침" subtitle="개인정보 수집 · 이용 안내" onTap={controller.openPrivacy} />
          <SettingsItem icon="star" title="앱 평가하기" subtitle="스토어에서 리뷰 남기기" onTap={controller.notReady} />
          <SettingsItem
            icon="cellphone-arrow-down"
            title="앱 버전"
            subtitle={state.version === '' ? '-' : `v${state.version}`}
            trailing={<SmallBadge text="최신" color={palette.brandGreen} />}
          />
        </SettingsSection>

        <LogoutBox onTap={() => void controller.logout()} busy={state.loggingOut} />
      </ScrollView>

      {state.switchSheetOpen ? <CampaignSwitchModal campaigns={campaigns} onDismiss={controller.hideCampaignSwitch} /> : null}
    </View>
  );
}

/**
 * The avatar's radius is half its 56 side, which makes it a circle; change them together. In
 * `profileTexts`, `flex: 1` takes the width left by the avatar, and `flex-start` keeps the role
 * badge as narrow as its text instead of stretching it across.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.screenBackground },
  scroll: { paddingBottom: spacing.s32 },
  header: { paddingHorizontal: spacing.s20, paddingTop: spacing.s18, paddingBottom: spacing.s22 },
  headerTitle: { color: palette.white, fontSize: fontSizes.headline, fontWeight: '800' },
  profile: { flexDirection: 'row', alignItems: 'center', gap: spacing.s14, marginTop: spacing.s16 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: rgbaOf(palette.white, 0.15),
  },
  profileTexts: { flex: 1, alignItems: 'flex-start', gap: spacing.s3 },
  name: { color: palette.white, fontSize: fontSizes.title, fontWeight: '700' },
  campaign: { color: rgbaOf(palette.white, 0.85), fontSize: fontSizes.label },
  roleBadge: {
    marginTop: spacing.s3,
    borderRadius: 6,
    paddingHorizontal: spacing.s8,
    paddingVertical: spacing.s2,
    backgroundColor: rgbaOf(palette.white, 0.18),
  },
  roleText: { color: palette.white, fontSize: fontSizes.caption, fontWeight: '700' },
});
