import type { ScryptCost } from '../auth/passwords';
import type { Stores } from '../store';
import { AccountAdmin } from './accounts_admin';
import { AuditLog } from './audit';
import { CampaignAdmin } from './campaigns';
import { DncList } from './dnc';
import { LeadImport } from './lead_import';
import { ConsoleSessions, DEFAULT_SESSION_OPTIONS } from './sessions';
import { DEFAULT_XLSX_LIMITS, type XlsxLimits } from './xlsx_file';

export interface ConsoleOptions {
  /** The largest file an import takes. */
  maxUploadBytes: number;
  /** The most data rows an import takes. */
  maxImportRows: number;
  /** What an XLSX file may unpack to. */
  xlsxLimits: XlsxLimits;
  /** Refused rows listed in an answer (the refused-row report has them all). */
  listedRefusals: number;
  sessionLifetimeMs: number;
  ticketLifetimeMs: number;
  /** The scrypt cost of the passwords the console sets; the service's default when absent. */
  passwordCost?: ScryptCost;
}

export const DEFAULT_CONSOLE_OPTIONS: ConsoleOptions = {
  maxUploadBytes: 30 * 1024 * 1024,
  maxImportRows: 200_000,
  xlsxLimits: DEFAULT_XLSX_LIMITS,
  listedRefusals: 1000,
  ...DEFAULT_SESSION_OPTIONS,
};

/** The console's parts over the service's stores; the routes and the command line use the same ones. */
export interface ConsoleParts {
  stores: Stores;
  options: ConsoleOptions;
  audit: AuditLog;
  sessions: ConsoleSessions;
  campaigns: CampaignAdmin;
  accounts: AccountAdmin;
  dnc: DncList;
  imports: LeadImport;
}

export function createConsole(stores: Stores, options: Partial<ConsoleOptions> = {}): ConsoleParts {
  const settings = { ...DEFAULT_CONSOLE_OPTIONS, ...options };
  const { db, clock } = stores;
  const audit = new AuditLog(db, clock);
  const sessions = new ConsoleSessions(db, clock, stores.throttle, audit, settings);
  const accounts = new AccountAdmin(db, clock, audit, sessions, stores.throttle, settings.passwordCost);
  const dnc = new DncList(db, clock, audit);
  return {
    stores,
    options: settings,
    audit,
    sessions,
    campaigns: new CampaignAdmin(db, clock, audit),
    accounts,
    dnc,
    imports: new LeadImport(db, clock, audit, dnc, accounts, {
      maxRows: settings.maxImportRows,
      listedRefusals: settings.listedRefusals,
      xlsx: settings.xlsxLimits,
    }),
  };
}
