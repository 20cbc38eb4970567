import { configuredBaseUrl } from '../config';
import { secureStore } from '../platform/secure_store';
import { asStandIn } from './fallback';
import { decodeJson } from './json_decode';
import { ApiRecord, isRecord, textField } from './records';

/**
 * A refusal by the service, or an answer the app cannot use. Its text form is
 * "Exception: " followed by the message, which is what screens show.
 */
export class ApiError extends Error {
  /** The status of the refusal, when the service answered. */
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What the agent reads for each way a request can fail to get a usable answer. */
export const TRANSPORT_FAILURE_TEXTS = {
  connect: '서버에 연결할 수 없습니다',
  timeout: '서버 응답 시간이 초과되었습니다',
  unreadable: '서버 응답을 읽을 수 없습니다',
} as const;

export type TransportFailure = keyof typeof TRANSPORT_FAILURE_TEXTS;

/**
 * A request that got no usable answer: no connection, no complete answer in time, or a body
 * that is not JSON. Its text form is the Korean sentence alone; the platform's own description
 * is kept in `detail`, out of the agent's way. Unlike a refusal it does not begin with "Exception: ".
 */
export class TransportError extends Error {
  readonly failure: TransportFailure;
  /** The platform's description of the failure. */
  readonly detail: string;

  constructor(failure: TransportFailure, detail: string) {
    super(TRANSPORT_FAILURE_TEXTS[failure]);
    this.name = 'TransportError';
    this.failure = failure;
    this.detail = detail;
  }

