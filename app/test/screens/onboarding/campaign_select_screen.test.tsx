/*
 * Renders the campaign selection with a given list and follows a choice from the tap to the next
 * screen. A tap calls selectCampaign with the campaign's id, then getConsentStatus with the
 * install id, and the answer decides between Main and Consent. Both calls are spies that succeed
 * by default, so a test overrides only the step it is about. A failure at either step keeps the
 * screen open with an error, except a 401 on the selection, which ends the login.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CampaignSelectScreen } from '../../../src/screens/onboarding/campaign_select_screen';
import { ApiError, ApiService } from '../../../src/services/api_service';
import { decodeJson } from '../../../src/services/json_decode';
import type { ApiRecord } from '../../../src/services/records';
import { fakeSecureStore } from '../../helpers/platform_fakes';
import { deferred, screenProps } from '../../helpers/onboarding';
import { renderScreen, resetHosts } from '../../helpers/render_screen';
import { TRANSPORT_FAILURES } from '../../helpers/transport_failures';

const INSTALL_ID = '00112233445566778899aabbccddeeff';

/**
 * The records cover the fallbacks: display_name wins over name when both are there (11), name
 * serves alone (12), and a missing status is shown as a running campaign (14).
 */
const campaigns: ApiRecord[] = [
  { id: 11, display_name: '봄 캠페인', name: 'spring', status: 'active' },
  { id: 12, name: '여론 조사', status: 'paused' },
  { id: 13, display_name: '지난 캠페인', status: 'finished' },
  { id: 14, name: '상태 없음' },
];

let selectSpy: jest.SpyInstance;
let consentSpy: jest.SpyInstance;

beforeEach(() => {
  ApiService.resetForTests();
  resetHosts();
  // The default answers lead straight to Main. They are set up again for each test because
  // restoreAllMocks removes the spies afterwards.
  selectSpy = jest.spyOn(ApiService, 'selectCampaign').mockResolvedValue(undefined);
  consentSpy = jest.spyOn(ApiService, 'getConsentStatus').mockResolvedValue({ all_agreed: true });
});

afterEach(() => jest.restoreAllMocks());

async function showCampaigns(list: ApiRecord[] = campaigns) {
  const { navigation, props } = screenProps('CampaignSelect', { campaigns: list, installId: INSTALL_ID });
  const view = await renderScreen(<CampaignSelectScreen {...props} />);
  return { navigation, view };
}

/**
 * Gives an empty list instead of throwing when there is no button. With a readable list the
 * campaigns are the only buttons on the screen, so this also counts them.
 */
const campaignButtons = () => screen.queryAllByRole('button');

/** A campaign list as the service's JSON text gives it, so that 2.0 stays a fraction. */
const campaignsFrom = (json: string) => decodeJson(json) as ApiRecord[];

