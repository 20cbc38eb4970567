/*
 * Pins newIdempotencyKey to the version 4 UUID layout by choosing the bytes the fake random source
 * hands out, then checks that repeated calls give distinct, well-formed keys.
 */
import { newIdempotencyKey } from '../../src/services/idempotency';
import { fakeSecureRandom } from '../helpers/platform_fakes';

describe('newIdempotencyKey', () => {
  test('is a version 4 UUID made of the secure random bytes', () => {
    fakeSecureRandom.pattern = [0xff];
    expect(newIdempotencyKey()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    fakeSecureRandom.pattern = [0x00];
    expect(newIdempotencyKey()).toBe('00000000-0000-4000-8000-000000000000');
  });

  test('differs from one call to the next', () => {
    // The Set merges equal keys, so fifty entries mean no two calls agreed.
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(50);
    keys.forEach((key) => expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/));
  });
});
