/*
 * Checks that a number's type size shrinks with its length to fit a measured width, within a lower
 * limit.
 */
import { fittedTypeSize, MIN_NUMBER_TYPE_SIZE } from '../../src/ui/number_display';

describe('fittedTypeSize', () => {
  test.each([
    ['a number that fits keeps its size', '010-1234-5678', 26, 300, 26],
    ['before the width is measured the size stands', '0'.repeat(40), 32, undefined, 32],
    ['an empty display keeps its size', '', 32, 10, 32],
    ['a long number shrinks to the width', '0'.repeat(20), 26, 248, 20],
    ['never below the minimum', '0'.repeat(80), 26, 200, MIN_NUMBER_TYPE_SIZE],
  ])('%s', (_case, text, size, width, expected) => {
    // The shrinking case, worked out: 248 / (20 × 0.6) is about 20.67, and 20 is expected, so the
    // size is rounded down.
    expect(fittedTypeSize(text, size, width)).toBe(expected);
  });

  test('the fitted line is no wider than the display', () => {
    for (const length of [12, 15, 18, 22]) {
      const size = fittedTypeSize('9'.repeat(length), 32, 280);
      expect(size * 0.6 * length).toBeLessThanOrEqual(280);
    }
  });
});