describe('campaign selection: the list', () => {
  // The two cases need different texts: nothing was assigned, or entries came but none has a
  // usable id. The second list holds a text id, a fraction and a record without an id.
  test.each([
    ['an empty list', '[]', '배정된 캠페인이 없습니다'],
    ['only ids that cannot be read', '[{"id": "11", "name": "글자"}, {"id": 2.0, "name": "소수"}, {"name": "없음"}]', '캠페인 정보를 읽을 수 없습니다'],
  ])('%s says why nothing can be chosen and leads back to the login without logging in again', async (_what, json, text) => {
    // The login is put both in the store and in ApiService, so the test can show that leaving
    // clears both.
    fakeSecureStore.values.set('token', 'login-token');
    fakeSecureStore.values.set('onboarding_pending', '1');
    ApiService.token = 'login-token';
    const { navigation } = await showCampaigns(campaignsFrom(json));
    expect(screen.getByText('캠페인 선택')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Status words appear in the campaign buttons' labels, so finding none means no campaign is
    // offered.
    expect(screen.queryByLabelText(/진행중|일시중단|완료/)).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: '로그인 화면으로' }));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Login', { message: undefined, autoLogin: false }));
    expect(ApiService.token).toBeUndefined();
    // The whole store must be empty: the pending onboarding mark has to go along with the token.
    expect(fakeSecureStore.values.size).toBe(0);
    expect(selectSpy).not.toHaveBeenCalled();
  });

  test.each([
    ['a text', '"11"'],
    ['a number written with a fraction', '2.0'],
    ['null', 'null'],
    ['a record', '{"id": 3}'],
    ['a fraction', '3.5'],
  ])('a campaign whose id is %s is not offered; the others still are', async (_what, id) => {
    // The id is pasted in as raw JSON because the way it is written matters: in a JavaScript
    // literal, 2.0 and 2 are the same number.
    await showCampaigns(campaignsFrom(`[{"id": ${id}, "name": "읽을 수 없음"}, {"id": 12, "name": "여론 조사"}]`));
    // Only the unreadable record is dropped. The remaining one has no status and so gets the
    // running label.
    expect(campaignButtons().map((b) => b.props.accessibilityLabel)).toEqual(['여론 조사 진행중']);
    expect(screen.queryByText('읽을 수 없음')).toBeNull();
    expect(screen.queryByText('캠페인 정보를 읽을 수 없습니다')).toBeNull();
    await fireEvent.press(screen.getByText('여론 조사'));
    await waitFor(() => expect(selectSpy).toHaveBeenCalledWith(12));
  });

  test('one button per campaign, in list order, with its name and status badge', async () => {
    await showCampaigns();
    expect(campaignButtons().map((b) => b.props.accessibilityLabel)).toEqual([
      '봄 캠페인 진행중',
      '여론 조사 일시중단',
      '지난 캠페인 완료',
      '상태 없음 진행중',
    ]);
    expect(screen.queryByText('spring')).toBeNull();
  });

  test('the badge colours: the app green for a running campaign, muted white otherwise', async () => {
    await showCampaigns();
    // Two campaigns carry this badge, the running one and the one without a status, so the first
    // match is taken.
    expect(screen.getAllByText('진행중')[0]).toHaveStyle({ color: '#0F3D2B' });
    expect(screen.getByText('일시중단')).toHaveStyle({ color: 'rgba(255, 255, 255, 0.85)' });
    expect(screen.getByText('완료')).toHaveStyle({ color: 'rgba(255, 255, 255, 0.85)' });
  });
});

