import type { Db } from './database';
import { localDay, toLocalText, type Clock } from '../clock';
import type { Presence } from '../presence';
import type { Agent } from './work';

/** Whose calls a caller-side report counts: the agent's own, or the whole campaign's for organizers. */
export type ReportScope = 'own' | 'campaign';

const RESULT_COUNTS = `
  COALESCE(SUM(result <> 'skip'), 0) AS call_count,
  COALESCE(SUM(result = 'skip'), 0) AS skip_count,
  COALESCE(SUM(result = 'support'), 0) AS support,
  COALESCE(SUM(result = 'oppose'), 0) AS oppose,
  COALESCE(SUM(result = 'neutral'), 0) AS neutral,
  COALESCE(SUM(result = 'absent'), 0) AS absent,
  COALESCE(SUM(result = 'busy'), 0) AS busy,
  COALESCE(SUM(result = 'callback'), 0) AS callback,
  COALESCE(SUM(result = 'dnc'), 0) AS dnc,
  COALESCE(SUM(duration), 0) AS talk_seconds`;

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

function scopeFilter(scope: ReportScope): string {
  return scope === 'own' ? 'campaign_id = @campaign AND account_id = @account' : 'campaign_id = @campaign';
}

const pad = (value: number) => String(value).padStart(2, '0');

