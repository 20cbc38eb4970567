/*
 * Draws the control panel beside the simulated phone from one snapshot, the view prop, and turns
 * presses into calls on the phone object. Data flows one way: a press changes the phone, the phone
 * drops its old view and notifies its listeners, and the sections are drawn again from the new
 * one. Disabled buttons mirror the phone's own guards, but the phone still decides, and the text
 * of a refusal comes back as view.note. Restarting and resetting are handed up to the parent
 * through callbacks.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { isLive } from './call_timeline';
import { ContactsEditor } from './contacts_editor';
import { CONSOLE_COLUMN_GAP, CONSOLE_COLUMN_WIDTH, CONSOLE_HEIGHT } from './console_size';
import { ConsoleButton, consoleColors, ConsoleSwitch, Row, SecondsField, Section, styles as ui } from './console_controls';
import { clockTime, minutesSeconds, shortJson, STATE_GLOSS } from './format';
import type { CallStateWord, PermissionName, PhoneView, SimCall } from './phone_types';
import { DENIALS_BEFORE_BLOCK, SimulatedPhone } from './simulated_phone';
import { useNow } from './use_phone_view';

interface ConsoleProps {
  /**
   * Takes the actions. What is drawn comes from the view instead, because this object stays the
   * same while its data changes; the exception is callSeconds, which needs the current time.
   */
  phone: SimulatedPhone;
  view: PhoneView;
  /** Restarts the app (a page reload); the phone keeps its state. */
  onRestartApp: () => void;
  /** Wipes the phone and the app's data and starts again. */
  onReset: () => void;
}

/**
 * The phone keeps up to 40 log entries, newest first, so this shows the latest 15 and leaves as
 * many as 25 undrawn.
 */
const CHANNEL_LOG_SHOWN = 15;
const OUTBOX_SHOWN = 20;

/** The console beside the phone: the far end, the phone's own controls and what went over the channel. */
export function PhoneConsole({ phone, view, onRestartApp, onReset }: ConsoleProps) {
  // The sections get the same view object, so they agree on one moment. The note stays until it is
  // closed, replaced by another refusal, or cleared by a new current or waiting call.
  return (
    <View style={styles.console} role="region" aria-label="시뮬레이터 콘솔">
      <ScrollView style={styles.column} contentContainerStyle={styles.columnContent}>
        <Text style={styles.title}>휴대폰 시뮬레이터</Text>
        {view.note ? (
          <View style={styles.note} role="alert">
            <Text style={styles.noteText}>{view.note}</Text>
            <ConsoleButton label="닫기" onPress={() => phone.clearNote()} />
          </View>
        ) : null}
        <CallSection phone={phone} view={view} />
        <FarEndSection phone={phone} view={view} />
        <DeviceSection phone={phone} view={view} onRestartApp={onRestartApp} onReset={onReset} />
      </ScrollView>
      <ScrollView style={styles.column} contentContainerStyle={styles.columnContent}>
        <OutboxSection phone={phone} view={view} />
        <ChannelLogSection view={view} />
        <ContactsEditor phone={phone} contacts={view.contacts} />
      </ScrollView>
    </View>
  );
}

/**
 * An outgoing call that is answered, hung up and released reads "dialing → ringing → active →
 * disconnected → idle". A call pushed out by a waiting one stops at "disconnected", because
 * endCall moves it to lastCall without going through release.
 */
function historyLine(call: SimCall): string {
  return call.history.map((s) => s.state).join(' → ');
}

function CallSection({ phone, view }: { phone: SimulatedPhone; view: PhoneView }) {
  const call = view.call;
  // Connected time grows without any change in the phone, so no new view arrives to redraw it;
  // this tick does that while the call is active. The condition is passed as an argument because a
  // hook must run on every render.
  useNow(1000, call?.state === 'active');
  // Uses the same fallback as callState(). An ended call that is still held shows "disconnected",
  // and "idle" appears only once release has set the call to null.
  const word: CallStateWord = call?.state ?? 'idle';
  // Keeps the history readable after release, when the call is null but lastCall is filled. A
  // current call takes precedence, so after a waiting call moves up its own history is shown. With
  // neither, the line is left out.
  const shown = call ?? view.lastCall;
  return (
    <Section title="통화">
      <Text style={styles.stateLine}>{`통화 상태: ${word}`}</Text>
      <Text style={ui.muted}>{STATE_GLOSS[word]}</Text>
      {call ? (
        <View style={styles.lines}>
          <Text style={ui.text}>{`${call.direction === 'incoming' ? '수신' : '발신'} ${call.phone}`}</Text>
          <Text style={ui.text}>{`통화 시간 ${minutesSeconds(phone.callSeconds(call))}`}</Text>
          <Row>
            <Indicator on={call.muted} text={call.muted ? '마이크 꺼짐' : '마이크 켜짐'} />
            <Indicator on={call.speaker} text={call.speaker ? '스피커폰' : '수화기'} />
            <Indicator on={call.tones !== ''} text={`DTMF ${call.tones === '' ? '-' : call.tones}`} />
          </Row>
        </View>
      ) : null}
      {shown ? <Text style={ui.mono}>{`상태 기록: ${historyLine(shown)}`}</Text> : null}
      {view.waiting ? <Text style={ui.text}>{`대기 전화: 수신 ${view.waiting.phone} (알림에서 울리는 중)`}</Text> : null}
    </Section>
  );
}

