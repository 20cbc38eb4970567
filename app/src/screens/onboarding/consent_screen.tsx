/*
 * Shows the catalogue's consents with their current decisions, lets the user change them, submits
 * them and then moves on to Main. The status record from the route feeds both the starting
 * decisions and the set of consents open to change. From then on the controller's state holds the
 * decisions, and a tap replaces them with a new object. The marks, the agree-all state and the
 * button's enabled state are worked out from that state at render time instead of being stored.
 * Submission needs every required consent to be agreed, and a failed attempt leaves the decisions
 * in place for another try.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View, type Text as TextView } from 'react-native';
import { ActivityIndicator, Appbar, Divider, Icon, Text } from 'react-native-paper';
import type { ScreenProps } from '../../navigation';
import { deviceInfo } from '../../platform/device_info';
import { ApiService, ConsentDecision } from '../../services/api_service';
import { ApiRecord, isTrue, stripExceptionPrefix } from '../../services/records';
import { errorText } from '../../services/error_text';
import { appTheme, fontSizes, palette, spacing } from '../../theme';
import { FilledButton } from '../../ui/app_buttons';
import { ConsentBadge, ConsentBodyPanel } from '../../ui/consent_views';
import { useLanding } from '../../ui/focus';
import { AppBarTitle } from '../../ui/page_bar';
import { showNotice } from '../../ui/notices';
import { CONSENT_CATALOG, ConsentItem, needsConsent, serverEntry } from './consent_catalog';
import { ScreenController, useScreenController } from '../screen_controller';

/** Agreed (true), declined (false) or undecided (null), per consent type. */
export type Decisions = Record<string, boolean | null>;

const ERROR_NOTICE_MS = 4000;
const GREY = palette.mutedText;

/**
 * The decisions the screen starts with: a consent the service asks for again starts
 * undecided; every other one as the service has it (agreed only when exactly true).
 */
export function initialDecisions(status: ApiRecord): Decisions {
  const decisions: Decisions = {};
  for (const item of CONSENT_CATALOG) {
    const entry = serverEntry(status, item.type);
    // A renewed request outranks an earlier answer: an entry with needs_reconsent true and agreed
    // true starts as null, so the user has to answer again. With needs_reconsent false and agreed
    // true it starts as true.
    decisions[item.type] = needsConsent(entry) ? null : isTrue(entry.agreed);
  }
  return decisions;
}

export function allRequiredAgreed(decisions: Decisions): boolean {
  // Comparing with true makes null and false both count as not agreed. In the present catalogue
  // the three required types decide the result; privacy_contacts may hold any value.
  return CONSENT_CATALOG.every((item) => !item.required || decisions[item.type] === true);
}

export function allAgreed(decisions: Decisions): boolean {
  // The optional consent counts here too: with the three required ones agreed and privacy_contacts
  // declined this is false, while allRequiredAgreed is true for the same decisions.
  return CONSENT_CATALOG.every((item) => decisions[item.type] === true);
}

/** Every consent at once, locked ones included; clearing leaves required ones undecided. */
export function toggleAllDecisions(value: boolean): Decisions {
  const decisions: Decisions = {};
  // With value true all four types become true. With false the three required ones become null and
  // privacy_contacts becomes false, so clearing records the optional consent as declined, not as
  // unanswered.
  for (const item of CONSENT_CATALOG) decisions[item.type] = value ? true : item.required ? null : false;
  return decisions;
}

/** What is sent: every consent in catalogue order, undecided as false. */
export function consentList(decisions: Decisions): ConsentDecision[] {
  // Three consents agreed and privacy_contacts still null gives four entries, the last with agreed
  // false. The result therefore no longer tells an undecided consent from a declined one.
  return CONSENT_CATALOG.map((item) => ({ consent_type: item.type, agreed: decisions[item.type] === true }));
}

/** "android " and the system's version; null when the version cannot be read. */
function deviceInfoText(): string | null {
  let text: string;
  // This runs while submit builds its arguments. An uncaught failure here would end in submit's
  // catch and the consents would not be sent, merely because the version could not be read.
  try {
    text = `android ${deviceInfo.osVersion()}`;
  } catch {
    text = '';
  }
  return text === '' ? null : text;
}

