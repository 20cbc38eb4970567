import type { Db } from './database';
import { localDay, toLocalText, type Clock } from '../clock';
import { ServiceError } from '../errors';
import { Messages } from '../messages';
import type { CampaignRow } from './accounts';

export const RESULT_CODES = ['support', 'oppose', 'neutral', 'absent', 'busy', 'callback', 'dnc', 'skip'] as const;
export type ResultCode = (typeof RESULT_CODES)[number];
export const CODE_TYPES = ['call_result', 'gender', 'age_group', 'region'] as const;
export type CodeType = (typeof CODE_TYPES)[number];
export type LeadStatus = 'pending' | 'retry' | 'callback' | 'done' | 'dnc' | 'system';

/** What a result does to its lead: the status it moves to, and whether the lead goes to the back of the queue. */
const RESULT_EFFECT: Record<ResultCode, { status: LeadStatus | null; requeue: boolean }> = {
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

export interface LeadRow {
  id: number;
  campaign_id: number;
  name: string;
  phone: string;
  gender: string | null;
  age_group: string | null;
  region: string | null;
  is_party: number | null;
  status: LeadStatus;
  assigned_to: number | null;
  queue_order: number;
  last_result: string | null;
  call_count: number;
  last_called_at: string | null;
}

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

const OPEN_STATUSES = "('pending', 'retry', 'callback', 'system')";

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

export function workStatusRecord(campaign: Pick<CampaignRow, 'work_status' | 'work_status_changed_at'>) {
  return {
    status: campaign.work_status,
    message: campaign.work_status === 'started' ? Messages.workStarted : Messages.workStoppedShort,
    ts: new Date(campaign.work_status_changed_at).getTime(),
  };
}

export class WorkStore {
  private readonly leadById;
  private readonly openLeads;
  private readonly nextLead;
  private readonly lastQueueOrder;
  private readonly insertResult;
  private readonly updateLeadAfterResult;
  private readonly codeExists;
  private readonly codesOfType;
  private readonly memoCategoriesOf;
  private readonly historyPage;
  private readonly leadHistoryRows;
  private readonly smsMethodFor;
  private readonly campaignById;
  private readonly updateWorkStatus;
  private readonly upsertCallState;
  private readonly deleteCallState;
  private readonly deleteCallStateOfLead;
  private readonly insertLead;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.leadById = db.prepare<[number], LeadRow>('SELECT * FROM leads WHERE id = ?');
    this.openLeads = db.prepare<[number, number], LeadRow>(
      `SELECT * FROM leads WHERE campaign_id = ? AND assigned_to = ? AND status IN ${OPEN_STATUSES}
       ORDER BY queue_order, id LIMIT 500`,
    );
    this.nextLead = db.prepare<[number, number], LeadRow>(
      `SELECT * FROM leads WHERE campaign_id = ? AND assigned_to = ? AND status IN ${OPEN_STATUSES}
         AND status <> 'system'
       ORDER BY queue_order, id LIMIT 1`,
    );
    this.lastQueueOrder = db.prepare<[number, number], { last: number | null }>(
      'SELECT MAX(queue_order) AS last FROM leads WHERE campaign_id = ? AND assigned_to = ?',
    );
    this.insertResult = db.prepare(
      `INSERT INTO call_results
         (campaign_id, lead_id, account_id, result, quick_memo, memo, duration, gender, age_group, region, is_party, called_at, day)
       VALUES (@campaign_id, @lead_id, @account_id, @result, @quick_memo, @memo, @duration, @gender, @age_group, @region,
               @is_party, @called_at, @day)`,
    );
    this.updateLeadAfterResult = db.prepare(
      `UPDATE leads SET
         status = CASE WHEN status IN ('system', 'dnc') THEN status ELSE COALESCE(@status, status) END,
         last_result = CASE WHEN @counted THEN @result ELSE last_result END,
         call_count = call_count + @counted,
         last_called_at = CASE WHEN @counted THEN @now ELSE last_called_at END,
         queue_order = COALESCE(@queue_order, queue_order),
         gender = COALESCE(@gender, gender),
         age_group = COALESCE(@age_group, age_group),
         region = COALESCE(@region, region),
         is_party = COALESCE(@is_party, is_party)
       WHERE id = @id`,
    );
    this.codeExists = db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM codes WHERE type = ? AND code = ?',
    );
    this.codesOfType = db.prepare<[string], { code: string; label: string }>(
      'SELECT code, label FROM codes WHERE type = ? ORDER BY sort_order, id',
    );
    this.memoCategoriesOf = db.prepare<[number], { id: number; name: string; script: string; result_code: string | null }>(
      'SELECT id, name, script, result_code FROM memo_categories WHERE campaign_id = ? ORDER BY sort_order, id',
    );
    this.historyPage = db.prepare<
      [number, number, number, number],
      {
        id: number;
        lead_id: number;
        name: string;
        phone: string;
        result: string;
        called_at: string;
        duration: number;
        quick_memo: string | null;
        memo: string | null;
      }
    >(
      `SELECT r.id, r.lead_id, l.name, l.phone, r.result, r.called_at, r.duration, r.quick_memo, r.memo
       FROM call_results r JOIN leads l ON l.id = r.lead_id
       WHERE r.campaign_id = ? AND r.account_id = ? AND r.result <> 'skip'
       ORDER BY r.called_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    );
    this.leadHistoryRows = db.prepare<
      [number],
      {
        id: number;
        result: string;
        called_at: string;
        duration: number;
        quick_memo: string | null;
        memo: string | null;
        caller_name: string | null;
        sms_message: string | null;
      }
    >(
      `SELECT r.id, r.result, r.called_at, r.duration, r.quick_memo, r.memo,
              COALESCE(a.display_name, a.username) AS caller_name,
              (SELECT s.message FROM sms_messages s WHERE s.call_result_id = r.id AND s.status = 'sent'
               ORDER BY s.id DESC LIMIT 1) AS sms_message
       FROM call_results r JOIN accounts a ON a.id = r.account_id
       WHERE r.lead_id = ? AND r.result <> 'skip'
       ORDER BY r.called_at DESC, r.id DESC LIMIT 50`,
    );
    this.smsMethodFor = db.prepare<[number, string], { sms_method: string }>(
      'SELECT sms_method FROM result_sms_methods WHERE campaign_id = ? AND result_code = ?',
    );
    this.campaignById = db.prepare<[number], CampaignRow>('SELECT * FROM campaigns WHERE id = ?');
    this.updateWorkStatus = db.prepare<[string, string, number]>(
      'UPDATE campaigns SET work_status = ?, work_status_changed_at = ? WHERE id = ?',
    );
    this.upsertCallState = db.prepare<[number, number, number, string]>(
      `INSERT INTO call_states (account_id, campaign_id, lead_id, started_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id, campaign_id) DO UPDATE SET lead_id = excluded.lead_id, started_at = excluded.started_at`,
    );
    this.deleteCallState = db.prepare<[number, number]>(
      'DELETE FROM call_states WHERE account_id = ? AND campaign_id = ?',
    );
    this.deleteCallStateOfLead = db.prepare<[number, number, number]>(
      'DELETE FROM call_states WHERE account_id = ? AND campaign_id = ? AND lead_id = ?',
    );
    this.insertLead = db.prepare(
      `INSERT INTO leads (campaign_id, name, phone, gender, age_group, region, is_party, status, assigned_to, queue_order, created_at)
       VALUES (@campaign_id, @name, @phone, @gender, @age_group, @region, @is_party, @status, @assigned_to, @queue_order, @created_at)`,
    );
  }

  campaign(campaignId: number): CampaignRow {
    const campaign = this.campaignById.get(campaignId);
    if (!campaign) throw new ServiceError(404, Messages.notFound);
    return campaign;
  }

  leadRow(leadId: number): LeadRow | undefined {
    return this.leadById.get(leadId);
  }

  /** A lead of the agent's own list; other campaigns' leads are unknown, other agents' leads refused. */
  ownLead(agent: Agent, leadId: number): LeadRow {
    const lead = this.leadById.get(leadId);
    if (!lead || lead.campaign_id !== agent.campaignId) throw new ServiceError(404, Messages.leadNotFound);
    if (lead.assigned_to !== agent.accountId) throw new ServiceError(403, Messages.leadOfOtherAgent);
    return lead;
  }

  leads(agent: Agent) {
    return { leads: this.openLeads.all(agent.campaignId, agent.accountId).map(leadRecord) };
  }

  next(agent: Agent) {
    const lead = this.nextLead.get(agent.campaignId, agent.accountId);
    return { lead: lead ? leadRecord(lead) : null };
  }

  leadDetail(agent: Agent, leadId: number) {
    return leadRecord(this.ownLead(agent, leadId));
  }

  leadHistory(agent: Agent, leadId: number) {
    this.ownLead(agent, leadId);
    return this.leadHistoryRows.all(leadId).map((row) => ({ ...row, called_at: toLocalText(row.called_at) }));
  }

  history(agent: Agent, page: number, limit: number) {
    const rows = this.historyPage.all(agent.campaignId, agent.accountId, limit + 1, (page - 1) * limit);
    const items = rows.slice(0, limit).map((row) => ({ ...row, called_at: toLocalText(row.called_at) }));
    return { items, hasMore: rows.length > limit, page, limit };
  }

  /** Whether the agent may start a call now, and on which lead. */
  canCall(agent: Agent, leadId: number | undefined) {
    const campaign = this.campaign(agent.campaignId);
    if (campaign.work_status !== 'started') {
      return { allowed: false, reason: 'work_stopped', message: Messages.workStopped };
    }
    if (leadId !== undefined) {
      const lead = this.leadById.get(leadId);
      if (!lead || lead.campaign_id !== agent.campaignId) {
        return { allowed: false, reason: 'lead_not_found', message: Messages.leadMissing };
      }
      if (lead.assigned_to !== agent.accountId) {
        return { allowed: false, reason: 'lead_reassigned', message: Messages.leadReassigned };
      }
      if (lead.status === 'dnc') return { allowed: false, reason: 'lead_dnc', message: Messages.leadDnc };
    }
    return { allowed: true };
  }

  codes(type: CodeType) {
    return this.codesOfType.all(type);
  }

  memoCategories(agent: Agent) {
    return this.memoCategoriesOf.all(agent.campaignId);
  }

  private requireCode(type: CodeType, code: string | undefined): void {
    if (code !== undefined && !this.codeExists.get(type, code)) {
      throw new ServiceError(400, `${Messages.unknownCode} (${type}: ${code})`);
    }
  }

  /** Stores one result and moves its lead on; see the README for what each result does. */
  submitResult(agent: Agent, input: ResultInput, at?: Date) {
    return this.db.transaction(() => {
      const lead = this.ownLead(agent, input.lead_id);
      this.requireCode('gender', input.gender);
      this.requireCode('age_group', input.age_group);
      this.requireCode('region', input.region);
      const now = at ?? this.clock();
      const isParty = input.is_party === undefined ? null : input.is_party ? 1 : 0;
      const info = this.insertResult.run({
        campaign_id: agent.campaignId,
        lead_id: lead.id,
        account_id: agent.accountId,
        result: input.result,
        quick_memo: input.quick_memo ?? null,
        memo: input.memo ?? null,
        duration: input.duration,
        gender: input.gender ?? null,
        age_group: input.age_group ?? null,
        region: input.region ?? null,
        is_party: isParty,
        called_at: now.toISOString(),
        day: localDay(now),
      });
      const effect = RESULT_EFFECT[input.result];
      const counted = input.result === 'skip' ? 0 : 1;
      const queueOrder = effect.requeue
        ? (this.lastQueueOrder.get(agent.campaignId, agent.accountId)?.last ?? 0) + 1
        : null;
      this.updateLeadAfterResult.run({
        id: lead.id,
        status: effect.status,
        result: input.result,
        counted,
        now: now.toISOString(),
        queue_order: queueOrder,
        gender: input.gender ?? null,
        age_group: input.age_group ?? null,
        region: input.region ?? null,
        is_party: isParty,
      });
      if (counted) this.deleteCallStateOfLead.run(agent.accountId, agent.campaignId, lead.id);
      const campaign = this.campaign(agent.campaignId);
      const method = this.smsMethodFor.get(agent.campaignId, input.result)?.sms_method ?? campaign.default_sms_method;
      return { call_result_id: Number(info.lastInsertRowid), sms_method: method };
    })();
  }

  workStatus(agent: Agent) {
    return workStatusRecord(this.campaign(agent.campaignId));
  }

  setWorkStatus(agent: Agent, status: 'started' | 'stopped') {
    return this.db.transaction(() => {
      const campaign = this.campaign(agent.campaignId);
      if (campaign.work_status !== status) {
        this.updateWorkStatus.run(status, this.clock().toISOString(), agent.campaignId);
      }
      return this.workStatus(agent);
    })();
  }

  setCallState(agent: Agent, leadId: number) {
    return this.db.transaction(() => {
      const lead = this.ownLead(agent, leadId);
      this.upsertCallState.run(agent.accountId, agent.campaignId, lead.id, this.clock().toISOString());
      return { ok: true, lead_id: lead.id };
    })();
  }

  clearCallState(agent: Agent) {
    this.deleteCallState.run(agent.accountId, agent.campaignId);
    return { ok: true };
  }

  createLead(input: {
    campaignId: number;
    name: string;
    phone: string;
    assignedTo: number | null;
    gender?: string | null;
    ageGroup?: string | null;
    region?: string | null;
    isParty?: boolean | null;
    status?: LeadStatus;
  }): number {
    const queueOrder =
      input.assignedTo === null ? 0 : (this.lastQueueOrder.get(input.campaignId, input.assignedTo)?.last ?? 0) + 1;
    const info = this.insertLead.run({
      campaign_id: input.campaignId,
      name: input.name,
      phone: input.phone,
      gender: input.gender ?? null,
      age_group: input.ageGroup ?? null,
      region: input.region ?? null,
      is_party: input.isParty === undefined || input.isParty === null ? null : input.isParty ? 1 : 0,
      status: input.status ?? 'pending',
      assigned_to: input.assignedTo,
      queue_order: queueOrder,
      created_at: this.clock().toISOString(),
    });
    return Number(info.lastInsertRowid);
  }
}
