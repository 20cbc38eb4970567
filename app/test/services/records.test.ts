/*
 * Checks how server data is read: decodeJson turns text into values, and the record helpers then
 * pick typed fields out of them. The two halves depend on each other, because decodeJson wraps
 * integral numbers written as 2.0 in IntegralDecimal and the count and id readers refuse that
 * wrapper. Unusable input gives undefined, false or an empty list from the field readers, while
 * malformed JSON throws. Date and text formatting rules follow as separate tables.
 */
import { decodeJson, IntegralDecimal } from '../../src/services/json_decode';
import {
  asCount,
  countField,
  formatTimer,
  idField,
  isRecord,
  isTrue,
  parseDateTime,
  recordList,
  stripExceptionPrefix,
  textField,
} from '../../src/services/records';

describe('the JSON reader', () => {
  test.each([
    '{"a":1,"b":[true,false,null],"c":"x\\"y\\\\z\\n\\u00e9\\ud55c","d":-0.5,"e":1e-3,"f":{}}',
    '  [ 1 , "가" , {"k" : [ ]} ]  ',
    '"plain"',
    '12345678901',
  ])('reads %s as JSON.parse does', (text) => {
    // Comparing serialised text also compares the order of keys. 1e-3 is not integral, so it stays
    // a plain number on both sides.
    expect(JSON.stringify(decodeJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  // The refused texts include a leading zero, a bare decimal point, text after a complete value
  // and a raw control character inside a string.
  test.each(['{"a":1,}', '[1 2]', '{a:1}', "'x'", '01', '1.', 'tru', '', '{"a":1} x', '"\u0001"'])('refuses %j with a SyntaxError', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  test('marks integral numbers written with a fraction or exponent', () => {
    // Only the spelling separates these: 2.0 and 2e0 are wrapped, while 2 and 2.5 stay plain
    // numbers.
    const value = decodeJson('{"a":2.0,"b":2,"c":2e0,"d":2.5}') as Record<string, unknown>;
    expect(value.a).toBeInstanceOf(IntegralDecimal);
    expect(value.c).toBeInstanceOf(IntegralDecimal);
    expect(Number(value.a)).toBe(2);
    expect(String(value.a)).toBe('2');
    expect(value.b).toBe(2);
    expect(value.d).toBe(2.5);
  });

  test('keeps a "__proto__" key as an ordinary field', () => {
    // Plain assignment to this key would set the object's prototype and lose the field; seeing it
    // in Object.keys proves it is an own property.
    const value = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__']);
  });
});

describe('reading rules', () => {
  // Built from JSON text because a literal 2.0 in TypeScript is just 2, which would defeat the
  // "frac" rows.
  const record = decodeJson(
    '{"int":3,"frac":2.0,"half":2.5,"digits":"17","spaced":" 8 ","signed":"-4","mixed":"3a","empty":"","neg":-1,"t":true,"ts":"true","one":1,"nil":null}',
  ) as Record<string, unknown>;

  // With texts allowed, the trimmed text must be an integer as a whole: " 8 " gives 8 and "3a"
  // gives nothing. The flag does not admit 2.0.
  test.each<[string, boolean, number | undefined]>([
    ['int', false, 3],
    ['int', true, 3],
    ['neg', false, -1],
    ['frac', true, undefined],
    ['half', true, undefined],
    ['digits', false, undefined],
    ['digits', true, 17],
    ['spaced', true, 8],
    ['signed', true, -4],
    ['mixed', true, undefined],
    ['empty', true, undefined],
    ['nil', true, undefined],
    ['missing', true, undefined],
  ])('count %s (texts allowed: %s) reads %p', (key, allowText, expected) => {
    expect(countField(record, key, { allowText })).toBe(expected);
  });

  test.each([
    ['t', true],
    ['ts', false],
    ['one', false],
    ['nil', false],
    ['missing', false],
  ])('boolean %s counts as %s', (key, expected) => {
    expect(isTrue(record[key])).toBe(expected);
  });

  test('ids are JSON integers only', () => {
    expect([idField(record, 'int'), idField(record, 'frac'), idField(record, 'digits'), idField([], 'x')]).toEqual([3, undefined, undefined, undefined]);
  });

  test('records, lists and texts', () => {
    expect([isRecord({}), isRecord([]), isRecord(null), isRecord(new IntegralDecimal(1))]).toEqual([true, false, false, false]);
    expect(recordList([{ a: 1 }, 'x', null, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(recordList({ a: 1 })).toEqual([]);
    expect([textField(record, 'digits'), textField(record, 'int'), textField(record, 'nil')]).toEqual(['17', undefined, undefined]);
    // Above the safe range neighbouring integers can no longer be told apart, so such a count is
    // refused.
    expect(asCount(Number.MAX_SAFE_INTEGER + 2)).toBeUndefined();
  });
});

describe('date-times', () => {
  // Takes months from 1 and builds the time in the machine's own zone, so the rows without an
  // offset hold wherever the tests run.
  const local = (...p: [number, number, number, number?, number?, number?, number?]) =>
    new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0).getTime();

  // An offset is subtracted to reach UTC: 23:07:09+09:00 is 14:07:09Z, and 09:07-05 is 14:07Z.
  // Digits past the milliseconds are cut, and month 13 is refused instead of rolling into the next
  // year.
  test.each<[string, number | undefined]>([
    ['2026-03-05T14:07:09Z', Date.UTC(2026, 2, 5, 14, 7, 9)],
    ['2026-03-05T14:07:09.123456Z', Date.UTC(2026, 2, 5, 14, 7, 9, 123)],
    ['2026-03-05T23:07:09+09:00', Date.UTC(2026, 2, 5, 14, 7, 9)],
    ['2026-03-05T23:07:09+0900', Date.UTC(2026, 2, 5, 14, 7, 9)],
    ['2026-03-05T09:07-05', Date.UTC(2026, 2, 5, 14, 7, 0)],
    ['2026-03-05 14:07:09', local(2026, 3, 5, 14, 7, 9)],
    ['2026-03-05T14:07', local(2026, 3, 5, 14, 7)],
    ['2026-03-05', local(2026, 3, 5)],
    ['2026-13-05T00:00:00', undefined],
    ['05/03/2026', undefined],
    ['yesterday', undefined],
    ['', undefined],
  ])('%j', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  test('values that are not texts give no date', () => {
    expect([parseDateTime(1760000000000), parseDateTime(null), parseDateTime(undefined)]).toEqual([undefined, undefined, undefined]);
  });
});

describe('texts', () => {
  // Minutes are not carried into hours, so 86400 / 60 shows as 1440:00; negative seconds show as
  // zero.
  test.each([
    [0, '00:00'],
    [9, '00:09'],
    [90, '01:30'],
    [3599, '59:59'],
    [3600, '60:00'],
    [86400, '1440:00'],
    [-5, '00:00'],
  ])('timer %p reads %s', (seconds, text) => {
    expect(formatTimer(seconds)).toBe(text);
  });

  // The prefix must stand at the very start and is removed once, so an inner "Exception: " stays.
  test.each([
    ['Exception: a Exception: b', 'a Exception: b'],
    ['TypeError: x', 'TypeError: x'],
    ['TimeoutException: Request to /auth/login timed out after 15000 ms', 'TimeoutException: Request to /auth/login timed out after 15000 ms'],
    ['서버 응답 시간이 초과되었습니다 (TimeoutException: x)', '서버 응답 시간이 초과되었습니다 (TimeoutException: x)'],
    [' Exception: leading space', ' Exception: leading space'],
  ])('only a leading "Exception: " is stripped: %j', (text, shown) => {
    expect(stripExceptionPrefix(text)).toBe(shown);
  });
});
