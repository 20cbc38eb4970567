/*
 * Keeps the phone numbers that a campaign must not call, and takes its open leads out of calling
 * when their number is listed. Numbers typed by people are normalized before they are stored, and
 * lookups compare that stored form exactly. Changes run in a transaction together with their audit
 * record, so neither is kept without the other. Lead imports ask the same list which of their
 * numbers to refuse.
 */
import type { Clock } from '../clock';
import { toLocalText } from '../clock';
import type { Db } from '../store/db';
import type { ConsoleActor } from './actor';
import type { AuditLog } from './audit';
import { koreanPhone } from './phone_numbers';
import { PHONE_KEY_SQL } from './schema';
import { fixedChunks, LIST_SIZE, placeholders } from './sql_lists';

/** A campaign's do-not-call list: numbers (as digits) that imports refuse and that no open lead may keep. */
export class DncList {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly audit: AuditLog,
  ) {}

  async list(campaignId: number, options: { q?: string; offset: number; limit: number }) {
    // Only digits of the search text count: "010-12" looks for "01012" anywhere in the number, and
    // a text without digits lists everything. No LIKE wildcard can get through.
    const digits = (options.q ?? '').replace(/\D/g, '');
    const filter = digits ? ' AND phone LIKE ?' : '';
    const params = digits ? [campaignId, `%${digits}%`] : [campaignId];
    // Numbers added in one call share their added_at, so the phone breaks the tie and keeps pages
    // stable.
    const items = await this.db.all<{ phone: string; note: string | null; added_at: string; added_by: string }>(
      `SELECT phone, note, added_at, added_by FROM dnc_numbers WHERE campaign_id = ?${filter} ORDER BY added_at DESC, phone LIMIT ? OFFSET ?`,
      [...params, options.limit, options.offset],
    );
    const total = await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM dnc_numbers WHERE campaign_id = ?${filter}`, params);
    return { items: items.map((item) => ({ ...item, added_at: toLocalText(item.added_at) })), total: total!.n };
  }

  /** The numbers (digits) of these that the campaign's list holds. */
  async listedAmong(campaignId: number, phones: readonly string[]): Promise<Set<string>> {
    const listed = new Set<string>();
    // The statement has LIST_SIZE placeholders whatever the input, so every chunk must hold
    // exactly that many values.
    for (const chunk of fixedChunks(phones)) {
      const rows = await this.db.all<{ phone: string }>(`SELECT phone FROM dnc_numbers WHERE campaign_id = ? AND phone IN (${placeholders(LIST_SIZE)})`, [
        campaignId,
        ...chunk,
      ]);
      for (const row of rows) listed.add(row.phone);
    }
    return listed;
  }

  /**
   * Adds numbers as written by people; those that are no Korean phone number are answered back.
   * Open leads of the campaign with a listed number become "dnc", so nobody calls them.
   */
  add(actor: ConsoleActor, campaignId: number, entries: string[], note: string | null) {
    const invalid: string[] = [];
    const phones = new Set<string>();
    for (const entry of entries) {
      // Blank entries are dropped without being reported as invalid.
      if (entry.trim() === '') continue;
      const phone = koreanPhone(entry);
      if (phone) phones.add(phone);
      else invalid.push(entry);
    }
    return this.db.transaction(async () => {
      const now = this.clock().toISOString();
      let added = 0;
      for (const phone of phones) {
        // A number already listed keeps its old note and counts 0 changes: three distinct numbers,
        // one of them listed, give added 2 and already 1.
        added += (
          await this.db.run('INSERT INTO dnc_numbers (campaign_id, phone, note, added_at, added_by) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [
            campaignId,
            phone,
            note,
            now,
            actor.name,
          ])
        ).changes;
      }
      let marked = 0;
      // Goes over all the given numbers, not just the new ones, so adding a listed number again
      // still marks open leads that have it.
      for (const chunk of fixedChunks([...phones])) {
        marked += (
          await this.db.run(
            `UPDATE leads SET status = 'dnc' WHERE campaign_id = ? AND status IN ('pending', 'retry', 'callback')
               AND ${PHONE_KEY_SQL} IN (${placeholders(LIST_SIZE)})`,
            [campaignId, ...chunk],
          )
        ).changes;
      }
      await this.audit.record(actor, 'dnc.add', { campaignId, detail: { added, already: phones.size - added, leads_marked: marked, note } });
      return { added, already: phones.size - added, invalid, leads_marked: marked };
    });
  }

  remove(actor: ConsoleActor, campaignId: number, phone: string) {
    return this.db.transaction(async () => {
      // Leads already marked "dnc" keep that status; only the list entry goes.
      const removed = (await this.db.run('DELETE FROM dnc_numbers WHERE campaign_id = ? AND phone = ?', [campaignId, phone])).changes;
      if (removed) await this.audit.record(actor, 'dnc.remove', { campaignId, target: `dnc:${phone}` });
      return { removed };
    });
  }
}
