/**
 * The service against the bare server (bench/bare_server.ts: the same statements on Fastify and
 * better-sqlite3, none of the service's rules), on SQLite with one process each, both on copies
 * of one prepared database. At each level of connections they take turns in rounds of the
 * agents' mix (the first server of a round alternates), so that both see the same host; each
 * round notes the requests, the p99 and the CPU time the server process used.
 *
 * Both get a few seconds of the same load first, uncounted, to compile their hot code.
 *
 * BENCH_COMPARE_LEVELS (default 16,64), BENCH_COMPARE_ROUNDS (default 10 per server and level),
 * BENCH_COMPARE_SECONDS (default 6), BENCH_COMPARE_LEADS (leads per agent, default 100: the
 * agents' saved results use them up). BENCH_PROFILE=1 profiles both processes (kept in
 * BENCH_PROFILE_DIR when it is set).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadWorker, prepareDatabase, startServerProcess, startService, type LoadResult, type Service } from './processes';
import { profileBreakdown, type CpuProfile } from './profile_summary';

const AGENTS = Number(process.env.BENCH_AGENTS ?? 1000);
const LEVELS = (process.env.BENCH_COMPARE_LEVELS ?? '16,64').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_COMPARE_ROUNDS ?? 10);
const SECONDS = Number(process.env.BENCH_COMPARE_SECONDS ?? 6);
const WARM_UP_SECONDS = 3;
const LEADS_PER_AGENT = Number(process.env.BENCH_COMPARE_LEADS ?? 100);
const PROFILE = process.env.BENCH_PROFILE === '1';
/** The service's requests per second, as a share of the bare server's, that the service must reach. */
export const RATE_TARGET = 0.85;

type Name = 'service' | 'bare';

interface Round {
  result: LoadResult;
  cpuSeconds: number;
  load: number;
  host: string;
}

/** The host's CPU time so far, in clock ticks: all of it, idle, and stolen by the hypervisor (Linux). */
function hostCpuTicks(): { total: number; idle: number; steal: number } | null {
  try {
    const fields = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    return { total: fields.reduce((a, b) => a + b, 0), idle: fields[3] + fields[4], steal: fields[7] ?? 0 };
  } catch {
    return null;
  }
}

/** How busy the host's CPUs were between two readings, and how much time the hypervisor took. */
function hostShares(before: ReturnType<typeof hostCpuTicks>, after: ReturnType<typeof hostCpuTicks>): string {
  if (!before || !after) return 'unknown';
  const total = after.total - before.total;
  const busy = total - (after.idle - before.idle) - (after.steal - before.steal);
  return `${((100 * busy) / total).toFixed(0)} % busy, ${((100 * (after.steal - before.steal)) / total).toFixed(0)} % stolen`;
}

