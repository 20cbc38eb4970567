/*
 * Draws the home tab and forwards its presses to a HomeController, which holds all the state shown
 * here. Each render reads the controller's state, shows a busy view until the first load ends,
 * then lays out the counts, the lead card or a failure card, the dial pad and the call button.
 * Skips, fills, key presses and call starts go to controller methods, whose setState calls bring
 * the next render. The lead a press acts on is the one captured by the render that drew the
 * button.
 */
import React, { useImperativeHandle } from 'react';
import { Pressable, StyleSheet, View, type Text as TextView } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '../../ui/icon';
import { ApiRecord, textField } from '../../services/records';
import { appTheme, cardShadowStyle, fontSizes, palette, rgbaOf, spacing } from '../../theme';
import { BrandGradient } from '../../ui/brand_gradient';
import { BusyIndicator } from '../../ui/busy_indicator';
import { useLanding } from '../../ui/focus';
import { ViewTitle } from '../../ui/view_title';
import { CardActionButton, cardActionStyles } from '../../ui/card_action_button';
import { DialPad } from '../../ui/dial_pad';
import { HeaderDivider, HeaderKpiChip, HeaderRefreshButton } from '../../ui/header_kpi';
import { LoadFailedCard } from '../../ui/load_failed_card';
import { NumberDisplay, spokenNumber, monospaceFamily } from '../../ui/number_display';
import { formatPhone, HomeController } from './home_controller';
import type { HomeTabHandle } from '../main/main_controller';
import { WORK_STATUS_CHECKING } from '../main/work_status_strip';
import { useControllerInputs, useScreenController } from '../screen_controller';

export interface HomeTabProps {
  /**
   * Called with a readable lead id once the controller's canCall check has not refused the start;
   * a check that fails by itself does not stop it.
   */
  onStartCall: (leadId: number) => void;
  /** Absent while the main screen does not know it yet. */
  workStatus: string | undefined;
  /**
   * Gives the holder loadData, which goes back to the first lead and refills the pad with its
   * number.
   */
  ref?: React.Ref<HomeTabHandle>;
}

/**
 * Read once when the module loads; the shared card style below takes its background and corner
 * radius from it.
 */
const card = appTheme.components.card;

/**
 * Shown on the call button only when work has started, the list is empty and no load has
 * succeeded.
 */
const LOAD_FAILED_BUTTON = '리드 불러오기 실패';
const DISPLAY_TYPE_SIZE = 26;

