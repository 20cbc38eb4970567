/*
 * Runs the onboarding screens on a real navigation stack, to check what the single-screen tests
 * cannot: that the route names and parameters fit together and that no finished screen stays
 * behind. The service calls are spied, and logIn sets the login and consent answers before it
 * renders the stack and submits the form. The tests then tap their way through and compare the
 * list of route names after a step. Main must end up alone on the stack.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiError, ApiService } from '../../../src/services/api_service';
import type { ApiRecord } from '../../../src/services/records';
import { renderOnboardingStack } from '../../helpers/onboarding';
import { fakeCallChannel, fakePreferences, fakeSecureStore } from '../../helpers/platform_fakes';
import { resetHosts } from '../../helpers/render_screen';

/**
 * Nothing is agreed yet, so a login that receives this status has to pass the consent screen
 * before Main.
 */
const needsAll: ApiRecord = {
  all_agreed: false,
  items: ['app_permissions', 'privacy_required', 'privacy_third_party', 'privacy_contacts'].map((consent_type) => ({
    consent_type,
    agreed: false,
    needs_reconsent: true,
  })),
};

beforeEach(() => {
  ApiService.resetForTests();
  resetHosts();
  // Both phone questions are answered yes, so no dialog comes between the screens.
  fakeCallChannel.reply('isDefaultDialer', true).reply('canDrawOverlays', true);
  jest.spyOn(ApiService, 'sendHeartbeat').mockResolvedValue(undefined);
  jest.spyOn(ApiService, 'selectCampaign').mockResolvedValue(undefined);
  jest.spyOn(ApiService, 'submitConsents').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

async function logIn(record: ApiRecord, consentStatus: ApiRecord) {
  // The record is spread last, so a test can add selecting and campaigns or replace the user. Both
  // spies must be in place before the stack is rendered, because the screens call them by
  // themselves.
  jest.spyOn(ApiService, 'login').mockResolvedValue({ token: 'T', user: { role: 'caller' }, ...record });
  jest.spyOn(ApiService, 'getConsentStatus').mockResolvedValue(consentStatus);
  const stack = await renderOnboardingStack();
  await fireEvent.changeText(screen.getByPlaceholderText('아이디 (이메일 또는 전화번호)'), '01033334444');
  await fireEvent.changeText(screen.getByPlaceholderText('비밀번호'), 'secret');
  await fireEvent.press(screen.getByRole('button', { name: /로그인/ }));
  return stack;
}

/** Main is the only screen left: the stack cannot go back to any onboarding screen. */
async function expectOnlyMain(stack: Awaited<ReturnType<typeof renderOnboardingStack>>) {
  await waitFor(() => expect(screen.getByText('main screen')).toBeTruthy());
  // Checking the visible text would not be enough, since a pushed Main would look the same with
  // the login screen still below it.
  expect(stack.routeNames()).toEqual(['Main']);
  expect(stack.ref.canGoBack()).toBe(false);
}

describe('onboarding on the stack', () => {
  test('login, campaign, consents, main: each step replaces the one before', async () => {
    const stack = await logIn(
      {
        selecting: true,
        campaigns: [
          { id: 1, name: '첫 캠페인' },
          { id: 2, name: '둘째 캠페인' },
        ],
      },
      needsAll,
    );
    await waitFor(() => expect(screen.getByText('둘째 캠페인')).toBeTruthy());
    // A single name in the list shows that the login was replaced and not covered.
    expect(stack.routeNames()).toEqual(['CampaignSelect']);

    await fireEvent.press(screen.getByText('둘째 캠페인'));
    await waitFor(() => expect(screen.getByText('이용 약관 동의')).toBeTruthy());
    expect(stack.routeNames()).toEqual(['Consent']);

    // This one box ticks all the consents, including the optional one, which spares the test the
    // separate boxes before it starts.
    await fireEvent.press(screen.getByRole('checkbox', { name: '전체 동의 (선택 포함)' }));
    await fireEvent.press(screen.getByRole('button', { name: '동의 후 시작하기' }));
    await expectOnlyMain(stack);
  });

  test('a campaign selection answered 401 leads back to the login screen, which shows why', async () => {
    // beforeEach has already made this method a spy; the cast just lets the test change its answer
    // to a refusal with status 401.
    (ApiService.selectCampaign as jest.Mock).mockRejectedValue(new ApiError('인증이 필요합니다. 다시 로그인해주세요.', 401));
    const stack = await logIn({ selecting: true, campaigns: [{ id: 1, name: '첫 캠페인' }] }, needsAll);
    await waitFor(() => expect(screen.getByText('첫 캠페인')).toBeTruthy());
    // A saved automatic login must not start by itself on the way back, or the message is lost.
    fakePreferences.values.set('save_username', true).set('auto_login', true).set('saved_username', '01033334444');
    fakeSecureStore.values.set('saved_password', 'secret');
    // The count so far is taken after the first login, so any further call can be recognised as an
    // automatic one.
    const logins = (ApiService.login as jest.Mock).mock.calls.length;

    await fireEvent.press(screen.getByText('첫 캠페인'));
    await waitFor(() => expect(screen.getByText('인증이 필요합니다. 다시 로그인해주세요.')).toBeTruthy());
    expect(stack.routeNames()).toEqual(['Login']);
    // Once the saved password is in the field, the login screen has loaded its saved values and
    // would have had its chance to log in. Only then does the unchanged count mean something.
    await waitFor(() => expect(screen.getByDisplayValue('secret')).toBeTruthy());
    expect(ApiService.login).toHaveBeenCalledTimes(logins);
  });

  test('login straight to main when every consent is held', async () => {
    // Neither campaign selection nor consents are due here, so Main follows the login directly.
    const stack = await logIn({ selecting: false }, { all_agreed: true });
    await expectOnlyMain(stack);
  });
});
