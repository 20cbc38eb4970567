/*
 * Turns the command line and the environment into one settings object that says which command to
 * run and with what. parseSettings first walks the arguments, sorting them into option values and
 * positional words, then works out the storage settings shared by the service and the maintenance
 * commands, and only then branches on the first positional word. The result is a union told apart
 * by its command field, so a consumer has to narrow on that before reading the rest. Input that
 * fails a check raises SettingsError, and the disk is touched only to look for a built web app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_PASSWORD_DEFAULT } from './seed_demo';

/**
 * Counted from this module's own directory, so the defaults below do not depend on where the
 * process is started. Moving the module to another depth changes them.
 */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const DEFAULT_DB_PATH = path.join(REPO_ROOT, 'data', 'telvika.db');
export const DEFAULT_WEB_ROOT = path.join(REPO_ROOT, 'app', 'dist');

/** Where the data lives: the SQLite file, or a PostgreSQL database when its URL is given. */
export interface StoreSettings {
  /**
   * Filled in even when databaseUrl is set, so a consumer has to look at databaseUrl first to know
   * which of the two counts.
   */
  dbPath: string;
  databaseUrl: string | null;
  databasePoolSize: number;
}

export interface ServeSettings extends StoreSettings {
  command: 'serve';
  host: string;
  port: number;
  seed: 'demo' | null;
  tlsCert: string | null;
  tlsKey: string | null;
  webRoot: string | null;
  requestLog: boolean;
  demoPassword: string;
  /** Proxies whose X-Forwarded-For is believed: addresses or CIDR ranges. */
  trustProxy: string[];
  /**
   * Null when neither the option nor the variable is given; no default is filled in here.
   */
  maxConnections: number | null;
}

export interface ResetPasswordSettings extends StoreSettings {
  command: 'reset-password';
  username: string;
}

export interface UnlockAddressSettings extends StoreSettings {
  command: 'unlock-address';
  address: string;
}

export interface HelpSettings {
  command: 'help';
}

export type Settings = ServeSettings | ResetPasswordSettings | UnlockAddressSettings | HelpSettings;

/**
 * Marks wrong input from the operator, so that a caller can tell it from an unexpected failure
 * with instanceof.
 */
export class SettingsError extends Error {}

export const USAGE = `Telvika contract service

  tsx server/src/cli.ts [options]                      run the service
  tsx server/src/cli.ts reset-password USERNAME [--db PATH | --database-url URL]
                                                       set a new password (read from standard input),
                                                       lift a login lock and end the account's sessions
  tsx server/src/cli.ts unlock-address ADDRESS [--db PATH | --database-url URL]
                                                       lift the login lock of a client address (after
                                                       too many failed logins from it) and of every
                                                       user name from it

Options (each also from the environment):
  --db PATH          TELVIKA_DB        SQLite file (default data/telvika.db in the repository)
  --database-url URL TELVIKA_DATABASE_URL  a PostgreSQL database (postgres://…) instead of the file;
                     TELVIKA_DATABASE_POOL  its connections per process (default 10)
  --host HOST        TELVIKA_HOST      address to listen on (default 127.0.0.1)
  --port PORT        TELVIKA_PORT      port, 0 for any free port (default 8080)
  --seed demo        TELVIKA_SEED      fill an empty database with the demo data
  --tls-cert FILE    TELVIKA_TLS_CERT  certificate (PEM) for HTTPS; needs --tls-key
  --tls-key FILE     TELVIKA_TLS_KEY   private key (PEM) for HTTPS
  --web-root DIR     TELVIKA_WEB_ROOT  built web app served at / (default app/dist when it exists)
  --trust-proxy LIST TELVIKA_TRUST_PROXY  comma-separated addresses or CIDR ranges of proxies in
                                       front; their X-Forwarded-For names the client
  --max-connections N TELVIKA_MAX_CONNECTIONS  open connections at most (default 5000)
  --no-request-log   TELVIKA_REQUEST_LOG=0  no line per request
                     TELVIKA_DEMO_PASSWORD  password of every demo account (default ${DEMO_PASSWORD_DEFAULT})
`;

/**
 * Options that take a value. A name that is not listed here is rejected as unknown, so a new
 * option of this kind has to be added here as well as where it is picked.
 */
const VALUE_OPTIONS = new Set([
  '--db',
  '--database-url',
  '--host',
  '--port',
  '--seed',
  '--tls-cert',
  '--tls-key',
  '--web-root',
  '--trust-proxy',
  '--max-connections',
]);

