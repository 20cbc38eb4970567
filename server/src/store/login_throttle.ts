import type { Clock } from '../clock';
import type { Db } from './database';

/**
 * Failed logins are counted twice: per user name and client address ("account"), so that
 * wrong passwords typed elsewhere never lock an agent out of its own phone, and per client
 * address alone ("address"), so that one client cannot try many names. Unknown user names are
 * counted like known ones: the answers never tell whether an account exists.
 *
 * An attempt is counted before its password is checked, as if it were wrong, and the count is
 * taken back when the password is right: so attempts sent at once are counted at once, and a
 * burst never gets more password checks than the limits allow.
 */
export interface ThrottleOptions {
  /** Wrong passwords in a row for one user name from one address before it locks. */
  accountFailureLimit: number;
  /** Failed logins from one address within addressWindowMs before the address locks. */
  addressFailureLimit: number;
  addressWindowMs: number;
  /** The first lock of a name; every further lock without a successful login in between lasts twice as long. */
  lockMs: number;
  maxLockMs: number;
  /** The lock of an address: always this long, never doubled, and a manager may lift it. */
  addressLockMs: number;
  /** Counts of a user name and address are forgotten this long after their last failure. */
  forgetAfterMs: number;
}

export const DEFAULT_THROTTLE_OPTIONS: ThrottleOptions = {
  accountFailureLimit: 5,
  addressFailureLimit: 100,
  addressWindowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
  maxLockMs: 24 * 60 * 60 * 1000,
  addressLockMs: 15 * 60 * 1000,
  forgetAfterMs: 24 * 60 * 60 * 1000,
};

export type Scope = 'account' | 'address';

interface ThrottleRow {
  failures: number;
  first_failure_at: string;
  locked_until: string | null;
  lock_level: number;
}

/** A lock in force: logins answer 429 until it ends. A lock of the address names no user. */
export interface Lock {
  until: Date;
  scope: Scope;
}

/**
 * One login attempt, counted as failed. The locks it set stand when its password is wrong;
 * a right password takes the count back (`recordSuccess`).
 */
export interface Attempt {
  username: string;
  address: string;
  /** The lock that this attempt's count set, if it reached a limit; the longer one when both. */
  lockIfWrong: Lock | undefined;
  lockedAddress: boolean;
}

