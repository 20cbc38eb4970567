import type { Db } from './database';
import type { Clock } from '../clock';
import { newToken, tokenDigest } from '../auth/tokens';

export const ROLES = ['caller', 'organizer', 'admin', 'super_admin'] as const;
export type Role = (typeof ROLES)[number];

/** Roles that may use the organizer operations. */
export const ORGANIZER_ROLES: ReadonlySet<string> = new Set(['organizer', 'admin', 'super_admin']);
/** Roles that may work in every campaign without a membership. */
const ALL_CAMPAIGN_ROLES = "('admin', 'super_admin')";

export interface AccountRow {
  id: number;
  username: string;
  display_name: string | null;
  role: Role;
  password_hash: string;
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

export interface AccountOptions {
  tokenLifetimeMs: number;
}

export const DEFAULT_ACCOUNT_OPTIONS: AccountOptions = {
  tokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
};

export class AccountStore {
  private readonly byUsername;
  private readonly byId;
  private readonly memberCampaigns;
  private readonly allCampaigns;
  private readonly campaignById;
  private readonly memberCampaign;
  private readonly insertToken;
  private readonly sessionByDigest;
  private readonly deleteToken;
  private readonly deleteTokensOf;
  private readonly deleteExpiredTokens;
  private readonly updatePassword;
  private readonly insertAccount;
  private readonly insertCampaign;
  private readonly insertMembership;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly options: AccountOptions = DEFAULT_ACCOUNT_OPTIONS,
  ) {
    this.byUsername = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE username = ?');
    this.byId = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?');
    this.memberCampaigns = db.prepare<[number], CampaignRow>(
      `SELECT c.* FROM campaigns c JOIN memberships m ON m.campaign_id = c.id
       WHERE m.account_id = ? ORDER BY c.id`,
    );
    this.allCampaigns = db.prepare<[], CampaignRow>('SELECT * FROM campaigns ORDER BY id');
    this.campaignById = db.prepare<[number], CampaignRow>('SELECT * FROM campaigns WHERE id = ?');
    this.memberCampaign = db.prepare<[number, number], CampaignRow>(
      `SELECT c.* FROM campaigns c JOIN memberships m ON m.campaign_id = c.id
       WHERE m.account_id = ? AND c.id = ?`,
    );
    this.insertToken = db.prepare<[string, number, number | null, string, string]>(
      'INSERT INTO tokens (token_hash, account_id, campaign_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.sessionByDigest = db.prepare<
      [string, string],
      { token_id: number; account_id: number; username: string; display_name: string | null; role: Role; campaign_id: number | null }
    >(
      `SELECT t.id AS token_id, t.account_id, t.campaign_id, a.username, a.display_name, a.role
       FROM tokens t JOIN accounts a ON a.id = t.account_id
       WHERE t.token_hash = ? AND t.expires_at > ?
         AND (t.campaign_id IS NULL OR a.role IN ${ALL_CAMPAIGN_ROLES}
              OR EXISTS (SELECT 1 FROM memberships m WHERE m.account_id = a.id AND m.campaign_id = t.campaign_id))`,
    );
    this.deleteToken = db.prepare<[number]>('DELETE FROM tokens WHERE id = ?');
    this.deleteTokensOf = db.prepare<[number]>('DELETE FROM tokens WHERE account_id = ?');
    this.deleteExpiredTokens = db.prepare<[string]>('DELETE FROM tokens WHERE expires_at <= ?');
    this.updatePassword = db.prepare<[string, number]>(
      'UPDATE accounts SET password_hash = ? WHERE id = ?',
    );
    this.insertAccount = db.prepare<[string, string | null, string, string, string]>(
      'INSERT INTO accounts (username, display_name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertCampaign = db.prepare<[string, string | null, string, string, string, string, string]>(
      `INSERT INTO campaigns (name, display_name, status, work_status, work_status_changed_at, default_sms_method, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertMembership = db.prepare<[number, number]>(
      'INSERT OR IGNORE INTO memberships (account_id, campaign_id) VALUES (?, ?)',
    );
  }

  /** Runs fn in one transaction. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  findAccount(username: string): AccountRow | undefined {
    return this.byUsername.get(username);
  }

  account(id: number): AccountRow | undefined {
    return this.byId.get(id);
  }

  /** The campaigns an account may work in: its memberships, or every campaign for admins. */
  campaignsOf(account: Pick<AccountRow, 'id' | 'role'>): CampaignRow[] {
    return account.role === 'admin' || account.role === 'super_admin'
      ? this.allCampaigns.all()
      : this.memberCampaigns.all(account.id);
  }

  campaignFor(account: Pick<AccountRow, 'id' | 'role'>, campaignId: number): CampaignRow | undefined {
    return account.role === 'admin' || account.role === 'super_admin'
      ? this.campaignById.get(campaignId)
      : this.memberCampaign.get(account.id, campaignId);
  }

  campaign(id: number): CampaignRow | undefined {
    return this.campaignById.get(id);
  }

  /** Issues a new token bound to one campaign (or to none while the campaign is being chosen). */
  issueToken(accountId: number, campaignId: number | null): string {
    const token = newToken();
    const now = this.clock();
    const expires = new Date(now.getTime() + this.options.tokenLifetimeMs);
    this.deleteExpiredTokens.run(now.toISOString());
    this.insertToken.run(tokenDigest(token), accountId, campaignId, now.toISOString(), expires.toISOString());
    return token;
  }

  /** The session of a bearer token, or undefined when it is unknown, expired or no longer a member. */
  authenticate(token: string): Session | undefined {
    const row = this.sessionByDigest.get(tokenDigest(token), this.clock().toISOString());
    if (!row) return undefined;
    return {
      tokenId: row.token_id,
      accountId: row.account_id,
      username: row.username,
      displayName: row.display_name,
      role: row.role,
      campaignId: row.campaign_id,
    };
  }

  revokeToken(tokenId: number): void {
    this.deleteToken.run(tokenId);
  }

  /** Sets a new password hash and ends every session of the account (the caller lifts its login locks). */
  resetPassword(username: string, passwordHash: string): boolean {
    return this.db.transaction(() => {
      const account = this.byUsername.get(username);
      if (!account) return false;
      this.updatePassword.run(passwordHash, account.id);
      this.deleteTokensOf.run(account.id);
      return true;
    })();
  }

  createAccount(input: { username: string; displayName: string | null; role: Role; passwordHash: string }): number {
    const info = this.insertAccount.run(
      input.username,
      input.displayName,
      input.role,
      input.passwordHash,
      this.clock().toISOString(),
    );
    return Number(info.lastInsertRowid);
  }

  createCampaign(input: {
    name: string;
    displayName: string | null;
    status: string;
    workStatus: 'started' | 'stopped';
    defaultSmsMethod?: 'api' | 'device';
  }): number {
    const now = this.clock().toISOString();
    const info = this.insertCampaign.run(
      input.name,
      input.displayName,
      input.status,
      input.workStatus,
      now,
      input.defaultSmsMethod ?? 'api',
      now,
    );
    return Number(info.lastInsertRowid);
  }

  addMembership(accountId: number, campaignId: number): void {
    this.insertMembership.run(accountId, campaignId);
  }
}
