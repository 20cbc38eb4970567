/*
 * Turns the SMS requests under /caller into calls on the sms store, after the schemas have checked
 * texts and ids. A message after a call takes one of two ways: /caller/sms has the service send
 * it, and /caller/sms-sent logs one handled by the phone. The batch has an order of calls: the
 * phone lists its entries, reserves one right before sending it, then reports it as sent or
 * failed.
 */
import type { FastifyInstance } from 'fastify';
import { Messages } from '../messages';
import type { Stores } from '../store';
import type { BatchReport, SmsInput } from '../store/sms';
import type { ResultCode } from '../store/work';
import { agentOf, sessionOf } from './access';
import { answerOnce, idempotencyHeaders } from './idempotency';
import { noQuery, schemas, toInt } from './schemas';

const campaign = { access: 'campaign' } as const;

/**
 * Fills the fields the schema lets a client omit, so the store gets each one as a value or null. A
 * body with only lead_id and message gains template_id, call_result_id and message_type, all null.
 * Both after-call routes go through it, so a new optional field has to be added here too.
 */
const withDefaults = (body: Partial<SmsInput> & Pick<SmsInput, 'lead_id' | 'message'>): SmsInput => ({
  lead_id: body.lead_id,
  message: body.message,
  template_id: body.template_id ?? null,
  call_result_id: body.call_result_id ?? null,
  message_type: body.message_type ?? null,
});

/** After-call SMS, and the SMS batch that an agent's phone sends in SMS mode. */
export function smsRoutes(app: FastifyInstance, stores: Stores): void {
  const { sms } = stores;

  app.get<{ Querystring: { trigger: ResultCode } }>(
    '/caller/sms-templates',
    { config: campaign, schema: { querystring: schemas.templatesQuery } },
    async (request) => sms.templatesFor(agentOf(request), request.query.trigger),
  );

  app.post<{ Body: SmsInput }>(
    '/caller/sms',
    { config: campaign, schema: { body: schemas.sms, querystring: noQuery, headers: idempotencyHeaders } },
    async (request, reply) =>
      answerOnce(stores, request, reply, 'sms', async () => {
        const outcome = await sms.send(agentOf(request), withDefaults(request.body));
        // A failed send is returned as an answer, not thrown, so answerOnce handles it like a
        // success: a repeat with the same key gets the 502 again and sends nothing. The outcome's
        // own fields travel beside the error text.
        return outcome.status === 'failed' ? { status: 502, body: { error: Messages.smsFailed, ...outcome } } : { status: 200, body: outcome };
      }),
  );

  app.post<{ Body: SmsInput }>('/caller/sms-sent', { config: campaign, schema: { body: schemas.sms, querystring: noQuery } }, async (request) =>
    sms.logDeviceSms(agentOf(request), withDefaults(request.body)),
  );

  app.get<{ Querystring: { limit?: string; offset?: string } }>(
    '/caller/sms-batch',
    { config: campaign, schema: { querystring: schemas.pageQuery } },
    async (request) => {
      // Without parameters this reads the first 20 entries. An offset of 0 is valid but a limit of
      // 0 is a 400; ?offset=40 alone reads 20 entries from position 40.
      const limit = toInt(request.query.limit, 'limit', 1, 100) ?? 20;
      const offset = toInt(request.query.offset, 'offset', 0, 1000000) ?? 0;
      // The session's tokenId goes along here and in the reserve route, so the store can tell two
      // sessions of one agent apart.
      return sms.batch(agentOf(request), sessionOf(request).tokenId, limit, offset);
    },
  );

  app.get('/caller/sms-batch-templates', { config: campaign, schema: { querystring: noQuery } }, async (request) => sms.batchTemplates(agentOf(request)));

  app.get<{ Querystring: { limit?: string; offset?: string } }>(
    '/caller/sms-batch-history',
    { config: campaign, schema: { querystring: schemas.pageQuery } },
    async (request) => {
      // Same paging rules as the batch list, but the history is asked for by agent alone, without
      // the session's tokenId.
      const limit = toInt(request.query.limit, 'limit', 1, 100) ?? 20;
      const offset = toInt(request.query.offset, 'offset', 0, 1000000) ?? 0;
      return sms.history(agentOf(request), limit, offset);
    },
  );

  // Right before the phone sends one entry: is it still this phone's to send? The message that
  // will go out is checked as its report will be, so that nothing is sent that cannot be recorded.
  app.post<{ Params: { id: string }; Body: { message: string; message_type: string } }>(
    '/caller/sms-batch/:id/reserve',
    { config: campaign, schema: { params: schemas.batchParams, body: schemas.batchReservation, querystring: noQuery } },
    async (request) => {
      // Only the id is passed on; the body has done its work once the schema accepts it. Its
      // limits must stay equal to those of batchReport, 2000 characters for the message and 20 for
      // the type.
      const itemId = toInt(request.params.id, 'id', 1, 2147483647)!;
      return sms.reserveBatchItem(agentOf(request), sessionOf(request).tokenId, itemId);
    },
  );

  app.post<{ Params: { id: string }; Body: BatchReport }>(
    '/caller/sms-batch/:id/sent',
    { config: campaign, schema: { params: schemas.batchParams, body: schemas.batchReport, querystring: noQuery } },
    async (request) => {
      const itemId = toInt(request.params.id, 'id', 1, 2147483647)!;
      // A report without a memo reaches the store with memo null, not undefined.
      return sms.reportBatchItem(agentOf(request), itemId, { ...request.body, memo: request.body.memo ?? null });
    },
  );
}
