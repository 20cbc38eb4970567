/**
 * Load benchmark of the contract service on loopback.
 *
 *   npm run bench -w server        (or npm run bench:service at the root)
 *
 * First the service against the bare server (setup "bare", bench/bare_comparison.ts): the same
 * statements without the service's rules, both at the same time, service ÷ bare for requests per
 * second, p99 and CPU per request. Then for each further setup (BENCH_SETUPS, default
 * "bare,sqlite,postgres,postgres×2": SQLite with one process, PostgreSQL with one process and
 * with two processes on one database) on a fresh database:
 *
 * 1. Agents phase: 1,000 simulated agents, each with its own token and keep-alive connection,
 *    each sending a heartbeat every 10 seconds and fetching and saving one lead every 30 seconds
 *    (about 167 requests per second in all), each agent starting at a random moment, for
 *    BENCH_AGENT_SECONDS (default 30). With two processes the agents are split between them,
 *    as a load balancer would. The agents are paced here: autocannon's rate limit releases
 *    every connection's quota at the same instant each second, so it would model bursts.
 * 2. Saturation: the same mix as fast as it goes, at BENCH_LEVELS total connections (default
 *    8,16,32,64) for BENCH_LEVEL_SECONDS each (default 6), one load process per service
 *    process; the rate that counts is the highest whose p99 stays under 20 ms.
 *
 * The services run as their own processes, as in production. PostgreSQL is BENCH_DATABASE_URL,
 * or else a throw-away cluster started for the run (fsync on). BENCH_PROFILE=1 writes a CPU
 * profile of the (first) service process of each setup and prints where its time went.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import type { DatabaseTarget } from '../src/store/db';
import { compareWithBareServer } from './bare_comparison';
import { loadWorker, prepareDatabase, startService } from './processes';
import { summarizeProfile } from './profile_summary';

const AGENTS = Number(process.env.BENCH_AGENTS ?? 1000);
const LEADS_PER_AGENT = 20;
const AGENT_SECONDS = Number(process.env.BENCH_AGENT_SECONDS ?? 30);
const LEVELS = (process.env.BENCH_LEVELS ?? '8,16,32,64').split(',').map(Number);
const LEVEL_SECONDS = Number(process.env.BENCH_LEVEL_SECONDS ?? 6);
const SETUPS = (process.env.BENCH_SETUPS ?? 'bare,sqlite,postgres,postgres×2').split(',');
const PROFILE = process.env.BENCH_PROFILE === '1';
const P99_TARGET_MS = 20;
// Per agent and 30 seconds: three heartbeats, one next lead, one saved result.
const REQUESTS_PER_AGENT_PER_SECOND = 5 / 30;
const RESULTS = ['absent', 'callback', 'busy', 'support', 'oppose'];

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
        {
          host: url.hostname,
          port: url.port,
          method,
          path,
          agent: connection,
          headers: { 'authorization': `Bearer ${token}`, 'content-type': 'application/json' },
        },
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
  return Promise.all([every(10_000, () => send('POST', '/api/caller/heartbeat')), every(30_000, callCycle)]).then(() => connection.destroy());
}

async function agentsPhase(urls: string[], tokens: string[], seconds: number): Promise<{ text: string; p99: number }> {
  const samples: Sample[] = [];
  const started = Date.now();
  await Promise.all(tokens.map((token, i) => agent(new URL(urls[i % urls.length]), token, started + seconds * 1000, samples)));
  const elapsed = Math.max(seconds, (Date.now() - started) / 1000);
  const sorted = samples.map((sample) => sample.ms).sort((a, b) => a - b);
  const failed = samples.filter((sample) => !sample.ok).length;
  const p99 = percentile(sorted, 99);
  return {
    p99,
    text: [
      `  agents: ${tokens.length} (heartbeat every 10 s, next + result every 30 s), ${seconds} s`,
      `    requests: ${samples.length} (${(samples.length / elapsed).toFixed(0)} req/s average), failed: ${failed}`,
      `    latency ms: p50 ${percentile(sorted, 50).toFixed(2)}  p90 ${percentile(sorted, 90).toFixed(2)}  p99 ${p99.toFixed(2)}  max ${(sorted[sorted.length - 1] ?? 0).toFixed(2)}`,
      `    p99 target ${P99_TARGET_MS} ms: ${p99 < P99_TARGET_MS ? 'met' : 'MISSED'}`,
    ].join('\n'),
  };
}

/** Saturation at one level: the connections are split over the services, each with its own load process. */
async function saturate(urls: string[], tokenFiles: string[], connections: number, seconds: number) {
  const per = Math.max(1, Math.round(connections / urls.length));
  const results = await Promise.all(urls.map((url, i) => loadWorker(url, tokenFiles[i], per, seconds)));
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  return {
    rate: requests / seconds,
    // The slower service decides: the p99 of the whole is at most the higher of the two.
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

/** A fresh database for one setup: a SQLite file, or a schema of its own on PostgreSQL. */
async function freshTarget(store: 'sqlite' | 'postgres', dir: string, postgresUrl: () => Promise<string>): Promise<DatabaseTarget> {
  if (store === 'sqlite') return { dbPath: path.join(dir, `bench-${crypto.randomBytes(4).toString('hex')}.db`) };
  const admin = await postgresUrl();
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  const url = new URL(admin);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { databaseUrl: url.toString() };
}

interface SetupOutcome {
  setup: string;
  best: { rate: number; p99: number; connections: number } | null;
}

async function runSetup(setup: string, dir: string, postgresUrl: () => Promise<string>): Promise<SetupOutcome> {
  const [store, count] = setup.split('×');
  const processes = Number(count ?? 1);
  const target = await freshTarget(store === 'postgres' ? 'postgres' : 'sqlite', dir, postgresUrl);
  console.log(`\n${store}, ${processes} process${processes > 1 ? 'es' : ''}: preparing ${AGENTS} agents with ${LEADS_PER_AGENT} leads each ...`);
  const tokens = await prepareDatabase(target, AGENTS, LEADS_PER_AGENT);
  const profileDir = PROFILE ? fs.mkdtempSync(path.join(dir, 'profile-')) : null;
  const services = await Promise.all(Array.from({ length: processes }, (_, i) => startService(target, { profileDir: i === 0 ? profileDir : null })));
  const urls = services.map((service) => service.url);
  // Each service's load process works with its own half of the agents.
  const tokenFiles = urls.map((_, i) => {
    const file = path.join(dir, `tokens-${setup}-${i}.json`);
    fs.writeFileSync(file, JSON.stringify(tokens.filter((_, t) => t % urls.length === i)));
    return file;
  });
  let best: SetupOutcome['best'] = null;
  try {
    console.log(`  about ${Math.round(AGENTS * REQUESTS_PER_AGENT_PER_SECOND)} req/s expected ...`);
    console.log((await agentsPhase(urls, tokens, AGENT_SECONDS)).text);
    console.log(`  saturation, ${LEVEL_SECONDS} s per level (total connections):`);
    for (const connections of LEVELS) {
      const level = await saturate(urls, tokenFiles, connections, LEVEL_SECONDS);
      const within = level.p99 < P99_TARGET_MS;
      console.log(
        `    ${String(connections).padStart(3)} connections: ${level.rate.toFixed(0).padStart(6)} req/s  p50 ${level.p50} ms  p99 ${level.p99} ms  failed ${level.failed}${within ? '' : '  (p99 over target)'}`,
      );
      if (within && (!best || level.rate > best.rate)) best = { rate: level.rate, p99: level.p99, connections };
    }
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
  if (profileDir) {
    const file = fs.readdirSync(profileDir).find((name) => name.endsWith('.cpuprofile'));
    if (file) console.log(summarizeProfile(JSON.parse(fs.readFileSync(path.join(profileDir, file), 'utf8'))));
  }
  console.log(
    best
      ? `  best within p99 < ${P99_TARGET_MS} ms: ${best.rate.toFixed(0)} req/s (p99 ${best.p99} ms, ${best.connections} connections)`
      : `  no level kept p99 under ${P99_TARGET_MS} ms`,
  );
  return { setup, best };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'telvika-bench-'));
  const cluster: { current: { url: string; stop: () => void } | null } = { current: null };
  const postgresUrl = async () => {
    if (process.env.BENCH_DATABASE_URL) return process.env.BENCH_DATABASE_URL;
    if (!cluster.current) {
      const clusters = await import(pathToFileURL(path.join(__dirname, '..', '..', 'scripts', 'pg_cluster.mjs')).href);
      cluster.current = await clusters.startCluster({ durable: true });
      console.log(`throw-away PostgreSQL cluster at ${cluster.current!.url}`);
    }
    return cluster.current!.url;
  };
  console.log(
    `${os.cpus().length} CPUs, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}, Node ${process.version}`,
  );
  try {
    const outcomes: SetupOutcome[] = [];
    for (const setup of SETUPS) {
      if (setup === 'bare') await compareWithBareServer(dir);
      else outcomes.push(await runSetup(setup, dir, postgresUrl));
    }
    const one = outcomes.find((o) => o.setup === 'postgres')?.best;
    const two = outcomes.find((o) => o.setup === 'postgres×2')?.best;
    if (one && two) {
      const ratio = two.rate / one.rate;
      console.log(
        `\nPostgreSQL, two processes / one process at p99 < ${P99_TARGET_MS} ms: ${ratio.toFixed(2)} × (target 1.7 ×: ${ratio >= 1.7 ? 'met' : 'MISSED'})`,
      );
    }
  } finally {
    cluster.current?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
