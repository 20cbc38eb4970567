/*
 * Renders the consent screen from a status record and follows the decisions from there to the
 * submitted list. The status decides which consents are asked for and which are locked; the check
 * boxes and the agree-all box change the decisions, and the submit button opens once the required
 * ones are agreed. A mark and a decision are separate things: a locked required consent shows a
 * check even when its decision is not agreed, so tests look at both. Submitting calls
 * submitConsents with the full list, the install id and the device text, then opens Main on
 * success or shows a notice on failure.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { CONSENT_CATALOG } from '../../../src/screens/onboarding/consent_catalog';
import { ConsentScreen } from '../../../src/screens/onboarding/consent_screen';
import { ApiError, ApiService } from '../../../src/services/api_service';
import type { ApiRecord, JsonValue } from '../../../src/services/records';
import { Deferred, deferred, screenProps } from '../../helpers/onboarding';
import { fakeDeviceInfo } from '../../helpers/platform_fakes';
import { recordNotices, renderScreen, resetHosts } from '../../helpers/render_screen';
import { TRANSPORT_FAILURES } from '../../helpers/transport_failures';

const INSTALL_ID = 'ffeeddccbbaa99887766554433221100';
const WARNING = '필수 항목에 모두 동의해야 앱을 사용할 수 있습니다';
const AGREE_ALL = '전체 동의 (선택 포함)';
/**
 * TYPES and TITLES are paired by position, and sentList builds the expected request in the same
 * order, so a change to one has to be made in the other.
 */
const TYPES = ['app_permissions', 'privacy_required', 'privacy_third_party', 'privacy_contacts'];
const TITLES = ['앱 접근권한 안내', '개인정보 수집 및 이용 동의', '개인정보 제3자 제공 동의', '주소록 수집 및 이용 동의'];
const [APP, PRIVACY, THIRD, CONTACTS] = TITLES;

/**
 * The two flags accept any JSON value, not just booleans, so a test can pass the text "true" or
 * null as a service might.
 */
const entry = (type: string, agreed: JsonValue, needsReconsent: JsonValue): { [key: string]: JsonValue } => ({
  consent_type: type,
  agreed,
  needs_reconsent: needsReconsent,
});
const allNeeded: ApiRecord = { all_agreed: false, items: TYPES.map((t) => entry(t, false, true)) };

let submitSpy: jest.SpyInstance;

beforeEach(() => {
  ApiService.resetForTests();
  resetHosts();
  submitSpy = jest.spyOn(ApiService, 'submitConsents').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

async function showConsents(consentStatus: ApiRecord = allNeeded) {
  const { navigation, props } = screenProps('Consent', { consentStatus, installId: INSTALL_ID });
  const view = await renderScreen(<ConsentScreen {...props} />);
  return { navigation, view };
}

/** A consent's check box, by the title its name starts with (the optional one says which unchecked mark it shows). */
const toggle = (title: string) => screen.getByRole('checkbox', { name: new RegExp(`^${title}(, |$)`) });
/**
 * The full name, including the suffix that tells an undecided optional consent from a declined
 * one.
 */
const toggleName = (title: string) => toggle(title).props.accessibilityLabel as string;
const agreeAll = () => screen.getByRole('checkbox', { name: AGREE_ALL });
/**
 * Matches the normal label and the one used while saving, so the same helper finds the button in
 * both states.
 */
const submitButton = () => screen.getByRole('button', { name: /동의 후 시작하기|저장 중/ });
/** Which mark a consent's toggle shows: check, cancel or empty. */
const markOf = (title: string) => {
  // The search is limited to one consent's toggle. Two marks at once would be joined as
  // "check,cancel" and no mark would give an empty text, so either mistake fails the comparison.
  const marks = ['check', 'cancel', 'empty'].filter((kind) => within(toggle(title)).queryByTestId(`consent-mark-${kind}`));
  return marks.join();
};
const marks = () => TITLES.map(markOf);
/**
 * Pairs the flags with TYPES by position: true, true, true, false means the three required
 * consents are agreed and the contacts one is not.
 */
const sentList = (agreed: boolean[]) => TYPES.map((consent_type, i) => ({ consent_type, agreed: agreed[i] }));

describe('consent screen: the catalogue and the page', () => {
  test('four consents in catalogue order, with their badges and no way back', async () => {
    expect(CONSENT_CATALOG.map((item) => [item.type, item.title, item.badge, item.required])).toEqual([
      ['app_permissions', APP, '필수', true],
      ['privacy_required', PRIVACY, '필수', true],
      ['privacy_third_party', THIRD, '필수', true],
      ['privacy_contacts', CONTACTS, '선택', false],
    ]);
    await showConsents();
    expect(screen.getByText('이용 약관 동의')).toBeTruthy();
    expect(screen.getAllByText('필수')).toHaveLength(3);
    expect(screen.getAllByText('필수')[0]).toHaveStyle({ color: '#CF1F1F' });
    expect(screen.getByText('선택')).toHaveStyle({ color: '#2260E8' });
    expect(screen.queryByLabelText(/back|뒤로/i)).toBeNull();
  });

  test('bodies open and close by their arrows, several at once', async () => {
    await showConsents();
    // The bodies come in catalogue order; the two in the middle are skipped.
    const [permissionsBody, , , contactsBody] = CONSENT_CATALOG.map((item) => item.body);
    expect(screen.queryByText(permissionsBody)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: `${APP} 펼치기` }));
    await fireEvent.press(screen.getByRole('button', { name: `${CONTACTS} 펼치기` }));
    expect(screen.getByText(permissionsBody)).toBeTruthy();
    expect(screen.getByText(contactsBody)).toBeTruthy();
    expect(contactsBody.startsWith('[선택] 주소록(연락처) 수집 및 이용 동의\n\n• 수집 목적:')).toBe(true);
    // The arrow's name changes with its state, so an open body is closed through a button with
    // another name than the one that opened it.
    await fireEvent.press(screen.getByRole('button', { name: `${APP} 접기` }));
    expect(screen.queryByText(permissionsBody)).toBeNull();
    expect(screen.getByText(contactsBody)).toBeTruthy();
  });
});

