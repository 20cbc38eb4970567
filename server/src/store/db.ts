import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { ServiceError } from '../errors';
import { Messages } from '../messages';

export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | boolean | null | undefined;

/**
 * The one database interface of the stores. SQL is written once, with "?" placeholders and
 * the subset that SQLite and PostgreSQL share; the few differences are the properties below.
 * Inside transaction(fn), every query of fn (and of what it calls) runs in that transaction;
 * a transaction begun inside another joins it.
 */
export interface Db {
  readonly dialect: Dialect;
  /** Appended to a SELECT that reads rows it will change, so that racing writers wait. */
  readonly forUpdate: string;
  /** Like forUpdate, but rows that another transaction holds are passed over instead of waited for. */
  readonly forUpdateSkipLocked: string;
  /** Appended to an ORDER BY of texts: byte order, as SQLite sorts. */
  readonly binaryOrder: string;
  /** Where the data lives, for messages (a PostgreSQL URL without its password). */
  readonly location: string;
  all<T>(sql: string, params?: Param[]): Promise<T[]>;
  get<T>(sql: string, params?: Param[]): Promise<T | undefined>;
  run(sql: string, params?: Param[]): Promise<{ changes: number }>;
  /**
   * A write whose last moments a crash of the database server may lose (presence): on
   * PostgreSQL it commits without waiting for the log to reach the disk, as SQLite's NORMAL does.
   */
  runVolatile(sql: string, params?: Param[]): Promise<{ changes: number }>;
  /** Several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** Inside a transaction: waits until no other transaction holds the lock of that name. */
  lockExclusive(name: string): Promise<void>;
  tableExists(name: string): Promise<boolean>;
  close(): Promise<void>;
}

