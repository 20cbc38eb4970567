import { ApiError, TRANSPORT_FAILURE_TEXTS, TransportError } from './api_service';

/**
 * An error as the agent reads it: a refusal by the service in its text form ("Exception: "
 * and the message), a request without a usable answer as its Korean sentence, anything else
 * (an answer the screen could not read) as the sentence for an unreadable answer. The
 * technical description never goes on screen this way: `errorDetail` has it.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiError || error instanceof TransportError) return String(error);
  return TRANSPORT_FAILURE_TEXTS.unreadable;
}

/** The technical side of an error, for a "자세히" that the agent may open; absent when there is none. */
export function errorDetail(error: unknown): string | undefined {
  if (error instanceof TransportError) return error.detail;
  if (error instanceof ApiError) return error.status === undefined ? undefined : `HTTP ${error.status}`;
  if (error === undefined || error === null) return undefined;
  return String(error);
}
