/*
 * Serves the managers' console over HTTP: it checks a request, turns path, query and body into
 * typed values and hands them to the services that createConsole() returns. The onRequest hook
 * settles header, declared size and session and leaves the actor on the request; the preValidation
 * hook then checks the campaign in the path, and only after that do schema and handler run.
 * Handlers read the actor through actorOf(). Campaign, template and import creation pass through
 * answerOnce(), so that a retry does not store twice. An export takes two requests: one issues a
 * ticket under a session, the other redeems it and streams the file without one.
 */
import { PassThrough } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from '../errors';
import { badRequestFor } from '../messages';
import { idempotencyHeaders } from '../routes/idempotency';
import { digits, id, nullableText, object, text, toInt } from '../routes/schemas';
import type { Stores } from '../store';
import { ROLES } from '../store/accounts';
import { CODE_TYPES, type CodeType } from '../store/work';
import type { ConsoleActor } from './actor';
import type { CampaignPatch, CodeEntry, MemoCategoryInput, SmsMethod, TemplateInput } from './campaigns';
import type { AddressGate } from '../auth/address_gate';
import { createConsole, type ConsoleOptions } from './console';
import { ConsoleMessages, sizeText } from './console_messages';
import { CHOOSABLE_RESULTS } from './default_codes';
import { EXPORT_TYPES, exportDisposition, writeExport, type ExportRequest } from './exports';
import { LEAD_FIELDS, type ColumnMap, type ImportFile, type Split } from './lead_import';
import { nowView } from './now';
import type { EncodingChoice } from './table_files';

/** The header every console request carries; a page of another site cannot send it without the service's consent. */
export const CONSOLE_HEADER = 'x-telvika-console';

/**
 * Adds the route option to Fastify's own types, so that a route can state its access in its config
 * and the onRequest hook can read it. A route that states nothing needs a session, so forgetting
 * the option closes a route rather than opening it.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** "public": the login; "ticket": a download by its one-time address; otherwise a console session. */
    consoleAccess?: 'public' | 'ticket';
  }
  interface FastifyRequest {
    /**
     * Null until the onRequest hook has found a session. It stays null on "public" and "ticket"
     * routes, so actorOf() throws there.
     */
    consoleActor: ConsoleActor | null;
  }
}

/**
 * Anchored at both ends, with the token as group 1. A header of another shape never reaches the
 * session lookup and is answered with the same 401 as an unknown token.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;
/**
 * Zero-padded with the year first, so that comparing two such strings as text gives date order;
 * the export route relies on this.
 */
const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
const smsMethod = { type: 'string', enum: ['api', 'device'] } as const;
const resultCode = { type: 'string', enum: CHOOSABLE_RESULTS } as const;
/**
 * Null has to stand in the enum as well: "nullable" only widens the type, and the validator would
 * still refuse a null that the enum does not list.
 */
const resultCodeOrNone = { type: 'string', nullable: true, enum: [...CHOOSABLE_RESULTS, null] } as const;
const campaignParams = object({ campaignId: digits }, ['campaignId']);
const codeText = { type: 'string', pattern: '^[a-z0-9_-]{1,40}$' } as const;

/**
 * The second argument of object() lists the required fields. campaignPatch has none, so a patch
 * may carry any subset of its fields. In smsMethods, propertyNames limits the keys to the
 * choosable result codes, while additionalProperties limits the values to "api" or "device".
 */
