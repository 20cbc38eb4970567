/*
 * Draws the surfaces that belong to the simulated phone's system and not to the app: the
 * permission and role prompts, the overlay settings page, the waiting-call notice and the home
 * screen. Each component receives the phone and, where needed, the values to show, and hands
 * presses straight to the phone's methods. None of them holds React state, so a press becomes
 * visible only when the phone's changed state comes back through the props. Whether a surface is
 * on screen is left to whoever renders it.
 */
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { PermissionName, SimCall, SystemPrompt } from './phone_types';
import type { SimulatedPhone } from './simulated_phone';
import { useWebDialogFocus } from '../ui/focus';

/** The app's name as the system shows it. */
export const APP_LABEL = 'TELVIKA';

/**
 * The Record type ties this table and the glyph table below to PermissionName: adding a permission
 * there fails type checking until both have an entry for it.
 */
const PERMISSION_QUESTIONS: Record<PermissionName, string> = {
  phone: `${APP_LABEL}에서 전화를 걸고 관리하도록 허용하시겠습니까?`,
  sms: `${APP_LABEL}에서 SMS 메시지를 전송하고 보도록 허용하시겠습니까?`,
  contacts: `${APP_LABEL}에서 연락처에 액세스하도록 허용하시겠습니까?`,
};

const PERMISSION_GLYPHS: Record<PermissionName, string> = { phone: '☎', sms: '✉', contacts: '👤' };

/**
 * The label serves as both the visible text and the accessible name, so the two cannot drift
 * apart. `wide` only centres the text; the full width comes from the stretched column the button
 * is placed in. When it is false, the style array holds `false`, which React Native skips.
 */
function SystemButton({ label, onPress, wide = false }: { label: string; onPress: () => void; wide?: boolean }) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={[styles.systemButton, wide && styles.wideButton]}>
      <Text style={styles.systemButtonText}>{label}</Text>
    </Pressable>
  );
}

/** A system prompt drawn over the app, with the dimmed screen behind it. */
export function SystemPromptView({ phone, prompt }: { phone: SimulatedPhone; prompt: SystemPrompt }) {
  // Leaving out the third argument of answerPrompt makes a refusal count. With one denial on
  // record, pressing "허용 안함" raises it to 2, which equals DENIALS_BEFORE_BLOCK, and
  // requestPermissions then stops asking for that permission. The back key passes false instead
  // and leaves the count alone. Refusing the role prompt records nothing. The id ties the press to
  // this prompt: once it is answered, a second press finds no pending entry and does nothing.
  const answer = (accepted: boolean) => phone.answerPrompt(prompt.id, accepted);
  // As the phone's own prompts do: the focus moves to the first answer and back to the app after.
  const scrim = useRef<View>(null);
  // The order of the buttons decides where the focus starts: "허용" comes first on the permission
  // card, but "취소" on the role card. Reordering them changes which answer the keyboard triggers
  // first.
  useWebDialogFocus(scrim, true, { initial: 'first' });
  // Checking `kind` narrows the union, so `prompt.permission` may be read only in the first
  // branch. The scrim has no press handler, so pressing beside the card does not answer the
  // prompt; the request stays pending until a button, the back key or a reset settles it.
  return (
    <View ref={scrim} style={styles.scrim}>
      {prompt.kind === 'permission' ? (
        <View style={styles.permissionCard} role="dialog" aria-label="권한 요청">
          <Text style={styles.glyph}>{PERMISSION_GLYPHS[prompt.permission]}</Text>
          <Text style={styles.question}>{PERMISSION_QUESTIONS[prompt.permission]}</Text>
          <View style={styles.stack}>
            <SystemButton wide label="허용" onPress={() => answer(true)} />
            <SystemButton wide label="허용 안함" onPress={() => answer(false)} />
          </View>
        </View>
      ) : (
        <View style={styles.roleCard} role="dialog" aria-label="기본 전화 앱 설정">
          <Text style={styles.glyph}>☎</Text>
          <Text style={styles.question}>{`${APP_LABEL}을(를) 기본 전화 앱으로 설정하시겠습니까?`}</Text>
          <Text style={styles.detail}>{'기본 전화 앱은 전화를 걸고 받을 수 있으며 통화 기록과 연락처에 액세스할 수 있습니다.\n현재 기본 앱: 전화'}</Text>
          <View style={styles.actions}>
            <SystemButton label="취소" onPress={() => answer(false)} />
            <SystemButton label="기본 앱으로 설정" onPress={() => answer(true)} />
          </View>
        </View>
      )}
    </View>
  );
}

