/** The console's client of the service: the session token lives in this tab only, never in a cookie. */

const TOKEN_KEY = 'telvika.console.token';
const HEADER = { 'X-Telvika-Console': '1' };

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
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

const NETWORK_FAILURE = '서버에 연결할 수 없습니다. 잠시 후 다시 시도해주세요.';

async function send(method: string, path: string, body?: BodyInit, contentType?: string): Promise<Response> {
  const headers: Record<string, string> = { ...HEADER };
  const token = session.token();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (contentType) headers['Content-Type'] = contentType;
  let response: Response;
  try {
    response = await fetch(`/api/console${path}`, { method, headers, body });
  } catch {
    throw new ApiError(0, NETWORK_FAILURE);
  }
  if (response.ok) return response;
  let message = `요청이 실패했습니다 (${response.status}).`;
  try {
    const answer = (await response.json()) as { error?: unknown };
    if (typeof answer.error === 'string') message = answer.error;
  } catch {
    // not JSON: the status says enough
  }
  if (response.status === 401 && path !== '/login') {
    session.clear();
    onSessionLost?.();
  }
  throw new ApiError(response.status, message);
}

export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await send(method, path, body === undefined ? undefined : JSON.stringify(body), body === undefined ? undefined : 'application/json');
  return (await response.json()) as T;
}

/** Sends a file as it is; the options travel in the query. */
export async function upload<T>(path: string, file: File, query: Record<string, string | undefined>, as: 'json' | 'blob' = 'json'): Promise<T> {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, value);
  const response = await send('POST', `${path}?${params}`, file, 'application/octet-stream');
  return (as === 'json' ? await response.json() : await response.blob()) as T;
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
