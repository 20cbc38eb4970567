/*
 * Logs the user in, records the chosen login options, asks for the permissions the app needs and
 * opens the next screen: campaign choice, consents or Main. On start the saved options fill the
 * form and may set off the login by themselves. A tap on the button, the keyboard's done key and
 * the automatic login all run the same login method, which takes the credentials from the
 * controller's state, so that state must be filled first. The loading flag admits one attempt at a
 * time, and a failure ends in the error box with the form usable again.
 */
import React, { memo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type Text as TextView } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import type { LoginParams, ReplaceNavigation } from '../../navigation';
import { packageInfo } from '../../platform/package_info';
import { permissions } from '../../platform/permissions';
import { preferences } from '../../platform/preferences';
import { secureRandom } from '../../platform/secure_random';
import { secureStore } from '../../platform/secure_store';
import { ApiService, PreferenceKeys, SecureKeys } from '../../services/api_service';
import { CallService } from '../../services/call_service';
import { isTrue, recordField, recordList, stripExceptionPrefix, textField } from '../../services/records';
import { errorText } from '../../services/error_text';
import { fontSizes, palette, rgbaOf, spacing } from '../../theme';
import { FilledButton } from '../../ui/app_buttons';
import { BrandGradient } from '../../ui/brand_gradient';
import { confirm } from '../../ui/dialogs';
import { ErrorBox } from '../../ui/error_box';
import { useLanding } from '../../ui/focus';
import { ViewTitle } from '../../ui/view_title';
import { AppTextField, type AppTextFieldHandle } from '../../ui/text_field';
import { ScreenController, useScreenController } from '../screen_controller';
import { mayLogIn } from '../../services/roles';

const EMPTY_FIELDS_TEXT = '아이디와 비밀번호를 입력해주세요';
/**
 * Shown when the service has accepted the credentials but mayLogIn turns the role down.
 */
const ROLE_REFUSED_TEXT = '팀원 또는 총괄 계정으로만 로그인할 수 있습니다';
const OVERLAY_DIALOG_TEXT = '통화 종료 후 자동으로 결과입력 화면을 표시하려면\n"다른 앱 위에 표시" 권한이 필요합니다.\n\n설정 화면에서 권한을 허용해주세요.';

/**
 * The position of a character is its value, so a number from 0 to 15 can index the string
 * directly.
 */
const HEX_DIGITS = '0123456789abcdef';
/**
 * Counts digits and also random bytes, as newInstallId spends one byte on each digit.
 */
const INSTALL_ID_LENGTH = 32;

/**
 * A new install id: 32 lower-case hexadecimal digits, each drawn on its own from a
 * cryptographically secure source (the low four bits of one random byte are uniform on 0-15).
 */
export function newInstallId(): string {
  const bytes = secureRandom.bytes(INSTALL_ID_LENGTH);
  // The mask keeps the index within the 16 characters. A byte of 0x5c becomes 12 and gives 'c';
  // 0xa7 becomes 7 and gives '7'.
  return Array.from(bytes, (byte) => HEX_DIGITS[byte & 0x0f]).join('');
}

/** The installation's id; created and stored the first time (an empty stored value counts as none). */
export async function getOrCreateInstallId(): Promise<string> {
  const stored = await preferences.getText(PreferenceKeys.installId);
  if (stored !== null && stored !== '') return stored;
  const id = newInstallId();
  // Stored before it is returned: if the write fails, the caller gets the error and not an id that
  // the next start would not find again.
  await preferences.setText(PreferenceKeys.installId, id);
  return id;
}

export interface LoginState {
  username: string;
  password: string;
  loading: boolean;
  /**
   * Text for the error box, or null for no box. A message passed in by the route starts out here.
   */
  error: string | null;
  saveUsername: boolean;
  autoLogin: boolean;
  passwordHidden: boolean;
  version: string;
}

async function readSavedPassword(): Promise<string> {
  // A failed read counts as having no saved password. If it were passed on, it would reject the
  // Promise.all in loadPrefs and the saved user name and check boxes would be lost with it.
  try {
    return (await secureStore.read(SecureKeys.savedPassword)) ?? '';
  } catch {
    return '';
  }
}

/** The login screen's logic: saved choices, the login with its role check, permissions, the way on. */
export class LoginController extends ScreenController<LoginState> {
  /** False when onboarding sent the agent back here: a saved automatic login then waits for a tap. */
  private readonly autoLoginAllowed: boolean;

