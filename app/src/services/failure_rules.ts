/**
 * How a request fails, one rule per kind of operation:
 * - a read (`readRecord`, `readList`): a 200 answer's record or list; any other status, or an
 *   answer of the wrong shape, raises the operation's failure text; no usable answer raises;
 * - a read with a fallback (`readRecordOr`, `readListOr`): any status but 200 gives the
 *   fallback, marked as a stand-in; no usable answer still raises;
 * - a quiet operation (`quietly`): never raises, whatever happens;
 * - a store (`store`): the status alone decides (the answer's body is read leniently, so a
 *   stored action is never reported as failed and done twice); a refusal raises the failure text.
 * The login-state operations and the SMS batch have rules of their own beside their operations.
 */
import { asStandIn } from './fallback';
import { ApiRecord, isRecord, textField } from './records';
import { ApiError, decode, Method, send } from './transport';

/** The service's own "error" text of a refusal, when it gave a non-empty one. */
export function serviceErrorText(body: unknown): string | undefined {
  const text = textField(body, 'error');
  return text === undefined || text === '' ? undefined : text;
}

export function expectRecord(value: unknown, failureText: string): ApiRecord {
  if (!isRecord(value)) throw new ApiError(failureText);
  return value;
}

function expectRecordList(value: unknown, failureText: string): ApiRecord[] {
  if (!Array.isArray(value) || !value.every(isRecord)) throw new ApiError(failureText);
  return value as ApiRecord[];
}

/** The decoded body of a 200 answer, or the failure text raised. */
async function readOk(method: Method, path: string, failureText: string, body?: unknown): Promise<unknown> {
  const response = await send(method, path, { body });
  if (response.status !== 200) throw new ApiError(failureText, response.status);
  return decode(response.text);
}

export async function readRecord(path: string, failureText: string, post?: { body: unknown }): Promise<ApiRecord> {
  const value = await readOk(post ? 'POST' : 'GET', path, failureText, post?.body);
  return expectRecord(value, failureText);
}

export async function readList(path: string, failureText: string): Promise<ApiRecord[]> {
  return expectRecordList(await readOk('GET', path, failureText), failureText);
}

/** 200 gives the decoded record; any other status or a body that is no record gives the fallback, marked as a stand-in. */
export async function readRecordOr(path: string, fallback: () => ApiRecord): Promise<ApiRecord> {
  const response = await send('GET', path);
  if (response.status !== 200) return asStandIn(fallback());
  const body = decode(response.text);
  return isRecord(body) ? body : asStandIn(fallback());
}

/** A 200 answer's list of records; any other status or a body that is no list gives an empty stand-in. */
export async function readListOr(path: string): Promise<ApiRecord[]> {
  const response = await send('GET', path);
  if (response.status !== 200) return asStandIn([]);
  const body = decode(response.text);
  return Array.isArray(body) ? body.filter(isRecord) : asStandIn([]);
}

/** Runs the operation; any failure gives the fallback. */
export async function quietly<T>(operation: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await operation();
  } catch {
    return fallback;
  }
}

const is2xx = (status: number) => status >= 200 && status < 300;

export interface StoreRequest {
  body: unknown;
  idempotencyKey?: string;
  /** The statuses that say it is stored; any 2xx unless given. */
  accepts?: (status: number) => boolean;
}

/** A request that stores what the agent did: stored once the status says so, whatever the body; else the failure text. */
export async function store(path: string, failureText: string, request: StoreRequest): Promise<ApiRecord> {
  const response = await send('POST', path, { body: request.body, idempotencyKey: request.idempotencyKey });
  if (!(request.accepts ?? is2xx)(response.status)) throw new ApiError(failureText);
  try {
    const saved = decode(response.text);
    return isRecord(saved) ? saved : {};
  } catch {
    return {};
  }
}