/**
 * Display only: pressing it does nothing. When on is false the style array holds false, which
 * React Native ignores, so the base style applies.
 */
function Indicator({ on, text }: { on: boolean; text: string }) {
  return (
    <View style={[styles.indicator, on && styles.indicatorOn]}>
      <Text style={[styles.indicatorText, on && styles.indicatorTextOn]}>{text}</Text>
    </View>
  );
}

function FarEndSection({ phone, view }: { phone: SimulatedPhone; view: PhoneView }) {
  // Local to this section, so a page reload brings back the initial number. The text is passed on
  // as typed; incomingCall trims it and refuses a blank one.
  const [caller, setCaller] = useState('01098765432');
  const call = view.call;
  // Repeats the guard of farEndAnswers and farEndNeverAnswers, so a change there belongs here too.
  // A ringing incoming call or an outgoing one already active gives false, while the hang-up and
  // error buttons depend on isLive alone. The incoming-call button stays enabled during a live
  // call, since a second caller becomes the waiting call.
  const outgoingPending = !!call && call.direction === 'outgoing' && (call.state === 'dialing' || call.state === 'ringing');
  const { settings } = view;
  return (
    <Section title="상대방">
      <Row>
        <ConsoleButton label="상대방 응답" disabled={!outgoingPending} onPress={() => phone.farEndAnswers()} />
        <ConsoleButton label="상대방 종료" disabled={!isLive(call)} onPress={() => phone.farEndHangsUp()} />
        <ConsoleButton label="응답 없음" disabled={!outgoingPending} onPress={() => phone.farEndNeverAnswers()} />
        <ConsoleButton label="통화 오류" disabled={!isLive(call)} onPress={() => phone.networkDropsCall()} />
      </Row>
      <Row>
        <TextInput
          aria-label="발신 번호"
          placeholder="발신 번호"
          value={caller}
          onChangeText={setCaller}
          inputMode="tel"
          style={[ui.input, styles.callerInput]}
        />
        <ConsoleButton label="수신 전화" disabled={view.waiting !== null} onPress={() => phone.incomingCall(caller)} />
        <ConsoleButton label="대기 전화 끊기" disabled={view.waiting === null} onPress={() => phone.waitingCallerHangsUp()} />
      </Row>
      <ConsoleSwitch
        label="자동 응답"
        value={settings.autoAnswer}
        onChange={(autoAnswer) => phone.updateSettings({ autoAnswer })}
        valueText={settings.autoAnswer ? '켜짐' : '꺼짐'}
      />
      <Row>
        <SecondsField label="울림까지(초)" valueMs={settings.ringDelayMs} onChange={(ringDelayMs) => phone.updateSettings({ ringDelayMs })} />
        <SecondsField label="응답까지(초)" valueMs={settings.answerDelayMs} onChange={(answerDelayMs) => phone.updateSettings({ answerDelayMs })} />
        <SecondsField label="포기까지(초)" valueMs={settings.noAnswerMs} onChange={(noAnswerMs) => phone.updateSettings({ noAnswerMs })} />
      </Row>
    </Section>
  );
}

/**
 * The Record type makes the compiler demand a label for each permission name. The array
 * DeviceSection loops over has no such check, so a new name must be added there by hand to get a
 * switch.
 */
const PERMISSION_LABELS: Record<PermissionName, string> = { phone: '전화 권한', sms: '문자 권한', contacts: '연락처 권한' };

function permissionText(view: PhoneView, name: PermissionName): string {
  const p = view.permissions[name];
  // Tested first, so a granted permission reads as granted whatever its denial count is.
  if (p.granted) return '허용됨';
  // Must come before the plain denial check: a count at the limit is also above zero and would
  // otherwise lose the "not asked again" wording. The limit is imported from the phone so both use
  // one number.
  if (p.denials >= DENIALS_BEFORE_BLOCK) return '거부됨 (더 묻지 않음)';
  return p.denials > 0 ? '거부됨' : '요청 전';
}

interface DeviceProps {
  phone: SimulatedPhone;
  view: PhoneView;
  onRestartApp: () => void;
  onReset: () => void;
}

/**
 * The switches hold no state of their own: each shows the value in the view and reports the wanted
 * one to the phone. onRestartApp has no button here; it runs when a permission is switched off.
 */
