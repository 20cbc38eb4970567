import crypto from 'node:crypto';
import { hashPassword, type ScryptCost } from '../auth/passwords';
import type { Clock } from '../clock';
import { toLocalText } from '../clock';
import { ServiceError } from '../errors';
import { endTokensOf, type AccountRow, type Role } from '../store/accounts';
import type { Db } from '../store/db';
import type { LoginThrottle } from '../store/login_throttle';
import { inScope, managedRoles, requireScope, type ConsoleActor } from './actor';
import type { AuditLog } from './audit';
import { ConsoleMessages } from './console_messages';
import { koreanMobile } from './phone_numbers';
import type { ConsoleSessions } from './sessions';

/** Open leads: those still in an agent's list. */
const OPEN = "('pending', 'retry', 'callback', 'system')";

/** Letters and digits that cannot be mistaken for one another when read aloud or typed on a phone. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A first or reset password: three groups of four (about 59 bits), shown to the manager once. */
export function generatePassword(): string {
  const groups = [0, 1, 2].map(() => Array.from({ length: 4 }, () => PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)]).join(''));
  return groups.join('-');
}

/**
 * The user name of a new account: agents and organizers log in with their mobile number (stored
 * as its digits); admins may also have a plain name.
 */
export function accountUsername(text: string, role: Role): string {
  const mobile = koreanMobile(text);
  if (mobile) return mobile;
  if (role === 'caller' || role === 'organizer') throw new ServiceError(400, ConsoleMessages.usernameNotPhone);
  if (!/^[A-Za-z0-9._-]{3,40}$/.test(text)) throw new ServiceError(400, ConsoleMessages.usernameInvalid);
  return text;
}

export interface NewAccount {
  username: string;
  display_name: string | null;
  role: Role;
  campaign_ids: number[];
}

export interface LeadMove {
  campaign_id: number;
  to_account_id: number;
}

type ListedRow = AccountRow & { created_at: string };

