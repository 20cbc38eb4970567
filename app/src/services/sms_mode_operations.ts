/**
 * The SMS mode: the queue of SMS that this phone sends for the service, its templates and
 * history, and the reservation and report of each entry. Each operation names its failure rule
 * (failure_rules.ts); the reservation and the report answer with a `BatchAnswer` instead.
 */
import { asStandIn } from './fallback';
import { quietly, readListOr, readRecordOr, serviceErrorText } from './failure_rules';
import { ApiRecord } from './records';
import { decodeOrUndefined, RawResponse, send } from './transport';

/**
 * How the service answered a request about one entry of the SMS batch. `accepted`: it did what
 * was asked; `refused`: it answered that it will not (with its reason, if it gave one);
 * `sessionEnded`: the login is no longer valid (401); `unreachable`: no usable answer, or a fault
 * of the service (5xx), so the request may or may not have taken effect.
 */
export type BatchAnswer =
  { outcome: 'accepted' } | { outcome: 'refused'; status: number; reason: string | undefined } | { outcome: 'sessionEnded' } | { outcome: 'unreachable' };

export function getSmsBatch(): Promise<ApiRecord> {
  return readRecordOr('/caller/sms-batch?limit=20&offset=0', () => ({ items: [], total: 0 }));
}

/** Quiet: any failure gives an empty list (a stand-in). */
export function getSmsBatchTemplates(): Promise<ApiRecord[]> {
  return quietly(() => readListOr('/caller/sms-batch-templates'), asStandIn([]));
}

export function getSmsBatchHistory(offset: number): Promise<ApiRecord> {
  return readRecordOr(`/caller/sms-batch-history?limit=20&offset=${offset}`, () => ({ items: [], total: 0 }));
}

/** The failure rule of the batch's requests: never raises; the answer says what happened. */
async function batchRequest(path: string, body: unknown): Promise<BatchAnswer> {
  let response: RawResponse;
  try {
    response = await send('POST', path, { body });
  } catch {
    return { outcome: 'unreachable' };
  }
  if (response.status === 200) return { outcome: 'accepted' };
  if (response.status === 401) return { outcome: 'sessionEnded' };
  if (response.status >= 400 && response.status < 500) {
    return { outcome: 'refused', status: response.status, reason: serviceErrorText(decodeOrUndefined(response.text)) };
  }
  return { outcome: 'unreachable' };
}

/**
 * Right before the phone sends one queued SMS: asks the service to hold the entry for this
 * phone, which it does only while nobody else holds it and it is not reported yet, and only
 * for a message that its report can carry. Never raises; only `accepted` allows the send.
 */
export function reserveSmsBatchItem(itemId: number, message: string, messageType: string): Promise<BatchAnswer> {
  return batchRequest(`/caller/sms-batch/${itemId}/reserve`, { message, message_type: messageType });
}

/**
 * Reports what the phone did with one queued SMS. Quiet: never raises. `accepted` also when the
 * service answers 409, which says that the entry holds its final report already (this one's,
 * when an earlier answer was lost); any other refusal means that the report is not recorded.
 */
export async function markSmsBatchSent(itemId: number, message: string, messageType: string, status: 'sent' | 'failed'): Promise<BatchAnswer> {
  const answer = await batchRequest(`/caller/sms-batch/${itemId}/sent`, { message, message_type: messageType, status, memo: null });
  return answer.outcome === 'refused' && answer.status === 409 ? { outcome: 'accepted' } : answer;
}
