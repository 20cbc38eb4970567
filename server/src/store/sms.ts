import type { Db } from './database';
import { localDay, toLocalText, type Clock } from '../clock';
import { ServiceError } from '../errors';
import { Messages } from '../messages';
import type { SmsGateway } from '../sms_gateway';
import type { Agent, WorkStore } from './work';

/** How long a phone keeps the batch entries it fetched before another phone of the agent may take them. */
export const BATCH_CLAIM_MS = 10 * 60 * 1000;

export interface SmsInput {
  lead_id: number;
  message: string;
  template_id: number | null;
  call_result_id: number | null;
  message_type: string | null;
}

export interface BatchReport {
  message: string;
  message_type: string;
  status: 'sent' | 'failed';
  memo: string | null;
}

interface QueueRow {
  id: number;
  campaign_id: number;
  account_id: number;
  lead_id: number | null;
  lead_name: string | null;
  phone: string;
  status: string;
  queued_at: string;
}

interface MessageRow {
  campaign_id: number;
  account_id: number;
  lead_id: number | null;
  lead_name: string | null;
  phone: string;
  message: string;
  message_type: string | null;
  status: 'sent' | 'failed';
  origin: 'server' | 'device' | 'batch';
  template_id: number | null;
  call_result_id: number | null;
  queue_id: number | null;
  memo: string | null;
  sent_at: string;
  day: string;
}