describe('consent screen: decisions', () => {
  test('all four needing consent: undecided, unchecked, warned and disabled; the box agrees to all', async () => {
    await showConsents();
    expect(marks()).toEqual(['empty', 'empty', 'empty', 'empty']);
    expect(screen.queryByText('이미 동의됨')).toBeNull();
    expect(agreeAll()).not.toBeChecked();
    expect(screen.getByText(WARNING)).toBeTruthy();
    expect(submitButton()).toBeDisabled();

    await fireEvent.press(agreeAll());
    expect(marks()).toEqual(['check', 'check', 'check', 'check']);
    expect(agreeAll()).toBeChecked();
    expect(screen.queryByText(WARNING)).toBeNull();
    expect(submitButton()).toBeEnabled();
  });

  test('the required ones one by one: enabled, indeterminate, and the optional one sent as false', async () => {
    const { navigation } = await showConsents();
    await fireEvent.press(toggle(APP));
    // One agreed consent out of four already makes the box indeterminate, but the other two
    // required ones still block submitting.
    expect(agreeAll()).toBePartiallyChecked();
    expect(submitButton()).toBeDisabled();
    await fireEvent.press(toggle(PRIVACY));
    await fireEvent.press(toggle(THIRD));
    expect(submitButton()).toBeEnabled();
    // Submitting needs only the three required consents, while the box counts all four, so it
    // stays indeterminate as long as the optional one is undecided.
    expect(agreeAll()).toBePartiallyChecked();

    await fireEvent.press(submitButton());
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    // The undecided optional consent goes out as false rather than being left out of the list.
    expect(submitSpy).toHaveBeenCalledWith(sentList([true, true, true, false]), INSTALL_ID, 'android 14');
  });

  test('an agreed required consent cannot be withdrawn from its own mark', async () => {
    await showConsents();
    await fireEvent.press(toggle(APP));
    expect(toggle(APP)).toBeChecked();
    // Once agreed, a required consent is locked against its own mark; the agree-all box is the way
    // to clear it.
    expect(toggle(APP)).toBeDisabled();
    await fireEvent.press(toggle(APP));
    expect(markOf(APP)).toBe('check');
  });

  test('tapping the indeterminate box clears all: required undecided, the optional one declined', async () => {
    await showConsents();
    await fireEvent.press(toggle(APP));
    await fireEvent.press(toggle(CONTACTS));
    await fireEvent.press(agreeAll());
    // Clearing treats the two kinds differently: required consents return to undecided, while the
    // optional one becomes declined.
    expect(marks()).toEqual(['empty', 'empty', 'empty', 'cancel']);
    expect(agreeAll()).not.toBeChecked();
    expect(screen.getByText(WARNING)).toBeTruthy();
    expect(submitButton()).toBeDisabled();
  });

  test('the optional consent, when asked for, cycles agreed, declined, agreed', async () => {
    await showConsents();
    // Starts with the state before the first tap, so three taps give four rows.
    const seen = [[markOf(CONTACTS), toggleName(CONTACTS)]];
    for (let i = 0; i < 3; i += 1) {
      await fireEvent.press(toggle(CONTACTS));
      seen.push([markOf(CONTACTS), toggleName(CONTACTS)]);
    }
    // A screen reader tells undecided from declined by the name; checked it says itself.
    expect(seen).toEqual([
      ['empty', `${CONTACTS}, 선택 안 함`],
      ['check', CONTACTS],
      ['cancel', `${CONTACTS}, 동의 안 함`],
      ['check', CONTACTS],
    ]);
  });

  test('no "items": every consent locked and noted, declined, until the box is ticked', async () => {
    // Without a list nothing is asked for, so all four count as locked. The required ones show a
    // check, yet no decision is held as agreed, which is why the warning stays and submitting is
    // disabled.
    const { navigation } = await showConsents({ all_agreed: false });
    expect(screen.getAllByText('이미 동의됨')).toHaveLength(4);
    expect(marks()).toEqual(['check', 'check', 'check', 'cancel']);
    TITLES.forEach((title) => {
      expect(toggle(title)).not.toBeChecked();
      expect(toggle(title)).toBeDisabled();
    });
    expect(screen.getByText(WARNING)).toBeTruthy();
    expect(submitButton()).toBeDisabled();
    // A tap on a locked consent has no effect, even on the optional one that would otherwise
    // cycle.
    await fireEvent.press(toggle(CONTACTS));
    expect(markOf(CONTACTS)).toBe('cancel');

    // The box reaches locked consents too, and is the one control that gets the user past this
    // state.
    await fireEvent.press(agreeAll());
    expect(marks()).toEqual(['check', 'check', 'check', 'check']);
    await fireEvent.press(submitButton());
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    expect(submitSpy).toHaveBeenCalledWith(sentList([true, true, true, true]), INSTALL_ID, 'android 14');
  });

  test('unticking after ticking resets locked consents too; their marks stay', async () => {
    // An empty list has the same effect as a missing one.
    await showConsents({ all_agreed: false, items: [] });
    await fireEvent.press(agreeAll());
    expect(submitButton()).toBeEnabled();
    // The second tap takes back the decisions of locked consents as well. The required marks still
    // show a check, so only the box and the button reveal the change.
    await fireEvent.press(agreeAll());
    expect(marks()).toEqual(['check', 'check', 'check', 'cancel']);
    expect(agreeAll()).not.toBeChecked();
    expect(submitButton()).toBeDisabled();
  });

  test('locked consents start as the service has them; asked-for ones start undecided', async () => {
    // The first entry of a type counts: privacy_required is asked for although a second entry says
    // otherwise. Only the boolean true counts, so the text "true" as agreed is not an agreement,
    // and null or the text "true" as needs_reconsent leaves a consent locked.
    const { navigation } = await showConsents({
      all_agreed: false,
      items: [
        entry('app_permissions', true, false),
        entry('privacy_required', true, true),
        entry('privacy_required', false, false),
        entry('privacy_third_party', 'true', null),
        entry('privacy_contacts', true, 'true'),
      ],
    });
    expect(marks()).toEqual(['check', 'empty', 'check', 'check']);
    expect(screen.getAllByText('이미 동의됨')).toHaveLength(3);
    // The app permissions and the contacts consent are held as agreed, the other two are not, so
    // the box is indeterminate.
    expect(agreeAll()).toBePartiallyChecked();
    await fireEvent.press(toggle(CONTACTS));
    expect(markOf(CONTACTS)).toBe('check');

    await fireEvent.press(toggle(PRIVACY));
    // Every mark now shows a check, but the third-party consent was answered with a text and is
    // not held as agreed, so submitting stays blocked.
    expect(submitButton()).toBeDisabled();
    // The first tap on the indeterminate box clears everything; the second agrees to everything,
    // locked consents included.
    await fireEvent.press(agreeAll());
    await fireEvent.press(agreeAll());
    await fireEvent.press(submitButton());
    await waitFor(() => expect(navigation.replace).toHaveBeenCalled());
    expect(submitSpy).toHaveBeenCalledWith(sentList([true, true, true, true]), INSTALL_ID, 'android 14');
  });

  test('a locked consent that the service holds as agreed is sent as agreed', async () => {
    // The contacts consent has no entry at all, so it is locked and declined, and is sent as
    // false.
    const { navigation } = await showConsents({
      all_agreed: false,
      items: [entry('app_permissions', true, false), entry('privacy_required', true, false), entry('privacy_third_party', false, true)],
    });
    await fireEvent.press(toggle(THIRD));
    await fireEvent.press(submitButton());
    await waitFor(() => expect(navigation.replace).toHaveBeenCalled());
    expect(submitSpy).toHaveBeenCalledWith(sentList([true, true, true, false]), INSTALL_ID, 'android 14');
  });
});