function DeviceSection({ phone, view, onRestartApp, onReset }: DeviceProps) {
  return (
    <Section title="휴대폰">
      <Text style={ui.text}>{`앱: ${view.foreground ? '화면에 표시 중' : '백그라운드'}`}</Text>
      <Row>
        <ConsoleButton label="백그라운드로" disabled={!view.foreground} onPress={() => phone.sendToBackground()} />
        <ConsoleButton label="앱으로 돌아가기" disabled={view.foreground} onPress={() => phone.returnToApp()} />
      </Row>
      <Text style={styles.subheading}>시스템 설정</Text>
      <ConsoleSwitch
        label="기본 전화 앱 역할"
        value={view.defaultDialer}
        onChange={(held) => phone.setDefaultDialer(held)}
        valueText={view.defaultDialer ? 'TELVIKA' : '전화'}
      />
      <ConsoleSwitch
        label="오버레이 권한"
        value={view.overlayAllowed}
        onChange={(allowed) => phone.setOverlayAllowed(allowed)}
        valueText={view.overlayAllowed ? '허용됨' : '허용 안 됨'}
      />
      {(['phone', 'sms', 'contacts'] as PermissionName[]).map((name) => (
        <ConsoleSwitch
          key={name}
          label={PERMISSION_LABELS[name]}
          value={view.permissions[name].granted}
          valueText={permissionText(view, name)}
          onChange={(granted) => {
            // The phone must take the change before the restart, because onRestartApp reloads the
            // page and discards what is in memory. Granting leaves the app running.
            phone.setPermission(name, granted);
            // Android stops the app when a permission is taken away.
            if (!granted) onRestartApp();
          }}
        />
      ))}
      <Text style={ui.muted}>권한을 거두면 앱이 다시 시작됩니다.</Text>
      <Row>
        <ConsoleButton label="휴대폰 초기화" tone="danger" onPress={onReset} />
      </Row>
    </Section>
  );
}

/**
 * The failure switch reads and writes a phone setting, so its position follows the phone. A
 * message's failure reason is printed only when sent is false.
 */
function OutboxSection({ phone, view }: { phone: SimulatedPhone; view: PhoneView }) {
  return (
    <Section title="문자 발신함">
      <ConsoleSwitch
        label="문자 실패 모드"
        value={view.settings.failNextSms}
        onChange={(failNextSms) => phone.updateSettings({ failNextSms })}
        valueText={view.settings.failNextSms ? '다음 문자 실패' : '꺼짐'}
      />
      {view.outbox.length === 0 ? <Text style={ui.muted}>보낸 문자가 없습니다.</Text> : null}
      {view.outbox.slice(0, OUTBOX_SHOWN).map((sms) => (
        <View key={sms.id} style={styles.listItem} role="listitem">
          <Text style={ui.text}>
            <Text style={sms.sent ? styles.sent : styles.failed}>{sms.sent ? '발송됨' : `실패 (${sms.failure})`}</Text>
            {`  ${sms.phone}  ${clockTime(sms.at, true)}`}
          </Text>
          <Text style={ui.muted}>{sms.message}</Text>
        </View>
      ))}
    </Section>
  );
}

/**
 * Needs no phone because it only reads. An entry's outcome is null until settleChannelCall fills
 * it in by id, and shows as "…" meanwhile. A null argument prints as empty parentheses.
 */
function ChannelLogSection({ view }: { view: PhoneView }) {
  return (
    <Section title="최근 채널 호출">
      {view.channelLog.length === 0 ? <Text style={ui.muted}>아직 호출이 없습니다.</Text> : null}
      {view.channelLog.slice(0, CHANNEL_LOG_SHOWN).map((entry) => (
        <Text key={entry.id} style={ui.mono} role="listitem">
          {`${clockTime(entry.at, true)} ${entry.from === 'app' ? '앱→폰' : '폰→앱'} ${entry.method}(${
            entry.argument === null ? '' : shortJson(entry.argument)
          }) ⇒ ${entry.outcome ?? '…'}`}
        </Text>
      ))}
    </Section>
  );
}

/**
 * The columns set flexGrow to 0 because a ScrollView grows by default and would override the fixed
 * width. The height constant also sizes the placeholder in the simulator page, which keeps the
 * layout steady while the console loads.
 */
const styles = StyleSheet.create({
  console: { height: CONSOLE_HEIGHT, flexDirection: 'row', gap: CONSOLE_COLUMN_GAP },
  column: { width: CONSOLE_COLUMN_WIDTH, flexGrow: 0 },
  columnContent: { gap: 10, paddingBottom: 24 },
  title: { fontSize: 18, fontWeight: '700', color: consoleColors.text },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FEF3C7',
    borderRadius: 8,
    padding: 8,
  },
  noteText: { flex: 1, fontSize: 13, color: '#92400E' },
  stateLine: { fontSize: 20, fontWeight: '700', color: consoleColors.text, fontFamily: 'monospace' },
  lines: { gap: 4 },
  indicator: {
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: '#E2E8F0',
  },
  indicatorOn: { backgroundColor: consoleColors.on },
  indicatorText: { fontSize: 12, color: consoleColors.text },
  indicatorTextOn: { color: '#FFFFFF' },
  callerInput: { width: 160 },
  subheading: { fontSize: 13, fontWeight: '700', color: consoleColors.muted, marginTop: 4 },
  listItem: { borderTopWidth: 1, borderTopColor: '#E2E8F0', paddingTop: 6, gap: 2 },
  sent: { color: consoleColors.on, fontWeight: '700' },
  failed: { color: consoleColors.danger, fontWeight: '700' },
});
