/** The "call" phase: the call controls and the cards of the lead's previous contact. */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../ui/icon';
import { ApiRecord } from '../../services/records';
import { fontSizes, palette, spacing } from '../../theme';
import { firstSmsEntry, historyDuration, paddedDateTime, resultText, shortDateTime, textForm } from './call_rules';
import { Badge, Card, CardTitle, InfoRow } from './call_parts';
import type { IconName } from '../../ui/icon';

/**
 * A round call control. A toggle (mute, speaker) is a switch under a name that stays the same
 * while its visible label follows its state; the keypad is a plain button.
 */
function RoundControl({
  icon,
  name,
  label,
  on,
  toggle,
  onPress,
}: {
  icon: IconName;
  name: string;
  label: string;
  on: boolean;
  toggle: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable role={toggle ? 'switch' : 'button'} aria-label={name} aria-checked={toggle ? on : undefined} onPress={onPress} style={styles.control}>
      <View style={[styles.controlCircle, on ? styles.controlOn : styles.controlOff]}>
        <Icon name={icon} size={26} color={on ? palette.white : palette.darkText} />
      </View>
      <Text style={styles.controlLabel}>{label}</Text>
    </Pressable>
  );
}

interface CallControlsProps {
  muted: boolean;
  speakerOn: boolean;
  onToggleMute: () => void;
  onToggleSpeaker: () => void;
  onShowKeypad: () => void;
}

export function CallControls({ muted, speakerOn, onToggleMute, onToggleSpeaker, onShowKeypad }: CallControlsProps) {
  return (
    <View style={styles.controls}>
      <RoundControl
        icon={muted ? 'microphone-off' : 'microphone'}
        name="음소거"
        label={muted ? '음소거 중' : '음소거'}
        on={muted}
        toggle
        onPress={onToggleMute}
      />
      <RoundControl
        icon={speakerOn ? 'volume-high' : 'volume-off'}
        name="스피커"
        label={speakerOn ? '스피커 켜짐' : '스피커'}
        on={speakerOn}
        toggle
        onPress={onToggleSpeaker}
      />
      <RoundControl icon="dialpad" name="키패드" label="키패드" on={false} toggle={false} onPress={onShowKeypad} />
    </View>
  );
}

export function PreviousCallCard({ history, resultCodes }: { history: ApiRecord[]; resultCodes: ApiRecord[] }) {
  const entry = history[0];
  const duration = historyDuration(entry);
  const calledAt = shortDateTime(entry.called_at);
  return (
    <Card>
      <CardTitle icon="format-list-bulleted" title="이전 통화 요약" right={history.length >= 2 ? `총 ${history.length}건` : undefined} />
      <InfoRow label="결과">
        <Badge text={resultText(textForm(entry.result), resultCodes)} color={palette.brightGreen} />
      </InfoRow>
      {duration !== undefined ? <InfoRow label="통화시간">{duration}</InfoRow> : null}
      {calledAt !== undefined ? <InfoRow label="통화일시">{calledAt}</InfoRow> : null}
    </Card>
  );
}

export function PreviousSmsCard({ history }: { history: ApiRecord[] }) {
  const entry = firstSmsEntry(history);
  if (!entry) return null;
  const sentAt = paddedDateTime(entry.called_at);
  return (
    <Card>
      <CardTitle icon="message-text-outline" title="이전 문자 전송 내용" right={sentAt} />
      <Text style={styles.smsBody} numberOfLines={4} ellipsizeMode="tail">
        {textForm(entry.sms_message)}
      </Text>
    </Card>
  );
}

export function CallContent(props: CallControlsProps & { history: ApiRecord[]; resultCodes: ApiRecord[] }) {
  return (
    <View>
      <CallControls {...props} />
      {props.history.length > 0 ? (
        <>
          <PreviousCallCard history={props.history} resultCodes={props.resultCodes} />
          <PreviousSmsCard history={props.history} />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  controls: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: spacing.s16, marginBottom: spacing.s8 },
  control: { alignItems: 'center', width: 88 },
  controlCircle: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  controlOn: { backgroundColor: palette.brightGreen },
  controlOff: { backgroundColor: palette.white, borderWidth: 1, borderColor: palette.border },
  controlLabel: { marginTop: spacing.s8, fontSize: fontSizes.label, color: palette.darkText },
  smsBody: { fontSize: fontSizes.body, lineHeight: 20, color: palette.darkText },
});
