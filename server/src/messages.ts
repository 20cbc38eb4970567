/** The service's own texts, sent as "error" and "message". */
export const Messages = {
  invalidCredentials: '아이디 또는 비밀번호가 올바르지 않습니다.',
  locked: '로그인 시도 횟수를 초과했습니다.\n캠페인 관리자에게 비밀번호 변경을 요청하세요.',
  noCampaign: '배정된 캠페인이 없습니다. 캠페인 관리자에게 문의하세요.',
  accountDisabled: '사용이 중지된 계정입니다. 캠페인 관리자에게 문의하세요.',
  campaignNotAllowed: '선택할 수 없는 캠페인입니다.',
  unauthenticated: '인증이 필요합니다. 다시 로그인해주세요.',
  campaignNotSelected: '캠페인을 먼저 선택해주세요.',
  forbidden: '권한이 없습니다.',
  leadNotFound: '리드를 찾을 수 없습니다.',
  leadOfOtherAgent: '다른 상담원에게 배정된 리드입니다.',
  callResultNotFound: '통화 결과를 찾을 수 없습니다.',
  templateNotFound: '문자 템플릿을 찾을 수 없습니다.',
  smsItemNotFound: '발송 대상 문자를 찾을 수 없습니다.',
  smsItemDone: '이미 처리된 문자입니다.',
  smsItemHeldElsewhere: '다른 기기에서 발송 중인 문자입니다.',
  smsFailed: '문자 발송에 실패했습니다. 번호와 내용을 확인해주세요.',
  unknownCode: '알 수 없는 코드입니다.',
  badRequest: '요청 형식이 올바르지 않습니다.',
  notFound: '요청한 경로를 찾을 수 없습니다.',
  bodyTooLarge: '요청 본문이 너무 큽니다.',
  unsupportedMediaType: '지원하지 않는 요청 형식입니다. JSON으로 보내주세요.',
  serverError: '서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.',
  databaseUnavailable: '데이터베이스 연결이 잠시 끊겼습니다. 잠시 후 다시 시도해주세요.',
  requestRefused: '요청을 처리할 수 없습니다.',
  requestTimeout: '요청 시간이 초과되었습니다.',
  preconditionFailed: '요청 조건이 맞지 않습니다.',
  urlTooLong: '요청 주소가 너무 깁니다.',
  rangeNotSatisfiable: '요청한 범위를 보낼 수 없습니다.',
  headersTooLarge: '요청 헤더가 너무 큽니다.',
  workStopped: '업무가 종료된 상태입니다. 업무가 시작되면 통화할 수 있습니다.',
  leadReassigned: '다른 상담원에게 재배정된 리드입니다. 목록을 새로고침합니다.',
  leadMissing: '리드를 찾을 수 없습니다. 목록을 새로고침합니다.',
  leadDnc: '수신거부를 요청한 대상입니다.',
  leadDone: '이미 통화가 완료된 대상입니다.',
  workStarted: '업무 진행 중',
  workStoppedShort: '업무 종료',
} as const;

/**
 * The refusal of every login from an address that failed too often: no password change helps,
 * waiting or a manager's unlock does.
 */
export const addressLockedText = (minutes: number) =>
  `이 네트워크에서 로그인 실패가 너무 많아 로그인이 잠시 제한되었습니다.\n${minutes}분 후 다시 시도하거나 캠페인 관리자에게 제한 해제를 요청하세요.`;

/** The refusal of bad input, naming the field when it is known. */
export const badRequestFor = (field: string) => `요청 형식이 올바르지 않습니다 (${field})`;
