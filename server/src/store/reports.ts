/*
 * Turns stored calls, SMS and leads into the figures of two dashboards and a month calendar,
 * without writing anything. Caller-side reports take a scope that picks both the SQL condition and
 * the values bound to it, so one query serves an agent or the whole campaign. Call figures share
 * one list of counting expressions, which keeps a skip from counting as a call in each report.
 * Results of separate queries are joined in memory by day or by account, with zeros where one side
 * has no row.
 */
import type { Db } from './database';
import { localDay, toLocalText, type Clock } from '../clock';
import type { Presence } from '../presence';
import type { Agent } from './work';

/** Whose calls a caller-side report counts: the agent's own, or the whole campaign's for organizers. */
export type ReportScope = 'own' | 'campaign';

/** Rows where a condition holds; both databases count it the same way. */
const countWhere = (condition: string) => `COALESCE(SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END), 0)`;

/**
 * COALESCE turns the NULL that SUM gives over no rows into 0. A skip stays out of call_count: the
 * results support, absent and skip give call_count 2 and skip_count 1. talk_seconds has no such
 * condition and adds up the duration of skips too.
 */
const RESULT_COUNTS = `
  ${countWhere("result <> 'skip'")} AS call_count,
  ${countWhere("result = 'skip'")} AS skip_count,
  ${countWhere("result = 'support'")} AS support,
  ${countWhere("result = 'oppose'")} AS oppose,
  ${countWhere("result = 'neutral'")} AS neutral,
  ${countWhere("result = 'absent'")} AS absent,
  ${countWhere("result = 'busy'")} AS busy,
  ${countWhere("result = 'callback'")} AS callback,
  ${countWhere("result = 'dnc'")} AS dnc,
  COALESCE(SUM(duration), 0) AS talk_seconds`;

/**
 * The field names must equal the aliases in RESULT_COUNTS, because the rows are only typed as this
 * shape and not converted to it.
 */
interface ResultCounts {
  call_count: number;
  skip_count: number;
  support: number;
  oppose: number;
  neutral: number;
  absent: number;
  busy: number;
  callback: number;
  dnc: number;
  talk_seconds: number;
}

/**
 * The placeholders stand in the order in which scopeParams lists its values; change both together.
 * Queries put this condition first, so their further values follow the scope's.
 */
function scopeFilter(scope: ReportScope): string {
  return scope === 'own' ? 'campaign_id = ? AND account_id = ?' : 'campaign_id = ?';
}

/**
 * Campaign 3 and account 7 give [3, 7] for "own" and [3] for "campaign".
 */
function scopeParams(scope: ReportScope, agent: Agent): number[] {
  return scope === 'own' ? [agent.campaignId, agent.accountId] : [agent.campaignId];
}

/**
 * 3 becomes "03" and 12 stays "12". Without the zero, "2024-3-01" would not compare correctly with
 * stored days as text.
 */
const pad = (value: number) => String(value).padStart(2, '0');

