import { secureRandom } from '../platform/secure_random';

/**
 * A new idempotency key: a random (version 4) UUID drawn from the platform's secure random
 * source. One key stands for one action of the agent; a repeat of that action sends it again.
 */
export function newIdempotencyKey(): string {
  const bytes = secureRandom.bytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
