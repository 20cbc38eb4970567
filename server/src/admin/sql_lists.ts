/**
 * Lists of values in SQL as fixed-size "IN (?, ?, …)" lists: a statement of one shape whatever
 * the number of values, so that both stores keep one prepared statement for it.
 */
export const LIST_SIZE = 500;

export const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/** The values in chunks of `size`; the last is filled up with nulls, which match nothing. */
export function* fixedChunks<T>(values: readonly T[], size = LIST_SIZE): Generator<Array<T | null>> {
  for (let start = 0; start < values.length; start += size) {
    const chunk: Array<T | null> = values.slice(start, start + size);
    while (chunk.length < size) chunk.push(null);
    yield chunk;
  }
}
