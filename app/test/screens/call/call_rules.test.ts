import {
  filteredMemoCategories,
  historyDuration,
  historyResultColor,
  isShownHistoryEntry,
  paddedDateTime,
  resultTileLook,
  shortDateTime,
  statusPill,
  summaryResultColor,
} from '../../../src/screens/call/call_rules';
import { MEMO_CATEGORIES } from '../../helpers/call_fixtures';

describe('result tile icon and colour', () => {
  test.each([
    [{ code: 'support', label: '지지' }, 0, 'thumb-up', '#16A34A'],
    [{ code: 'yes', label: '찬성함' }, 0, 'thumb-up', '#16A34A'],
    [{ code: 'POSITIVE' }, 3, 'thumb-up', '#16A34A'],
    [{ code: 'dnc', label: '수신거부' }, 1, 'thumb-down', '#DC2626'],
    [{ code: 'oppose', label: '반대' }, 2, 'thumb-down', '#DC2626'],
    [{ code: 'absent', label: '부재' }, 0, 'phone-missed', '#CA8A04'],
    [{ code: 'busy', label: '통화중' }, 0, 'phone-missed', '#CA8A04'],
    [{ code: 'callback', label: '콜백' }, 0, 'clock', '#2563EB'],
    [{ code: 'later', label: '나중에 다시' }, 0, 'clock', '#2563EB'],
    // "지지" wins over "콜백": the first group with a contained word decides
    [{ code: 'x', label: '지지 콜백' }, 0, 'thumb-up', '#16A34A'],
    // none of the words: by position modulo 4
    [{ code: 'neutral', label: '중립' }, 0, 'check-circle', '#16A34A'],
    [{ code: 'neutral', label: '중립' }, 5, 'radiobox-marked', '#64748B'],
    [{ code: 'other' }, 6, 'clock-outline', '#2563EB'],
    [{ code: 'other', label: '' }, 7, 'autorenew', '#D97706'],
  ])('%j at index %i: %s in %s', (code, index, icon, color) => {
    expect(resultTileLook(code, index)).toEqual({ icon, color });
  });
});

describe('completion colours', () => {
  test.each([
    ['support', '#0F3D2B'],
    ['positive_strong', '#16A34A'],
    ['지지', '#16A34A'],
    ['negative', '#DC2626'],
    ['absent', '#CA8A04'],
    ['retry_later', '#CA8A04'],
    ['callback', '#0F3D2B'],
    [undefined, '#0F3D2B'],
  ])('summary badge of %s is %s', (result, color) => {
    expect(summaryResultColor(result)).toBe(color);
  });

  test.each([
    ['support', '#16A34A'],
    ['oppose', '#DC2626'],
    ['neutral', '#94A3B8'],
    ['absent', '#CA8A04'],
    ['busy', '#2563EB'],
    ['callback', '#7C3AED'],
    ['dnc', '#DC2626'],
    ['supportive', '#94A3B8'],
    ['constructor', '#94A3B8'],
    [undefined, '#94A3B8'],
  ])('history entry %s is %s', (result, color) => {
    expect(historyResultColor(result)).toBe(color);
  });
});

describe('status pill', () => {
  test.each([
    ['active', '통화 중', '#16A34A'],
    ['dialing', '발신 중', '#CA8A04'],
    ['ringing', '발신 중', '#CA8A04'],
    ['idle', '통화 종료', '#DC2626'],
    ['disconnected', '통화 종료', '#DC2626'],
  ])('%s reads %s', (state, text, color) => {
    expect(statusPill(state)).toEqual({ text, color });
  });
});

describe('history entries', () => {
  test.each([
    [{ result: 'absent', called_at: '2026-03-05T14:07:00' }, true],
    [{ result: 3, called_at: '2026-03-05T14:07:00' }, true],
    [{ result: '', called_at: '2026-03-05T14:07:00' }, false],
    [{ result: null, called_at: '2026-03-05T14:07:00' }, false],
    [{ result: 'absent', called_at: null }, false],
    [{ result: 'absent' }, false],
  ])('%j is shown: %s', (entry, shown) => {
    expect(isShownHistoryEntry(entry)).toBe(shown);
  });

  test.each([
    [75, '01:15'],
    ['75', '01:15'],
    ['abc', '00:00'],
    [12.5, '00:00'],
    [4503, '75:03'],
    [null, undefined],
    [undefined, undefined],
  ])('duration %j reads %s', (duration, text) => {
    expect(historyDuration({ duration })).toBe(text);
  });

  test('one instant, two forms; unreadable dates are left out', () => {
    expect(shortDateTime('2026-03-05T14:07:00')).toBe('3/05 14:07');
    expect(paddedDateTime('2026-03-05T14:07:00')).toBe('03/05 14:07');
    expect(shortDateTime('2026-11-25 09:03')).toBe('11/25 09:03');
    expect(shortDateTime('yesterday')).toBeUndefined();
    expect(paddedDateTime(null)).toBeUndefined();
  });
});

describe('memo categories offered', () => {
  const names = (result: string | undefined) => filteredMemoCategories(MEMO_CATEGORIES, result).map((c) => c.name);

  test.each([
    [undefined, ['재통화 요청', '가족 응대']],
    ['absent', ['재통화 요청', '가족 응대', '부재 안내']],
    ['support', ['재통화 요청', '가족 응대', '지지 확인']],
    ['oppose', ['재통화 요청', '가족 응대']],
  ])('for the result %s', (result, expected) => {
    expect(names(result)).toEqual(expected);
  });
});