const bodies = {
  login: object({ username: text(100, 1), password: text(200, 1) }, ['username', 'password']),
  campaign: object({ name: text(100, 1), display_name: nullableText(100), status: text(20, 1), default_sms_method: smsMethod }, ['name']),
  campaignPatch: object({
    name: text(100, 1),
    display_name: nullableText(100),
    status: text(20, 1),
    work_status: { type: 'string', enum: ['started', 'stopped'] },
  }),
  codes: object({ entries: { type: 'array', maxItems: 200, items: object({ code: codeText, label: text(40, 1) }, ['code', 'label']) } }, ['entries']),
  smsMethods: object({ default_sms_method: smsMethod, methods: { type: 'object', propertyNames: resultCode, additionalProperties: smsMethod } }, [
    'default_sms_method',
    'methods',
  ]),
  template: object(
    {
      kind: { type: 'string', enum: ['after_call', 'batch'] },
      trigger_result: resultCodeOrNone,
      name: text(60, 1),
      message: text(2000, 1),
      message_type: { type: 'string', enum: ['SMS', 'LMS'] },
    },
    ['kind', 'trigger_result', 'name', 'message', 'message_type'],
  ),
  memoCategories: object(
    {
      categories: {
        type: 'array',
        maxItems: 100,
        items: object({ name: text(40, 1), script: text(1000), result_code: resultCodeOrNone }, ['name', 'script', 'result_code']),
      },
    },
    ['categories'],
  ),
  account: object(
    {
      username: text(40, 1),
      display_name: nullableText(50),
      role: { type: 'string', enum: ROLES },
      campaign_ids: { type: 'array', maxItems: 500, items: id },
    },
    ['username', 'role', 'campaign_ids'],
  ),
  accountCampaigns: object({ campaign_ids: { type: 'array', maxItems: 500, items: id } }, ['campaign_ids']),
  disable: object({ moves: { type: 'array', maxItems: 500, items: object({ campaign_id: id, to_account_id: id }, ['campaign_id', 'to_account_id']) } }, [
    'moves',
  ]),
  move: object({ from_account_id: id, to_account_id: id }, ['from_account_id', 'to_account_id']),
  dnc: object({ phones: { type: 'array', minItems: 1, maxItems: 10_000, items: text(40) }, note: nullableText(200) }, ['phones']),
  export: object({ kind: { type: 'string', enum: ['calls', 'sms'] }, format: { type: 'string', enum: ['csv', 'xlsx'] }, from: day, to: day }, [
    'kind',
    'format',
    'from',
    'to',
  ]),
};

/**
 * The import's settings travel in the query because the body is the raw file. The list patterns
 * allow one entry plus up to 499 more, thus 500 agents or counts, and up to ten column pairs.
 */
const importQuery = object({
  file_name: text(200),
  encoding: { type: 'string', enum: ['auto', 'utf-8', 'cp949'] },
  header: { type: 'string', enum: ['0', '1'] },
  columns: { type: 'string', pattern: '^([a-z_]{1,12}:[0-9]{1,3})(,[a-z_]{1,12}:[0-9]{1,3}){0,9}$' },
  mode: { type: 'string', enum: ['even', 'counts'] },
  agents: { type: 'string', pattern: '^[0-9]{1,9}(,[0-9]{1,9}){0,499}$' },
  counts: { type: 'string', pattern: '^[0-9]{1,7}(,[0-9]{1,7}){0,499}$' },
  expected: digits,
});

/**
 * Query values arrive as text, and any of them may be absent; columnsOf(), importFile() and
 * splitOf() turn them into numbers, flags and defaults.
 */
type ImportQuery = Partial<Record<'file_name' | 'encoding' | 'header' | 'columns' | 'mode' | 'agents' | 'counts' | 'expected', string>>;

/**
 * Reads "field:index" pairs: "phone:2" becomes { phone: 2 }, provided LEAD_FIELDS has that name.
 * Undefined means that the caller chose no columns, which differs from an empty map. If a field is
 * named twice, the later pair wins. The index is not compared with the file's width here.
 */
function columnsOf(query: ImportQuery): ColumnMap | undefined {
  if (!query.columns) return undefined;
  const columns: ColumnMap = {};
  for (const pair of query.columns.split(',')) {
    const [field, index] = pair.split(':');
    // The query pattern checks only the shape of a name, so an unknown field has to be refused
    // here, before it is used as a key of the map.
    if (!(LEAD_FIELDS as readonly string[]).includes(field)) throw new ServiceError(400, badRequestFor('querystring.columns'));
    columns[field as keyof ColumnMap] = Number(index);
  }
  return columns;
}

/**
 * Gathers the uploaded bytes and their settings for the preview, refused and import routes, so
 * that the three read the same request in the same way.
 */
