/*
 * Runs an agent's call list: it hands out leads in queue order, checks whether a call may start,
 * notes the call in progress and stores its result. Storing a result is the central step, because
 * it also decides the lead's next status and its place in the queue, which the following request
 * for a lead then reads. Requests about a single lead check that it belongs to the agent's
 * campaign and is assigned to the agent. Operations that must change several rows together, or
 * read back what they wrote, run in a transaction.
 */
import type { Db } from './database';
import { localDay, toLocalText, type Clock } from '../clock';
import { ServiceError } from '../errors';
import { Messages } from '../messages';
import type { CampaignRow } from './accounts';

/**
 * ResultCode is derived from this list, so a code added here fails to compile until RESULT_EFFECT
 * has an entry for it. The reports count each code by its literal text and need the same addition
 * by hand.
 */
export const RESULT_CODES = ['support', 'oppose', 'neutral', 'absent', 'busy', 'callback', 'dnc', 'skip'] as const;
export type ResultCode = (typeof RESULT_CODES)[number];
/**
 * Three of these lists, gender, age_group and region, are checked when a result is submitted.
 */
export const CODE_TYPES = ['call_result', 'gender', 'age_group', 'region'] as const;
export type CodeType = (typeof CODE_TYPES)[number];
/**
 * "done" and "dnc" take a lead off the agent's list. "system" leads stay on the list but are not
 * handed out by next, and results do not change their status.
 */
export type LeadStatus = 'pending' | 'retry' | 'callback' | 'done' | 'dnc' | 'system';

/** What a result does to its lead: the status it moves to, and whether the lead goes to the back of the queue. */
export const RESULT_EFFECT: Record<ResultCode, { status: LeadStatus | null; requeue: boolean }> = {
  support: { status: 'done', requeue: false },
  oppose: { status: 'done', requeue: false },
  neutral: { status: 'done', requeue: false },
  dnc: { status: 'dnc', requeue: false },
  absent: { status: 'retry', requeue: true },
  busy: { status: 'retry', requeue: true },
  callback: { status: 'callback', requeue: true },
  skip: { status: null, requeue: true },
};

/** The agent of a request within the campaign of its token. */
export interface Agent {
  accountId: number;
  campaignId: number;
}

/**
 * A lead as stored; leadRecord turns it into what the agent receives.
 */
export interface LeadRow {
  id: number;
  campaign_id: number;
  name: string;
  phone: string;
  gender: string | null;
  age_group: string | null;
  region: string | null;
  /**
   * 1, 0 or null, where null means that nothing has been recorded.
   */
  is_party: number | null;
  status: LeadStatus;
  assigned_to: number | null;
  /**
   * Lower values come first and equal values are ordered by id. Moving a lead to the back gives it
   * a value above the highest one of its agent.
   */
  queue_order: number;
  last_result: string | null;
  /**
   * Counts submitted results except skips; last_result and last_called_at pass over skips in the
   * same way.
   */
  call_count: number;
  last_called_at: string | null;
}

/**
 * The gender, age_group, region and is_party given here are stored with the result and also copied
 * to the lead. Those left out keep the lead's present value.
 */
export interface ResultInput {
  lead_id: number;
  result: ResultCode;
  quick_memo?: string | null;
  memo?: string | null;
  duration: number;
  gender?: string;
  age_group?: string;
  region?: string;
  is_party?: boolean;
}

/**
 * SQL text that is placed straight into the statements, parentheses included, so it must stay a
 * fixed literal.
 */
const OPEN_STATUSES = "('pending', 'retry', 'callback', 'system')";

/**
 * Leaves out the campaign, the assignment and the queue position. The stored is_party becomes
 * true, false or null, so "unknown" stays distinct from "no".
 */
export function leadRecord(lead: LeadRow) {
  return {
    id: lead.id,
    name: lead.name,
    phone: lead.phone,
    status: lead.status,
    gender: lead.gender,
    age_group: lead.age_group,
    region: lead.region,
    is_party: lead.is_party === null ? null : lead.is_party === 1,
    call_count: lead.call_count,
    last_result: lead.last_result,
    last_called_at: toLocalText(lead.last_called_at),
  };
}

