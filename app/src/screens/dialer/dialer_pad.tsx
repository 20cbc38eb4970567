/** The dialer's idle view: the typed number, the contact suggestions, the keypad and the call button. */
import React, { useContext, useRef, useState } from 'react';
import { LayoutRectangle, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { fontSizes, palette, spacing } from '../../theme';
import { DialPad, KEY_GAP } from '../../ui/dial_pad';
import { elementOf, ViewShownContext } from '../../ui/focus';
import { Icon } from '../../ui/icon';
import { useAppKeys } from '../../ui/keyboard_group';
import { monospaceFamily, NumberDisplay, spokenNumber } from '../../ui/number_display';
import { formatPhone, type DialerController, type DialerState } from './dialer_controller';
import { displayTypeSize, type Suggestion } from './dialer_rules';

const KEY_ASPECT_RATIO = 1.6;
const CALL_BUTTON_SIZE = 72;

/**
 * The keypad's width in the space left for it: the full width, or narrower where keys of that
 * width would not leave room for their height (open suggestions on a short screen).
 */
export function keypadWidth(area: { width: number; height: number }): number {
  const keyHeight = (area.height - 3 * KEY_GAP) / 4;
  return Math.max(0, Math.min(area.width, 3 * keyHeight * KEY_ASPECT_RATIO + 2 * KEY_GAP));
}

/** The keys that a hardware keyboard types on the dial pad. */
const TYPED_KEYS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '#']);

/** What the dial pad takes from a hardware keyboard: the digits, "*" and "#", and Backspace. */
function useTypedKeys(controller: DialerController, pad: React.RefObject<View | null>): void {
  const shown = useContext(ViewShownContext);
  useAppKeys((event) => {
    // Not while a dialog lies over the pad.
    if (elementOf(pad.current)?.closest('[inert]')) return false;
    if (TYPED_KEYS.has(event.key)) controller.onKey(event.key);
    else if (event.key === 'Backspace') controller.onBackspace();
    else return false;
    return true;
  }, shown);
}

export function DialerPad({ state, controller }: { state: DialerState; controller: DialerController }) {
  const [keypadArea, setKeypadArea] = useState<LayoutRectangle>();
  const pad = useRef<View>(null);
  useTypedKeys(controller, pad);
  const typed = state.typedNumber;
  const empty = typed === '';
  const found = state.suggestions.length;
  return (
    <View ref={pad} style={styles.pad}>
      <View style={styles.display}>
        <NumberDisplay
          testID="dialer-number"
          text={formatPhone(typed)}
          size={displayTypeSize(typed)}
          style={styles.displayText}
          spoken={found > 0 ? `${spokenNumber(typed)}, 연락처 추천 ${found}건` : spokenNumber(typed)}
        />
        {!empty ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="지우기"
            accessibilityHint="길게 누르면 모두 지웁니다"
            onPress={() => controller.onBackspace()}
            onLongPress={() => controller.clearTypedNumber()}
            style={styles.backspace}
          >
            <Icon name="backspace-outline" size={24} color={palette.secondaryText} />
          </Pressable>
        ) : null}
      </View>

      {state.suggestions.length > 0 ? <SuggestionBox suggestions={state.suggestions} onPick={(s) => controller.pickSuggestion(s)} /> : null}

      <View style={styles.keypadArea} onLayout={(event) => setKeypadArea(event.nativeEvent.layout)}>
        <DialPad
          onKey={(key) => controller.onKey(key)}
          keyAspectRatio={KEY_ASPECT_RATIO}
          keyColor={palette.white}
          style={keypadArea ? { width: keypadWidth(keypadArea), alignSelf: 'center' } : undefined}
        />
      </View>

      <View style={styles.callRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="전화 걸기"
          accessibilityState={{ disabled: empty }}
          aria-disabled={empty}
          disabled={empty}
          onPress={() => void controller.startCall()}
          style={[styles.callButton, empty && styles.callButtonIdle]}
        >
          <Icon name="phone" size={32} color={palette.white} />
        </Pressable>
      </View>
    </View>
  );
}

function SuggestionBox({ suggestions, onPick }: { suggestions: Suggestion[]; onPick: (s: Suggestion) => void }) {
  return (
    <View style={styles.suggestionBox} role="group" aria-label="연락처 추천">
      <ScrollView nestedScrollEnabled>
        {suggestions.map((s, index) => (
          <Pressable
            key={`${index}-${s.phone}`}
            accessibilityRole="button"
            accessibilityLabel={`${s.name} ${s.phone} 번호 입력`}
            onPress={() => onPick(s)}
            style={({ pressed }) => [styles.suggestion, index > 0 && styles.suggestionDivider, pressed && styles.suggestionPressed]}
          >
            <Icon name="account" size={20} color={palette.secondaryText} />
            <View style={styles.suggestionText}>
              <Text style={styles.suggestionName} numberOfLines={1}>
                {s.name}
              </Text>
              <Text style={styles.suggestionPhone} numberOfLines={1}>
                {s.phone}
              </Text>
            </View>
            <Icon name="phone" size={18} color={palette.brandGreen} />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pad: { flex: 1, backgroundColor: palette.screenBackground, paddingHorizontal: spacing.s16, paddingTop: spacing.s12, paddingBottom: spacing.s16 },
  display: { height: 56, justifyContent: 'center', paddingHorizontal: spacing.s48 },
  displayText: { fontWeight: '700', color: palette.darkText },
  backspace: {
    position: 'absolute',
    right: 0,
    top: 4,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  suggestionBox: {
    maxHeight: 140,
    marginTop: spacing.s4,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 12,
    overflow: 'hidden',
  },
  suggestion: { flexDirection: 'row', alignItems: 'center', gap: spacing.s10, minHeight: 48, paddingHorizontal: spacing.s12, paddingVertical: spacing.s6 },
  suggestionDivider: { borderTopWidth: 1, borderTopColor: palette.border },
  suggestionPressed: { backgroundColor: palette.screenBackground },
  suggestionText: { flex: 1 },
  suggestionName: { fontSize: fontSizes.body, fontWeight: '600', color: palette.darkText },
  suggestionPhone: { fontSize: fontSizes.label, fontFamily: monospaceFamily, color: palette.secondaryText },
  keypadArea: { flex: 1, minHeight: 0, justifyContent: 'flex-end', marginTop: spacing.s8 },
  callRow: { alignItems: 'center', marginTop: spacing.s12 },
  callButton: {
    width: CALL_BUTTON_SIZE,
    height: CALL_BUTTON_SIZE,
    borderRadius: CALL_BUTTON_SIZE / 2,
    backgroundColor: palette.brightGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callButtonIdle: { opacity: 0.3 },
});
