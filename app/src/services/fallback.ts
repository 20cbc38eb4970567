/**
 * The stand-in answers that some requests give instead of failing (an empty list, a default
 * record) are marked here, so that a screen can tell "the service answered this" from "the
 * request failed and this stands in". A screen that has never loaded must not show a stand-in
 * as the service's answer.
 */
const standIns = new WeakSet<object>();

export function asStandIn<T extends object>(value: T): T {
  standIns.add(value);
  return value;
}

export function isStandIn(value: unknown): boolean {
  return typeof value === 'object' && value !== null && standIns.has(value);
}

/** A stand-in answer, raised where a screen needs the load to count as failed. */
export class StandInAnswerError extends Error {
  constructor(what: string) {
    super(`${what}: the service gave no usable answer`);
    this.name = 'StandInAnswerError';
  }
}

/** The answer itself, or a raised StandInAnswerError when it only stands in for one. */
export function realAnswer<T>(value: T, what: string): T {
  if (isStandIn(value)) throw new StandInAnswerError(what);
  return value;
}
