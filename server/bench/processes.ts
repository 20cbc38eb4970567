/** The benchmark's processes: the prepared database, the server processes and the load processes. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { hashPassword } from '../src/auth/passwords';
import { systemClock } from '../src/clock';
import { SimulatedSmsGateway } from '../src/sms_gateway';
import { createStores } from '../src/store';
import { openDatabase } from '../src/store/database';
import type { DatabaseTarget } from '../src/store/db';
import type { LoadResult, LoadTask } from './load_worker';

export type { LoadResult } from './load_worker';

/** A campaign with `agents` callers, their leads and a token each; answers the tokens in the agents' order. */
export async function prepareDatabase(target: DatabaseTarget, agents: number, leadsPerAgent: number): Promise<string[]> {
  const db = await openDatabase(target);
  const stores = createStores(db, systemClock, new SimulatedSmsGateway());
  // One hash for all bench accounts: nobody logs in with it, the tokens are issued directly.
  const hash = await hashPassword(`bench-${Math.random()}`);
  const tokens: string[] = [];
  await db.transaction(async () => {
    const campaign = await stores.accounts.createCampaign({ name: 'bench', displayName: '부하 시험', status: 'active', workStatus: 'started' });
    for (let a = 0; a < agents; a++) {
      const account = await stores.accounts.createAccount({ username: `bench${a}`, displayName: `상담원${a}`, role: 'caller', passwordHash: hash });
      await stores.accounts.addMembership(account, campaign);
      for (let l = 0; l < leadsPerAgent; l++) {
        await stores.work.createLead({
          campaignId: campaign,
          name: `대상${a}-${l}`,
          phone: `010${String(a).padStart(4, '0')}${String(l).padStart(4, '0')}`,
          assignedTo: account,
        });
      }
      tokens.push(await stores.accounts.issueToken(account, campaign));
    }
  });
  await db.close();
  return tokens;
}

export interface Service {
  url: string;
  /** CPU seconds (user and system) the process has used so far. */
  cpuSeconds: () => number;
  /** The probe's readings since the last call (processes started with `probe`). */
  probe: () => Promise<ProbeReading>;
  stop: () => Promise<void>;
}

function storeArgs(target: DatabaseTarget): string[] {
  return target.databaseUrl ? ['--database-url', target.databaseUrl] : ['--db', target.dbPath!];
}

const CLOCK_TICKS_PER_SECOND = 100;

/** User and system CPU seconds of a process, from /proc (Linux); NaN elsewhere. */
function cpuSecondsOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // Fields 14 and 15 of the file (utime, stime), counted after the command's name.
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return Number.NaN;
  }
}

/** What bench/server_probe.ts saw in a server process since its last reading. */
export interface ProbeReading {
  /** Share of the time the event loop was busy (1: it never waited for a request). */
  utilization: number;
  /** Garbage collection: pauses and their milliseconds. */
  gcPauses: number;
  gcMs: number;
  /** How late the event loop's turns came, in milliseconds. */
  delayP99Ms: number;
  delayMaxMs: number;
}

export interface ProcessOptions {
  /** A CPU list for `taskset -c` ("2-3"): the process runs on those CPUs only. */
  cpus?: string;
  /** Loads bench/server_probe.ts into the process (event loop, garbage collection). */
  probe?: boolean;
  profileDir?: string | null;
}

/** The command that runs Node with these arguments, on the given CPUs when there are any. */
function nodeCommand(args: string[], cpus: string | undefined): [string, string[]] {
  // taskset replaces itself with Node: the process id stays the one of the child.
  return cpus ? ['taskset', ['-c', cpus, process.execPath, ...args]] : [process.execPath, args];
}

/** A server script (the service's CLI, or the bare server) as a process of its own, once it listens. */
export function startServerProcess(script: string, args: string[], options: ProcessOptions = {}): Promise<Service> {
  const profile = options.profileDir ? ['--cpu-prof', '--cpu-prof-dir', options.profileDir] : [];
  const probe = options.probe ? ['--import', path.join(__dirname, 'server_probe.ts')] : [];
  const [command, commandArgs] = nodeCommand([...profile, '--import', 'tsx', ...probe, script, ...args, '--port', '0', '--host', '127.0.0.1'], options.cpus);
  const child = spawn(command, commandArgs, {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit', ...(options.probe ? ['ipc' as const] : [])],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const probeReading = () =>
    new Promise<ProbeReading>((resolve, reject) => {
      if (!child.send) return reject(new Error('the process was started without its probe'));
      child.once('message', (reading) => resolve(reading as ProbeReading));
      child.send('reading');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Telvika service listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        resolve({
          url: match[1],
          cpuSeconds: () => cpuSecondsOf(child.pid!),
          probe: probeReading,
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.on('exit', (code) => reject(new Error(`${path.basename(script)} exited (${code}) before listening:\n${output}`)));
  });
}

export function startService(target: DatabaseTarget, options: ProcessOptions = {}): Promise<Service> {
  return startServerProcess(path.join(__dirname, '..', 'src', 'cli.ts'), [...storeArgs(target), '--no-request-log'], options);
}

const LOAD_WORKER = path.join(__dirname, 'load_worker.ts');

/** One load process against one service; firstToken is where its agents begin in the token list. */
export function loadWorker(url: string, tokensFile: string, connections: number, seconds: number, firstToken = 0): Promise<LoadResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', LOAD_WORKER, JSON.stringify({ url, tokensFile, connections, seconds, firstToken })], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(output.trim().split('\n').pop()!)) : reject(new Error(`load worker failed (${code})`)))),
  );
}

export interface LoadProcess {
  run(task: LoadTask): Promise<LoadResult>;
  stop(): Promise<void>;
}

/** A load process that runs one task after another, for rounds that follow each other closely. */
export function startLoadProcess(cpus?: string): LoadProcess {
  const [command, args] = nodeCommand(['--import', 'tsx', LOAD_WORKER, '--serve'], cpus);
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const lines = readline.createInterface({ input: child.stdout! });
  const waiting: Array<{ resolve: (result: LoadResult) => void; reject: (error: Error) => void }> = [];
  lines.on('line', (line) => waiting.shift()?.resolve(JSON.parse(line) as LoadResult));
  exited.then((code) => {
    for (const task of waiting.splice(0)) task.reject(new Error(`load worker failed (${code})`));
  });
  return {
    run: (task) =>
      new Promise((resolve, reject) => {
        waiting.push({ resolve, reject });
        child.stdin!.write(`${JSON.stringify(task)}\n`);
      }),
    stop: async () => {
      child.stdin!.end();
      await exited;
    },
  };
}
