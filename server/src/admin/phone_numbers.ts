/** Korean telephone numbers, in the digits-only form in which the console stores them. */

const MOBILE = /^(010\d{8}|01[16789]\d{7,8})$/;
const FIXED_OR_OTHER = [
  /^02\d{7,8}$/, // Seoul
  /^0(3[1-3]|4[1-4]|5[1-5]|6[1-4])\d{7,8}$/, // the other area codes
  /^070\d{8}$/, // internet telephony
  /^050\d{8,9}$/, // personal numbers
  /^1[568]\d{6}$/, // nationwide representative numbers (1588-xxxx …)
];

function isKoreanDigits(digits: string): boolean {
  return MOBILE.test(digits) || FIXED_OR_OTHER.some((pattern) => pattern.test(digits));
}

/**
 * A Korean phone number as written by people and spreadsheets ("010-1234-5678",
 * "010 1234 5678", "(02) 123-4567", "+82 10-1234-5678"), as its digits; null when it is none.
 * A number whose leading zero a spreadsheet dropped (1012345678) gets it back.
 */
export function koreanPhone(text: string): string | null {
  let compact = text.trim().replace(/[\s\-.()]/g, '');
  if (compact.startsWith('+82')) compact = `0${compact.slice(3).replace(/^0/, '')}`;
  else if (compact.startsWith('0082')) compact = `0${compact.slice(4).replace(/^0/, '')}`;
  if (!/^\d{8,12}$/.test(compact)) return null;
  if (isKoreanDigits(compact)) return compact;
  if (!compact.startsWith('0') && isKoreanDigits(`0${compact}`)) return `0${compact}`;
  return null;
}

/** A Korean mobile number as its digits (the agents' user names), or null. */
export function koreanMobile(text: string): string | null {
  const digits = koreanPhone(text);
  return digits && MOBILE.test(digits) ? digits : null;
}
