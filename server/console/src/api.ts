/** The console's client of the service: the session token lives in this tab only, never in a cookie. */

const TOKEN_KEY = 'telvika.console.token';
const HEADER = { 'X-Telvika-Console': '1' };

/** How long a request waits for its answer: a frozen service must not leave a page waiting for ever. */
export const ANSWER_WAIT_MS = 30_000;
/** A file upload is checked (or stored) before its answer comes: a 30 MB file over a slow line takes minutes. */
export const UPLOAD_WAIT_MS = 300_000;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** No answer (or a gateway's) to a change: the service may have stored it all the same. */
    readonly unsure = false,
  ) {
    super(message);
  }
}

let onSessionLost: (() => void) | null = null;

export const session = {
  token: (): string | null => sessionStorage.getItem(TOKEN_KEY),
  set(token: string) {
    sessionStorage.setItem(TOKEN_KEY, token);
  },
  clear() {
    sessionStorage.removeItem(TOKEN_KEY);
  },
  /** What to do when the service no longer knows the session (expired, account disabled). */
  onLost(handler: () => void) {
    onSessionLost = handler;
  },
};

export interface RequestOptions {
  /** Overrides ANSWER_WAIT_MS. */
  waitMs?: number;
  /** Stops waiting for the answer when the page no longer wants it. */
  signal?: AbortSignal;
  /** Whether the request changes anything; by default every method but GET does. A lost answer of a change leaves its outcome unknown. */
  changes?: boolean;
  /**
   * The key of one attempt at a change: a repeat with it (after a lost answer) gets the first
   * answer from the service instead of storing again. See attemptKey().
   */
  key?: string;
}

/** A new random key for one attempt at a change (crypto.randomUUID needs HTTPS; this does not). */
export function attemptKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const STOPPED = '기다리기를 멈췄습니다.';

/** Gateways that answer for a service they cannot reach or that did not answer in time. */
const GATEWAY_FAILURES = new Set([502, 503, 504]);

const waitedText = (waitedMs: number) => `서버가 ${Math.round(waitedMs / 1000)}초 동안 응답하지 않았습니다.`;

/** What a reading request that got no answer in time says. */
export const unanswered = (waitedMs: number) => `${waitedText(waitedMs)} 잠시 후 다시 시도해주세요.`;

function noAnswer(changes: boolean, waitedMs: number | null, keyed: boolean): ApiError {
  if (!changes) return new ApiError(0, waitedMs === null ? '서버에 연결할 수 없습니다. 잠시 후 다시 시도해주세요.' : unanswered(waitedMs));
  const what = waitedMs === null ? '서버의 응답을 받지 못했습니다.' : waitedText(waitedMs);
  const next = keyed ? '다시 누르면 처음 요청이 저장되었는지 서버가 확인하므로 두 번 저장되지 않습니다.' : '저장되었는지 확인한 뒤 다시 시도해주세요.';
  return new ApiError(0, `${what} 요청이 처리되었는지 알 수 없습니다. ${next}`, true);
}

async function send(method: string, path: string, body: BodyInit | undefined, contentType: string | undefined, options: RequestOptions): Promise<Response> {
  const headers: Record<string, string> = { ...HEADER };
  const token = session.token();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (contentType) headers['Content-Type'] = contentType;
  if (options.key) headers['Idempotency-Key'] = options.key;
  const waitMs = options.waitMs ?? ANSWER_WAIT_MS;
  const changes = options.changes ?? method !== 'GET';
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, waitMs);
  const stop = () => abort.abort();
  options.signal?.addEventListener('abort', stop);
  let response: Response;
  try {
    response = await fetch(`/api/console${path}`, { method, headers, body, signal: abort.signal });
  } catch {
    if (options.signal?.aborted) throw new ApiError(0, STOPPED, changes);
    throw noAnswer(changes, timedOut ? waitMs : null, options.key !== undefined);
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', stop);
  }
  if (response.ok) return response;
  let message = `요청이 실패했습니다 (${response.status}).`;
  try {
    const answer = (await response.json()) as { error?: unknown };
    if (typeof answer.error === 'string') message = answer.error;
  } catch {
    // not JSON (a gateway's page): the status says enough
  }
  if (response.status === 401 && path !== '/login') {
    session.clear();
    onSessionLost?.();
  }
  if (GATEWAY_FAILURES.has(response.status) && changes) {
    const unsure = noAnswer(changes, null, options.key !== undefined);
    throw new ApiError(response.status, `${message} ${unsure.message}`, true);
  }
  throw new ApiError(response.status, message);
}

export async function api<T>(method: string, path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
  const response = await send(
    method,
    path,
    body === undefined ? undefined : JSON.stringify(body),
    body === undefined ? undefined : 'application/json',
    options,
  );
  return (await response.json()) as T;
}

/** Sends a file as it is; the options travel in the query. */
export async function upload<T>(
  path: string,
  file: File,
  query: Record<string, string | undefined>,
  options: RequestOptions & { as?: 'json' | 'blob' } = {},
): Promise<T> {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, value);
  const response = await send('POST', `${path}?${params}`, file, 'application/octet-stream', { waitMs: UPLOAD_WAIT_MS, ...options });
  return ((options.as ?? 'json') === 'json' ? await response.json() : await response.blob()) as T;
}

/** Lets the browser save a file from an address (a one-time download address, or a blob). */
export function download(url: string, fileName?: string): void {
  const link = document.createElement('a');
  link.href = url;
  if (fileName) link.download = fileName;
  else link.setAttribute('download', '');
  document.body.append(link);
  link.click();
  link.remove();
}

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const isUnsure = (error: unknown) => error instanceof ApiError && error.unsure;
