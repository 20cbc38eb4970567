/*
 * Drives a running test service over its HTTP API, mostly as a calling agent, and checks both the
 * answers and the rows stored behind them. The blocks cover SMS sent after a call, the queue of
 * batch SMS that an agent's phones share, consents, and presence with work status. Where a block
 * starts its service in beforeAll, its tests share one database, so the counts they expect depend
 * on what ran before; the reservation block starts a new service per test instead. Time is moved
 * by hand through the clock given to the service, which lets a test step past the end of a
 * reservation without waiting.
 */
import { resetPassword } from '../src/password_reset';
import { SimulatedSmsGateway } from '../src/sms_gateway';
import { CALLER, manualClock, ORGANIZER, PASSWORD, startTestService, TEAMMATE, type TestService } from './helpers';

const INSTALL = '0123456789abcdef0123456789abcdef';

describe('after-call SMS and the simulated gateway', () => {
  let service: TestService;
  let token: string;
  // Created here and handed to the service, so that the tests can read in outbox what the service
  // really passed on.
  const gateway = new SimulatedSmsGateway();
  // 10:00 at +09:00 is the same wall time as in Asia/Seoul, so everything in this block falls on
  // the local day 2026-03-10, which the calendar check looks up.
  const clock = manualClock('2026-03-10T10:00:00+09:00');

  beforeAll(async () => {
    service = await startTestService({ clock, gateway });
    token = await service.login(CALLER);
  });
  afterAll(() => service.close());

  // Takes the agent's next lead and saves a 30 second call for it. The returned call result id is
  // what ties a later SMS to this call. The statuses are not checked here and the cast checks
  // nothing, so a refused save shows up only in the test that uses the id.
  const savedCall = async (code: string) => {
    const lead = (await service.call('GET', '/caller/next', { token })).body.lead;
    const saved = await service.call('POST', '/caller/results', {
      token,
      body: { lead_id: lead.id, result: code, quick_memo: null, memo: null, duration: 30 },
    });
    return { lead, callResultId: saved.body.call_result_id as number };
  };

  test('templates come per result, with the keys the completion view reads', async () => {
    const support = await service.call('GET', '/caller/sms-templates?trigger=support', { token });
    expect(support.status).toBe(200);
    // The count comes first because the loop below would pass on an empty list.
    expect(support.body.length).toBe(2);
    for (const template of support.body) {
      expect(template).toEqual({ id: expect.any(Number), name: expect.any(String), message: expect.any(String), type: expect.stringMatching(/^(SMS|LMS)$/) });
    }
    // A result without templates answers an empty list, not an error.
    expect((await service.call('GET', '/caller/sms-templates?trigger=oppose', { token })).body).toEqual([]);
  });

  test('the service sends through its gateway and records the SMS for history, calendar and the lead', async () => {
    const { lead, callResultId } = await savedCall('support');
    const [template] = (await service.call('GET', '/caller/sms-templates?trigger=support', { token })).body;
    // The total is read before sending, so the test asks for exactly one more entry and does not
    // depend on what the history already holds.
    const historyBefore = (await service.call('GET', '/caller/sms-batch-history?limit=20&offset=0', { token })).body.total;
    const sent = await service.call('POST', '/caller/sms', {
      token,
      body: { lead_id: lead.id, message: template.message, template_id: template.id, call_result_id: callResultId, message_type: template.type },
    });
    expect(sent).toEqual({ status: 200, body: { id: expect.any(Number), status: 'sent' } });
    // The request names only the lead, so the phone number seen by the gateway must have been
    // looked up by the service.
    expect(gateway.outbox[gateway.outbox.length - 1]).toEqual({ phone: lead.phone, message: template.message, messageType: template.type });

    const history = (await service.call('GET', '/caller/sms-batch-history?limit=20&offset=0', { token })).body;
    expect(history.total).toBe(historyBefore + 1);
    // History lists the newest entry first, so the SMS just sent is at index 0.
    expect(history.items[0]).toEqual(
      expect.objectContaining({ lead_name: lead.name, phone: lead.phone, message: template.message, message_type: template.type, status: 'sent' }),
    );
    const contacts = (await service.call('GET', `/caller/lead-history/${lead.id}`, { token })).body;
    expect(contacts[0].sms_message).toBe(template.message);
    const day = (await service.call('GET', '/caller/calendar?year=2026&month=3', { token })).body.days.find((d: { date: string }) => d.date === '2026-03-10');
    // Exactly 1, here and on the dashboard, holds because no earlier test in this block sends an
    // SMS. A test placed before this one that sends any on the same day would break both counts.
    expect(day.sms_sent).toBe(1);
    expect((await service.call('GET', '/caller/dashboard', { token })).body.today_stats.sms_sent).toBe(1);
  });

  test('a message that the gateway refuses is recorded as failed and answered 502', async () => {
    // Three spaces pass the request check, otherwise the answer would be 400, and get as far as
    // the gateway, which refuses them.
    const { lead, callResultId } = await savedCall('absent');
    const sent = await service.call('POST', '/caller/sms', {
      token,
      body: { lead_id: lead.id, message: '   ', template_id: null, call_result_id: callResultId, message_type: null },
    });
    expect(sent.status).toBe(502);
    expect(sent.body).toEqual(expect.objectContaining({ error: expect.any(String), status: 'failed' }));
    // The failed attempt must be in the history although the request was answered with an error;
    // limit=1 fetches just the newest entry.
    const history = (await service.call('GET', '/caller/sms-batch-history?limit=1&offset=0', { token })).body;
    expect(history.items[0]).toEqual(expect.objectContaining({ lead_name: lead.name, status: 'failed' }));
  });

  test.each([
    ['/caller/sms', 'sent by the service'],
    ['/caller/sms-sent', 'sent by the phone'],
  ])('%s without a call result id belongs to the agent’s latest call of the lead (%s)', async (path) => {
    // This first call is there to be the wrong answer: were the SMS tied to it and not to the
    // later one, the row check below would fail.
    const { lead } = await savedCall('absent');
    // A later call of the same lead by the same agent is the one the SMS follows.
    const later = await service.call('POST', '/caller/results', {
      token,
      body: { lead_id: lead.id, result: 'support', quick_memo: null, memo: null, duration: 50 },
    });
    const sent = await service.call('POST', path, {
      token,
      body: { lead_id: lead.id, message: '통화 감사합니다.', template_id: null, call_result_id: null, message_type: 'SMS' },
    });
    expect(sent.status).toBe(200);
    // Reads the stored link itself, so the check does not rest on how an endpoint joins SMS and
    // calls. The lead history is then checked separately.
    const rows = await service.query('SELECT call_result_id FROM sms_messages WHERE id = ?', [sent.body.id]);
    expect(rows).toEqual([{ call_result_id: later.body.call_result_id }]);
    const contacts = (await service.call('GET', `/caller/lead-history/${lead.id}`, { token })).body;
    expect(contacts[0]).toEqual(expect.objectContaining({ id: later.body.call_result_id, sms_message: '통화 감사합니다.' }));
  });

  test('an SMS for a lead never called by the agent stays without a call result', async () => {
    // The lead is fetched but no result is saved for it, so there is no call to fall back on. The
    // SMS must still be accepted, with null as its link.
    const lead = (await service.call('GET', '/caller/next', { token })).body.lead;
    const sent = await service.call('POST', '/caller/sms-sent', {
      token,
      body: { lead_id: lead.id, message: '안내', template_id: null, call_result_id: null, message_type: 'SMS' },
    });
    expect(sent.status).toBe(200);
    expect(await service.query('SELECT call_result_id FROM sms_messages WHERE id = ?', [sent.body.id])).toEqual([{ call_result_id: null }]);
  });

  test('an SMS that the phone sent is only recorded; a call result of another lead is refused', async () => {
    // Compared again after the request: an unchanged length shows that logging a phone's SMS did
    // not also send it through the gateway.
    const outboxBefore = gateway.outbox.length;
    const { lead, callResultId } = await savedCall('callback');
    const logged = await service.call('POST', '/caller/sms-sent', {
      token,
      body: { lead_id: lead.id, message: '다시 연락드리겠습니다.', template_id: null, call_result_id: callResultId, message_type: 'SMS' },
    });
    expect(logged.status).toBe(200);
    expect(gateway.outbox.length).toBe(outboxBefore);
    // With a result saved for the first lead, the next one handed out is expected to be another
    // lead. The call result then exists but belongs to the wrong lead, and that is answered 404
    // like an unknown one.
    const other = (await service.call('GET', '/caller/next', { token })).body.lead;
    const mismatch = await service.call('POST', '/caller/sms-sent', {
      token,
      body: { lead_id: other.id, message: 'x', template_id: null, call_result_id: callResultId, message_type: null },
    });
    expect(mismatch.status).toBe(404);
  });
});