/** The first calling tab: today's counts, the current lead, the dial pad and the start-call button. */
export function HomeTab({ onStartCall, workStatus, ref }: HomeTabProps) {
  // The constructor takes the callback of the first render; the next line passes on later ones.
  // That matters because the controller reads inputs.onStartCall only after awaiting the service,
  // when the view may have rendered again.
  const controller = useScreenController(() => new HomeController({ onStartCall }));
  useControllerInputs(controller, { onStartCall });
  // loadData can be handed over without its object because it is an arrow property bound to the
  // controller. The handle is rebuilt only if the controller changes.
  useImperativeHandle(ref, () => ({ loadData: controller.loadData }), [controller]);
  const insets = useSafeAreaInsets();
  const { state } = controller;
  // This and the hooks above must stay before the early return below, since React needs the same
  // hooks in the same order on every render. Both branches attach this ref to their hidden title.
  const title = useLanding<TextView>({ title: '홈' });

  // True only until the first loadData ends, in success or failure. Later loads set refreshing
  // instead, so the tab stays in view while they run.
  if (state.loading) {
    return (
      <View style={styles.centered}>
        <ViewTitle ref={title} hidden>
          홈
        </ViewTitle>
        <BusyIndicator label="불러오는 중" color={palette.brandGreen} />
      </View>
    );
  }

  // Undefined when the list is empty. The same value goes to startCall on a press, so a silent
  // refresh between render and press does not swap the lead.
  const lead = controller.currentLead;
  const loadFailed = state.load.failed;
  // Before any load has succeeded there are no counts to show, only that loading failed.
  const count = (value: number) => (loadFailed ? '-' : value);
  // The pad shows a grouped form, but the state keeps the raw text, so backspace removes one typed
  // character and never just a separator. A long press empties it.
  return (
    <View style={styles.fill}>
      {/* The tab shows no title: its name is there for the screen reader, and the focus lands on it. */}
      <ViewTitle ref={title} hidden>
        홈
      </ViewTitle>
      <BrandGradient direction="diagonal" style={styles.header}>
        <HeaderKpiChip value={count(controller.kpi('call_count'))} label="발신 완료" color={palette.white} />
        <HeaderKpiChip value={count(controller.kpi('skip_count'))} label="스킵" color={palette.mutedOnDark} />
        <HeaderKpiChip value={count(state.leads.length)} label="대기 발신" color={palette.amber} />
        <HeaderDivider />
        <HeaderRefreshButton refreshing={state.refreshing} onPress={() => void controller.loadData()} />
      </BrandGradient>

      {loadFailed ? (
        <LoadFailedCard detail={state.load.detail} retrying={state.refreshing} onRetry={() => void controller.loadData()} style={styles.failedCard} />
      ) : (
        <LeadCard
          leads={state.leads}
          position={state.currentPosition}
          skipping={state.skipping}
          onSkip={(shown, hasNext) => void controller.skip(shown, hasNext)}
          onFill={(shown) => controller.autoFillLead(shown)}
        />
      )}

      <View style={[styles.card, styles.dialCard, cardShadowStyle()]}>
        <View style={styles.display}>
          <NumberDisplay
            testID="dial-number"
            style={styles.displayText}
            size={DISPLAY_TYPE_SIZE}
            text={formatPhone(state.dialNumber)}
            spoken={spokenNumber(state.dialNumber)}
          />
          {state.dialNumber !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="지우기"
              onPress={() => controller.onDialBackspace()}
              onLongPress={() => controller.clearDialNumber()}
              style={styles.backspace}
              hitSlop={8}
            >
              <Icon name="backspace-outline" size={24} color={palette.secondaryText} />
            </Pressable>
          ) : null}
        </View>
        <DialPad onKey={(key) => controller.onDialKey(key)} style={styles.dialPad} />
      </View>

      <StartCallButton workStatus={workStatus} hasLeads={state.leads.length > 0} loadFailed={loadFailed} onPress={() => void controller.startCall(lead)} />
      <View style={{ height: insets.bottom + 10 }} />
    </View>
  );
}

/**
 * Shows the lead at the given position and hands that same record back on a tap, so a skip is
 * reported for the lead the agent saw.
 */
function LeadCard({
  leads,
  position,
  skipping,
  onSkip,
  onFill,
}: {
  leads: ApiRecord[];
  position: number;
  skipping: boolean;
  onSkip: (lead: ApiRecord, hasNext: boolean) => void;
  onFill: (lead: ApiRecord) => void;
}) {
  const lead = leads[position];
  // An empty list lands here, as position 0 of it holds nothing.
  if (lead === undefined) {
    return (
      <View style={[styles.card, styles.leadCard, cardShadowStyle()]}>
        <Text style={styles.noLeads}>배정된 리드가 없습니다</Text>
      </View>
    );
  }
  const n = position + 1;
  // With three leads, position 1 gives true and a skip moves on to position 2; there 2 < 2 is
  // false, so the skip reloads the list instead.
  const hasNext = position < leads.length - 1;
  const name = textField(lead, 'name') ?? '이름 없음';
  // A lead without a phone gives an empty line here, and tapping it leaves the dial pad's number
  // as it was.
  const phone = formatPhone(textField(lead, 'phone') ?? '');
  // The "n/total" label is left out for a single lead. aria-busy tells assistive technology that a
  // skip is being reported; the controller itself drops a second tap meanwhile.
  return (
    <View style={[styles.card, styles.leadCard, styles.leadRow, cardShadowStyle()]}>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>#{n}</Text>
      </View>
      {/* A tap puts the lead's number on the dial pad. */}
      <Pressable style={styles.leadInfo} onPress={() => onFill(lead)} accessibilityRole="button" accessibilityLabel={`${name} ${phone} 번호 입력`}>
        <Text style={styles.leadName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.leadPhone} numberOfLines={1}>
          {phone}
        </Text>
      </Pressable>
      {leads.length > 1 ? <Text style={styles.positionLabel}>{`${n}/${leads.length}`}</Text> : null}
      <CardActionButton
        accessibilityLabel="다음"
        accessibilityHint="이 리드를 건너뛰고 다음 리드로 넘어갑니다"
        aria-busy={skipping}
        onPress={() => onSkip(lead, hasNext)}
      >
        <Text style={cardActionStyles.label}>다음</Text>
        <Icon name="chevron-right" size={18} color={palette.brandGreen} />
      </CardActionButton>
    </View>
  );
}

