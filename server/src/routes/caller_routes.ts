/*
 * Registers the agent's HTTP routes under /caller and passes each request on to the work, reports,
 * consents or presence store. A request is matched against its route's JSON schema, path and query
 * numbers then go from text to ranged integers through toInt, and the handler calls the store with
 * the agent from agentOf. The two consent routes declare account access and read the account from
 * sessionOf instead. What a handler returns becomes the JSON answer; only the results route writes
 * its reply itself, through answerOnce.
 */
import type { FastifyInstance } from 'fastify';
import { localTime } from '../clock';
import { ServiceError } from '../errors';
import { Messages } from '../messages';
import type { Stores } from '../store';
import type { ConsentType } from '../store/consents';
import type { CodeType, ResultInput } from '../store/work';
import { agentOf, isOrganizer, sessionOf } from './access';
import { answerOnce, idempotencyHeaders } from './idempotency';
import { noQuery, schemas, toInt } from './schemas';

/**
 * Shared route config; as const keeps access typed as the literal 'campaign' instead of any
 * string.
 */
const campaign = { access: 'campaign' } as const;

/** Leads, results, reports, presence and consents of the agent. */
export function callerRoutes(app: FastifyInstance, stores: Stores): void {
  const { work, reports, consents, presence } = stores;
  // Chooses how wide a report reaches: 'campaign' for an organizer, 'own' for anyone else. The
  // dashboard and the calendar both use it, so the two follow one rule.
  const scopeOf = (request: Parameters<typeof isOrganizer>[0]) => (isOrganizer(request) ? 'campaign' : 'own');

  app.get('/caller/dashboard', { config: campaign, schema: { querystring: noQuery } }, async (request) =>
    reports.dashboard(agentOf(request), scopeOf(request)),
  );

  app.get<{ Querystring: { year: string; month: string } }>(
    '/caller/calendar',
    { config: campaign, schema: { querystring: schemas.calendarQuery } },
    async (request) => {
      // The ! holds because calendarQuery requires both fields, so toInt gets no undefined here.
      // The schema checks digits only: month "13" passes it and is refused with 400 by the range,
      // while "07" becomes 7.
      const year = toInt(request.query.year, 'year', 2000, 2100)!;
      const month = toInt(request.query.month, 'month', 1, 12)!;
      return reports.calendar(agentOf(request), scopeOf(request), year, month);
    },
  );

  app.get('/caller/leads', { config: campaign, schema: { querystring: noQuery } }, async (request) => work.leads(agentOf(request)));

  // The digits pattern limits the id to nine digits but lets "0" through; the minimum of 1 in
  // toInt turns that into a 400.
  app.get<{ Params: { id: string } }>(
    '/caller/leads/:id',
    { config: campaign, schema: { params: schemas.leadParams, querystring: noQuery } },
    async (request) => work.leadDetail(agentOf(request), toInt(request.params.id, 'id', 1, 2147483647)!),
  );

  app.get<{ Params: { id: string } }>(
    '/caller/lead-history/:id',
    { config: campaign, schema: { params: schemas.leadParams, querystring: noQuery } },
    async (request) => work.leadHistory(agentOf(request), toInt(request.params.id, 'id', 1, 2147483647)!),
  );

  app.get<{ Querystring: { page?: string; limit?: string } }>(
    '/caller/history',
    { config: campaign, schema: { querystring: schemas.historyQuery } },
    async (request) => {
      // An absent value leaves toInt as undefined and takes the default, while a value out of
      // range throws before the default is reached. So ?page=3 reads page 3 with 10 entries, and
      // ?limit=0 is a 400 rather than 10.
      const page = toInt(request.query.page, 'page', 1, 100000) ?? 1;
      const limit = toInt(request.query.limit, 'limit', 1, 100) ?? 10;
      return work.history(agentOf(request), page, limit);
    },
  );

  app.get('/caller/next', { config: campaign, schema: { querystring: noQuery } }, async (request) => work.next(agentOf(request)));

  // lead_id is optional, so there is no ! here: canCall receives undefined when the query leaves
  // it out.
  app.get<{ Querystring: { lead_id?: string } }>('/caller/can-call', { config: campaign, schema: { querystring: schemas.canCallQuery } }, async (request) =>
    work.canCall(agentOf(request), toInt(request.query.lead_id, 'lead_id', 1, 2147483647)),
  );

  app.get<{ Querystring: { type: CodeType } }>('/caller/codes', { config: campaign, schema: { querystring: schemas.codesQuery } }, async (request) =>
    work.codes(agentOf(request).campaignId, request.query.type),
  );

  app.get('/caller/memo-categories', { config: campaign, schema: { querystring: noQuery } }, async (request) => work.memoCategories(agentOf(request)));

  // submitResult must stay inside the callback, because answerOnce decides whether it runs at all;
  // called beforehand, a retry with the same key would submit the result again. The name 'results'
  // keeps these keys apart from those of /caller/sms, which are stored under 'sms'.
  app.post<{ Body: ResultInput }>(
    '/caller/results',
    { config: campaign, schema: { body: schemas.result, querystring: noQuery, headers: idempotencyHeaders } },
    async (request, reply) =>
      answerOnce(stores, request, reply, 'results', async () => ({ status: 200, body: await work.submitResult(agentOf(request), request.body) })),
  );

  app.post('/caller/heartbeat', { config: campaign, schema: { querystring: noQuery } }, async (request) => {
    // The result of touch is dropped by the gap in the destructuring below. If either statement
    // fails, the whole heartbeat fails, though the other one is not cancelled.
    const agent = agentOf(request);
    // Two independent statements: on PostgreSQL they go out on two connections at once.
    const [, { work_status }] = await Promise.all([presence.touch(agent.accountId, agent.campaignId), work.campaign(agent.campaignId)]);
    return { work_status, server_time: localTime(stores.clock()) };
  });

  // The body's lead_id is already an integer within range by the schema, so it needs no toInt,
  // unlike ids from a path or query.
  app.post<{ Body: { lead_id: number } }>(
    '/caller/call-state',
    { config: campaign, schema: { body: schemas.callState, querystring: noQuery } },
    async (request) => work.setCallState(agentOf(request), request.body.lead_id),
  );

  app.delete('/caller/call-state', { config: campaign, schema: { querystring: noQuery } }, async (request) => work.clearCallState(agentOf(request)));

  app.get('/caller/work-status', { config: campaign, schema: { querystring: noQuery } }, async (request) => work.workStatus(agentOf(request)));

  // Starting and stopping the campaign's work is the organizers' decision.
  app.post<{ Body: { status: 'started' | 'stopped' } }>(
    '/caller/work-status',
    { config: { access: 'organizer' }, schema: { body: schemas.workStatus, querystring: noQuery } },
    async (request) => work.setWorkStatus(agentOf(request), request.body.status),
  );

  // A session's account is enough here, with no campaign involved, so the handler must not rely on
  // agentOf.
  app.get<{ Querystring: { install_id: string } }>(
    '/caller/consent-status',
    { config: { access: 'account' }, schema: { querystring: schemas.consentQuery } },
    async (request) => consents.status(sessionOf(request).accountId, request.query.install_id),
  );

  app.post<{
    Body: { consents: Array<{ consent_type: ConsentType; agreed: boolean }>; install_id: string; device_info?: string | null };
  }>('/caller/consents', { config: { access: 'account' }, schema: { body: schemas.consents, querystring: noQuery } }, async (request) => {
    // A request without a body gets a 400 here instead of failing on the property reads that
    // follow.
    const body = request.body;
    if (!body) throw new ServiceError(400, Messages.badRequest);
    // The schema lets device_info be left out or be null; both reach the store as null.
    return consents.submit(sessionOf(request).accountId, body.install_id, body.consents, body.device_info ?? null);
  });
}
