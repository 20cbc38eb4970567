// The display forms of phone numbers. Each screen has its own rule, named here by what it does;
// a number is always dialled and sent exactly as stored, never in one of these forms.

/** Every character other than 0-9 removed. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** What a number is dialled as: only 0-9, "+", "*" and "#" kept. */
export function dialableChars(text: string): string {
  return text.replace(/[^0-9+*#]/g, '');
}

/** 3-4-4 for eleven characters, 3-3-4 for ten. */
function grouped(kept: string): string {
  const middle = kept.length === 11 ? 7 : 6;
  return `${kept.slice(0, 3)}-${kept.slice(3, middle)}-${kept.slice(middle)}`;
}

/** The home tab's form: any 11 digits as 3-4-4, any 10 as 3-3-4 (other characters dropped); anything else unchanged. */
export function formatPhoneByDigitCount(text: string): string {
  const digits = digitsOnly(text);
  return digits.length === 11 || digits.length === 10 ? grouped(digits) : text;
}

/**
 * The dialer's form, for mobile numbers only: 11 characters starting 010 as 3-4-4, 10 starting 01
 * as 3-3-4 (counted after dropping all but 0-9, "+", "*" and "#"); anything else as given.
 */
export function formatMobilePhone(text: string): string {
  const kept = dialableChars(text);
  if (kept.startsWith('010') && kept.length === 11) return grouped(kept);
  if (kept.startsWith('01') && kept.length === 10) return grouped(kept);
  return text;
}

/** The SMS batch tab's form: 11 digits as 3-4-4, anything else unchanged; no digit hidden. */
export function formatElevenDigitPhone(phone: string): string {
  const digits = digitsOnly(phone);
  return digits.length === 11 ? grouped(digits) : phone;
}

/** The SMS history's form, the last four digits hidden: 11 digits as 3-4-****, 10 as 3-3-****; anything else unchanged. */
export function maskLastFourDigits(phone: string): string {
  const digits = digitsOnly(phone);
  if (digits.length !== 11 && digits.length !== 10) return phone;
  return `${grouped(digits).slice(0, -4)}****`;
}
