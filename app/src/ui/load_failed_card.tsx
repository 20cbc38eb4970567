import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { appTheme, cardShadowStyle, fontSizes, palette, spacing } from '../theme';
import { BusyIndicator } from './busy_indicator';
import { CardActionButton, cardActionStyles } from './card_action_button';
import { ErrorDetails } from './error_details';
import { Icon } from './icon';

export const LEADS_LOAD_FAILED_TEXT = '리드 목록을 불러오지 못했습니다';
export const LOAD_FAILED_HINT = '연결을 확인하고 다시 시도해주세요';
export const RETRY_LABEL = '다시 시도';

/**
 * Where something that has never loaded would stand: says what could not be loaded, with a way
 * to try again and, behind "자세히", what went wrong technically.
 */
export function LoadFailedCard({
  title = LEADS_LOAD_FAILED_TEXT,
  detail,
  retrying,
  onRetry,
  flat = false,
  style,
}: {
  title?: string;
  detail?: string;
  retrying: boolean;
  onRetry: () => void;
  /** Inside another card: no shadow or margin of its own, on the screen's background. */
  flat?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.card, flat ? styles.flat : cardShadowStyle(), style]}>
      <View style={styles.texts}>
        <View accessibilityRole="alert">
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.hint}>{LOAD_FAILED_HINT}</Text>
        </View>
        <ErrorDetails detail={detail} />
      </View>
      <CardActionButton accessibilityLabel={RETRY_LABEL} aria-busy={retrying} disabled={retrying} onPress={onRetry}>
        {retrying ? <BusyIndicator size="small" color={palette.brandGreen} /> : <Icon name="refresh" size={18} color={palette.brandGreen} />}
        <Text style={cardActionStyles.label}>{RETRY_LABEL}</Text>
      </CardActionButton>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s10,
    backgroundColor: appTheme.components.card.background,
    borderRadius: appTheme.components.card.radius,
    marginHorizontal: spacing.s16,
    paddingHorizontal: spacing.s14,
    paddingVertical: spacing.s12,
  },
  flat: { marginHorizontal: 0, backgroundColor: palette.screenBackground },
  texts: { flex: 1 },
  title: { fontSize: fontSizes.body, fontWeight: '700', color: palette.red },
  hint: { fontSize: fontSizes.small, color: palette.secondaryText, marginTop: spacing.s2 },
});
