/** The benchmark's processes: the prepared database, the server processes and the load processes. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../src/auth/passwords';
import { systemClock } from '../src/clock';
import { SimulatedSmsGateway } from '../src/sms_gateway';
import { createStores } from '../src/store';
import { openDatabase } from '../src/store/database';
import type { DatabaseTarget } from '../src/store/db';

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
        await stores.work.createLead({ campaignId: campaign, name: `대상${a}-${l}`, phone: `010${String(a).padStart(4, '0')}${String(l).padStart(4, '0')}`, assignedTo: account });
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

/** A server script (the service's CLI, or the bare server) as a process of its own, once it listens. */
export function startServerProcess(script: string, args: string[], profileDir: string | null): Promise<Service> {
  const profile = profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', script, ...args, '--port', '0', '--host', '127.0.0.1'], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Telvika service listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        resolve({
          url: match[1],
          cpuSeconds: () => cpuSecondsOf(child.pid!),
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

export function startService(target: DatabaseTarget, profileDir: string | null): Promise<Service> {
  return startServerProcess(path.join(__dirname, '..', 'src', 'cli.ts'), [...storeArgs(target), '--no-request-log'], profileDir);
}

export interface LoadResult {
  requests: number;
  latency: { p50: number; p90: number; p99: number; max: number };
  failed: number;
  tokensUsed: number;
}

/** One load process against one service; firstToken is where its agents begin in the token list. */
export function loadWorker(url: string, tokensFile: string, connections: number, seconds: number, firstToken = 0): Promise<LoadResult> {
  const worker = path.join(__dirname, 'load_worker.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', worker, JSON.stringify({ url, tokensFile, connections, seconds, firstToken })], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(output.trim().split('\n').pop()!)) : reject(new Error(`load worker failed (${code})`)))),
  );
}
