import type { Clock } from './clock';

/** How long after its last heartbeat an agent still counts as connected. */
export const ONLINE_WINDOW_MS = 30_000;

/**
 * Last heartbeat per agent and campaign. Presence is volatile by nature, so it lives in
 * memory: after a restart every agent reappears with its next heartbeat.
 */
export class Presence {
  private readonly seen = new Map<string, number>();

  constructor(private readonly clock: Clock) {}

  touch(accountId: number, campaignId: number): void {
    this.seen.set(`${accountId}:${campaignId}`, this.clock().getTime());
  }

  lastSeen(accountId: number, campaignId: number): Date | undefined {
    const at = this.seen.get(`${accountId}:${campaignId}`);
    return at === undefined ? undefined : new Date(at);
  }

  isOnline(accountId: number, campaignId: number): boolean {
    const at = this.seen.get(`${accountId}:${campaignId}`);
    return at !== undefined && this.clock().getTime() - at <= ONLINE_WINDOW_MS;
  }
}
