/*
 * Checks two pure dialer rules without rendering: which contacts a typed text suggests, and which
 * line describes a call. Suggestions compare digits alone, give one entry per contact and stop at
 * five.
 */
import type { Contact } from '../../../src/platform/contacts';
import { callStatusText, filterSuggestions } from '../../../src/screens/dialer/dialer_rules';

const contact = (name: string, ...numbers: string[]): Contact => ({
  name,
  phones: numbers.map((number) => ({ number, label: '휴대폰' })),
});

describe('filterSuggestions', () => {
  // The first contact has two numbers ending in 6789 behind one that does not match, and the third
  // has no number at all.
  const book = [contact('가', '02-555-0101', '010-2345-6789', '010-9999-6789'), contact('나', '010 3456 7800'), contact('다'), contact('라', '(02) 777-6789')];

  test('digits from the middle of a number suggest the contact once, with its first matching entry as stored', () => {
    expect(filterSuggestions(book, '6789')).toEqual([
      { name: '가', phone: '010-2345-6789' },
      { name: '라', phone: '(02) 777-6789' },
    ]);
  });

  test('the query ignores what is not a digit, on both sides', () => {
    // The query becomes 56780, which is found across the space in 01034567800.
    expect(filterSuggestions(book, '567-80')).toEqual([{ name: '나', phone: '010 3456 7800' }]);
  });

  test('six matching contacts give the first five in contact order', () => {
    const six = ['1', '2', '3', '4', '5', '6'].map((n) => contact(`사람${n}`, `010-0000-000${n}`));
    expect(filterSuggestions(six, '0000').map((s) => s.name)).toEqual(['사람1', '사람2', '사람3', '사람4', '사람5']);
  });

  test('"*" alone suggests the first five contacts that have a phone entry', () => {
    // "*" leaves no digits, so every number matches; the contact without one must not use up a
    // place. An empty text is different and gives nothing.
    const many = [contact('없음'), ...['1', '2', '3', '4', '5', '6'].map((n) => contact(`사람${n}`, `02-${n}`))];
    expect(filterSuggestions(many, '*').map((s) => s.name)).toEqual(['사람1', '사람2', '사람3', '사람4', '사람5']);
  });

  test('an empty text suggests nothing', () => {
    expect(filterSuggestions(book, '')).toEqual([]);
  });
});

describe('callStatusText', () => {
  // Minutes are not turned into hours: 3600 seconds read 60:00.
  test.each([
    ['active', 'incoming', 75, '01:15'],
    ['active', 'outgoing', 3600, '60:00'],
    ['dialing', 'incoming', 0, '수신 중...'],
    ['dialing', 'outgoing', 0, '연결 중...'],
    ['ringing', 'outgoing', 0, '수신 중...'],
    ['holding', 'outgoing', 0, '통화 중'],
  ])('%s, %s', (state, direction, seconds, text) => {
    expect(callStatusText(state, direction, seconds)).toBe(text);
  });
});
