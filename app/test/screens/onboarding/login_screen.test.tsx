/*
 * Renders the login screen over faked phone services and spied service calls, then types, ticks
 * and taps as a user would and checks where the screen goes and what it stores. A plain caller's
 * login runs in a fixed order: the login call, the phone and SMS permissions, the default dialer
 * role, the overlay permission, the consent status, and then one navigation.replace. Tests hold
 * one of these steps open with a deferred promise to see that the later ones wait for it. The
 * fakes and spies are shared by the whole module, so beforeEach resets them and sets answers that
 * let a login run through to Main; a test overrides just the answer it is about. The last group
 * calls the install id functions directly, without a screen.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getOrCreateInstallId, LoginScreen, newInstallId } from '../../../src/screens/onboarding/login_screen';
import type { LoginParams } from '../../../src/navigation';
import { ApiError, ApiService } from '../../../src/services/api_service';
import type { ApiRecord, JsonValue } from '../../../src/services/records';
import { deferred, screenProps } from '../../helpers/onboarding';
import { fakeCallChannel, fakePackageInfo, fakePermissions, fakePreferences, fakeSecureRandom, fakeSecureStore } from '../../helpers/platform_fakes';
import { renderScreen, resetHosts } from '../../helpers/render_screen';
import { TRANSPORT_FAILURES } from '../../helpers/transport_failures';

// The fields as they are, noting each drawing by the field's name.
const mockFieldDrawings: string[] = [];
// Jest lifts this call above the imports, so the screen gets the wrapped field when it is first
// loaded. The factory may refer to an outer variable because its name starts with "mock", and the
// array is not touched until a field is drawn, by which time it exists.
jest.mock('../../../src/ui/text_field', () => {
  const actual = jest.requireActual('../../../src/ui/text_field');
  // The other exports stay real; replacing the whole module would take them away from the screen.
  return {
    ...actual,
    // The real component is called as a plain function rather than rendered as a child element, so
    // it adds no layer to the tree and one entry in the list stands for one drawing of the field.
    AppTextField: (props: { accessibilityLabel: string }) => {
      mockFieldDrawings.push(props.accessibilityLabel);
      return actual.AppTextField(props);
    },
  };
});

/**
 * The texts below are written out instead of imported, so a changed wording in the app fails these
 * tests.
 */
const USERNAME_HINT = '아이디 (이메일 또는 전화번호)';
const LOCKED_TEXT = '로그인 시도 횟수를 초과했습니다.\n캠페인 관리자에게 비밀번호 변경을 요청하세요.';
const OVERLAY_TEXT = '통화 종료 후 자동으로 결과입력 화면을 표시하려면\n"다른 앱 위에 표시" 권한이 필요합니다.\n\n설정 화면에서 권한을 허용해주세요.';

/**
 * The extra fields are spread last and so replace the defaults: caller({ user: { role: 'organizer'
 * } }) keeps the token and selecting: false but swaps the whole user object.
 */
const caller = (extra: ApiRecord = {}): ApiRecord => ({ token: 'T1', user: { role: 'caller' }, selecting: false, ...extra });

let loginSpy: jest.SpyInstance;
let consentSpy: jest.SpyInstance;
let heartbeatSpy: jest.SpyInstance;

beforeEach(() => {
  ApiService.resetForTests();
  resetHosts();
  loginSpy = jest.spyOn(ApiService, 'login').mockImplementation(async () => {
    ApiService.token = 'T1';
    await fakeSecureStore.write('token', 'T1');
    return caller();
  });
  consentSpy = jest.spyOn(ApiService, 'getConsentStatus').mockResolvedValue({ all_agreed: true, items: [] });
  heartbeatSpy = jest.spyOn(ApiService, 'sendHeartbeat').mockResolvedValue(undefined);
  // With both answers true there is neither a role request nor an overlay dialog, so tests on
  // other subjects reach the next screen without answering anything.
  fakeCallChannel.reply('isDefaultDialer', true).reply('canDrawOverlays', true);
});

