import type { Clock } from './clock';
import type { Db } from './store/db';

/** How long after its last heartbeat an agent still counts as connected. */
export const ONLINE_WINDOW_MS = 30_000;

/** One agent's heartbeat in one campaign, the newest kept. */
export const PRESENCE_UPSERT_SQL = `INSERT INTO presence (account_id, campaign_id, last_seen_at) VALUES (?, ?, ?)
  ON CONFLICT (account_id, campaign_id) DO UPDATE SET last_seen_at = excluded.last_seen_at`;

/**
 * Last heartbeat per agent and campaign, kept in the database: an agent whose phone talks to
 * one service process is seen online by an organizer whose dashboard asks another.
 */
export class Presence {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** A heartbeat lost in a crash of the database costs nothing: the next one comes 10 seconds later. */
  touch(accountId: number, campaignId: number): Promise<unknown> {
    return this.db.runVolatile(PRESENCE_UPSERT_SQL, [accountId, campaignId, this.clock().toISOString()]);
  }

  /** The last heartbeat of every agent of the campaign that ever sent one. */
  async lastSeenIn(campaignId: number): Promise<Map<number, Date>> {
    const rows = await this.db.all<{ account_id: number; last_seen_at: string }>('SELECT account_id, last_seen_at FROM presence WHERE campaign_id = ?', [
      campaignId,
    ]);
    return new Map(rows.map((row) => [row.account_id, new Date(row.last_seen_at)]));
  }

  isOnline(lastSeen: Date | undefined): boolean {
    return lastSeen !== undefined && this.clock().getTime() - lastSeen.getTime() <= ONLINE_WINDOW_MS;
  }
}
