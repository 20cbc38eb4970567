/**
 * Load benchmark of the contract service on loopback.
 *
 *   npm run bench -w server        (or npm run bench:service at the root)
 *
 * 1. Agents phase: 1,000 simulated agents, each with its own token and keep-alive connection,
 *    each sending a heartbeat every 10 seconds and fetching and saving one lead every 30 seconds
 *    (about 167 requests per second in all), each agent starting at a random moment, for
 *    BENCH_AGENT_SECONDS (default 40). The agents are paced here: autocannon's rate limit
 *    releases every connection's quota at the same instant each second and cannot go below one
 *    request per second and connection, so it would model bursts, not agents.
 * 2. Saturation phase: autocannon sends the same mix as fast as BENCH_MAX_CONNECTIONS (default
 *    50) connections can, for BENCH_MAX_SECONDS (default 15): the highest rate this machine sustains.
 *
 * The service runs as its own process on a throw-away database, as in production.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { hashPassword } from '../src/auth/passwords';
import { systemClock } from '../src/clock';
import { SimulatedSmsGateway } from '../src/sms_gateway';
import { createStores } from '../src/store';
import { openDatabase } from '../src/store/database';

const AGENTS = Number(process.env.BENCH_AGENTS ?? 1000);
const LEADS_PER_AGENT = 20;
const AGENT_SECONDS = Number(process.env.BENCH_AGENT_SECONDS ?? 40);
const MAX_SECONDS = Number(process.env.BENCH_MAX_SECONDS ?? 15);
const MAX_CONNECTIONS = Number(process.env.BENCH_MAX_CONNECTIONS ?? 50);
const P99_TARGET_MS = 20;
// Per agent and 30 seconds: three heartbeats, one next lead, one saved result.
const REQUESTS_PER_AGENT_PER_SECOND = 5 / 30;
const RESULTS = ['absent', 'callback', 'busy', 'support', 'oppose'];

/** A campaign with AGENTS callers, their leads and a token each. */
async function prepareDatabase(dbPath: string): Promise<string[]> {
  const db = openDatabase(dbPath);
  const stores = createStores(db, systemClock, new SimulatedSmsGateway());
  // One hash for all bench accounts: nobody logs in with it, the tokens are issued directly.
  const hash = await hashPassword(`bench-${Math.random()}`);
  const tokens: string[] = [];
  db.transaction(() => {
    const campaign = stores.accounts.createCampaign({ name: 'bench', displayName: '부하 시험', status: 'active', workStatus: 'started' });
    for (let a = 0; a < AGENTS; a++) {
      const account = stores.accounts.createAccount({ username: `bench${a}`, displayName: `상담원${a}`, role: 'caller', passwordHash: hash });
      stores.accounts.addMembership(account, campaign);
      for (let l = 0; l < LEADS_PER_AGENT; l++) {
        stores.work.createLead({ campaignId: campaign, name: `대상${a}-${l}`, phone: `010${String(a).padStart(4, '0')}${String(l).padStart(4, '0')}`, assignedTo: account });
      }
      tokens.push(stores.accounts.issueToken(account, campaign));
    }
  })();
  db.close();
  return tokens;
}

function startService(dbPath: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const cli = path.join(__dirname, '..', 'src', 'cli.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', cli, '--db', dbPath, '--port', '0', '--host', '127.0.0.1', '--no-request-log'], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Telvika service listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ url: match[1], stop: async () => { child.kill('SIGTERM'); await exited; } });
    });
    child.on('exit', (code) => reject(new Error(`service exited (${code}) before listening:\n${output}`)));
  });
}

interface Phase {
  name: string;
  connections: number;
  seconds: number;
  overallRate?: number;
}

interface Sample {
  ms: number;
  ok: boolean;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One simulated agent: heartbeats every 10 s and a call cycle every 30 s, from a random start. */
function agent(url: URL, token: string, until: number, samples: Sample[]): Promise<void> {
  const connection = new http.Agent({ keepAlive: true, maxSockets: 2 });
  const send = (method: string, path: string, body?: unknown) =>
    new Promise<{ status: number; text: string }>((resolve) => {
      const started = process.hrtime.bigint();
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const request = http.request(
        { host: url.hostname, port: url.port, method, path, agent: connection, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => {
            const status = response.statusCode ?? 0;
            samples.push({ ms: Number(process.hrtime.bigint() - started) / 1e6, ok: status === 200 });
            resolve({ status, text });
          });
        },
      );
      request.on('error', () => {
        samples.push({ ms: Number(process.hrtime.bigint() - started) / 1e6, ok: false });
        resolve({ status: 0, text: '' });
      });
      request.end(payload);
    });
  const every = (periodMs: number, task: () => Promise<unknown>) =>
    new Promise<void>((resolve) => {
      const tick = async () => {
        await task();
        if (Date.now() + periodMs >= until) return resolve();
        setTimeout(tick, periodMs);
      };
      setTimeout(tick, Math.random() * periodMs);
    });
  const callCycle = async () => {
    const next = await send('GET', '/api/caller/next');
    const lead = next.status === 200 ? JSON.parse(next.text).lead : null;
    if (!lead) return;
    const result = RESULTS[Math.floor(Math.random() * RESULTS.length)];
    await send('POST', '/api/caller/results', { lead_id: lead.id, result, quick_memo: null, memo: null, duration: 30 });
  };
  return Promise.all([every(10_000, () => send('POST', '/api/caller/heartbeat')), every(30_000, callCycle)]).then(() =>
    connection.destroy(),
  );
}