// Puts the spied ApiService methods back, so an answer set in one test cannot reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Returns the fake navigation, whose replace shows where the screen went. Without params the
 * screen opens as on a normal start, and automatic login is then possible if saved values are
 * present.
 */
async function showLogin(params?: LoginParams) {
  const { navigation, props } = screenProps('Login', params);
  await renderScreen(<LoginScreen {...props} />);
  return navigation;
}

/**
 * The fields are found by their hints, which works whether they are empty or already filled from
 * saved values.
 */
async function typeCredentials(username: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(USERNAME_HINT), username);
  await fireEvent.changeText(screen.getByPlaceholderText('비밀번호'), password);
}

/**
 * Looked up anew at each use, so that the current state is seen. The pattern matches the
 * accessible name, which still holds while a spinner replaces the visible label, and the role
 * keeps the "자동 로그인" checkbox out of the match.
 */
const loginButton = () => screen.getByRole('button', { name: /로그인/ });

async function pressLogin() {
  await fireEvent.press(loginButton());
}

const checkbox = (name: string) => screen.getByRole('checkbox', { name });

describe('login: input and refusals', () => {
  // One missing value is enough to stop the login, so the rows cover both missing and each one
  // missing alone.
  test.each([
    ['', ''],
    ['01011112222', ''],
    ['', 'secret'],
  ])('user name %j and password %j: asks for both and sends nothing', async (username, password) => {
    await showLogin();
    await typeCredentials(username, password);
    await pressLogin();
    expect(screen.getByText('아이디와 비밀번호를 입력해주세요')).toBeTruthy();
    expect(loginSpy).not.toHaveBeenCalled();
  });

  // The emptiness check does not trim, and neither does the call: a password may really contain
  // spaces, so ' ' and '  ' must arrive unchanged.
  test('fields of spaces are not empty and are sent as typed', async () => {
    const navigation = await showLogin();
    await typeCredentials(' ', '  ');
    await pressLogin();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalled());
    expect(loginSpy).toHaveBeenCalledWith(' ', '  ');
  });

  test.each([
    ['admin', { role: 'admin' }],
    ['super_admin', { role: 'super_admin' }],
    ['no role', {}],
  ])('an account with %s is refused, its token dropped and no choice stored', async (_label, user) => {
    // The token is put in both places before the role is judged, as a login does; otherwise the
    // checks that it is gone would pass without the screen doing anything.
    loginSpy.mockImplementation(async () => {
      ApiService.token = 'T1';
      await fakeSecureStore.write('token', 'T1');
      return { token: 'T1', user };
    });
    const navigation = await showLogin();
    await typeCredentials('01077778888', 'secret');
    // Automatic login is ticked so that an accepted login would store the user name and password.
    // That makes the empty stores below a result of the refusal and not of unticked boxes.
    await fireEvent.press(checkbox('자동 로그인'));
    await pressLogin();

    await waitFor(() => expect(screen.getByText('팀원 또는 총괄 계정으로만 로그인할 수 있습니다')).toBeTruthy());
    expect(ApiService.token).toBeUndefined();
    expect(fakeSecureStore.values.has('token')).toBe(false);
    // A size of zero covers the install id too: the role is judged before anything is written to
    // the preferences.
    expect(fakePreferences.values.size).toBe(0);
    expect(fakeSecureStore.values.has('saved_password')).toBe(false);
    expect(navigation.replace).not.toHaveBeenCalled();
    // The button must come back, since the user stays on this screen and may try another account.
    expect(loginButton()).toBeEnabled();
  });

  test('an organizer may log in', async () => {
    // The role is replaced and selecting stays false, so an accepted organizer takes the same way
    // to Main as a caller.
    loginSpy.mockResolvedValue(caller({ user: { role: 'organizer' } }));
    const navigation = await showLogin();
    await typeCredentials('01055556666', 'secret');
    await pressLogin();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
  });

  // The rows hold functions that build the error, so it is created inside the test that throws it.
  // The shared transport failures have the same three parts: label, builder and shown text.
  test.each([
    ['too many attempts', () => new ApiError(LOCKED_TEXT), LOCKED_TEXT],
    ['the service text', () => new ApiError('비밀번호가 일치하지 않습니다'), '비밀번호가 일치하지 않습니다'],
    ...TRANSPORT_FAILURES,
  ])('a failed login (%s) shows the bare message and keeps the fields', async (_label, failure, shown) => {
    loginSpy.mockRejectedValue(failure());
    const navigation = await showLogin();
    await typeCredentials('01011112222', 'wrong');
    await pressLogin();

    // A string given to getByText must match the whole text, so a prefix such as "Error: " in
    // front of the message would fail here.
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
    expect(screen.getByDisplayValue('01011112222')).toBeTruthy();
    expect(screen.getByDisplayValue('wrong')).toBeTruthy();
    expect(loginButton()).toBeEnabled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  test('a consent status that cannot be read shows its text; the next attempt clears it while it runs', async () => {
    // The rejection holds for one call; the second attempt falls back to the all-agreed answer
    // from beforeEach and can reach Main.
    consentSpy.mockRejectedValueOnce(new ApiError('동의 상태 조회 실패'));
    const navigation = await showLogin();
    await typeCredentials('01011112222', 'secret');
    await pressLogin();
    await waitFor(() => expect(screen.getByText('동의 상태 조회 실패')).toBeTruthy());

    // The second login is held open so that the screen can be examined in the middle of the
    // attempt. If it answered at once, the old message could have gone because of the success and
    // not because of the new start.
    const second = deferred<ApiRecord>();
    loginSpy.mockReturnValueOnce(second.promise);
    await pressLogin();
    expect(screen.queryByText('동의 상태 조회 실패')).toBeNull();
    // Resolving inside act lets the state changes that follow the answer finish before the next
    // check.
    await act(async () => second.resolve(caller()));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
  });

  test('while logging in the button is disabled and shows a spinner instead of its label', async () => {
    // This promise is never resolved: the test looks at the waiting state alone.
    const pending = deferred<ApiRecord>();
    loginSpy.mockReturnValue(pending.promise);
    await showLogin();
    await typeCredentials('01011112222', 'secret');
    await pressLogin();

    expect(loginButton()).toBeDisabled();
    expect(screen.queryByText('로그인')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The keyboard's done key does not pass through the button, so disabling the button is not
    // enough. The count of one shows that the login itself refuses to start twice.
    await fireEvent(screen.getByPlaceholderText('비밀번호'), 'submitEditing');
    expect(loginSpy).toHaveBeenCalledTimes(1);
  });

  test("the password field's done key logs in", async () => {
    const navigation = await showLogin();
    await typeCredentials('01011112222', 'secret');
    await fireEvent(screen.getByPlaceholderText('비밀번호'), 'submitEditing');
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
  });
});

describe('login: the ways on', () => {
  const campaigns: JsonValue[] = [
    { id: 1, name: 'A' },
    { id: 2, display_name: 'B' },
  ];

  test('"selecting" leads to campaign selection with the campaigns and the install id', async () => {
    loginSpy.mockResolvedValue(caller({ selecting: true, campaigns }));
    const navigation = await showLogin();
    await typeCredentials('01033334444', 'secret');
    await pressLogin();

    await waitFor(() => expect(navigation.replace).toHaveBeenCalled());
    // The id is made during this login, so it can be read from the preferences just after it.
    // Comparing the two shows that the next screen gets the stored id and not a second, different
    // one.
    const installId = fakePreferences.values.get('install_id');
    expect(navigation.replace).toHaveBeenCalledWith('CampaignSelect', { campaigns, installId });
    // Consents are not asked about yet on this way; they follow once a campaign has been chosen.
    expect(consentSpy).not.toHaveBeenCalled();
  });

  test('"selecting" without "campaigns" opens campaign selection with an empty list', async () => {
    loginSpy.mockResolvedValue(caller({ selecting: true }));
    const navigation = await showLogin();
    await typeCredentials('01033334444', 'secret');
    await pressLogin();
    // A missing list becomes [] so that the next screen gets a list in either case. The id is
    // random here, hence the match by type.
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('CampaignSelect', { campaigns: [], installId: expect.any(String) }));
  });

  // The comparison is with the boolean true, not with truthiness: 'true' and 1 would both pass a
  // loose test. With either value the login goes on to the consent check and from there to Main.
  test.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
  ])('"selecting" as %s does not lead to campaign selection', async (_label, selecting) => {
    loginSpy.mockResolvedValue(caller({ selecting, campaigns }));
    const navigation = await showLogin();
    await typeCredentials('01011112222', 'secret');
    await pressLogin();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    expect(consentSpy).toHaveBeenCalledTimes(1);
  });

  // all_agreed follows the same strict rule: the text 'true' leads to the consent screen even
  // though items is empty, so an odd answer leads to asking again and not to skipping the
  // consents.
  test.each([
    ['all agreed', 'Main', { all_agreed: true }],
    ['"all_agreed" as text', 'Consent', { all_agreed: 'true', items: [] }],
    ['consents missing', 'Consent', { all_agreed: false, items: [{ consent_type: 'app_permissions', needs_reconsent: true }] }],
  ])('consent status with %s leads to %s', async (_label, destination, status: ApiRecord) => {
    // A known id is stored beforehand, so the exact value can be followed into the status request
    // and into the route parameters.
    fakePreferences.values.set('install_id', '0123456789abcdef0123456789abcdef');
    consentSpy.mockResolvedValue(status);
    const navigation = await showLogin();
    await typeCredentials('01011112222', 'secret');
    await pressLogin();

    await waitFor(() => expect(navigation.replace).toHaveBeenCalled());
    expect(consentSpy).toHaveBeenCalledWith('0123456789abcdef0123456789abcdef');
    if (destination === 'Main') expect(navigation.replace).toHaveBeenCalledWith('Main');
    else
      expect(navigation.replace).toHaveBeenCalledWith('Consent', {
        consentStatus: status,
        installId: '0123456789abcdef0123456789abcdef',
      });
    // A second replace would throw away the screen just opened, so the count matters as well as
    // the destination.
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  test('the heartbeat is started but not waited for', async () => {
    // A promise that never settles: if the login awaited the heartbeat, Main would not be reached
    // and the wait below would time out.
    heartbeatSpy.mockReturnValue(new Promise(() => undefined));
    const navigation = await showLogin();
    await typeCredentials('01011112222', 'secret');
    await pressLogin();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    expect(heartbeatSpy).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the login', 'login'],
    ['the consent check', 'consent'],
  ])('a screen closed during %s neither moves on nor shows anything', async (_label, step) => {
    const pending = deferred<ApiRecord>();
    // One promise serves both rows; the step decides which of the two calls hangs while the screen
    // is being closed.
    (step === 'login' ? loginSpy : consentSpy).mockReturnValue(pending.promise);
    const { navigation, props } = screenProps('Login');
    // Rendered directly and not through showLogin, because the view is needed for the unmount.
    const view = await renderScreen(<LoginScreen {...props} />);
    await typeCredentials('01011112222', 'secret');
    await pressLogin();
    // The permission steps come before the consent check, so closing must wait until that call has
    // really begun. For the login row the call starts with the tap.
    if (step === 'consent') await waitFor(() => expect(consentSpy).toHaveBeenCalled());
    await view.unmount();
    // The answer arrives after the unmount, so whatever the screen would still do with it happens
    // within this act.
    await act(async () => pending.resolve(step === 'login' ? caller() : { all_agreed: true }));
    expect(navigation.replace).not.toHaveBeenCalled();
    // Closed during the login, the screen must not go on to ask the phone for anything. In the
    // other row those calls were rightly made before the consent check, so the list is not empty
    // there.
    if (step === 'login') expect(fakeCallChannel.calls).toEqual([]);
  });
});

describe('login: permissions after login', () => {
  // Returns right after the tap without waiting for the outcome, so a test can step in while the
  // permission questions are open.
  async function logIn() {
    const navigation = await showLogin();
    await typeCredentials('01011112222', 'secret');
    await pressLogin();
    return navigation;
  }

  test('asks for the phone and SMS permissions and, when not the default phone app, for that role', async () => {
    fakeCallChannel.reply('isDefaultDialer', false);
    const roleAnswer = deferred<boolean>();
    // The request for the role stays unanswered until the test resolves it, which shows whether
    // the following steps wait for the user.
    fakeCallChannel.reply('requestDefaultDialer', () => roleAnswer.promise);
    const navigation = await logIn();

    await waitFor(() => expect(fakeCallChannel.methodsCalled()).toContain('requestDefaultDialer'));
    // Phone and SMS are asked for in a single request, so the list has one entry and not two.
    expect(fakePermissions.requests).toEqual(['phone+sms']);
    expect(consentSpy).not.toHaveBeenCalled();
    // The user declines the role and still gets to Main: the answer is waited for but does not
    // block the login.
    await act(async () => roleAnswer.resolve(false));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
  });

  test('when already the default phone app, the role is not asked for', async () => {
    const navigation = await logIn();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalled());
    // The exact list fixes the order too: first the dialer check, then the overlay check, with no
    // request in between or after.
    expect(fakeCallChannel.methodsCalled()).toEqual(['isDefaultDialer', 'canDrawOverlays']);
  });

  test.each([
    ['설정으로 이동', true],
    ['나중에', false],
  ])('the overlay dialog: "%s"', async (answer, opensSettings) => {
    fakeCallChannel.reply('canDrawOverlays', false);
    const navigation = await logIn();

    await waitFor(() => expect(screen.getByText('권한 필요')).toBeTruthy());
    expect(screen.getByText(OVERLAY_TEXT)).toBeTruthy();
    // The dialog holds the login up: the screen must not be replaced while the question is open,
    // or the dialog would be lost with it.
    expect(navigation.replace).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText(answer));

    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    // Both answers lead to Main; what differs is whether the settings page is opened on the way.
    expect(fakeCallChannel.methodsCalled().includes('requestOverlayPermission')).toBe(opensSettings);
  });

  test('the overlay settings are waited for before going on', async () => {
    fakeCallChannel.reply('canDrawOverlays', false);
    const settingsClosed = deferred<null>();
    fakeCallChannel.reply('requestOverlayPermission', () => settingsClosed.promise);
    const navigation = await logIn();
    await waitFor(() => expect(screen.getByText('권한 필요')).toBeTruthy());
    await fireEvent.press(screen.getByText('설정으로 이동'));
    // An empty act gives pending promise steps time to run. Without it the next check could pass
    // simply because a premature consent call had not happened yet.
    await act(async () => undefined);
    expect(consentSpy).not.toHaveBeenCalled();
    await act(async () => settingsClosed.resolve(null));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
  });

  test('tapping outside the overlay dialog goes on like "나중에"', async () => {
    fakeCallChannel.reply('canDrawOverlays', false);
    const navigation = await logIn();
    await waitFor(() => expect(screen.getByText('권한 필요')).toBeTruthy());
    // The backdrop is looked up with hidden elements included, so it is found even when it is kept
    // out of the accessibility tree.
    await fireEvent.press(screen.getByTestId('app-dialog-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    // Closing the dialog in this way counts as a no, so the settings page stays closed and the
    // login goes on.
    expect(fakeCallChannel.methodsCalled()).not.toContain('requestOverlayPermission');
  });
});

describe('login: saved choices', () => {
  test('automatic login with both saved values, and its failure keeping them', async () => {
    // These values must be stored before the screen is rendered, since it reads them when it
    // opens; nothing is tapped in this test.
    fakePreferences.values.set('save_username', true).set('auto_login', true).set('saved_username', '01011112222');
    fakeSecureStore.values.set('saved_password', 'saved-secret');
    loginSpy.mockRejectedValue(new ApiError('비밀번호가 일치하지 않습니다'));
    await showLogin();

    await waitFor(() => expect(screen.getByText('비밀번호가 일치하지 않습니다')).toBeTruthy());
    expect(loginSpy).toHaveBeenCalledWith('01011112222', 'saved-secret');
    // A failed automatic login leaves both fields and both ticks as they were, so the user can
    // correct the password and log in by hand.
    expect(screen.getByDisplayValue('01011112222')).toBeTruthy();
    expect(screen.getByDisplayValue('saved-secret')).toBeTruthy();
    expect(checkbox('아이디 저장')).toBeChecked();
    expect(checkbox('자동 로그인')).toBeChecked();
  });

  // 'unreadable' is a marker and not a password: it makes the secure store throw on reading. The
  // other values are stored as they are, and undefined stores nothing.
  test.each([
    ['no saved password', undefined, '01011112222'],
    ['an unreadable saved password', 'unreadable', '01011112222'],
    ['no saved user name', 'saved-secret', undefined],
  ])('no automatic login with %s', async (_label, password, username) => {
    fakePreferences.values.set('save_username', true).set('auto_login', true);
    if (username) fakePreferences.values.set('saved_username', username);
    if (password === 'unreadable') fakeSecureStore.readFailure = new Error('keystore locked');
    else if (password) fakeSecureStore.values.set('saved_password', password);
    await showLogin();
    // The tick shows that the saved choices have been loaded. Checking for the login call before
    // that would prove nothing.
    await waitFor(() => expect(checkbox('자동 로그인')).toBeChecked());
    expect(loginSpy).not.toHaveBeenCalled();
    // This matters in the row without a user name: the password is in the store there and still
    // must not be put into the field.
    expect(screen.queryByDisplayValue('saved-secret')).toBeNull();
  });

  test.each<[string, LoginParams]>([
    ['with a message', { message: '인증이 필요합니다. 다시 로그인해주세요.', autoLogin: false }],
    ['without automatic login', { autoLogin: false }],
  ])('sent back from onboarding %s: the saved values wait for a tap', async (_label, params) => {
    fakePreferences.values.set('save_username', true).set('auto_login', true).set('saved_username', '01033334444');
    fakeSecureStore.values.set('saved_password', 'saved-secret');
    const navigation = await showLogin(params);
    // Waiting for the password to appear proves that loading is over, so the missing login call is
    // due to autoLogin: false and not to bad timing.
    await waitFor(() => expect(screen.getByDisplayValue('saved-secret')).toBeTruthy());
    if (params.message) expect(screen.getByText(params.message)).toBeTruthy();
    expect(loginSpy).not.toHaveBeenCalled();

    await pressLogin();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    expect(loginSpy).toHaveBeenCalledWith('01033334444', 'saved-secret');
    // The message belongs to the earlier failure and goes away with the new attempt.
    if (params.message) expect(screen.queryByText(params.message)).toBeNull();
  });

  test('the saved user name is filled in only while "save user name" is on', async () => {
    // A name left in the store with the setting off must be ignored, not shown.
    fakePreferences.values.set('save_username', false).set('saved_username', '01011112222');
    await showLogin();
    await act(async () => undefined);
    expect(screen.queryByDisplayValue('01011112222')).toBeNull();
  });

  test('ticking auto-login ticks save-user-name; unticking save-user-name leaves auto-login', async () => {
    await showLogin();
    await fireEvent.press(screen.getByText('자동 로그인'));
    expect(checkbox('아이디 저장')).toBeChecked();
    expect(checkbox('자동 로그인')).toBeChecked();
    // The link works one way. Ticking automatic login turns both boxes on, but unticking the user
    // name afterwards changes that box alone, and unticking automatic login does not bring the
    // other back.
    await fireEvent.press(screen.getByText('아이디 저장'));
    expect(checkbox('아이디 저장')).not.toBeChecked();
    expect(checkbox('자동 로그인')).toBeChecked();
    await fireEvent.press(checkbox('자동 로그인'));
    expect(checkbox('자동 로그인')).not.toBeChecked();
    expect(checkbox('아이디 저장')).not.toBeChecked();
  });

  // The taps are applied in order. In the last row the first tap turns both boxes on and the
  // second turns the user name off, leaving save false and auto true: the password is stored and
  // the user name is removed.
  test.each([
    ['nothing ticked', [], { save: false, auto: false, username: undefined, password: undefined }],
    ['save user name', ['아이디 저장'], { save: true, auto: false, username: '01011112222', password: undefined }],
    ['auto-login', ['자동 로그인'], { save: true, auto: true, username: '01011112222', password: 'secret' }],
    ['auto-login, then save user name off', ['자동 로그인', '아이디 저장'], { save: false, auto: true, username: undefined, password: 'secret' }],
  ])('after a successful login with %s', async (_label, taps, expected) => {
    // Old values are planted so that an expected undefined means the login deleted them, not that
    // nothing had ever been there.
    fakePreferences.values.set('saved_username', 'old-name');
    fakeSecureStore.values.set('saved_password', 'old-secret');
    const navigation = await showLogin();
    // Lets the saved choices finish loading before anything is typed or ticked, so that they
    // cannot arrive later and overwrite it.
    await act(async () => undefined);
    await typeCredentials('01011112222', 'secret');
    for (const label of taps) await fireEvent.press(screen.getByText(label));
    await pressLogin();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalled());

    expect(fakePreferences.values.get('save_username')).toBe(expected.save);
    expect(fakePreferences.values.get('auto_login')).toBe(expected.auto);
    expect(fakePreferences.values.get('saved_username')).toBe(expected.username);
    expect(fakeSecureStore.values.get('saved_password')).toBe(expected.password);
    // The password belongs in the secure store; this looks through all the preference values in
    // case it was written there under some other key.
    expect([...fakePreferences.values.values()]).not.toContain('secret');
  });
});