interface ConsentState {
  agreed: Decisions;
  /**
   * The consent types whose body text is open. Several can be open at once, and opening or closing
   * one has no effect on the decisions.
   */
  expanded: string[];
  /**
   * True from the start of a submission until it fails; it blocks a second submission and swaps
   * the button's label for the spinner.
   */
  submitting: boolean;
}

/**
 * Narrowed to the one navigation method the controller calls, so any object with a matching
 * replace can drive it.
 */
type ConsentNavigation = Pick<ScreenProps<'Consent'>['navigation'], 'replace'>;

/** The decisions on this device's consents and their submission. */
export class ConsentController extends ScreenController<ConsentState> {
  /** The consent types that the service asks for (again); the others are locked. */
  readonly needsConsent: ReadonlySet<string>;

  constructor(
    private readonly navigation: ConsentNavigation,
    consentStatus: ApiRecord,
    private readonly installId: string,
  ) {
    super({ agreed: initialDecisions(consentStatus), expanded: [], submitting: false });
    // Built once from the status record and not from the decisions. A consent agreed to on this
    // screen therefore stays in the set, which is what lets the optional one be changed back
    // before submission.
    this.needsConsent = new Set(CONSENT_CATALOG.filter((item) => needsConsent(serverEntry(consentStatus, item.type))).map((item) => item.type));
  }

  /**
   * Nothing to load: the constructor has already filled the whole state from the status record.
   */
  start(): void {}

  get allRequiredAgreed(): boolean {
    return allRequiredAgreed(this.state.agreed);
  }

  get allAgreed(): boolean {
    return allAgreed(this.state.agreed);
  }

  /**
   * Copies the map and overrides one key, so the other decisions carry over and the previous
   * object is not modified.
   */
  readonly decide = (type: string, value: boolean) => this.setState({ agreed: { ...this.state.agreed, [type]: value } });

  readonly toggleAll = (value: boolean) => this.setState({ agreed: toggleAllDecisions(value) });

  readonly toggleExpanded = (type: string) => {
    const { expanded } = this.state;
    // Adds the type when it is absent and filters it out when present, giving a new array either
    // way. Two taps on the same arrow therefore bring back the earlier set of open bodies.
    this.setState({ expanded: expanded.includes(type) ? expanded.filter((t) => t !== type) : [...expanded, type] });
  };

  readonly submit = async (): Promise<void> => {
    const { agreed, submitting } = this.state;
    // The button is disabled under the same two conditions, but the check is repeated here so that
    // the rule holds for any caller of submit.
    if (!allRequiredAgreed(agreed) || submitting) return;
    // Set before the first await, so that a second tap during the request meets the guard above
    // and sends nothing.
    this.setState({ submitting: true });
    try {
      await ApiService.submitConsents(consentList(agreed), this.installId, deviceInfoText());
      // The request may outlast the screen. Without this check a late answer would navigate from a
      // screen that is no longer shown.
      if (!this.isShown) return;
      // submitting stays true on success: the screen is being replaced, and the button must not
      // become usable again in the meantime.
      this.navigation.replace('Main');
    } catch (error) {
      if (!this.isShown) return;
      // Frees the button for another try. The decisions are not touched, so the user can submit
      // again without answering anew.
      this.setState({ submitting: false });
      showNotice(`오류: ${stripExceptionPrefix(errorText(error))}`, { durationMs: ERROR_NOTICE_MS });
    }
  };
}

