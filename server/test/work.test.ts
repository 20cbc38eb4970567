/*
 * Plays a working day of one agent through the API and checks leads, results, history, call
 * permission and the figures built from them. Each of the two suites starts its own service with a
 * clock set to the morning of 10 March 2026 in Korea. Within a suite the tests share data and run
 * in order: a result saved by one changes the waiting list the next one sees, so tests fetch the
 * first lead afresh instead of fixing ids. Some also rely on earlier ones, as the calendar test
 * does on the results sent just before it.
 */
import { CALLER, manualClock, ORGANIZER, startTestService, TEAMMATE, tokenFor, TWO_CAMPAIGNS, type TestService } from './helpers';

/**
 * The least a listed lead must carry; arrayContaining lets further keys pass.
 */
const LEAD_KEYS = ['id', 'name', 'phone', 'status', 'gender', 'age_group', 'region', 'is_party'];

describe('leads, results and history of one agent', () => {
  let service: TestService;
  let token: string;
  let teammateToken: string;
  // A fixed time keeps "today" on 10 March, whatever day the suite runs. The offset matters, as
  // the day is a Korean one.
  const clock = manualClock('2026-03-10T10:00:00+09:00');
  // The default is evaluated at each call, so it picks up the token that beforeAll assigns later.
  const get = (url: string, as = token) => service.call('GET', url, { token: as });
  const post = (url: string, body: unknown, as = token) => service.call('POST', url, { token: as, body });
  // Saves a result with a duration of 42, which the history check looks for; extra is spread last
  // and so can add or override keys.
  const result = (leadId: number, code: string, extra: Record<string, unknown> = {}) =>
    post('/caller/results', { lead_id: leadId, result: code, quick_memo: null, memo: null, duration: 42, ...extra });
  // Keeps the order of the server, so the first id is the lead to be called next and the last one
  // is the back of the queue.
  const leadIds = async () => (await get('/caller/leads')).body.leads.map((lead: { id: number }) => lead.id);

  beforeAll(async () => {
    service = await startTestService({ clock });
    token = await service.login(CALLER);
    teammateToken = await service.login(TEAMMATE);
  });
  afterAll(() => service.close());

  // Has to run first: the figures describe the untouched demo data, and every later result shifts
  // them.
  test('the agent has 30 waiting leads, the tried ones at the back, and the next lead is the first', async () => {
    const leads = (await get('/caller/leads')).body.leads;
    expect(leads).toHaveLength(30);
    for (const lead of leads) expect(Object.keys(lead)).toEqual(expect.arrayContaining(LEAD_KEYS));
    // 26 untouched leads come before the 4 that were tried. The tried ones are not grouped by
    // status: a callback stands between retries.
    expect(leads.slice(0, 26).every((lead: { status: string }) => lead.status === 'pending')).toBe(true);
    expect(leads.slice(26).map((lead: { status: string }) => lead.status)).toEqual(['retry', 'retry', 'callback', 'retry']);
    // The demo data holds phone numbers with and without hyphens, and both forms reach the client
    // as they are.
    expect(leads.some((lead: { phone: string }) => /^010-\d{4}-\d{4}$/.test(lead.phone))).toBe(true);
    expect(leads.some((lead: { phone: string }) => /^010\d{8}$/.test(lead.phone))).toBe(true);
    expect((await get('/caller/next')).body).toEqual({ lead: leads[0] });
  });

  test('lead detail and the lead’s earlier contacts, with the SMS sent after them', async () => {
    const history = (await get('/caller/history?page=1&limit=10')).body.items;
    // Takes a support contact from the ten newest history entries, since its lead is known to have
    // a call with an SMS after it.
    const withSms = history.find((item: { result: string }) => item.result === 'support');
    const detail = await get(`/caller/leads/${withSms.lead_id}`);
    expect(detail.status).toBe(200);
    expect(detail.body).toEqual(expect.objectContaining({ id: withSms.lead_id, name: withSms.name, phone: withSms.phone }));
    const contacts = await get(`/caller/lead-history/${withSms.lead_id}`);
    expect(contacts.status).toBe(200);
    // The newest contact comes first. called_at has no zone offset, and the sent SMS is attached
    // to the contact itself.
    expect(contacts.body[0]).toEqual(
      expect.objectContaining({
        result: 'support',
        called_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
        duration: expect.any(Number),
        sms_message: expect.stringContaining('감사합니다'),
      }),
    );
  });

  // The first four results close the lead and remove it from the list; the last three keep it
  // waiting but move it to the back. Each case takes the lead that is first at that moment, so the
  // list shrinks by four over the seven cases.
  test.each([
    ['support', 'done', false],
    ['oppose', 'done', false],
    ['neutral', 'done', false],
    ['dnc', 'dnc', false],
    ['absent', 'retry', true],
    ['busy', 'retry', true],
    ['callback', 'callback', true],
  ])('result %s leaves the lead %s (still waiting: %s)', async (code, status, waiting) => {
    const [first] = await leadIds();
    const saved = await result(first, code);
    expect(saved.status).toBe(200);
    expect(saved.body).toEqual({ call_result_id: expect.any(Number), sms_method: expect.stringMatching(/^(api|device)$/) });
    const after = await leadIds();
    expect(after.includes(first)).toBe(waiting);
    // A lead that is still waiting must go behind all others, or the agent would be offered the
    // same person again at once.
    if (waiting) expect(after[after.length - 1]).toBe(first);
    const detail = (await get(`/caller/leads/${first}`)).body;
    expect(detail.status).toBe(status);
    expect(detail.last_result).toBe(code);
    // The call just saved is the newest entry of the history, with the duration set by the helper.
    expect((await get('/caller/history?page=1&limit=1')).body.items[0]).toEqual(expect.objectContaining({ lead_id: first, result: code, duration: 42 }));
  });

  // "dnc" is final: a late result from elsewhere must not bring the person back into the queue.
  // Each case first makes a lead "dnc" and then sends one more result for it.
  test.each(['support', 'absent', 'callback', 'skip'])(
    'a "dnc" lead stays "dnc" when a result %s arrives for it (a second phone, a restored call)',
    async (code) => {
      const [first] = await leadIds();
      expect((await result(first, 'dnc')).status).toBe(200);
      // Read after the "dnc" result, so its own call is already in call_count and only the late
      // result can add to it.
      const before = (await get(`/caller/leads/${first}`)).body;
      const saved = await result(first, code);
      expect(saved.status).toBe(200);
      const detail = (await get(`/caller/leads/${first}`)).body;
      expect(detail.status).toBe('dnc');
      expect(await leadIds()).not.toContain(first);
      expect((await get(`/caller/can-call?lead_id=${first}`)).body.reason).toBe('lead_dnc');
      // The call itself is kept, and counted unless it was a skip.
      expect(detail.call_count).toBe(before.call_count + (code === 'skip' ? 0 : 1));
      // A skip leaves no history entry, so it is left out of the check: the newest entry would
      // still be the "dnc".
      const history = (await get(`/caller/lead-history/${first}`)).body.map((entry: { result: string }) => entry.result);
      if (code !== 'skip') expect(history[0]).toBe(code);
    },
  );

  // An unanswered call gets its SMS from the device, a support through the API. The two leads are
  // separate, so neither result affects the other.
  test('the SMS method follows the result', async () => {
    const [a, b] = await leadIds();
    expect((await result(a, 'absent')).body.sms_method).toBe('device');
    expect((await result(b, 'support')).body.sms_method).toBe('api');
  });

  test('a skip sends the lead to the back without counting a call', async () => {
    const [first, second] = await leadIds();
    const before = (await get('/caller/dashboard')).body.today_stats;
    // Taken before the skip, as a skip must show in skip_count alone and not in the history.
    const historyBefore = (await get('/caller/history?page=1&limit=100')).body.items.length;
    const saved = await post('/caller/results', { lead_id: first, result: 'skip', quick_memo: null, memo: null, duration: 0 });
    expect(saved.status).toBe(200);
    const after = await leadIds();
    // The second lead moves up, and the skipped one keeps its status: it was not called, so it is
    // still pending although it stands last.
    expect(after[0]).toBe(second);
    expect(after[after.length - 1]).toBe(first);
    expect((await get(`/caller/leads/${first}`)).body.status).toBe('pending');
    const today = (await get('/caller/dashboard')).body.today_stats;
    expect(today.skip_count).toBe(before.skip_count + 1);
    expect(today.call_count).toBe(before.call_count);
    expect((await get('/caller/history?page=1&limit=100')).body.items).toHaveLength(historyBefore);
  });

  test('a result may record the lead’s classification; unknown codes are refused', async () => {
    const [first] = await leadIds();
    // The body has the right shape, so this 400 comes from looking up the code and has a text of
    // its own.
    const refused = await result(first, 'callback', { gender: 'unknown-code' });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toContain('알 수 없는 코드');
    // The refusal covers the whole result: the lead would be in callback if the valid part had
    // been saved.
    expect((await get(`/caller/leads/${first}`)).body.status).toBe('pending');

    // is_party must come back as the boolean false, not as 0, although SQLite has no boolean type.
    const saved = await result(first, 'callback', { gender: 'female', age_group: '40s', region: 'busan', is_party: false });
    expect(saved.status).toBe(200);
    expect((await get(`/caller/leads/${first}`)).body).toEqual(
      expect.objectContaining({ gender: 'female', age_group: '40s', region: 'busan', is_party: false, status: 'callback' }),
    );
  });

  test('history pages run newest first, ten at a time, until hasMore is false', async () => {
    const seen: Array<{ id: number; called_at: string }> = [];
    // The upper bound ends the loop even if hasMore stayed true forever.
    for (let page = 1; page < 20; page++) {
      const answer = (await get(`/caller/history?page=${page}&limit=10`)).body;
      expect(answer.items.length).toBeLessThanOrEqual(10);
      seen.push(...answer.items);
      // Leaves before the length check, because only the last page may be short; a page that
      // announces more must hold a full ten.
      if (!answer.hasMore) break;
      expect(answer.items).toHaveLength(10);
    }
    // No entry may appear on two pages, as would happen if the order of entries with equal times
    // were not fixed.
    expect(new Set(seen.map((item) => item.id)).size).toBe(seen.length);
    const times = seen.map((item) => item.called_at);
    // Times in this form sort as text in the order of time, so the reversed sort must give the
    // list as it came.
    expect([...times].sort().reverse()).toEqual(times);
    // More than ten entries prove that at least two pages were read.
    expect(seen.length).toBeGreaterThan(10);
  });

  test('another agent’s lead is refused everywhere and nothing changes', async () => {
    const foreign = (await get('/caller/leads', teammateToken)).body.leads[0].id;
    const before = await service.snapshot();
    // Covers reading as well as writing. The requests start right here and run side by side; the
    // loop below only waits for them.
    const attempts = [
      get(`/caller/leads/${foreign}`),
      get(`/caller/lead-history/${foreign}`),
      result(foreign, 'support'),
      post('/caller/call-state', { lead_id: foreign }),
      post('/caller/sms', { lead_id: foreign, message: '안내', template_id: null, call_result_id: null, message_type: 'SMS' }),
      post('/caller/sms-sent', { lead_id: foreign, message: '안내', template_id: null, call_result_id: null, message_type: 'SMS' }),
    ];
    for (const answer of await Promise.all(attempts)) {
      expect(answer).toEqual({ status: 403, body: { error: '다른 상담원에게 배정된 리드입니다.' } });
    }
    // Compared after all six attempts, so a row left behind by any one of them would show.
    expect(await service.snapshot()).toEqual(before);
    // A lead of another campaign does not exist for this agent.
    const otherCampaign = await tokenFor(service, TWO_CAMPAIGNS, '경기 캠페인');
    const elsewhere = (await get('/caller/leads', otherCampaign)).body.leads[0].id;
    expect((await get(`/caller/leads/${elsewhere}`)).status).toBe(404);
  });

  test('can-call answers allowed, or the reason why not', async () => {
    const [first] = await leadIds();
    const foreign = (await get('/caller/leads', teammateToken)).body.leads[0].id;
    // A lead whose call ended in "dnc" is found through the history, as the list of waiting leads
    // no longer contains it.
    const dnc = (await get('/caller/history?page=1&limit=100')).body.items.find((item: { result: string }) => item.result === 'dnc');
    expect((await get(`/caller/can-call?lead_id=${first}`)).body).toEqual({ allowed: true });
    // Without a lead id the question is only whether the agent may call at all.
    expect((await get('/caller/can-call')).body).toEqual({ allowed: true });
    expect((await get(`/caller/can-call?lead_id=${foreign}`)).body).toEqual(
      expect.objectContaining({ allowed: false, reason: 'lead_reassigned', message: expect.any(String) }),
    );
    expect((await get('/caller/can-call?lead_id=999999')).body).toEqual(expect.objectContaining({ allowed: false, reason: 'lead_not_found' }));
    expect((await get(`/caller/can-call?lead_id=${dnc.lead_id}`)).body).toEqual(expect.objectContaining({ allowed: false, reason: 'lead_dnc' }));

    const organizer = await service.login(ORGANIZER);
    expect((await post('/caller/work-status', { status: 'stopped' }, organizer)).body.status).toBe('stopped');
    // The same lead was allowed above, so only the stopped work can be the reason. The refusal is
    // an ordinary 200 answer, which the client reads from allowed and reason.
    const stopped = await get(`/caller/can-call?lead_id=${first}`);
    expect(stopped.status).toBe(200);
    expect(stopped.body).toEqual({ allowed: false, reason: 'work_stopped', message: '업무가 종료된 상태입니다. 업무가 시작되면 통화할 수 있습니다.' });
    // Puts the shared service back to work, so that the tests after this one do not run in a
    // stopped campaign.
    await post('/caller/work-status', { status: 'started' }, organizer);
  });

  // The order counts, as toEqual compares the lists position by position. skip is missing from the
  // call results although the API accepts it, because it is not the outcome of a call.
  test.each([
    ['call_result', ['support', 'oppose', 'neutral', 'absent', 'busy', 'callback', 'dnc']],
    ['gender', ['male', 'female']],
  ])('codes of type %s carry Korean labels', async (type, codes) => {
    const answer = await get(`/caller/codes?type=${type}`);
    expect(answer.body.map((entry: { code: string }) => entry.code)).toEqual(codes);
    for (const entry of answer.body) expect(entry.label).toMatch(/[가-힣]/);
  });

  // A null result_code marks a category that fits every result; the others belong to the one they
  // name.
  test('age and region codes exist; memo categories come for every result and for one result', async () => {
    expect((await get('/caller/codes?type=age_group')).body.length).toBeGreaterThan(3);
    expect((await get('/caller/codes?type=region')).body.length).toBeGreaterThan(3);
    const categories = (await get('/caller/memo-categories')).body;
    for (const category of categories) expect(Object.keys(category)).toEqual(expect.arrayContaining(['name', 'script', 'result_code']));
    expect(categories.some((c: { result_code: string | null }) => c.result_code === null)).toBe(true);
    expect(categories.some((c: { result_code: string | null }) => c.result_code === 'callback')).toBe(true);
    expect(categories.some((c: { script: string }) => c.script.length > 0)).toBe(true);
  });

  // Set by the agent and read by the organizer: the dashboard shows the lead during the call and
  // null once the state is deleted.
  test('call state is kept per agent and shown on the organizer dashboard', async () => {
    const [first] = await leadIds();
    const organizer = await service.login(ORGANIZER);
    const row = async () => (await get('/admin/dashboard', organizer)).body.callers.find((c: { username: string }) => c.username === CALLER);
    expect((await post('/caller/call-state', { lead_id: first })).status).toBe(200);
    expect((await row()).in_call_lead_id).toBe(first);
    expect((await service.call('DELETE', '/caller/call-state', { token })).status).toBe(200);
    expect((await row()).in_call_lead_id).toBeNull();
  });
});

