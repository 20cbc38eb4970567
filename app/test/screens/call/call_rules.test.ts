/*
 * Checks the functions that turn call codes, states and history records into icons, colours and
 * text, mostly as tables of input and expected output. The colour functions match differently:
 * tiles and the summary badge look for words inside the text, history entries need the exact code.
 * The colours they return are then collected and checked against the theme and, for badges, for
 * readable contrast. No screen, timer or mock is involved, so a failing row points straight at a
 * rule.
 */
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
import { accentColors, palette, textFormOf } from '../../../src/theme';
import { MEMO_CATEGORIES } from '../../helpers/call_fixtures';
import { blend, contrastRatio } from '../../helpers/contrast';

describe('result tile icon and colour', () => {
  // A matching word beats the position, and case does not matter: "POSITIVE" at index 3 gets
  // thumb-up, not the autorenew of position 3. Without a match the index wraps round, so 5 gives
  // position 1, 6 gives 2 and 7 gives 3.
  test.each([
    [{ code: 'support', label: '지지' }, 0, 'thumb-up', palette.brightGreen],
    [{ code: 'yes', label: '찬성함' }, 0, 'thumb-up', palette.brightGreen],
    [{ code: 'POSITIVE' }, 3, 'thumb-up', palette.brightGreen],
    [{ code: 'dnc', label: '수신거부' }, 1, 'thumb-down', palette.red],
    [{ code: 'oppose', label: '반대' }, 2, 'thumb-down', palette.red],
    [{ code: 'absent', label: '부재' }, 0, 'phone-missed', palette.amber],
    [{ code: 'busy', label: '통화중' }, 0, 'phone-missed', palette.amber],
    [{ code: 'callback', label: '콜백' }, 0, 'clock', palette.blue],
    [{ code: 'later', label: '나중에 다시' }, 0, 'clock', palette.blue],
    // "지지" wins over "콜백": the first group with a contained word decides
    [{ code: 'x', label: '지지 콜백' }, 0, 'thumb-up', palette.brightGreen],
    // none of the words: by position modulo 4
    [{ code: 'neutral', label: '중립' }, 0, 'check-circle', palette.brightGreen],
    [{ code: 'neutral', label: '중립' }, 5, 'radiobox-marked', accentColors.deepSlate],
    [{ code: 'other' }, 6, 'clock-outline', palette.blue],
    [{ code: 'other', label: '' }, 7, 'autorenew', accentColors.deepAmber],
  ])('%j at index %i: %s in %s', (code, index, icon, color) => {
    expect(resultTileLook(code, index)).toEqual({ icon, color });
  });
});

describe('completion colours', () => {
  // A word inside a longer code is enough here, as "positive_strong" and "retry_later" show.
  // "support" gets the same brandGreen as "callback" and undefined, not the brightGreen of "지지".
  test.each([
    ['support', palette.brandGreen],
    ['positive_strong', palette.brightGreen],
    ['지지', palette.brightGreen],
    ['negative', palette.red],
    ['absent', palette.amber],
    ['retry_later', palette.amber],
    ['callback', palette.brandGreen],
    [undefined, palette.brandGreen],
  ])('summary badge of %s is %s', (result, color) => {
    expect(summaryResultColor(result)).toBe(color);
  });

  // Only the whole code counts: "supportive" falls back to slate although it contains "support".
  // "constructor" is a name that plain objects inherit, so the row fails if a lookup table returns
  // inherited members.
  test.each([
    ['support', palette.brightGreen],
    ['oppose', palette.red],
    ['neutral', palette.slate],
    ['absent', palette.amber],
    ['busy', palette.blue],
    ['callback', accentColors.violet],
    ['dnc', palette.red],
    ['supportive', palette.slate],
    ['constructor', palette.slate],
    [undefined, palette.slate],
  ])('history entry %s is %s', (result, color) => {
    expect(historyResultColor(result)).toBe(color);
  });
});

describe('badge and tile colours', () => {
  const themeColors = new Set<string>([...Object.values(palette), ...Object.values(accentColors)]);
  // Mixes codes, Korean labels and words without a rule, so that matched and fallback colours both
  // get collected.
  const codes = ['support', 'positive', '지지', 'oppose', 'negative', 'dnc', 'absent', 'busy', 'retry', 'callback', '콜백', 'neutral', 'other', 'constructor'];
  // Built while the describe body runs, since test.each needs its rows before tests start. The set
  // drops repeats, giving one test per distinct colour. map also passes the index as a second
  // argument, so giving either function a second parameter would change what is collected.
  const badgeColors = new Set<string>([
    ...[...codes, undefined].map(summaryResultColor),
    ...[...codes, undefined].map(historyResultColor),
    ...['idle', 'dialing', 'ringing', 'active', 'disconnected'].map((state) => statusPill(state).color),
  ]);
  // Indexes 0 to 3 cover all four fallback positions, because larger ones wrap round to these.
  const tileColors = new Set<string>(codes.flatMap((code) => [0, 1, 2, 3].map((index) => resultTileLook({ code, label: code }, index).color)));

  // Badge text uses textFormOf(color), not the colour itself, so that form is what has to reach
  // 4.5 : 1, the WCAG AA minimum for normal text. It is measured twice, as the 12 % tint is darker
  // than white and lowers the contrast of dark text.
  test.each([...badgeColors])('badge colour %s is a theme colour whose text form reads at 4.5 : 1 on white and on its tint', (color) => {
    expect(themeColors.has(color)).toBe(true);
    const text = textFormOf(color);
    expect(contrastRatio(text, palette.white)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(text, blend(color, 0.12, palette.white))).toBeGreaterThanOrEqual(4.5);
  });

  // A tile's meaning is its label (dark text); the icon beside it only repeats it.
  test.each([...tileColors])('tile icon colour %s is a theme colour', (color) => {
    expect(themeColors.has(color)).toBe(true);
  });
});

describe('status pill', () => {
  test.each([
    ['active', '통화 중', palette.brightGreen],
    ['dialing', '발신 중', palette.amber],
    ['ringing', '발신 중', palette.amber],
    ['idle', '통화 종료', palette.red],
    ['disconnected', '통화 종료', palette.red],
  ])('%s reads %s', (state, text, color) => {
    expect(statusPill(state)).toEqual({ text, color });
  });
});

describe('history entries', () => {
  // An entry needs both a result and a call time. A numeric result such as 3 counts, while an
  // empty string, null and a missing key do not.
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

  // Minutes are not carried into hours: 4503 = 75 × 60 + 3 reads "75:03". Text that is no number
  // and fractions read "00:00", whereas null and undefined give undefined, which lets a caller
  // leave the row out.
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

  // The short form drops the zero of the month only, the padded form keeps both: "3/05" against
  // "03/05". A space is accepted in place of the "T", and the hour comes out as it was written.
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

  // The first two names are offered for any result, even before one is chosen. "absent" and
  // "support" each add one of their own at the end, and "oppose" has none in this list.
  test.each([
    [undefined, ['재통화 요청', '가족 응대']],
    ['absent', ['재통화 요청', '가족 응대', '부재 안내']],
    ['support', ['재통화 요청', '가족 응대', '지지 확인']],
    ['oppose', ['재통화 요청', '가족 응대']],
  ])('for the result %s', (result, expected) => {
    expect(names(result)).toEqual(expected);
  });
});