describe('the SMS batch of an agent’s phone', () => {
  let service: TestService;
  const clock = manualClock('2026-03-10T10:00:00+09:00');

  beforeAll(async () => {
    // No gateway is passed, since in this block the phone does the sending and the service keeps
    // the queue and the reports.
    service = await startTestService({ clock });
  });
  afterAll(() => service.close());

  test('a dozen queued SMS; a phone reserves what it fetched, and each entry is reported once', async () => {
    const phone = await service.login(CALLER);
    const batch = await service.call('GET', '/caller/sms-batch?limit=20&offset=0', { token: phone });
    expect(batch.status).toBe(200);
    expect(batch.body.total).toBe(12);
    expect(batch.body.items).toHaveLength(12);
    for (const item of batch.body.items)
      expect(item).toEqual(expect.objectContaining({ id: expect.any(Number), lead_name: expect.any(String), phone: expect.any(String) }));

    const templates = (await service.call('GET', '/caller/sms-batch-templates', { token: phone })).body;
    expect(templates.length).toBeGreaterThan(0);
    for (const template of templates) expect(Object.keys(template).sort()).toEqual(['id', 'message', 'message_type', 'name']);

    // A second phone of the same agent does not get the entries the first one is sending.
    const secondPhone = await service.login(CALLER);
    // Both tokens belong to the same account, so an empty list here shows that a reservation is
    // held by the login session and not by the agent. The total leaves out the held entries too.
    expect((await service.call('GET', '/caller/sms-batch?limit=20&offset=0', { token: secondPhone })).body).toEqual({ items: [], total: 0 });

    const [first, second] = batch.body.items;
    // Reports as the first phone unless another token is given; only the teammate check below
    // passes one.
    const report = (id: number, status: string, as = phone) =>
      service.call('POST', `/caller/sms-batch/${id}/sent`, {
        token: as,
        body: { message: templates[0].message, message_type: templates[0].message_type, status, memo: null },
      });
    expect((await report(first.id, 'sent')).status).toBe(200);
    expect((await report(second.id, 'failed')).status).toBe(200);
    // A second report is refused even when it repeats the same status, so one SMS cannot enter the
    // history twice. An unknown id and an entry of another agent both give 404, which does not
    // tell the teammate that the entry exists.
    expect((await report(first.id, 'sent')).status).toBe(409);
    expect((await report(999999, 'sent')).status).toBe(404);
    expect((await report(batch.body.items[2].id, 'sent', await service.login(TEAMMATE))).status).toBe(404);

    // 12 queued minus 2 reported leaves 10. The phone still sees the entries it holds itself,
    // while the second phone saw none.
    expect((await service.call('GET', '/caller/sms-batch?limit=20&offset=0', { token: phone })).body.total).toBe(10);
    const history = (await service.call('GET', '/caller/sms-batch-history?limit=2&offset=0', { token: phone })).body;
    // Newest first: the failed report came after the sent one.
    expect(history.items.map((item: { status: string }) => item.status)).toEqual(['failed', 'sent']);
    expect(history.items[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        lead_name: second.lead_name,
        phone: second.phone,
        message: templates[0].message,
        sent_at: expect.any(String),
      }),
    );

    // Ten minutes later the reservation ends and the other phone may take the rest.
    clock.advance(11 * 60 * 1000);
    // The 10 unreported entries come back; the two reported ones do not, not even the failed one.
    expect((await service.call('GET', '/caller/sms-batch?limit=20&offset=0', { token: secondPhone })).body.total).toBe(10);
  });

  test('history pages by offset and counts every entry', async () => {
    const token = await service.login(CALLER);
    // The service is shared with the test above, so the two entries reported there are part of
    // this history.
    const all = (await service.call('GET', '/caller/sms-batch-history?limit=100&offset=0', { token })).body;
    const page = (await service.call('GET', '/caller/sms-batch-history?limit=2&offset=1', { token })).body;
    expect(page.total).toBe(all.total);
    // Offset 1 with limit 2 means indexes 1 and 2 of the full list, hence slice(1, 3). The total
    // stays that of the whole history, not of the page.
    expect(page.items).toEqual(all.items.slice(1, 3));
  });
});