async function agentsPhase(baseUrl: string, tokens: string[], seconds: number): Promise<string> {
  const samples: Sample[] = [];
  const started = Date.now();
  await Promise.all(tokens.map((token) => agent(new URL(baseUrl), token, started + seconds * 1000, samples)));
  const elapsed = Math.max(seconds, (Date.now() - started) / 1000);
  const sorted = samples.map((sample) => sample.ms).sort((a, b) => a - b);
  const failed = samples.filter((sample) => !sample.ok).length;
  const p99 = percentile(sorted, 99);
  return [
    `agents phase: ${tokens.length} agents (heartbeat every 10 s, next + result every 30 s), ${seconds} s`,
    `  requests: ${samples.length} (${(samples.length / elapsed).toFixed(0)} req/s average), failed: ${failed}`,
    `  latency ms: p50 ${percentile(sorted, 50).toFixed(2)}  p90 ${percentile(sorted, 90).toFixed(2)}  p99 ${p99.toFixed(2)}  max ${(sorted[sorted.length - 1] ?? 0).toFixed(2)}`,
    `  p99 target ${P99_TARGET_MS} ms: ${p99 < P99_TARGET_MS ? 'met' : 'MISSED'}`,
  ].join('\n');
}

/** One autocannon run; each connection is one agent with its own token. */
function run(url: string, tokens: string[], phase: Phase): Promise<autocannon.Result> {
  let nextToken = 0;
  const withToken = (request: autocannon.Request, context: Record<string, unknown>) => {
    context.token ??= tokens[nextToken++ % tokens.length];
    request.headers = { ...request.headers, authorization: `Bearer ${context.token}`, 'content-type': 'application/json' };
    return request;
  };
  const heartbeat: autocannon.Request = { method: 'POST', path: '/api/caller/heartbeat', setupRequest: withToken };
  const requests: autocannon.Request[] = [
    heartbeat,
    heartbeat,
    heartbeat,
    {
      method: 'GET',
      path: '/api/caller/next',
      setupRequest: withToken,
      onResponse: (status, body, context) => {
        context.leadId = status === 200 ? (JSON.parse(body).lead?.id ?? null) : null;
      },
    },
    {
      method: 'POST',
      path: '/api/caller/results',
      setupRequest: (request, context) => {
        // Without a lead left, the agent sends a heartbeat instead.
        if (!context.leadId) return withToken({ ...request, ...heartbeat, body: undefined }, context);
        const result = RESULTS[Math.floor(Math.random() * RESULTS.length)];
        request.body = JSON.stringify({ lead_id: context.leadId, result, quick_memo: null, memo: null, duration: 30 });
        return withToken(request, context);
      },
    },
  ];
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections: phase.connections,
        duration: phase.seconds,
        overallRate: phase.overallRate,
        requests,
        timeout: 10,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    process.once('SIGINT', () => instance.stop());
  });
}

function report(phase: Phase, result: autocannon.Result): string {
  const l = result.latency;
  const failed = result.non2xx + result.errors + result.timeouts;
  return [
    `${phase.name}: ${phase.connections} connections, ${phase.seconds} s${phase.overallRate ? `, target ${phase.overallRate} req/s` : ''}`,
    `  requests: ${result.requests.total} (${result.requests.average.toFixed(0)} req/s average), failed: ${failed}`,
    `  latency ms: p50 ${l.p50}  p90 ${l.p90}  p99 ${l.p99}  max ${l.max}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'telvika-bench-'));
  const dbPath = path.join(dir, 'bench.db');
  try {
    console.log(`preparing ${AGENTS} agents with ${LEADS_PER_AGENT} leads each ...`);
    const tokens = await prepareDatabase(dbPath);
    const service = await startService(dbPath);
    console.log(`service at ${service.url} (${os.cpus().length} CPUs, Node ${process.version})`);
    try {
      console.log(`agents phase: about ${Math.round(AGENTS * REQUESTS_PER_AGENT_PER_SECOND)} req/s expected ...`);
      console.log(await agentsPhase(service.url, tokens, AGENT_SECONDS));

      const saturation: Phase = { name: 'saturation phase', connections: MAX_CONNECTIONS, seconds: MAX_SECONDS };
      const maxResult = await run(service.url, tokens, saturation);
      console.log(report(saturation, maxResult));
    } finally {
      await service.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
