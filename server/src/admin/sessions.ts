import { burnVerification, verifyPassword } from '../auth/passwords';
import type { AddressGate } from '../auth/address_gate';
import { isLock, LoginLockedError } from '../auth/login';
import { newToken, tokenDigest } from '../auth/tokens';
import type { Clock } from '../clock';
import { ServiceError } from '../errors';
import { Messages } from '../messages';
import type { AccountRow, Role } from '../store/accounts';
import type { Db } from '../store/db';
import type { Attempt, LoginThrottle } from '../store/login_throttle';
import { CONSOLE_ROLES, type ConsoleActor } from './actor';
import type { AuditLog } from './audit';
import { ConsoleMessages } from './console_messages';

export interface SessionOptions {
  /** A console session ends this long after its login. */
  sessionLifetimeMs: number;
  /** A download address serves once, within this time. */
  ticketLifetimeMs: number;
}

export const DEFAULT_SESSION_OPTIONS: SessionOptions = {
  sessionLifetimeMs: 12 * 60 * 60 * 1000,
  ticketLifetimeMs: 60 * 1000,
};

/**
 * Console sessions: opaque bearer tokens that the page holds (never a cookie), stored as their
 * digests, apart from the app's tokens. One-time download tickets let the browser stream an
 * export straight to a file, which a request with an Authorization header cannot do.
 */
export class ConsoleSessions {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly throttle: LoginThrottle,
    private readonly audit: AuditLog,
    private readonly options: SessionOptions = DEFAULT_SESSION_OPTIONS,
  ) {}

  /**
   * The app's login rules: the same passwords and the same throttle of failed logins; only
   * organizers, admins and super admins get a session.
   */
  login(username: string, password: string, address: string, gate: AddressGate) {
    return gate.run(address, async () => {
      const attempt = await this.throttle.reserveAttempt(username, address);
      if (isLock(attempt)) throw new LoginLockedError(attempt.until, attempt.scope, this.clock());
      const found = await this.db.get<AccountRow>('SELECT * FROM accounts WHERE username = ?', [username]);
      const matches = found ? await verifyPassword(password, found.password_hash) : (await burnVerification(password), false);
      if (!found || !matches) {
        const lock = attempt.lockIfWrong;
        if (lock) throw new LoginLockedError(lock.until, lock.scope, this.clock());
        throw new ServiceError(401, Messages.invalidCredentials);
      }
      return this.openSession(found.id, attempt, address);
    });
  }

  private async openSession(accountId: number, attempt: Attempt, address: string) {
    const outcome = await this.db.transaction(async () => {
      const account = await this.db.get<AccountRow>(`SELECT * FROM accounts WHERE id = ?${this.db.forUpdate}`, [accountId]);
      if (!account) return { refusal: new ServiceError(401, Messages.invalidCredentials) };
      await this.throttle.recordSuccess(attempt);
      if (account.disabled_at) return { refusal: new ServiceError(403, Messages.accountDisabled) };
      if (!CONSOLE_ROLES.has(account.role)) return { refusal: new ServiceError(403, ConsoleMessages.roleRefused) };
      const token = newToken();
      const now = this.clock();
      const expires = new Date(now.getTime() + this.options.sessionLifetimeMs);
      await this.db.run('DELETE FROM console_sessions WHERE expires_at <= ?', [now.toISOString()]);
      await this.db.run('INSERT INTO console_sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        tokenDigest(token),
        account.id,
        now.toISOString(),
        expires.toISOString(),
      ]);
      const actor = await this.actorOf(account, address);
      await this.audit.record(actor, 'console.login');
      const user = { id: account.id, username: account.username, display_name: account.display_name, role: account.role };
      return { session: { token, expires_at: expires.toISOString(), user } };
    });
    if ('refusal' in outcome) throw outcome.refusal;
    return outcome.session;
  }

  /** The actor of a console token, or undefined when it is unknown, expired, or its account disabled or no longer allowed. */
  async authenticate(token: string, address: string): Promise<ConsoleActor | undefined> {
    const row = await this.db.get<AccountRow & { session_id: number }>(
      `SELECT s.id AS session_id, a.* FROM console_sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND a.disabled_at IS NULL`,
      [tokenDigest(token), this.clock().toISOString()],
    );
    if (!row || !CONSOLE_ROLES.has(row.role)) return undefined;
    return { ...(await this.actorOf(row, address)), sessionId: row.session_id };
  }

  private async actorOf(account: Pick<AccountRow, 'id' | 'username' | 'role'>, address: string | null): Promise<ConsoleActor> {
    const everyCampaign = account.role === 'admin' || account.role === 'super_admin';
    const campaigns = everyCampaign
      ? ('all' as const)
      : new Set(
          (await this.db.all<{ campaign_id: number }>('SELECT campaign_id FROM memberships WHERE account_id = ?', [account.id])).map((row) => row.campaign_id),
        );
    return { accountId: account.id, name: account.username, role: account.role as Role, campaigns, address };
  }

  async logout(actor: ConsoleActor): Promise<void> {
    if (actor.sessionId === undefined) return;
    await this.db.transaction(async () => {
      await this.db.run('DELETE FROM console_sessions WHERE id = ?', [actor.sessionId!]);
      await this.audit.record(actor, 'console.logout');
    });
  }

  /** A one-time address for one download of the actor's, valid for a minute. */
  async issueTicket(actor: ConsoleActor, campaignId: number, request: Record<string, unknown>): Promise<string> {
    const ticket = newToken();
    const now = this.clock();
    await this.db.run('DELETE FROM console_downloads WHERE expires_at <= ?', [now.toISOString()]);
    await this.db.run('INSERT INTO console_downloads (ticket_hash, account_id, campaign_id, request, expires_at) VALUES (?, ?, ?, ?, ?)', [
      tokenDigest(ticket),
      actor.accountId,
      campaignId,
      JSON.stringify(request),
      new Date(now.getTime() + this.options.ticketLifetimeMs).toISOString(),
    ]);
    return ticket;
  }

  /**
   * Takes a ticket once: a second use, an expired ticket, or one whose account has meanwhile
   * been disabled or lost the campaign is refused.
   */
  async redeemTicket(ticket: string, address: string): Promise<{ actor: ConsoleActor; campaignId: number; request: Record<string, unknown> }> {
    return this.db.transaction(async () => {
      const now = this.clock().toISOString();
      const row = await this.db.get<{ account_id: number; campaign_id: number; request: string }>(
        `UPDATE console_downloads SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?
         RETURNING account_id, campaign_id, request`,
        [now, tokenDigest(ticket), now],
      );
      const account = row && (await this.db.get<AccountRow>('SELECT * FROM accounts WHERE id = ? AND disabled_at IS NULL', [row.account_id]));
      if (!row || !account || !CONSOLE_ROLES.has(account.role)) throw new ServiceError(404, ConsoleMessages.ticketInvalid);
      const actor = await this.actorOf(account, address);
      if (actor.campaigns !== 'all' && !actor.campaigns.has(row.campaign_id)) throw new ServiceError(404, ConsoleMessages.ticketInvalid);
      return { actor, campaignId: row.campaign_id, request: JSON.parse(row.request) as Record<string, unknown> };
    });
  }

  /** Ends every console session of an account (disabled, or given a new password). */
  async endSessionsOf(accountId: number): Promise<void> {
    await this.db.run('DELETE FROM console_sessions WHERE account_id = ?', [accountId]);
  }
}
