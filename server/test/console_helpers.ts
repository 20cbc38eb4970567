/*
 * Extends the shared test service with a client for the console API. Each request goes through one
 * function that adds the console header and the session token, encodes the body and decodes the
 * answer; login is built on it, while the id lookups read the database directly.
 */
import type { Answer, TestService } from './helpers';
import { ADMIN, PASSWORD, startTestService, TEST_COST } from './helpers';
import type { ServerOptions } from '../src/app';

export const CONSOLE_HEADERS = { 'x-telvika-console': '1' };

export interface ConsoleCall {
  token?: string;
  body?: unknown;
  /** A file sent as it is (an import). */
  file?: Buffer;
  /**
   * Merged over the console header, so a test can replace it. Use lower-case names, or a content
   * type given here is not recognised and a second one is added.
   */
  headers?: Record<string, string>;
}

export interface ConsoleService extends TestService {
  /** A request to /api/console with the console's header. */
  console(method: string, url: string, init?: ConsoleCall): Promise<Answer & { headers: Record<string, unknown>; raw: Buffer }>;
  consoleLogin(username?: string, password?: string): Promise<string>;
  /** The demo campaigns' ids by their display names. */
  campaignId(displayName: string): Promise<number>;
  accountId(username: string): Promise<number>;
}

/** A demo service whose console sets cheap test passwords. */
export async function startConsoleService(options: Partial<ServerOptions> = {}): Promise<ConsoleService> {
  // The nested console options are merged separately; otherwise a caller setting one of them would
  // lose the cheap password cost.
  const service = await startTestService({ ...options, console: { passwordCost: TEST_COST, ...options.console } });
  const consoleCall: ConsoleService['console'] = async (method, url, init = {}) => {
    const headers: Record<string, string> = { ...CONSOLE_HEADERS, ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    let payload: string | Buffer | undefined;
    // A file wins when both a file and a body are given.
    if (init.file) {
      headers['content-type'] ??= 'application/octet-stream';
      payload = init.file;
    } else if (init.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      payload = JSON.stringify(init.body);
    }
    const response = await service.app.inject({ method: method as 'GET', url: `/api/console${url}`, headers, payload });
    // Stays text unless it parses as JSON, so an empty answer is an empty string. Use raw for
    // files, where the exact bytes matter.
    let body: unknown = response.body;
    try {
      body = JSON.parse(response.body);
    } catch {
      // a file or text
    }
    return { status: response.statusCode, body, headers: response.headers, raw: response.rawPayload };
  };
  return {
    ...service,
    console: consoleCall,
    async consoleLogin(username = ADMIN, password = PASSWORD) {
      const answer = await consoleCall('POST', '/login', { body: { username, password } });
      if (answer.status !== 200) throw new Error(`console login ${username}: ${answer.status} ${JSON.stringify(answer.body)}`);
      return (answer.body as { token: string }).token;
    },
    async campaignId(displayName) {
      // With no matching row, row is undefined and reading its id throws, so a misspelt name fails
      // at once.
      const [row] = await service.query<{ id: number }>('SELECT id FROM campaigns WHERE display_name = ?', [displayName]);
      return row.id;
    },
    async accountId(username) {
      const [row] = await service.query<{ id: number }>('SELECT id FROM accounts WHERE username = ?', [username]);
      return row.id;
    },
  };
}
