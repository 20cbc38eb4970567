/*
 * Runs the console's commands from a terminal: it parses the arguments, opens the database, does
 * the work through the console's own parts and prints the outcome. Checks that need no stored data
 * come before `withConsole`, so a mistyped option fails without opening a database. `withConsole`
 * builds the parts, hands them to the command's callback and closes the database however that
 * ends. All commands act as the command line actor, which is in scope for every campaign. Bad
 * arguments raise `SettingsError`, while refusals by the services leave as plain errors with the
 * same text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { systemClock } from '../clock';
import { DEFAULT_DB_PATH, SettingsError } from '../settings';
import { SimulatedSmsGateway } from '../sms_gateway';
import { createStores } from '../store';
import { openDatabase } from '../store/database';
import { commandLineActor } from './actor';
import { createConsole, type ConsoleParts } from './console';
import { writeExport, type ExportFormat } from './exports';
import { LEAD_FIELDS, type ColumnMap } from './lead_import';
import type { EncodingChoice } from './table_files';
import { ROLES, type Role } from '../store/accounts';
import { ServiceError } from '../errors';

/**
 * Each name needs its case in `runConsoleCommand`; a name without one ends there as an unknown
 * command.
 */
export const CONSOLE_COMMANDS = ['add-account', 'add-campaign', 'import-leads', 'export-results'] as const;

export const CONSOLE_USAGE = `Console commands (each also takes --db PATH or --database-url URL):
  tsx server/src/cli.ts add-account USERNAME --role ROLE [--name NAME] [--campaign ID ...]
                        creates an account (caller, organizer, admin, super_admin) and prints its
                        first password once
  tsx server/src/cli.ts add-campaign NAME [--display-name NAME]
                        creates a campaign with the usual code lists; prints its id
  tsx server/src/cli.ts import-leads FILE --campaign ID --agents USER[,USER…] [--counts N[,N…]]
                        [--columns name:0,phone:1[,gender:2,age_group:3,region:4,is_party:5]]
                        [--header | --no-header] [--encoding auto|utf-8|cp949] [--dry-run]
                        checks every row of a CSV or XLSX file, prints the refused ones, then
                        stores the others in one transaction, split among the agents
  tsx server/src/cli.ts export-results --campaign ID --from YYYY-MM-DD --to YYYY-MM-DD
                        [--format csv|xlsx] [--sms] [--out FILE]
                        writes the campaign's calls (or, with --sms, its SMS log) of those days
`;

/**
 * `positional` starts with the command itself. `values` keeps every occurrence of an option in the
 * order given, so an option may be repeated.
 */
interface Parsed {
  positional: string[];
  values: Map<string, string[]>;
  flags: Set<string>;
}

/**
 * The options that take no value. Any other argument starting with "--" consumes the one after it,
 * so a new switch must be listed here: otherwise `--dry-run leads.csv` would take the file name as
 * its value.
 */
const FLAGS = new Set(['--header', '--no-header', '--dry-run', '--sms']);

function parse(argv: string[]): Parsed {
  const parsed: Parsed = { positional: [], values: new Map(), flags: new Set() };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (FLAGS.has(arg)) parsed.flags.add(arg);
    else if (arg.startsWith('--')) {
      // Splits at the first "=" only, so `--name=a=b` gives the value `a=b`. `--name=` gives empty
      // text, which still counts as a value and leaves the next argument alone.
      const [name, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
      // Advancing `i` here keeps the value from being read again as a positional argument. At the
      // end of the list it is undefined, which the next line refuses.
      const value = inline ?? argv[++i];
      if (value === undefined) throw new SettingsError(`${name} needs a value`);
      parsed.values.set(name, [...(parsed.values.get(name) ?? []), value]);
    } else parsed.positional.push(arg);
  }
  return parsed;
}

/**
 * The last occurrence wins: `--db a --db b` gives b. With `required` left at true the result is
 * never undefined, which is what the callers' non-null assertions rely on.
 */
function one(parsed: Parsed, name: string, required = true): string | undefined {
  const value = parsed.values.get(name)?.at(-1);
  if (required && value === undefined) throw new SettingsError(`${name} is needed`);
  return value;
}

/**
 * Digits only, so a sign, a fraction or an exponent is refused; zero passes. The limit of nine
 * digits keeps the result at 999999999 or below, within a 32-bit integer.
 */
function integer(text: string | undefined, name: string): number {
  if (!text || !/^[0-9]{1,9}$/.test(text)) throw new SettingsError(`${name} needs a whole number`);
  return Number(text);
}

