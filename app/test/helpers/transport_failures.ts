import { RequestTimeoutError, TransportError } from '../../src/services/api_service';

/**
 * The failures `ApiService` raises when a request gets no usable answer, and the text a
 * screen shows for each after its own prefix. The time-out's text holds "Exception: " inside,
 * which only a leading-prefix strip leaves whole.
 */
export const TRANSPORT_FAILURES: [string, () => Error, string][] = [
  [
    'no connection',
    () => new TransportError('connect', 'TypeError: Failed to fetch'),
    '서버에 연결할 수 없습니다 (TypeError: Failed to fetch)',
  ],
  [
    'a time-out',
    () => new RequestTimeoutError('/auth/login', 15000),
    '서버 응답 시간이 초과되었습니다 (TimeoutException: Request to /auth/login timed out after 15000 ms)',
  ],
  [
    'an answer that is not JSON',
    () => new TransportError('unreadable', 'SyntaxError: Unexpected token in JSON at position 0'),
    '서버 응답을 읽을 수 없습니다 (SyntaxError: Unexpected token in JSON at position 0)',
  ],
];
