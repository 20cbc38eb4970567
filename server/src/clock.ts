/** Source of the current time; tests pass a fixed one. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The calendar day of a moment in the service's time zone, as YYYY-MM-DD. */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * A moment as the service's local wall-clock time without an offset (YYYY-MM-DDTHH:mm:ss).
 * Phones in the service's time zone read it as local time.
 */
export function localTime(date: Date): string {
  return `${localDay(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** A stored UTC time as the service's local wall-clock time (see localTime). */
export function toLocalText(stored: string | null | undefined): string | null {
  if (!stored) return null;
  const date = new Date(stored);
  if (Number.isNaN(date.getTime())) return null;
  return localTime(date);
}
