/*
 * Opens the service's database and brings its schema up to date through numbered migrations.
 * openDatabase connects and calls migrate, which takes a lock, reads the version kept in the meta
 * table and applies the later entries of MIGRATIONS in order, storing the new version after each
 * step. Most of the SQL is shared by SQLite and PostgreSQL; where they differ, a migration holds
 * one text per dialect or uses a placeholder for the id column, and migrationSql settles both just
 * before the text is run. Callers receive the connection only after the upgrade has succeeded.
 */
import { CONSOLE_SCHEMA } from '../admin/schema';
import { connect, type DatabaseTarget, type Db, type Dialect } from './db';

export type { Db } from './db';

/** The first schema; later versions are the migrations below. */
const SCHEMA_V1 = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS accounts (
  id {{id}},
  username TEXT NOT NULL UNIQUE,
  display_name TEXT,
  role TEXT NOT NULL CHECK (role IN ('caller', 'organizer', 'admin', 'super_admin')),
  password_hash TEXT NOT NULL,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS campaigns (
  id {{id}},
  name TEXT NOT NULL,
  display_name TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  work_status TEXT NOT NULL DEFAULT 'stopped' CHECK (work_status IN ('started', 'stopped')),
  work_status_changed_at TEXT NOT NULL,
  default_sms_method TEXT NOT NULL DEFAULT 'api',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS memberships (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  PRIMARY KEY (account_id, campaign_id)
);

CREATE TABLE IF NOT EXISTS tokens (
  id {{id}},
  token_hash TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  campaign_id INTEGER REFERENCES campaigns(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_account ON tokens(account_id);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);

CREATE TABLE IF NOT EXISTS codes (
  id {{id}},
  type TEXT NOT NULL CHECK (type IN ('call_result', 'gender', 'age_group', 'region')),
  code TEXT NOT NULL,
  label TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type, code)
);

CREATE TABLE IF NOT EXISTS leads (
  id {{id}},
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  gender TEXT,
  age_group TEXT,
  region TEXT,
  is_party INTEGER CHECK (is_party IN (0, 1)),
  status TEXT NOT NULL DEFAULT 'pending'
    CHECK (status IN ('pending', 'retry', 'callback', 'done', 'dnc', 'system')),
  assigned_to INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  queue_order INTEGER NOT NULL DEFAULT 0,
  last_result TEXT,
  call_count INTEGER NOT NULL DEFAULT 0,
  last_called_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS leads_queue ON leads(campaign_id, assigned_to, queue_order);
CREATE INDEX IF NOT EXISTS leads_open ON leads(campaign_id, assigned_to, queue_order)
  WHERE status IN ('pending', 'retry', 'callback', 'system');

CREATE TABLE IF NOT EXISTS call_results (
  id {{id}},
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  lead_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  result TEXT NOT NULL,
  quick_memo TEXT,
  memo TEXT,
  duration INTEGER NOT NULL DEFAULT 0,
  gender TEXT,
  age_group TEXT,
  region TEXT,
  is_party INTEGER,
  called_at TEXT NOT NULL,
  day TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS results_agent ON call_results(campaign_id, account_id, day);
CREATE INDEX IF NOT EXISTS results_agent_time ON call_results(campaign_id, account_id, called_at);
CREATE INDEX IF NOT EXISTS results_lead ON call_results(lead_id, called_at);
CREATE INDEX IF NOT EXISTS results_day ON call_results(campaign_id, day);

CREATE TABLE IF NOT EXISTS memo_categories (
  id {{id}},
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  script TEXT NOT NULL DEFAULT '',
  result_code TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS memo_categories_campaign ON memo_categories(campaign_id, sort_order);

CREATE TABLE IF NOT EXISTS sms_templates (
  id {{id}},
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('after_call', 'batch')),
  trigger_result TEXT,
  name TEXT NOT NULL,
  message TEXT NOT NULL,
  message_type TEXT NOT NULL DEFAULT 'SMS',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_templates_campaign ON sms_templates(campaign_id, kind, trigger_result);

CREATE TABLE IF NOT EXISTS result_sms_methods (
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  result_code TEXT NOT NULL,
  sms_method TEXT NOT NULL CHECK (sms_method IN ('api', 'device')),
  PRIMARY KEY (campaign_id, result_code)
);

CREATE TABLE IF NOT EXISTS sms_queue (
  id {{id}},
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  lead_id INTEGER REFERENCES leads(id) ON DELETE SET NULL,
  lead_name TEXT,
  phone TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sent', 'failed')),
  claimed_by INTEGER,
  claimed_until TEXT,
  queued_at TEXT NOT NULL,
  reported_at TEXT
);
CREATE INDEX IF NOT EXISTS sms_queue_agent ON sms_queue(campaign_id, account_id, status, id);

CREATE TABLE IF NOT EXISTS sms_messages (
  id {{id}},
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  lead_id INTEGER REFERENCES leads(id) ON DELETE SET NULL,
  lead_name TEXT,
  phone TEXT NOT NULL,
  message TEXT NOT NULL,
  message_type TEXT,
  status TEXT NOT NULL CHECK (status IN ('sent', 'failed')),
  origin TEXT NOT NULL CHECK (origin IN ('server', 'device', 'batch')),
  template_id INTEGER,
  call_result_id INTEGER REFERENCES call_results(id) ON DELETE SET NULL,
  queue_id INTEGER REFERENCES sms_queue(id) ON DELETE SET NULL,
  memo TEXT,
  sent_at TEXT NOT NULL,
  day TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_messages_agent ON sms_messages(campaign_id, account_id, sent_at);
CREATE INDEX IF NOT EXISTS sms_messages_day ON sms_messages(campaign_id, day);
CREATE INDEX IF NOT EXISTS sms_messages_result ON sms_messages(call_result_id);

CREATE TABLE IF NOT EXISTS consents (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  install_id TEXT NOT NULL,
  consent_type TEXT NOT NULL,
  agreed INTEGER NOT NULL CHECK (agreed IN (0, 1)),
  policy_version INTEGER NOT NULL,
  agreed_at TEXT,
  updated_at TEXT NOT NULL,
  device_info TEXT,
  PRIMARY KEY (account_id, install_id, consent_type)
);

CREATE TABLE IF NOT EXISTS call_states (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  lead_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
  started_at TEXT NOT NULL,
  PRIMARY KEY (account_id, campaign_id)
);
`;

/**
 * Upgrades of the schema, in order; each runs once, in one transaction, and raises the stored
 * version to its own.
 */
export const MIGRATIONS: ReadonlyArray<{ version: number; sql: string | Record<Dialect, string> }> = [
  { version: 1, sql: SCHEMA_V1 },
  {
    // Idempotency keys of results and SMS; time-limited login throttling per user name and
    // client address, which replaces the permanent lock kept on the account.
    version: 2,
    sql: `
CREATE TABLE idempotency_keys (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  route TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (account_id, route, idem_key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);

CREATE TABLE login_throttle (
  scope TEXT NOT NULL CHECK (scope IN ('account', 'address')),
  username TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  first_failure_at TEXT NOT NULL,
  last_failure_at TEXT NOT NULL,
  locked_until TEXT,
  lock_level INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, username, address)
);
CREATE INDEX login_throttle_age ON login_throttle(last_failure_at);

ALTER TABLE accounts DROP COLUMN failed_logins;
ALTER TABLE accounts DROP COLUMN locked_at;
`,
  },
  {
    // Presence moves from the memory of one process to the database that all processes share.
    version: 3,
    sql: `
CREATE TABLE presence (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  last_seen_at TEXT NOT NULL,
  PRIMARY KEY (account_id, campaign_id)
);
`,
  },
  // The managers' console: code lists per campaign, disabled accounts, console sessions, audit
  // log, do-not-call lists, lead imports.
  { version: 4, sql: CONSOLE_SCHEMA },
  {
    // A token's id names the phone that holds SMS batch reservations, so an id is never given
    // out twice: SQLite reused the largest id after its token was deleted unless the table is
    // AUTOINCREMENT, and the counter starts above every id that a reservation still names.
    // PostgreSQL's identity column never reuses an id. A queue entry also records when a phone
    // reserved it right before sending it: that reservation outlives the phone's session.
    version: 5,
    sql: {
      sqlite: `
ALTER TABLE sms_queue ADD COLUMN send_reserved_at TEXT;
CREATE TABLE tokens_v4 (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  campaign_id INTEGER REFERENCES campaigns(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
INSERT INTO tokens_v4 (id, token_hash, account_id, campaign_id, created_at, expires_at)
  SELECT id, token_hash, account_id, campaign_id, created_at, expires_at FROM tokens;
DROP TABLE tokens;
ALTER TABLE tokens_v4 RENAME TO tokens;
CREATE INDEX tokens_account ON tokens(account_id);
CREATE INDEX tokens_expiry ON tokens(expires_at);
DELETE FROM sqlite_sequence WHERE name = 'tokens';
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'tokens', MAX(COALESCE((SELECT MAX(id) FROM tokens), 0), COALESCE((SELECT MAX(claimed_by) FROM sms_queue), 0));
`,
      postgres: `
ALTER TABLE sms_queue ADD COLUMN send_reserved_at TEXT;
`,
    },
  },
];

/**
 * Read from the last entry, which is version 5 here, so the list has to stay in ascending order
 * and a new migration belongs at its end. An entry added elsewhere with a higher number would
 * leave this value too low, and migrate would then skip it by default because upTo starts from
 * this constant.
 */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** Row ids: SQLite's own row id, PostgreSQL's identity column. */
const ID_COLUMN = {
  sqlite: 'INTEGER PRIMARY KEY',
  postgres: 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
};

/**
 * Picks the text for the connected dialect if the migration has one per dialect, then fills in the
 * id column. In SQLite "id {{id}}" becomes "id INTEGER PRIMARY KEY". The placeholder is replaced
 * after the choice, so it works in both forms, and a text without it passes through unchanged.
 */
export function migrationSql(db: Db, sql: string | Record<Dialect, string>): string {
  return (typeof sql === 'string' ? sql : sql[db.dialect]).replaceAll('{{id}}', ID_COLUMN[db.dialect]);
}

/**
 * Gives the number that migrate compares with the list. A database without a meta table answers 0,
 * which makes the upgrade start at version 1.
 */
async function storedVersion(db: Db): Promise<number> {
  // Asked first because selecting from a missing table is an error, and in PostgreSQL a failed
  // statement also makes the rest of its transaction unusable.
  if (!(await db.tableExists('meta'))) return 0;
  const row = await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'schema_version'");
  // A database made before versions were counted holds the first schema.
  return row ? Number(row.value) : 1;
}

/**
 * Brings the schema up to this service's version, in one transaction. Several processes
 * starting at once on one PostgreSQL database take turns: the first upgrades, the others find
 * it done.
 */
export async function migrate(db: Db, upTo = SCHEMA_VERSION): Promise<void> {
  // The lock, the version check and the upgrade steps belong to the same transaction, so the
  // stored version and the schema it describes are committed together.
  await db.transaction(async () => {
    // Has to come before the version is read. If a process read version 2 and only then waited for
    // another one to finish, it would run version 3 a second time, and its plain CREATE TABLE
    // presence would fail because the table exists by then.
    await db.lockExclusive('schema');
    const version = await storedVersion(db);
    // Compared with SCHEMA_VERSION and not with upTo: a database at version 5 opened with upTo 3
    // is no error, and the loop below simply finds nothing to run. A version this code does not
    // know is refused before anything is changed.
    if (version > SCHEMA_VERSION) {
      throw new Error(`database ${db.location} has schema version ${version}, newer than this service (${SCHEMA_VERSION})`);
    }
    for (const migration of MIGRATIONS) {
      // With stored version 3 and the default upTo of 5, versions 1 to 3 are skipped and 4 and 5
      // run. The comparison uses the version read at the start, which is enough because the loop
      // visits each entry once. Passing upTo 4 stops at the schema as it was before version 5.
      // Skipping matters, since steps such as dropping a column cannot be repeated.
      if (migration.version <= version || migration.version > upTo) continue;
      // Must run before the version is stored: on an empty database it is version 1 that creates
      // the meta table which the next statement writes to. The text holds several statements and
      // takes no parameters.
      await db.exec(migrationSql(db, migration.sql));
      // The first write inserts the row and later ones overwrite it, so meta keeps a single
      // schema_version entry. The number is stored as text because the value column is TEXT, and
      // storedVersion turns it back. Writing it after each step leaves the number of the last step
      // that ran, also when upTo ends the loop early.
      await db.run(
        `INSERT INTO meta (key, value) VALUES ('schema_version', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [String(migration.version)],
      );
    }
  });
}

/** Opens the service's database (SQLite file or PostgreSQL) and upgrades its schema. */
export async function openDatabase(target: DatabaseTarget | string): Promise<Db> {
  // A plain string is taken as the path of a SQLite file; PostgreSQL needs the object form.
  const db = connect(typeof target === 'string' ? { dbPath: target } : target);
  try {
    // Runs on each opening. On a database that is already current it only takes the lock and reads
    // the version.
    await migrate(db);
  } catch (error) {
    // The caller never receives this connection when the upgrade fails, so nobody else could close
    // it. The close is awaited before the error is passed on, so the caller does not see the
    // failure while the connection is still closing.
    await db.close();
    throw error;
  }
  // From here on the connection belongs to the caller, who has to close it.
  return db;
}
