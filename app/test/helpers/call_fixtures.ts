/**
 * Fixtures for the call screen's tests: a lead with its history, code lists and memo
 * categories, ApiService's operations mocked with them, and a recorder of the notices shown.
 */
import { act } from '@testing-library/react-native';
import { ApiService } from '../../src/services/api_service';
import { CallService } from '../../src/services/call_service';
import type { ApiRecord } from '../../src/services/records';
import * as notices from '../../src/ui/notices';
import { fakeCallChannel, fakePermissions } from './platform_fakes';

export const LEAD_ID = 42;

export const LEAD: ApiRecord = {
  id: LEAD_ID,
  name: '김민수',
  phone: '010-2345-6789',
  gender: 'male',
  age_group: '40s',
  region: 'seoul',
  is_party: true,
};

export const HISTORY: ApiRecord[] = [
  { result: 'absent', called_at: '2026-03-05T14:07:00', duration: 75, sms_message: null },
  { result: '', called_at: '2026-03-04T10:00:00', duration: 10 },
  { result: 'support', called_at: null, duration: 10 },
  { result: 'support', called_at: '2026-03-01T09:30:00', duration: '12', sms_message: '지난번 안내 문자' },
];

export const CODES: Record<string, ApiRecord[]> = {
  call_result: [
    { code: 'support', label: '지지' },
    { code: 'oppose', label: '반대' },
    { code: 'absent', label: '부재' },
    { code: 'skip', label: '건너뛰기' },
    { code: 'callback', label: '콜백' },
  ],
  gender: [
    { code: 'male', label: '남성' },
    { code: 'female', label: '여성' },
  ],
  age_group: [{ code: '40s', label: '40대' }],
  region: [{ code: 'seoul', label: '서울' }],
};

export const MEMO_CATEGORIES: ApiRecord[] = [
  { name: '재통화 요청', script: '다시 연락 드리기로 함', result_code: '' },
  { name: '가족 응대', script: '', result_code: null },
  { name: '부재 안내', script: '부재 시 문자 안내', result_code: 'absent' },
  { name: '지지 확인', script: '지지 의사 확인', result_code: 'support' },
];

export const TEMPLATES: ApiRecord[] = [
  { id: 11, name: '감사 인사', message: '통화 감사합니다', type: 'thanks' },
  { id: 12, name: '재안내', message: '다시 안내 드립니다', type: 'info' },
];

export interface CallApiMocks {
  getLeadDetail: jest.SpyInstance;
  getLeadHistory: jest.SpyInstance;
  getMemoCategories: jest.SpyInstance;
  getCodes: jest.SpyInstance;
  setCallState: jest.SpyInstance;
  clearCallState: jest.SpyInstance;
  submitResult: jest.SpyInstance;
  getSmsTemplates: jest.SpyInstance;
  sendSms: jest.SpyInstance;
  logSmsSent: jest.SpyInstance;
}

/** Mocks every service operation the call screen uses, answering with the fixtures. */
export function mockCallApis(options: { lead?: ApiRecord; history?: ApiRecord[]; templates?: ApiRecord[] } = {}): CallApiMocks {
  return {
    getLeadDetail: jest.spyOn(ApiService, 'getLeadDetail').mockResolvedValue(options.lead ?? LEAD),
    getLeadHistory: jest.spyOn(ApiService, 'getLeadHistory').mockResolvedValue(options.history ?? HISTORY),
    getMemoCategories: jest.spyOn(ApiService, 'getMemoCategories').mockResolvedValue(MEMO_CATEGORIES),
    getCodes: jest.spyOn(ApiService, 'getCodes').mockImplementation(async (type: string) => CODES[type] ?? []),
    setCallState: jest.spyOn(ApiService, 'setCallState').mockResolvedValue(undefined),
    clearCallState: jest.spyOn(ApiService, 'clearCallState').mockResolvedValue(undefined),
    submitResult: jest.spyOn(ApiService, 'submitResult').mockResolvedValue({ call_result_id: 901, sms_method: 'api' }),
    getSmsTemplates: jest.spyOn(ApiService, 'getSmsTemplates').mockResolvedValue(options.templates ?? TEMPLATES),
    sendSms: jest.spyOn(ApiService, 'sendSms').mockResolvedValue(undefined),
    logSmsSent: jest.spyOn(ApiService, 'logSmsSent').mockResolvedValue(undefined),
  };
}

/** The phone as it is when a call can be placed: permission granted, default app, call placed. */
export function phoneReadyToCall(callState = 'dialing'): void {
  fakePermissions.grantOnRequest = true;
  fakeCallChannel.reply('isDefaultDialer', true).reply('makeCall', true).reply('getCallState', callState);
}

/** Records the texts shown as notices (the notices still go to the real host). */
export function recordNotices(): { texts: () => string[]; last: () => { text: string; color?: string } | undefined } {
  const show = jest.spyOn(notices, 'showNotice');
  return {
    texts: () => show.mock.calls.map((c) => c[0]),
    last: () => {
      const call = show.mock.calls[show.mock.calls.length - 1];
      return call ? { text: call[0], color: call[1]?.color } : undefined;
    },
  };
}

/**
 * The common set-up of the call controller's tests: fake timers at a fixed time, the service
 * mocked with the fixtures, notices recorded, the phone ready to call; `track` registers a
 * controller so that it is unmounted after the test.
 */
export function setUpCallControllerTests() {
  let api: CallApiMocks;
  let shown: ReturnType<typeof recordNotices>;
  let controllers: { dispose(): void }[] = [];

  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-03-05T10:00:00') });
    ApiService.resetForTests();
    api = mockCallApis();
    shown = recordNotices();
    phoneReadyToCall();
  });

  afterEach(() => {
    controllers.forEach((c) => c.dispose());
    controllers = [];
    notices.clearNotices();
    CallService.clearListener();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  return {
    get api() {
      return api;
    },
    get notices() {
      return shown;
    },
    track<C extends { dispose(): void }>(controller: C): C {
      controllers.push(controller);
      return controller;
    },
  };
}

/**
 * The set-up every rendered call-screen test shares: fake timers at a fixed day, a fresh client,
 * a phone ready to call; afterwards the notices, the channel's listener and the mocks cleared.
 */
export function setUpCallTabTests(): void {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-03-05T10:00:00') });
    ApiService.resetForTests();
    phoneReadyToCall();
  });

  afterEach(() => {
    notices.clearNotices();
    CallService.clearListener();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
}

/** Lets fake time run on by `ms`, with every update it causes applied. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The phone reports a new call state to the app. */
export async function emitCallState(word: string): Promise<void> {
  await act(async () => {
    await fakeCallChannel.emit('onCallStateChanged', word);
  });
}
