import { runServiceCommand as runCommand, startService as start } from './service.mjs';

export interface RunningService {
  /** The origin the app is served from, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Its SQLite file. */
  dbPath: string;
  /** Everything the service printed so far (demo accounts, password). */
  output: () => string;
  stop: () => Promise<void>;
}

/** Starts the contract service on a fresh temporary database and a free port, serving the web build. */
export const startService: (webRoot: string) => Promise<RunningService> = start;

/** Runs a command of the service's CLI (e.g. reset-password) and answers what it printed. */
export const runServiceCommand: (args: string[], options?: { input?: string }) => string = runCommand;