interface Totals {
  rate: number;
  p99: number;
  cpuMicrosPerRequest: number;
  failed: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function totalsOf(rounds: Round[]): Totals {
  const requests = rounds.reduce((sum, r) => sum + r.result.requests, 0);
  const cpu = rounds.reduce((sum, r) => sum + r.cpuSeconds, 0);
  return {
    rate: requests / (rounds.length * SECONDS),
    // The median round's p99: one round that the host disturbed does not decide.
    p99: median(rounds.map((r) => r.result.latency.p99)),
    cpuMicrosPerRequest: (cpu * 1e6) / requests,
    failed: rounds.reduce((sum, r) => sum + r.result.failed, 0),
  };
}

const times = (value: number) => `${value.toFixed(2)} ×`;
const describe = (t: Totals) =>
  `${t.rate.toFixed(0).padStart(6)} req/s  p99 ${t.p99.toFixed(1).padStart(4)} ms  CPU ${t.cpuMicrosPerRequest.toFixed(1).padStart(5)} µs/request  failed ${t.failed}`;

/** The profile of a process's main thread (tsx's loader runs a thread of its own). */
function mainThreadProfile(profileDir: string | null): CpuProfile | undefined {
  if (!profileDir) return undefined;
  // Files are named CPU.<date>.<time>.<pid>.<thread>.<sequence>.cpuprofile; the main thread is 0.
  const file = fs.readdirSync(profileDir).find((f) => /^CPU\.\d+\.\d+\.\d+\.0\.\d+\.cpuprofile$/.test(f));
  return file ? (JSON.parse(fs.readFileSync(path.join(profileDir, file), 'utf8')) as CpuProfile) : undefined;
}

/** Microseconds per request by area, the service beside the bare server, largest differences first. */
function compareBreakdowns(service: Map<string, number>, bare: Map<string, number>): string {
  const names = [...new Set([...service.keys(), ...bare.keys()])];
  const rows = names.map((name) => ({ name, service: service.get(name) ?? 0, bare: bare.get(name) ?? 0 }));
  const sum = (key: 'service' | 'bare') => rows.reduce((total, row) => total + row[key], 0);
  const extra = sum('service') - sum('bare');
  const us = (value: number) => value.toFixed(1).padStart(7);
  return [
    `\n  CPU per request by area (µs), service beside bare; the service's extra: ${extra.toFixed(1)} µs per request`,
    `    ${'service'.padStart(7)} ${'bare'.padStart(7)} ${'extra'.padStart(7)}  share of the extra`,
    ...rows
      .sort((a, b) => b.service - b.bare - (a.service - a.bare))
      .map((row) => `    ${us(row.service)} ${us(row.bare)} ${us(row.service - row.bare)}  ${((100 * (row.service - row.bare)) / extra).toFixed(0).padStart(4)} %  ${row.name}`),
    `    ${us(sum('service'))} ${us(sum('bare'))} ${us(extra)}         all`,
  ].join('\n');
}

export interface ComparisonOutcome {
  connections: number;
  ratio: { rate: number; p99: number; cpu: number };
}

/** Runs the comparison and prints it; answers service ÷ bare per level. */
export async function compareWithBareServer(dir: string): Promise<ComparisonOutcome[]> {
  console.log(`\nservice ÷ bare server, SQLite, one process each: preparing ${AGENTS} agents with ${LEADS_PER_AGENT} leads each ...`);
  const serviceDb = path.join(dir, 'compare-service.db');
  const tokens = await prepareDatabase({ dbPath: serviceDb }, AGENTS, LEADS_PER_AGENT);
  const bareDb = path.join(dir, 'compare-bare.db');
  fs.copyFileSync(serviceDb, bareDb);
  const tokensFile = path.join(dir, 'compare-tokens.json');
  fs.writeFileSync(tokensFile, JSON.stringify(tokens));

  // BENCH_PROFILE_DIR keeps the profiles (for Chrome's DevTools) beyond the run.
  const profileRoot = process.env.BENCH_PROFILE_DIR ?? dir;
  const profileDir = (name: Name) => (PROFILE ? fs.mkdtempSync(path.join(profileRoot, `profile-${name}-`)) : null);
  const profileDirs = { service: profileDir('service'), bare: profileDir('bare') };
  const servers: Record<Name, Service> = {
    service: await startService({ dbPath: serviceDb }, profileDirs.service),
    bare: await startServerProcess(path.join(__dirname, 'bare_server.ts'), ['--db', bareDb], profileDirs.bare),
  };
  // Each server's agents go on where its last round stopped: agents without leads are not reused.
  const nextAgent: Record<Name, number> = { service: 0, bare: 0 };
  const handled: Record<Name, number> = { service: 0, bare: 0 };
  const outcomes: ComparisonOutcome[] = [];
  try {
    for (const name of ['service', 'bare'] as const) {
      nextAgent[name] += (await loadWorker(servers[name].url, tokensFile, LEVELS[0], WARM_UP_SECONDS, nextAgent[name])).tokensUsed;
    }
    console.log(`  ${ROUNDS} rounds of ${SECONDS} s per server and level, taking turns (service, bare, bare, service, …)`);
    for (const connections of LEVELS) {
      const rounds: Record<Name, Round[]> = { service: [], bare: [] };
      console.log(`  ${connections} connections:`);
      for (let i = 0; i < ROUNDS * 2; i++) {
        const name: Name = (i % 4 === 0 || i % 4 === 3) ? 'service' : 'bare';
        const server = servers[name];
        const load = os.loadavg()[0];
        const cpuBefore = server.cpuSeconds();
        const hostBefore = hostCpuTicks();
        const result = await loadWorker(server.url, tokensFile, connections, SECONDS, nextAgent[name]);
        const round = { result, cpuSeconds: server.cpuSeconds() - cpuBefore, load, host: hostShares(hostBefore, hostCpuTicks()) };
        rounds[name].push(round);
        nextAgent[name] += result.tokensUsed;
        handled[name] += result.requests;
        console.log(
          `    ${name.padEnd(7)} ${(result.requests / SECONDS).toFixed(0).padStart(6)} req/s  p99 ${String(result.latency.p99).padStart(3)} ms  ` +
            `CPU ${((round.cpuSeconds * 1e6) / result.requests).toFixed(1).padStart(5)} µs/request  failed ${result.failed}  ` +
            `(load average ${load.toFixed(1)}; host CPUs ${round.host})`,
        );
      }
      const service = totalsOf(rounds.service);
      const bare = totalsOf(rounds.bare);
      // Each service round against the bare round beside it, which ran on much the same host: the
      // median of these pairs is the ratio; a burst of other work on the host moves one pair only.
      const pairs = rounds.service.map((round, k) => ({ service: totalsOf([round]), bare: totalsOf([rounds.bare[k]]) }));
      const ratioOf = (pick: (t: Totals) => number) => {
        const values = pairs.map((pair) => pick(pair.service) / pick(pair.bare));
        return { median: median(values), low: Math.min(...values), high: Math.max(...values) };
      };
      const ratio = { rate: ratioOf((t) => t.rate), p99: ratioOf((t) => t.p99), cpu: ratioOf((t) => t.cpuMicrosPerRequest) };
      const shown = (r: { median: number; low: number; high: number }) => `${times(r.median)} (${r.low.toFixed(2)}–${r.high.toFixed(2)})`;
      outcomes.push({ connections, ratio: { rate: ratio.rate.median, p99: ratio.p99.median, cpu: ratio.cpu.median } });
      console.log(`    all rounds, service: ${describe(service)}`);
      console.log(`    all rounds, bare:    ${describe(bare)}`);
      console.log(
        `    service ÷ bare, median of the ${pairs.length} neighbouring rounds (lowest–highest): req/s ${shown(ratio.rate)}, ` +
          `p99 ${shown(ratio.p99)}, CPU per request ${shown(ratio.cpu)}`,
      );
      console.log(
        `    requests per second: service ÷ bare ${times(ratio.rate.median)}, target ≥ ${RATE_TARGET} ×: ${ratio.rate.median >= RATE_TARGET ? 'met' : 'MISSED'}` +
          ` (all rounds together ${times(service.rate / bare.rate)})`,
      );
    }
  } finally {
    await Promise.all([servers.service.stop(), servers.bare.stop()]);
  }
  const breakdowns: Partial<Record<Name, Map<string, number>>> = {};
  for (const name of ['service', 'bare'] as const) {
    const profile = mainThreadProfile(profileDirs[name]);
    if (!profile) continue;
    const breakdown = profileBreakdown(profile, handled[name]);
    breakdowns[name] = breakdown.microsPerRequest;
    console.log(`\n  ${name}: ${handled[name]} requests`);
    console.log(breakdown.text);
  }
  if (breakdowns.service && breakdowns.bare) console.log(compareBreakdowns(breakdowns.service, breakdowns.bare));
  return outcomes;
}