const later = (a: Lock | undefined, b: Lock | undefined) => (!a ? b : !b ? a : b.until > a.until ? b : a);

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE_OPTIONS,
  ) {}

  /** The lock that refuses this login now, if any: of the address, or of the user name from it. */
  async lockFor(username: string, address: string): Promise<Lock | undefined> {
    const rows = await this.db.all<{ scope: Scope; locked_until: string | null }>(
      `SELECT scope, locked_until FROM login_throttle
       WHERE (scope = 'address' AND username = '' AND address = ?) OR (scope = 'account' AND username = ? AND address = ?)`,
      [address, username, address],
    );
    return this.lockIn(rows);
  }

  private lockIn(rows: Array<{ scope: Scope; locked_until: string | null } | undefined>): Lock | undefined {
    const now = this.clock().getTime();
    let lock: Lock | undefined;
    for (const row of rows) {
      if (!row?.locked_until) continue;
      const until = new Date(row.locked_until);
      if (until.getTime() > now) lock = later(lock, { until, scope: row.scope });
    }
    return lock;
  }

  /**
   * Counts an attempt before its password is checked. Answers the lock that refuses it (and
   * counts nothing), or the attempt. Attempts racing on one count wait for each other.
   */
  async reserveAttempt(username: string, address: string): Promise<Lock | Attempt> {
    // Most attempts of a burst meet a lock: a read finds it without writing anything.
    const early = await this.lockFor(username, address);
    if (early) return early;
    return this.db.transaction(async () => {
      const now = this.clock();
      await this.db.run('DELETE FROM login_throttle WHERE last_failure_at < ? AND (locked_until IS NULL OR locked_until < ?)', [
        new Date(now.getTime() - this.options.forgetAfterMs).toISOString(),
        now.toISOString(),
      ]);
      const account = await this.lockedRow('account', username, address, now);
      const byAddress = await this.lockedRow('address', '', address, now);
      const lock = this.lockIn([
        account && { scope: 'account', locked_until: account.locked_until },
        byAddress && { scope: 'address', locked_until: byAddress.locked_until },
      ]);
      if (lock) return lock;
      const { accountFailureLimit, addressFailureLimit, addressWindowMs, forgetAfterMs } = this.options;
      const accountLock = await this.count('account', username, address, account!, accountFailureLimit, forgetAfterMs, now);
      const addressLock = await this.count('address', '', address, byAddress!, addressFailureLimit, addressWindowMs, now);
      return { username, address, lockIfWrong: later(accountLock, addressLock), lockedAddress: addressLock !== undefined };
    });
  }

  /**
   * A right password: the count of that user name from that address ends (and its doubling,
   * and any lock on it); the address's count is given back the one it was charged.
   */
  recordSuccess(attempt: Attempt): Promise<void> {
    return this.db.transaction(async () => {
      await this.db.run("DELETE FROM login_throttle WHERE scope = 'account' AND username = ? AND address = ?", [attempt.username, attempt.address]);
      // The attempt that reached the address's limit turns out right: the limit is not reached after all.
      await this.db.run(
        attempt.lockedAddress
          ? "UPDATE login_throttle SET locked_until = NULL, failures = ? WHERE scope = 'address' AND username = '' AND address = ?"
          : "UPDATE login_throttle SET failures = failures - 1 WHERE scope = 'address' AND username = '' AND address = ? AND failures > 0",
        attempt.lockedAddress ? [this.options.addressFailureLimit - 1, attempt.address] : [attempt.address],
      );
    });
  }

  /** Lifts every lock of a user name, from every address (a manager's password reset). */
  async clear(username: string): Promise<void> {
    await this.db.run("DELETE FROM login_throttle WHERE scope = 'account' AND username = ?", [username]);
  }

  /**
   * Lifts the lock of an address and the locks of every name from it (a manager's decision).
   * An IPv4 address also in the form a dual-stack socket reports it (::ffff:10.0.0.1).
   */
  async clearAddress(address: string): Promise<number> {
    const mapped = address.startsWith('::ffff:') ? address.slice(7) : `::ffff:${address}`;
    return (await this.db.run('DELETE FROM login_throttle WHERE address IN (?, ?)', [address, mapped])).changes;
  }

  /** The row of a count, locked until the end of the transaction; made empty when missing. */
  private async lockedRow(scope: Scope, username: string, address: string, now: Date): Promise<ThrottleRow> {
    await this.db.run(
      `INSERT INTO login_throttle (scope, username, address, failures, first_failure_at, last_failure_at)
       VALUES (?, ?, ?, 0, ?, ?) ON CONFLICT (scope, username, address) DO NOTHING`,
      [scope, username, address, now.toISOString(), now.toISOString()],
    );
    return (await this.db.get<ThrottleRow>(
      `SELECT failures, first_failure_at, locked_until, lock_level FROM login_throttle
       WHERE scope = ? AND username = ? AND address = ?${this.db.forUpdate}`,
      [scope, username, address],
    ))!;
  }

  /** One more failure on a count; answers the lock it sets when it reaches the limit. */
  private async count(
    scope: Scope,
    username: string,
    address: string,
    row: ThrottleRow,
    limit: number,
    windowMs: number,
    now: Date,
  ): Promise<Lock | undefined> {
    const fresh = row.failures === 0 || now.getTime() - new Date(row.first_failure_at).getTime() > windowMs;
    let failures = (fresh ? 0 : row.failures) + 1;
    let level = row.lock_level;
    let lockedUntil = row.locked_until;
    let lock: Lock | undefined;
    if (failures >= limit) {
      const duration = scope === 'address' ? this.options.addressLockMs : Math.min(this.options.lockMs * 2 ** level, this.options.maxLockMs);
      lock = { until: new Date(now.getTime() + duration), scope };
      lockedUntil = lock.until.toISOString();
      if (scope === 'account') level += 1;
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
