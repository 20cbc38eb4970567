import type { Clock } from '../clock';
import type { Db } from './database';

/** How long a key is remembered: a repeat within this time gets the first answer. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** One answer as it was sent: its status and its JSON body text. */
export interface StoredAnswer {
  status: number;
  body: string;
}

/**
 * Answers of requests that carried an Idempotency-Key, per account and route. A key is stored
 * in the same transaction as what its request stored, so a request either counts with its key
 * or not at all.
 */
export class IdempotencyStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly lifetimeMs = IDEMPOTENCY_KEY_LIFETIME_MS,
  ) {}

  /**
   * The first answer given to this key, or else the answer of run(), stored with the key.
   * run() throws to refuse a request; a refused request stores nothing, its key neither.
   * The key is claimed before run(): a repeat arriving meanwhile waits for the first to end.
   */
  once(accountId: number, route: string, key: string, run: () => Promise<StoredAnswer>): Promise<StoredAnswer & { replayed: boolean }> {
    return this.db.transaction(async () => {
      const now = this.clock();
      await this.db.run('DELETE FROM idempotency_keys WHERE created_at <= ?', [new Date(now.getTime() - this.lifetimeMs).toISOString()]);
      const claimed = await this.db.get(
        `INSERT INTO idempotency_keys (account_id, route, idem_key, status, body, created_at) VALUES (?, ?, ?, 0, '', ?)
         ON CONFLICT (account_id, route, idem_key) DO NOTHING RETURNING account_id`,
        [accountId, route, key, now.toISOString()],
      );
      if (!claimed) {
        const first = await this.db.get<StoredAnswer>('SELECT status, body FROM idempotency_keys WHERE account_id = ? AND route = ? AND idem_key = ?', [
          accountId,
          route,
          key,
        ]);
        return { ...first!, replayed: true };
      }
      const answer = await run();
      await this.db.run('UPDATE idempotency_keys SET status = ?, body = ? WHERE account_id = ? AND route = ? AND idem_key = ?', [
        answer.status,
        answer.body,
        accountId,
        route,
        key,
      ]);
      return { ...answer, replayed: false };
    });
  }
}
