/** Bytes from the browser's cryptographically secure random source. */
export const secureRandom = {
  bytes(count: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(count));
  },
};
