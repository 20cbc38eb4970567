/** The dialer's views during and after a call: the in-call view with its controls and keypad, and the disconnected view. */
import React from 'react';
import { Pressable, StyleSheet, Text as PlainText, View } from 'react-native';
import { Text } from 'react-native-paper';
import { formatTimer } from '../../services/records';
import { fontSizes, inCallColors, palette, rgbaOf, spacing } from '../../theme';
import { KeyGrid } from '../../ui/dial_pad';
import { Icon, type IconName } from '../../ui/icon';
import { useLanding } from '../../ui/focus';
import { spokenDigits, useAnnouncement, useCallAnnouncement } from '../../ui/live_region';
import { monospaceFamily, NumberDisplay } from '../../ui/number_display';
import type { InCallController, InCallState } from './in_call_controller';
import { callStatusText, canAnswer } from './dialer_rules';
import { formatPhone } from './dialer_controller';

type CallControls = InCallController<InCallState>;

/**
 * Says an incoming call at once, with its number (the focus goes to "받기"). For a view that is
 * there before the call comes, since only a change is said.
 */
export function useRingingAnnouncement(state: InCallState): void {
  const ringing = canAnswer(state.callState, state.direction);
  useAnnouncement(ringing ? `수신 전화, ${spokenDigits(state.callNumber)}` : '', { assertive: true });
}

/** The view of a call the phone has: the disconnected view once it has ended, the in-call view before. */
export function CallViews({ state, controller, typedNumber }: { state: InCallState; controller: CallControls; typedNumber?: string }) {
  return state.callState === 'disconnected' ? (
    <DisconnectedView elapsedSeconds={state.elapsedSeconds} />
  ) : (
    <InCallView state={state} controller={controller} typedNumber={typedNumber} />
  );
}

/**
 * The phone's call on the dark background: its number and state, the controls while it is
 * connected, and "거절"/"받기" while it rings in or "종료". `typedNumber` is shown while the
 * phone has not told the call's number (the dialer's own call).
 */
export function InCallView({ state, controller, typedNumber = '' }: { state: InCallState; controller: CallControls; typedNumber?: string }) {
  const active = state.callState === 'active';
  const keypadOpen = active && state.keypadShown;
  const shownNumber = state.callNumber !== '' ? state.callNumber : typedNumber;
  const ringing = canAnswer(state.callState, state.direction);
  const status = callStatusText(state.callState, state.direction, state.elapsedSeconds);
  // The focus lands on the call (its number and state), or on "받기" while a call rings in.
  const landing = useLanding<View>({ focusKey: ringing ? 'answer' : 'call', focusOnShow: true });
  return (
    <View style={styles.inCall}>
      <View ref={ringing ? undefined : landing} style={styles.header} role="group" accessible accessibilityLabel={`${formatPhone(shownNumber)} ${status}`}>
        {/* The keypad needs the room: the avatar steps aside while it is open. */}
        {keypadOpen ? null : (
          <View style={styles.avatar}>
            <Icon name="account" size={56} color={inCallColors.label} />
          </View>
        )}
        <NumberDisplay testID="dialer-call-number" text={formatPhone(shownNumber)} size={28} style={styles.number} />
        <Text testID="dialer-call-status" style={[styles.status, active && styles.statusActive]}>
          {status}
        </Text>
        <CallAnnouncement state={state} />
      </View>

      <View style={styles.middle}>
        {active ? (
          keypadOpen ? (
            <InCallKeypad digits={state.toneDigits} controller={controller} />
          ) : (
            <CallControlRow state={state} controller={controller} />
          )
        ) : null}
      </View>

      <View style={styles.bottom}>
        {ringing ? (
          <>
            <RoundButton label="거절" icon="phone-hangup" color={palette.red} onPress={() => void controller.endCall()} />
            <RoundButton ref={landing} label="받기" icon="phone" color={palette.brightGreen} onPress={() => void controller.answerCall()} />
          </>
        ) : (
          <RoundButton label="종료" name="통화 종료" icon="phone-hangup" color={palette.red} onPress={() => void controller.endCall()} />
        )}
      </View>
    </View>
  );
}

/**
 * Says the call politely: its state when it changes and, while connected, the time once a
 * minute; the status line itself ticks every second and is not read out.
 */
function CallAnnouncement({ state }: { state: InCallState }) {
  const active = state.callState === 'active';
  const word = active ? '통화 중' : callStatusText(state.callState, state.direction, state.elapsedSeconds);
  useAnnouncement(useCallAnnouncement(word, active ? state.elapsedSeconds : 0));
  return null;
}

function CallControlRow({ state, controller }: { state: InCallState; controller: CallControls }) {
  return (
    <View style={styles.controls}>
      <RoundButton
        label={state.muted ? '음소거 해제' : '음소거'}
        name="음소거"
        icon={state.muted ? 'microphone-off' : 'microphone'}
        color={state.muted ? palette.brightGreen : inCallColors.controlOff}
        size={64}
        checked={state.muted}
        onPress={() => void controller.toggleMute()}
      />
      <RoundButton
        label="스피커"
        icon={state.speakerOn ? 'volume-high' : 'volume-low'}
        color={state.speakerOn ? palette.brightGreen : inCallColors.controlOff}
        size={64}
        checked={state.speakerOn}
        onPress={() => void controller.toggleSpeaker()}
      />
      <RoundButton label="키패드" icon="dialpad" color={inCallColors.controlOff} size={64} onPress={() => controller.openKeypad()} />
    </View>
  );
}

