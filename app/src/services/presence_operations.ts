/**
 * The agent's presence (heartbeat), the server's call state, the work status and the consents.
 * Each operation names its failure rule (failure_rules.ts).
 */
import { quietly, readRecord, readRecordOr, store } from './failure_rules';
import { ApiRecord, isRecord } from './records';
import { SessionStore } from './session_store';
import { decode, send } from './transport';

export interface ConsentDecision {
  consent_type: string;
  agreed: boolean;
}

/** The heartbeat record. Quiet: nothing on any failure, and nothing is sent without a token. */
export async function sendHeartbeat(): Promise<ApiRecord | undefined> {
  if (SessionStore.token === undefined) return undefined;
  return quietly(async () => {
    const response = await send('POST', '/caller/heartbeat');
    if (response.status !== 200) return undefined;
    const body = decode(response.text);
    return isRecord(body) ? body : undefined;
  }, undefined);
}

/** Quiet; nothing is sent without a token. */
export async function setCallState(leadId: number): Promise<void> {
  if (SessionStore.token === undefined) return;
  await quietly(() => send('POST', '/caller/call-state', { body: { lead_id: leadId } }), undefined);
}

/** Quiet; nothing is sent without a token. */
export async function clearCallState(): Promise<void> {
  if (SessionStore.token === undefined) return;
  await quietly(() => send('DELETE', '/caller/call-state'), undefined);
}

export function getWorkStatus(): Promise<ApiRecord> {
  return readRecordOr('/caller/work-status', () => ({ status: 'stopped', message: '', ts: 0 }));
}

export function setWorkStatus(status: 'started' | 'stopped'): Promise<ApiRecord> {
  return readRecord('/caller/work-status', '업무 상태 변경 실패', { body: { status } });
}

export function getConsentStatus(installId: string): Promise<ApiRecord> {
  return readRecord(`/caller/consent-status?install_id=${encodeURIComponent(installId)}`, '동의 상태 조회 실패');
}

/** Records the decisions; succeeds on any 2xx answer. */
export async function submitConsents(consents: ConsentDecision[], installId: string, deviceInfo: string | null = null): Promise<void> {
  const body = {
    consents: consents.map((c) => ({ consent_type: c.consent_type, agreed: c.agreed })),
    install_id: installId,
    device_info: deviceInfo,
  };
  await store('/caller/consents', '동의 저장 실패', { body });
}
