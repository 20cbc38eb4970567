import type { Stores } from '../store';
import type { Db } from '../store/db';
import { toLocalText } from '../clock';
import { fixedChunks, LIST_SIZE, placeholders } from './sql_lists';

async function leadsByIds(db: Db, ids: number[]) {
  const found = new Map<number, { id: number; name: string; phone: string }>();
  for (const chunk of fixedChunks(ids)) {
    const rows = await db.all<{ id: number; name: string; phone: string }>(`SELECT id, name, phone FROM leads WHERE id IN (${placeholders(LIST_SIZE)})`, chunk);
    for (const row of rows) found.set(row.id, row);
  }
  return found;
}

/**
 * Who works in the campaign now: the organizer dashboard's own figures (lead progress, one row
 * per agent with online and the lead in call, the team's counts of today), with the name and
 * number of each lead being called.
 */
export async function nowView(stores: Stores, campaignId: number) {
  const { progress, callers } = await stores.reports.adminDashboard(campaignId);
  const { today_stats: today } = await stores.reports.dashboard({ accountId: 0, campaignId }, 'campaign');
  const calling = await leadsByIds(
    stores.db,
    callers.flatMap((caller) => (caller.in_call_lead_id === null ? [] : [caller.in_call_lead_id])),
  );
  return {
    at: toLocalText(stores.clock().toISOString()),
    progress,
    today,
    callers: callers.map((caller) => ({ ...caller, in_call_lead: caller.in_call_lead_id === null ? null : (calling.get(caller.in_call_lead_id) ?? null) })),
  };
}
