/*
 * Runs the service's CLI as a child process for tests that need a real one, and offers a small
 * JSON client for it. runCli collects the output until the listening line names the URL, then
 * hands over the child, that URL and the promise of its exit. Stopping the child is up to the
 * caller.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from '../src/settings';

// One process (no tsx wrapper), so that a signal reaches the service itself.
export const NODE_ARGS = ['--import', 'tsx'];
export const CLI = path.join(REPO_ROOT, 'server', 'src', 'cli.ts');

export interface Cli {
  child: ChildProcess;
  url: string;
  output: () => string;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/** Runs the CLI and waits for its listening line. */
export function runCli(args: string[], env: Record<string, string> = {}): Promise<Cli> {
  const child = spawn(process.execPath, [...NODE_ARGS, CLI, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line:\n${output}`)), 20000);
    const onData = (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the pattern is tried on everything received so
      // far.
      output += chunk.toString();
      const match = /^Telvika service listening on (https?:\/\/\S+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => output, exited });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // After a successful start this reject has no effect, since a promise settles once.
    exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`exited early:\n${output}`));
    });
  });
}

export async function json(url: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const response = await fetch(url, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // An answer that is not JSON makes this throw.
  return { status: response.status, body: await response.json() };
}
