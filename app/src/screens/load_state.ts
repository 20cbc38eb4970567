import { errorDetail } from '../services/error_text';

/** How often the home, list and dashboard tabs reload in the background while they are shown. */
export const SILENT_REFRESH_PERIOD_MS = 30_000;

/**
 * Where one load of a screen stands. A load that has never succeeded and fails says so (with
 * "다시 시도"), instead of showing empty lists, zeros or defaults as the service's answer. Once
 * one load has succeeded, a later failure keeps what was shown and says nothing.
 */
export interface LoadState {
  /** At least one load has succeeded: what shows is the service's answer. */
  readonly loaded: boolean;
  /** No load has succeeded, and the last one failed. */
  readonly failed: boolean;
  /** The technical side of that failure, for "자세히". */
  readonly detail: string | undefined;
}

export const NOT_LOADED: LoadState = Object.freeze({ loaded: false, failed: false, detail: undefined });
export const LOADED: LoadState = Object.freeze({ loaded: true, failed: false, detail: undefined });

/** After a failed load: nothing changes once something has loaded; before, the failure is kept. */
export function loadFailed(previous: LoadState, error: unknown): LoadState {
  if (previous.loaded) return previous;
  return { loaded: false, failed: true, detail: errorDetail(error) };
}