describe('a batch entry is reserved again right before each send', () => {
  let service: TestService;
  // One clock for the whole block, although each test gets a new service. Advances add up: one of
  // 5 minutes and four of 11 bring it from 10:00 to 10:49 by the end, so tests here should compare
  // times and not expect fixed ones.
  const clock = manualClock('2026-03-10T10:00:00+09:00');
  const MINUTE = 60_000;
  const fetchBatch = async (token: string) => (await service.call('GET', '/caller/sms-batch?limit=20&offset=0', { token })).body;
  // The text to be sent goes along with the reservation, so that a message the service would not
  // accept is turned down while nothing has been sent yet.
  const reserve = (token: string, id: number, message = '안내 문자') =>
    service.call('POST', `/caller/sms-batch/${id}/reserve`, { token, body: { message, message_type: 'SMS' } });
  const report = (token: string, id: number, status = 'sent') =>
    service.call('POST', `/caller/sms-batch/${id}/sent`, { token, body: { message: '안내 문자', message_type: 'SMS', status, memo: null } });
  const claimOf = async (id: number) => (await service.query('SELECT claimed_by, claimed_until FROM sms_queue WHERE id = ?', [id]))[0];

  beforeEach(async () => {
    // Tests here use up or hold the 12 queued entries, so each needs a full queue of its own.
    service = await startTestService({ clock });
  });
  afterEach(() => service.close());

  test('a phone renews its own reservation; an entry that another phone holds, or that was reported, is not its to send', async () => {
    const phone = await service.login(CALLER);
    const [first, second] = (await fetchBatch(phone)).items;
    const before = await claimOf(first.id);
    clock.advance(5 * MINUTE);
    const renewed = await reserve(phone, first.id);
    expect(renewed).toEqual({ status: 200, body: { id: first.id, reserved_until: expect.any(String) } });
    // Fetching reserved the entry and five minutes later it is reserved again: the stored end must
    // have moved, since a 200 alone would not show a renewal.
    expect((await claimOf(first.id)).claimed_until > before.claimed_until).toBe(true);

    const other = await service.login(CALLER);
    // Held elsewhere and already reported share the status 409; the error text is what tells them
    // apart.
    expect(await reserve(other, first.id)).toEqual({ status: 409, body: { error: '다른 기기에서 발송 중인 문자입니다.' } });
    expect((await report(phone, second.id)).status).toBe(200);
    expect(await reserve(phone, second.id)).toEqual({ status: 409, body: { error: '이미 처리된 문자입니다.' } });
    expect((await reserve(phone, 999999)).status).toBe(404);
    expect((await reserve(await service.login(TEAMMATE), first.id)).status).toBe(404);
  });

  test.each([
    ['longer than the service keeps', 'x'.repeat(2001)],
    ['holding a NUL', 'a\u0000b'],
  ])('a message %s is refused before anything is sent, naming the field, and reserves nothing', async (_case, message) => {
    const phone = await service.login(CALLER);
    const [entry] = (await fetchBatch(phone)).items;
    // Taken after the fetch, because fetching itself writes reservations. Any difference later on
    // can then come only from the refused request.
    const before = await service.snapshot();
    const answer = await reserve(phone, entry.id, message);
    expect(answer).toEqual({ status: 400, body: { error: '요청 형식이 올바르지 않습니다 (body.message)' } });
    expect(await service.snapshot()).toEqual(before);
  });

  test('a phone whose list is older than its reservation cannot send what a second phone took meanwhile', async () => {
    const stale = await service.login(CALLER);
    const staleList = (await fetchBatch(stale)).items as Array<{ id: number }>;
    expect(staleList).toHaveLength(12);
    clock.advance(11 * MINUTE);
    const fresh = await service.login(CALLER);
    expect((await fetchBatch(fresh)).items).toHaveLength(12);

    // Both phones go through the same list at once: every entry is one phone's to send, never both.
    const outcomes = await Promise.all(staleList.flatMap(({ id }) => [reserve(stale, id), reserve(fresh, id)]));
    // Promise.all keeps the order of its input, so entry i has the stale phone's answer at 2i and
    // the fresh one's at 2i + 1; entry 3 is at 6 and 7. The fresh phone fetched last and holds
    // them all, so it wins whichever request arrives first.
    for (let i = 0; i < staleList.length; i++) {
      expect([outcomes[2 * i].status, outcomes[2 * i + 1].status]).toEqual([409, 200]);
    }
    for (const { id } of staleList) expect((await report(fresh, id)).status).toBe(200);
    expect((await service.query("SELECT COUNT(*) AS n FROM sms_queue WHERE status = 'sent'"))[0].n).toBe(12);
  });

  test('an entry that nobody holds any longer may be reserved by the phone that sends it', async () => {
    const first = await service.login(CALLER);
    const [entry] = (await fetchBatch(first)).items;
    clock.advance(11 * MINUTE);
    const second = await service.login(CALLER);
    // The second phone never fetched the list. An expired hold is enough for it to take the entry,
    // and from then on the first phone is refused and no longer sees it.
    expect((await reserve(second, entry.id)).status).toBe(200);
    expect((await reserve(first, entry.id)).status).toBe(409);
    expect((await fetchBatch(first)).items.map((item: { id: number }) => item.id)).not.toContain(entry.id);
  });

  test('two phones fetching at once each get twenty free entries, ten times over', async () => {
    const { sms } = service.stores;
    const campaignId = (await service.query('SELECT campaign_id FROM sms_queue LIMIT 1'))[0].campaign_id;
    const leads = await service.query('SELECT l.id FROM leads l JOIN accounts a ON a.id = l.assigned_to WHERE a.username = ? ORDER BY l.id', [CALLER]);
    // 12 queued plus 28 make 40, exactly two full pages of 20, so one entry given to both phones
    // or skipped would show. The modulo starts over at the first lead when there are fewer than
    // 28.
    for (let i = 0; i < 28; i++) await sms.queueForLead(campaignId, leads[i % leads.length].id);
    const phones = [await service.login(CALLER), await service.login(CALLER)];
    for (let round = 0; round < 10; round++) {
      // Frees everything directly in the table, so each round starts from 40 open entries without
      // moving the clock.
      await service.stores.db.run('UPDATE sms_queue SET claimed_by = NULL, claimed_until = NULL');
      const [a, b] = await Promise.all(phones.map(fetchBatch));
      const idsA = a.items.map((item: { id: number }) => item.id);
      const idsB = b.items.map((item: { id: number }) => item.id);
      expect([idsA.length, idsB.length]).toEqual([20, 20]);
      // Two lists of 20 with nothing in common account for all 40 entries.
      expect(idsA.filter((id: number) => idsB.includes(id))).toEqual([]);
    }
  });

  test.each([
    ['a password reset', async (s: TestService) => void (await resetPassword(s.target, CALLER, 'another-password'))],
    [
      'a switch of campaign',
      async (s: TestService, token: string) => {
        // Switches to the campaign the agent is already in: the switch itself ends the session,
        // even when the campaign stays the same.
        const campaignId = (await s.call('GET', '/auth/me', { token })).body.campaign.id;
        await s.call('POST', '/auth/switch-campaign', { token, body: { campaign_id: campaignId } });
      },
    ],
  ])('after %s the next session gets a new id, and at once the entries the ended one had only fetched', async (_case, end) => {
    const ended = await service.login(CALLER);
    const [reported, inFlight] = (await fetchBatch(ended)).items;
    expect((await reserve(ended, reported.id)).status).toBe(200);
    expect((await report(ended, reported.id)).status).toBe(200);
    // Reserved right before sending, not reported yet: that SMS may be on its way.
    expect((await reserve(ended, inFlight.id)).status).toBe(200);
    // The latest login is the session about to end, so the highest id is its own. If the next
    // session were given that id again, it would look like the ended one.
    const endedId = (await service.query('SELECT MAX(id) AS id FROM tokens'))[0].id;
    await end(service, ended);

    // Finds out which case is running: after a reset the old password no longer logs in, after a
    // switch it still does. In the second case this probe opens a session of its own, which is why
    // the id below is only expected to be greater, not the next number.
    const password =
      (await service.call('POST', '/auth/login', { body: { username: CALLER, password: PASSWORD } })).status === 200 ? PASSWORD : 'another-password';
    const next = await service.login(CALLER, password);
    expect((await service.query('SELECT MAX(id) AS id FROM tokens'))[0].id).toBeGreaterThan(endedId);
    const ids = (await fetchBatch(next)).items.map((item: { id: number }) => item.id);
    // 12 minus the reported one and the one in flight leaves 10, free at once because the clock
    // has not moved.
    expect(ids).toHaveLength(10);
    expect(ids).not.toContain(inFlight.id);
    expect((await reserve(next, inFlight.id)).status).toBe(409);
    // Its report is taken from the new session; without one, the entry is free once its reservation ran out.
    clock.advance(11 * MINUTE);
    expect((await fetchBatch(next)).items.map((item: { id: number }) => item.id)).toContain(inFlight.id);
  });
});