/**
 * Turns `name:0,phone:1` into `{ name: 0, phone: 1 }`. A pair without a colon has no index and is
 * refused; a field given twice keeps its last index. It does not demand that particular fields be
 * present.
 */
export function columnMap(text: string): ColumnMap {
  const columns: ColumnMap = {};
  for (const pair of text.split(',')) {
    const [field, index] = pair.split(':');
    if (!(LEAD_FIELDS as readonly string[]).includes(field) || !/^[0-9]{1,3}$/.test(index ?? '')) throw new SettingsError(`invalid column ${pair}`);
    columns[field as keyof ColumnMap] = Number(index);
  }
  return columns;
}

async function withConsole<T>(parsed: Parsed, env: NodeJS.ProcessEnv, baseDir: string, work: (parts: ConsoleParts) => Promise<T>): Promise<T> {
  // The option goes before the environment variable, and `||` makes an empty variable count as
  // unset.
  const databaseUrl = one(parsed, '--database-url', false) ?? (env.TELVIKA_DATABASE_URL || null);
  const dbPath = path.resolve(baseDir, one(parsed, '--db', false) ?? (env.TELVIKA_DB || DEFAULT_DB_PATH));
  const db = await openDatabase({ dbPath, databaseUrl });
  try {
    // The `await` is needed: returning the bare promise would run the `finally` block and close
    // the database while the work was still going on.
    return await work(createConsole(createStores(db, systemClock, new SimulatedSmsGateway())));
  } finally {
    await db.close();
  }
}