/** One SQLite file; transactions take turns on its one connection. */
class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  readonly forUpdate = '';
  readonly forUpdateSkipLocked = '';
  readonly binaryOrder = '';
  private readonly statements = new Map<string, Database.Statement>();
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  /**
   * Which queries belong to the open transaction. Node 20's AsyncLocalStorage hooks every promise
   * of the process while it is on, so it is on only while a transaction runs or waits for its turn.
   */
  private readonly inTransaction = new AsyncLocalStorage<true>();
  private transactions = 0;
  /** Whether a transaction, or a query that waited for one, holds the connection; and who waits for it. */
  private busy = false;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly raw: Database.Database,
    readonly location: string,
  ) {
    this.begin = raw.prepare('BEGIN IMMEDIATE');
    this.commit = raw.prepare('COMMIT');
    this.rollback = raw.prepare('ROLLBACK');
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Runs a query now, unless another request's transaction is open: then after it. The query
   * itself is synchronous; its result (or error) is handed over as a settled promise.
   */
  private now<T>(work: () => T): Promise<T> {
    if (this.busy && !this.inTransaction.getStore()) return this.afterTurn(work);
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async afterTurn<T>(work: () => T): Promise<T> {
    await this.take();
    try {
      return work();
    } finally {
      this.release();
    }
  }

  /** Takes the connection: at once when it is free, else in turn after those waiting already. */
  private take(): Promise<void> | undefined {
    if (!this.busy) {
      this.busy = true;
      return undefined;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the connection to the next in turn, or frees it. */
  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  all<T>(sql: string, params: Param[] = []): Promise<T[]> {
    return this.now(() => this.statement(sql).all(bind(params)) as T[]);
  }

  get<T>(sql: string, params: Param[] = []): Promise<T | undefined> {
    return this.now(() => this.statement(sql).get(bind(params)) as T | undefined);
  }

  run(sql: string, params: Param[] = []): Promise<{ changes: number }> {
    return this.now(() => ({ changes: this.statement(sql).run(bind(params)).changes }));
  }

  runVolatile(sql: string, params: Param[] = []): Promise<{ changes: number }> {
    return this.run(sql, params);
  }

  exec(sql: string): Promise<void> {
    return this.now(() => void this.raw.exec(sql));
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.transactions > 0 && this.inTransaction.getStore()) return fn();
    this.transactions += 1;
    try {
      const turn = this.take();
      if (turn) await turn;
      try {
        this.begin.run();
        try {
          const result = await this.inTransaction.run(true, fn);
          this.commit.run();
          return result;
        } catch (error) {
          if (this.raw.inTransaction) this.rollback.run();
          throw error;
        }
      } finally {
        this.release();
      }
    } finally {
      this.transactions -= 1;
      if (this.transactions === 0) this.inTransaction.disable();
    }
  }

  async lockExclusive(): Promise<void> {
    // BEGIN IMMEDIATE already holds the file's write lock until the end of the transaction.
  }

  async tableExists(name: string): Promise<boolean> {
    return (await this.get("SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = ?", [name])) !== undefined;
  }

  async close(): Promise<void> {
    // After the transactions begun before; a query after it fails as on any closed connection.
    await this.take();
    this.raw.close();
    this.release();
  }
}

const needsBinding = (value: Param) => value === undefined || typeof value === 'boolean';

/** Parameters as SQLite takes them: undefined as NULL, booleans as 0 and 1. */
function bind(params: Param[]): Array<string | number | null> {
  if (!params.some(needsBinding)) return params as Array<string | number | null>;
  return params.map((value) => (value === undefined ? null : typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

/** "?" placeholders as PostgreSQL's $1, $2 …; the SQL of the stores has no "?" inside quotes. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const char of sql) {
    if (char === "'") quoted = !quoted;
    out += char === '?' && !quoted ? `$${++n}` : char;
  }
  return out;
}

/**
 * The database could not be reached for this request: a connection was dropped (the server was
 * restarted, a backend terminated) or cannot be opened now. The request is answered 503; the
 * next one opens a new connection.
 */
export class DatabaseUnavailableError extends ServiceError {
  constructor(readonly connectionError: Error) {
    super(503, Messages.databaseUnavailable);
    this.name = 'DatabaseUnavailableError';
  }
}

/** Socket failures of a connection to the database. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * Whether an error of node-postgres says that the connection is lost or cannot be had, rather
 * than that a statement failed: PostgreSQL's classes 08 (connection exception) and 57P
 * (the server shutting down or starting), the socket's own codes, and the driver's texts for a
 * connection that ended.
 */
export function isConnectionLoss(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (code.startsWith('08') || code.startsWith('57P') || SOCKET_CODES.has(code))) return true;
  return /^Connection terminated|is not queryable|Connection ended/.test(error.message);
}

function unavailableOnLoss(error: unknown): unknown {
  return isConnectionLoss(error) ? new DatabaseUnavailableError(error as Error) : error;
}

const ignore = () => {};

/** Counts and sums arrive as numbers, like SQLite's, not as texts. */
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A pool of connections to one PostgreSQL database, shared by several service processes. */
class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  readonly forUpdate = ' FOR UPDATE';
  readonly forUpdateSkipLocked = ' FOR UPDATE SKIP LOCKED';
  readonly binaryOrder = ' COLLATE "C"';
  private readonly names = new Map<string, { name: string; text: string }>();
  private readonly client = new AsyncLocalStorage<pg.PoolClient>();

  constructor(
    private readonly pool: pg.Pool,
    /** Connections whose commits do not wait for the log's flush (synchronous_commit off). */
    private readonly volatilePool: pg.Pool,
    readonly location: string,
  ) {}

  private prepared(sql: string) {
    let query = this.names.get(sql);
    if (!query) {
      query = { name: `q${this.names.size + 1}`, text: numberedPlaceholders(sql) };
      this.names.set(sql, query);
    }
    return query;
  }

  private async query<T>(sql: string, params: Param[], pool = this.pool): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const { name, text } = this.prepared(sql);
    const values = params.map((value) => (value === undefined ? null : value));
    try {
      return await (this.client.getStore() ?? pool).query<T & pg.QueryResultRow>({ name, text, values });
    } catch (error) {
      throw unavailableOnLoss(error);
    }
  }

  async all<T>(sql: string, params: Param[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T>(sql: string, params: Param[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: Param[] = []): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async runVolatile(sql: string, params: Param[] = []): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params, this.volatilePool)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    try {
      await (this.client.getStore() ?? this.pool).query(sql);
    } catch (error) {
      throw unavailableOnLoss(error);
    }
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.client.getStore()) return fn();
    // A connection that breaks while it is checked out also says so as an event of its client;
    // unheard, that event would end the process (its query fails as well, which is what counts).
    // The listener goes on as the pool hands the client over: the end of the connection may be
    // read in the same turn, before an awaited promise would resume.
    const client = await new Promise<pg.PoolClient>((resolve, reject) =>
      this.pool.connect((error, lent) => {
        if (error || !lent) return reject(unavailableOnLoss(error));
        lent.on('error', ignore);
        resolve(lent);
      }),
    );
    let lost: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const result = await this.client.run(client, fn);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          lost = rollbackError;
        });
        throw error;
      }
    } catch (error) {
      const cause = error instanceof DatabaseUnavailableError ? error.connectionError : error;
      if (isConnectionLoss(cause)) lost ??= cause as Error;
      throw unavailableOnLoss(cause);
    } finally {
      client.off('error', ignore);
      // A broken connection goes back with its error, so that the pool drops it instead of lending it again.
      client.release(lost);
    }
  }

  async lockExclusive(name: string): Promise<void> {
    await this.query("SELECT pg_advisory_xact_lock(hashtext(current_schema() || ':' || ?)) AS locked", [name]);
  }

  async tableExists(name: string): Promise<boolean> {
    return (await this.get<{ found: string | null }>('SELECT to_regclass(?) AS found', [name]))?.found != null;
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.volatilePool.end()]);
  }
}

