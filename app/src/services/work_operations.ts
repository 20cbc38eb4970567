/**
 * The agent's work: dashboards, leads and their history, code lists, the result of a call and
 * the SMS after it. Each operation names its failure rule (failure_rules.ts).
 */
import { expectRecord, quietly, readList, readListOr, readRecord, store } from './failure_rules';
import { ApiRecord } from './records';
import { decode, send } from './transport';

const enc = encodeURIComponent;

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

export function getDashboard(): Promise<ApiRecord> {
  return readRecord('/caller/dashboard', '대시보드 조회 실패');
}

export function getAdminDashboard(): Promise<ApiRecord> {
  return readRecord('/admin/dashboard', '관리자 대시보드 조회 실패');
}

export function getCalendar(year: number, month: number): Promise<ApiRecord> {
  return readRecord(`/caller/calendar?year=${year}&month=${month}`, '캘린더 조회 실패');
}

export function getLeads(): Promise<ApiRecord> {
  return readRecord('/caller/leads', '데이터 조회 실패');
}

export function getLeadDetail(leadId: number): Promise<ApiRecord> {
  return readRecord(`/caller/leads/${leadId}`, '상세 정보 조회 실패');
}

export function getLeadHistory(leadId: number): Promise<ApiRecord[]> {
  return readList(`/caller/lead-history/${leadId}`, '리드 이력 조회 실패');
}

export function getHistory(page: number): Promise<ApiRecord> {
  return readRecord(`/caller/history?page=${page}&limit=10`, '이력 조회 실패');
}

export function getNext(): Promise<ApiRecord> {
  return readRecord('/caller/next', '다음 대상 조회 실패');
}

/** The can-call record whatever the status: the status is not looked at; only no usable answer or a non-record body raises. */
export async function canCall(leadId?: number | null): Promise<ApiRecord> {
  const path = leadId === undefined || leadId === null ? '/caller/can-call' : `/caller/can-call?lead_id=${leadId}`;
  const response = await send('GET', path);
  return expectRecord(decode(response.text), '통화 가능 여부 확인 실패');
}

export function getCodes(type: string): Promise<ApiRecord[]> {
  return readList(`/caller/codes?type=${enc(type)}`, '코드 조회 실패');
}

export function getMemoCategories(): Promise<ApiRecord[]> {
  return readList('/caller/memo-categories', '메모 카테고리 조회 실패');
}

/**
 * Stores a call's result. Stored once the service answers 200: an unreadable body must not make
 * the agent save it again, so it reads as a saved-record without fields.
 */
export function submitResult(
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
  return store('/caller/results', '결과 저장 실패', {
    body,
    idempotencyKey: request.idempotencyKey,
    accepts: (status) => status === 200,
  });
}

/** The templates for a saved result; any status but 200 gives an empty list (a stand-in). */
export function getSmsTemplates(trigger: string): Promise<ApiRecord[]> {
  return readListOr(`/caller/sms-templates?trigger=${enc(trigger)}`);
}

function smsBody(sms: SmsArguments) {
  return {
    lead_id: sms.leadId,
    message: sms.message,
    template_id: sms.templateId,
    call_result_id: sms.callResultId,
    message_type: sms.messageType,
  };
}

/** Asks the service to send the SMS; succeeds on any 2xx answer. */
export async function sendSms(sms: SmsArguments, request: RequestOptions = {}): Promise<void> {
  await store('/caller/sms', '문자 발송 실패', { body: smsBody(sms), idempotencyKey: request.idempotencyKey });
}

/** Records an SMS that the phone has sent itself. Quiet. */
export async function logSmsSent(sms: SmsArguments): Promise<void> {
  await quietly(() => send('POST', '/caller/sms-sent', { body: smsBody(sms) }), undefined);
}