/** The system settings page for drawing over other apps. */
export function OverlaySettingsScreen({ phone, allowed }: { phone: SimulatedPhone; allowed: boolean }) {
  // The switch shows the `allowed` prop and sends its opposite: with false, a press calls
  // setOverlayAllowed(true), and the thumb moves once true comes back as the prop. That call
  // commits at once, so "완료" has nothing to save and only closes the page. Leaving with the back
  // key therefore keeps the choice as well.
  return (
    <View style={styles.settingsPage} role="dialog" aria-label="다른 앱 위에 표시">
      <View style={styles.settingsBar}>
        <Text style={styles.settingsTitle}>다른 앱 위에 표시</Text>
      </View>
      <View style={styles.settingsBody}>
        <View style={styles.appRow}>
          <View style={styles.appIcon}>
            <Text style={styles.appIconText}>T</Text>
          </View>
          <View>
            <Text style={styles.appName}>{APP_LABEL}</Text>
            <Text style={styles.detail}>1.0.0</Text>
          </View>
        </View>
        <Pressable
          role="switch"
          aria-checked={allowed}
          aria-label="다른 앱 위에 표시 허용"
          onPress={() => phone.setOverlayAllowed(!allowed)}
          style={styles.switchRow}
        >
          <Text style={styles.switchText}>다른 앱 위에 표시 허용</Text>
          <View style={[styles.track, allowed && styles.trackOn]}>
            <View style={[styles.thumb, allowed && styles.thumbOn]} />
          </View>
        </Pressable>
        <Text style={styles.detail}>
          이 앱이 사용 중인 다른 앱 위에 표시되도록 허용합니다. 이 앱은 내가 탭하는 위치를 인식하거나 화면에 표시되는 내용을 변경할 수 있습니다.
        </Text>
      </View>
      <View style={styles.settingsFooter}>
        <SystemButton label="완료" onPress={() => phone.closeOverlaySettings()} />
      </View>
    </View>
  );
}

/**
 * The system's heads-up notification of a waiting call (a second call while one goes on), over
 * whatever is shown: "받기" ends the current call and answers this one, "거절" turns it away.
 */
export function WaitingCallNotice({ phone, call }: { phone: SimulatedPhone; call: SimCall }) {
  // The call is used only for its number. Neither button passes an id, so the phone acts on the
  // call waiting at the moment of the press, not necessarily on the one drawn here. Unlike the
  // prompts, this is a group and not a dialog, and it does not move the focus, so the screen
  // beneath stays in use.
  return (
    <View style={styles.waitingNotice} role="group" aria-label="대기 전화 알림">
      <View style={styles.waitingText}>
        <Text style={styles.waitingTitle}>☎ 대기 전화</Text>
        <Text style={styles.waitingNumber}>{call.phone}</Text>
      </View>
      <Pressable role="button" aria-label="대기 전화 거절" onPress={() => phone.rejectWaitingCall()} style={[styles.waitingButton, styles.decline]}>
        <Text style={styles.waitingButtonText}>거절</Text>
      </Pressable>
      <Pressable role="button" aria-label="대기 전화 받기" onPress={() => phone.answerWaitingCall()} style={[styles.waitingButton, styles.accept]}>
        <Text style={styles.waitingButtonText}>받기</Text>
      </Pressable>
    </View>
  );
}

