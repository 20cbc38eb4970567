import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { systemClock, type Clock } from './clock';
import { ServiceError } from './errors';
import { badRequestFor, Messages } from './messages';
import { adminRoutes } from './routes/admin_routes';
import { installAccessCheck } from './routes/access';
import { authRoutes } from './routes/auth_routes';
import { callerRoutes } from './routes/caller_routes';
import { smsRoutes } from './routes/sms_routes';
import { SimulatedSmsGateway, type SmsGateway } from './sms_gateway';
import { createStores, type Stores } from './store';
import type { AccountOptions } from './store/accounts';
import { openDatabase } from './store/database';

export interface ServerOptions {
  /** SQLite file; ":memory:" for a throw-away database. */
  dbPath: string;
  /** Folder of the built web app, served at "/"; none serves the API alone. */
  webRoot?: string | null;
  /** One line per request; none keeps quiet. */
  log?: ((line: string) => void) | null;
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  clock?: Clock;
  gateway?: SmsGateway;
  accountOptions?: Partial<AccountOptions>;
  bodyLimit?: number;
}

export interface BuiltServer {
  app: FastifyInstance;
  stores: Stores;
  gateway: SmsGateway;
  /** Stops accepting requests, waits for those in flight, then closes the database. */
  close(): Promise<void>;
}

export const API_PREFIX = '/api';
const DEFAULT_BODY_LIMIT = 64 * 1024;

/** Answers every refusal as JSON with a Korean "error" text. */
function errorAnswer(error: FastifyError | ServiceError): { status: number; text: string } {
  if (error instanceof ServiceError) return { status: error.status, text: error.message };
  if (error.validation) {
    const issue = error.validation[0];
    const params = (issue?.params ?? {}) as Record<string, unknown>;
    const field = [error.validationContext, issue?.instancePath.replace(/^\//, '').replace(/\//g, '.'),
      params.missingProperty ?? params.additionalProperty]
      .filter((part) => typeof part === 'string' && part !== '')
      .join('.');
    return { status: 400, text: field ? badRequestFor(field) : Messages.badRequest };
  }
  switch (error.statusCode) {
    case 413:
      return { status: 413, text: Messages.bodyTooLarge };
    case 415:
      return { status: 415, text: Messages.unsupportedMediaType };
    case 400:
      return { status: 400, text: Messages.badRequest };
    case 404:
      return { status: 404, text: Messages.notFound };
    default:
      return { status: 500, text: Messages.serverError };
  }
}

export async function buildServer(options: ServerOptions): Promise<BuiltServer> {
  const clock = options.clock ?? systemClock;
  const gateway = options.gateway ?? new SimulatedSmsGateway();
  const db = openDatabase(options.dbPath);
  const stores = createStores(db, clock, gateway, options.accountOptions);
  const log = options.log ?? null;

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    return503OnClosing: true,
  }) as unknown as FastifyInstance;

  // The app sends Content-Type application/json on every request, also without a body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    defaultJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    const answer = errorAnswer(error);
    if (answer.status === 500) log?.(`error ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
    return reply.status(answer.status).send({ error: answer.text });
  });

  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      log(
        `${clock().toISOString()} ${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
    });
  }

  await app.register(
    async (api) => {
      installAccessCheck(api, stores);
      authRoutes(api, stores);
      callerRoutes(api, stores);
      smsRoutes(api, stores);
      adminRoutes(api, stores);
    },
    { prefix: API_PREFIX },
  );

  const webRoot = options.webRoot && fs.existsSync(path.join(options.webRoot, 'index.html')) ? options.webRoot : null;
  if (webRoot) {
    await app.register(fastifyStatic, { root: path.resolve(webRoot), wildcard: true, index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    const isApi = pathOnly === API_PREFIX || pathOnly.startsWith(`${API_PREFIX}/`);
    if (!isApi && webRoot && (request.method === 'GET' || request.method === 'HEAD')) {
      // Paths of the web app's own navigation load the app itself.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.status(404).send({ error: Messages.notFound });
  });

  let closed = false;
  return {
    app,
    stores,
    gateway,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}

export interface StartOptions extends ServerOptions {
  host?: string;
  port?: number;
  /** Runs after the database is open and before the first request can arrive (e.g. seeding). */
  prepare?: (built: BuiltServer) => Promise<void>;
}

export interface RunningServer extends BuiltServer {
  /** The origin, e.g. http://127.0.0.1:8080; the API is under url + "/api". */
  url: string;
}

/** Builds the service and listens; port 0 picks a free port. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const built = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await options.prepare?.(built);
    await built.app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    await built.close();
    throw error;
  }
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`;
  return { ...built, url };
}