function InCallKeypad({ digits, controller }: { digits: string; controller: CallControls }) {
  // The tones sent so far are said as they grow.
  useAnnouncement(spokenDigits(digits));
  // Opened, the keypad takes the focus on its first key.
  const firstKey = useLanding<View>();
  return (
    <View style={styles.keypad}>
      <View style={styles.keypadHeader}>
        <Pressable accessibilityRole="button" accessibilityLabel="컨트롤" onPress={() => controller.closeKeypad()} style={styles.back}>
          <Icon name="arrow-left" size={20} color={inCallColors.label} />
          <Text style={styles.backLabel}>컨트롤</Text>
        </Pressable>
        <Text testID="dialer-tone-digits" style={styles.toneDigits} numberOfLines={1}>
          {digits === '' ? ' ' : digits}
        </Text>
        <View style={styles.back} />
      </View>
      <KeyGrid
        label="키패드"
        onKey={(key) => controller.onToneKey(key)}
        style={styles.keyRows}
        rowStyle={styles.keyRow}
        keyStyle={(pressed) => [styles.key, pressed && styles.keyPressed]}
        renderKey={({ key, letters }) => (
          <>
            <Text style={styles.keyDigit}>{key}</Text>
            {letters ? <Text style={styles.keyLetters}>{letters}</Text> : null}
          </>
        )}
        firstKeyRef={firstKey}
      />
    </View>
  );
}

/** A circular control with its label under it; `checked` marks a control that is switched on or off. */
function RoundButton({
  ref,
  label,
  name,
  icon,
  color,
  onPress,
  size = 72,
  checked,
}: {
  ref?: React.Ref<View>;
  label: string;
  /** What a screen reader calls it, when the label alone says less or follows the state. */
  name?: string;
  icon: IconName;
  color: string;
  onPress: () => void;
  size?: number;
  checked?: boolean;
}) {
  const toggle = checked !== undefined;
  return (
    <Pressable
      ref={ref}
      accessibilityRole={toggle ? 'switch' : 'button'}
      accessibilityLabel={name ?? label}
      accessibilityState={toggle ? { checked } : undefined}
      aria-checked={toggle ? checked : undefined}
      onPress={onPress}
      style={styles.roundItem}
    >
      <View style={[styles.round, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }]}>
        <Icon name={icon} size={size * 0.42} color={palette.white} />
      </View>
      <Text style={styles.roundLabel}>{label}</Text>
    </Pressable>
  );
}

/** The ended call: the focus lands on its text, so that it is said. */
export function DisconnectedView({ elapsedSeconds }: { elapsedSeconds: number }) {
  const landing = useLanding<PlainText>({ focusOnShow: true });
  return (
    <View style={styles.disconnected}>
      <Icon name="phone-hangup" size={56} color={palette.red} />
      <PlainText ref={landing} style={styles.endedText}>
        통화가 종료되었습니다
      </PlainText>
      <Text testID="dialer-final-duration" style={styles.finalDuration}>
        {formatTimer(elapsedSeconds)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  inCall: { flex: 1, backgroundColor: inCallColors.background, paddingHorizontal: spacing.s24, paddingTop: spacing.s28, paddingBottom: spacing.s24 },
  header: { alignItems: 'center' },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: inCallColors.controlOff,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.s16,
  },
  number: { color: palette.white, fontWeight: '600' },
  status: { marginTop: spacing.s8, fontSize: fontSizes.button, color: inCallColors.status, fontFamily: monospaceFamily },
  statusActive: { color: palette.brightGreen, fontWeight: '700' },
  middle: { flex: 1, justifyContent: 'center', paddingVertical: spacing.s8 },
  controls: { flexDirection: 'row', justifyContent: 'space-around' },
  bottom: { flexDirection: 'row', justifyContent: 'space-around' },
  roundItem: { alignItems: 'center', minWidth: 72, gap: spacing.s8 },
  round: { alignItems: 'center', justifyContent: 'center' },
  roundLabel: { fontSize: fontSizes.label, color: inCallColors.label },
  keypad: { gap: spacing.s8 },
  keyRows: { gap: spacing.s8 },
  keypadHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.s4 },
  back: { flexDirection: 'row', alignItems: 'center', gap: spacing.s4, minWidth: 88, minHeight: 48 },
  backLabel: { fontSize: fontSizes.body, color: inCallColors.label },
  toneDigits: {
    flex: 1,
    textAlign: 'center',
    color: palette.white,
    fontFamily: monospaceFamily,
    fontSize: fontSizes.headline,
    letterSpacing: 6,
  },
  keyRow: { flexDirection: 'row', justifyContent: 'space-around' },
  key: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: rgbaOf(palette.white, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyPressed: { backgroundColor: rgbaOf(palette.white, 0.25) },
  keyDigit: { fontSize: fontSizes.headlineLarge, fontWeight: '500', color: palette.white, lineHeight: 28 },
  keyLetters: { fontSize: fontSizes.micro, color: inCallColors.label, letterSpacing: 1, lineHeight: 11 },
  disconnected: {
    flex: 1,
    backgroundColor: palette.screenBackground,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s12,
  },
  endedText: { fontSize: fontSizes.title, fontWeight: '700', color: palette.darkText },
  finalDuration: { fontSize: fontSizes.button, fontFamily: monospaceFamily, color: palette.darkText },
});
