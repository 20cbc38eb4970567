/*
 * Shows the consents of the catalog with the agreement the service holds for each, and lets an
 * optional one be given or withdrawn. The controller keeps the service's records unchanged; each
 * card is drawn by looking its catalog type up in them. A tap on the optional button submits the
 * change and then loads the status again, so a card's mark follows what was read back and not what
 * was asked for. The screen shows a spinner, a failure card or the list, depending on the load
 * fields in the state.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { ScreenProps } from '../../navigation';
import { preferences } from '../../platform/preferences';
import { ApiError, ApiService, PreferenceKeys } from '../../services/api_service';
import { ApiRecord, isTrue, listField, pad2, parseDateTime } from '../../services/records';
import { appTheme, cardShadowStyle, fontSizes, palette, rgbaOf, spacing } from '../../theme';
import { ConsentBadge, ConsentBodyPanel } from '../../ui/consent_views';
import { Icon } from '../../ui/icon';
import { LoadFailedCard } from '../../ui/load_failed_card';
import { showNotice } from '../../ui/notices';
import { PageBar } from '../../ui/page_bar';
import { LOADED, loadFailed, LoadState, NOT_LOADED } from '../load_state';
import { ScreenController, useScreenController } from '../screen_controller';
import { CONSENT_CATALOG, ConsentItem, entryOfType } from './consent_catalog';

/**
 * Shown in two cases: the save got no answer and the status could not be read back, or the
 * read-back differs from what was asked.
 */
export const SAVE_FAILED = '저장 실패. 다시 시도해주세요.';
export const SAVED_STATUS_UNKNOWN = '저장했지만 동의 상태를 불러오지 못했습니다';
export const STATUS_LOAD_FAILED = '동의 상태를 불러오지 못했습니다';
const SAVE_FAILED_MS = 4000;

/** A date from the service as local "YYYY.MM.DD"; "-" when absent or unreadable. */
export function formatDate(text: unknown): string {
  // Absent and unreadable values both end here, so a card can pass on whatever the record holds.
  const date = parseDateTime(text);
  if (!date) return '-';
  // getMonth counts from 0: for 7 March it gives 2, so 1 is added and the result ends in "03.07".
  return `${date.getFullYear()}.${pad2(date.getMonth() + 1)}.${pad2(date.getDate())}`;
}

async function readInstallId(): Promise<string> {
  // A missing preference becomes an empty text, so both service calls get a string. A failing read
  // rejects inside the caller's try block and is handled like a failed request.
  return (await preferences.getText(PreferenceKeys.installId)) ?? '';
}

interface PrivacyState {
  /**
   * Records as the service sent them, looked up by type. A failed load leaves them in place.
   */
  items: ApiRecord[];
  /** Until the status has loaded (and again after a save whose result could not be read back) it is not known. */
  statusLoad: LoadState;
  /**
   * True for the first load and for a retry. The read-back after a save leaves it false, so the
   * list is not swapped for the spinner.
   */
  loading: boolean;
  /**
   * True from the submit until the read-back has ended; meanwhile neither another change nor a
   * retry can start.
   */
  saving: boolean;
  /**
   * Types of the cards whose text is open; kept apart from the records, so a reload does not close
   * them.
   */
  expanded: string[];
}

/** This device's consents as the service holds them; the optional one can be given or withdrawn. */
export class PrivacyController extends ScreenController<PrivacyState> {
  constructor() {
    // Loading starts as true because the status is not loaded yet either: with false, the first
    // render would show the failure card.
    super({ items: [], statusLoad: NOT_LOADED, loading: true, saving: false, expanded: [] });
  }

  start(): void {
    // Nothing needs to wait for the result, since load catches its errors and reports them through
    // the state.
    void this.load();
  }

  /** Whether the service holds this consent as agreed. */
  agreed(type: string): boolean {
    // Looks in the current records on each call, so toggleOptional sees the new status as soon as
    // load has stored it.
    return isTrue(entryOfType(this.state.items, type).agreed);
  }

  agreedAt(type: string): unknown {
    return entryOfType(this.state.items, type).agreed_at;
  }

