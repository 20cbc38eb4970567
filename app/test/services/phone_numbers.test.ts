/*
 * Tables of input and displayed text for four phone formatters that differ in the digit counts and
 * prefixes they group and in what they hide. Input that fits none of a formatter's rules comes
 * back unchanged, the empty string included.
 */
import { formatElevenDigitPhone, formatMobilePhone, formatPhoneByDigitCount, maskLastFourDigits } from '../../src/services/phone_numbers';

describe('formatPhoneByDigitCount: the home tab, any 10 or 11 digits grouped', () => {
  // Separators are dropped before counting: "02-1234-5678" has ten digits and is regrouped 3-3-4,
  // without regard to its two-digit prefix.
  test.each([
    ['01012345678', '010-1234-5678'],
    ['010-1234-5678', '010-1234-5678'],
    ['0311234567', '031-123-4567'],
    ['02-1234-5678', '021-234-5678'],
    ['02-123-4567', '02-123-4567'],
    ['+82 10 1234', '+82 10 1234'],
    ['', ''],
  ])('%j shows as %j', (input, shown) => {
    expect(formatPhoneByDigitCount(input)).toBe(shown);
  });
});

describe('formatMobilePhone: the dialer, mobile prefixes only', () => {
  // The prefix decides the length: 010 takes eleven digits, while 011 is grouped at ten and left
  // alone at eleven.
  test.each([
    ['01012345678', '010-1234-5678'],
    ['010-1234-5678', '010-1234-5678'],
    ['0111234567', '011-123-4567'],
    ['01112345678', '01112345678'],
    ['0212345678', '0212345678'],
    ['021234567', '021234567'],
    ['+821012345678', '+821012345678'],
    ['*010123', '*010123'],
    ['', ''],
  ])('%j shows as %j', (typed, shown) => {
    expect(formatMobilePhone(typed)).toBe(shown);
  });
});

describe('formatElevenDigitPhone: the SMS batch, nothing hidden', () => {
  test.each([
    ['01012345678', '010-1234-5678'],
    ['010-1234-5678', '010-1234-5678'],
    ['010 1234 5678', '010-1234-5678'],
    ['02-123-4567', '02-123-4567'],
    ['0311234567', '0311234567'],
    ['', ''],
  ])('%j shows as %j', (input, shown) => {
    expect(formatElevenDigitPhone(input)).toBe(shown);
  });
});

describe('maskLastFourDigits: the SMS history, last four hidden', () => {
  // Nine digits match no group, so that number keeps its last four.
  test.each([
    ['01012345678', '010-1234-****'],
    ['010-1234-5678', '010-1234-****'],
    ['0212345678', '021-234-****'],
    ['02-123-4567', '02-123-4567'],
    ['+82 10 1234', '+82 10 1234'],
    ['', ''],
  ])('%j shows as %j', (input, shown) => {
    expect(maskLastFourDigits(input)).toBe(shown);
  });
});