export class ReportStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly presence: Presence,
  ) {}

  /**
   * Today's counts for the caller dashboard: the agent's own under "today_stats" (the home tab
   * reads them as the agent's), and for organizers the whole campaign's beside them under
   * "team_today_stats" (the dashboard's figures).
   */
  async dashboard(agent: Agent, scope: ReportScope) {
    const own = await this.todayCounts(agent, 'own');
    if (scope === 'own') return { scope, today_stats: own };
    return { scope, today_stats: own, team_today_stats: await this.todayCounts(agent, 'campaign') };
  }

  private async todayCounts(agent: Agent, scope: ReportScope) {
    // The day is read once, so both queries and the returned date agree even when midnight passes
    // between them.
    const day = localDay(this.clock());
    const params = [...scopeParams(scope, agent), day];
    // An aggregate without GROUP BY returns one row even when nothing matches, which is why the
    // result can be asserted as present.
    const counts = (await this.db.get<ResultCounts>(`SELECT ${RESULT_COUNTS} FROM call_results WHERE ${scopeFilter(scope)} AND day = ?`, params))!;
    // The same params fit here because the scope and the day come in the same order and the status
    // is written into the SQL. Failed messages are not counted.
    const sms = (await this.db.get<{ sms_sent: number }>(
      `SELECT COUNT(*) AS sms_sent FROM sms_messages WHERE ${scopeFilter(scope)} AND day = ? AND status = 'sent'`,
      params,
    ))!;
    return {
      date: day,
      ...counts,
      positive: counts.support,
      negative: counts.oppose,
      sms_sent: sms.sms_sent,
    };
  }

  /** One record per day of the month with calls or sent SMS, in date order. */
  async calendar(agent: Agent, scope: ReportScope, year: number, month: number) {
    const from = `${year}-${pad(month)}-01`;
    // Day 31 serves as the upper bound of every month, since the bounds are strings: "2024-02-31"
    // takes in "2024-02-29" and still sorts before "2024-03-01".
    const to = `${year}-${pad(month)}-31`;
    const params = [...scopeParams(scope, agent), from, to];
    // Keyed by day, so that the call counts and the SMS counts, which come from two queries, end
    // up in one record.
    const days = new Map<string, Record<string, number | string>>();
    // Gives each record the same fields whichever query found its day, as a new object each time,
    // because the SMS loop changes records in place.
    const empty = (date: string) => ({
      date,
      total: 0,
      positive: 0,
      negative: 0,
      support: 0,
      oppose: 0,
      neutral: 0,
      absent: 0,
      busy: 0,
      callback: 0,
      dnc: 0,
      skip: 0,
      sms_sent: 0,
    });
    const counts = await this.db.all<ResultCounts & { day: string }>(
      `SELECT day, ${RESULT_COUNTS} FROM call_results WHERE ${scopeFilter(scope)} AND day >= ? AND day <= ? GROUP BY day`,
      params,
    );
    // A day with nothing but skips also gets a record, with total 0 and skip above 0.
    for (const row of counts) {
      days.set(row.day, {
        ...empty(row.day),
        total: row.call_count,
        positive: row.support,
        negative: row.oppose,
        support: row.support,
        oppose: row.oppose,
        neutral: row.neutral,
        absent: row.absent,
        busy: row.busy,
        callback: row.callback,
        dnc: row.dnc,
        skip: row.skip_count,
      });
    }
    const sent = await this.db.all<{ day: string; sms_sent: number }>(
      `SELECT day, COUNT(*) AS sms_sent FROM sms_messages
       WHERE ${scopeFilter(scope)} AND day >= ? AND day <= ? AND status = 'sent' GROUP BY day`,
      params,
    );
    for (const row of sent) {
      // A day with SMS but no calls has no record yet and starts from zeros; storing it again
      // below matters for that case only.
      const day = days.get(row.day) ?? empty(row.day);
      day.sms_sent = row.sms_sent;
      days.set(row.day, day);
    }
    // A Map keeps insertion order, so days with SMS only come last: calls on the 3rd and 9th and
    // an SMS on the 5th give 3, 9, 5 before sorting.
    const sorted = [...days.values()].sort((a, b) => String(a.date).localeCompare(String(b.date)));
    return { year, month, scope, days: sorted };
  }

  /** The organizer dashboard: lead progress of the campaign and one row per caller. */
  async adminDashboard(campaignId: number) {
    // These figures describe where leads stand now, not how many calls were made. The dnc figure
    // goes by status, since a later result changes last_result but not that status; such a lead
    // can count under both busy and dnc.
    const progress = (await this.db.get<Record<string, number>>(
      `SELECT COUNT(*) AS total_leads,
              ${countWhere("status IN ('pending', 'retry', 'callback')")} AS pending,
              ${countWhere("status IN ('done', 'dnc')")} AS done,
              ${countWhere("last_result = 'support'")} AS support,
              ${countWhere("last_result = 'oppose'")} AS oppose,
              ${countWhere("last_result = 'neutral'")} AS neutral,
              ${countWhere("last_result = 'absent'")} AS absent,
              ${countWhere("last_result = 'busy'")} AS busy,
              ${countWhere("last_result = 'callback'")} AS callback,
              ${countWhere("status = 'dnc'")} AS dnc
       FROM leads WHERE campaign_id = ? AND status <> 'system'`,
      [campaignId],
    ))!;
    // No day condition here: these are totals over the whole campaign, while todayRows below holds
    // today's share.
    const totalRows = await this.db.all<ResultCounts & { account_id: number }>(
      `SELECT account_id, ${RESULT_COUNTS} FROM call_results WHERE campaign_id = ? GROUP BY account_id`,
      [campaignId],
    );
    const smsRows = await this.db.all<{ account_id: number; sms_sent: number }>(
      `SELECT account_id, COUNT(*) AS sms_sent FROM sms_messages WHERE campaign_id = ? AND status = 'sent'
       GROUP BY account_id`,
      [campaignId],
    );
    const todayRows = await this.db.all<{ account_id: number; today_calls: number }>(
      `SELECT account_id, ${countWhere("result <> 'skip'")} AS today_calls FROM call_results
       WHERE campaign_id = ? AND day = ? GROUP BY account_id`,
      [campaignId, localDay(this.clock())],
    );
    const callRows = await this.db.all<{ account_id: number; lead_id: number; started_at: string }>(
      'SELECT account_id, lead_id, started_at FROM call_states WHERE campaign_id = ?',
      [campaignId],
    );
    // The campaign id is bound twice, first for the open leads subquery and then for the
    // membership. Leads with status "system" are not counted as open here.
    const callerRows = await this.db.all<{ id: number; username: string; display_name: string | null; open_leads: number }>(
      `SELECT a.id, a.username, a.display_name,
              (SELECT COUNT(*) FROM leads l WHERE l.campaign_id = ? AND l.assigned_to = a.id
                 AND l.status IN ('pending', 'retry', 'callback')) AS open_leads
       FROM accounts a JOIN memberships m ON m.account_id = a.id
       WHERE m.campaign_id = ? AND a.role = 'caller'
       ORDER BY COALESCE(a.display_name, a.username)${this.db.binaryOrder}, a.username${this.db.binaryOrder}`,
      [campaignId, campaignId],
    );
    // A caller without calls or messages is absent from these maps, hence the fallbacks to 0 and
    // null below.
    const totals = new Map(totalRows.map((row) => [row.account_id, row]));
    const sms = new Map(smsRows.map((row) => [row.account_id, row.sms_sent]));
    const today = new Map(todayRows.map((row) => [row.account_id, row.today_calls]));
    const calls = new Map(callRows.map((row) => [row.account_id, row]));
    const seen = await this.presence.lastSeenIn(campaignId);
    // The rows follow callerRows, so calls made by an account that is not a caller of this
    // campaign appear in no row.
    const callers = callerRows.map((caller) => {
      const counts = totals.get(caller.id);
      const lastSeen = seen.get(caller.id);
      const call = calls.get(caller.id);
      return {
        id: caller.id,
        username: caller.username,
        display_name: caller.display_name,
        total_calls: counts?.call_count ?? 0,
        support: counts?.support ?? 0,
        oppose: counts?.oppose ?? 0,
        absent: counts?.absent ?? 0,
        callback: counts?.callback ?? 0,
        dnc: counts?.dnc ?? 0,
        skip_count: counts?.skip_count ?? 0,
        talk_seconds: counts?.talk_seconds ?? 0,
        sms_sent: sms.get(caller.id) ?? 0,
        today_calls: today.get(caller.id) ?? 0,
        open_leads: caller.open_leads,
        online: this.presence.isOnline(lastSeen),
        last_seen_at: lastSeen ? toLocalText(lastSeen.toISOString()) : null,
        in_call_lead_id: call?.lead_id ?? null,
      };
    });
    return { progress, callers };
  }
}
