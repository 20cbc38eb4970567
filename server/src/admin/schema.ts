/**
 * A stored phone number without the separators people write: the form in which imports
 * compare numbers with the campaign's leads. Imported numbers are stored in this form already;
 * older leads may hold dashes or spaces.
 */
export const PHONE_KEY_SQL = "replace(replace(replace(phone, '-', ''), ' ', ''), '.', '')";

/**
 * The managers' console's tables: code lists per campaign (they were one list for every
 * campaign), disabled accounts, console sessions and one-time download tickets, the audit
 * log, the do-not-call lists, the record of lead imports, and the indexes that imports and
 * exports read by.
 */
export const CONSOLE_SCHEMA = `
CREATE TABLE campaign_codes (
  id {{id}},
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('call_result', 'gender', 'age_group', 'region')),
  code TEXT NOT NULL,
  label TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (campaign_id, type, code)
);
INSERT INTO campaign_codes (campaign_id, type, code, label, sort_order)
  SELECT c.id, k.type, k.code, k.label, k.sort_order FROM campaigns c CROSS JOIN codes k
  ORDER BY c.id, k.type, k.sort_order, k.id;
DROP TABLE codes;
ALTER TABLE campaign_codes RENAME TO codes;

ALTER TABLE accounts ADD COLUMN disabled_at TEXT;

CREATE TABLE console_sessions (
  id {{id}},
  token_hash TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX console_sessions_account ON console_sessions(account_id);

CREATE TABLE console_downloads (
  ticket_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  request TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE audit_log (
  id {{id}},
  at TEXT NOT NULL,
  actor_id INTEGER,
  actor TEXT NOT NULL,
  actor_role TEXT,
  campaign_id INTEGER,
  action TEXT NOT NULL,
  target TEXT,
  detail TEXT NOT NULL DEFAULT '{}',
  address TEXT
);
CREATE INDEX audit_log_campaign ON audit_log(campaign_id, id);
CREATE INDEX audit_log_actor ON audit_log(actor_id, id);

CREATE TABLE dnc_numbers (
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  note TEXT,
  added_at TEXT NOT NULL,
  added_by TEXT NOT NULL,
  PRIMARY KEY (campaign_id, phone)
);

CREATE TABLE lead_imports (
  id {{id}},
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  actor TEXT NOT NULL,
  file_name TEXT,
  rows_read INTEGER NOT NULL,
  accepted INTEGER NOT NULL,
  refused INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX lead_imports_campaign ON lead_imports(campaign_id, id);

CREATE INDEX leads_phone_key ON leads(campaign_id, (${PHONE_KEY_SQL}));

DROP INDEX results_day;
CREATE INDEX results_day ON call_results(campaign_id, day, id);
DROP INDEX sms_messages_day;
CREATE INDEX sms_messages_day ON sms_messages(campaign_id, day, id);
`;