/** Reads the command line and the environment; the command line wins. Relative paths start at baseDir. */
export function parseSettings(argv: string[], env: NodeJS.ProcessEnv, baseDir: string): Settings {
  const values = new Map<string, string>();
  const positional: string[] = [];
  // Only the exact text 0 turns the log off from the environment, and no option turns it on again.
  let requestLog = env.TELVIKA_REQUEST_LOG !== '0';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Returns at once, so mistakes later in the arguments do not matter, while an unknown option
    // before it has already thrown.
    if (arg === '--help' || arg === '-h') return { command: 'help' };
    if (arg === '--no-request-log') {
      requestLog = false;
      continue;
    }
    // Splits at the first equals sign only: --db=a=b.db gives the name --db and the value a=b.db.
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    if (VALUE_OPTIONS.has(name)) {
      // Without an equals sign the next argument is consumed as the value, even if it starts with
      // a dash. At the end of the list that is undefined, which the next check turns into an
      // error.
      const value = inline ?? argv[++i];
      if (value === undefined) throw new SettingsError(`${name} needs a value`);
      // An option given twice keeps its last value.
      values.set(name, value);
    } else if (arg.startsWith('-')) {
      throw new SettingsError(`unknown option ${arg}`);
    } else {
      positional.push(arg);
    }
  }
  // A variable set to the empty string counts as unset, but an empty value on the command line is
  // kept and hides the variable.
  const pick = (option: string, variable: string) => values.get(option) ?? (env[variable] || undefined);
  const resolvePath = (value: string) => path.resolve(baseDir, value);
  const dbPath = resolvePath(pick('--db', 'TELVIKA_DB') ?? DEFAULT_DB_PATH);
  const databaseUrl = pick('--database-url', 'TELVIKA_DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new SettingsError('the database URL must start with postgres:// or postgresql://');
  }
  const poolText = env.TELVIKA_DATABASE_POOL || '10';
  // The digits test comes on top of Number because Number alone would also accept forms such as
  // 1e3 or 0x10. The check runs for SQLite and for the maintenance commands too.
  if (!/^[0-9]+$/.test(poolText) || Number(poolText) < 1) throw new SettingsError(`invalid TELVIKA_DATABASE_POOL ${poolText}`);
  const store: StoreSettings = { dbPath, databaseUrl, databasePoolSize: Number(poolText) };

  // The maintenance commands return before the serving options are judged, so a bad port does not
  // stop a password reset.
  if (positional[0] === 'reset-password') {
    if (positional.length !== 2) throw new SettingsError('reset-password needs exactly one USERNAME');
    return { command: 'reset-password', ...store, username: positional[1] };
  }
  if (positional[0] === 'unlock-address') {
    if (positional.length !== 2) throw new SettingsError('unlock-address needs exactly one ADDRESS');
    return { command: 'unlock-address', ...store, address: positional[1] };
  }
  if (positional.length > 0) throw new SettingsError(`unknown command ${positional[0]}`);

  const portText = pick('--port', 'TELVIKA_PORT') ?? '8080';
  const port = Number(portText);
  // Port 0 passes and 65535 is the highest; a sign or a fraction already fails the digits test.
  if (!/^[0-9]+$/.test(portText) || port > 65535) throw new SettingsError(`invalid port ${portText}`);
  const seed = pick('--seed', 'TELVIKA_SEED') ?? null;
  if (seed !== null && seed !== 'demo') throw new SettingsError(`unknown seed ${seed} (only "demo")`);
  const tlsCert = pick('--tls-cert', 'TELVIKA_TLS_CERT') ?? null;
  const tlsKey = pick('--tls-key', 'TELVIKA_TLS_KEY') ?? null;
  // True when exactly one of the two is null; both or neither is accepted.
  if ((tlsCert === null) !== (tlsKey === null)) throw new SettingsError('HTTPS needs both --tls-cert and --tls-key');
  const maxConnectionsText = pick('--max-connections', 'TELVIKA_MAX_CONNECTIONS');
  if (maxConnectionsText !== undefined && (!/^[0-9]+$/.test(maxConnectionsText) || Number(maxConnectionsText) < 1)) {
    throw new SettingsError(`invalid connection limit ${maxConnectionsText}`);
  }
  // A missing setting becomes one empty entry, which the filter drops, so the result is an empty
  // list. A value such as "a, ,b," gives a and b.
  const trustProxy = (pick('--trust-proxy', 'TELVIKA_TRUST_PROXY') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const webRootSetting = pick('--web-root', 'TELVIKA_WEB_ROOT');
  // A directory that was named is taken without checking that it exists. Only the default is
  // probed, through its index.html, and without that file webRoot is null.
  const webRoot = webRootSetting ? resolvePath(webRootSetting) : fs.existsSync(path.join(DEFAULT_WEB_ROOT, 'index.html')) ? DEFAULT_WEB_ROOT : null;
  // The TLS paths go through && so that null stays null and only a given path is resolved.
  return {
    command: 'serve',
    ...store,
    host: pick('--host', 'TELVIKA_HOST') ?? '127.0.0.1',
    port,
    seed,
    tlsCert: tlsCert && resolvePath(tlsCert),
    tlsKey: tlsKey && resolvePath(tlsKey),
    webRoot,
    requestLog,
    demoPassword: env.TELVIKA_DEMO_PASSWORD || DEMO_PASSWORD_DEFAULT,
    trustProxy,
    maxConnections: maxConnectionsText === undefined ? null : Number(maxConnectionsText),
  };
}
