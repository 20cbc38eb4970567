/*
 * Tables of cases for two pure functions. One turns a key, a position and a group's size into the
 * index to move to, or undefined when nothing moves; the other spells a phone number out for a
 * screen reader. Positions count from 0, so the 31st of a month is index 30.
 */
import { groupStep } from '../../src/ui/keyboard_group';
import { spokenDigits } from '../../src/ui/live_region';

describe('where the arrow keys move within a group', () => {
  const radios = { wrap: true };
  /** The calendar of a 31-day month: a week a row, no wrapping past its ends. */
  const month = { columns: 7, wrap: false };
  // Rows of three put "2" at index 1 and "5" at 1 + 3 = 4; "0" is at 10, with "8" at 10 - 3 = 7.
  const dialKeys = { columns: 3, wrap: false };

  // A step past the end is dropped, not shortened: 27 + 7 = 34 lies beyond index 30, so Down gives
  // undefined.
  test.each([
    ['Right from the first radio', 'ArrowRight', 0, 7, radios, 1],
    ['Down moves on as Right does in a radio group', 'ArrowDown', 3, 7, radios, 4],
    ['Left from the first radio wraps to the last', 'ArrowLeft', 0, 7, radios, 6],
    ['Right from the last radio wraps to the first', 'ArrowRight', 6, 7, radios, 0],
    ['Home goes to the first', 'Home', 5, 7, radios, 0],
    ['End goes to the last', 'End', 2, 7, radios, 6],
    ['Down in the calendar goes a week on', 'ArrowDown', 2, 31, month, 9],
    ['Up in the calendar goes a week back', 'ArrowUp', 9, 31, month, 2],
    ['Down from the last week stays', 'ArrowDown', 27, 31, month, undefined],
    ['Left from the 1st stays', 'ArrowLeft', 0, 31, month, undefined],
    ['Right from the 31st stays', 'ArrowRight', 30, 31, month, undefined],
    ['Down from "2" on the dial pad reaches "5"', 'ArrowDown', 1, 12, dialKeys, 4],
    ['Up from "0" reaches "8"', 'ArrowUp', 10, 12, dialKeys, 7],
    ['a key that is no arrow moves nothing', 'a', 3, 7, radios, undefined],
    ['Tab is left to the browser', 'Tab', 3, 7, radios, undefined],
    ['an empty group has nowhere to go', 'ArrowRight', 0, 0, radios, undefined],
  ])('%s', (_case, key, index, count, options, expected) => {
    expect(groupStep(key, index, count, options)).toBe(expected);
  });
});

describe('numbers and tones as the screen reader says them', () => {
  test.each([
    ['010-1234-5678', '0 1 0 1 2 3 4 5 6 7 8'],
    ['*0#', '별표 0 샵'],
    ['+82 10', '플러스 8 2 1 0'],
    ['', ''],
    ['(02) 555', '0 2 5 5 5'],
  ])('%s is said as "%s"', (text, spoken) => {
    // Separators such as hyphens and brackets leave no extra space behind.
    expect(spokenDigits(text)).toBe(spoken);
  });
});
