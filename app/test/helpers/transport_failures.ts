import { RequestTimeoutError, TransportError } from '../../src/services/api_service';

/**
 * The failures `ApiService` raises when a request gets no usable answer, and the text a
 * screen shows for each after its own prefix: the Korean sentence alone, the platform's own
 * description (whose time-out text holds "Exception: ") kept out of sight.
 */
export const TRANSPORT_FAILURES: [string, () => Error, string][] = [
  ['no connection', () => new TransportError('connect', 'TypeError: Failed to fetch'), '서버에 연결할 수 없습니다'],
  ['a time-out', () => new RequestTimeoutError('/auth/login', 15000), '서버 응답 시간이 초과되었습니다'],
  ['an answer that is not JSON', () => new TransportError('unreadable', 'SyntaxError: Unexpected token in JSON at position 0'), '서버 응답을 읽을 수 없습니다'],
];
