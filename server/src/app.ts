import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { consolePage } from './admin/page';
import { consoleRoutes } from './admin/routes';
import type { ConsoleOptions } from './admin/console';
import { AddressGate } from './auth/address_gate';
import { LoginLockedError } from './auth/login';
import { systemClock, type Clock } from './clock';
import { ServiceError } from './errors';
import { badRequestFor, Messages } from './messages';
import { adminRoutes } from './routes/admin_routes';
import { installAccessCheck } from './routes/access';
import { authRoutes } from './routes/auth_routes';
import { callerRoutes } from './routes/caller_routes';
import { smsRoutes } from './routes/sms_routes';
import { SimulatedSmsGateway, type SmsGateway } from './sms_gateway';
import { installSecurityHeaders, isUnderPrefix, JSON_REFUSAL_HEADERS } from './security_headers';
import { createStores, type StoreOptions, type Stores } from './store';
import { openDatabase } from './store/database';
import { DatabaseUnavailableError } from './store/db';

export interface ServerOptions {
  /** SQLite file; ":memory:" for a throw-away database. */
  dbPath?: string;
  /** A PostgreSQL database (postgres:// URL) instead of the SQLite file. */
  databaseUrl?: string | null;
  /** Connections of this process to PostgreSQL. */
  databasePoolSize?: number;
  /** Folder of the built web app, served at "/"; none serves the API alone. */
  webRoot?: string | null;
  /** One line per request; none keeps quiet. */
  log?: ((line: string) => void) | null;
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  clock?: Clock;
  gateway?: SmsGateway;
  storeOptions?: StoreOptions;
  bodyLimit?: number;
  limits?: Partial<ConnectionLimits>;
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); none trusts no header. */
  trustProxy?: string[];
  /** Limits of the managers' console (uploads, sessions). */
  console?: Partial<ConsoleOptions>;
  /** Logins of one client address worked on at once; the others wait their turn. */
  loginsPerAddress?: number;
}

/**
 * What one client may hold of the service: time to send its headers and its whole request,
 * and the number of open connections in all. 1,000 agents keep a few connections each.
 */
export interface ConnectionLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection without any traffic is closed after this. */
  idleTimeoutMs: number;
  maxConnections: number;
  /** How often the time-outs of incomplete requests are checked. */
  checkIntervalMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 72_000,
  idleTimeoutMs: 120_000,
  maxConnections: 5_000,
  checkIntervalMs: 1_000,
};

export interface BuiltServer {
  app: FastifyInstance;
  stores: Stores;
  gateway: SmsGateway;
  /** Stops accepting requests, waits for those in flight, then closes the database. */
  close(): Promise<void>;
}

export const API_PREFIX = '/api';
const DEFAULT_BODY_LIMIT = 64 * 1024;

/** Korean texts of refusals that the framework or the static files raise by status. */
const STATUS_TEXTS: Record<number, string> = {
  400: Messages.badRequest,
  403: Messages.forbidden,
  404: Messages.notFound,
  408: Messages.requestTimeout,
  412: Messages.preconditionFailed,
  413: Messages.bodyTooLarge,
  414: Messages.urlTooLong,
  415: Messages.unsupportedMediaType,
  416: Messages.rangeNotSatisfiable,
  431: Messages.headersTooLarge,
};

/** The Korean text of a refusal status; any other 4xx gets the general one. */
export function textForStatus(status: number): string {
  return STATUS_TEXTS[status] ?? (status >= 400 && status < 500 ? Messages.requestRefused : Messages.serverError);
}

/** Answers every refusal as JSON with a Korean "error" text; a 4xx keeps its status. */
function errorAnswer(error: FastifyError | ServiceError): { status: number; text: string } {
  if (error instanceof ServiceError) return { status: error.status, text: error.message };
  if (error.validation) {
    const issue = error.validation[0];
    const params = (issue?.params ?? {}) as Record<string, unknown>;
    const field = [error.validationContext, issue?.instancePath.replace(/^\//, '').replace(/\//g, '.'), params.missingProperty ?? params.additionalProperty]
      .filter((part) => typeof part === 'string' && part !== '')
      .join('.');
    return { status: 400, text: field ? badRequestFor(field) : Messages.badRequest };
  }
  const status = error.statusCode ?? (error as { status?: number }).status;
  if (typeof status === 'number' && status >= 400 && status < 500) return { status, text: textForStatus(status) };
  return { status: 500, text: Messages.serverError };
}

const RAW_SECURITY_HEADERS = Object.entries(JSON_REFUSAL_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/** A refusal written straight to the socket, for requests too broken to reach the framework. */
function rawRefusal(status: number): string {
  const body = JSON.stringify({ error: textForStatus(status) });
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `${RAW_SECURITY_HEADERS}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

export async function buildServer(options: ServerOptions): Promise<BuiltServer> {
  const clock = options.clock ?? systemClock;
  const gateway = options.gateway ?? new SimulatedSmsGateway();
  const db = await openDatabase({ dbPath: options.dbPath, databaseUrl: options.databaseUrl, poolSize: options.databasePoolSize });
  const stores = createStores(db, clock, gateway, options.storeOptions);
  const log = options.log ?? null;
  const loginGate = new AddressGate(options.loginsPerAddress);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  // Node checks these two while a request is still arriving; HTTPS takes the same options.
  const socketOptions = { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.checkIntervalMs };

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key, ...socketOptions } } : { http: socketOptions }),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    return503OnClosing: true,
    // A path that cannot be decoded is refused like any bad request, in the service's words.
    frameworkErrors: (error, _request, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      // These answers skip the hooks, the security headers' included.
      (reply as FastifyReply)
        .status(status)
        .headers(JSON_REFUSAL_HEADERS)
        .send({ error: textForStatus(status) });
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      if (socket.writable) socket.write(rawRefusal(status));
      socket.destroy(error);
    },
  }) as unknown as FastifyInstance;
  app.server.maxConnections = limits.maxConnections;

  // Bodies are JSON only: text/plain is refused 415 like every other type.
  app.removeContentTypeParser('text/plain');

  // The app sends Content-Type application/json on every request, also without a body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    defaultJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    const answer = errorAnswer(error);
    if (answer.status >= 500) {
      const what = error instanceof DatabaseUnavailableError ? `database unavailable: ${error.connectionError.message}` : (error.stack ?? error.message);
      log?.(`error ${request.method} ${request.url.split('?')[0]}: ${what}`);
    }
    if (error instanceof LoginLockedError) {
      reply.header('retry-after', String(Math.max(1, Math.ceil((error.until.getTime() - clock().getTime()) / 1000))));
    }
    return reply.status(answer.status).send({ error: answer.text });
  });

  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      log(`${clock().toISOString()} ${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  await app.register(
    async (api) => {
      installAccessCheck(api, stores);
      authRoutes(api, stores, loginGate);
      callerRoutes(api, stores);
      smsRoutes(api, stores);
      adminRoutes(api, stores);
      await api.register(consoleRoutes(stores, loginGate, options.console), { prefix: '/console' });
    },
    { prefix: API_PREFIX },
  );

  const webRoot = options.webRoot && fs.existsSync(path.join(options.webRoot, 'index.html')) ? options.webRoot : null;
  installSecurityHeaders(app, { apiPrefix: API_PREFIX, indexHtml: webRoot ? fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8') : null });
  await app.register(consolePage);
  if (webRoot) {
    await app.register(fastifyStatic, { root: path.resolve(webRoot), wildcard: true, index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    if (!isUnderPrefix(API_PREFIX, request.url) && webRoot && (request.method === 'GET' || request.method === 'HEAD')) {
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
      await db.close();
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