export function ConsentScreen({ navigation, route }: ScreenProps<'Consent'>) {
  const { consentStatus, installId } = route.params;
  const controller = useScreenController(() => new ConsentController(navigation, consentStatus, installId));
  const { state } = controller;

  const everyAgreed = controller.allAgreed;
  // Separates the mixed state from the empty one and also decides what the agree-all row does.
  // With two of four agreed the row is indeterminate and a tap calls toggleAll(false); from
  // checked it clears too. Only with none agreed does a tap agree to everything.
  const someAgreed = CONSENT_CATALOG.some((item) => state.agreed[item.type] === true);
  const requiredDone = controller.allRequiredAgreed;
  const title = useLanding<TextView>({ title: '이용 약관 동의' });

  return (
    <View style={styles.fill}>
      <Appbar.Header mode="center-aligned" elevated={false} style={styles.appBar}>
        <Appbar.Content title={<AppBarTitle ref={title}>이용 약관 동의</AppBarTitle>} />
      </Appbar.Header>

      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card}>
          <AgreeAllRow state={everyAgreed ? 'checked' : someAgreed ? 'indeterminate' : 'unchecked'} onToggle={() => controller.toggleAll(!someAgreed)} />
          {CONSENT_CATALOG.map((item) => (
            <View key={item.type}>
              <Divider style={styles.divider} />
              <ConsentRow
                item={item}
                decision={state.agreed[item.type] ?? null}
                needsConsent={controller.needsConsent.has(item.type)}
                expanded={state.expanded.includes(item.type)}
                onDecide={(value) => controller.decide(item.type, value)}
                onToggleExpanded={() => controller.toggleExpanded(item.type)}
              />
            </View>
          ))}
        </View>
      </ScrollView>

      <View style={styles.bottom}>
        {!requiredDone ? <Text style={styles.warning}>필수 항목에 모두 동의해야 앱을 사용할 수 있습니다</Text> : null}
        <FilledButton onPress={() => void controller.submit()} disabled={!requiredDone || state.submitting}>
          {state.submitting ? <ActivityIndicator size={20} color={palette.white} accessibilityLabel="저장 중" /> : '동의 후 시작하기'}
        </FilledButton>
      </View>
    </View>
  );
}

type TriState = 'checked' | 'indeterminate' | 'unchecked';

function AgreeAllRow({ state, onToggle }: { state: TriState; onToggle: () => void }) {
  const icon = state === 'checked' ? 'checkbox-marked' : state === 'indeterminate' ? 'minus-box' : 'checkbox-blank-outline';
  // Screen readers get the same three states as the icon shows; 'mixed' is the ARIA value for a
  // partly checked box.
  const checked = state === 'checked' ? true : state === 'indeterminate' ? 'mixed' : false;
  return (
    <Pressable accessibilityRole="checkbox" accessibilityLabel="전체 동의 (선택 포함)" aria-checked={checked} onPress={onToggle} style={styles.agreeAll}>
      <Icon source={icon} size={26} color={state === 'unchecked' ? GREY : palette.brandGreen} />
      <Text style={styles.agreeAllText}>전체 동의 (선택 포함)</Text>
    </Pressable>
  );
}

type MarkKind = 'check' | 'cancel' | 'empty';

/**
 * Typing this as a Record over MarkKind makes the compiler demand an entry for any kind added
 * later.
 */
const MARKS: Record<MarkKind, { icon: string; color: string }> = {
  check: { icon: 'check-circle', color: palette.brightGreen },
  cancel: { icon: 'close-circle', color: GREY },
  empty: { icon: 'checkbox-blank-circle-outline', color: GREY },
};

/**
 * The mark of a consent and what a tap on it does (nothing for a locked consent). A required
 * consent can only be agreed here; the optional one flips between agreed and declined.
 */
function toggleLook(item: ConsentItem, decision: boolean | null, needs: boolean): { kind: MarkKind; next?: boolean } {
  if (item.required) {
    if (decision === true || !needs) return { kind: 'check' };
    // Once agreed, the branch above returns no next value, so a second tap on the mark does not
    // withdraw a required consent. The agree-all row is the way to clear it.
    return { kind: 'empty', next: true };
  }
  // A locked optional consent shows the decision it holds, and without a next value the row draws
  // it as a plain view.
  if (!needs) return { kind: decision === true ? 'check' : 'cancel' };
  if (decision === true) return { kind: 'check', next: false };
  // Taps on the optional consent run from null to true, then false, then true again. Tapping does
  // not lead back to null.
  return { kind: decision === false ? 'cancel' : 'empty', next: true };
}

interface ConsentRowProps {
  item: ConsentItem;
  decision: boolean | null;
  needsConsent: boolean;
  expanded: boolean;
  /**
   * Receives the next value that toggleLook worked out, not the present decision.
   */
  onDecide: (value: boolean) => void;
  onToggleExpanded: () => void;
}