describe('consent screen: submission', () => {
  // Takes the shortest way to a request: with all consents needed, one tap on the box agrees to
  // the four and enables the button.
  async function agreeToAllAndSubmit() {
    const shown = await showConsents();
    await fireEvent.press(agreeAll());
    await fireEvent.press(submitButton());
    return shown;
  }

  // The notice puts a prefix before the message, so it is added here to the shared transport
  // failure texts.
  test.each<[string, () => Error, string]>([
    ['the service refuses (answer not 2xx)', () => new ApiError('동의 저장 실패'), '오류: 동의 저장 실패'],
    ...TRANSPORT_FAILURES.map(([what, failure, text]): [string, () => Error, string] => [what, failure, `오류: ${text}`]),
  ])('when %s: a notice, the same decisions, and the control usable again', async (_label, failure, text) => {
    const notices = recordNotices();
    // Only the first request fails; the second gets the default success from beforeEach.
    submitSpy.mockRejectedValueOnce(failure());
    const { navigation } = await agreeToAllAndSubmit();

    await waitFor(() => expect(notices.map((n) => n.text)).toEqual([text]));
    expect(screen.getByText(text)).toBeTruthy();
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(marks()).toEqual(['check', 'check', 'check', 'check']);
    expect(submitButton()).toBeEnabled();

    await fireEvent.press(submitButton());
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    expect(submitSpy).toHaveBeenCalledTimes(2);
    // The retry must send exactly the same arguments, which shows that the failure changed no
    // decision.
    expect(submitSpy.mock.calls[1]).toEqual(submitSpy.mock.calls[0]);
  });

  test('while submitting: a spinner instead of the label, disabled, one request only', async () => {
    // Keeps the request open so that the busy state can be examined before it is answered.
    const pending = deferred();
    submitSpy.mockReturnValue(pending.promise);
    const { navigation } = await agreeToAllAndSubmit();
    expect(screen.queryByText('동의 후 시작하기')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(submitButton()).toBeDisabled();
    await fireEvent.press(submitButton());
    // The tap during the request must not start a second one.
    expect(submitSpy).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    expect(navigation.replace).toHaveBeenCalledWith('Main');
  });

  // An empty version still gives a text, "android " with its trailing space, while a version that
  // cannot be read is sent as null. In neither case is the submission held up.
  test.each([
    ['a version', '13', 'android 13'],
    ['an empty version', '', 'android '],
    ['a version that cannot be read', new Error('no version'), null],
  ])('device information with %s', async (_label, version, sent) => {
    if (version instanceof Error) fakeDeviceInfo.failure = version;
    else fakeDeviceInfo.version = version;
    const { navigation } = await agreeToAllAndSubmit();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalled());
    expect(submitSpy.mock.calls[0][2]).toBe(sent);
  });

  // Both outcomes matter: a late success must not open Main, and a late failure must not put a
  // notice over whatever screen is shown by then.
  test.each([
    ['succeeds', (d: Deferred<void>) => d.resolve()],
    ['fails', (d: Deferred<void>) => d.reject(new ApiError('동의 저장 실패'))],
  ])('a screen closed while the submission %s neither moves on nor shows a notice', async (_label, settle) => {
    const notices = recordNotices();
    const pending = deferred();
    submitSpy.mockReturnValue(pending.promise);
    const { navigation, view } = await agreeToAllAndSubmit();
    // The request is still open at this point, so the screen closes before its answer arrives.
    await view.unmount();
    await act(async () => settle(pending));
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });

  test('the error notice shows for 4 seconds', async () => {
    const notices = recordNotices();
    submitSpy.mockRejectedValueOnce(new ApiError('동의 저장 실패'));
    await agreeToAllAndSubmit();
    await waitFor(() => expect(notices).toHaveLength(1));
    // The duration is read from the recorded notice, so the test does not have to wait for it to
    // pass.
    expect(notices[0].durationMs).toBe(4000);
  });
});