function importFile(request: FastifyRequest<{ Querystring: ImportQuery }>): ImportFile {
  const file = request.body;
  // The body is a Buffer only when it was sent as application/octet-stream. A missing body or one
  // of another content type therefore gets the same "empty file" answer as zero bytes.
  if (!Buffer.isBuffer(file) || file.length === 0) throw new ServiceError(400, ConsoleMessages.fileEmpty);
  const { query } = request;
  // The header flag has three states: "1" is true, "0" is false, and an absent value stays
  // undefined, so the importer can tell "not stated" from "no header row". An empty file name
  // becomes null.
  return {
    file,
    fileName: query.file_name || null,
    encoding: (query.encoding ?? 'auto') as EncodingChoice,
    header: query.header === undefined ? undefined : query.header === '1',
    columns: columnsOf(query),
  };
}

/**
 * Pairs agents and counts by position: mode=counts, agents=3,5 and counts=10,20 give account 3 the
 * count 10 and account 5 the count 20. A mode other than "counts", or none, means "even"; there a
 * count may be undefined.
 */
function splitOf(query: ImportQuery): Split {
  // Splitting an empty string yields one empty item, which the filter drops. The filter runs
  // before Number, on text, so a count of "0" is kept.
  const agents = (query.agents ?? '').split(',').filter(Boolean).map(Number);
  const counts = (query.counts ?? '').split(',').filter(Boolean).map(Number);
  const mode = query.mode === 'counts' ? 'counts' : 'even';
  // Without equal lengths the pairing by position would leave an agent without a count or silently
  // drop a surplus count.
  if (mode === 'counts' && counts.length !== agents.length) throw new ServiceError(400, badRequestFor('querystring.counts'));
  return { mode, agents: agents.map((account_id, i) => ({ account_id, count: counts[i] })) };
}

/**
 * The one way for handlers to get the actor: it narrows the nullable field and throws 401 when no
 * session was established, instead of letting a null travel into the services.
 */
export function actorOf(request: FastifyRequest): ConsoleActor {
  if (!request.consoleActor) throw new ServiceError(401, ConsoleMessages.unauthenticated);
  return request.consoleActor;
}

/**
 * Also called from the preValidation hook, that is before the route's schema has checked the
 * parameter, so the range check of toInt() is needed here in its own right. The "!" holds because
 * the routes using it have the parameter in their path.
 */
const campaignIdOf = (request: FastifyRequest) => toInt((request.params as { campaignId: string }).campaignId, 'campaignId', 1, 2147483647)!;
const paramId = (request: FastifyRequest, name: string) => toInt((request.params as Record<string, string>)[name], name, 1, 2147483647)!;

