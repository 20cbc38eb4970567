/**
 * The login state: restoring it at start, logging in, choosing or switching the campaign (each
 * stores the new token), the agent's own records, and logout.
 *
 * Their failure rule: the body is decoded before the status is looked at, and a refusal raises
 * the service's own "error" text when the body has one, else the operation's failure text.
 */
import { expectRecord, readList, readRecord, serviceErrorText } from './failure_rules';
import { ApiRecord, textField } from './records';
import { isSendableToken, SessionStore } from './session_store';
import { ApiError, decode, decodeOrUndefined, send, transportSettings } from './transport';

const LOGIN_LOCKED_TEXT = '로그인 시도 횟수를 초과했습니다.\n캠페인 관리자에게 비밀번호 변경을 요청하세요.';

/** The refusal of a login-state operation: the service's text when it gave one. */
function refusal(body: unknown, failureText: string, status: number): ApiError {
  return new ApiError(serviceErrorText(body) ?? failureText, status);
}

async function storeToken(body: unknown, failureText: string, onboarding: boolean): Promise<void> {
  const token = textField(body, 'token');
  if (token === undefined || !isSendableToken(token)) throw new ApiError(failureText);
  await SessionStore.storeToken(token, onboarding);
}

/** Restores the login and the call in progress at start. Never fails. */
export async function init(): Promise<void> {
  await SessionStore.restoreToken();

  // A login that never reached the main screen starts over at the login screen, and so does
  // a token that could not be sent.
  const token = SessionStore.token;
  if (token !== undefined && (!isSendableToken(token) || (await SessionStore.onboardingPending()))) {
    await SessionStore.dropLogin();
  }

  if (SessionStore.token !== undefined) {
    try {
      const response = await send('GET', '/auth/me', { timeoutMs: transportSettings().tokenCheckTimeoutMs });
      if (response.status === 401) await SessionStore.dropToken();
    } catch {
      // no network, a time-out or a bad base URL: keep the token
    }
  }

  await SessionStore.restoreActiveCall();
}

export async function login(username: string, password: string): Promise<ApiRecord> {
  const response = await send('POST', '/auth/login', { body: { username, password }, authorized: false });
  const { status } = response;
  const decoded = decode(response.text);
  // The service's own text says which lock it is and what helps (a new password, or waiting);
  // without one, the text of a locked name.
  if (status === 429) throw refusal(decoded, LOGIN_LOCKED_TEXT, status);
  if (status !== 200) throw refusal(decoded, '로그인 실패', status);
  const record = expectRecord(decoded, '로그인 실패');
  await storeToken(record, '로그인 실패', true);
  return record;
}

async function chooseCampaign(path: string, campaignId: number, failureText: string, onboarding: boolean): Promise<void> {
  const response = await send('POST', path, { body: { campaign_id: campaignId } });
  // 401 says that the login itself is no longer valid, whatever the body holds.
  if (response.status === 401) throw refusal(decodeOrUndefined(response.text), failureText, 401);
  const decoded = decode(response.text);
  if (response.status !== 200) throw refusal(decoded, failureText, response.status);
  await storeToken(decoded, failureText, onboarding);
}

export async function selectCampaign(campaignId: number): Promise<void> {
  await chooseCampaign('/auth/select-campaign', campaignId, '캠페인 선택 실패', true);
}

/** A switch's token belongs to a login that has finished onboarding: a restart keeps it. */
export async function switchCampaign(campaignId: number): Promise<void> {
  await chooseCampaign('/auth/switch-campaign', campaignId, '캠페인 전환 실패', false);
}

export function getMe(): Promise<ApiRecord> {
  return readRecord('/auth/me', '인증 만료');
}

export function getMyCampaigns(): Promise<ApiRecord[]> {
  return readList('/auth/my-campaigns', '캠페인 목록 조회 실패');
}
