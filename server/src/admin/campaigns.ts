/*
 * Lists, creates and changes campaigns together with their code lists, SMS methods, message
 * templates and memo categories. Each change runs in one database transaction and ends with its
 * audit entry, so neither is stored without the other. Changes to an existing campaign first load
 * it through `campaign()`, which also enforces the actor's scope; `create` has nothing to load and
 * checks the actor's reach instead. Codes, SMS methods and memo categories are replaced whole, by
 * deleting the old rows and inserting the new, while templates are changed one at a time by id.
 * Reads return shaped objects, with the campaign's own columns passing through `campaignSummary`.
 */
import type { Clock } from '../clock';
import { ServiceError } from '../errors';
import type { CampaignRow } from '../store/accounts';
import type { Db } from '../store/db';
import { CODE_TYPES, type CodeType } from '../store/work';
import { requireScope, seesEveryCampaign, type ConsoleActor } from './actor';
import type { AuditLog } from './audit';
import { ConsoleMessages } from './console_messages';
import { CHOOSABLE_RESULTS, DEFAULT_CODES } from './default_codes';

export interface CodeEntry {
  code: string;
  label: string;
}

export type SmsMethod = 'api' | 'device';

/**
 * A field left out keeps its stored value. For `display_name` null is a value of its own and
 * clears the name, so null and undefined must not be treated alike here.
 */
export interface CampaignPatch {
  name?: string;
  display_name?: string | null;
  status?: string;
  work_status?: 'started' | 'stopped';
}

/**
 * `trigger_result` counts only for the kind 'after_call'; for 'batch' it is stored as null
 * whatever was sent.
 */
export interface TemplateInput {
  kind: 'after_call' | 'batch';
  trigger_result: string | null;
  name: string;
  message: string;
  message_type: string;
}

export interface MemoCategoryInput {
  name: string;
  script: string;
  result_code: string | null;
}

interface TemplateRow extends TemplateInput {
  id: number;
  campaign_id: number;
}

/**
 * A campaign row with the three counts computed by `CAMPAIGNS_WITH_COUNTS`; a plain `SELECT *`
 * from campaigns does not provide them.
 */
type CampaignListRow = CampaignRow & { lead_count: number; open_leads: number; agent_count: number };

/**
 * Each count is its own subquery because joining leads and memberships together would multiply
 * them: 3 leads and 2 agents would give 6 rows. Every open lead is also in `lead_count`, which
 * leaves out only leads with the status 'system'. `agent_count` takes callers whose account is not
 * disabled, so organizers with a membership are not counted. The text ends after FROM so that
 * callers can append their own WHERE or ORDER BY.
 */
const CAMPAIGNS_WITH_COUNTS = `SELECT c.*,
  (SELECT COUNT(*) FROM leads l WHERE l.campaign_id = c.id AND l.status <> 'system') AS lead_count,
  (SELECT COUNT(*) FROM leads l WHERE l.campaign_id = c.id AND l.status IN ('pending', 'retry', 'callback')) AS open_leads,
  (SELECT COUNT(*) FROM memberships m JOIN accounts a ON a.id = m.account_id
     WHERE m.campaign_id = c.id AND a.role = 'caller' AND a.disabled_at IS NULL) AS agent_count
FROM campaigns c`;

