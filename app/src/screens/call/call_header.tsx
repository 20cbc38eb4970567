/** The call screen's header: pulsing avatar, the lead, the call timer and the status pill. */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../ui/icon';
import { ApiRecord, formatTimer, textField } from '../../services/records';
import { BrandGradient } from '../../ui/brand_gradient';
import { fontSizes, palette, rgbaOf, spacing, textFormOf } from '../../theme';
import { spokenDuration, useAnnouncement, useCallAnnouncement } from '../../ui/live_region';
import { ViewTitle } from '../../ui/view_title';
import { statusPill } from './call_rules';
import { monospaceFamily } from '../../ui/number_display';

const PULSE_ANIMATION_MS = 600;

function PulsingAvatar({ scale }: { scale: number }) {
  const [animated] = useState(() => new Animated.Value(scale));
  useEffect(() => {
    const animation = Animated.timing(animated, {
      toValue: scale,
      duration: PULSE_ANIMATION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [animated, scale]);
  return (
    <Animated.View style={[styles.avatar, { transform: [{ scale: animated }] }]} testID="call-avatar">
      <Icon name="account" size={40} color={palette.white} />
    </Animated.View>
  );
}

export function CallHeader({
  lead,
  callState,
  callSeconds,
  pulseScale,
  topInset,
  titleRef,
}: {
  lead: ApiRecord | undefined;
  callState: string;
  callSeconds: number;
  pulseScale: number;
  topInset: number;
  /** Where the focus lands in the call phase: the lead's name, the screen's title. */
  titleRef?: React.Ref<Text>;
}) {
  const pill = statusPill(callState);
  // The call's state is said when it changes, and the time once a minute.
  useAnnouncement(useCallAnnouncement(pill.text, callSeconds));
  return (
    <BrandGradient direction="vertical" style={[styles.header, { paddingTop: topInset + 14 }]}>
      <PulsingAvatar scale={pulseScale} />
      <ViewTitle ref={titleRef} style={styles.name} numberOfLines={1}>
        {textField(lead, 'name') ?? '-'}
      </ViewTitle>
      <Text style={styles.phone} numberOfLines={1}>
        {textField(lead, 'phone') ?? '-'}
      </Text>
      <Text style={styles.timer} testID="call-timer" aria-label={`통화 시간 ${spokenDuration(callSeconds)}`}>
        {formatTimer(callSeconds)}
      </Text>
      <View style={styles.pill} testID="call-status-pill">
        <View style={[styles.dot, { backgroundColor: pill.color }]} />
        <Text style={[styles.pillText, { color: textFormOf(pill.color) }]}>{pill.text}</Text>
      </View>
    </BrandGradient>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingBottom: spacing.s16, paddingHorizontal: spacing.s20 },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: rgbaOf(palette.white, 0.16),
    borderWidth: 2,
    borderColor: rgbaOf(palette.white, 0.35),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.s8,
  },
  name: { color: palette.white, fontSize: fontSizes.titleLarge, fontWeight: '700' },
  phone: { color: rgbaOf(palette.white, 0.75), fontSize: fontSizes.body, marginTop: spacing.s4 },
  timer: {
    color: palette.white,
    fontSize: fontSizes.numeralLarge,
    fontWeight: '300',
    fontFamily: monospaceFamily,
    fontVariant: ['tabular-nums'],
    marginTop: spacing.s6,
    letterSpacing: 2,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: rgbaOf(palette.white, 0.95),
    borderRadius: 999,
    paddingHorizontal: spacing.s12,
    paddingVertical: spacing.s5,
    marginTop: spacing.s6,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: spacing.s6 },
  pillText: { fontSize: fontSizes.label, fontWeight: '700' },
});
