/*
 * Builds a demonstration data set of campaigns, accounts, leads, call results and SMS. seedDemo
 * looks at the database, hashes the passwords, then writes the data in one transaction that ends
 * with a mark in meta. Inside it the order follows the ids: accounts and campaigns come before
 * memberships and leads, leads before results, and results before the SMS that refer to them.
 * Names, phone numbers and call times in this module are computed from running indexes, not drawn
 * at random, so the same clock yields the same values.
 */
import { DEFAULT_CODES } from './admin/default_codes';
import { hashPassword, type ScryptCost } from './auth/passwords';
import type { Stores } from './store';
import type { Role } from './store/accounts';
import type { Agent, ResultCode } from './store/work';
import { seedDemoHistory } from './seed_demo_history';

/**
 * seedDemo does not fall back on this value; its caller has to pass a password.
 */
export const DEMO_PASSWORD_DEFAULT = 'demo1234';
/**
 * Key of the meta row that tells demo data from other data. With a changed key, a database seeded
 * earlier would be reported as 'not_empty' instead of 'present'.
 */
const SEED_MARK = 'demo_seed';

export interface DemoAccount {
  /**
   * Also the key by which seedDemo looks up the account's new id, so it must be unique across
   * DEMO_ACCOUNTS and TEAM_CALLERS.
   */
  username: string;
  role: Role;
  displayName: string;
  /**
   * seedDemo does not store this; team callers get an empty one just to fit the type.
   */
  note: string;
}

/** The accounts printed at start; every one has the demo password. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { username: '01011112222', role: 'caller', displayName: '김민준', note: '팀원 · 캠페인 1개 (업무 진행 중)' },
  { username: '01033334444', role: 'caller', displayName: '이서연', note: '팀원 · 캠페인 2개 (진행중 / 일시중단)' },
  { username: '01055556666', role: 'organizer', displayName: '박지훈', note: '총괄 · 서울 캠페인' },
  { username: '01077778888', role: 'admin', displayName: '최관리', note: '관리자 (앱 로그인 불가)' },
];

/** Further callers of the first campaign, so that the organizer's dashboard has rows. */
const TEAM_CALLERS = [
  { username: '01022223333', displayName: '정수빈' },
  { username: '01044445555', displayName: '강도윤' },
  { username: '01066667777', displayName: '윤하은' },
];

/** The usual code lists, with the regions of the demo's campaigns. */
const CODES: Record<string, ReadonlyArray<readonly [string, string]>> = {
  ...DEFAULT_CODES,
  region: [
    ['seoul', '서울'],
    ['gyeonggi', '경기'],
    ['incheon', '인천'],
    ['busan', '부산'],
    ['daegu', '대구'],
    ['gwangju', '광주'],
    ['daejeon', '대전'],
  ],
};

/**
 * The position in the array becomes sort_order, so moving an entry reorders the list. A null
 * result leaves the category tied to no result code.
 */
const MEMO_CATEGORIES: Array<{ name: string; script: string; result: string | null }> = [
  { name: '정책 관심', script: '관심 정책: ', result: null },
  { name: '재연락 희망', script: '', result: null },
  { name: '가족 대리 응답', script: '본인 부재로 가족이 응답함.', result: null },
  { name: '행사 참석 의향', script: '행사 참석 의향 있음. 안내 문자 발송 요청.', result: 'support' },
  { name: '자원봉사 관심', script: '자원봉사 참여 관심 있음.', result: 'support' },
  { name: '강한 반대', script: '', result: 'oppose' },
  { name: '통화 가능 시간', script: '통화 가능 시간: ', result: 'callback' },
  { name: '부재 문자 안내', script: '부재로 안내 문자 발송.', result: 'absent' },
  { name: '번호 삭제 요청', script: '연락처 삭제 요청. 재연락 금지.', result: 'dnc' },
];

/**
 * There are 15 surnames and 16 given names. The lengths share no factor, nor do 16 and the step of
 * 7 in person, so 240 indexes pass before a full name repeats; adding an entry can shorten that.
 */
