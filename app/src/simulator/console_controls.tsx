/*
 * Draws the building blocks of the simulator's console: framed groups, wrapping rows, buttons,
 * switches and a field for delays, all sharing one palette and style sheet. Buttons and switches
 * take what they show from the caller and report presses through a callback. The delay field also
 * keeps the typed text as state, next to the value in milliseconds, and reconciles the two while
 * rendering.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

export const consoleColors = {
  panel: '#FFFFFF',
  border: '#CBD5E1',
  text: '#0F172A',
  muted: '#64748B',
  accent: '#0F3D2B',
  danger: '#B91C1C',
  on: '#16A34A',
  off: '#94A3B8',
} as const;

export function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section} role="group" aria-label={title}>
      <Text style={styles.sectionTitle} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

export function Row({ children }: { children: React.ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  tone?: 'normal' | 'danger';
}

/**
 * Later entries of the style array win, so the danger colours replace the normal border and
 * background, and a disabled button is dimmed on top of either tone.
 */
export function ConsoleButton({ label, onPress, disabled = false, tone = 'normal' }: ButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, tone === 'danger' && styles.dangerButton, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, tone === 'danger' && styles.dangerText]}>{label}</Text>
    </Pressable>
  );
}

interface SwitchProps {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  /** What the value means, next to the label. */
  valueText?: string;
}

/**
 * Holds no state: a press only reports the opposite of `value`, and the thumb moves once the
 * caller passes the new value back. An empty `valueText` draws nothing, like a missing one.
 */
export function ConsoleSwitch({ label, value, onChange, valueText }: SwitchProps) {
  return (
    <Pressable role="switch" aria-checked={value} aria-label={label} onPress={() => onChange(!value)} style={styles.switchRow}>
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
      <Text style={styles.switchLabel}>{label}</Text>
      {valueText ? <Text style={styles.muted}>{valueText}</Text> : null}
    </Pressable>
  );
}

interface SecondsFieldProps {
  label: string;
  valueMs: number;
  onChange: (ms: number) => void;
}

/** A delay in seconds; a change applies once it reads as a number of zero or more. */
export function SecondsField({ label, valueMs, onChange }: SecondsFieldProps) {
  // The text as typed, kept while it reads as the value given; a new value from outside replaces it.
  const [field, setField] = useState({ valueMs, text: String(valueMs / 1000) });
  // Setting state during render makes React render again at once with the new field; the condition
  // is false by then, so it does not loop. Typing "2.50" reports 2500, and when 2500 comes back
  // the text still reads as that value and stays. Rewriting it as "2.5" would swallow the zero
  // under the cursor.
  if (field.valueMs !== valueMs) setField({ valueMs, text: Number(field.text) * 1000 === valueMs ? field.text : String(valueMs / 1000) });
  const { text } = field;
  // Changes the text alone; `valueMs` must stay the last value seen, or the comparison above would
  // miss a change from outside.
  const setText = (next: string) => setField((current) => ({ ...current, text: next }));
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        aria-label={label}
        value={text}
        inputMode="decimal"
        onChangeText={(next) => {
          setText(next);
          const seconds = Number(next);
          // Number('') is 0, so without the blank check clearing the field would set the delay to
          // zero. Text that fails the test stays visible while the last reported value remains in
          // force. "1.5" reports 1500.
          if (next.trim() !== '' && Number.isFinite(seconds) && seconds >= 0) onChange(Math.round(seconds * 1000));
        }}
        style={[styles.input, styles.numberInput]}
      />
    </View>
  );
}

/**
 * The switch sizes depend on each other: track padding 2, thumb margin 16, thumb width 14 and
 * padding 2 add up to the track's width of 34.
 */
export const styles = StyleSheet.create({
  section: {
    backgroundColor: consoleColors.panel,
    borderColor: consoleColors.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    gap: 8,
  },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: consoleColors.accent },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  button: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: consoleColors.accent,
    backgroundColor: '#ECFDF5',
  },
  dangerButton: { borderColor: consoleColors.danger, backgroundColor: '#FEF2F2' },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 13, color: consoleColors.accent, fontWeight: '600' },
  dangerText: { color: consoleColors.danger },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 2 },
  track: { width: 34, height: 18, borderRadius: 9, backgroundColor: consoleColors.off, padding: 2 },
  trackOn: { backgroundColor: consoleColors.on },
  thumb: { width: 14, height: 14, borderRadius: 7, backgroundColor: '#FFFFFF' },
  thumbOn: { marginLeft: 16 },
  switchLabel: { fontSize: 13, color: consoleColors.text },
  muted: { fontSize: 12, color: consoleColors.muted },
  text: { fontSize: 13, color: consoleColors.text },
  mono: { fontFamily: 'monospace', fontSize: 12, color: consoleColors.text },
  field: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  fieldLabel: { fontSize: 12, color: consoleColors.muted },
  input: {
    borderWidth: 1,
    borderColor: consoleColors.border,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    fontSize: 13,
    color: consoleColors.text,
    backgroundColor: '#FFFFFF',
  },
  numberInput: { width: 52 },
});