/**
 * ts is the time of the last change in milliseconds since 1970, not the time of the request.
 */
export function workStatusRecord(campaign: Pick<CampaignRow, 'work_status' | 'work_status_changed_at'>) {
  return {
    status: campaign.work_status,
    message: campaign.work_status === 'started' ? Messages.workStarted : Messages.workStoppedShort,
    ts: new Date(campaign.work_status_changed_at).getTime(),
  };
}

/**
 * Ends inside its WHERE clause, so that users can append a further AND or an ORDER BY. It binds
 * the campaign first and the account second.
 */
const OPEN_LEADS = `SELECT * FROM leads WHERE campaign_id = ? AND assigned_to = ? AND status IN ${OPEN_STATUSES}`;

/** Statements of the agents' busiest requests (the benchmark's bare server runs them too). */
export const WORK_SQL = {
  campaign: 'SELECT * FROM campaigns WHERE id = ?',
  nextLead: `${OPEN_LEADS} AND status <> 'system' ORDER BY queue_order, id LIMIT 1`,
  lead: 'SELECT * FROM leads WHERE id = ?',
  insertResult: `INSERT INTO call_results
      (campaign_id, lead_id, account_id, result, quick_memo, memo, duration, gender, age_group, region, is_party, called_at, day)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  // "system" leads keep their status, and a lead that asked not to be called stays "dnc"
  // whatever a later result says (a second phone, a restored call).
  moveLeadOn: `UPDATE leads SET
      status = CASE WHEN status IN ('system', 'dnc') THEN status ELSE COALESCE(?, status) END,
      last_result = CASE WHEN ? = 1 THEN ? ELSE last_result END,
      call_count = call_count + ?,
      last_called_at = CASE WHEN ? = 1 THEN ? ELSE last_called_at END,
      queue_order = CASE WHEN ? = 1
        THEN (SELECT COALESCE(MAX(q.queue_order), 0) + 1 FROM leads q WHERE q.campaign_id = ? AND q.assigned_to = ?)
        ELSE queue_order END,
      gender = COALESCE(?, gender),
      age_group = COALESCE(?, age_group),
      region = COALESCE(?, region),
      is_party = COALESCE(?, is_party)
    WHERE id = ?`,
  endCallOfLead: 'DELETE FROM call_states WHERE account_id = ? AND campaign_id = ? AND lead_id = ?',
  smsMethod: `SELECT COALESCE((SELECT m.sms_method FROM result_sms_methods m WHERE m.campaign_id = c.id AND m.result_code = ?),
      c.default_sms_method) AS sms_method
    FROM campaigns c WHERE c.id = ?`,
} as const;

export class WorkStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async campaign(campaignId: number): Promise<CampaignRow> {
    const campaign = await this.db.get<CampaignRow>(WORK_SQL.campaign, [campaignId]);
    if (!campaign) throw new ServiceError(404, Messages.notFound);
    return campaign;
  }

  /**
   * Checks neither campaign nor assignment. Callers do that themselves, as canCall does to return
   * a reason of its own for each case.
   */
  leadRow(leadId: number): Promise<LeadRow | undefined> {
    return this.db.get<LeadRow>('SELECT * FROM leads WHERE id = ?', [leadId]);
  }

  /**
   * A lead of the agent's own list; other campaigns' leads are unknown, other agents' leads
   * refused. forUpdate holds the lead until the transaction ends, so that racing writers of
   * one lead take turns.
   */
  async ownLead(agent: Agent, leadId: number, forUpdate = false): Promise<LeadRow> {
    const lead = await this.db.get<LeadRow>(forUpdate ? `${WORK_SQL.lead}${this.db.forUpdate}` : WORK_SQL.lead, [leadId]);
    // The campaign is checked before the assignment, so a lead of another campaign gets the same
    // 404 as one that does not exist. A lead assigned to nobody fails the next check with 403.
    if (!lead || lead.campaign_id !== agent.campaignId) throw new ServiceError(404, Messages.leadNotFound);
    if (lead.assigned_to !== agent.accountId) throw new ServiceError(403, Messages.leadOfOtherAgent);
    return lead;
  }

  /**
   * Includes "system" leads, unlike next, and stops at 500 leads.
   */
  async leads(agent: Agent) {
    const rows = await this.db.all<LeadRow>(`${OPEN_LEADS} ORDER BY queue_order, id LIMIT 500`, [agent.campaignId, agent.accountId]);
    return { leads: rows.map(leadRecord) };
  }

  /**
   * Reserves nothing and changes nothing: asking again returns the same lead until a result or
   * another change moves the queue. An empty queue gives lead null, not an error.
   */
  async next(agent: Agent) {
    const lead = await this.db.get<LeadRow>(WORK_SQL.nextLead, [agent.campaignId, agent.accountId]);
    return { lead: lead ? leadRecord(lead) : null };
  }

  async leadDetail(agent: Agent, leadId: number) {
    return leadRecord(await this.ownLead(agent, leadId));
  }

  async leadHistory(agent: Agent, leadId: number) {
    // Called for its errors only. The query below filters by lead alone, so it also shows calls
    // that other agents made to this lead.
    await this.ownLead(agent, leadId);
    const rows = await this.db.all<{
      id: number;
      result: string;
      called_at: string;
      duration: number;
      quick_memo: string | null;
      memo: string | null;
      caller_name: string | null;
      sms_message: string | null;
    }>(
      `SELECT r.id, r.result, r.called_at, r.duration, r.quick_memo, r.memo,
              COALESCE(a.display_name, a.username) AS caller_name,
              (SELECT s.message FROM sms_messages s WHERE s.call_result_id = r.id AND s.status = 'sent'
               ORDER BY s.id DESC LIMIT 1) AS sms_message
       FROM call_results r JOIN accounts a ON a.id = r.account_id
       WHERE r.lead_id = ? AND r.result <> 'skip'
       ORDER BY r.called_at DESC, r.id DESC LIMIT 50`,
      [leadId],
    );
    return rows.map((row) => ({ ...row, called_at: toLocalText(row.called_at) }));
  }

  /**
   * Pages start at 1. One row more than the limit is fetched to learn whether another page
   * follows, without a separate count: page 3 with limit 20 skips 40 rows and asks for 21.
   */
  async history(agent: Agent, page: number, limit: number) {
    const rows = await this.db.all<{
      id: number;
      lead_id: number;
      name: string;
      phone: string;
      result: string;
      called_at: string;
      duration: number;
      quick_memo: string | null;
      memo: string | null;
    }>(
      `SELECT r.id, r.lead_id, l.name, l.phone, r.result, r.called_at, r.duration, r.quick_memo, r.memo
       FROM call_results r JOIN leads l ON l.id = r.lead_id
       WHERE r.campaign_id = ? AND r.account_id = ? AND r.result <> 'skip'
       ORDER BY r.called_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      [agent.campaignId, agent.accountId, limit + 1, (page - 1) * limit],
    );
    // Drops the extra row again, which is there only for hasMore.
    const items = rows.slice(0, limit).map((row) => ({ ...row, called_at: toLocalText(row.called_at) }));
    return { items, hasMore: rows.length > limit, page, limit };
  }

  /** Whether the agent may start a call now, and on which lead. */
  async canCall(agent: Agent, leadId: number | undefined) {
    // Refusals are returned as values with a reason, while an unknown campaign still throws 404.
    // Stopped work is tested first and refuses the call whatever the lead.
    const campaign = await this.campaign(agent.campaignId);
    if (campaign.work_status !== 'started') {
      return { allowed: false, reason: 'work_stopped', message: Messages.workStopped };
    }
    // Without a lead id, only the campaign's work status decides.
    if (leadId !== undefined) {
      const lead = await this.leadRow(leadId);
      if (!lead || lead.campaign_id !== agent.campaignId) {
        return { allowed: false, reason: 'lead_not_found', message: Messages.leadMissing };
      }
      if (lead.assigned_to !== agent.accountId) {
        return { allowed: false, reason: 'lead_reassigned', message: Messages.leadReassigned };
      }
      // Of the statuses, only "dnc" refuses a call; a lead that is "done" may be called again.
      if (lead.status === 'dnc') return { allowed: false, reason: 'lead_dnc', message: Messages.leadDnc };
    }
    return { allowed: true };
  }

  /** The campaign's code list of one type, in its order. */
  codes(campaignId: number, type: CodeType) {
    return this.db.all<{ code: string; label: string }>('SELECT code, label FROM codes WHERE campaign_id = ? AND type = ? ORDER BY sort_order, id', [
      campaignId,
      type,
    ]);
  }

  memoCategories(agent: Agent) {
    return this.db.all<{ id: number; name: string; script: string; result_code: string | null }>(
      'SELECT id, name, script, result_code FROM memo_categories WHERE campaign_id = ? ORDER BY sort_order, id',
      [agent.campaignId],
    );
  }

  /**
   * An undefined code passes, since it means that the field was not given. Any other must be in
   * the campaign's own list of that type.
   */
  private async requireCode(campaignId: number, type: CodeType, code: string | undefined): Promise<void> {
    if (code !== undefined && !(await this.db.get('SELECT 1 AS one FROM codes WHERE campaign_id = ? AND type = ? AND code = ?', [campaignId, type, code]))) {
      throw new ServiceError(400, `${Messages.unknownCode} (${type}: ${code})`);
    }
  }

  /**
   * Looks at leads of every status, finished ones included. MAX over no leads gives one row
   * holding null, which becomes 0.
   */
  private async lastQueueOrder(campaignId: number, accountId: number): Promise<number> {
    const row = await this.db.get<{ last: number | null }>('SELECT MAX(queue_order) AS last FROM leads WHERE campaign_id = ? AND assigned_to = ?', [
      campaignId,
      accountId,
    ]);
    return row?.last ?? 0;
  }

  /** Stores one result and moves its lead on; see the README for what each result does. */
  submitResult(agent: Agent, input: ResultInput, at?: Date) {
    // The result, the lead's move and the end of the call belong together: an error in any step
    // must leave none of them behind.
    return this.db.transaction(async () => {
      // Locks the lead before anything is written, so two results for it are applied one after the
      // other and both reach call_count.
      const lead = await this.ownLead(agent, input.lead_id, true);
      await this.requireCode(agent.campaignId, 'gender', input.gender);
      await this.requireCode(agent.campaignId, 'age_group', input.age_group);
      await this.requireCode(agent.campaignId, 'region', input.region);
      // A given time replaces the clock for called_at, last_called_at and the day, so the result
      // counts in the reports of that day.
      const now = at ?? this.clock();
      // Undefined becomes null, which leaves the lead's value alone in COALESCE, while false
      // becomes 0 and overwrites it.
      const isParty = input.is_party === undefined ? null : input.is_party ? 1 : 0;
      const inserted = await this.db.get<{ id: number }>(WORK_SQL.insertResult, [
        agent.campaignId,
        lead.id,
        agent.accountId,
        input.result,
        input.quick_memo ?? null,
        input.memo ?? null,
        input.duration,
        input.gender ?? null,
        input.age_group ?? null,
        input.region ?? null,
        isParty,
        now.toISOString(),
        localDay(now),
      ]);
      const effect = RESULT_EFFECT[input.result];
      // Serves both as the amount added to call_count and as the switch for last_result and
      // last_called_at.
      const counted = input.result === 'skip' ? 0 : 1;
      // The values are bound by position, and counted appears three times. For "busy" the status
      // becomes "retry", call_count grows by 1, and with 40 as the agent's highest queue_order the
      // lead gets 41. For "skip" the null status keeps the present one and only the queue position
      // moves, apart from any details given.
      await this.db.run(WORK_SQL.moveLeadOn, [
        effect.status,
        counted,
        input.result,
        counted,
        counted,
        now.toISOString(),
        effect.requeue ? 1 : 0,
        agent.campaignId,
        agent.accountId,
        input.gender ?? null,
        input.age_group ?? null,
        input.region ?? null,
        isParty,
        lead.id,
      ]);
      // A skip leaves the call state as it is. For other results the delete also matches the lead,
      // so a late result for an earlier lead does not end the call now running on another.
      if (counted) {
        await this.db.run(WORK_SQL.endCallOfLead, [agent.accountId, agent.campaignId, lead.id]);
      }
      // The method set for this result code wins; otherwise the campaign's default applies.
      const method = await this.db.get<{ sms_method: string }>(WORK_SQL.smsMethod, [input.result, agent.campaignId]);
      return { call_result_id: inserted!.id, sms_method: method!.sms_method };
    });
  }

  async workStatus(agent: Agent) {
    return workStatusRecord(await this.campaign(agent.campaignId));
  }

  setWorkStatus(agent: Agent, status: 'started' | 'stopped') {
    return this.db.transaction(async () => {
      // The status is bound twice: setting the one already in force matches no row, so the time of
      // the last change stays as it was.
      await this.db.run('UPDATE campaigns SET work_status = ?, work_status_changed_at = ? WHERE id = ? AND work_status <> ?', [
        status,
        this.clock().toISOString(),
        agent.campaignId,
        status,
      ]);
      // Read after the update within the same transaction, so the answer holds the new state, or
      // the unchanged one with its old time.
      return this.workStatus(agent);
    });
  }

  /**
   * An agent has at most one call state per campaign, so starting on another lead replaces the
   * earlier lead and start time. adminDashboard reads these rows to show who is in a call.
   */
  setCallState(agent: Agent, leadId: number) {
    return this.db.transaction(async () => {
      const lead = await this.ownLead(agent, leadId);
      await this.db.run(
        `INSERT INTO call_states (account_id, campaign_id, lead_id, started_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id, campaign_id) DO UPDATE SET lead_id = excluded.lead_id, started_at = excluded.started_at`,
        [agent.accountId, agent.campaignId, lead.id, this.clock().toISOString()],
      );
      return { ok: true, lead_id: lead.id };
    });
  }

  /**
   * Removes the state whichever lead it names, and answers ok even when there was none.
   */
  async clearCallState(agent: Agent) {
    await this.db.run('DELETE FROM call_states WHERE account_id = ? AND campaign_id = ?', [agent.accountId, agent.campaignId]);
    return { ok: true };
  }

  /**
   * Inserts the details as given, without the code checks that submitResult makes. Omitted details
   * become null and an omitted status becomes "pending".
   */
  async createLead(input: {
    campaignId: number;
    name: string;
    phone: string;
    assignedTo: number | null;
    gender?: string | null;
    ageGroup?: string | null;
    region?: string | null;
    isParty?: boolean | null;
    status?: LeadStatus;
  }): Promise<number> {
    // A new lead joins the end of its agent's queue: after 12 comes 13, and the first lead gets 1.
    // An unassigned lead is in no queue and gets 0.
    const queueOrder = input.assignedTo === null ? 0 : (await this.lastQueueOrder(input.campaignId, input.assignedTo)) + 1;
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO leads (campaign_id, name, phone, gender, age_group, region, is_party, status, assigned_to, queue_order, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        input.campaignId,
        input.name,
        input.phone,
        input.gender ?? null,
        input.ageGroup ?? null,
        input.region ?? null,
        input.isParty === undefined || input.isParty === null ? null : input.isParty ? 1 : 0,
        input.status ?? 'pending',
        input.assignedTo,
        queueOrder,
        this.clock().toISOString(),
      ],
    );
    return row!.id;
  }
}