export class SmsStore {
  private readonly afterCallTemplates;
  private readonly batchTemplatesOf;
  private readonly templateOf;
  private readonly callResultOf;
  private readonly latestCallResultOf;
  private readonly insertMessage;
  private readonly availableBatch;
  private readonly countAvailableBatch;
  private readonly claim;
  private readonly queueItem;
  private readonly reportQueueItem;
  private readonly historyPage;
  private readonly countHistory;
  private readonly insertTemplate;
  private readonly upsertSmsMethod;
  private readonly insertQueueItem;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly work: WorkStore,
    private readonly gateway: SmsGateway,
  ) {
    this.afterCallTemplates = db.prepare<[number, string], { id: number; name: string; message: string; type: string }>(
      `SELECT id, name, message, message_type AS type FROM sms_templates
       WHERE campaign_id = ? AND kind = 'after_call' AND trigger_result = ? ORDER BY sort_order, id`,
    );
    this.batchTemplatesOf = db.prepare<[number], { id: number; name: string; message: string; message_type: string }>(
      `SELECT id, name, message, message_type FROM sms_templates
       WHERE campaign_id = ? AND kind = 'batch' ORDER BY sort_order, id`,
    );
    this.templateOf = db.prepare<[number, number], { id: number }>(
      'SELECT id FROM sms_templates WHERE id = ? AND campaign_id = ?',
    );
    this.callResultOf = db.prepare<[number, number, number], { id: number; lead_id: number }>(
      'SELECT id, lead_id FROM call_results WHERE id = ? AND campaign_id = ? AND account_id = ?',
    );
    this.latestCallResultOf = db.prepare<[number, number, number], { id: number }>(
      `SELECT id FROM call_results WHERE lead_id = ? AND campaign_id = ? AND account_id = ? AND result <> 'skip'
       ORDER BY called_at DESC, id DESC LIMIT 1`,
    );
    this.insertMessage = db.prepare<MessageRow>(
      `INSERT INTO sms_messages (campaign_id, account_id, lead_id, lead_name, phone, message, message_type, status, origin,
                                 template_id, call_result_id, queue_id, memo, sent_at, day)
       VALUES (@campaign_id, @account_id, @lead_id, @lead_name, @phone, @message, @message_type, @status, @origin,
               @template_id, @call_result_id, @queue_id, @memo, @sent_at, @day)`,
    );
    const available = `campaign_id = @campaign AND account_id = @account AND status = 'queued'
      AND (claimed_by IS NULL OR claimed_by = @token OR claimed_until <= @now)`;
    this.availableBatch = db.prepare<
      { campaign: number; account: number; token: number; now: string; limit: number; offset: number },
      QueueRow
    >(`SELECT * FROM sms_queue WHERE ${available} ORDER BY id LIMIT @limit OFFSET @offset`);
    this.countAvailableBatch = db.prepare<
      { campaign: number; account: number; token: number; now: string },
      { total: number }
    >(`SELECT COUNT(*) AS total FROM sms_queue WHERE ${available}`);
    this.claim = db.prepare<[number, string, number]>(
      'UPDATE sms_queue SET claimed_by = ?, claimed_until = ? WHERE id = ?',
    );
    this.queueItem = db.prepare<[number], QueueRow>('SELECT * FROM sms_queue WHERE id = ?');
    this.reportQueueItem = db.prepare<[string, string, number]>(
      'UPDATE sms_queue SET status = ?, reported_at = ? WHERE id = ?',
    );
    this.historyPage = db.prepare<[number, number, number, number]>(
      `SELECT id, lead_id, lead_name, phone, message, message_type, status, origin, sent_at FROM sms_messages
       WHERE campaign_id = ? AND account_id = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.countHistory = db.prepare<[number, number], { total: number }>(
      'SELECT COUNT(*) AS total FROM sms_messages WHERE campaign_id = ? AND account_id = ?',
    );
    this.insertTemplate = db.prepare(
      `INSERT INTO sms_templates (campaign_id, kind, trigger_result, name, message, message_type, sort_order)
       VALUES (@campaign_id, @kind, @trigger_result, @name, @message, @message_type, @sort_order)`,
    );
    this.upsertSmsMethod = db.prepare<[number, string, string]>(
      `INSERT INTO result_sms_methods (campaign_id, result_code, sms_method) VALUES (?, ?, ?)
       ON CONFLICT (campaign_id, result_code) DO UPDATE SET sms_method = excluded.sms_method`,
    );
    this.insertQueueItem = db.prepare(
      `INSERT INTO sms_queue (campaign_id, account_id, lead_id, lead_name, phone, queued_at)
       VALUES (@campaign_id, @account_id, @lead_id, @lead_name, @phone, @queued_at)`,
    );
  }

  templatesFor(agent: Agent, trigger: string) {
    return this.afterCallTemplates.all(agent.campaignId, trigger);
  }

  batchTemplates(agent: Agent) {
    return this.batchTemplatesOf.all(agent.campaignId);
  }

  /**
   * Checks the lead, the template and the call result of an after-call SMS, then builds its
   * history row. Without a call result it belongs to the agent's latest call of that lead.
   */
  private afterCallMessage(agent: Agent, input: SmsInput, origin: 'server' | 'device', at: Date): MessageRow {
    const lead = this.work.ownLead(agent, input.lead_id);
    if (input.template_id !== null && !this.templateOf.get(input.template_id, agent.campaignId)) {
      throw new ServiceError(404, Messages.templateNotFound);
    }
    if (input.call_result_id !== null) {
      const result = this.callResultOf.get(input.call_result_id, agent.campaignId, agent.accountId);
      if (!result || result.lead_id !== lead.id) throw new ServiceError(404, Messages.callResultNotFound);
    }
    const callResultId =
      input.call_result_id ?? this.latestCallResultOf.get(lead.id, agent.campaignId, agent.accountId)?.id ?? null;
    return {
      campaign_id: agent.campaignId,
      account_id: agent.accountId,
      lead_id: lead.id,
      lead_name: lead.name,
      phone: lead.phone,
      message: input.message,
      message_type: input.message_type,
      status: 'sent',
      origin,
      template_id: input.template_id,
      call_result_id: callResultId,
      queue_id: null,
      memo: null,
      sent_at: at.toISOString(),
      day: localDay(at),
    };
  }

  /** The service sends the SMS through its gateway and records the outcome. */
  send(agent: Agent, input: SmsInput, at?: Date) {
    return this.db.transaction(() => {
      const row = this.afterCallMessage(agent, input, 'server', at ?? this.clock());
      row.status = this.gateway.send({ phone: row.phone, message: row.message, messageType: row.message_type });
      const info = this.insertMessage.run(row);
      return { id: Number(info.lastInsertRowid), status: row.status };
    })();
  }

  /** Records an SMS that the phone has already sent itself. */
  logDeviceSms(agent: Agent, input: SmsInput, at?: Date) {
    return this.db.transaction(() => {
      const row = this.afterCallMessage(agent, input, 'device', at ?? this.clock());
      const info = this.insertMessage.run(row);
      return { id: Number(info.lastInsertRowid), status: row.status };
    })();
  }

  /** The agent's queued SMS that this phone may send; fetching them reserves them for this phone. */
  batch(agent: Agent, tokenId: number, limit: number, offset: number) {
    return this.db.transaction(() => {
      const now = this.clock();
      const filter = { campaign: agent.campaignId, account: agent.accountId, token: tokenId, now: now.toISOString() };
      const rows = this.availableBatch.all({ ...filter, limit, offset });
      const until = new Date(now.getTime() + BATCH_CLAIM_MS).toISOString();
      for (const row of rows) this.claim.run(tokenId, until, row.id);
      const { total } = this.countAvailableBatch.get(filter)!;
      return {
        items: rows.map((row) => ({
          id: row.id,
          lead_id: row.lead_id,
          lead_name: row.lead_name,
          phone: row.phone,
          queued_at: toLocalText(row.queued_at),
        })),
        total,
      };
    })();
  }

  /** The phone's report on one queued SMS; the first report of an entry is final. */
  reportBatchItem(agent: Agent, itemId: number, report: BatchReport) {
    return this.db.transaction(() => {
      const item = this.queueItem.get(itemId);
      if (!item || item.campaign_id !== agent.campaignId || item.account_id !== agent.accountId) {
        throw new ServiceError(404, Messages.smsItemNotFound);
      }
      if (item.status !== 'queued') throw new ServiceError(409, Messages.smsItemDone);
      const now = this.clock();
      this.reportQueueItem.run(report.status, now.toISOString(), item.id);
      const info = this.insertMessage.run({
        campaign_id: agent.campaignId,
        account_id: agent.accountId,
        lead_id: item.lead_id,
        lead_name: item.lead_name,
        phone: item.phone,
        message: report.message,
        message_type: report.message_type,
        status: report.status,
        origin: 'batch',
        template_id: null,
        call_result_id: null,
        queue_id: item.id,
        memo: report.memo,
        sent_at: now.toISOString(),
        day: localDay(now),
      });
      return { id: item.id, history_id: Number(info.lastInsertRowid), status: report.status };
    })();
  }

  history(agent: Agent, limit: number, offset: number) {
    const rows = this.historyPage.all(agent.campaignId, agent.accountId, limit, offset) as Array<{ sent_at: string }>;
    const { total } = this.countHistory.get(agent.campaignId, agent.accountId)!;
    return { items: rows.map((row) => ({ ...row, sent_at: toLocalText(row.sent_at) })), total };
  }

  createTemplate(input: {
    campaignId: number;
    kind: 'after_call' | 'batch';
    trigger: string | null;
    name: string;
    message: string;
    messageType: string;
    sortOrder?: number;
  }): number {
    const info = this.insertTemplate.run({
      campaign_id: input.campaignId,
      kind: input.kind,
      trigger_result: input.trigger,
      name: input.name,
      message: input.message,
      message_type: input.messageType,
      sort_order: input.sortOrder ?? 0,
    });
    return Number(info.lastInsertRowid);
  }

  setSmsMethod(campaignId: number, resultCode: string, method: 'api' | 'device'): void {
    this.upsertSmsMethod.run(campaignId, resultCode, method);
  }

  /** Queues an SMS for the agent who owns the lead; that agent's phone sends it in SMS mode. */
  queueForLead(campaignId: number, leadId: number): number {
    const lead = this.work.leadRow(leadId);
    if (!lead || lead.campaign_id !== campaignId || lead.assigned_to === null) {
      throw new ServiceError(404, Messages.leadNotFound);
    }
    const info = this.insertQueueItem.run({
      campaign_id: campaignId,
      account_id: lead.assigned_to,
      lead_id: lead.id,
      lead_name: lead.name,
      phone: lead.phone,
      queued_at: this.clock().toISOString(),
    });
    return Number(info.lastInsertRowid);
  }
}