/** Runs one console command; the output is for people and scripts alike, one fact a line. */
export async function runConsoleCommand(argv: string[], env: NodeJS.ProcessEnv, baseDir: string, out: NodeJS.WritableStream = process.stdout): Promise<void> {
  const parsed = parse(argv);
  // The command is the first positional argument, not the first argument, so options may stand
  // before it.
  const [command, ...rest] = parsed.positional;
  const actor = commandLineActor(os.userInfo().username);
  const print = (line: string) => out.write(`${line}\n`);
  try {
    switch (command) {
      case 'add-account': {
        if (rest.length !== 1) throw new SettingsError('add-account needs exactly one USERNAME');
        const role = one(parsed, '--role') as Role;
        if (!(ROLES as readonly string[]).includes(role)) throw new SettingsError(`unknown role ${role}`);
        // `--campaign 1 --campaign 2` gives [1, 2]; without the option the list is empty.
        const campaignIds = (parsed.values.get('--campaign') ?? []).map((value) => integer(value, '--campaign'));
        await withConsole(parsed, env, baseDir, async (parts) => {
          const { account, password } = await parts.accounts.create(actor, {
            username: rest[0],
            display_name: one(parsed, '--name', false) ?? null,
            role,
            campaign_ids: campaignIds,
          });
          print(`account ${account.username} (${account.role}) created, id ${account.id}`);
          print(`first password (shown only now): ${password}`);
        });
        return;
      }
      case 'add-campaign': {
        if (rest.length !== 1) throw new SettingsError('add-campaign needs exactly one NAME');
        await withConsole(parsed, env, baseDir, async (parts) => {
          const id = await parts.campaigns.create(actor, { name: rest[0], display_name: one(parsed, '--display-name', false) ?? null });
          print(`campaign ${id} created (work stopped)`);
        });
        return;
      }
      case 'import-leads': {
        if (rest.length !== 1) throw new SettingsError('import-leads needs exactly one FILE');
        const campaignId = integer(one(parsed, '--campaign'), '--campaign');
        // Empty names are dropped, so `a,,b` means two agents, and `--counts` must then hold two
        // numbers.
        const usernames = one(parsed, '--agents')!.split(',').filter(Boolean);
        const counts = one(parsed, '--counts', false)
          ?.split(',')
          .map((n) => integer(n, '--counts'));
        // Counts and agents are paired by position: `--agents a,b --counts 30,20` gives a 30 and b
        // 20.
        if (counts && counts.length !== usernames.length) throw new SettingsError('--counts needs one number per agent');
        const encoding = (one(parsed, '--encoding', false) ?? 'auto') as EncodingChoice;
        if (!['auto', 'utf-8', 'cp949'].includes(encoding)) throw new SettingsError(`unknown encoding ${encoding}`);
        const columnsText = one(parsed, '--columns', false);
        // Preview, refusals and commit all get this one object, so they work from the same bytes
        // and options even if the file on disk changes meanwhile. `header` has three states:
        // `--header` wins over `--no-header`, and with neither it stays undefined.
        const file = {
          file: fs.readFileSync(path.resolve(baseDir, rest[0])),
          fileName: path.basename(rest[0]),
          encoding,
          header: parsed.flags.has('--header') ? true : parsed.flags.has('--no-header') ? false : undefined,
          columns: columnsText ? columnMap(columnsText) : undefined,
        };
        await withConsole(parsed, env, baseDir, async (parts) => {
          await parts.campaigns.campaign(actor, campaignId);
          // The limit comes from the console's options, so it can be tested only once the console
          // is built, though the file is already in memory.
          if (file.file.length > parts.options.maxUploadBytes) throw new ServiceError(413, `file larger than ${parts.options.maxUploadBytes} bytes`);
          const preview = await parts.imports.preview(campaignId, file);
          if (!preview.checked) throw new SettingsError(`cannot tell the name and phone columns of ${preview.column_names.join(' | ')}: give --columns`);
          print(`rows ${preview.rows}, accepted ${preview.accepted}, refused ${preview.refused_count}`);
          for (const refusal of await parts.imports.refusals(campaignId, file))
            print(`  refused line ${refusal.line}: ${refusal.reason} (${refusal.name} ${refusal.phone})`);
          // Leaves before anything is stored, but also before the agents are looked up, so a dry
          // run does not report an unknown user name.
          if (parsed.flags.has('--dry-run')) return;
          const agents = [];
          // All names are resolved before the commit, so one unknown agent stops the import with
          // nothing stored.
          for (const username of usernames) {
            const account = await parts.stores.accounts.findAccount(username);
            if (!account) throw new SettingsError(`no account ${username}`);
            agents.push(account.id);
          }
          // Without `--counts` the mode is 'even' and each agent's count is undefined.
          const stored = await parts.imports.commit(
            actor,
            campaignId,
            file,
            { mode: counts ? 'counts' : 'even', agents: agents.map((account_id, i) => ({ account_id, count: counts?.[i] })) },
            preview.accepted,
          );
          print(`import ${stored.import_id}: stored ${stored.accepted} leads`);
          for (const share of stored.assigned) print(`  ${share.username}: ${share.count}`);
        });
        return;
      }
      case 'export-results': {
        if (rest.length !== 0) throw new SettingsError('export-results takes no positional argument');
        const campaignId = integer(one(parsed, '--campaign'), '--campaign');
        const from = one(parsed, '--from')!;
        const to = one(parsed, '--to')!;
        // Year first and zero-padded, such days sort as text in calendar order, so a string
        // comparison is enough. Equal days are allowed and ask for a single day.
        if (![from, to].every((d) => /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(d)) || from > to)
          throw new SettingsError('--from and --to need days YYYY-MM-DD, from not after to');
        const format = (one(parsed, '--format', false) ?? 'csv') as ExportFormat;
        if (format !== 'csv' && format !== 'xlsx') throw new SettingsError(`unknown format ${format}`);
        const target = one(parsed, '--out', false);
        await withConsole(parsed, env, baseDir, async (parts) => {
          await parts.campaigns.campaign(actor, campaignId);
          const request = { kind: parsed.flags.has('--sms') ? ('sms' as const) : ('calls' as const), format, from, to };
          // Recorded before any row is written, so an export that fails midway still leaves its
          // request in the audit log, without the 'export.complete' entry that follows a full run.
          await parts.audit.record(actor, 'export.request', { campaignId, detail: { ...request } });
          // Standard output stays open after the export.
          const sink = target ? fs.createWriteStream(path.resolve(baseDir, target)) : new PassThrough();
          // The pipe must be in place before `writeExport` starts; with nothing reading it, the
          // PassThrough would fill its buffer and hold up the writer.
          if (!target) (sink as PassThrough).pipe(out, { end: false });
          const rows = await writeExport(parts.stores.db, campaignId, request, sink);
          await parts.audit.record(actor, 'export.complete', { campaignId, detail: { ...request, rows } });
          // Printed only when the rows went to a file; otherwise this line would end up in the
          // exported data on the same stream.
          if (target) print(`${rows} rows written to ${target}`);
        });
        return;
      }
      default:
        throw new SettingsError(`unknown command ${command}`);
    }
  } catch (error) {
    // The service's refusals are Korean texts for people; the command line passes them on as they are.
    if (error instanceof ServiceError) throw new Error(error.message);
    // Everything else, `SettingsError` included, keeps its type, so the caller can tell wrong
    // usage from other failures.
    throw error;
  }
}
