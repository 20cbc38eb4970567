/*
 * Runs the service from the command line. The first argument without a leading dash decides
 * whether runConsoleCommand takes the whole line; otherwise parseSettings picks between help, a
 * password reset, an address unlock and serving. Serving leaves a running server behind together
 * with signal handlers that close it, while the other commands finish when main returns. Errors
 * thrown on the way end up in the catch at the bottom, which turns them into exit codes.
 */
import fs from 'node:fs';
import readline from 'node:readline';
import { CONSOLE_COMMANDS, CONSOLE_USAGE, runConsoleCommand } from './admin/cli_commands';
import { consoleAssets, CONSOLE_PATH } from './admin/page';
import { startServer, type RunningServer } from './app';
import { resetPassword, unlockAddress } from './password_reset';
import { DEMO_ACCOUNTS, isDemoSeeded, seedDemo, type SeedOutcome } from './seed_demo';
import { shownUrl } from './store/db';
import { parseSettings, SettingsError, USAGE, type ServeSettings } from './settings';

async function serve(settings: ServeSettings): Promise<void> {
  let seed: SeedOutcome | null = null;
  // TLS needs both the certificate and the key. The files are read while these options are built,
  // so an unreadable one rejects before startServer is called.
  const server: RunningServer = await startServer({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    host: settings.host,
    port: settings.port,
    webRoot: settings.webRoot,
    trustProxy: settings.trustProxy,
    limits: settings.maxConnections === null ? {} : { maxConnections: settings.maxConnections },
    log: settings.requestLog ? (line) => process.stdout.write(`${line}\n`) : null,
    tls: settings.tlsCert && settings.tlsKey ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) } : null,
    prepare: async (built) => {
      // Kept outside the callback because the lines printed after the start depend on it; it stays
      // null unless demo data was requested.
      if (settings.seed === 'demo') seed = await seedDemo(built.stores, settings.demoPassword);
    },
  });

  console.log(`Telvika service listening on ${server.url}`);
  console.log(`database: ${server.stores.db.location}${seed === 'seeded' ? ' (demo data created)' : ''}`);
  if (seed === 'not_empty') console.log('demo data not added: the database already holds other data');
  console.log(settings.webRoot ? `web app: ${server.url}/ (from ${settings.webRoot})` : 'web app: not built, serving the API only');
  // Asks the stores instead of `seed`, which tells only what this start did.
  const demo = settings.seed === 'demo' && (await isDemoSeeded(server.stores));
  const admin = DEMO_ACCOUNTS.find((account) => account.role === 'admin')!;
  console.log(`managers' console: ${server.url}${CONSOLE_PATH}${demo ? ` (sign in as ${admin.username}, ${admin.role}, with the demo password)` : ''}`);
  if (demo) {
    console.log('demo accounts (the same password for all):');
    for (const account of DEMO_ACCOUNTS) console.log(`  ${account.username}  ${account.role.padEnd(9)} ${account.displayName} · ${account.note}`);
    console.log(`  password: ${settings.demoPassword}`);
  }

  let stopping = false;
  // Both signals share `stopping`: the first begins an orderly close, and a second of either kind,
  // such as Ctrl+C pressed twice, exits with 1 without waiting for it.
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // The console's page is bundled now, so that a fault in it shows at start rather than at the first visit.
  await consoleAssets().catch((error: Error) => console.error(`managers' console not available: ${error.message}`));
}

/** Reads the new password from standard input: typed without echo on a terminal, or the first piped line. */
async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const chunks: Buffer[] = [];
    // Chunks are joined before decoding, since a multi-byte character may be split between two of
    // them.
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
  }
  const ask = (question: string) =>
    new Promise<string>((resolve) => {
      const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
      const output = rl as unknown as { _writeToOutput: (text: string) => void };
      // readline echoes typed text through this method. Redraws can hold the question and the
      // typed characters together, so only the question itself is written and everything else is
      // dropped.
      output._writeToOutput = (text: string) => {
        if (text.includes(question)) process.stdout.write(question);
      };
      rl.question(question, (answer) => {
        rl.close();
        // The line break of the Enter key was swallowed as well.
        process.stdout.write('\n');
        resolve(answer);
      });
    });
  const first = await ask('new password: ');
  const second = await ask('repeat it: ');
  if (first !== second) throw new Error('the two passwords differ');
  return first;
}

async function main(): Promise<void> {
  // npm runs scripts in the package's directory and puts the caller's in INIT_CWD.
  const baseDir = process.env.INIT_CWD || process.cwd();
  const argv = process.argv.slice(2);
  if ((CONSOLE_COMMANDS as readonly string[]).includes(argv.find((arg) => !arg.startsWith('-')) ?? '')) {
    await runConsoleCommand(argv, process.env, baseDir);
    return;
  }
  const settings = parseSettings(process.argv.slice(2), process.env, baseDir);
  switch (settings.command) {
    case 'help':
      process.stdout.write(`${USAGE}\n${CONSOLE_USAGE}`);
      return;
    case 'reset-password': {
      // Read before the database is opened, so two differing entries change nothing.
      const password = await readPassword();
      const found = await resetPassword(settings, settings.username, password);
      if (!found) throw new Error(`no account ${settings.username} in ${settings.databaseUrl ? shownUrl(settings.databaseUrl) : settings.dbPath}`);
      console.log(`password of ${settings.username} changed; lock lifted, sessions ended`);
      return;
    }
    case 'unlock-address': {
      const removed = await unlockAddress(settings, settings.address);
      // Zero removed counts is a normal outcome, not a failure.
      console.log(removed > 0 ? `logins from ${settings.address} unlocked` : `no login lock or count for ${settings.address}`);
      return;
    }
    case 'serve':
      // Returns once startup is done; the listening server keeps the process alive.
      await serve(settings);
  }
}

main().catch((error: unknown) => {
  // Wrong usage exits with 2 and shows both help texts; any other failure prints just its message
  // and exits with 1.
  if (error instanceof SettingsError) {
    console.error(`${error.message}\n\n${USAGE}\n${CONSOLE_USAGE}`);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
