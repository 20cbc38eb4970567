import type { Clock } from '../clock';
import { toLocalText } from '../clock';
import type { Db } from '../store/db';
import type { ConsoleActor } from './actor';

export interface AuditEntry {
  campaignId?: number | null;
  /** What was changed, e.g. "account:12" or "template:7". */
  target?: string | null;
  /** What the change was; never a password or a token. */
  detail?: Record<string, unknown>;
}

interface AuditRow {
  id: number;
  at: string;
  actor: string;
  actor_role: string | null;
  campaign_id: number | null;
  action: string;
  target: string | null;
  detail: string;
  address: string | null;
}

/** Every change made through the console or its command line: who, when, what. */
export class AuditLog {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Called inside the transaction of the change, so that a change and its entry are stored together. */
  async record(actor: ConsoleActor, action: string, entry: AuditEntry = {}): Promise<void> {
    await this.db.run(
      `INSERT INTO audit_log (at, actor_id, actor, actor_role, campaign_id, action, target, detail, address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        this.clock().toISOString(),
        actor.accountId,
        actor.name,
        actor.accountId === null ? 'cli' : actor.role,
        entry.campaignId ?? null,
        action,
        entry.target ?? null,
        JSON.stringify(entry.detail ?? {}),
        actor.address,
      ],
    );
  }

  /**
   * Newest first. An organizer sees the entries of its campaigns and its own; admins see all.
   * `before` pages on by the id of the last entry shown.
   */
  async list(actor: ConsoleActor, options: { campaignId?: number; before?: number; limit: number }) {
    const where: string[] = [];
    const params: Array<number | string> = [];
    if (actor.campaigns !== 'all') {
      const ids = [...actor.campaigns];
      where.push(`(actor_id = ? ${ids.length ? `OR campaign_id IN (${ids.map(() => '?').join(', ')})` : ''})`);
      params.push(actor.accountId ?? -1, ...ids);
    }
    if (options.campaignId !== undefined) {
      where.push('campaign_id = ?');
      params.push(options.campaignId);
    }
    if (options.before !== undefined) {
      where.push('id < ?');
      params.push(options.before);
    }
    const rows = await this.db.all<AuditRow>(
      `SELECT id, at, actor, actor_role, campaign_id, action, target, detail, address FROM audit_log
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
      [...params, options.limit + 1],
    );
    return {
      items: rows.slice(0, options.limit).map((row) => ({ ...row, at: toLocalText(row.at), detail: JSON.parse(row.detail) as unknown })),
      has_more: rows.length > options.limit,
    };
  }
}