describe('campaign selection: choosing', () => {
  // Only the boolean true counts as agreed; the text "true" leads to the consent screen like a
  // false does.
  test.each([
    ['all consents held', { all_agreed: true }, 'Main'],
    ['consents missing', { all_agreed: false, items: [] }, 'Consent'],
    ['"all_agreed" as text', { all_agreed: 'true' }, 'Consent'],
  ])('with %s the choice leads on', async (_label, status: ApiRecord, destination) => {
    consentSpy.mockResolvedValue(status);
    const { navigation } = await showCampaigns();
    await fireEvent.press(screen.getByText('여론 조사'));

    await waitFor(() => expect(navigation.replace).toHaveBeenCalledTimes(1));
    expect(selectSpy).toHaveBeenCalledWith(12);
    expect(consentSpy).toHaveBeenCalledWith(INSTALL_ID);
    // Main is opened with its name alone, while Consent gets the status exactly as the service
    // answered it, together with the install id.
    if (destination === 'Main') expect(navigation.replace).toHaveBeenCalledWith('Main');
    else expect(navigation.replace).toHaveBeenCalledWith('Consent', { consentStatus: status, installId: INSTALL_ID });
  });

  test('while a selection runs every button is disabled, another tap does nothing, and a spinner shows', async () => {
    const pending = deferred();
    // A promise that stays open holds the selection in progress, so the state between tap and
    // answer can be examined.
    selectSpy.mockReturnValue(pending.promise);
    const { navigation } = await showCampaigns();
    await fireEvent.press(screen.getByText('봄 캠페인'));

    campaignButtons().forEach((button) => expect(button).toBeDisabled());
    expect(screen.getByLabelText('선택 중')).toBeTruthy();
    await fireEvent.press(screen.getByText('지난 캠페인'));
    // Still one call after the second tap, so the campaign being selected cannot be swapped for
    // another midway.
    expect(selectSpy).toHaveBeenCalledTimes(1);

    await act(async () => pending.resolve());
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
  });

  // Each row carries a function that makes the error, and the text the screen must show for it.
  test.each([['the service refuses', () => new ApiError('이 캠페인에 배정되지 않았습니다'), '이 캠페인에 배정되지 않았습니다'], ...TRANSPORT_FAILURES])(
    'when %s the error box shows and another campaign can be chosen',
    async (_label, failure, shown) => {
      // Only the first selection fails; the next one falls back to the succeeding answer from
      // beforeEach, which makes the retry below possible.
      selectSpy.mockRejectedValueOnce(failure());
      const { navigation } = await showCampaigns();
      await fireEvent.press(screen.getByText('봄 캠페인'));

      await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
      campaignButtons().forEach((button) => expect(button).toBeEnabled());
      expect(screen.queryByLabelText('선택 중')).toBeNull();
      // The consent check belongs to a selected campaign, so a failed selection must stop before
      // it.
      expect(consentSpy).not.toHaveBeenCalled();

      await fireEvent.press(screen.getByText('상태 없음'));
      // The old error has to go once a new choice is made, or it would seem to belong to that
      // choice.
      expect(screen.queryByText(shown)).toBeNull();
      await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
      expect(selectSpy).toHaveBeenLastCalledWith(14);
    },
  );

  test('a selection answered 401 ends the login and opens the login screen with the message', async () => {
    // The status is what sets this case apart: 401 ends the login, while the 403 and 500 below
    // leave the user here to choose again.
    selectSpy.mockRejectedValueOnce(new ApiError('인증이 필요합니다. 다시 로그인해주세요.', 401));
    fakeSecureStore.values.set('token', 'revoked');
    ApiService.token = 'revoked';
    const { navigation } = await showCampaigns();
    await fireEvent.press(screen.getByText('봄 캠페인'));

    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Login', { message: '인증이 필요합니다. 다시 로그인해주세요.', autoLogin: false }));
    expect(ApiService.token).toBeUndefined();
    // The stored copy must go as well as the one in memory, or the revoked token would still be
    // there to be read later.
    expect(fakeSecureStore.values.has('token')).toBe(false);
    expect(consentSpy).not.toHaveBeenCalled();
  });

  test.each([403, 500])('a selection refused with %s stays here for another choice', async (status) => {
    selectSpy.mockRejectedValueOnce(new ApiError('참여하지 않은 캠페인입니다', status));
    const { navigation } = await showCampaigns();
    await fireEvent.press(screen.getByText('봄 캠페인'));
    await waitFor(() => expect(screen.getByText('참여하지 않은 캠페인입니다')).toBeTruthy());
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  test('a failed consent check keeps the new token; choosing again sends it', async () => {
    const tokensSent: (string | undefined)[] = [];
    // Stands in for the side effect of a selection: it notes the token in force at the call, then
    // swaps it for one that belongs to the chosen campaign.
    selectSpy.mockImplementation(async (id: number) => {
      tokensSent.push(ApiService.token);
      ApiService.token = `token-of-${id}`;
    });
    consentSpy.mockRejectedValueOnce(new ApiError('동의 상태 조회 실패'));
    ApiService.token = 'login-token';
    const { navigation } = await showCampaigns();

    await fireEvent.press(screen.getByText('봄 캠페인'));
    await waitFor(() => expect(screen.getByText('동의 상태 조회 실패')).toBeTruthy());
    await fireEvent.press(screen.getByText('여론 조사'));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    // The first choice, campaign 11, succeeded and changed the token before the consent check
    // failed. The second choice therefore goes out with token-of-11; restoring the old token would
    // show login-token twice.
    expect(tokensSent).toEqual(['login-token', 'token-of-11']);
  });

  test.each([
    ['the selection', 'select'],
    ['the consent check', 'consent'],
  ])('a screen closed during %s does not move on', async (_label, step) => {
    const pending = deferred<ApiRecord | undefined>();
    // Decides where the flow hangs: at the selection itself, or at the consent check after a
    // selection that succeeds.
    if (step === 'select') selectSpy.mockReturnValue(pending.promise);
    else consentSpy.mockReturnValue(pending.promise);
    const { navigation, view } = await showCampaigns();
    await fireEvent.press(screen.getByText('봄 캠페인'));
    // Without this wait the screen could close before the check has started, and the test would
    // cover the wrong step.
    if (step === 'consent') await waitFor(() => expect(consentSpy).toHaveBeenCalled());
    await view.unmount();
    // The answer arrives after the screen has gone, and act lets everything that follows from it
    // run before the expectations.
    await act(async () => pending.resolve(step === 'select' ? undefined : { all_agreed: true }));
    expect(navigation.replace).not.toHaveBeenCalled();
    // A screen closed during the selection must not even ask for the consents.
    if (step === 'select') expect(consentSpy).not.toHaveBeenCalled();
  });
});
