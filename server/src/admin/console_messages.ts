/** A size as the messages name it: whole megabytes, or kilobytes below one. */
export const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024)).toLocaleString('ko-KR')}MB` : `${Math.ceil(bytes / 1024)}KB`;

/** The console's own texts, sent as "error" and shown to the manager. */
export const ConsoleMessages = {
  headerMissing: '관리 콘솔에서 보낸 요청이 아닙니다.',
  unauthenticated: '로그인이 필요합니다. 다시 로그인해주세요.',
  roleRefused: '관리 콘솔은 관리자와 총괄 계정만 사용할 수 있습니다.',
  forbidden: '권한이 없습니다.',
  campaignNotFound: '캠페인을 찾을 수 없습니다.',
  accountNotFound: '계정을 찾을 수 없습니다.',
  templateNotFound: '문자 템플릿을 찾을 수 없습니다.',
  campaignCreateRefused: '캠페인은 관리자만 만들 수 있습니다.',
  roleNotAllowed: '이 역할의 계정을 만들거나 변경할 권한이 없습니다.',
  accountOutsideScope: '다른 캠페인에도 소속된 계정은 관리자만 변경할 수 있습니다.',
  ownAccount: '자신의 계정은 여기서 바꿀 수 없습니다.',
  usernameTaken: '이미 사용 중인 아이디입니다.',
  usernameNotPhone: '아이디는 휴대폰 번호여야 합니다 (예: 01012345678).',
  usernameInvalid: '아이디는 휴대폰 번호이거나 3~40자의 영문, 숫자, . _ - 이어야 합니다.',
  campaignRequired: '캠페인을 하나 이상 선택해주세요.',
  duplicateCode: '같은 코드가 두 번 있습니다',
  resultCodeUnknown: '통화 결과 코드는 support, oppose, neutral, absent, busy, callback, dnc 중 하나여야 합니다',
  resultCodesEmpty: '통화 결과 코드는 하나 이상 있어야 합니다.',
  agentNotInCampaign: '캠페인의 팀원이 아닌 계정입니다',
  agentDisabled: '사용이 중지된 계정에는 리드를 배정할 수 없습니다',
  sameAgent: '옮길 팀원과 받을 팀원이 같습니다.',
  // The limit arrives as finished text, in the form sizeText gives: 30 * 1024 * 1024 bytes reads
  // "30MB".
  fileTooLarge: (limit: string) => `파일이 너무 큽니다. 한 번에 ${limit}까지 올릴 수 있습니다.`,
  // LeadImport throws this while still reading, at the first data row past the limit, before
  // anything is stored; a header row does not count. A limit of 200000 shows as "200,000".
  tooManyRows: (limit: number) => `행이 너무 많습니다. 한 번에 ${limit.toLocaleString('ko-KR')}행까지 가져올 수 있습니다. 파일을 나누어 올려주세요.`,
  xlsxTooManyEntries: (limit: number) =>
    `엑셀 파일 안에 든 항목이 너무 많습니다. ${limit.toLocaleString('ko-KR')}개까지 읽을 수 있습니다. 명단 시트만 남겨 다시 저장하거나 CSV로 저장해 올려주세요.`,
  // Both sizes are finished text, and the sentence shows `declared` before `limit`, the reverse of
  // the parameters; swapped arguments would still compile.
  xlsxTooLarge: (limit: string, declared: string) =>
    `엑셀 파일의 압축을 풀면 너무 큽니다 (${declared}). 시트와 그 글자 목록은 풀었을 때 합쳐서 ${limit}까지 읽을 수 있습니다. 파일을 나누어 올려주세요.`,
  xlsxRatio: (limit: number) =>
    `엑셀 파일의 압축률이 비정상적으로 높습니다 (${limit}배까지 읽습니다). 스프레드시트 프로그램에서 다시 저장하거나 CSV로 저장해 올려주세요.`,
  xlsxSizeMismatch:
    '엑셀 파일 안에 적힌 크기보다 풀린 내용이 더 큽니다. 손상되었거나 조작된 파일이어서 읽지 않았습니다. 스프레드시트 프로그램에서 다시 저장해 올려주세요.',
  fileEmpty: '파일이 비어 있습니다.',
  fileUnreadable: '파일을 읽을 수 없습니다. CSV 또는 엑셀(.xlsx) 파일인지 확인해주세요.',
  oldExcel: '엑셀 97-2003 형식(.xls)은 읽을 수 없습니다. 엑셀에서 .xlsx 또는 CSV로 저장한 뒤 올려주세요.',
  columnsMissing: '이름 열과 전화번호 열을 골라주세요.',
  columnOutOfRange: '파일에 없는 열을 골랐습니다.',
  // Thrown by shares() when the split gives its own counts. The text names their sum first: shares
  // of 40 and 50 for 100 accepted rows read as 90, then 100.
  splitMismatch: (accepted: number, counted: number) =>
    `팀원별 배정 수의 합(${counted.toLocaleString('ko-KR')})이 가져올 행 수(${accepted.toLocaleString('ko-KR')})와 다릅니다.`,
  // Thrown with status 409 inside the import's transaction, before any lead is inserted. `now` is
  // counted after the do-not-call list and the existing leads are checked again, so it can be
  // lower or higher than the preview's count.
  importChanged: (expected: number, now: number) =>
    `미리보기 뒤에 캠페인이 바뀌어 가져올 행 수가 달라졌습니다 (미리보기 ${expected.toLocaleString('ko-KR')}건, 지금 ${now.toLocaleString('ko-KR')}건). 다시 확인해주세요.`,
  nothingToImport: '가져올 행이 없습니다.',
  agentsRequired: '리드를 받을 팀원을 한 명 이상 골라주세요.',
  dateRange: '기간이 올바르지 않습니다 (시작일이 종료일보다 늦습니다).',
  ticketInvalid: '내려받기 주소가 만료되었거나 이미 사용되었습니다. 다시 내려받아 주세요.',
} as const;