const SURNAMES = ['김', '이', '박', '최', '정', '강', '조', '윤', '장', '임', '한', '오', '서', '신', '권'];
const GIVEN = ['영수', '지영', '민호', '수진', '현우', '은지', '성민', '미경', '동현', '혜진', '준호', '서윤', '재원', '다은', '태호', '유진'];

/** A Korean name and a mobile number, in one of the two stored forms. */
function person(index: number) {
  // Index 3 takes surname 3 and given name 21 % 16 = 5. Its middle part is 2000 + 411 = 2411 and
  // its last part 1000 + 23757 % 9000 = 6757, written without hyphens because 3 is odd. Both parts
  // stay within four digits for any index from 0 up.
  const name = SURNAMES[index % SURNAMES.length] + GIVEN[(index * 7) % GIVEN.length];
  const middle = String(2000 + ((index * 137) % 8000)).padStart(4, '0');
  const last = String(1000 + ((index * 7919) % 9000)).padStart(4, '0');
  const phone = index % 2 === 0 ? `010-${middle}-${last}` : `010${middle}${last}`;
  return { name, phone };
}

/**
 * Works on a copy, since setDate and setHours change the date in place and now is shared by the
 * whole seeding. A day count below 1 rolls back into the previous month. Hours are in the
 * process's local time zone, and with days = 0 the result can lie later than now.
 */
function daysAgo(now: Date, days: number, hour: number, minute: number): Date {
  const at = new Date(now);
  at.setDate(at.getDate() - days);
  at.setHours(hour, minute, 0, 0);
  return at;
}

export async function isDemoSeeded(stores: Stores): Promise<boolean> {
  return (await stores.db.get('SELECT 1 AS one FROM meta WHERE key = ?', [SEED_MARK])) !== undefined;
}

/**
 * Looks at accounts only: a database without an account counts as empty, whatever its other tables
 * hold.
 */
export async function isEmpty(stores: Stores): Promise<boolean> {
  return (await stores.db.get('SELECT 1 AS one FROM accounts LIMIT 1')) === undefined;
}

/**
 * Only 'seeded' means that this call wrote data. 'present' means the mark was found, 'not_empty'
 * that there are accounts but no mark.
 */
export type SeedOutcome = 'seeded' | 'present' | 'not_empty';

/**
 * Fills an empty database with the demo data. A database that holds it already is left alone,
 * so seeding twice changes nothing; one that holds other data is never given the demo
 * accounts and their known password. Processes seeding one database at once take turns.
 */
