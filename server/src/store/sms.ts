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

const INSERT_MESSAGE = `INSERT INTO sms_messages (campaign_id, account_id, lead_id, lead_name, phone, message, message_type, status, origin,
    template_id, call_result_id, queue_id, memo, sent_at, day)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;

/** Queue entries this phone may send: its own reservations, and those nobody holds (any longer). */
const AVAILABLE = `campaign_id = ? AND account_id = ? AND status = 'queued'
  AND (claimed_by IS NULL OR claimed_by = ? OR claimed_until <= ?)`;

export class SmsStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly work: WorkStore,
    private readonly gateway: SmsGateway,
  ) {}

  templatesFor(agent: Agent, trigger: string) {
    return this.db.all<{ id: number; name: string; message: string; type: string }>(
      `SELECT id, name, message, message_type AS type FROM sms_templates
       WHERE campaign_id = ? AND kind = 'after_call' AND trigger_result = ? ORDER BY sort_order, id`,
      [agent.campaignId, trigger],
    );
  }

  batchTemplates(agent: Agent) {
    return this.db.all<{ id: number; name: string; message: string; message_type: string }>(
      `SELECT id, name, message, message_type FROM sms_templates
       WHERE campaign_id = ? AND kind = 'batch' ORDER BY sort_order, id`,
      [agent.campaignId],
    );
  }

  private async insertMessage(row: MessageRow): Promise<number> {
    const inserted = await this.db.get<{ id: number }>(INSERT_MESSAGE, [
      row.campaign_id,
      row.account_id,
      row.lead_id,
      row.lead_name,
      row.phone,
      row.message,
      row.message_type,
      row.status,
      row.origin,
      row.template_id,
      row.call_result_id,
      row.queue_id,
      row.memo,
      row.sent_at,
      row.day,
    ]);
    return inserted!.id;
  }

  /**
   * Checks the lead, the template and the call result of an after-call SMS, then builds its
   * history row. Without a call result it belongs to the agent's latest call of that lead.
   */
  private async afterCallMessage(agent: Agent, input: SmsInput, origin: 'server' | 'device', at: Date): Promise<MessageRow> {
    const lead = await this.work.ownLead(agent, input.lead_id);
    if (
      input.template_id !== null &&
      !(await this.db.get('SELECT id FROM sms_templates WHERE id = ? AND campaign_id = ?', [input.template_id, agent.campaignId]))
    ) {
      throw new ServiceError(404, Messages.templateNotFound);
    }
    if (input.call_result_id !== null) {
      const result = await this.db.get<{ id: number; lead_id: number }>(
        'SELECT id, lead_id FROM call_results WHERE id = ? AND campaign_id = ? AND account_id = ?',
        [input.call_result_id, agent.campaignId, agent.accountId],
      );
      if (!result || result.lead_id !== lead.id) throw new ServiceError(404, Messages.callResultNotFound);
    }
    const latest =
      input.call_result_id === null
        ? await this.db.get<{ id: number }>(
            `SELECT id FROM call_results WHERE lead_id = ? AND campaign_id = ? AND account_id = ? AND result <> 'skip'
             ORDER BY called_at DESC, id DESC LIMIT 1`,
            [lead.id, agent.campaignId, agent.accountId],
          )
        : undefined;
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
      call_result_id: input.call_result_id ?? latest?.id ?? null,
      queue_id: null,
      memo: null,
      sent_at: at.toISOString(),
      day: localDay(at),
    };
  }

  /** The service sends the SMS through its gateway and records the outcome. */
  send(agent: Agent, input: SmsInput, at?: Date) {
    return this.db.transaction(async () => {
      const row = await this.afterCallMessage(agent, input, 'server', at ?? this.clock());
      row.status = this.gateway.send({ phone: row.phone, message: row.message, messageType: row.message_type });
      return { id: await this.insertMessage(row), status: row.status };
    });
  }

  /** Records an SMS that the phone has already sent itself. */
  logDeviceSms(agent: Agent, input: SmsInput, at?: Date) {
    return this.db.transaction(async () => {
      const row = await this.afterCallMessage(agent, input, 'device', at ?? this.clock());
      return { id: await this.insertMessage(row), status: row.status };
    });
  }

  /**
   * The agent's queued SMS that this phone may send; fetching them reserves them for this
   * phone. The reservation is one statement that checks each entry again as it takes it, so
   * two phones fetching at once never get the same entry; on PostgreSQL it passes over the
   * entries that the other phone is taking at that moment and takes the next free ones instead.
   */
  batch(agent: Agent, tokenId: number, limit: number, offset: number) {
    return this.db.transaction(async () => {
      const now = this.clock().toISOString();
      const until = new Date(this.clock().getTime() + BATCH_CLAIM_MS).toISOString();
      const filter = [agent.campaignId, agent.accountId, tokenId, now];
      // The entries are picked once, in a query of their own: a LIMIT inside the UPDATE's own
      // condition may be evaluated again when rows change under it, and take more than LIMIT.
      const rows = await this.db.all<QueueRow>(
        `WITH picked AS (SELECT id FROM sms_queue WHERE ${AVAILABLE} ORDER BY id LIMIT ? OFFSET ?${this.db.forUpdateSkipLocked})
         UPDATE sms_queue SET claimed_by = ?, claimed_until = ?,
           send_reserved_at = CASE WHEN claimed_by = ? THEN send_reserved_at ELSE NULL END
         WHERE id IN (SELECT id FROM picked) AND ${AVAILABLE}
         RETURNING *`,
        [...filter, limit, offset, tokenId, until, tokenId, ...filter],
      );
      rows.sort((a, b) => a.id - b.id);
      const count = await this.db.get<{ total: number }>(`SELECT COUNT(*) AS total FROM sms_queue WHERE ${AVAILABLE}`, filter);
      return {
        items: rows.map((row) => ({
          id: row.id,
          lead_id: row.lead_id,
          lead_name: row.lead_name,
          phone: row.phone,
          queued_at: toLocalText(row.queued_at),
        })),
        total: count!.total,
      };
    });
  }

  /**
   * Confirms, right before the phone sends one queued SMS, that the entry is still this phone's
   * to send: queued, of this agent, and reserved for this phone or for nobody (any longer). It
   * is then reserved for this phone for another BATCH_CLAIM_MS. An entry that another phone
   * holds, or that has been reported, answers 409 and must not be sent.
   */
  reserveBatchItem(agent: Agent, tokenId: number, itemId: number) {
    return this.db.transaction(async () => {
      const item = await this.db.get<QueueRow & { claimed_by: number | null; claimed_until: string | null }>(
        `SELECT * FROM sms_queue WHERE id = ?${this.db.forUpdate}`,
        [itemId],
      );
      if (!item || item.campaign_id !== agent.campaignId || item.account_id !== agent.accountId) {
        throw new ServiceError(404, Messages.smsItemNotFound);
      }
      if (item.status !== 'queued') throw new ServiceError(409, Messages.smsItemDone);
      const now = this.clock();
      const heldElsewhere = item.claimed_by !== null && item.claimed_by !== tokenId && item.claimed_until !== null && item.claimed_until > now.toISOString();
      if (heldElsewhere) throw new ServiceError(409, Messages.smsItemHeldElsewhere);
      const until = new Date(now.getTime() + BATCH_CLAIM_MS);
      await this.db.run('UPDATE sms_queue SET claimed_by = ?, claimed_until = ?, send_reserved_at = ? WHERE id = ?', [
        tokenId,
        until.toISOString(),
        now.toISOString(),
        item.id,
      ]);
      return { id: item.id, reserved_until: toLocalText(until.toISOString()) };
    });
  }

  /** The phone's report on one queued SMS; the first report of an entry is final. */
  reportBatchItem(agent: Agent, itemId: number, report: BatchReport) {
    return this.db.transaction(async () => {
      const item = await this.db.get<QueueRow>(`SELECT * FROM sms_queue WHERE id = ?${this.db.forUpdate}`, [itemId]);
      if (!item || item.campaign_id !== agent.campaignId || item.account_id !== agent.accountId) {
        throw new ServiceError(404, Messages.smsItemNotFound);
      }
      if (item.status !== 'queued') throw new ServiceError(409, Messages.smsItemDone);
      const now = this.clock();
      await this.db.run('UPDATE sms_queue SET status = ?, reported_at = ? WHERE id = ?', [report.status, now.toISOString(), item.id]);
      const historyId = await this.insertMessage({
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
      return { id: item.id, history_id: historyId, status: report.status };
    });
  }

  async history(agent: Agent, limit: number, offset: number) {
    const rows = await this.db.all<{ sent_at: string }>(
      `SELECT id, lead_id, lead_name, phone, message, message_type, status, origin, sent_at FROM sms_messages
       WHERE campaign_id = ? AND account_id = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?`,
      [agent.campaignId, agent.accountId, limit, offset],
    );
    const count = await this.db.get<{ total: number }>('SELECT COUNT(*) AS total FROM sms_messages WHERE campaign_id = ? AND account_id = ?', [
      agent.campaignId,
      agent.accountId,
    ]);
    return { items: rows.map((row) => ({ ...row, sent_at: toLocalText(row.sent_at) })), total: count!.total };
  }

  async createTemplate(input: {
    campaignId: number;
    kind: 'after_call' | 'batch';
    trigger: string | null;
    name: string;
    message: string;
    messageType: string;
    sortOrder?: number;
  }): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO sms_templates (campaign_id, kind, trigger_result, name, message, message_type, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [input.campaignId, input.kind, input.trigger, input.name, input.message, input.messageType, input.sortOrder ?? 0],
    );
    return row!.id;
  }

  async setSmsMethod(campaignId: number, resultCode: string, method: 'api' | 'device'): Promise<void> {
    await this.db.run(
      `INSERT INTO result_sms_methods (campaign_id, result_code, sms_method) VALUES (?, ?, ?)
       ON CONFLICT (campaign_id, result_code) DO UPDATE SET sms_method = excluded.sms_method`,
      [campaignId, resultCode, method],
    );
  }

  /** Queues an SMS for the agent who owns the lead; that agent's phone sends it in SMS mode. */
  async queueForLead(campaignId: number, leadId: number): Promise<number> {
    const lead = await this.work.leadRow(leadId);
    if (!lead || lead.campaign_id !== campaignId || lead.assigned_to === null) {
      throw new ServiceError(404, Messages.leadNotFound);
    }
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO sms_queue (campaign_id, account_id, lead_id, lead_name, phone, queued_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [campaignId, lead.assigned_to, lead.id, lead.name, lead.phone, this.clock().toISOString()],
    );
    return row!.id;
  }
}
