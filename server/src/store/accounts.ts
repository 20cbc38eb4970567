import type { Db } from './database';
import type { Clock } from '../clock';
import { newToken, tokenDigest } from '../auth/tokens';

export const ROLES = ['caller', 'organizer', 'admin', 'super_admin'] as const;
export type Role = (typeof ROLES)[number];

/** Roles that may use the organizer operations. */
export const ORGANIZER_ROLES: ReadonlySet<string> = new Set(['organizer', 'admin', 'super_admin']);
/** Roles that may work in every campaign without a membership. */
const ALL_CAMPAIGN_ROLES = "('admin', 'super_admin')";

/** The session of a token digest that has not expired at a time, while the account may still use its campaign. */
export const SESSION_OF_TOKEN_SQL = `SELECT t.id AS token_id, t.account_id, t.campaign_id, a.username, a.display_name, a.role
  FROM tokens t JOIN accounts a ON a.id = t.account_id
  WHERE t.token_hash = ? AND t.expires_at > ? AND a.disabled_at IS NULL
    AND (t.campaign_id IS NULL OR a.role IN ${ALL_CAMPAIGN_ROLES}
         OR EXISTS (SELECT 1 FROM memberships m WHERE m.account_id = a.id AND m.campaign_id = t.campaign_id))`;

export interface AccountRow {
  id: number;
  username: string;
  display_name: string | null;
  role: Role;
  password_hash: string;
  /** Set while the account is disabled: it cannot log in and none of its tokens is honoured. */
  disabled_at: string | null;
}

export interface CampaignRow {
  id: number;
  name: string;
  display_name: string | null;
  status: string;
  work_status: 'started' | 'stopped';
  work_status_changed_at: string;
  default_sms_method: string;
}

/** The caller of a request, as its bearer token says. */
export interface Session {
  tokenId: number;
  accountId: number;
  username: string;
  displayName: string | null;
  role: Role;
  /** Absent while a login with several campaigns has not chosen one yet. */
  campaignId: number | null;
}

/**
 * A session that ends gives back the SMS batch entries it only fetched, so that the agent's next
 * session may send them at once. An entry it reserved right before sending stays held until its
 * reservation runs out: that SMS may have gone out, and its report may still come.
 */
const RELEASE_FETCHED_BATCH = `UPDATE sms_queue SET claimed_by = NULL, claimed_until = NULL
  WHERE status = 'queued' AND send_reserved_at IS NULL AND claimed_by`;

/** Ends every app session of an account (a new password, a disabled account). */
export async function endTokensOf(db: Db, accountId: number): Promise<void> {
  await db.run(`${RELEASE_FETCHED_BATCH} IN (SELECT id FROM tokens WHERE account_id = ?)`, [accountId]);
  await db.run('DELETE FROM tokens WHERE account_id = ?', [accountId]);
}

interface SessionRow {
  token_id: number;
  account_id: number;
  username: string;
  display_name: string | null;
  role: Role;
  campaign_id: number | null;
}

export interface AccountOptions {
  tokenLifetimeMs: number;
}

export const DEFAULT_ACCOUNT_OPTIONS: AccountOptions = {
  tokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
};

export class AccountStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly options: AccountOptions = DEFAULT_ACCOUNT_OPTIONS,
  ) {}

  /** Runs fn in one transaction. */
  transaction<T>(fn: () => Promise<T>): Promise<T> {
    return this.db.transaction(fn);
  }

  findAccount(username: string): Promise<AccountRow | undefined> {
    return this.db.get<AccountRow>('SELECT * FROM accounts WHERE username = ?', [username]);
  }

  account(id: number): Promise<AccountRow | undefined> {
    return this.db.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', [id]);
  }

  /** The campaigns an account may work in: its memberships, or every campaign for admins. */
  campaignsOf(account: Pick<AccountRow, 'id' | 'role'>): Promise<CampaignRow[]> {
    return account.role === 'admin' || account.role === 'super_admin'
      ? this.db.all<CampaignRow>('SELECT * FROM campaigns ORDER BY id')
      : this.db.all<CampaignRow>(
          `SELECT c.* FROM campaigns c JOIN memberships m ON m.campaign_id = c.id
           WHERE m.account_id = ? ORDER BY c.id`,
          [account.id],
        );
  }

  campaignFor(account: Pick<AccountRow, 'id' | 'role'>, campaignId: number): Promise<CampaignRow | undefined> {
    return account.role === 'admin' || account.role === 'super_admin'
      ? this.campaign(campaignId)
      : this.db.get<CampaignRow>(
          `SELECT c.* FROM campaigns c JOIN memberships m ON m.campaign_id = c.id
           WHERE m.account_id = ? AND c.id = ?`,
          [account.id, campaignId],
        );
  }

  campaign(id: number): Promise<CampaignRow | undefined> {
    return this.db.get<CampaignRow>('SELECT * FROM campaigns WHERE id = ?', [id]);
  }

  /** Issues a new token bound to one campaign (or to none while the campaign is being chosen). */
  async issueToken(accountId: number, campaignId: number | null): Promise<string> {
    const token = newToken();
    const now = this.clock();
    const expires = new Date(now.getTime() + this.options.tokenLifetimeMs);
    await this.db.run('DELETE FROM tokens WHERE expires_at <= ?', [now.toISOString()]);
    await this.db.run('INSERT INTO tokens (token_hash, account_id, campaign_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
      tokenDigest(token),
      accountId,
      campaignId,
      now.toISOString(),
      expires.toISOString(),
    ]);
    return token;
  }

  /** The session of a bearer token, or undefined when it is unknown, expired or no longer a member. */
  authenticate(token: string): Promise<Session | undefined> {
    return this.db.get<SessionRow>(SESSION_OF_TOKEN_SQL, [tokenDigest(token), this.clock().toISOString()]).then((row) =>
      row
        ? {
            tokenId: row.token_id,
            accountId: row.account_id,
            username: row.username,
            displayName: row.display_name,
            role: row.role,
            campaignId: row.campaign_id,
          }
        : undefined,
    );
  }

  async revokeToken(tokenId: number): Promise<void> {
    await this.db.run(`${RELEASE_FETCHED_BATCH} = ?`, [tokenId]);
    await this.db.run('DELETE FROM tokens WHERE id = ?', [tokenId]);
  }

  /** Sets a new password hash and ends every session of the account (the caller lifts its login locks). */
  resetPassword(username: string, passwordHash: string): Promise<boolean> {
    return this.db.transaction(async () => {
      const account = await this.findAccount(username);
      if (!account) return false;
      await this.db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [passwordHash, account.id]);
      await endTokensOf(this.db, account.id);
      return true;
    });
  }

  async createAccount(input: { username: string; displayName: string | null; role: Role; passwordHash: string }): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO accounts (username, display_name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [input.username, input.displayName, input.role, input.passwordHash, this.clock().toISOString()],
    );
    return row!.id;
  }

  async createCampaign(input: {
    name: string;
    displayName: string | null;
    status: string;
    workStatus: 'started' | 'stopped';
    defaultSmsMethod?: 'api' | 'device';
  }): Promise<number> {
    const now = this.clock().toISOString();
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO campaigns (name, display_name, status, work_status, work_status_changed_at, default_sms_method, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [input.name, input.displayName, input.status, input.workStatus, now, input.defaultSmsMethod ?? 'api', now],
    );
    return row!.id;
  }

  async addMembership(accountId: number, campaignId: number): Promise<void> {
    await this.db.run('INSERT INTO memberships (account_id, campaign_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [accountId, campaignId]);
  }
}