  constructor(
    private readonly navigation: ReplaceNavigation,
    params: LoginParams = {},
  ) {
    super({
      username: '',
      password: '',
      loading: false,
      error: params.message ?? null,
      saveUsername: false,
      autoLogin: false,
      passwordHidden: true,
      version: '',
    });
    // Either an explicit autoLogin of false or the presence of a message holds the automatic login
    // back. Empty params allow it; params with just a message do not, which leaves the user time
    // to read the message.
    this.autoLoginAllowed = params.autoLogin !== false && params.message === undefined;
  }

  start(): void {
    // The two loads run side by side and neither is awaited, so the form is usable at once. A
    // failure in either is dropped, and the fields it would have set keep their starting values.
    this.loadPrefs().catch(() => undefined);
    this.loadVersion().catch(() => undefined);
  }

  /**
   * These setters are instance fields, not methods, so they can be passed as props without binding
   * and keep the same identity between renders, as the memoized parts require.
   */
  readonly setUsername = (username: string) => this.setState({ username });
  readonly setPassword = (password: string) => this.setState({ password });
  readonly togglePasswordHidden = () => this.setState({ passwordHidden: !this.state.passwordHidden });
  readonly setSaveUsername = (value: boolean) => this.setState({ saveUsername: value });
  /** Ticking auto-login ticks "save user name" too; unticking leaves it as it is. */
  readonly setAutoLogin = (value: boolean) => this.setState(value ? { autoLogin: true, saveUsername: true } : { autoLogin: false });

  async loadPrefs(): Promise<void> {
    // The four reads run in parallel, and missing values get defaults here so that the code below
    // needs no null checks.
    const [saveUsername, autoLogin, savedUsername, savedPassword] = await Promise.all([
      preferences.getBool(PreferenceKeys.saveUsername).then((v) => v ?? false),
      preferences.getBool(PreferenceKeys.autoLogin).then((v) => v ?? false),
      preferences.getText(PreferenceKeys.savedUsername).then((v) => v ?? ''),
      readSavedPassword(),
    ]);
    // The reads may finish after the screen has gone; nothing must be filled in then, and above
    // all no login started.
    if (!this.isShown) return;
    this.setState({ saveUsername, autoLogin });
    if (saveUsername && savedUsername !== '') this.setState({ username: savedUsername });
    // Automatic login needs the option and both saved credentials. If any is missing, the form
    // just waits for input.
    if (autoLogin && savedUsername !== '' && savedPassword !== '') {
      // Must come before the login call, which reads both values from the state. They are filled
      // in even when the automatic login is held back, so that one tap is enough.
      this.setState({ username: savedUsername, password: savedPassword });
      if (this.autoLoginAllowed) void this.login();
    }
  }

  async loadVersion(): Promise<void> {
    const version = await packageInfo.versionName();
    this.setState({ version });
  }

  async savePrefs(): Promise<void> {
    // Taken once, before the first write, so that the awaits in between cannot mix options from
    // different moments.
    const { saveUsername, autoLogin, username, password } = this.state;
    await preferences.setBool(PreferenceKeys.saveUsername, saveUsername);
    await preferences.setBool(PreferenceKeys.autoLogin, autoLogin);
    // An option that is off also removes what an earlier login had stored, so unticking takes
    // effect with the next successful login, not at the tap.
    if (saveUsername) await preferences.setText(PreferenceKeys.savedUsername, username);
    else await preferences.remove(PreferenceKeys.savedUsername);
    // The password goes to the secure store, unlike the user name and the two options, which are
    // kept in the ordinary preferences.
    if (autoLogin) await secureStore.write(SecureKeys.savedPassword, password);
    else await secureStore.remove(SecureKeys.savedPassword);
  }

  async requestPermissions(): Promise<void> {
    // The requests are awaited one after the other, so that a later one does not start before the
    // earlier call has finished.
    await permissions.requestPhoneAndSms();
    // The outcome is not read back: a user who declines still gets on to the next screen.
    if (!(await CallService.isDefaultDialer())) await CallService.requestDefaultDialer();
    // The earlier steps may take long, so the screen is checked again before a dialog is opened on
    // it.
    if (!(await CallService.canDrawOverlays()) && this.isShown) {
      const openSettings = await confirm({
        title: '권한 필요',
        message: OVERLAY_DIALOG_TEXT,
        cancelLabel: '나중에',
        confirmLabel: '설정으로 이동',
        dismissable: true,
      });
      // Choosing "나중에" skips this call and the login goes on. The question comes up again at the
      // next login as long as the permission is still lacking.
      if (openSettings) await CallService.requestOverlayPermission();
    }
  }