describe('login: the rest of the page', () => {
  test('the version line', async () => {
    fakePackageInfo.version = '2.3.4';
    await showLogin();
    await waitFor(() => expect(screen.getByText('Telvika v2.3.4')).toBeTruthy());
  });

  test('the version and the saved choices arriving after the first frame redraw neither field', async () => {
    fakePackageInfo.version = '2.3.4';
    fakePreferences.values.set('auto_login', true);
    // The list lives as long as the module and still holds drawings from earlier tests. It is
    // emptied in place because the wrapped field keeps pushing to this same array.
    mockFieldDrawings.length = 0;
    await showLogin();
    expect(await screen.findByText('Telvika v2.3.4')).toBeTruthy();
    expect(checkbox('자동 로그인')).toBeChecked();
    // One drawing per field although the version and the tick arrived later, so those updates must
    // not pass through the fields.
    expect(mockFieldDrawings).toEqual(['아이디', '비밀번호']);

    await fireEvent.changeText(screen.getByPlaceholderText(USERNAME_HINT), '0');
    // One typed character adds one drawing of both fields, giving four entries. This also shows
    // that the recorder does notice a redraw, so the check above is not empty.
    expect(mockFieldDrawings).toEqual(['아이디', '비밀번호', '아이디', '비밀번호']);
  });

  test('the version line without a version', async () => {
    fakePackageInfo.failure = new Error('unknown');
    await showLogin();
    // Gives the failed version lookup time to be handled; the name then stands alone, without "v"
    // or a placeholder.
    await act(async () => undefined);
    expect(screen.getByText('Telvika')).toBeTruthy();
  });

  test("a focused field's border is the theme's 1.5 in the brand green, 1 in the light grey otherwise", async () => {
    await showLogin();
    const outlines = () => screen.getAllByTestId('text-input-outline');
    const look = (index: number) => {
      // The style may be a nested list, so it is flattened to read the border values that win in
      // the end. Index 0 is the user name and index 1 the password.
      const style = StyleSheet.flatten(outlines()[index].props.style);
      return [style.borderWidth, style.borderColor];
    };
    expect([look(0), look(1)]).toEqual([
      [1, '#E2E8F0'],
      [1, '#E2E8F0'],
    ]);
    await fireEvent(screen.getByPlaceholderText('비밀번호'), 'focus');
    expect([look(0), look(1)]).toEqual([
      [1, '#E2E8F0'],
      [1.5, '#0F3D2B'],
    ]);
    await fireEvent(screen.getByPlaceholderText('비밀번호'), 'blur');
    expect(look(1)).toEqual([1, '#E2E8F0']);
  });

  test('a very long refusal is cut to a few lines', async () => {
    // The repeated piece has 6 characters, so the message is 24000 long.
    loginSpy.mockRejectedValue(new ApiError('거부 사유 '.repeat(4000)));
    await showLogin();
    await typeCredentials('01011112222', 'secret');
    await pressLogin();
    const shown = await screen.findByText(/^거부 사유/);
    expect(shown.props.numberOfLines).toBe(4);
    // 300 characters are kept and the ellipsis makes 301. Array.from counts whole code points, so
    // a character outside the basic plane would count as one and not two.
    expect(Array.from(shown.props.children as string).length).toBe(301);
    expect(shown.props.children).toMatch(/…$/);
  });

  test('the eye shows and hides the password', async () => {
    await showLogin();
    const field = screen.getByPlaceholderText('비밀번호');
    expect(field).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByLabelText('비밀번호 보기'));
    // The field is looked up again after the tap so that its current props are read.
    expect(screen.getByPlaceholderText('비밀번호')).toHaveProp('secureTextEntry', false);
    await fireEvent.press(screen.getByLabelText('비밀번호 숨기기'));
    expect(screen.getByPlaceholderText('비밀번호')).toHaveProp('secureTextEntry', true);
  });
});

