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
  private readonly find;
  private readonly insert;
  private readonly forget;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly lifetimeMs = IDEMPOTENCY_KEY_LIFETIME_MS,
  ) {
    this.find = db.prepare<[number, string, string, string], StoredAnswer>(
      `SELECT status, body FROM idempotency_keys
       WHERE account_id = ? AND route = ? AND idem_key = ? AND created_at > ?`,
    );
    this.insert = db.prepare<[number, string, string, number, string, string]>(
      `INSERT INTO idempotency_keys (account_id, route, idem_key, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, route, idem_key) DO UPDATE SET
         status = excluded.status, body = excluded.body, created_at = excluded.created_at`,
    );
    this.forget = db.prepare<[string]>('DELETE FROM idempotency_keys WHERE created_at <= ?');
  }

  /**
   * The first answer given to this key, or else the answer of run(), stored with the key.
   * run() throws to refuse a request; a refused request stores nothing, its key neither.
   */
  once(accountId: number, route: string, key: string, run: () => StoredAnswer): StoredAnswer & { replayed: boolean } {
    return this.db.transaction(() => {
      const now = this.clock();
      const oldest = new Date(now.getTime() - this.lifetimeMs).toISOString();
      const first = this.find.get(accountId, route, key, oldest);
      if (first) return { ...first, replayed: true };
      this.forget.run(oldest);
      const answer = run();
      this.insert.run(accountId, route, key, answer.status, answer.body, now.toISOString());
      return { ...answer, replayed: false };
    })();
  }
}