  readonly login = async (): Promise<void> => {
    const { username, password, loading } = this.state;
    // Covers a tap or a done key that arrives while an attempt, perhaps the automatic one, is
    // still running.
    if (loading) return;
    if (username === '' || password === '') {
      this.setState({ error: EMPTY_FIELDS_TEXT });
      return;
    }
    // Set before the request, so that the guard above works from here on and an old error
    // disappears while the new attempt runs.
    this.setState({ loading: true, error: null });
    try {
      const record = await ApiService.login(username, password);
      const role = textField(recordField(record, 'user'), 'role');
      // The role is known only from the answer, when the service has already accepted the login;
      // hence the logout. The check stands before savePrefs, so a refused account's name and
      // password are not stored.
      if (!mayLogIn(role)) {
        await ApiService.logout();
        this.setState({ error: ROLE_REFUSED_TEXT, loading: false });
        return;
      }
      await this.savePrefs();
      // Not awaited, so the way to the next screen does not wait for the heartbeat.
      void ApiService.sendHeartbeat();
      if (!this.isShown) return;
      await this.requestPermissions();
      if (!this.isShown) return;

      // Needed by both ways on: the campaign choice receives it as a parameter, and the consent
      // status is requested for it.
      const installId = await getOrCreateInstallId();
      // With a campaign still to be chosen, the method ends here and does not ask for the consent
      // status.
      if (isTrue(record.selecting)) {
        if (!this.isShown) return;
        this.navigation.replace('CampaignSelect', { campaigns: recordList(record.campaigns), installId });
        return;
      }
      const consentStatus = await ApiService.getConsentStatus(installId);
      if (!this.isShown) return;
      // With all_agreed true the consent screen is skipped. Otherwise the status just fetched is
      // handed over, so that screen need not request it again.
      if (isTrue(consentStatus.all_agreed)) this.navigation.replace('Main');
      else this.navigation.replace('Consent', { consentStatus, installId });
    } catch (error) {
      // Any step since the request can end here, including saving the options and asking for
      // permissions. Clearing loading allows another try; on success it stays true, as the screen
      // is replaced.
      this.setState({ error: stripExceptionPrefix(errorText(error)), loading: false });
    }
  };
}

/**
 * Shown on its own before the stack runs, and as the stack's login screen after a logout. Its parts
 * redraw only when their own values change (the version and the saved choices arrive after the
 * first frame).
 */
export function LoginScreen({ navigation, route }: { navigation: ReplaceNavigation; route: { params?: LoginParams } }) {
  const controller = useScreenController(() => new LoginController(navigation, route.params));
  const { state } = controller;

  return (
    <BrandGradient style={styles.fill}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <BrandHeading />
          <CredentialFields controller={controller} username={state.username} password={state.password} passwordHidden={state.passwordHidden} />
          <View style={styles.checkRow}>
            <LabeledCheckbox label="아이디 저장" checked={state.saveUsername} onChange={controller.setSaveUsername} />
            <LabeledCheckbox label="자동 로그인" checked={state.autoLogin} onChange={controller.setAutoLogin} />
          </View>

          {state.error !== null ? <ErrorBox text={state.error} /> : null}

          <LoginButton loading={state.loading} onPress={controller.login} />
          <AccountHint />
          <Text style={styles.version}>{state.version === '' ? 'Telvika' : `Telvika v${state.version}`}</Text>
        </View>
      </ScrollView>
    </BrandGradient>
  );
}

/** The version line: white at 60 %, which reads at 4.5 : 1 on every stop of the brand gradient. */
export const VERSION_TEXT_COLOR = rgbaOf(palette.white, 0.6);

/**
 * Takes no props, so typing in the form does not redraw it.
 */
const BrandHeading = memo(function BrandHeading() {
  const title = useLanding<TextView>({ title: '로그인' });
  return (
    <>
      <View style={styles.badge}>
        <Icon source="phone-in-talk" size={44} color={palette.white} />
      </View>
      <ViewTitle ref={title} style={styles.title}>
        TELVIKA
      </ViewTitle>
      <Text style={styles.subtitle}>스마트한 전화관리</Text>
    </>
  );
});