  override toString(): string {
    return this.message;
  }
}

/** The request did not complete in time. */
export class RequestTimeoutError extends TransportError {
  constructor(path: string, ms: number) {
    super('timeout', `TimeoutException: Request to ${path} timed out after ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** Keys of the encrypted store. */
export const SecureKeys = {
  token: 'token',
  activeCallLeadId: 'active_call_lead_id',
  activeCallStartMs: 'active_call_start_ms',
  savedPassword: 'saved_password',
  /** Present from the moment a token is stored until the agent reaches the main screen. */
  onboardingPending: 'onboarding_pending',
  /** Present while the call is being handed to the phone (the default-phone-app prompt may be up). */
  activeCallPlacing: 'active_call_placing',
  /** The ended call's length in seconds, while its result is still to be saved. */
  activeCallDuration: 'active_call_duration',
  /** The idempotency key of the call's result submission. */
  activeCallResultKey: 'active_call_result_key',
} as const;

/** Every key of the call in progress. */
const ACTIVE_CALL_KEYS = [
  SecureKeys.activeCallLeadId,
  SecureKeys.activeCallStartMs,
  SecureKeys.activeCallPlacing,
  SecureKeys.activeCallDuration,
  SecureKeys.activeCallResultKey,
] as const;

/** Keys of the preference store. */
export const PreferenceKeys = {
  appMode: 'app_mode',
  installId: 'install_id',
  saveUsername: 'save_username',
  autoLogin: 'auto_login',
  savedUsername: 'saved_username',
  /** SMS of the batch that this phone sent or failed and whose report has not reached the service. */
  smsBatchUnreported: 'sms_batch_unreported',
} as const;

export interface ApiSettings {
  baseUrl?: string;
  /** Limit for one whole request and response. */
  requestTimeoutMs: number;
  /** Limit for the token check at start. */
  tokenCheckTimeoutMs: number;
  /** Limit for each read and token write of the encrypted store. */
  storeTimeoutMs: number;
}

const DEFAULT_SETTINGS: ApiSettings = {
  requestTimeoutMs: 15_000,
  tokenCheckTimeoutMs: 5_000,
  storeTimeoutMs: 15_000,
};

type Method = 'GET' | 'POST' | 'DELETE';

interface RawResponse {
  status: number;
  text: string;
}

const LOGIN_LOCKED_TEXT = '로그인 시도 횟수를 초과했습니다.\n캠페인 관리자에게 비밀번호 변경을 요청하세요.';

class StoreTimeoutError extends Error {
  constructor() {
    super('encrypted store did not answer in time');
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StoreTimeoutError()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const DECIMAL = /^-?\d+$/;

function parseDecimal(text: string | null): number | undefined {
  return text !== null && DECIMAL.test(text.trim()) ? Number(text.trim()) : undefined;
}

const MAX_CALL_SECONDS = 86400;

const enc = encodeURIComponent;
const isOk = (status: number) => status >= 200 && status < 300;

/** The body as JSON; a body that is not JSON is a transport failure. */
function decode(text: string): unknown {
  try {
    return decodeJson(text);
  } catch (error) {
    throw new TransportError('unreadable', String(error));
  }
}

function decodeOrUndefined(text: string): unknown {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

/**
 * A token can go into the Authorization header: visible ASCII characters only (no spaces,
 * controls or letters outside ASCII, which the platform's HTTP client refuses to send).
 */
export function isSendableToken(token: string): boolean {
  return /^[\x21-\x7E]+$/.test(token);
}

function expectRecord(value: unknown, failureText: string): ApiRecord {
  if (!isRecord(value)) throw new ApiError(failureText);
  return value;
}

function expectRecordList(value: unknown, failureText: string): ApiRecord[] {
  if (!Array.isArray(value) || !value.every(isRecord)) throw new ApiError(failureText);
  return value as ApiRecord[];
}

function errorTextOf(body: unknown): string | undefined {
  const text = textField(body, 'error');
  return text === undefined || text === '' ? undefined : text;
}

export interface SubmitResultOptions {
  quickMemo?: string | null;
  memo?: string | null;
  gender?: string | null;
  ageGroup?: string | null;
  region?: string | null;
  isParty?: boolean | null;
}

/** Per-request options beside the body. */
export interface RequestOptions {
  /** Sent as the "Idempotency-Key" header: a repeat with the same key is answered with the first answer. */
  idempotencyKey?: string;
}

export interface SmsArguments {
  callResultId: number | null;
  leadId: number;
  message: string;
  messageType: string | null;
  templateId: number | null;
}

/**
 * How the service answered a request about one entry of the SMS batch. `accepted`: it did what
 * was asked; `refused`: it answered that it will not (with its reason, if it gave one);
 * `sessionEnded`: the login is no longer valid (401); `unreachable`: no usable answer, or a fault
 * of the service (5xx), so the request may or may not have taken effect.
 */
export type BatchAnswer =
  | { outcome: 'accepted' }
  | { outcome: 'refused'; status: number; reason: string | undefined }
  | { outcome: 'sessionEnded' }
  | { outcome: 'unreachable' };

export interface ConsentDecision {
  consent_type: string;
  agreed: boolean;
}

/** The app's only client of the service. All state and operations are static. */
export class ApiService {
  static token: string | undefined;
  static activeCallLeadId: number | undefined;
  static activeCallStartTime: Date | undefined;
  /** The call is recorded but not yet handed to the phone: no call may have happened. */
  static activeCallPlacing = false;
  /** The ended call's length in seconds; present while its result is still to be saved. */
  static activeCallDuration: number | undefined;
  /** The idempotency key of the call's result submission, kept across a restart. */
  static activeCallResultKey: string | undefined;

  /** The last pending store operation per key, so that the writes of one key land in order. */
  private static storeQueue = new Map<string, Promise<void>>();

  private static settings: ApiSettings = { ...DEFAULT_SETTINGS };

  /** Overrides the base URL or time limits (tests, and a base URL chosen at start). */
  static configure(settings: Partial<ApiSettings>): void {
    ApiService.settings = { ...ApiService.settings, ...settings };
  }

  /** Forgets all state and settings; for tests. */
  static resetForTests(): void {
    ApiService.token = undefined;
    ApiService.activeCallLeadId = undefined;
    ApiService.activeCallStartTime = undefined;
    ApiService.activeCallPlacing = false;
    ApiService.activeCallDuration = undefined;
    ApiService.activeCallResultKey = undefined;
    ApiService.storeQueue = new Map();
    ApiService.settings = { ...DEFAULT_SETTINGS };
  }

  static get baseUrl(): string {
    ApiService.settings.baseUrl ??= configuredBaseUrl();
    return ApiService.settings.baseUrl;
  }

  static get headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (ApiService.token !== undefined) headers.Authorization = `Bearer ${ApiService.token}`;
    return headers;
  }

  // ---- transport ----------------------------------------------------------------------

  private static async send(
    method: Method,
    path: string,
    options: { body?: unknown; authorized?: boolean; timeoutMs?: number; idempotencyKey?: string } = {},
  ): Promise<RawResponse> {
    const timeoutMs = options.timeoutMs ?? ApiService.settings.requestTimeoutMs;
    const headers: Record<string, string> =
      options.authorized === false ? { 'Content-Type': 'application/json' } : { ...ApiService.headers };
    if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
    const init: RequestInit = { method, headers };
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      init.body = JSON.stringify(options.body);
    }
    const controller = new AbortController();
    init.signal = controller.signal;
    const url = ApiService.baseUrl + path;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeoutError(path, timeoutMs));
        controller.abort();
      }, timeoutMs);
    });
    try {
      // The limit covers the whole response, body included.
      return await Promise.race([
        (async () => {
          try {
            const response = await fetch(url, init);
            const text = await response.text();
            return { status: response.status, text };
          } catch (error) {
            throw new TransportError('connect', String(error));
          }
        })(),
        timeout,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends a request and returns the decoded body of a 200 answer, or raises `failureText`. */
  private static async fetchOk(method: Method, path: string, failureText: string, body?: unknown): Promise<unknown> {
    const response = await ApiService.send(method, path, { body });
    if (response.status !== 200) throw new ApiError(failureText, response.status);
    return decode(response.text);
  }

  private static async fetchRecord(method: Method, path: string, failureText: string, body?: unknown) {
    return expectRecord(await ApiService.fetchOk(method, path, failureText, body), failureText);
  }

  private static async fetchList(path: string, failureText: string) {
    return expectRecordList(await ApiService.fetchOk('GET', path, failureText), failureText);
  }

  /** 200 gives the decoded record; any other status or an unusable body gives the fallback, marked as a stand-in. */
  private static async fetchWithFallback(path: string, fallback: () => ApiRecord): Promise<ApiRecord> {
    const response = await ApiService.send('GET', path);
    if (response.status !== 200) return asStandIn(fallback());
    const body = decode(response.text);
    return isRecord(body) ? body : asStandIn(fallback());
  }

  /** A 200 answer's list of records; any other status or a body that is no list gives an empty stand-in. */
  private static async fetchListOrStandIn(path: string): Promise<ApiRecord[]> {
    const response = await ApiService.send('GET', path);
    if (response.status !== 200) return asStandIn([]);
    const body = decode(response.text);
    return Array.isArray(body) ? body.filter(isRecord) : asStandIn([]);
  }

  // ---- login state --------------------------------------------------------------------

  static async init(): Promise<void> {
    const { storeTimeoutMs, tokenCheckTimeoutMs } = ApiService.settings;
    try {
      const token = await withTimeout(secureStore.read(SecureKeys.token), storeTimeoutMs);
      ApiService.token = token ?? undefined;
    } catch {
      ApiService.token = undefined;
    }

    // A login that never reached the main screen starts over at the login screen, and so does
    // a token that could not be sent.
    if (ApiService.token !== undefined && (!isSendableToken(ApiService.token) || (await ApiService.onboardingPending()))) {
      await ApiService.dropStoredLogin();
    }

    if (ApiService.token !== undefined) {
      try {
        const response = await ApiService.send('GET', '/auth/me', { timeoutMs: tokenCheckTimeoutMs });
        if (response.status === 401) {
          ApiService.token = undefined;
          await secureStore.remove(SecureKeys.token).catch(() => undefined);
        }
      } catch {
        // no network, a time-out or a bad base URL: keep the token
      }
    }

    try {
      const read = (key: string) => withTimeout(secureStore.read(key), storeTimeoutMs);
      ApiService.activeCallLeadId = parseDecimal(await read(SecureKeys.activeCallLeadId));
      const startMs = parseDecimal(await read(SecureKeys.activeCallStartMs));
      if (startMs !== undefined) ApiService.activeCallStartTime = new Date(startMs);
      ApiService.activeCallPlacing = (await read(SecureKeys.activeCallPlacing)) !== null;
      const duration = parseDecimal(await read(SecureKeys.activeCallDuration));
      if (duration !== undefined) ApiService.activeCallDuration = Math.min(MAX_CALL_SECONDS, Math.max(0, duration));
      ApiService.activeCallResultKey = (await read(SecureKeys.activeCallResultKey)) ?? undefined;
    } catch {
      // what was restored before the failure stays
    }
  }

  /** Whether the stored login has not gone through onboarding to its end; a mark that cannot be read counts as pending. */
  private static async onboardingPending(): Promise<boolean> {
    try {
      return (await withTimeout(secureStore.read(SecureKeys.onboardingPending), ApiService.settings.storeTimeoutMs)) !== null;
    } catch {
      return true;
    }
  }

  private static async dropStoredLogin(): Promise<void> {
    ApiService.token = undefined;
    await Promise.all([SecureKeys.token, SecureKeys.onboardingPending].map((key) => ApiService.persist(key, null)));
  }

  /** The agent has reached the main screen: from now on a restart opens it directly. */
  static finishOnboarding(): void {
    void ApiService.persist(SecureKeys.onboardingPending, null);
  }

  static async logout(): Promise<void> {
    ApiService.token = undefined;
    await Promise.all(
      [SecureKeys.token, SecureKeys.onboardingPending, ...ACTIVE_CALL_KEYS].map((key) => ApiService.persist(key, null)),
    );
  }

  /**
   * Writes (or with null removes) one key of the encrypted store after the earlier operations
   * on that key, each limited in time; failures are ignored.
   */
  private static persist(key: string, value: string | null): Promise<void> {
    const previous = ApiService.storeQueue.get(key) ?? Promise.resolve();
    const next = previous.then(() =>
      withTimeout(value === null ? secureStore.remove(key) : secureStore.write(key, value), ApiService.settings.storeTimeoutMs).catch(
        () => undefined,
      ),
    );
    ApiService.storeQueue.set(key, next);
    void next.then(() => {
      if (ApiService.storeQueue.get(key) === next) ApiService.storeQueue.delete(key);
    });
    return next;
  }

  /**
   * Records a new call in progress for the lead, not yet handed to the phone; whatever an
   * earlier call left is dropped.
   */
  static setActiveCallLeadId(leadId: number): void {
    ApiService.activeCallLeadId = leadId;
    ApiService.activeCallStartTime = undefined;
    ApiService.activeCallPlacing = true;
    ApiService.activeCallDuration = undefined;
    ApiService.activeCallResultKey = undefined;
    void ApiService.persist(SecureKeys.activeCallLeadId, String(leadId));
    void ApiService.persist(SecureKeys.activeCallPlacing, '1');
    [SecureKeys.activeCallStartMs, SecureKeys.activeCallDuration, SecureKeys.activeCallResultKey].forEach(
      (key) => void ApiService.persist(key, null),
    );
  }

  /** The phone has taken the recorded call: from now on it is a call that happened. */
  static setActiveCallPlaced(): void {
    if (!ApiService.activeCallPlacing) return;
    ApiService.activeCallPlacing = false;
    void ApiService.persist(SecureKeys.activeCallPlacing, null);
  }

  static setActiveCallStartTime(): void {
    const now = new Date();
    ApiService.activeCallStartTime = now;
    void ApiService.persist(SecureKeys.activeCallStartMs, String(now.getTime()));
  }

  /** The recorded call has ended after `seconds`; it stays recorded until its result is saved. */
  static setActiveCallEnded(seconds: number): void {
    if (ApiService.activeCallLeadId === undefined) return;
    const duration = Math.min(MAX_CALL_SECONDS, Math.max(0, Math.floor(seconds)));
    ApiService.activeCallDuration = duration;
    void ApiService.persist(SecureKeys.activeCallDuration, String(duration));
  }

  /** Keeps the result submission's idempotency key with the recorded call. */
  static setActiveCallResultKey(key: string): void {
    if (ApiService.activeCallLeadId === undefined) return;
    ApiService.activeCallResultKey = key;
    void ApiService.persist(SecureKeys.activeCallResultKey, key);
  }

  /** Forgets the call in progress: its lead, start time, placing mark, duration and result key. */
  static clearActiveCallLeadId(): void {
    ApiService.activeCallLeadId = undefined;
    ApiService.activeCallStartTime = undefined;
    ApiService.activeCallPlacing = false;
    ApiService.activeCallDuration = undefined;
    ApiService.activeCallResultKey = undefined;
    ACTIVE_CALL_KEYS.forEach((key) => void ApiService.persist(key, null));
  }

  /**
   * Keeps a new token. A login's token counts as a login that has not finished onboarding until
   * the main screen is reached, so the mark is written before the token; a campaign switch's
   * token belongs to a login that has (`onboarding` false), and a restart keeps it.
   */
  private static async storeToken(body: unknown, failureText: string, onboarding = true): Promise<void> {
    const token = textField(body, 'token');
    if (token === undefined || !isSendableToken(token)) throw new ApiError(failureText);
    const { storeTimeoutMs } = ApiService.settings;
    ApiService.token = token;
    if (onboarding) await withTimeout(secureStore.write(SecureKeys.onboardingPending, '1'), storeTimeoutMs);
    await withTimeout(secureStore.write(SecureKeys.token, token), storeTimeoutMs);
  }

  // ---- account ------------------------------------------------------------------------

  static async login(username: string, password: string): Promise<ApiRecord> {
    // The body is decoded before the status is looked at.
    const response = await ApiService.send('POST', '/auth/login', { body: { username, password }, authorized: false });
    const { status } = response;
    const decoded = decode(response.text);
    // The service's own text says which lock it is and what helps (a new password, or waiting);
    // without one, the text of a locked name.
    if (status === 429) throw new ApiError(errorTextOf(decoded) ?? LOGIN_LOCKED_TEXT, status);
    if (status !== 200) throw new ApiError(errorTextOf(decoded) ?? '로그인 실패', status);
    const record = expectRecord(decoded, '로그인 실패');
    await ApiService.storeToken(record, '로그인 실패');
    return record;
  }

  static async selectCampaign(campaignId: number): Promise<void> {
    await ApiService.chooseCampaign('/auth/select-campaign', campaignId, '캠페인 선택 실패');
  }

  static async switchCampaign(campaignId: number): Promise<void> {
    await ApiService.chooseCampaign('/auth/switch-campaign', campaignId, '캠페인 전환 실패', false);
  }

  private static async chooseCampaign(path: string, campaignId: number, failureText: string, onboarding = true) {
    const response = await ApiService.send('POST', path, { body: { campaign_id: campaignId } });
    // 401 says that the login itself is no longer valid, whatever the body holds.
    if (response.status === 401) throw new ApiError(errorTextOf(decodeOrUndefined(response.text)) ?? failureText, 401);
    const decoded = decode(response.text);
    if (response.status !== 200) throw new ApiError(errorTextOf(decoded) ?? failureText, response.status);
    await ApiService.storeToken(decoded, failureText, onboarding);
  }

  static getMe(): Promise<ApiRecord> {
    return ApiService.fetchRecord('GET', '/auth/me', '인증 만료');
  }

  static getMyCampaigns(): Promise<ApiRecord[]> {
    return ApiService.fetchList('/auth/my-campaigns', '캠페인 목록 조회 실패');
  }

  // ---- work data ----------------------------------------------------------------------

  static getDashboard(): Promise<ApiRecord> {
    return ApiService.fetchRecord('GET', '/caller/dashboard', '대시보드 조회 실패');
  }

  static getAdminDashboard(): Promise<ApiRecord> {
    return ApiService.fetchRecord('GET', '/admin/dashboard', '관리자 대시보드 조회 실패');
  }

  static getCalendar(year: number, month: number): Promise<ApiRecord> {
    return ApiService.fetchRecord('GET', `/caller/calendar?year=${year}&month=${month}`, '캘린더 조회 실패');
  }

  static getLeads(): Promise<ApiRecord> {
    return ApiService.fetchRecord('GET', '/caller/leads', '데이터 조회 실패');
  }

  static getLeadDetail(leadId: number): Promise<ApiRecord> {
    return ApiService.fetchRecord('GET', `/caller/leads/${leadId}`, '상세 정보 조회 실패');
  }

  static getLeadHistory(leadId: number): Promise<ApiRecord[]> {
    return ApiService.fetchList(`/caller/lead-history/${leadId}`, '리드 이력 조회 실패');
  }

  static getHistory(page: number): Promise<ApiRecord> {
    return ApiService.fetchRecord('GET', `/caller/history?page=${page}&limit=10`, '이력 조회 실패');
  }

  static getNext(): Promise<ApiRecord> {
    return ApiService.fetchRecord('GET', '/caller/next', '다음 대상 조회 실패');
  }

  /** The can-call record whatever the status; only a transport failure or a non-record body raises. */
  static async canCall(leadId?: number | null): Promise<ApiRecord> {
    const path = leadId === undefined || leadId === null ? '/caller/can-call' : `/caller/can-call?lead_id=${leadId}`;
    const response = await ApiService.send('GET', path);
    return expectRecord(decode(response.text), '통화 가능 여부 확인 실패');
  }

  static getCodes(type: string): Promise<ApiRecord[]> {
    return ApiService.fetchList(`/caller/codes?type=${enc(type)}`, '코드 조회 실패');
  }

  static getMemoCategories(): Promise<ApiRecord[]> {
    return ApiService.fetchList('/caller/memo-categories', '메모 카테고리 조회 실패');
  }

  static async submitResult(
    leadId: number,
    result: string,
    duration: number,
    options: SubmitResultOptions = {},
    request: RequestOptions = {},
  ): Promise<ApiRecord> {
    const body: Record<string, unknown> = {
      lead_id: leadId,
      result,
      quick_memo: options.quickMemo ?? null,
      memo: options.memo ?? null,
      duration,
    };
    if (options.gender != null) body.gender = options.gender;
    if (options.ageGroup != null) body.age_group = options.ageGroup;
    if (options.region != null) body.region = options.region;
    if (options.isParty != null) body.is_party = options.isParty;
    const response = await ApiService.send('POST', '/caller/results', { body, idempotencyKey: request.idempotencyKey });
    if (response.status !== 200) throw new ApiError('결과 저장 실패');
    // The result is stored once the service answers 200: an unreadable body must not make the
    // agent save it again, so it reads as a saved-record without fields.
    try {
      const saved = decode(response.text);
      return isRecord(saved) ? saved : {};
    } catch {
      return {};
    }
  }

  /** The templates for a saved result; any status but 200 gives an empty list (a stand-in). */
  static getSmsTemplates(trigger: string): Promise<ApiRecord[]> {
    return ApiService.fetchListOrStandIn(`/caller/sms-templates?trigger=${enc(trigger)}`);
  }

  private static smsBody(sms: SmsArguments) {
    return {
      lead_id: sms.leadId,
      message: sms.message,
      template_id: sms.templateId,
      call_result_id: sms.callResultId,
      message_type: sms.messageType,
    };
  }

  /** Asks the service to send the SMS; succeeds on any 2xx answer. */
  static async sendSms(sms: SmsArguments, request: RequestOptions = {}): Promise<void> {
    const response = await ApiService.send('POST', '/caller/sms', {
      body: ApiService.smsBody(sms),
      idempotencyKey: request.idempotencyKey,
    });
    if (!isOk(response.status)) throw new ApiError('문자 발송 실패');
  }

  /** Records an SMS that the phone has sent itself. Quiet. */
  static async logSmsSent(sms: SmsArguments): Promise<void> {
    try {
      await ApiService.send('POST', '/caller/sms-sent', { body: ApiService.smsBody(sms) });
    } catch {
      // quiet
    }
  }

  // ---- presence and call state --------------------------------------------------------

  /** The heartbeat record, or nothing on any failure or without a token. */
  static async sendHeartbeat(): Promise<ApiRecord | undefined> {
    if (ApiService.token === undefined) return undefined;
    try {
      const response = await ApiService.send('POST', '/caller/heartbeat');
      if (response.status !== 200) return undefined;
      const body = decode(response.text);
      return isRecord(body) ? body : undefined;
    } catch {
      return undefined;
    }
  }

  static async setCallState(leadId: number): Promise<void> {
    if (ApiService.token === undefined) return;
    try {
      await ApiService.send('POST', '/caller/call-state', { body: { lead_id: leadId } });
    } catch {
      // quiet
    }
  }

  static async clearCallState(): Promise<void> {
    if (ApiService.token === undefined) return;
    try {
      await ApiService.send('DELETE', '/caller/call-state');
    } catch {
      // quiet
    }
  }

  static getWorkStatus(): Promise<ApiRecord> {
    return ApiService.fetchWithFallback('/caller/work-status', () => ({ status: 'stopped', message: '', ts: 0 }));
  }

  static setWorkStatus(status: 'started' | 'stopped'): Promise<ApiRecord> {
    return ApiService.fetchRecord('POST', '/caller/work-status', '업무 상태 변경 실패', { status });
  }

  // ---- consents -----------------------------------------------------------------------

  static getConsentStatus(installId: string): Promise<ApiRecord> {
    return ApiService.fetchRecord('GET', `/caller/consent-status?install_id=${enc(installId)}`, '동의 상태 조회 실패');
  }

  /** Records the decisions; succeeds on any 2xx answer. */
  static async submitConsents(
    consents: ConsentDecision[],
    installId: string,
    deviceInfo: string | null = null,
  ): Promise<void> {
    const body = {
      consents: consents.map((c) => ({ consent_type: c.consent_type, agreed: c.agreed })),
      install_id: installId,
      device_info: deviceInfo,
    };
    const response = await ApiService.send('POST', '/caller/consents', { body });
    if (!isOk(response.status)) throw new ApiError('동의 저장 실패');
  }

  // ---- SMS mode -----------------------------------------------------------------------

  static getSmsBatch(): Promise<ApiRecord> {
    return ApiService.fetchWithFallback('/caller/sms-batch?limit=20&offset=0', () => ({ items: [], total: 0 }));
  }

  /** Quiet: any failure gives an empty list (a stand-in). */
  static async getSmsBatchTemplates(): Promise<ApiRecord[]> {
    try {
      return await ApiService.fetchListOrStandIn('/caller/sms-batch-templates');
    } catch {
      return asStandIn([]);
    }
  }

  static getSmsBatchHistory(offset: number): Promise<ApiRecord> {
    return ApiService.fetchWithFallback(`/caller/sms-batch-history?limit=20&offset=${offset}`, () => ({ items: [], total: 0 }));
  }

  /**
   * Right before the phone sends one queued SMS: asks the service to hold the entry for this
   * phone, which it does only while nobody else holds it and it is not reported yet, and only
   * for a message that its report can carry. Never raises; only `accepted` allows the send.
   */
  static reserveSmsBatchItem(itemId: number, message: string, messageType: string): Promise<BatchAnswer> {
    return ApiService.batchRequest(`/caller/sms-batch/${itemId}/reserve`, { message, message_type: messageType });
  }

  /**
   * Reports what the phone did with one queued SMS. Quiet: never raises. `accepted` also when the
   * service answers 409, which says that the entry holds its final report already (this one's,
   * when an earlier answer was lost); any other refusal means that the report is not recorded.
   */
  static async markSmsBatchSent(itemId: number, message: string, messageType: string, status: 'sent' | 'failed'): Promise<BatchAnswer> {
    const answer = await ApiService.batchRequest(`/caller/sms-batch/${itemId}/sent`, {
      message,
      message_type: messageType,
      status,
      memo: null,
    });
    return answer.outcome === 'refused' && answer.status === 409 ? { outcome: 'accepted' } : answer;
  }

  private static async batchRequest(path: string, body: unknown): Promise<BatchAnswer> {
    let response: RawResponse;
    try {
      response = await ApiService.send('POST', path, { body });
    } catch {
      return { outcome: 'unreachable' };
    }
    if (response.status === 200) return { outcome: 'accepted' };
    if (response.status === 401) return { outcome: 'sessionEnded' };
    if (response.status >= 400 && response.status < 500) {
      return { outcome: 'refused', status: response.status, reason: errorTextOf(decodeOrUndefined(response.text)) };
    }
    return { outcome: 'unreachable' };
  }
}