export async function seedDemo(stores: Stores, password: string, cost?: ScryptCost): Promise<SeedOutcome> {
  // The mark is checked first because a seeded database has accounts too and would otherwise be
  // reported as 'not_empty'. Both checks run outside the lock, so they only spare the hashing; the
  // binding check is made in the transaction.
  if (await isDemoSeeded(stores)) return 'present';
  if (!(await isEmpty(stores))) return 'not_empty';
  // The order of this list matters: hashes[i] belongs to people[i] when the accounts are created.
  const people = [...DEMO_ACCOUNTS, ...TEAM_CALLERS.map((c) => ({ ...c, role: 'caller' as Role, note: '' }))];
  // Each account gets its own salt; hashing happens before the one transaction below.
  const hashes = await Promise.all(people.map(() => hashPassword(password, cost)));
  const { accounts, work, sms, db } = stores;
  // Read once, so that all times computed below count back from the same moment.
  const now = stores.clock();

  // The lock comes before the second check: a process that waited here may find the database
  // filled meanwhile, and without checking again it would insert the same accounts. It then
  // returns false and writes nothing.
  const seeded = await db.transaction(async () => {
    await db.lockExclusive('seed');
    if (!(await isEmpty(stores))) return false;
    const ids = new Map<string, number>();
    for (const [i, p] of people.entries()) {
      ids.set(p.username, await accounts.createAccount({ username: p.username, displayName: p.displayName, role: p.role, passwordHash: hashes[i] }));
    }
    // The ! only satisfies the type checker. A username missing from the two account lists would
    // give undefined, so the ones used below must match those lists exactly.
    const id = (username: string) => ids.get(username)!;

    const seoul = await accounts.createCampaign({
      name: '2026 서울 시민 의견 조사',
      displayName: '서울 캠페인',
      status: 'active',
      workStatus: 'started',
    });
    const gyeonggi = await accounts.createCampaign({
      name: '2026 경기 정책 홍보',
      displayName: '경기 캠페인',
      status: 'active',
      workStatus: 'started',
    });
    // Paused and stopped, unlike the other two, so the caller with two campaigns has one of each
    // kind.
    const busan = await accounts.createCampaign({
      name: '2026 부산 후원 모금',
      displayName: '부산 캠페인',
      status: 'paused',
      workStatus: 'stopped',
    });

    // The first campaign gets the first caller, the organizer and the team callers; the admin is
    // given no membership at all.
    for (const username of ['01011112222', '01055556666', ...TEAM_CALLERS.map((c) => c.username)]) {
      await accounts.addMembership(id(username), seoul);
    }
    await accounts.addMembership(id('01033334444'), gyeonggi);
    await accounts.addMembership(id('01033334444'), busan);

    for (const campaign of [seoul, gyeonggi, busan]) {
      for (const [type, list] of Object.entries(CODES)) {
        // The index restarts for each type, so sort_order counts from 0 within every list of every
        // campaign.
        for (const [i, [code, label]] of list.entries()) {
          await db.run('INSERT INTO codes (campaign_id, type, code, label, sort_order) VALUES (?, ?, ?, ?, ?)', [campaign, type, code, label, i]);
        }
      }
    }

    for (const campaign of [seoul, gyeonggi, busan]) {
      for (const [i, c] of MEMO_CATEGORIES.entries()) {
        await db.run('INSERT INTO memo_categories (campaign_id, name, script, result_code, sort_order) VALUES (?, ?, ?, ?, ?)', [
          campaign,
          c.name,
          c.script,
          c.result,
          i,
        ]);
      }
      await seedTemplates(stores, campaign);
    }

    // Shared by all calls of makeLeads, so a later campaign continues the row of people instead of
    // starting again with the same names.
    let personIndex = 0;
    const makeLeads = async (campaign: number, owner: number, count: number) => {
      const leads: number[] = [];
      for (let n = 0; n < count; n++) {
        // The person is taken before the increment and the tests run after it. The sixth lead is
        // person(5) tested with 6: divisible by 3, so its details are known, and even, so female;
        // 6 is divisible by neither 5 nor 7, so isParty is null. At 35 the test for 5 wins and
        // isParty is true.
        const p = person(personIndex++);
        const known = personIndex % 3 === 0;
        leads.push(
          await work.createLead({
            campaignId: campaign,
            name: p.name,
            phone: p.phone,
            assignedTo: owner,
            gender: known ? (personIndex % 2 ? 'male' : 'female') : null,
            ageGroup: known ? CODES.age_group[personIndex % CODES.age_group.length][0] : null,
            region: known ? 'seoul' : null,
            isParty: personIndex % 5 === 0 ? true : personIndex % 7 === 0 ? false : null,
          }),
        );
      }
      // The ids are in order of creation, which the slices and index pairings below depend on.
      return leads;
    };

    // The first caller: 30 waiting leads (a few already tried) and ten finished ones from earlier days.
    const caller = { accountId: id('01011112222'), campaignId: seoul };
    const finished = await makeLeads(seoul, caller.accountId, 10);
    const waiting = await makeLeads(seoul, caller.accountId, 30);
    // One result for each of the ten finished leads, matched by index; change the count above and
    // this list together.
    const finishedResults: ResultCode[] = ['support', 'support', 'oppose', 'neutral', 'support', 'dnc', 'oppose', 'support', 'neutral', 'support'];
    const resultIds: number[] = [];
    for (const [i, leadId] of finished.entries()) {
      // For i = 4 this is 1 + 12 = 13 days ago at 14:44. At least one day is subtracted, so none
      // of these calls falls in the future.
      const at = daysAgo(now, 1 + ((i * 3) % 18), 10 + (i % 7), (i * 11) % 60);
      // Leads 0, 3, 6 and 9 first get an unanswered attempt, dated one day before the final call
      // and recorded before it, so the order of writing matches the order of time.
      if (i % 3 === 0) {
        await record(stores, caller, leadId, 'absent', daysAgo(now, 2 + ((i * 3) % 18), 9, 15), 0);
      }
      // Only the final result's id is kept, so resultIds[i] belongs to finished[i] when the SMS
      // below refer to it.
      resultIds.push(await record(stores, caller, leadId, finishedResults[i], at, 45 + i * 17));
    }
    // Four results for the four leads at positions 20 to 23 of the waiting list.
    const triedResults: ResultCode[] = ['absent', 'busy', 'callback', 'absent'];
    // Retried leads go to the back of the queue, like in real work.
    for (const [i, leadId] of waiting.slice(20, 24).entries()) {
      await record(stores, caller, leadId, triedResults[i], daysAgo(now, 1 + i, 14, 5 + i), 0);
    }

    // SMS after some of those calls, sent by the service and by the phone.
    await sms.send(
      caller,
      { lead_id: finished[0], message: SUPPORT_THANKS, template_id: null, call_result_id: resultIds[0], message_type: 'SMS' },
      daysAgo(now, 1, 11, 30),
    );
    // Dated to follow its call: finished[1] was recorded four days ago at 11:11, and this is the
    // same day at 15:02. The times are fixed by hand, so a change to the formula for at can put an
    // SMS before its call.
    await sms.logDeviceSms(
      caller,
      { lead_id: finished[1], message: SUPPORT_THANKS, template_id: null, call_result_id: resultIds[1], message_type: 'SMS' },
      daysAgo(now, 4, 15, 2),
    );
    await sms.send(
      caller,
      { lead_id: finished[4], message: EVENT_NOTICE, template_id: null, call_result_id: resultIds[4], message_type: 'LMS' },
      daysAgo(now, 9, 16, 40),
    );

    // A dozen queued SMS for the first caller's phone in SMS mode.
    for (const leadId of [...finished, ...waiting].slice(0, 12)) await sms.queueForLead(seoul, leadId);

    // The rest of the team, with calls today and before.
    for (const [m, member] of TEAM_CALLERS.entries()) {
      const agent: Agent = { accountId: id(member.username), campaignId: seoul };
      // Each member gets 14 leads, of which 6, 8 and 10 are called in turn, so everyone keeps some
      // waiting.
      const leads = await makeLeads(seoul, agent.accountId, 14);
      const cycle: ResultCode[] = ['support', 'absent', 'oppose', 'support', 'callback', 'neutral', 'busy', 'support', 'dnc'];
      for (const [i, leadId] of leads.slice(0, 6 + m * 2).entries()) {
        // Every third call, from the first on, is dated today; the others go back i % 5 days,
        // which is today again for i = 5.
        const at = daysAgo(now, i % 3 === 0 ? 0 : i % 5, 9 + (i % 8), (i * 13) % 60);
        // A call dated today may still lie ahead of the clock and is then moved to a few minutes
        // ago. When seeding at 09:30, i = 3 would be 12:39 and becomes 09:26.
        const at2 = at.getTime() > now.getTime() ? new Date(now.getTime() - (i + 1) * 60000) : at;
        // Shifting by m starts each member at another point of the cycle, so their results differ.
        const resultId = await record(stores, agent, leadId, cycle[(i + m) % cycle.length], at2, 30 + i * 20);
        if (i % 3 === 1) {
          await sms.send(agent, { lead_id: leadId, message: SUPPORT_THANKS, template_id: null, call_result_id: resultId, message_type: 'SMS' }, at2);
        }
      }
    }

    // The caller with two campaigns.
    const second = id('01033334444');
    // These leads get no results here, so both campaigns begin with untouched lists.
    await makeLeads(gyeonggi, second, 10);
    await makeLeads(busan, second, 5);

    await seedDemoHistory(
      stores,
      seoul,
      TEAM_CALLERS.map((c) => id(c.username)),
      now,
    );
    // Written last, so the mark is reached only when everything before it has succeeded.
    // isDemoSeeded looks at the key alone; the time is just kept with it.
    await db.run('INSERT INTO meta (key, value) VALUES (?, ?)', [SEED_MARK, now.toISOString()]);
    return true;
  });
  // false means another process filled the database between the first checks and the lock. Reading
  // the mark again tells whether that was the demo data.
  return seeded ? 'seeded' : (await isDemoSeeded(stores)) ? 'present' : 'not_empty';
}