/** A PostgreSQL URL as it may be shown: without its password. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgresql://(unreadable URL)';
  }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export interface DatabaseTarget {
  /** SQLite file, or ":memory:". */
  dbPath?: string;
  /** postgres:// or postgresql:// URL; wins over dbPath. */
  databaseUrl?: string | null;
  /** Connections of this process to PostgreSQL. */
  poolSize?: number;
}

/**
 * The settings of every SQLite connection. In WAL mode NORMAL writes every commit to the log
 * before answering, so it survives a kill of the process; only a power cut or an OS crash can
 * lose the last commits before the next sync. FULL would sync on every commit too, at about
 * 1.3 ms of blocked event loop each.
 */
export const SQLITE_PRAGMAS = ['journal_mode = WAL', 'synchronous = NORMAL', 'foreign_keys = ON', 'busy_timeout = 5000'];

/** Opens the SQLite file (creating it with its folder) or connects to PostgreSQL. */
export function connect(target: DatabaseTarget): Db {
  if (target.databaseUrl) {
    if (!isPostgresUrl(target.databaseUrl)) throw new Error('the database URL must start with postgres:// or postgresql://');
    const pool = new pg.Pool({ connectionString: target.databaseUrl, max: target.poolSize ?? 10, types });
    // Server options of the URL (a search path) stay; the volatile connections add theirs.
    const options = [new URL(target.databaseUrl).searchParams.get('options'), '-c synchronous_commit=off'].filter(Boolean).join(' ');
    const volatilePool = new pg.Pool({ connectionString: target.databaseUrl, max: 2, types, options });
    // An idle connection that breaks (the database restarted) is dropped; the next query opens a new one.
    pool.on('error', () => {});
    volatilePool.on('error', () => {});
    return new PostgresDb(pool, volatilePool, shownUrl(target.databaseUrl));
  }
  const file = target.dbPath ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = new Database(file);
  for (const pragma of SQLITE_PRAGMAS) raw.pragma(pragma);
  return new SqliteDb(raw, file);
}
