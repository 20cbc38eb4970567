import type { Stores } from './store';
import type { Agent, ResultCode } from './store/work';

/** One call of the demo team's past work. */
export interface HistoryCall {
  /** Index into the team passed to `seedDemoHistory`. */
  member: number;
  at: Date;
  result: ResultCode;
  duration: number;
}

const RESULT_CYCLE: ResultCode[] = ['support', 'absent', 'oppose', 'support', 'neutral', 'busy', 'support', 'callback', 'absent', 'oppose', 'support', 'dnc'];

/** Results after which the lead is finished; after the others it is called again later. */
const FINAL_RESULTS = new Set<ResultCode>(['support', 'oppose', 'neutral', 'dnc']);

const NAMES = ['김하늘', '이도현', '박서진', '최예린', '정우성', '한지민', '오세훈', '서다인', '권민재', '장하린', '윤태경', '임수아'];

const THANKS = '[서울 캠페인] 통화해 주셔서 감사합니다. 앞으로도 많은 관심 부탁드립니다.';

function historyPerson(serial: number) {
  const middle = String(3000 + ((serial * 211) % 7000)).padStart(4, '0');
  const last = String(1000 + ((serial * 4391) % 9000)).padStart(4, '0');
  return { name: NAMES[serial % NAMES.length], phone: `010-${middle}-${last}` };
}

/**
 * The team's calls from the 1st of the previous month up to `now`: a few calls per member on
 * every weekday, fewer on Saturdays, none on Sundays; nothing at or after `now`. The same
 * `now` always gives the same calls, in time order.
 */
export function demoHistoryPlan(now: Date, members: number): HistoryCall[] {
  const calls: HistoryCall[] = [];
  const day = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  for (let d = 0; day.getTime() <= now.getTime(); d++, day.setDate(day.getDate() + 1)) {
    const weekday = day.getDay();
    if (weekday === 0) continue;
    for (let m = 0; m < members; m++) {
      const count = weekday === 6 ? 1 + ((d + m) % 2) : 2 + ((d * 5 + m * 3) % 4);
      for (let k = 0; k < count; k++) {
        const at = new Date(day);
        at.setHours(9 + ((k * 2 + m + d) % 9), (d * 13 + k * 17 + m * 7) % 60, 0, 0);
        if (at.getTime() >= now.getTime()) continue;
        const result = RESULT_CYCLE[(d * 7 + k * 5 + m * 3) % RESULT_CYCLE.length];
        const duration = result === 'absent' || result === 'busy' ? 0 : 30 + ((d * 37 + k * 53 + m * 11) % 240);
        calls.push({ member: m, at, result, duration });
      }
    }
  }
  return calls.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/**
 * Records the planned calls for `team` (account ids of callers of the campaign) on leads of
 * their own: an unfinished lead is called again on a later call, the others are new leads.
 * Some supportive calls are followed by an SMS from the phone.
 */
export async function seedDemoHistory(stores: Stores, campaignId: number, team: number[], now: Date): Promise<void> {
  const { work, sms } = stores;
  const unfinished: number[][] = team.map(() => []);
  let leadSerial = 0;
  let supportSerial = 0;
  for (const call of demoHistoryPlan(now, team.length)) {
    const agent: Agent = { accountId: team[call.member], campaignId };
    const leadId = unfinished[call.member].shift() ?? (await work.createLead({ campaignId, assignedTo: agent.accountId, ...historyPerson(leadSerial++) }));
    const { call_result_id } = await work.submitResult(
      agent,
      { lead_id: leadId, result: call.result, quick_memo: null, memo: null, duration: call.duration },
      call.at,
    );
    if (!FINAL_RESULTS.has(call.result)) unfinished[call.member].push(leadId);
    if (call.result === 'support' && supportSerial++ % 3 === 0) {
      await sms.logDeviceSms(agent, { lead_id: leadId, message: THANKS, template_id: null, call_result_id, message_type: 'SMS' }, call.at);
    }
  }
}