/** A campaign and everything the app reads of it: codes, SMS settings and templates, memo categories. */
export class CampaignAdmin {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly audit: AuditLog,
  ) {}

  async list(actor: ConsoleActor) {
    const rows = await this.db.all<CampaignListRow>(`${CAMPAIGNS_WITH_COUNTS} ORDER BY c.id`);
    // The filter runs after the query, so an actor with an empty set of campaigns gets an empty
    // list, not an error. The cast holds because the right side is reached only when `campaigns`
    // is not 'all', which the compiler cannot infer through the function call.
    return rows.filter((row) => seesEveryCampaign(actor) || (actor.campaigns as ReadonlySet<number>).has(row.id)).map(campaignSummary);
  }

  /** The campaign, or 404 when it does not exist or lies outside the actor's scope. */
  async campaign(actor: ConsoleActor, campaignId: number): Promise<CampaignRow> {
    // Scope comes before the lookup, and both refusals use the same status and text, so the answer
    // does not reveal whether a campaign outside the scope exists.
    requireScope(actor, campaignId);
    const campaign = await this.db.get<CampaignRow>('SELECT * FROM campaigns WHERE id = ?', [campaignId]);
    if (!campaign) throw new ServiceError(404, ConsoleMessages.campaignNotFound);
    return campaign;
  }

  async detail(actor: ConsoleActor, campaignId: number) {
    // Called for its 404 alone; its row lacks the counts, so the next query reads the campaign
    // again. The non-null assertion there relies on this check.
    await this.campaign(actor, campaignId);
    const campaign = (await this.db.get<CampaignListRow>(`${CAMPAIGNS_WITH_COUNTS} WHERE c.id = ?`, [campaignId]))!;
    const codes = await this.db.all<CodeEntry & { type: CodeType }>('SELECT type, code, label FROM codes WHERE campaign_id = ? ORDER BY sort_order, id', [
      campaignId,
    ]);
    const methods = await this.db.all<{ result_code: string; sms_method: SmsMethod }>(
      'SELECT result_code, sms_method FROM result_sms_methods WHERE campaign_id = ? ORDER BY result_code',
      [campaignId],
    );
    const templates = await this.db.all<TemplateRow>(
      'SELECT id, campaign_id, kind, trigger_result, name, message, message_type FROM sms_templates WHERE campaign_id = ? ORDER BY kind, trigger_result, sort_order, id',
      [campaignId],
    );
    const memo = await this.db.all<MemoCategoryInput & { id: number }>(
      'SELECT id, name, script, result_code FROM memo_categories WHERE campaign_id = ? ORDER BY sort_order, id',
      [campaignId],
    );
    // Every type in `CODE_TYPES` gets a key, with an empty array when the campaign has no such
    // codes, so readers need not test for a missing list. `sms_methods` differs: it has a key only
    // for result codes with a row of their own, and the rest follow `default_sms_method`.
    return {
      campaign: campaignSummary(campaign),
      codes: Object.fromEntries(CODE_TYPES.map((type) => [type, codes.filter((c) => c.type === type).map(({ code, label }) => ({ code, label }))])),
      sms_methods: Object.fromEntries(methods.map((m) => [m.result_code, m.sms_method])),
      templates: templates.map(({ campaign_id: _campaign, ...template }) => template),
      memo_categories: memo,
    };
  }

  /** A new campaign, with its work stopped and the usual code lists; only admins make campaigns. */
  create(actor: ConsoleActor, input: { name: string; display_name: string | null; status?: string; default_sms_method?: SmsMethod }) {
    // The method is not async, so this refusal is thrown by the call itself and not through the
    // returned promise.
    if (!seesEveryCampaign(actor)) throw new ServiceError(403, ConsoleMessages.campaignCreateRefused);
    return this.db.transaction(async () => {
      // One timestamp serves both `created_at` and `work_status_changed_at`, so the two are equal
      // on a new campaign.
      const now = this.clock().toISOString();
      const row = await this.db.get<{ id: number }>(
        `INSERT INTO campaigns (name, display_name, status, work_status, work_status_changed_at, default_sms_method, created_at)
         VALUES (?, ?, ?, 'stopped', ?, ?, ?) RETURNING id`,
        [input.name, input.display_name, input.status ?? 'active', now, input.default_sms_method ?? 'api', now],
      );
      const id = row!.id;
      // The code lists are inserted in the campaign's own transaction, so a failure here leaves no
      // campaign with half its codes.
      for (const type of CODE_TYPES)
        await this.insertCodes(
          id,
          type,
          DEFAULT_CODES[type].map(([code, label]) => ({ code, label })),
        );
      await this.audit.record(actor, 'campaign.create', { campaignId: id, target: `campaign:${id}`, detail: { ...input } });
      return id;
    });
  }

  /**
   * Reads the current row, lays the patch over it and writes all four columns back. The read
   * belongs inside the transaction because fields missing from the patch are rewritten from it.
   */
  update(actor: ConsoleActor, campaignId: number, patch: CampaignPatch) {
    return this.db.transaction(async () => {
      const before = await this.campaign(actor, campaignId);
      const now = this.clock().toISOString();
      // The expressions in SET see the row as it was before the update, so the CASE compares the
      // old `work_status` with the new one, and the new value is bound twice. Going from 'stopped'
      // to 'started' stamps the time; sending 'stopped' again keeps the earlier time.
      await this.db.run(
        `UPDATE campaigns SET name = ?, display_name = ?, status = ?, work_status = ?,
           work_status_changed_at = CASE WHEN work_status <> ? THEN ? ELSE work_status_changed_at END
         WHERE id = ?`,
        [
          patch.name ?? before.name,
          patch.display_name === undefined ? before.display_name : patch.display_name,
          patch.status ?? before.status,
          patch.work_status ?? before.work_status,
          patch.work_status ?? before.work_status,
          now,
          campaignId,
        ],
      );
      await this.audit.record(actor, 'campaign.update', { campaignId, target: `campaign:${campaignId}`, detail: { ...patch } });
    });
  }

  /**
   * Numbers the entries from 0 in the order given, which is the order `detail` reads them back in.
   * It neither removes old rows nor opens a transaction; the caller must do both where needed.
   */
  private async insertCodes(campaignId: number, type: CodeType, entries: CodeEntry[]): Promise<void> {
    for (const [i, entry] of entries.entries()) {
      await this.db.run('INSERT INTO codes (campaign_id, type, code, label, sort_order) VALUES (?, ?, ?, ?, ?)', [
        campaignId,
        type,
        entry.code,
        entry.label,
        i,
      ]);
    }
  }

  /**
   * Replaces one code list with these entries in this order. Result codes come from the fixed
   * set the app knows; calls stored with a code that is no longer listed keep it.
   */
  setCodes(actor: ConsoleActor, campaignId: number, type: CodeType, entries: CodeEntry[]) {
    // The whole list is checked before the transaction opens, so a refused list leaves the stored
    // one untouched. Codes are compared exactly, and the first repeated one is named in the error.
    const seen = new Set<string>();
    for (const entry of entries) {
      if (seen.has(entry.code)) throw new ServiceError(400, `${ConsoleMessages.duplicateCode}: ${entry.code}`);
      seen.add(entry.code);
      if (type === 'call_result' && !(CHOOSABLE_RESULTS as readonly string[]).includes(entry.code)) {
        throw new ServiceError(400, `${ConsoleMessages.resultCodeUnknown}: ${entry.code}`);
      }
    }
    // Only the list of call results must have an entry; other types may be emptied.
    if (type === 'call_result' && entries.length === 0) throw new ServiceError(400, ConsoleMessages.resultCodesEmpty);
    return this.db.transaction(async () => {
      await this.campaign(actor, campaignId);
      await this.db.run('DELETE FROM codes WHERE campaign_id = ? AND type = ?', [campaignId, type]);
      await this.insertCodes(campaignId, type, entries);
      await this.audit.record(actor, 'campaign.codes', { campaignId, target: `codes:${type}`, detail: { entries } });
    });
  }

  /** Who sends the after-call SMS: the campaign's default, and per result code where it differs. */
  setSmsMethods(actor: ConsoleActor, campaignId: number, input: { default_sms_method: SmsMethod; methods: Record<string, SmsMethod> }) {
    return this.db.transaction(async () => {
      await this.campaign(actor, campaignId);
      await this.db.run('UPDATE campaigns SET default_sms_method = ? WHERE id = ?', [input.default_sms_method, campaignId]);
      // Clearing all rows first means that a result code missing from `methods` falls back to the
      // default; an empty object removes every exception.
      await this.db.run('DELETE FROM result_sms_methods WHERE campaign_id = ?', [campaignId]);
      for (const [code, method] of Object.entries(input.methods)) {
        await this.db.run('INSERT INTO result_sms_methods (campaign_id, result_code, sms_method) VALUES (?, ?, ?)', [campaignId, code, method]);
      }
      await this.audit.record(actor, 'campaign.sms_methods', { campaignId, detail: { ...input } });
    });
  }

  /**
   * Matching on the campaign as well makes a template of another campaign answer 404.
   * `updateTemplate` and `deleteTemplate` then write by template id alone, so they must call this
   * first, after `campaign()` has checked the scope.
   */
  private async template(campaignId: number, templateId: number): Promise<TemplateRow> {
    const row = await this.db.get<TemplateRow>('SELECT * FROM sms_templates WHERE id = ? AND campaign_id = ?', [templateId, campaignId]);
    if (!row) throw new ServiceError(404, ConsoleMessages.templateNotFound);
    return row;
  }

  /** After-call templates belong to one result code; batch templates to none. New ones go last. */
  addTemplate(actor: ConsoleActor, campaignId: number, input: TemplateInput) {
    return this.db.transaction(async () => {
      await this.campaign(actor, campaignId);
      const trigger = input.kind === 'batch' ? null : input.trigger_result;
      // MAX over no rows yields null, so the first template of a kind gets -1 + 1 = 0; after 0, 1
      // and 2 the next gets 3. The numbering runs per kind, across all result codes.
      const last = await this.db.get<{ last: number | null }>('SELECT MAX(sort_order) AS last FROM sms_templates WHERE campaign_id = ? AND kind = ?', [
        campaignId,
        input.kind,
      ]);
      const row = await this.db.get<{ id: number }>(
        `INSERT INTO sms_templates (campaign_id, kind, trigger_result, name, message, message_type, sort_order)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [campaignId, input.kind, trigger, input.name, input.message, input.message_type, (last?.last ?? -1) + 1],
      );
      await this.audit.record(actor, 'template.create', { campaignId, target: `template:${row!.id}`, detail: { ...input, trigger_result: trigger } });
      return row!.id;
    });
  }

  /**
   * Overwrites every editable field, so the input must be complete and not a patch. `sort_order`
   * is not in the statement, so an edited template keeps its number.
   */
  updateTemplate(actor: ConsoleActor, campaignId: number, templateId: number, input: TemplateInput) {
    return this.db.transaction(async () => {
      await this.campaign(actor, campaignId);
      await this.template(campaignId, templateId);
      const trigger = input.kind === 'batch' ? null : input.trigger_result;
      await this.db.run('UPDATE sms_templates SET kind = ?, trigger_result = ?, name = ?, message = ?, message_type = ? WHERE id = ?', [
        input.kind,
        trigger,
        input.name,
        input.message,
        input.message_type,
        templateId,
      ]);
      await this.audit.record(actor, 'template.update', { campaignId, target: `template:${templateId}`, detail: { ...input, trigger_result: trigger } });
    });
  }

  /** Sent SMS keep the template's id as a plain number, so their history stays. */
  deleteTemplate(actor: ConsoleActor, campaignId: number, templateId: number) {
    return this.db.transaction(async () => {
      await this.campaign(actor, campaignId);
      // Loaded before the delete because the audit entry needs the name, which is gone from the
      // table afterwards.
      const before = await this.template(campaignId, templateId);
      await this.db.run('DELETE FROM sms_templates WHERE id = ?', [templateId]);
      await this.audit.record(actor, 'template.delete', { campaignId, target: `template:${templateId}`, detail: { name: before.name } });
    });
  }

  /** Replaces the memo categories with these, in this order; no result code means every result. */
  setMemoCategories(actor: ConsoleActor, campaignId: number, categories: MemoCategoryInput[]) {
    return this.db.transaction(async () => {
      await this.campaign(actor, campaignId);
      // Every save inserts new rows, so a category's id does not survive it, even when its content
      // is unchanged.
      await this.db.run('DELETE FROM memo_categories WHERE campaign_id = ?', [campaignId]);
      for (const [i, category] of categories.entries()) {
        // `||` and not `??` for the result code, so that empty text is stored as null too and
        // means every result.
        await this.db.run('INSERT INTO memo_categories (campaign_id, name, script, result_code, sort_order) VALUES (?, ?, ?, ?, ?)', [
          campaignId,
          category.name,
          category.script,
          category.result_code || null,
          i,
        ]);
      }
      await this.audit.record(actor, 'campaign.memo_categories', { campaignId, detail: { categories } });
    });
  }
}

/**
 * Lists its fields by hand, so a column added to the campaigns table reaches the callers of `list`
 * and `detail` only once it is named here.
 */
function campaignSummary(row: CampaignListRow) {
  return {
    id: row.id,
    name: row.name,
    display_name: row.display_name,
    status: row.status,
    work_status: row.work_status,
    default_sms_method: row.default_sms_method,
    lead_count: row.lead_count,
    open_leads: row.open_leads,
    agent_count: row.agent_count,
  };
}