describe('consents per account and installation', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ clock: manualClock('2026-03-05T10:00:00+09:00') });
  });
  afterAll(() => service.close());

  test('the demo caller starts without consents; required ones decide all_agreed', async () => {
    const token = await service.login(CALLER);
    // Consents are asked for by installation; the default keeps most calls on the same one.
    const status = async (install = INSTALL) => (await service.call('GET', `/caller/consent-status?install_id=${install}`, { token })).body;
    const first = await status();
    expect(first.all_agreed).toBe(false);
    expect(first.items.map((item: { consent_type: string }) => item.consent_type)).toEqual([
      'app_permissions',
      'privacy_required',
      'privacy_third_party',
      'privacy_contacts',
    ]);
    expect(first.items.every((item: { needs_reconsent: boolean; agreed: boolean }) => item.needs_reconsent && !item.agreed)).toBe(true);

    // Takes any subset of the consents, so a single one can be changed later without sending the
    // others again.
    const submit = (consents: Array<[string, boolean]>, install = INSTALL) =>
      service.call('POST', '/caller/consents', {
        token,
        body: { consents: consents.map(([consent_type, agreed]) => ({ consent_type, agreed })), install_id: install, device_info: 'android 14' },
      });
    expect(
      (
        await submit([
          ['app_permissions', true],
          ['privacy_required', true],
          ['privacy_third_party', true],
          ['privacy_contacts', false],
        ])
      ).status,
    ).toBe(200);
    const agreed = await status();
    expect(agreed.all_agreed).toBe(true);
    const contacts = agreed.items.find((item: { consent_type: string }) => item.consent_type === 'privacy_contacts');
    // A refused optional consent counts as answered: it is not asked again, has no time of
    // agreement and does not hold back all_agreed.
    expect(contacts).toEqual(expect.objectContaining({ agreed: false, needs_reconsent: false, agreed_at: null }));
    const required = agreed.items.find((item: { consent_type: string }) => item.consent_type === 'privacy_required');
    // Times are given in local time without an offset, so 10:00+09:00 reads back as 10:00:00 only
    // in the fixed time zone.
    expect(required).toEqual(expect.objectContaining({ agreed: true, needs_reconsent: false, agreed_at: '2026-03-05T10:00:00' }));

    // Another installation of the same account starts over; withdrawing a required one asks again.
    expect((await status('ffffffffffffffffffffffffffffffff')).all_agreed).toBe(false);
    // Same installation as before, so this replaces the earlier yes. Unlike the optional one, a
    // required consent that is refused has to be asked again.
    await submit([['privacy_third_party', false]]);
    const withdrawn = await status();
    expect(withdrawn.all_agreed).toBe(false);
    expect(withdrawn.items.find((item: { consent_type: string }) => item.consent_type === 'privacy_third_party').needs_reconsent).toBe(true);
    // The privacy screen may query with an empty install id.
    expect((await service.call('GET', '/caller/consent-status?install_id=', { token })).status).toBe(200);
  });
});