/**
 * The consent's name for a screen reader. A check box is checked or not; the optional consent has
 * three marks, so its name says which of the two unchecked ones it shows.
 */
export function consentToggleName(item: ConsentItem, kind: MarkKind): string {
  if (item.required || kind === 'check') return item.title;
  // For privacy_contacts a declined consent reads as its title followed by "동의 안 함", an unanswered
  // one by "선택 안 함". Both are unchecked, so aria-checked alone would not tell them apart.
  return `${item.title}, ${kind === 'cancel' ? '동의 안 함' : '선택 안 함'}`;
}

function ConsentRow({ item, decision, needsConsent: needs, expanded, onDecide, onToggleExpanded }: ConsentRowProps) {
  const { kind, next } = toggleLook(item, decision, needs);
  const mark = MARKS[kind];
  const markIcon = (
    <View testID={`consent-mark-${kind}`}>
      <Icon source={mark.icon} size={26} color={mark.color} />
    </View>
  );
  // Shared by the fixed and the pressable form of the mark, so both announce themselves alike. A
  // missing next value is what marks the check box as disabled.
  const a11y = {
    'accessibilityRole': 'checkbox' as const,
    'accessibilityLabel': consentToggleName(item, kind),
    'aria-checked': decision === true,
    'aria-disabled': next === undefined,
  };
  return (
    <View style={styles.entry}>
      <View style={styles.entryRow}>
        {next === undefined ? (
          <View accessible {...a11y} style={styles.toggle}>
            {markIcon}
          </View>
        ) : (
          <Pressable {...a11y} onPress={() => onDecide(next)} style={styles.toggle} hitSlop={6}>
            {markIcon}
          </Pressable>
        )}
        <ConsentBadge item={item} />
        <View style={styles.titleColumn}>
          <Text style={styles.title}>{item.title}</Text>
          {!needs ? <Text style={styles.lockedNote}>이미 동의됨</Text> : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${item.title} ${expanded ? '접기' : '펼치기'}`}
          aria-expanded={expanded}
          onPress={onToggleExpanded}
          style={styles.arrow}
          hitSlop={6}
        >
          <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={24} color={palette.secondaryText} />
        </Pressable>
      </View>
      {expanded ? <ConsentBodyPanel item={item} /> : null}
    </View>
  );
}

const topBar = appTheme.components.topBar;

/**
 * The negative margins of toggle and arrow take back part of their padding in the layout, which
 * keeps large touch areas without spreading the row. Change padding and margin together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: appTheme.screenBackground },
  appBar: { backgroundColor: topBar.background },
  scroll: { padding: spacing.s16 },
  card: {
    backgroundColor: appTheme.components.card.background,
    borderRadius: appTheme.components.card.radius,
    paddingHorizontal: spacing.s16,
    paddingVertical: spacing.s4,
  },
  divider: { backgroundColor: appTheme.components.divider.color, height: appTheme.components.divider.thickness },
  agreeAll: { flexDirection: 'row', alignItems: 'center', gap: spacing.s10, paddingVertical: spacing.s14 },
  agreeAllText: { fontSize: fontSizes.button, fontWeight: '700', color: palette.darkText },
  entry: { paddingVertical: spacing.s10 },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s8 },
  // The marks are 30 wide; their touch areas reach 48 without moving anything.
  toggle: { padding: spacing.s11, margin: -9 },
  titleColumn: { flex: 1 },
  title: { fontSize: fontSizes.bodyLarge, color: palette.darkText, fontWeight: '500' },
  lockedNote: { fontSize: fontSizes.small, color: GREY, marginTop: spacing.s2 },
  arrow: { padding: spacing.s12, margin: -spacing.s8 },
  bottom: {
    backgroundColor: palette.white,
    paddingHorizontal: spacing.s16,
    paddingTop: spacing.s12,
    paddingBottom: spacing.s20,
    gap: spacing.s10,
    borderTopWidth: 1,
    borderTopColor: palette.border,
  },
  warning: { color: palette.red, fontSize: fontSizes.label, textAlign: 'center' },
});
