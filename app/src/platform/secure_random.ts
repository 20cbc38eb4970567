import * as ExpoCrypto from 'expo-crypto';

/** Bytes from the platform's cryptographically secure random source. */
export const secureRandom = {
  bytes(count: number): Uint8Array {
    return ExpoCrypto.getRandomValues(new Uint8Array(count));
  },
};
