import type { Clock } from '../clock';
import type { Db } from './database';

/**
 * Failed logins are counted twice: per user name and client address ("account"), so that
 * wrong passwords typed elsewhere never lock an agent out of its own phone, and per client
 * address alone ("address"), so that one client cannot try many names. Unknown user names are
 * counted like known ones: the answers never tell whether an account exists.
 */
export interface ThrottleOptions {
  /** Wrong passwords in a row for one user name from one address before it locks. */
  accountFailureLimit: number;
  /** Failed logins from one address within addressWindowMs before the address locks. */
  addressFailureLimit: number;
  addressWindowMs: number;
  /** The first lock; every further lock without a successful login in between lasts twice as long. */
  lockMs: number;
  maxLockMs: number;
  /** Counts of a user name and address are forgotten this long after their last failure. */
  forgetAfterMs: number;
}

export const DEFAULT_THROTTLE_OPTIONS: ThrottleOptions = {
  accountFailureLimit: 5,
  addressFailureLimit: 100,
  addressWindowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
  maxLockMs: 24 * 60 * 60 * 1000,
  forgetAfterMs: 24 * 60 * 60 * 1000,
};

type Scope = 'account' | 'address';

interface ThrottleRow {
  failures: number;
  first_failure_at: string;
  locked_until: string | null;
  lock_level: number;
}

/** A lock in force: logins answer 429 until it ends. */
export interface Lock {
  until: Date;
}

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE_OPTIONS,
  ) {}

  private row(scope: Scope, username: string, address: string, forUpdate = false): Promise<ThrottleRow | undefined> {
    return this.db.get<ThrottleRow>(
      `SELECT failures, first_failure_at, locked_until, lock_level FROM login_throttle
       WHERE scope = ? AND username = ? AND address = ?${forUpdate ? this.db.forUpdate : ''}`,
      [scope, username, address],
    );
  }

  /** The lock that refuses this login now, if any: of the address, or of the user name from it. */
  async lockFor(username: string, address: string): Promise<Lock | undefined> {
    const now = this.clock().getTime();
    const rows = await this.db.all<{ locked_until: string | null }>(
      `SELECT locked_until FROM login_throttle
       WHERE (scope = 'address' AND username = '' AND address = ?) OR (scope = 'account' AND username = ? AND address = ?)`,
      [address, username, address],
    );
    const until = rows
      .map((row) => (row.locked_until ? new Date(row.locked_until).getTime() : 0))
      .reduce((a, b) => Math.max(a, b), 0);
    return until > now ? { until: new Date(until) } : undefined;
  }

  /** Counts one failed login; answers the lock it caused, if any. */
  recordFailure(username: string, address: string): Promise<Lock | undefined> {
    return this.db.transaction(async () => {
      const now = this.clock();
      await this.db.run('DELETE FROM login_throttle WHERE last_failure_at < ? AND (locked_until IS NULL OR locked_until < ?)', [
        new Date(now.getTime() - this.options.forgetAfterMs).toISOString(),
        now.toISOString(),
      ]);
      const { accountFailureLimit, addressFailureLimit, addressWindowMs, forgetAfterMs } = this.options;
      const locks = [
        await this.count('account', username, address, accountFailureLimit, forgetAfterMs, now),
        await this.count('address', '', address, addressFailureLimit, addressWindowMs, now),
      ].filter((lock): lock is Lock => lock !== undefined);
      return locks.sort((a, b) => b.until.getTime() - a.until.getTime())[0];
    });
  }

  /** A right password ends the count of that user name from that address (and its doubling). */
  async recordSuccess(username: string, address: string): Promise<void> {
    await this.db.run("DELETE FROM login_throttle WHERE scope = 'account' AND username = ? AND address = ?", [username, address]);
  }

  /** Lifts every lock of a user name, from every address (a manager's password reset). */
  async clear(username: string): Promise<void> {
    await this.db.run("DELETE FROM login_throttle WHERE scope = 'account' AND username = ?", [username]);
  }

  /** One more failure on a count; failures racing on one count wait for each other. */
  private async count(scope: Scope, username: string, address: string, limit: number, windowMs: number, now: Date): Promise<Lock | undefined> {
    await this.db.run(
      `INSERT INTO login_throttle (scope, username, address, failures, first_failure_at, last_failure_at)
       VALUES (?, ?, ?, 0, ?, ?) ON CONFLICT (scope, username, address) DO NOTHING`,
      [scope, username, address, now.toISOString(), now.toISOString()],
    );
    const row = (await this.row(scope, username, address, true))!;
    const fresh = row.failures === 0 || now.getTime() - new Date(row.first_failure_at).getTime() > windowMs;
    let failures = (fresh ? 0 : row.failures) + 1;
    let level = row.lock_level;
    let lockedUntil = row.locked_until;
    let lock: Lock | undefined;
    if (failures >= limit) {
      const duration = Math.min(this.options.lockMs * 2 ** level, this.options.maxLockMs);
      lock = { until: new Date(now.getTime() + duration) };
      lockedUntil = lock.until.toISOString();
      level += 1;
      failures = 0;
    }
    await this.db.run(
      `UPDATE login_throttle SET failures = ?, first_failure_at = ?, last_failure_at = ?, locked_until = ?, lock_level = ?
       WHERE scope = ? AND username = ? AND address = ?`,
      [failures, fresh ? now.toISOString() : row.first_failure_at, now.toISOString(), lockedUntil, level, scope, username, address],
    );
    return lock;
  }
}