/** The button's label: the work status first (not known yet, or not started), then the leads. */
export function startCallLabel(workStatus: string | undefined, hasLeads: boolean, loadFailed: boolean): string {
  if (workStatus === undefined) return WORK_STATUS_CHECKING;
  // Any status other than the exact text 'started' counts as waiting.
  if (workStatus !== 'started') return '업무 대기 중';
  // Leads are tested before the failure flag, so a list that is there is never hidden behind a
  // failure label.
  if (hasLeads) return '통화 시작';
  return loadFailed ? LOAD_FAILED_BUTTON : '배정된 리드 없음';
}

function StartCallButton({
  workStatus,
  hasLeads,
  loadFailed,
  onPress,
}: {
  workStatus: string | undefined;
  hasLeads: boolean;
  loadFailed: boolean;
  onPress: () => void;
}) {
  const label = startCallLabel(workStatus, hasLeads, loadFailed);
  // The same two conditions that make startCallLabel return '통화 시작', so change them together:
  // otherwise a button that cannot be pressed could offer a call.
  const enabled = workStatus === 'started' && hasLeads;
  const textColor = enabled ? palette.white : palette.secondaryText;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.startCall, enabled ? styles.startCallEnabled : styles.startCallDisabled]}
    >
      <Icon name="phone" size={22} color={textColor} />
      <Text style={[styles.startCallLabel, { color: textColor }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The display row has a fixed height and the backspace key is positioned absolutely, so the number
 * stays centred and the pad does not shift when the key appears with the first digit. The dial
 * card's flex takes the height left between the lead card and the call button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.screenBackground },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.screenBackground },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.s12, paddingVertical: spacing.s14 },
  card: { backgroundColor: card.background, borderRadius: card.radius, marginHorizontal: spacing.s16 },
  leadCard: { marginTop: spacing.s12, paddingHorizontal: spacing.s14, paddingVertical: spacing.s12 },
  leadRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s10 },
  failedCard: { marginTop: spacing.s12 },
  noLeads: { textAlign: 'center', color: palette.secondaryText, fontSize: fontSizes.body, paddingVertical: spacing.s8 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: palette.brandGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white, fontWeight: '700', fontSize: fontSizes.body },
  leadInfo: { flex: 1, minHeight: 48, justifyContent: 'center' },
  leadName: { fontSize: fontSizes.button, fontWeight: '700', color: palette.darkText },
  leadPhone: { fontSize: fontSizes.label, color: palette.secondaryText, marginTop: spacing.s2 },
  positionLabel: { fontSize: fontSizes.small, color: palette.mutedText },
  dialCard: { flex: 1, marginTop: spacing.s12, padding: spacing.s12 },
  display: { height: 52, justifyContent: 'center', alignItems: 'center', paddingHorizontal: spacing.s40 },
  displayText: { fontFamily: monospaceFamily, fontWeight: '700', fontSize: fontSizes.display, color: palette.darkText, textAlign: 'center' },
  backspace: { position: 'absolute', right: -2, top: 0, bottom: 0, justifyContent: 'center', paddingHorizontal: spacing.s12 },
  dialPad: { marginTop: spacing.s8 },
  startCall: {
    height: 54,
    marginHorizontal: spacing.s16,
    marginTop: spacing.s12,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s8,
  },
  startCallEnabled: { backgroundColor: palette.brandGreen },
  startCallDisabled: { backgroundColor: rgbaOf(palette.mutedOnDark, 0.3) },
  startCallLabel: { fontSize: fontSizes.button, fontWeight: '700' },
});