  /**
   * Reloads the status; resolves to false when it could not be loaded. What was shown stays,
   * unless `stale` (a save may have changed it): then the status counts as not known.
   */
  async load(stale = false): Promise<boolean> {
    try {
      const status = await ApiService.getConsentStatus(await readInstallId());
      // Records and load state change together, so no render pairs new records with an old load
      // state.
      this.setState({ items: listField(status, 'items'), statusLoad: LOADED, loading: false });
      return true;
    } catch (error) {
      // The items are left out of this change, so the earlier records remain; the load state
      // decides whether the list is still drawn.
      this.setState({ statusLoad: loadFailed(stale ? NOT_LOADED : this.state.statusLoad, error), loading: false });
      return false;
    }
  }

  readonly retry = (): void => {
    // A save ends with a load of its own; a retry beside it could let the older answer overwrite
    // the newer one.
    if (!this.state.loading && !this.state.saving) {
      this.setState({ loading: true });
      void this.load();
    }
  };

  /**
   * Saves the change, then reads the status back, whatever the save's answer: a refusal by
   * the service is no failure of its own (the status shows what it holds), and a save whose
   * answer got lost may have gone through. The notice says what the read-back shows.
   */
  readonly toggleOptional = async (type: string, agree: boolean): Promise<void> => {
    // setState replaces the state at once, so a second tap is stopped here even before the button
    // has been redrawn as inert.
    if (this.state.saving) return;
    this.setState({ saving: true });
    let answered = true;
    try {
      // Only the changed consent is sent; the others are not part of the request.
      await ApiService.submitConsents([{ consent_type: type, agreed: agree }], await readInstallId());
    } catch (error) {
      answered = error instanceof ApiError;
    }
    // Must finish before the notice is chosen, because the check below reads the records this load
    // stores.
    const reloaded = await this.load(true);
    // setState drops late changes by itself, but showNotice knows nothing of this controller, so
    // leaving the screen has to be checked here.
    if (this.isShown) {
      if (!reloaded) showNotice(answered ? SAVED_STATUS_UNKNOWN : SAVE_FAILED, { durationMs: SAVE_FAILED_MS });
      else if (this.agreed(type) !== agree) showNotice(SAVE_FAILED, { durationMs: SAVE_FAILED_MS });
    }
    // Comes last, so the button stays inert until the status it acts on has been settled.
    this.setState({ saving: false });
  };

  readonly toggleExpanded = (type: string): void => {
    const { expanded } = this.state;
    // With ["a"] open, toggling "a" gives [] and toggling "b" gives ["a", "b"]. It has to be a new
    // array: setState compares fields by identity and would ignore one changed in place.
    this.setState({ expanded: expanded.includes(type) ? expanded.filter((t) => t !== type) : [...expanded, type] });
  };
}

/**
 * The order of the cases matters: loading is tested first, so a retry shows the spinner although
 * the status still counts as not loaded. Each toggle asks for the opposite of the agreement held
 * at the moment of the tap.
 */
