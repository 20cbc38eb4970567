import type { ApiRecord } from '../../services/records';
import { isTrue, recordList, textField } from '../../services/records';

/** One consent of the built-in catalogue. `type` is the key exchanged with the service. */
export interface ConsentItem {
  readonly type: string;
  readonly title: string;
  readonly badge: string;
  readonly required: boolean;
  readonly body: string;
}

/** The four consents, in the order used for display, for the "all" checks and for submission. */
export const CONSENT_CATALOG: readonly ConsentItem[] = Object.freeze([
  Object.freeze({
    type: 'app_permissions',
    title: '앱 접근권한 안내',
    badge: '필수',
    required: true,
    body: 'Telvika 앱 접근권한 안내\n\n원활한 업무용 통화 서비스 제공을 위해 아래의 권한을 사용합니다.\n\n■ 필수 접근 권한\n• 전화 및 통화기록: 전화 발·수신 상태 제어 및 통화 종료 후 결과 기록\n• SMS: 수신 거절 및 통화 종료 시 안내 문자 자동 발송\n• 다른 앱 위에 표시: 통화 종료 후 결과 입력 화면 제공\n• 알림: 수신 전화 및 통화 상태 안내\n\n■ 선택 접근 권한\n• 연락처: 번호 입력 시 연락처 자동완성 및 사내 DB 동기화\n(선택 권한은 동의하지 않아도 해당 기능 외 앱 이용이 가능합니다.)',
  }),
  Object.freeze({
    type: 'privacy_required',
    title: '개인정보 수집 및 이용 동의',
    badge: '필수',
    required: true,
    body: '[필수] 개인정보 수집 및 이용 동의\n\n회사는 업무용 통화 어플리케이션(Telvika) 운영을 위해 아래와 같이 개인정보를 수집 및 이용합니다.\n\n• 수집 목적: 업무용 통화 발·수신 처리, 통화 이력 저장, 문자 발송 내역 관리\n• 수집 항목: 이용자의 휴대전화 번호, 통화 발생/종료 일시, 발·수신된 상대방 전화번호, 문자 발송 내역, 기기 정보\n• 보유 및 이용 기간: 근로(위탁) 계약 종료 시 또는 테스트 종료 시 즉시 파기\n\n동의를 거부할 권리가 있으나, 거부 시 본 어플리케이션을 통한 업무 수행 및 앱 로그인이 불가합니다.',
  }),
  Object.freeze({
    type: 'privacy_third_party',
    title: '개인정보 제3자 제공 동의',
    badge: '필수',
    required: true,
    body: '[필수] 개인정보 제3자 제공 동의\n\n회사는 수집한 개인정보를 원활한 업무 처리를 위해 아래와 같이 외부(제3자)에 제공하고 있습니다.\n\n• 제공받는 자: ㈜다온정보\n• 제공받는 자의 이용 목적: 고객 응대 이력 확인 및 협력 업무 수행\n• 제공하는 개인정보 항목: 이용자의 휴대전화 번호, 통화 일시, 발·수신된 상대방 전화번호, 문자 발송 내역\n• 보유 및 이용 기간: 제공 목적 달성 시 즉시 파기\n\n동의를 거부할 권리가 있으나, 거부 시 서비스 이용이 불가합니다.',
  }),
  Object.freeze({
    type: 'privacy_contacts',
    title: '주소록 수집 및 이용 동의',
    badge: '선택',
    required: false,
    body: '[선택] 주소록(연락처) 수집 및 이용 동의\n\n• 수집 목적: 번호 입력 시 연락처 자동완성 및 사내 DB와의 연락처 동기화\n• 수집 항목: 스마트폰 기기 주소록에 저장된 이름 및 전화번호\n• 보유 및 이용 기간: 서비스 이용 종료 시 또는 동의 철회 시 즉시 파기\n\n동의를 거부하셔도 주소록 연동 외의 기본 통화 기능은 정상적으로 이용 가능합니다.',
  }),
]);

/**
 * The service's entry for a consent type in a consent-status record: the first element of
 * "items" with that "consent_type"; an empty record when there is none (or no "items").
 */
export function serverEntry(status: ApiRecord | undefined, type: string): ApiRecord {
  return entryOfType(recordList(status?.items), type);
}

/** The first of a status record's "items" with this "consent_type"; an empty record when none has it. */
export function entryOfType(items: readonly ApiRecord[], type: string): ApiRecord {
  return items.find((entry) => textField(entry, 'consent_type') === type) ?? {};
}

/** Whether the service asks for this consent (again) on this installation. */
export function needsConsent(entry: ApiRecord): boolean {
  return isTrue(entry.needs_reconsent);
}
