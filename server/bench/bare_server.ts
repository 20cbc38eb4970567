/**
 * The yardstick of the service benchmark: the agents' three busiest requests (heartbeat, next
 * lead, saved result) as a plain Fastify and better-sqlite3 server would answer them, with the
 * service's own statements, SQLite settings and answer records, and none of its rules: no
 * schemas, no hooks, no security headers, no access rules beyond finding the token's session.
 *
 *   tsx bench/bare_server.ts --db FILE [--port 0] [--host 127.0.0.1]
 *
 * It works on a database that the service made (same schema) and prints the same "listening"
 * line as the service.
 */
import crypto from 'node:crypto';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { localDay, localTime } from '../src/clock';
import { SESSION_OF_TOKEN_SQL } from '../src/store/accounts';
import { SQLITE_PRAGMAS } from '../src/store/db';
import { PRESENCE_UPSERT_SQL } from '../src/presence';
import { leadRecord, RESULT_EFFECT, WORK_SQL, type LeadRow, type ResultInput } from '../src/store/work';

// Every statement call goes through these two, so that a CPU profile tells SQLite's time apart.
function sqliteGet<T>(statement: Database.Statement, ...params: unknown[]): T {
  return statement.get(...params) as T;
}
function sqliteRun(statement: Database.Statement, ...params: unknown[]): void {
  statement.run(...params);
}

interface Session {
  account_id: number;
  campaign_id: number;
}

/** The bare server on a SQLite file; closing it closes the database. */
export function buildBareServer(file: string) {
  const db = new Database(file);
  for (const pragma of SQLITE_PRAGMAS) db.pragma(pragma);
  const statement = {
    session: db.prepare(SESSION_OF_TOKEN_SQL),
    presence: db.prepare(PRESENCE_UPSERT_SQL),
    campaign: db.prepare(WORK_SQL.campaign),
    next: db.prepare(WORK_SQL.nextLead),
    lead: db.prepare(WORK_SQL.lead),
    insertResult: db.prepare(WORK_SQL.insertResult),
    moveLeadOn: db.prepare(WORK_SQL.moveLeadOn),
    endCall: db.prepare(WORK_SQL.endCallOfLead),
    smsMethod: db.prepare(WORK_SQL.smsMethod),
  };

  const sessionOf = (authorization: string | undefined): Session | undefined => {
    if (!authorization) return undefined;
    const digest = crypto.createHash('sha256').update(authorization.slice(7)).digest('hex');
    return sqliteGet<Session | undefined>(statement.session, digest, new Date().toISOString());
  };

  const saveResult = db.transaction((session: Session, input: ResultInput) => {
    const lead = sqliteGet<LeadRow | undefined>(statement.lead, input.lead_id);
    if (!lead) return undefined;
    const now = new Date();
    const at = now.toISOString();
    const day = localDay(now);
    const { id } = sqliteGet<{ id: number }>(
      statement.insertResult,
      session.campaign_id,
      lead.id,
      session.account_id,
      input.result,
      input.quick_memo ?? null,
      input.memo ?? null,
      input.duration,
      null,
      null,
      null,
      null,
      at,
      day,
    );
    const effect = RESULT_EFFECT[input.result];
    const counted = input.result === 'skip' ? 0 : 1;
    sqliteRun(
      statement.moveLeadOn,
      effect.status,
      counted,
      input.result,
      counted,
      counted,
      at,
      effect.requeue ? 1 : 0,
      session.campaign_id,
      session.account_id,
      null,
      null,
      null,
      null,
      lead.id,
    );
    if (counted) sqliteRun(statement.endCall, session.account_id, session.campaign_id, lead.id);
    const { sms_method } = sqliteGet<{ sms_method: string }>(statement.smsMethod, input.result, session.campaign_id);
    return { call_result_id: id, sms_method };
  });

  const app = Fastify({ logger: false });
  // The app sends Content-Type application/json on every request, also without a body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    done(null, body === '' ? undefined : JSON.parse(body as string));
  });

  app.post('/api/caller/heartbeat', async (request, reply) => {
    const session = sessionOf(request.headers.authorization);
    if (!session) return reply.status(401).send({ error: 'unauthenticated' });
    sqliteRun(statement.presence, session.account_id, session.campaign_id, new Date().toISOString());
    const campaign = sqliteGet<{ work_status: string }>(statement.campaign, session.campaign_id);
    return { work_status: campaign.work_status, server_time: localTime(new Date()) };
  });

  app.get('/api/caller/next', async (request, reply) => {
    const session = sessionOf(request.headers.authorization);
    if (!session) return reply.status(401).send({ error: 'unauthenticated' });
    const lead = sqliteGet<LeadRow | undefined>(statement.next, session.campaign_id, session.account_id);
    return { lead: lead ? leadRecord(lead) : null };
  });

  app.post<{ Body: ResultInput }>('/api/caller/results', async (request, reply) => {
    const session = sessionOf(request.headers.authorization);
    if (!session) return reply.status(401).send({ error: 'unauthenticated' });
    const saved = saveResult.immediate(session, request.body);
    if (!saved) return reply.status(404).send({ error: 'not found' });
    return saved;
  });

  app.addHook('onClose', async () => {
    db.close();
  });
  return app;
}

if (require.main === module) {
  const { values } = parseArgs({ options: { db: { type: 'string' }, port: { type: 'string', default: '0' }, host: { type: 'string', default: '127.0.0.1' } } });
  if (!values.db) throw new Error('--db FILE is needed');
  const app = buildBareServer(values.db);
  app.listen({ host: values.host, port: Number(values.port) }).then((address) => {
    console.log(`Telvika service listening on ${address}`);
    const stop = () => app.close().then(() => process.exit(0));
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  });
}
