import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { accentColors, appTheme, cardShadowStyle, fontSizes, palette, rgbaOf, spacing } from '../../theme';
import { BusyIndicator } from '../../ui/busy_indicator';
import type { LoadState } from '../load_state';
import { Icon, type IconName } from '../../ui/icon';

export interface SettingsItemProps {
  icon: IconName;
  title: string;
  subtitle: string;
  /** The title's colour; the normal text colour when absent. */
  titleColor?: string;
  /** What shows at the right end; a chevron when absent. */
  trailing?: React.ReactNode;
  onTap?: () => void;
  disabled?: boolean;
  busy?: boolean;
}

/** One menu entry: icon, title over subtitle, and a chevron or its own trailing view. */
export function SettingsItem({ icon, title, subtitle, titleColor, trailing, onTap, disabled, busy }: SettingsItemProps) {
  const content = (
    <>
      <View style={styles.iconBox}>
        <Icon name={icon} size={20} color={titleColor ?? palette.brandGreen} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, titleColor ? { color: titleColor } : null]}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      {trailing ?? <Icon name="chevron-right" size={22} color={palette.mutedText} />}
    </>
  );
  if (!onTap) {
    // Nothing happens on a tap, so it is read as text rather than offered as a control.
    return (
      <View style={styles.item} role="group" accessible accessibilityLabel={`${title} ${subtitle}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={Boolean(disabled)}
      aria-busy={Boolean(busy)}
      disabled={disabled}
      onPress={onTap}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/** A section: its small label above a card whose entries are split by thin dividers. */
export function SettingsSection({ icon, label, children }: { icon: IconName; label: string; children: React.ReactNode }) {
  const entries = React.Children.toArray(children).filter(Boolean);
  return (
    <View style={styles.section} role="group" aria-label={label}>
      <View style={styles.sectionLabel}>
        <Icon name={icon} size={16} color={palette.darkText} />
        <Text style={styles.sectionText} role="heading" aria-level={2}>
          {label}
        </Text>
      </View>
      <View style={[styles.card, cardShadowStyle()]}>
        {entries.map((entry, index) => (
          <React.Fragment key={index}>
            {index > 0 ? <Divider style={styles.divider} /> : null}
            {entry}
          </React.Fragment>
        ))}
      </View>
    </View>
  );
}

/** A small coloured badge with white text. */
export function SmallBadge({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

const MODE_LOOKS = {
  sms: { icon: 'message-text' as IconName, color: palette.brandGreen, title: '문자 발송 모드', subtitle: '문자 분배 목록 발송' },
  phone: { icon: 'phone' as IconName, color: palette.brightGreen, title: '전화 모드', subtitle: '배정된 리드에 전화 발신' },
};

/**
 * The app-mode card: the current mode, and a switch that is on in the SMS mode. The switch is a
 * control of its own, named for what it turns on; the mode's title and subtitle are read as text.
 * A tap anywhere on the card toggles it too.
 */
export function ModeCard({ appMode, onToggle }: { appMode: string; onToggle: (on: boolean) => void }) {
  const on = appMode === 'sms';
  const look = on ? MODE_LOOKS.sms : MODE_LOOKS.phone;
  return (
    <Pressable
      onPress={() => onToggle(!on)}
      // For the pointer only: the keyboard and a screen reader use the switch.
      tabIndex={-1}
      accessible={false}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <View style={[styles.iconBox, { backgroundColor: `${look.color}1A` }]}>
        <Icon name={look.icon} size={20} color={look.color} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{look.title}</Text>
        <Text style={styles.subtitle}>{look.subtitle}</Text>
      </View>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={MODE_LOOKS.sms.title}
        aria-checked={on}
        onPress={() => onToggle(!on)}
        style={styles.switchTarget}
      >
        <View style={[styles.track, on ? styles.trackOn : styles.trackOff]} testID="mode-switch-track">
          <View style={[styles.thumb, on ? styles.thumbOn : null]} />
        </View>
      </Pressable>
    </Pressable>
  );
}

const WORK_LOOKS = {
  started: {
    icon: 'stop-circle' as IconName,
    title: '업무 종료',
    color: palette.red,
    subtitle: '현재 업무 진행 중 · 탭하여 종료',
    badge: '진행 중',
    badgeColor: palette.greenText,
  },
  stopped: {
    icon: 'play-circle' as IconName,
    title: '업무 시작',
    color: palette.greenText,
    subtitle: '현재 업무 종료 상태 · 탭하여 시작',
    badge: '종료',
    badgeColor: palette.red,
  },
};

export const WORK_STATUS_LOAD_FAILED = '업무 상태를 불러오지 못했습니다';
export const WORK_STATUS_LOADING = '업무 상태 확인 중';

/**
 * The organizer's work-period entry; while a change is in flight a spinner replaces the badge.
 * Until the status has loaded it says so (a tap tries again), rather than "업무 종료 상태".
 */
export function WorkStatusEntry({ workStatus, load, changing, onTap }: { workStatus: string; load: LoadState; changing: boolean; onTap: () => void }) {
  if (!load.loaded) {
    return (
      <SettingsItem
        icon={load.failed ? 'alert-circle-outline' : 'briefcase'}
        title={load.failed ? WORK_STATUS_LOAD_FAILED : WORK_STATUS_LOADING}
        titleColor={load.failed ? palette.red : undefined}
        subtitle={load.failed ? '탭하여 다시 시도' : '잠시만 기다려주세요'}
        trailing={load.failed ? <Icon name="refresh" size={20} color={palette.brandGreen} /> : <BusyIndicator size="small" color={palette.brandGreen} />}
        onTap={onTap}
        disabled={!load.failed}
        busy={!load.failed}
      />
    );
  }
  const look = workStatus === 'started' ? WORK_LOOKS.started : WORK_LOOKS.stopped;
  return (
    <SettingsItem
      icon={look.icon}
      title={look.title}
      titleColor={look.color}
      subtitle={look.subtitle}
      trailing={changing ? <BusyIndicator label="변경 중" size="small" color={palette.brandGreen} /> : <SmallBadge text={look.badge} color={look.badgeColor} />}
      onTap={onTap}
      disabled={changing}
      busy={changing}
    />
  );
}

/** The light red logout box under the last card. */
export function LogoutBox({ onTap, busy }: { onTap: () => void; busy: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="로그아웃"
      aria-busy={busy}
      aria-disabled={busy}
      disabled={busy}
      onPress={onTap}
      style={({ pressed }) => [styles.logout, pressed && styles.logoutPressed]}
    >
      {busy ? <BusyIndicator size="small" color={palette.redOnTint} /> : <Text style={styles.logoutText}>로그아웃</Text>}
    </Pressable>
  );
}

const card = appTheme.components.card;

const styles = StyleSheet.create({
  section: { marginTop: spacing.s20, marginHorizontal: spacing.s16 },
  sectionLabel: { flexDirection: 'row', alignItems: 'center', gap: spacing.s6, marginBottom: spacing.s8, marginLeft: spacing.s4 },
  sectionText: { fontSize: fontSizes.label, fontWeight: '600', color: palette.darkText },
  card: { backgroundColor: card.background, borderRadius: card.radius, overflow: 'hidden' },
  divider: { backgroundColor: appTheme.components.divider.color, height: appTheme.components.divider.thickness, marginLeft: spacing.s64 },
  item: { flexDirection: 'row', alignItems: 'center', gap: spacing.s12, minHeight: 64, paddingHorizontal: spacing.s16, paddingVertical: spacing.s10 },
  pressed: { backgroundColor: palette.screenBackground },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: rgbaOf(palette.brandGreen, 0.08),
  },
  texts: { flex: 1 },
  title: { fontSize: fontSizes.bodyLarge, fontWeight: '600', color: palette.darkText },
  subtitle: { fontSize: fontSizes.small, color: palette.secondaryText, marginTop: spacing.s2 },
  badge: { borderRadius: 6, paddingHorizontal: spacing.s8, paddingVertical: spacing.s3 },
  badgeText: { fontSize: fontSizes.small, fontWeight: '700', color: palette.white },
  switchTarget: { width: 56, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: -spacing.s4 },
  track: { width: 48, height: 28, borderRadius: 14, padding: spacing.s3, justifyContent: 'center' },
  trackOn: { backgroundColor: palette.brandGreen },
  trackOff: { backgroundColor: accentColors.trackOff },
  thumb: { width: 22, height: 22, borderRadius: 11, backgroundColor: palette.white },
  thumbOn: { alignSelf: 'flex-end' },
  logout: {
    marginHorizontal: spacing.s16,
    marginTop: spacing.s24,
    minHeight: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: accentColors.redTint,
  },
  logoutPressed: { backgroundColor: accentColors.redTintPressed },
  logoutText: { color: palette.redOnTint, fontSize: fontSizes.button, fontWeight: '700' },
});