/** Accounts as the console manages them: created with a first password, given campaigns, disabled. */
export class AccountAdmin {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly audit: AuditLog,
    private readonly sessions: ConsoleSessions,
    private readonly throttle: LoginThrottle,
    private readonly cost?: ScryptCost,
  ) {}

  private async memberships(accountId: number): Promise<number[]> {
    const rows = await this.db.all<{ campaign_id: number }>('SELECT campaign_id FROM memberships WHERE account_id = ? ORDER BY campaign_id', [accountId]);
    return rows.map((row) => row.campaign_id);
  }

  /** The accounts the actor may see: all for admins; for an organizer, the members of its campaigns. */
  async list(actor: ConsoleActor, campaignId?: number) {
    if (campaignId !== undefined) requireScope(actor, campaignId);
    const rows = await this.db.all<ListedRow>('SELECT * FROM accounts ORDER BY id');
    const memberships = await this.db.all<{ account_id: number; campaign_id: number }>('SELECT account_id, campaign_id FROM memberships');
    const open = await this.db.all<{ assigned_to: number; campaign_id: number; n: number }>(
      `SELECT assigned_to, campaign_id, COUNT(*) AS n FROM leads WHERE assigned_to IS NOT NULL AND status IN ${OPEN}
       GROUP BY assigned_to, campaign_id`,
    );
    const campaignsOf = new Map<number, number[]>();
    for (const m of memberships) campaignsOf.set(m.account_id, [...(campaignsOf.get(m.account_id) ?? []), m.campaign_id]);
    return rows
      .map((row) => ({ row, campaigns: campaignsOf.get(row.id) ?? [] }))
      .filter(({ row, campaigns }) => {
        if (campaignId !== undefined && !campaigns.includes(campaignId)) return false;
        if (actor.campaigns === 'all') return true;
        return row.id === actor.accountId || (managedRoles(actor).includes(row.role) && campaigns.some((id) => inScope(actor, id)));
      })
      .map(({ row, campaigns }) => ({
        id: row.id,
        username: row.username,
        display_name: row.display_name,
        role: row.role,
        disabled: row.disabled_at !== null,
        disabled_at: toLocalText(row.disabled_at),
        created_at: toLocalText(row.created_at),
        campaign_ids: campaigns.filter((id) => inScope(actor, id)),
        open_leads: open.filter((o) => o.assigned_to === row.id && inScope(actor, o.campaign_id)).reduce((sum, o) => sum + o.n, 0),
        manageable: this.manageable(actor, row, campaigns) === null,
      }));
  }

  /** Why the actor may not change this account, or null when it may. */
  private manageable(actor: ConsoleActor, account: AccountRow, campaigns: number[]): string | null {
    if (account.id === actor.accountId) return ConsoleMessages.ownAccount;
    if (!managedRoles(actor).includes(account.role)) return ConsoleMessages.roleNotAllowed;
    if (actor.campaigns !== 'all' && !campaigns.every((id) => inScope(actor, id))) return ConsoleMessages.accountOutsideScope;
    return null;
  }

  /** An account the actor sees (else 404) and may change (else 403); `partly` allows an organizer an account that is also in other campaigns. */
  private async manageableAccount(actor: ConsoleActor, accountId: number, partly = false): Promise<AccountRow> {
    const account = await this.db.get<AccountRow>(`SELECT * FROM accounts WHERE id = ?${this.db.forUpdate}`, [accountId]);
    const campaigns = account ? await this.memberships(account.id) : [];
    if (!account || (actor.campaigns !== 'all' && !campaigns.some((id) => inScope(actor, id)))) {
      throw new ServiceError(404, ConsoleMessages.accountNotFound);
    }
    const refusal = this.manageable(actor, account, partly ? campaigns.filter((id) => inScope(actor, id)) : campaigns);
    if (refusal) throw new ServiceError(403, refusal);
    return account;
  }

  private async requireCampaigns(actor: ConsoleActor, campaignIds: number[]): Promise<void> {
    for (const id of campaignIds) {
      requireScope(actor, id);
      if (!(await this.db.get('SELECT 1 AS one FROM campaigns WHERE id = ?', [id]))) throw new ServiceError(404, ConsoleMessages.campaignNotFound);
    }
  }

  /** Creates the account with a generated first password, which only this answer carries. */
  async create(actor: ConsoleActor, input: NewAccount) {
    if (!managedRoles(actor).includes(input.role)) throw new ServiceError(403, ConsoleMessages.roleNotAllowed);
    if (actor.campaigns !== 'all' && input.campaign_ids.length === 0) throw new ServiceError(400, ConsoleMessages.campaignRequired);
    const username = accountUsername(input.username.trim(), input.role);
    const password = generatePassword();
    const hash = await hashPassword(password, this.cost);
    return this.db.transaction(async () => {
      await this.requireCampaigns(actor, input.campaign_ids);
      const row = await this.db.get<{ id: number }>(
        `INSERT INTO accounts (username, display_name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (username) DO NOTHING RETURNING id`,
        [username, input.display_name, input.role, hash, this.clock().toISOString()],
      );
      if (!row) throw new ServiceError(409, ConsoleMessages.usernameTaken);
      for (const campaignId of new Set(input.campaign_ids)) {
        await this.db.run('INSERT INTO memberships (account_id, campaign_id) VALUES (?, ?)', [row.id, campaignId]);
      }
      await this.audit.record(actor, 'account.create', {
        target: `account:${row.id}`,
        detail: { username, display_name: input.display_name, role: input.role, campaign_ids: input.campaign_ids },
      });
      return { account: { id: row.id, username, display_name: input.display_name, role: input.role }, password };
    });
  }

  /** A new generated password: every session of the account ends and its login locks are lifted. */
  async resetPassword(actor: ConsoleActor, accountId: number) {
    const password = generatePassword();
    const hash = await hashPassword(password, this.cost);
    return this.db.transaction(async () => {
      const account = await this.manageableAccount(actor, accountId);
      await this.db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [hash, accountId]);
      await endTokensOf(this.db, accountId);
      await this.sessions.endSessionsOf(accountId);
      await this.throttle.clear(account.username);
      await this.audit.record(actor, 'account.password_reset', { target: `account:${accountId}`, detail: { username: account.username } });
      return { password };
    });
  }

  /**
   * Sets the account's campaigns among those the actor manages; memberships of other campaigns
   * stay. Answers the campaigns it left that still hold open leads of it, to be moved.
   */
  async setCampaigns(actor: ConsoleActor, accountId: number, campaignIds: number[]) {
    return this.db.transaction(async () => {
      const account = await this.manageableAccount(actor, accountId, true);
      await this.requireCampaigns(actor, campaignIds);
      const wanted = new Set(campaignIds);
      const current = await this.memberships(accountId);
      const removed = current.filter((id) => inScope(actor, id) && !wanted.has(id));
      const added = [...wanted].filter((id) => !current.includes(id));
      for (const id of removed) await this.db.run('DELETE FROM memberships WHERE account_id = ? AND campaign_id = ?', [accountId, id]);
      for (const id of added) await this.db.run('INSERT INTO memberships (account_id, campaign_id) VALUES (?, ?)', [accountId, id]);
      await this.audit.record(actor, 'account.campaigns', { target: `account:${accountId}`, detail: { username: account.username, added, removed } });
      const stranded = [];
      for (const id of removed) {
        const open = await this.openLeads(id, accountId);
        if (open > 0) stranded.push({ campaign_id: id, open_leads: open });
      }
      return { added, removed, stranded };
    });
  }

  private async openLeads(campaignId: number, accountId: number): Promise<number> {
    const row = await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM leads WHERE campaign_id = ? AND assigned_to = ? AND status IN ${OPEN}`, [
      campaignId,
      accountId,
    ]);
    return row!.n;
  }

  /**
   * Disables the account at once: its tokens and console sessions end, its presence and call
   * state are dropped, and its open leads move to the given agents (campaign by campaign).
   */
  async disable(actor: ConsoleActor, accountId: number, moves: LeadMove[]) {
    return this.db.transaction(async () => {
      const account = await this.manageableAccount(actor, accountId);
      await this.db.run('UPDATE accounts SET disabled_at = ? WHERE id = ?', [this.clock().toISOString(), accountId]);
      await endTokensOf(this.db, accountId);
      await this.sessions.endSessionsOf(accountId);
      await this.db.run('DELETE FROM call_states WHERE account_id = ?', [accountId]);
      await this.db.run('DELETE FROM presence WHERE account_id = ?', [accountId]);
      const moved = [];
      for (const move of moves)
        moved.push({ campaign_id: move.campaign_id, ...(await this.moveOpenLeads(actor, move.campaign_id, accountId, move.to_account_id)) });
      await this.audit.record(actor, 'account.disable', { target: `account:${accountId}`, detail: { username: account.username, moved } });
      return { moved };
    });
  }

  async enable(actor: ConsoleActor, accountId: number) {
    return this.db.transaction(async () => {
      const account = await this.manageableAccount(actor, accountId);
      await this.db.run('UPDATE accounts SET disabled_at = NULL WHERE id = ?', [accountId]);
      await this.audit.record(actor, 'account.enable', { target: `account:${accountId}`, detail: { username: account.username } });
    });
  }

  /** Moves an agent's open leads of one campaign to the back of another agent's queue. */
  moveLeads(actor: ConsoleActor, campaignId: number, fromAccountId: number, toAccountId: number) {
    return this.db.transaction(async () => {
      const outcome = await this.moveOpenLeads(actor, campaignId, fromAccountId, toAccountId);
      await this.audit.record(actor, 'leads.move', {
        campaignId,
        target: `account:${fromAccountId}`,
        detail: { from_account_id: fromAccountId, to_account_id: toAccountId, ...outcome },
      });
      return outcome;
    });
  }

  /**
   * The leads keep their order, behind the receiver's own. A lead the giving agent is calling
   * right now stays with it, so that the call's result can still be saved.
   */
  private async moveOpenLeads(actor: ConsoleActor, campaignId: number, fromAccountId: number, toAccountId: number) {
    requireScope(actor, campaignId);
    if (fromAccountId === toAccountId) throw new ServiceError(400, ConsoleMessages.sameAgent);
    const holdsLeads =
      (await this.isMember(fromAccountId, campaignId)) ||
      (await this.db.get('SELECT 1 AS one FROM leads WHERE campaign_id = ? AND assigned_to = ? LIMIT 1', [campaignId, fromAccountId])) !== undefined;
    if (!holdsLeads) throw new ServiceError(404, ConsoleMessages.accountNotFound);
    await this.requireAgent(campaignId, toAccountId);
    const inCall = `SELECT lead_id FROM call_states WHERE account_id = ? AND campaign_id = ?`;
    const range = await this.db.get<{ first: number | null }>(
      `SELECT MIN(queue_order) AS first FROM leads WHERE campaign_id = ? AND assigned_to = ? AND status IN ${OPEN}`,
      [campaignId, fromAccountId],
    );
    const last = await this.db.get<{ last: number | null }>('SELECT MAX(queue_order) AS last FROM leads WHERE campaign_id = ? AND assigned_to = ?', [
      campaignId,
      toAccountId,
    ]);
    const moved = await this.db.run(
      `UPDATE leads SET assigned_to = ?, queue_order = ? + queue_order - ?
       WHERE campaign_id = ? AND assigned_to = ? AND status IN ${OPEN} AND id NOT IN (${inCall})`,
      [toAccountId, (last?.last ?? 0) + 1, range?.first ?? 0, campaignId, fromAccountId, fromAccountId, campaignId],
    );
    // Queued batch SMS follow their leads to the new agent's phone.
    await this.db.run(
      `UPDATE sms_queue SET account_id = ?, claimed_by = NULL, claimed_until = NULL
       WHERE campaign_id = ? AND account_id = ? AND status = 'queued'
         AND lead_id IN (SELECT id FROM leads WHERE campaign_id = ? AND assigned_to = ?)`,
      [toAccountId, campaignId, fromAccountId, campaignId, toAccountId],
    );
    return { moved: moved.changes, kept_in_call: await this.openLeads(campaignId, fromAccountId) };
  }

  private async isMember(accountId: number, campaignId: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS one FROM memberships WHERE account_id = ? AND campaign_id = ?', [accountId, campaignId])) !== undefined;
  }

  /** An agent who may receive leads in the campaign: an enabled caller among its members. */
  async requireAgent(campaignId: number, accountId: number): Promise<AccountRow> {
    const account = await this.db.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', [accountId]);
    if (!account || account.role !== 'caller' || !(await this.isMember(accountId, campaignId))) {
      throw new ServiceError(400, `${ConsoleMessages.agentNotInCampaign} (${account?.username ?? accountId})`);
    }
    if (account.disabled_at) throw new ServiceError(400, `${ConsoleMessages.agentDisabled} (${account.username})`);
    return account;
  }
}
