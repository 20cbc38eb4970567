import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const READY_LINE = /Telvika service listening on (https?:\/\/\S+)/;
const START_TIMEOUT_MS = 90_000;

export interface RunningService {
  /** The origin the app is served from, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Everything the service printed so far (demo accounts, password). */
  output: () => string;
  stop: () => Promise<void>;
}

/** Starts the contract service on a fresh temporary database and a free port, serving the web build. */
export async function startService(webRoot: string): Promise<RunningService> {
  const cli = join(root, 'server', 'src', 'cli.ts');
  if (!existsSync(cli)) throw new Error(`The contract service is missing: ${cli}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'telvika-e2e-'));
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      cli,
      '--db',
      join(dataDir, 'telvika.db'),
      '--port',
      '0',
      '--seed',
      'demo',
      '--web-root',
      webRoot,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, INIT_CWD: root } },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`no "listening" line within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`The contract service did not start: ${error.message}\n${output.slice(-3000)}`));
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY_LINE.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code, signal) => fail(new Error(`it exited (${code ?? signal})`)));
  });
  return {
    url: url.replace(/\/+$/, ''),
    output: () => output,
    stop: () => stopProcess(child).finally(() => rmSync(dataDir, { recursive: true, force: true })),
  };
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