export function PrivacyScreen({ navigation }: ScreenProps<'Privacy'>) {
  const controller = useScreenController(() => new PrivacyController());
  const { state } = controller;
  return (
    <View style={styles.fill}>
      <PageBar
        title="개인정보 처리방침"
        onBack={() => navigation.goBack()}
        end={state.saving ? <ActivityIndicator size="small" color={palette.brandGreen} accessibilityLabel="저장 중" /> : null}
      />
      {state.loading ? (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={palette.brandGreen} accessibilityLabel="불러오는 중" />
        </View>
      ) : !state.statusLoad.loaded ? (
        <LoadFailedCard title={STATUS_LOAD_FAILED} detail={state.statusLoad.detail} retrying={state.saving} onRetry={controller.retry} style={styles.failed} />
      ) : (
        <ScrollView contentContainerStyle={styles.scroll}>
          {CONSENT_CATALOG.map((item) => (
            <ConsentCard
              key={item.type}
              item={item}
              agreed={controller.agreed(item.type)}
              agreedAt={controller.agreedAt(item.type)}
              saving={state.saving}
              expanded={state.expanded.includes(item.type)}
              onToggle={() => void controller.toggleOptional(item.type, !controller.agreed(item.type))}
              onToggleExpanded={() => controller.toggleExpanded(item.type)}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

interface ConsentCardProps {
  item: ConsentItem;
  agreed: boolean;
  agreedAt: unknown;
  saving: boolean;
  expanded: boolean;
  /**
   * Reaches a button only when the item is not required.
   */
  onToggle: () => void;
  onToggleExpanded: () => void;
}

/**
 * Keeps no state of its own: agreement, saving and expansion come in as props. A required consent
 * gets no change button, but its text can still be opened.
 */
function ConsentCard({ item, agreed, agreedAt, saving, expanded, onToggle, onToggleExpanded }: ConsentCardProps) {
  return (
    <View style={[styles.card, cardShadowStyle()]} role="group" aria-label={item.title}>
      <View style={styles.row}>
        <View testID={`privacy-mark-${agreed ? 'check' : 'cancel'}`}>
          <Icon name={agreed ? 'check-circle' : 'close-circle'} size={26} color={agreed ? palette.brightGreen : palette.mutedText} />
        </View>
        <View style={styles.texts}>
          <View style={styles.titleRow}>
            <ConsentBadge item={item} />
            <Text style={styles.title}>{item.title}</Text>
          </View>
          <View aria-live="polite">
            <Text style={[styles.status, { color: agreed ? palette.greenText : palette.secondaryText }]}>
              {agreed ? `동의 · ${formatDate(agreedAt)}` : '미동의'}
            </Text>
          </View>
        </View>
        {item.required ? null : <OptionalButton title={item.title} agreed={agreed} saving={saving} onPress={onToggle} />}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${item.title} ${expanded ? '접기' : '펼치기'}`}
          aria-expanded={expanded}
          onPress={onToggleExpanded}
          style={styles.arrow}
        >
          <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={24} color={palette.secondaryText} />
        </Pressable>
      </View>
      {expanded ? <ConsentBodyPanel item={item} /> : null}
    </View>
  );
}

/**
 * The label names what a tap will do, not the present status. Fill and border are the same colour
 * at 8% and 30% opacity.
 */
const WITHDRAW = { label: '철회', text: palette.redOnTint, tint: rgbaOf(palette.red, 0.08), border: rgbaOf(palette.red, 0.3) };
const AGREE = { label: '동의', text: palette.greenText, tint: rgbaOf(palette.brightGreen, 0.08), border: rgbaOf(palette.brightGreen, 0.3) };

/** "철회" while agreed, "동의" while not; inert while a change is being saved. */
function OptionalButton({ title, agreed, saving, onPress }: { title: string; agreed: boolean; saving: boolean; onPress: () => void }) {
  const look = agreed ? WITHDRAW : AGREE;
  // The outer Pressable gives the touch area, the inner view the smaller visible button. While
  // saving, the handler is removed as well, since the aria attributes alone do not stop a press.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title} ${look.label}`}
      aria-disabled={saving}
      aria-busy={saving}
      onPress={saving ? undefined : onPress}
      style={styles.optionalTarget}
    >
      <View style={[styles.optional, { backgroundColor: look.tint, borderColor: look.border }]}>
        <Text style={[styles.optionalText, { color: look.text }]}>{look.label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The arrow is 48 wide around an icon of 24, which leaves 12 on each side; the card's right
 * padding can therefore be smaller than its left.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: appTheme.screenBackground },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: spacing.s16, gap: spacing.s12 },
  failed: { marginTop: spacing.s16 },
  card: {
    backgroundColor: appTheme.components.card.background,
    borderRadius: appTheme.components.card.radius,
    paddingLeft: spacing.s14,
    paddingRight: spacing.s4,
    paddingVertical: spacing.s8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.s10 },
  texts: { flex: 1, gap: spacing.s4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s6, flexWrap: 'wrap' },
  title: { flexShrink: 1, fontSize: fontSizes.bodyLarge, fontWeight: '600', color: palette.darkText },
  status: { fontSize: fontSizes.label, fontWeight: '500' },
  optionalTarget: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  optional: { borderWidth: 1, borderRadius: 8, paddingHorizontal: spacing.s12, paddingVertical: spacing.s5 },
  optionalText: { fontSize: fontSizes.label, fontWeight: '700' },
  arrow: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
