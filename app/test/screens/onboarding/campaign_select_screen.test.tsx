import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CampaignSelectScreen } from '../../../src/screens/onboarding/campaign_select_screen';
import { ApiError, ApiService } from '../../../src/services/api_service';
import type { ApiRecord } from '../../../src/services/records';
import { deferred, screenProps } from '../../helpers/onboarding';
import { renderScreen, resetHosts } from '../../helpers/render_screen';

const INSTALL_ID = '00112233445566778899aabbccddeeff';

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
  selectSpy = jest.spyOn(ApiService, 'selectCampaign').mockResolvedValue(undefined);
  consentSpy = jest.spyOn(ApiService, 'getConsentStatus').mockResolvedValue({ all_agreed: true });
});

afterEach(() => jest.restoreAllMocks());

async function showCampaigns(list: ApiRecord[] = campaigns) {
  const { navigation, props } = screenProps('CampaignSelect', { campaigns: list, installId: INSTALL_ID });
  const view = await renderScreen(<CampaignSelectScreen {...props} />);
  return { navigation, view };
}

const campaignButtons = () => screen.queryAllByRole('button');

describe('campaign selection: the list', () => {
  test('an empty list shows only the header', async () => {
    await showCampaigns([]);
    expect(screen.getByText('캠페인 선택')).toBeTruthy();
    expect(screen.getByText('접속할 캠페인을 선택해주세요')).toBeTruthy();
    expect(campaignButtons()).toHaveLength(0);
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
    expect(screen.getAllByText('진행중')[0]).toHaveStyle({ color: '#0F3D2B' });
    expect(screen.getByText('일시중단')).toHaveStyle({ color: 'rgba(255, 255, 255, 0.7)' });
    expect(screen.getByText('완료')).toHaveStyle({ color: 'rgba(255, 255, 255, 0.7)' });
  });
});

describe('campaign selection: choosing', () => {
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
    if (destination === 'Main') expect(navigation.replace).toHaveBeenCalledWith('Main');
    else expect(navigation.replace).toHaveBeenCalledWith('Consent', { consentStatus: status, installId: INSTALL_ID });
  });

  test('while a selection runs every button is disabled, another tap does nothing, and a spinner shows', async () => {
    const pending = deferred();
    selectSpy.mockReturnValue(pending.promise);
    const { navigation } = await showCampaigns();
    await fireEvent.press(screen.getByText('봄 캠페인'));

    campaignButtons().forEach((button) => expect(button).toBeDisabled());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await fireEvent.press(screen.getByText('지난 캠페인'));
    expect(selectSpy).toHaveBeenCalledTimes(1);

    await act(async () => pending.resolve());
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
  });

  test.each([
    ['the service refuses', () => new ApiError('이 캠페인에 배정되지 않았습니다'), '이 캠페인에 배정되지 않았습니다'],
    ['no connection', () => new TypeError('Network request failed'), 'TypeError: Network request failed'],
  ])('when %s the error box shows and another campaign can be chosen', async (_label, failure, shown) => {
    selectSpy.mockRejectedValueOnce(failure());
    const { navigation } = await showCampaigns();
    await fireEvent.press(screen.getByText('봄 캠페인'));

    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
    campaignButtons().forEach((button) => expect(button).toBeEnabled());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(consentSpy).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('상태 없음'));
    expect(screen.queryByText(shown)).toBeNull();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    expect(selectSpy).toHaveBeenLastCalledWith(14);
  });

  test('a failed consent check keeps the new token; choosing again sends it', async () => {
    const tokensSent: (string | undefined)[] = [];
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
    expect(tokensSent).toEqual(['login-token', 'token-of-11']);
  });

  test.each([
    ['the selection', 'select'],
    ['the consent check', 'consent'],
  ])('a screen closed during %s does not move on', async (_label, step) => {
    const pending = deferred<ApiRecord | undefined>();
    if (step === 'select') selectSpy.mockReturnValue(pending.promise);
    else consentSpy.mockReturnValue(pending.promise);
    const { navigation, view } = await showCampaigns();
    await fireEvent.press(screen.getByText('봄 캠페인'));
    if (step === 'consent') await waitFor(() => expect(consentSpy).toHaveBeenCalled());
    await view.unmount();
    await act(async () => pending.resolve(step === 'select' ? undefined : { all_agreed: true }));
    expect(navigation.replace).not.toHaveBeenCalled();
    if (step === 'select') expect(consentSpy).not.toHaveBeenCalled();
  });
});
