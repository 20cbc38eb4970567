/**
 * Korean names of the result codes, for a code that the service's code list gives no label
 * for, or while that list could not be loaded: the agent reads "지지", never "support".
 */
const RESULT_NAMES: Readonly<Record<string, string>> = {
  support: '지지',
  oppose: '반대',
  neutral: '중립',
  absent: '부재',
  busy: '통화중',
  callback: '재통화',
  dnc: '수신거부',
  skip: '스킵',
};

/** The service's label when it has a non-empty one, else the code's Korean name, else the code itself. */
export function resultName(code: string, label?: string): string {
  if (label !== undefined && label !== '') return label;
  return Object.prototype.hasOwnProperty.call(RESULT_NAMES, code) ? RESULT_NAMES[code] : code;
}