// A new service, so that the results of the suite above do not enter the counts and the agent
// starts today at zero.
describe('counts of the dashboards and the calendar', () => {
  let service: TestService;
  const clock = manualClock('2026-03-10T10:00:00+09:00');

  beforeAll(async () => {
    service = await startTestService({ clock });
  });
  afterAll(() => service.close());

  test('today’s counts of an agent follow its results; an organizer gets its own and, beside them, the whole campaign’s', async () => {
    const token = await service.login(CALLER);
    const organizer = await service.login(ORGANIZER);
    const dashboard = async (as: string) => (await service.call('GET', '/caller/dashboard', { token: as })).body;
    const today = async (as: string) => (await dashboard(as)).today_stats;
    const team = async (as: string) => (await dashboard(as)).team_today_stats;
    // The campaign already has calls today, so its figures are compared with this starting point
    // and not with fixed numbers.
    const teamBefore = await team(organizer);
    const organizerOwnBefore = await today(organizer);
    // A plain agent gets no team figures: the key is absent.
    expect((await dashboard(token)).team_today_stats).toBeUndefined();
    expect(await today(token)).toEqual(expect.objectContaining({ call_count: 0, skip_count: 0, positive: 0, negative: 0 }));

    const leads = (await service.call('GET', '/caller/leads', { token })).body.leads;
    const codes = ['support', 'support', 'oppose', 'absent', 'callback', 'skip'];
    // Sent one after another, each for a different lead of the list fetched above.
    for (const [i, code] of codes.entries()) {
      await service.call('POST', '/caller/results', {
        token,
        body: { lead_id: leads[i].id, result: code, quick_memo: null, memo: null, duration: 10 },
      });
    }
    // Six results make five calls, since the skip is counted apart. support also counts as
    // positive and oppose as negative, while absent and callback are in neither group.
    expect(await today(token)).toEqual(
      expect.objectContaining({ call_count: 5, skip_count: 1, positive: 2, support: 2, negative: 1, oppose: 1, absent: 1, callback: 1 }),
    );
    const teamAfter = await team(organizer);
    expect(teamAfter.call_count).toBe(teamBefore.call_count + 5);
    // More than this agent's five shows that the calls of others are included too.
    expect(teamAfter.call_count).toBeGreaterThan(5);
    // The caller's results are not the organizer's own.
    expect(await today(organizer)).toEqual(organizerOwnBefore);
  });

  test('the calendar has one record per active day of the asked month only', async () => {
    const token = await service.login(CALLER);
    const march = (await service.call('GET', '/caller/calendar?year=2026&month=3', { token })).body;
    expect(march.days.length).toBeGreaterThan(0);
    for (const day of march.days) {
      expect(day.date).toMatch(/^2026-03-\d{2}$/);
      expect(Object.keys(day)).toEqual(expect.arrayContaining(['total', 'positive', 'negative', 'absent']));
    }
    // These are the results of the test before: five calls without the skip. The callback is only
    // in total, so the three groups add up to 4 of 5.
    const todayRecord = march.days.find((day: { date: string }) => day.date === '2026-03-10');
    expect(todayRecord).toEqual(expect.objectContaining({ total: 5, positive: 2, negative: 1, absent: 1 }));
    const february = (await service.call('GET', '/caller/calendar?year=2026&month=2', { token })).body;
    expect(february.days.every((day: { date: string }) => day.date.startsWith('2026-02-'))).toBe(true);
    const total = (days: Array<{ total: number }>) => days.reduce((sum, day) => sum + day.total, 0);
    const history = (await service.call('GET', '/caller/history?page=1&limit=100', { token })).body.items;
    // Ties the calendar to the history: each contact is counted on exactly one day. This works
    // because the demo calls of this agent lie in these two months and fit on one page of 100.
    expect(total(march.days) + total(february.days)).toBe(history.length);
  });

  test('the organizer dashboard has the campaign progress and a row per caller', async () => {
    const organizer = await service.login(ORGANIZER);
    const answer = await service.call('GET', '/admin/dashboard', { token: organizer });
    expect(answer.status).toBe(200);
    const { progress, callers } = answer.body;
    // Every lead is in one of two groups, so one that waits for a retry or a callback still has to
    // be counted on one side.
    expect(progress.total_leads).toBe(progress.pending + progress.done);
    for (const key of ['support', 'oppose', 'absent', 'dnc']) expect(progress[key]).toEqual(expect.any(Number));
    expect(callers.length).toBeGreaterThanOrEqual(4);
    for (const caller of callers) {
      expect(caller).toEqual(
        expect.objectContaining({
          username: expect.any(String),
          display_name: expect.any(String),
          total_calls: expect.any(Number),
          support: expect.any(Number),
          absent: expect.any(Number),
          sms_sent: expect.any(Number),
        }),
      );
    }
    // The row of a caller must agree with that caller's own history. Neither side contains the
    // skip.
    expect(callers.find((c: { username: string }) => c.username === CALLER).total_calls).toBe(
      (await service.call('GET', '/caller/history?page=1&limit=100', { token: await service.login(CALLER) })).body.items.length,
    );
  });

  test('a caller may not see the organizer dashboard nor change the work status', async () => {
    const token = await service.login(CALLER);
    expect(await service.call('GET', '/admin/dashboard', { token })).toEqual({ status: 403, body: { error: '권한이 없습니다.' } });
    expect((await service.call('POST', '/caller/work-status', { token, body: { status: 'stopped' } })).status).toBe(403);
    // A caller may read the work status, and the refused change has left it as it was.
    expect((await service.call('GET', '/caller/work-status', { token })).body.status).toBe('started');
  });
});