describe('presence and work status', () => {
  let service: TestService;
  const clock = manualClock('2026-03-10T10:00:00+09:00');
  beforeAll(async () => {
    service = await startTestService({ clock });
  });
  afterAll(() => service.close());

  test('the heartbeat reports the work status that an organizer set, and marks the agent online', async () => {
    const caller = await service.login(CALLER);
    const organizer = await service.login(ORGANIZER);
    const heartbeat = () => service.call('POST', '/caller/heartbeat', { token: caller });
    // Read from the organizer's dashboard, because the agent's own answers do not show it.
    const online = async () =>
      (await service.call('GET', '/admin/dashboard', { token: organizer })).body.callers.find((c: { username: string }) => c.username === CALLER).online;

    // The caller has already logged in, so logging in alone does not make an agent online; the
    // first heartbeat does.
    expect(await online()).toBe(false);
    expect((await heartbeat()).body).toEqual(expect.objectContaining({ work_status: 'started' }));
    expect(await online()).toBe(true);

    const stopped = await service.call('POST', '/caller/work-status', { token: organizer, body: { status: 'stopped' } });
    expect(stopped.body).toEqual({ status: 'stopped', message: '업무 종료', ts: clock().getTime() });
    // The organizer's request names no agent, and the caller learns of the change with the next
    // heartbeat.
    expect((await heartbeat()).body.work_status).toBe('stopped');
    expect((await service.call('GET', '/caller/work-status', { token: caller })).body.status).toBe('stopped');

    // A minute without a heartbeat is enough to count as offline, while the work status is kept
    // apart from that.
    clock.advance(60_000);
    expect(await online()).toBe(false);
    await service.call('POST', '/caller/work-status', { token: organizer, body: { status: 'started' } });
    expect((await heartbeat()).body.work_status).toBe('started');
  });

  test('a heartbeat without body passes, whatever Content-Type says', async () => {
    const caller = await service.login(CALLER);
    // Uses inject directly to control headers and body exactly; the path then needs its full /api
    // prefix.
    const bare = await service.app.inject({ method: 'POST', url: '/api/caller/heartbeat', headers: { authorization: `Bearer ${caller}` } });
    expect(bare.statusCode).toBe(200);
    // Declares JSON but sends nothing. Empty text is not valid JSON, so this passes only if a
    // missing body is allowed for despite the header.
    const withType = await service.app.inject({
      method: 'POST',
      url: '/api/caller/heartbeat',
      headers: { 'authorization': `Bearer ${caller}`, 'content-type': 'application/json; charset=utf-8' },
    });
    expect(withType.statusCode).toBe(200);
  });
});