export class ReportStore {
  private readonly dayCounts;
  private readonly daySms;
  private readonly monthCounts;
  private readonly monthSms;
  private readonly progressOf;
  private readonly callersOf;
  private readonly callerTotals;
  private readonly callerSms;
  private readonly callerToday;
  private readonly callStatesOf;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly presence: Presence,
  ) {
    const both = <T>(build: (scope: ReportScope) => T) => ({ own: build('own'), campaign: build('campaign') });
    this.dayCounts = both((scope) =>
      db.prepare<{ campaign: number; account: number; day: string }, ResultCounts>(
        `SELECT ${RESULT_COUNTS} FROM call_results WHERE ${scopeFilter(scope)} AND day = @day`,
      ),
    );
    this.daySms = both((scope) =>
      db.prepare<{ campaign: number; account: number; day: string }, { sms_sent: number }>(
        `SELECT COUNT(*) AS sms_sent FROM sms_messages WHERE ${scopeFilter(scope)} AND day = @day AND status = 'sent'`,
      ),
    );
    this.monthCounts = both((scope) =>
      db.prepare<{ campaign: number; account: number; from: string; to: string }, ResultCounts & { day: string }>(
        `SELECT day, ${RESULT_COUNTS} FROM call_results
         WHERE ${scopeFilter(scope)} AND day >= @from AND day <= @to GROUP BY day`,
      ),
    );
    this.monthSms = both((scope) =>
      db.prepare<{ campaign: number; account: number; from: string; to: string }, { day: string; sms_sent: number }>(
        `SELECT day, COUNT(*) AS sms_sent FROM sms_messages
         WHERE ${scopeFilter(scope)} AND day >= @from AND day <= @to AND status = 'sent' GROUP BY day`,
      ),
    );
    this.progressOf = db.prepare<[number], Record<string, number>>(
      `SELECT COUNT(*) AS total_leads,
              COALESCE(SUM(status IN ('pending', 'retry', 'callback')), 0) AS pending,
              COALESCE(SUM(status IN ('done', 'dnc')), 0) AS done,
              COALESCE(SUM(last_result = 'support'), 0) AS support,
              COALESCE(SUM(last_result = 'oppose'), 0) AS oppose,
              COALESCE(SUM(last_result = 'neutral'), 0) AS neutral,
              COALESCE(SUM(last_result = 'absent'), 0) AS absent,
              COALESCE(SUM(last_result = 'busy'), 0) AS busy,
              COALESCE(SUM(last_result = 'callback'), 0) AS callback,
              COALESCE(SUM(status = 'dnc'), 0) AS dnc
       FROM leads WHERE campaign_id = ? AND status <> 'system'`,
    );
    this.callersOf = db.prepare<[number, number], { id: number; username: string; display_name: string | null; open_leads: number }>(
      `SELECT a.id, a.username, a.display_name,
              (SELECT COUNT(*) FROM leads l WHERE l.campaign_id = ? AND l.assigned_to = a.id
                 AND l.status IN ('pending', 'retry', 'callback')) AS open_leads
       FROM accounts a JOIN memberships m ON m.account_id = a.id
       WHERE m.campaign_id = ? AND a.role = 'caller'
       ORDER BY COALESCE(a.display_name, a.username), a.username`,
    );
    this.callerTotals = db.prepare<[number], ResultCounts & { account_id: number }>(
      `SELECT account_id, ${RESULT_COUNTS} FROM call_results WHERE campaign_id = ? GROUP BY account_id`,
    );
    this.callerSms = db.prepare<[number], { account_id: number; sms_sent: number }>(
      `SELECT account_id, COUNT(*) AS sms_sent FROM sms_messages WHERE campaign_id = ? AND status = 'sent'
       GROUP BY account_id`,
    );
    this.callerToday = db.prepare<[number, string], { account_id: number; today_calls: number }>(
      `SELECT account_id, COALESCE(SUM(result <> 'skip'), 0) AS today_calls FROM call_results
       WHERE campaign_id = ? AND day = ? GROUP BY account_id`,
    );
    this.callStatesOf = db.prepare<[number], { account_id: number; lead_id: number; started_at: string }>(
      'SELECT account_id, lead_id, started_at FROM call_states WHERE campaign_id = ?',
    );
  }

  /** Today's counts for the caller dashboard. */
  dashboard(agent: Agent, scope: ReportScope) {
    const params = { campaign: agent.campaignId, account: agent.accountId, day: localDay(this.clock()) };
    const counts = this.dayCounts[scope].get(params)!;
    const sms = this.daySms[scope].get(params)!;
    const today = {
      date: params.day,
      ...counts,
      positive: counts.support,
      negative: counts.oppose,
      sms_sent: sms.sms_sent,
    };
    return { scope, today_stats: today };
  }

  /** One record per day of the month with calls or sent SMS, in date order. */
  calendar(agent: Agent, scope: ReportScope, year: number, month: number) {
    const from = `${year}-${pad(month)}-01`;
    const to = `${year}-${pad(month)}-31`;
    const params = { campaign: agent.campaignId, account: agent.accountId, from, to };
    const days = new Map<string, Record<string, number | string>>();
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
    for (const row of this.monthCounts[scope].all(params)) {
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
    for (const row of this.monthSms[scope].all(params)) {
      const day = days.get(row.day) ?? empty(row.day);
      day.sms_sent = row.sms_sent;
      days.set(row.day, day);
    }
    const sorted = [...days.values()].sort((a, b) => String(a.date).localeCompare(String(b.date)));
    return { year, month, scope, days: sorted };
  }

  /** The organizer dashboard: lead progress of the campaign and one row per caller. */
  adminDashboard(campaignId: number) {
    const progress = this.progressOf.get(campaignId)!;
    const totals = new Map(this.callerTotals.all(campaignId).map((row) => [row.account_id, row]));
    const sms = new Map(this.callerSms.all(campaignId).map((row) => [row.account_id, row.sms_sent]));
    const today = new Map(this.callerToday.all(campaignId, localDay(this.clock())).map((row) => [row.account_id, row.today_calls]));
    const calls = new Map(this.callStatesOf.all(campaignId).map((row) => [row.account_id, row]));
    const callers = this.callersOf.all(campaignId, campaignId).map((caller) => {
      const counts = totals.get(caller.id);
      const lastSeen = this.presence.lastSeen(caller.id, campaignId);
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
        online: this.presence.isOnline(caller.id, campaignId),
        last_seen_at: lastSeen ? toLocalText(lastSeen.toISOString()) : null,
        in_call_lead_id: call?.lead_id ?? null,
      };
    });
    return { progress, callers };
  }
}