/**
 * Used both as template text and in the sent messages, so the demo's SMS match its templates.
 */
const SUPPORT_THANKS = '[서울 캠페인] 소중한 시간 내어 통화해 주셔서 감사합니다. 앞으로도 많은 관심 부탁드립니다.';
const EVENT_NOTICE = '[서울 캠페인] 시민 간담회 안내\n일시: 이번 주 토요일 오후 2시\n장소: 시민회관 대강당\n참석을 원하시면 회신 부탁드립니다.';

/**
 * Goes through submitResult, as the results route does, but passes at explicitly so that the call
 * is dated in the past.
 */
async function record(stores: Stores, agent: Agent, leadId: number, result: ResultCode, at: Date, duration: number): Promise<number> {
  return (await stores.work.submitResult(agent, { lead_id: leadId, result, quick_memo: null, memo: null, duration }, at)).call_result_id;
}

/** After-call templates for several results (sent by the service or by the phone) and batch templates. */
async function seedTemplates(stores: Stores, campaign: number): Promise<void> {
  const { sms } = stores;
  // Binds the campaign. The order passed in counts within one trigger, so 'support' has 0 and 1
  // while 'neutral' starts again at 0.
  const add = (kind: 'after_call' | 'batch', trigger: string | null, name: string, message: string, type: string, order: number) =>
    sms.createTemplate({ campaignId: campaign, kind, trigger, name, message, messageType: type, sortOrder: order });
  await add('after_call', 'support', '감사 인사', SUPPORT_THANKS, 'SMS', 0);
  await add('after_call', 'support', '간담회 안내', EVENT_NOTICE, 'LMS', 1);
  await add('after_call', 'neutral', '정책 자료 안내', '[서울 캠페인] 통화 감사합니다. 정책 자료는 홈페이지에서 확인하실 수 있습니다.', 'SMS', 0);
  await add('after_call', 'absent', '부재 안내', '[서울 캠페인] 안녕하세요. 전화를 받지 못하셔서 문자 드립니다. 편하실 때 연락 부탁드립니다.', 'SMS', 0);
  await add('after_call', 'callback', '재통화 약속', '[서울 캠페인] 말씀하신 시간에 다시 연락드리겠습니다. 감사합니다.', 'SMS', 0);
  // Each trigger that has an after-call template above is given a method here; both ways occur, so
  // the demo shows sending by the service and by the phone.
  await sms.setSmsMethod(campaign, 'support', 'api');
  await sms.setSmsMethod(campaign, 'neutral', 'api');
  await sms.setSmsMethod(campaign, 'absent', 'device');
  await sms.setSmsMethod(campaign, 'callback', 'device');
  // Batch templates follow no call result, hence the null trigger.
  await add('batch', null, '일반 안내', '[서울 캠페인] 안녕하세요. 시민 의견 조사에 참여해 주셔서 감사합니다.', 'SMS', 0);
  await add('batch', null, '간담회 초대', EVENT_NOTICE, 'LMS', 1);
}