/** The home screen while the app is in the background. */
export function LauncherScreen({ phone, clock }: { phone: SimulatedPhone; clock: string }) {
  // Opening the app from here goes through returnToApp, which needs no overlay permission, whereas
  // bringToFront refuses without it. The clock arrives as finished text and is drawn unchanged, so
  // the caller has to format it and keep it current.
  return (
    <View style={styles.launcher} role="region" aria-label="홈 화면">
      <Text style={styles.launcherClock}>{clock}</Text>
      <Pressable role="button" aria-label={`${APP_LABEL} 열기`} onPress={() => phone.returnToApp()} style={styles.launcherApp}>
        <View style={styles.appIcon}>
          <Text style={styles.appIconText}>T</Text>
        </View>
        <Text style={styles.launcherLabel}>{APP_LABEL}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Some sizes depend on each other. The switch track is 46 wide with 3 of padding on each side,
 * leaving 40; the thumb takes 20, so trackOn's companion thumbOn shifts it by the remaining 20 to
 * rest against the right edge. Changing one of these numbers means adjusting the others. The
 * scrim, settings page and launcher fill their parent, while the waiting notice is pinned only to
 * the top and sides, so it covers just a strip.
 */
const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.55)',
    justifyContent: 'center',
    padding: 20,
  },
  permissionCard: { backgroundColor: '#F8FAFC', borderRadius: 26, padding: 22, gap: 14, alignItems: 'center' },
  roleCard: { backgroundColor: '#F8FAFC', borderRadius: 26, padding: 22, gap: 12 },
  glyph: { fontSize: 26, color: '#1D4ED8', textAlign: 'center' },
  question: { fontSize: 18, lineHeight: 25, color: '#0F172A', textAlign: 'center' },
  detail: { fontSize: 13, lineHeight: 19, color: '#475569' },
  stack: { alignSelf: 'stretch', gap: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 6 },
  systemButton: { paddingHorizontal: 18, paddingVertical: 11, borderRadius: 20, backgroundColor: '#DBEAFE' },
  wideButton: { alignItems: 'center' },
  systemButtonText: { fontSize: 15, fontWeight: '600', color: '#1E3A8A' },
  settingsPage: { ...StyleSheet.absoluteFill, backgroundColor: '#F8FAFC' },
  settingsBar: { paddingHorizontal: 20, paddingTop: 28, paddingBottom: 16 },
  settingsTitle: { fontSize: 26, color: '#0F172A' },
  settingsBody: { paddingHorizontal: 20, gap: 18, flex: 1 },
  appRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  appIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#0F3D2B',
    alignItems: 'center',
    justifyContent: 'center',
  },
  appIconText: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
  appName: { fontSize: 17, color: '#0F172A' },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#E2E8F0',
    borderRadius: 24,
    paddingHorizontal: 18,
    paddingVertical: 16,
  },
  switchText: { fontSize: 16, color: '#0F172A' },
  track: { width: 46, height: 26, borderRadius: 13, backgroundColor: '#94A3B8', padding: 3 },
  trackOn: { backgroundColor: '#2563EB' },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: '#FFFFFF' },
  thumbOn: { marginLeft: 20 },
  settingsFooter: { padding: 20, alignItems: 'flex-end' },
  launcher: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#1E293B',
    alignItems: 'center',
    paddingTop: 80,
    gap: 60,
  },
  launcherClock: { fontSize: 56, color: '#F8FAFC', fontWeight: '300' },
  launcherApp: { alignItems: 'center', gap: 6 },
  launcherLabel: { color: '#F8FAFC', fontSize: 13 },
  waitingNotice: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 18,
    backgroundColor: '#1E293B',
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.35)',
  },
  waitingText: { flex: 1 },
  waitingTitle: { color: '#CBD5E1', fontSize: 12 },
  waitingNumber: { color: '#F8FAFC', fontSize: 16, fontWeight: '600' },
  waitingButton: { paddingHorizontal: 14, paddingVertical: 9, borderRadius: 16 },
  decline: { backgroundColor: '#DC2626' },
  accept: { backgroundColor: '#16A34A' },
  waitingButtonText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