const CredentialFields = memo(function CredentialFields({
  controller,
  username,
  password,
  passwordHidden,
}: {
  controller: LoginController;
  username: string;
  password: string;
  passwordHidden: boolean;
}) {
  // Lets the next key of the user name field move the focus to the password field.
  const passwordField = useRef<AppTextFieldHandle>(null);
  return (
    <>
      <AppTextField
        placeholder="아이디 (이메일 또는 전화번호)"
        accessibilityLabel="아이디"
        value={username}
        onChangeText={controller.setUsername}
        keyboardType="phone-pad"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
        autoCapitalize="none"
        autoCorrect={false}
        leftIcon="account"
        style={styles.field}
        onDarkBackground
      />
      <AppTextField
        ref={passwordField}
        placeholder="비밀번호"
        accessibilityLabel="비밀번호"
        value={password}
        onChangeText={controller.setPassword}
        secureTextEntry={passwordHidden}
        returnKeyType="done"
        onSubmitEditing={() => void controller.login()}
        autoCapitalize="none"
        autoCorrect={false}
        leftIcon="lock"
        right={{
          icon: passwordHidden ? 'eye-off' : 'eye',
          label: passwordHidden ? '비밀번호 보기' : '비밀번호 숨기기',
          onPress: controller.togglePasswordHidden,
        }}
        style={styles.field}
        onDarkBackground
      />
    </>
  );
});

/**
 * Redraws when loading changes; the controller's login keeps its identity, so typing does not
 * affect the button.
 */
const LoginButton = memo(function LoginButton({ loading, onPress }: { loading: boolean; onPress: () => Promise<void> }) {
  return (
    <FilledButton onPress={() => void onPress()} disabled={loading} style={styles.loginButton}>
      {loading ? <ActivityIndicator size={20} color={palette.white} accessibilityLabel="로그인 중" /> : '로그인'}
    </FilledButton>
  );
});

const AccountHint = memo(function AccountHint() {
  return (
    <View style={styles.infoBox}>
      <Icon source="information-outline" size={20} color={rgbaOf(palette.white, 0.7)} />
      <View style={styles.infoLines}>
        <Text style={styles.infoMain}>아이디는 본인 전화번호입니다</Text>
        <Text style={styles.infoSub}>비밀번호를 모르시면 팀 리더에게 요청하세요</Text>
      </View>
    </View>
  );
});

/** A check box with its label; a tap on the label toggles it too. */
const LabeledCheckbox = memo(function LabeledCheckbox({ label, checked, onChange }: { label: string; checked: boolean; onChange: (v: boolean) => void }) {
  // Holds no state of its own: it reports the opposite of checked and shows the change once the
  // controller passes the new value back.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      onPress={() => onChange(!checked)}
      style={styles.checkItem}
      hitSlop={6}
    >
      <Icon source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={22} color={checked ? palette.white : rgbaOf(palette.white, 0.7)} />
      <Text style={styles.checkLabel}>{label}</Text>
    </Pressable>
  );
});

/**
 * In scroll, flexGrow lets the content fill a tall screen, where it is centred, and still scroll
 * on a short one. The column stops growing at 420, which keeps the fields from stretching across a
 * wide display.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  field: { alignSelf: 'stretch' },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.s24, paddingVertical: spacing.s32 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'center', gap: spacing.s14 },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: rgbaOf(palette.white, 0.12),
    borderWidth: 1,
    borderColor: rgbaOf(palette.white, 0.2),
  },
  title: { color: palette.white, fontSize: fontSizes.numeral, fontWeight: '800', letterSpacing: 3, marginTop: spacing.s6 },
  subtitle: { color: rgbaOf(palette.white, 0.7), fontSize: fontSizes.bodyLarge, marginTop: -spacing.s8, marginBottom: spacing.s18 },
  checkRow: { flexDirection: 'row', alignSelf: 'stretch', gap: spacing.s20 },
  // 48 high for the finger, laid out as if 30.
  checkItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.s6, paddingVertical: spacing.s13, marginVertical: -9 },
  checkLabel: { color: palette.white, fontSize: fontSizes.body },
  // A light edge, so that the brand-green button stands out on the brand-green page.
  loginButton: { marginTop: spacing.s4, borderWidth: 1, borderColor: rgbaOf(palette.white, 0.35) },
  infoBox: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    gap: spacing.s10,
    padding: spacing.s14,
    borderRadius: 12,
    backgroundColor: rgbaOf(palette.white, 0.08),
    marginTop: spacing.s8,
  },
  infoLines: { flex: 1, gap: spacing.s2 },
  infoMain: { color: rgbaOf(palette.white, 0.85), fontSize: fontSizes.label },
  infoSub: { color: rgbaOf(palette.white, 0.6), fontSize: fontSizes.small },
  version: { color: VERSION_TEXT_COLOR, fontSize: fontSizes.small, marginTop: spacing.s12 },
});