/** The managers' console's operations, under /api/console; see the README for who may do what. */
export function consoleRoutes(stores: Stores, loginGate: AddressGate, options: Partial<ConsoleOptions> = {}) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const parts = createConsole(stores, options);
    const { sessions, campaigns, accounts, dnc, imports, audit } = parts;
    // Taken from the parts, not from the options argument, which is partial and may lack the
    // limit. The same number serves the early length check, the parser and the error text.
    const uploadLimit = parts.options.maxUploadBytes;
    const limitText = sizeText(uploadLimit);

    // Declares the property up front with null; the actor itself is set per request in the hook
    // below.
    app.decorateRequest('consoleActor', null);
    // Delivers an upload as one Buffer held in memory, with its own size limit. Without this
    // parser Fastify would refuse the content type.
    app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: uploadLimit }, (_request, body, done) => done(null, body));

    // Runs before the body is read, so a request without a valid session is turned away without
    // its upload being parsed. The order of the steps matters: a ticket route leaves first, since
    // a plain browser download cannot add the console header; the login leaves after the header
    // and size checks, but before a session is asked for.
    app.addHook('onRequest', async (request) => {
      const access = request.routeOptions.config?.consoleAccess;
      if (access === 'ticket') return;
      if (request.headers[CONSOLE_HEADER] !== '1') throw new ServiceError(403, ConsoleMessages.headerMissing);
      // Refuses a declared oversize at once. A request without Content-Length counts as 0 here and
      // is left to the parser's own limit.
      const length = Number(request.headers['content-length'] ?? 0);
      if (length > uploadLimit) throw new ServiceError(413, ConsoleMessages.fileTooLarge(limitText));
      if (access === 'public') return;
      const match = BEARER.exec(request.headers.authorization ?? '');
      const actor = match ? await sessions.authenticate(match[1], request.ip) : undefined;
      if (!actor) throw new ServiceError(401, ConsoleMessages.unauthenticated);
      request.consoleActor = actor;
    });

    // Every route of one campaign checks first that the campaign is the actor's (404 otherwise),
    // before its input is even looked at.
    app.addHook('preValidation', async (request) => {
      // Several handlers (preview, refusals, import history, the number list, the "now" view) pass
      // on only the campaign's id and no actor, so this check is what ties them to the actor's
      // campaigns. It sees path parameters only: a route that takes a campaign from the query or a
      // ticket has to see to the check itself.
      if (request.consoleActor && (request.params as { campaignId?: string }).campaignId !== undefined) {
        await campaigns.campaign(request.consoleActor, campaignIdOf(request));
      }
    });

    /**
     * The answer of run(); with an Idempotency-Key, a repeat of the key by the same account on the
     * same path (a retry after a lost answer) gets the first answer again and stores nothing.
     */
    async function answerOnce(request: FastifyRequest, reply: FastifyReply, run: () => Promise<unknown>) {
      const key = request.headers['idempotency-key'];
      if (typeof key !== 'string') return run();
      // The query string is cut off, and neither it nor the body is handed to once(). The key
      // alone, within account, method and path, decides what counts as a repeat.
      const route = `console ${request.method} ${request.url.split('?')[0]}`;
      // The result is turned into JSON text inside the callback, so the stored answer and the one
      // sent now are the same string. For that reason it is sent below with an explicit content
      // type.
      const answer = await stores.idempotency.once(actorOf(request).accountId!, route, key, async () => ({ status: 200, body: JSON.stringify(await run()) }));
      if (answer.replayed) reply.header('idempotency-replayed', 'true');
      return reply.status(answer.status).type('application/json; charset=utf-8').send(answer.body);
    }

    // Throwing from this handler passes the error on to the next error handler outward, which
    // writes the response; here only the parser's size error is exchanged on the way.
    app.setErrorHandler((error: FastifyError, _request, _reply) => {
      // A body past the limit without a Content-Length is cut off by the parser: the same clear message.
      throw error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? new ServiceError(413, ConsoleMessages.fileTooLarge(limitText)) : error;
    });

    const onCampaign = { schema: { params: campaignParams } };

    // Public means without a session, yet the console header is still required. The client's
    // address and the login gate go along with the credentials.
    app.post<{ Body: { username: string; password: string } }>(
      '/login',
      { config: { consoleAccess: 'public' }, schema: { body: bodies.login } },
      async (request) => sessions.login(request.body.username, request.body.password, request.ip, loginGate),
    );

    app.post('/logout', async (request) => {
      await sessions.logout(actorOf(request));
      return { ok: true };
    });

    app.get('/me', async (request) => {
      const actor = actorOf(request);
      // The account is read from the store instead of being taken from the session's actor, so the
      // answer shows its current name and role.
      const account = await stores.accounts.account(actor.accountId!);
      return {
        user: { id: account!.id, username: account!.username, display_name: account!.display_name, role: account!.role },
        campaigns: await campaigns.list(actor),
      };
    });

    app.get('/campaigns', async (request) => campaigns.list(actorOf(request)));

    app.post<{ Body: { name: string; display_name?: string | null; status?: string; default_sms_method?: SmsMethod } }>(
      '/campaigns',
      { schema: { body: bodies.campaign, headers: idempotencyHeaders } },
      async (request, reply) =>
        answerOnce(request, reply, async () => ({
          id: await campaigns.create(actorOf(request), { ...request.body, display_name: request.body.display_name ?? null }),
        })),
    );

    app.get('/campaigns/:campaignId', onCampaign, async (request) => campaigns.detail(actorOf(request), campaignIdOf(request)));

    app.patch<{ Body: CampaignPatch }>('/campaigns/:campaignId', { schema: { params: campaignParams, body: bodies.campaignPatch } }, async (request) => {
      await campaigns.update(actorOf(request), campaignIdOf(request), request.body);
      // Reads the campaign again after the write, so that the console gets the stored state and
      // needs no second request. The routes for codes, SMS methods and memo categories answer in
      // the same way.
      return campaigns.detail(actorOf(request), campaignIdOf(request));
    });

    app.put<{ Params: { type: CodeType }; Body: { entries: CodeEntry[] } }>(
      '/campaigns/:campaignId/codes/:type',
      { schema: { params: object({ campaignId: digits, type: { type: 'string', enum: CODE_TYPES } }, ['campaignId', 'type']), body: bodies.codes } },
      async (request) => {
        await campaigns.setCodes(actorOf(request), campaignIdOf(request), request.params.type, request.body.entries);
        return campaigns.detail(actorOf(request), campaignIdOf(request));
      },
    );

    app.put<{ Body: { default_sms_method: SmsMethod; methods: Record<string, SmsMethod> } }>(
      '/campaigns/:campaignId/sms-methods',
      { schema: { params: campaignParams, body: bodies.smsMethods } },
      async (request) => {
        await campaigns.setSmsMethods(actorOf(request), campaignIdOf(request), request.body);
        return campaigns.detail(actorOf(request), campaignIdOf(request));
      },
    );

    const templateParams = object({ campaignId: digits, templateId: digits }, ['campaignId', 'templateId']);
    // Goes through answerOnce() because a repeated POST would otherwise add a second template. The
    // PUT and DELETE below name their template by id and do without it.
    app.post<{ Body: TemplateInput }>(
      '/campaigns/:campaignId/templates',
      { schema: { params: campaignParams, body: bodies.template, headers: idempotencyHeaders } },
      async (request, reply) =>
        answerOnce(request, reply, async () => ({ id: await campaigns.addTemplate(actorOf(request), campaignIdOf(request), request.body) })),
    );
    app.put<{ Body: TemplateInput }>(
      '/campaigns/:campaignId/templates/:templateId',
      { schema: { params: templateParams, body: bodies.template } },
      async (request) => {
        await campaigns.updateTemplate(actorOf(request), campaignIdOf(request), paramId(request, 'templateId'), request.body);
        return { ok: true };
      },
    );
    app.delete('/campaigns/:campaignId/templates/:templateId', { schema: { params: templateParams } }, async (request) => {
      await campaigns.deleteTemplate(actorOf(request), campaignIdOf(request), paramId(request, 'templateId'));
      return { ok: true };
    });

    app.put<{ Body: { categories: MemoCategoryInput[] } }>(
      '/campaigns/:campaignId/memo-categories',
      { schema: { params: campaignParams, body: bodies.memoCategories } },
      async (request) => {
        await campaigns.setMemoCategories(actorOf(request), campaignIdOf(request), request.body.categories);
        return campaigns.detail(actorOf(request), campaignIdOf(request));
      },
    );

    // The campaign is an optional query filter here, so the preValidation check does not run; the
    // service gets the actor together with the filter.
    app.get<{ Querystring: { campaign_id?: string } }>('/accounts', { schema: { querystring: object({ campaign_id: digits }) } }, async (request) =>
      accounts.list(actorOf(request), toInt(request.query.campaign_id, 'campaign_id', 1, 2147483647)),
    );

    // The display name is trimmed, and one of blanks only, such as "  ", becomes null.
    app.post<{ Body: { username: string; display_name?: string | null; role: (typeof ROLES)[number]; campaign_ids: number[] } }>(
      '/accounts',
      { schema: { body: bodies.account } },
      async (request) => accounts.create(actorOf(request), { ...request.body, display_name: request.body.display_name?.trim() || null }),
    );

    const accountParams = { schema: { params: object({ accountId: digits }, ['accountId']) } };
    app.post('/accounts/:accountId/password', accountParams, async (request) => accounts.resetPassword(actorOf(request), paramId(request, 'accountId')));
    app.put<{ Body: { campaign_ids: number[] } }>(
      '/accounts/:accountId/campaigns',
      { schema: { params: object({ accountId: digits }, ['accountId']), body: bodies.accountCampaigns } },
      async (request) => accounts.setCampaigns(actorOf(request), paramId(request, 'accountId'), request.body.campaign_ids),
    );
    app.post<{ Body: { moves: Array<{ campaign_id: number; to_account_id: number }> } }>(
      '/accounts/:accountId/disable',
      { schema: { params: object({ accountId: digits }, ['accountId']), body: bodies.disable } },
      async (request) => accounts.disable(actorOf(request), paramId(request, 'accountId'), request.body.moves),
    );
    app.post('/accounts/:accountId/enable', accountParams, async (request) => {
      await accounts.enable(actorOf(request), paramId(request, 'accountId'));
      return { ok: true };
    });

    app.post<{ Body: { from_account_id: number; to_account_id: number } }>(
      '/campaigns/:campaignId/leads/move',
      { schema: { params: campaignParams, body: bodies.move } },
      async (request) => accounts.moveLeads(actorOf(request), campaignIdOf(request), request.body.from_account_id, request.body.to_account_id),
    );

    // Shared by preview, refused rows and import. Each of these requests carries the whole file
    // again; these handlers keep nothing between them, so the client must repeat the same settings
    // to get matching results.
    const upload = { params: campaignParams, querystring: importQuery };
    app.post<{ Querystring: ImportQuery }>('/campaigns/:campaignId/imports/preview', { schema: upload }, async (request) =>
      imports.preview(campaignIdOf(request), importFile(request)),
    );

    app.post<{ Querystring: ImportQuery }>('/campaigns/:campaignId/imports/refused', { schema: upload }, async (request, reply) => {
      // Awaited before any header is set, so that an unreadable file or a wrong setting still gets
      // an ordinary error answer instead of a CSV download.
      const refusals = await imports.refusals(campaignIdOf(request), importFile(request));
      // The byte order mark lets spreadsheet programs recognise UTF-8, without which the Korean
      // text may come out garbled.
      const csv = stringify({ bom: true, record_delimiter: 'windows' });
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="refused-rows.csv"; filename*=UTF-8''${encodeURIComponent('거부된_행.csv')}`);
      // The headings read line, reason, name and phone number; their order has to match the array
      // written for each refusal.
      csv.write(['행', '사유', '이름', '전화번호']);
      for (const refusal of refusals) csv.write([refusal.line, refusal.reason, refusal.name, refusal.phone]);
      csv.end();
      return reply.send(csv);
    });

    app.post<{ Querystring: ImportQuery }>('/campaigns/:campaignId/imports', { schema: { ...upload, headers: idempotencyHeaders } }, async (request, reply) => {
      // Parsed first, so that a number out of range fails before the file is read. When the client
      // sends none, store() gets no expected number.
      const expected = toInt(request.query.expected, 'expected', 0, 100_000_000);
      const campaignId = campaignIdOf(request);
      // The file is read before the key's transaction, which then only checks the campaign and stores.
      const read = await imports.read(campaignId, importFile(request), splitOf(request.query));
      // Because the reading comes before this call, a retry with the same key reads its file
      // again, and a file that cannot be read fails before the key is looked at. Only the storing
      // is skipped on a repeat.
      return answerOnce(request, reply, () => imports.store(actorOf(request), campaignId, read, expected));
    });

    app.get('/campaigns/:campaignId/imports', onCampaign, async (request) => imports.history(campaignIdOf(request)));

    // Returns pages of 100: offset 0, the default, gives the first page and offset 100 the next.
    app.get<{ Querystring: { q?: string; offset?: string } }>(
      '/campaigns/:campaignId/dnc',
      { schema: { params: campaignParams, querystring: object({ q: text(40), offset: digits }) } },
      async (request) => dnc.list(campaignIdOf(request), { q: request.query.q, offset: toInt(request.query.offset, 'offset', 0, 10_000_000) ?? 0, limit: 100 }),
    );
    app.post<{ Body: { phones: string[]; note?: string | null } }>(
      '/campaigns/:campaignId/dnc',
      { schema: { params: campaignParams, body: bodies.dnc } },
      async (request) => dnc.add(actorOf(request), campaignIdOf(request), request.body.phones, request.body.note?.trim() || null),
    );
    // The number in the path must be plain digits, the form koreanPhone() produces; one with
    // hyphens fails the pattern.
    app.delete<{ Params: { phone: string } }>(
      '/campaigns/:campaignId/dnc/:phone',
      { schema: { params: object({ campaignId: digits, phone: { type: 'string', pattern: '^[0-9]{8,12}$' } }, ['campaignId', 'phone']) } },
      async (request) => dnc.remove(actorOf(request), campaignIdOf(request), request.params.phone),
    );

    app.post<{ Body: ExportRequest }>('/campaigns/:campaignId/exports', { schema: { params: campaignParams, body: bodies.export } }, async (request) => {
      const actor = actorOf(request);
      const campaignId = campaignIdOf(request);
      // Compares text, which is date order for this format: "2024-02-01" is greater than
      // "2024-01-31". Equal dates pass, so an export of a single day is possible.
      if (request.body.from > request.body.to) throw new ServiceError(400, ConsoleMessages.dateRange);
      // The request is recorded before the ticket is issued, within one transaction, so a failure
      // to record it means that no ticket is handed out.
      const ticket = await stores.db.transaction(async () => {
        await audit.record(actor, 'export.request', { campaignId, detail: { ...request.body } });
        return sessions.issueTicket(actor, campaignId, { ...request.body });
      });
      // Spells out the prefix under which these routes are mounted; if the mount point changes,
      // this address has to change with it.
      return { url: `/api/console/downloads/${ticket}` };
    });

    app.get<{ Params: { ticket: string } }>(
      '/downloads/:ticket',
      { config: { consoleAccess: 'ticket' }, schema: { params: object({ ticket: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,128}$' } }, ['ticket']) } },
      async (request, reply) => {
        // The ticket stands in for the session: it yields the actor, the campaign and the export
        // request given when it was issued.
        const { actor, campaignId, request: wanted } = await sessions.redeemTicket(request.params.ticket, request.ip);
        // The cast rests on the body schema of the exports route, which checked this request
        // before it was put into the ticket.
        const exportRequest = wanted as unknown as ExportRequest;
        // No hook checks the campaign on this route, since the request has no consoleActor. Asking
        // again here applies the actor's access at download time, not only at issue time, and also
        // supplies the names used for the file.
        const campaign = await campaigns.campaign(actor, campaignId);
        return streamExport(reply, campaign, exportRequest, async (rows) => {
          await audit.record(actor, 'export.complete', { campaignId, detail: { ...exportRequest, rows } });
        });
      },
    );

    // Sends an export while it is still being written. writeExport() is started but not awaited,
    // so the response can begin before the last row is ready; done() gets the row count only after
    // the writing has succeeded, so a broken export leaves no "export.complete" record.
    async function streamExport(
      reply: FastifyReply,
      campaign: { id: number; name: string; display_name: string | null },
      exportRequest: ExportRequest,
      done: (rows: number) => Promise<void>,
    ) {
      const body = new PassThrough();
      reply
        .type(EXPORT_TYPES[exportRequest.format])
        .header('content-disposition', exportDisposition(campaign, exportRequest))
        .header('cache-control', 'no-store');
      // A failure half-way breaks the connection, so that a cut file never looks complete.
      writeExport(stores.db, campaign.id, exportRequest, body).then(done, (error: Error) => body.destroy(error));
      return reply.send(body);
    }

    app.get('/campaigns/:campaignId/now', onCampaign, async (request) => nowView(stores, campaignIdOf(request)));

    app.get<{ Querystring: { campaign_id?: string; before?: string } }>(
      '/audit',
      { schema: { querystring: object({ campaign_id: digits, before: digits }) } },
      async (request) => {
        const actor = actorOf(request);
        const campaignId = toInt(request.query.campaign_id, 'campaign_id', 1, 2147483647);
        // The campaign comes from the query, where the preValidation hook does not look, so the
        // check is made by hand. Without a campaign the list is asked for by actor alone.
        if (campaignId !== undefined) await campaigns.campaign(actor, campaignId);
        return audit.list(actor, { campaignId, before: toInt(request.query.before, 'before', 1, 2147483647), limit: 100 });
      },
    );
  };
}