describe('install id', () => {
  test('a new id is 32 lower-case hex digits, one random byte for each digit', () => {
    // Starts 240, 1, 18, 35 and goes on in steps of 17, wrapping at 256. The remainders by 16 are
    // 0, 1, 2, 3 and so on, so the expected id is "0123456789abcdef" twice. The first byte tells
    // the halves apart: 240 gives "0" from its low four bits, where the high four would give "f".
    const pattern = Array.from({ length: 32 }, (_, i) => (i * 17 + 0xf0) & 0xff);
    fakeSecureRandom.pattern = pattern;
    const bytes = jest.spyOn(fakeSecureRandom, 'bytes');
    const id = newInstallId();
    // 16 random bytes would be enough for 32 digits if both halves were used; the rule here is one
    // byte per digit.
    expect(bytes).toHaveBeenCalledWith(32);
    expect(id).toBe(pattern.map((byte) => '0123456789abcdef'[byte % 16]).join(''));
  });

  test('real ids have the form and differ', () => {
    const a = newInstallId();
    const b = newInstallId();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  test.each([
    ['absent', undefined],
    ['empty', ''],
  ])('a stored id that is %s is replaced and stored', async (_label, stored) => {
    // undefined leaves the key out altogether, while the empty text is really stored; both must
    // count as having no id.
    if (stored !== undefined) fakePreferences.values.set('install_id', stored);
    const id = await getOrCreateInstallId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The returned id and the stored one must be the same, or the next call would give the service
    // a different installation.
    expect(fakePreferences.values.get('install_id')).toBe(id);
  });

  test('a stored id is kept across logins', async () => {
    // Deliberately not 32 hex digits: a stored id is used as it is, without checking its form,
    // because replacing it would make the device look like a new installation.
    fakePreferences.values.set('install_id', 'kept-as-it-is');
    expect(await getOrCreateInstallId()).toBe('kept-as-it-is');
    expect(await getOrCreateInstallId()).toBe('kept-as-it-is');
    expect(fakePreferences.values.get('install_id')).toBe('kept-as-it-is');
  });
});
