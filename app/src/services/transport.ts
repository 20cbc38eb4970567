/**
 * One request to the service: the base URL, the headers, the time limit over the whole
 * response, and the errors a request ends in (a refusal, or no usable answer).
 */
import { configuredBaseUrl } from '../config';
import { decodeJson } from './json_decode';
import { SessionStore } from './session_store';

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

let settings: ApiSettings = { ...DEFAULT_SETTINGS };

export function configureTransport(patch: Partial<ApiSettings>): void {
  settings = { ...settings, ...patch };
  SessionStore.storeTimeoutMs = settings.storeTimeoutMs;
}

export function resetTransport(): void {
  settings = { ...DEFAULT_SETTINGS };
  SessionStore.storeTimeoutMs = settings.storeTimeoutMs;
}

export function transportSettings(): Readonly<ApiSettings> {
  return settings;
}

export function baseUrl(): string {
  settings.baseUrl ??= configuredBaseUrl();
  return settings.baseUrl;
}

/** The headers of an authorised request. */
export function authorizedHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (SessionStore.token !== undefined) headers.Authorization = `Bearer ${SessionStore.token}`;
  return headers;
}

export type Method = 'GET' | 'POST' | 'DELETE';

export interface RawResponse {
  status: number;
  text: string;
}

export interface SendOptions {
  body?: unknown;
  /** False for the login itself: no Authorization, even if a token is held. */
  authorized?: boolean;
  timeoutMs?: number;
  /** Sent as the "Idempotency-Key" header: a repeat with the same key is answered with the first answer. */
  idempotencyKey?: string;
}

/** Sends one request and reads its whole answer within the time limit. */
export async function send(method: Method, path: string, options: SendOptions = {}): Promise<RawResponse> {
  const timeoutMs = options.timeoutMs ?? settings.requestTimeoutMs;
  const headers: Record<string, string> = options.authorized === false ? { 'Content-Type': 'application/json' } : authorizedHeaders();
  if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
  const init: RequestInit = { method, headers };
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    init.body = JSON.stringify(options.body);
  }
  const controller = new AbortController();
  init.signal = controller.signal;
  const url = baseUrl() + path;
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

/** The body as JSON; a body that is not JSON is a transport failure. */
export function decode(text: string): unknown {
  try {
    return decodeJson(text);
  } catch (error) {
    throw new TransportError('unreadable', String(error));
  }
}

export function decodeOrUndefined(text: string): unknown {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}
