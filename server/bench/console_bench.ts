/**
 * The managers' console under volume: importing 100,000 leads from CSV and from XLSX, and
 * exporting 1,000,000 calls as CSV and XLSX, on SQLite and on PostgreSQL. The service runs as a
 * process of its own; its peak memory (VmHWM, reset before each step) is read from /proc.
 *
 *   npm run bench:admin                       both stores
 *   BENCH_STORES=sqlite BENCH_LEADS=20000 BENCH_CALLS=200000 npm run bench:admin
 *
 * PostgreSQL is BENCH_DATABASE_URL, or a throw-away cluster with fsync on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import pg from 'pg';
import { buildServer } from '../src/app';
import { REPO_ROOT } from '../src/settings';

const LEADS = Number(process.env.BENCH_LEADS ?? 100_000);
const CALLS = Number(process.env.BENCH_CALLS ?? 1_000_000);
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
const AGENTS = 20;
const DAYS = 30;
const PASSWORD = 'bench-password';
const HEADERS = { 'x-telvika-console': '1' };
const CLI = path.join(REPO_ROOT, 'server', 'src', 'cli.ts');

interface Service {
  child: ChildProcess;
  url: string;
}

function startService(args: string[]): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args, '--port', '0', '--no-request-log'], {
    cwd: REPO_ROOT,
    env: { ...process.env, TZ: 'Asia/Seoul' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk;
      const match = /Telvika service listening on (\S+)/.exec(output);
      if (match) resolve({ child, url: match[1] });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`service exited (${code}):\n${output}`)));
  });
}

async function stopService(service: Service): Promise<void> {
  service.child.kill('SIGTERM');
  await new Promise((resolve) => service.child.once('exit', resolve));
}

/** Peak resident memory of the process since the last reset, in MB. */
function peakMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

function currentMb(pid: number): number {
  return Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
}

function resetPeak(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

async function consoleCall(url: string, token: string | null, method: string, route: string, body?: unknown, file?: Buffer) {
  const response = await fetch(`${url}/api/console${route}`, {
    method,
    headers: {
      ...HEADERS,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(file ? { 'content-type': 'application/octet-stream' } : body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: file ? new Uint8Array(file) : body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

const phone = (campaign: number, i: number) => `010${String(campaign).padStart(2, '0')}${String(i).padStart(6, '0')}`;

function leadsCsv(campaign: number): Buffer {
  const lines = ['이름,휴대폰,성별,연령대,지역'];
  for (let i = 0; i < LEADS; i++) lines.push(`대상자${i},${phone(campaign, i)},${i % 2 ? '여성' : '남성'},${['20대', '30대', '40대'][i % 3]},서울`);
  return Buffer.from(`\ufeff${lines.join('\r\n')}\r\n`, 'utf8');
}

async function leadsXlsx(campaign: number): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (chunk: Buffer) => chunks.push(chunk));
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: true });
  const sheet = workbook.addWorksheet('명단');
  sheet.addRow(['이름', '휴대폰', '성별', '연령대', '지역']).commit();
  for (let i = 0; i < LEADS; i++) sheet.addRow([`대상자${i}`, phone(campaign, i), i % 2 ? '여성' : '남성', ['20대', '30대', '40대'][i % 3], '서울']).commit();
  sheet.commit();
  await workbook.commit();
  return Buffer.concat(chunks);
}

/** An admin, two campaigns and their agents, written before the service starts. */
async function prepare(target: { dbPath?: string; databaseUrl?: string }) {
  const built = await buildServer({ ...target, console: { passwordCost: { N: 1024, r: 8, p: 1 } } });
  try {
    const { db } = built.stores;
    const { hashPassword } = await import('../src/auth/passwords');
    const hash = await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
    const now = new Date().toISOString();
    await db.run("INSERT INTO accounts (username, role, password_hash, created_at) VALUES ('bench-admin', 'admin', ?, ?)", [hash, now]);
    const agents: number[][] = [];
    for (const campaign of [1, 2]) {
      await db.run("INSERT INTO campaigns (name, status, work_status, work_status_changed_at, created_at) VALUES (?, 'active', 'started', ?, ?)", [
        `bench ${campaign}`,
        now,
        now,
      ]);
      await db.run(
        "INSERT INTO codes (campaign_id, type, code, label, sort_order) VALUES (?, 'gender', 'male', '남성', 0), (?, 'gender', 'female', '여성', 1), (?, 'call_result', 'support', '지지', 0)",
        [campaign, campaign, campaign],
      );
      for (const [i, age] of ['20s', '30s', '40s'].entries()) {
        await db.run("INSERT INTO codes (campaign_id, type, code, label, sort_order) VALUES (?, 'age_group', ?, ?, ?)", [
          campaign,
          age,
          `${age.slice(0, 2)}대`,
          i,
        ]);
      }
      await db.run("INSERT INTO codes (campaign_id, type, code, label, sort_order) VALUES (?, 'region', 'seoul', '서울', 0)", [campaign]);
      const ids: number[] = [];
      for (let a = 0; a < AGENTS; a++) {
        const row = await db.get<{ id: number }>("INSERT INTO accounts (username, role, password_hash, created_at) VALUES (?, 'caller', ?, ?) RETURNING id", [
          `0109${campaign}${String(a).padStart(6, '0')}`,
          hash,
          now,
        ]);
        await db.run('INSERT INTO memberships (account_id, campaign_id) VALUES (?, ?)', [row!.id, campaign]);
        ids.push(row!.id);
      }
      agents.push(ids);
    }
    return agents;
  } finally {
    await built.close();
  }
}

/** CALLS results on the first campaign's leads, spread over DAYS days, written by SQL inside the database. */
async function fillCalls(target: { dbPath?: string; databaseUrl?: string }) {
  const built = await buildServer(target);
  try {
    const { db } = built.stores;
    const first = (await db.get<{ id: number }>('SELECT MIN(id) AS id FROM leads WHERE campaign_id = 1'))!.id;
    const count = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM leads WHERE campaign_id = 1'))!.n;
    const base = Date.now() - DAYS * 86_400_000;
    const series =
      db.dialect === 'sqlite'
        ? `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${CALLS - 1}) SELECT i FROM n`
        : `SELECT generate_series(0, ${CALLS - 1}) AS i`;
    const at =
      db.dialect === 'sqlite'
        ? `strftime('%Y-%m-%dT%H:%M:%fZ', ${base / 1000} + i * ${(DAYS * 86400) / CALLS}, 'unixepoch')`
        : `to_char(to_timestamp(${base / 1000} + i * ${(DAYS * 86400) / CALLS}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
    const day =
      db.dialect === 'sqlite'
        ? `strftime('%Y-%m-%d', ${base / 1000} + i * ${(DAYS * 86400) / CALLS} + 9 * 3600, 'unixepoch')`
        : `to_char(to_timestamp(${base / 1000} + i * ${(DAYS * 86400) / CALLS}) AT TIME ZONE 'Asia/Seoul', 'YYYY-MM-DD')`;
    await db.transaction(async () => {
      await db.exec(`INSERT INTO call_results (campaign_id, lead_id, account_id, result, quick_memo, memo, duration, gender, called_at, day)
        SELECT 1, l.id, l.assigned_to, CASE WHEN i % 3 = 0 THEN 'support' WHEN i % 3 = 1 THEN 'absent' ELSE 'oppose' END,
               '정책 관심', '통화 메모 ' || i, i % 300, 'female', ${at}, ${day}
        FROM (${series}) s JOIN leads l ON l.id = ${first} + (i % ${count})`);
    });
    const days = await db.all<{ day: string }>('SELECT DISTINCT day FROM call_results ORDER BY day');
    return days.map((d) => d.day);
  } finally {
    await built.close();
  }
}

async function timed<T>(pid: number, work: () => Promise<T>): Promise<{ value: T; seconds: number; peak: number; samples: number[] }> {
  resetPeak(pid);
  const samples: number[] = [];
  const sampler = setInterval(() => samples.push(currentMb(pid)), 500);
  const started = process.hrtime.bigint();
  try {
    const value = await work();
    return { value, seconds: Number(process.hrtime.bigint() - started) / 1e9, peak: peakMb(pid), samples };
  } finally {
    clearInterval(sampler);
  }
}

async function download(url: string, token: string, body: Record<string, string>): Promise<{ rows: number; bytes: number }> {
  const { url: address } = await consoleCall(url, token, 'POST', '/campaigns/1/exports', body);
  const response = await fetch(`${url}${address}`);
  if (!response.ok) throw new Error(`download: ${response.status}`);
  let bytes = 0;
  let newlines = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    if (body.format === 'csv') for (const byte of chunk) if (byte === 10) newlines++;
  }
  return { rows: body.format === 'csv' ? newlines - 1 : -1, bytes };
}

async function runStore(store: string, dir: string, postgresUrl: () => Promise<string>) {
  let target: { dbPath?: string; databaseUrl?: string };
  if (store === 'sqlite') target = { dbPath: path.join(dir, `${store}.db`) };
  else {
    const admin = new pg.Client({ connectionString: await postgresUrl() });
    await admin.connect();
    const schema = `bench_${process.pid}`;
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(await postgresUrl());
    url.searchParams.set('options', `-c search_path=${schema}`);
    target = { databaseUrl: url.toString() };
  }
  console.log(`\n== ${store}: ${LEADS.toLocaleString()} leads, ${CALLS.toLocaleString()} calls`);
  const agents = await prepare(target);
  const csv = leadsCsv(1);
  const xlsx = await leadsXlsx(2);
  console.log(`files: CSV ${(csv.length / 1e6).toFixed(1)} MB, XLSX ${(xlsx.length / 1e6).toFixed(1)} MB`);
  const args = target.dbPath ? ['--db', target.dbPath] : ['--database-url', target.databaseUrl!];
  let service = await startService(args);
  try {
    const pid = service.child.pid!;
    const token = (await consoleCall(service.url, null, 'POST', '/login', { username: 'bench-admin', password: PASSWORD })).token;
    console.log(`service at rest: ${currentMb(pid).toFixed(0)} MB`);
    for (const [what, campaign, file] of [
      ['CSV', 1, csv],
      ['XLSX', 2, xlsx],
    ] as const) {
      const preview = await timed(pid, () =>
        consoleCall(service.url, token, 'POST', `/campaigns/${campaign}/imports/preview?file_name=leads`, undefined, file),
      );
      const stored = await timed(pid, () =>
        consoleCall(service.url, token, 'POST', `/campaigns/${campaign}/imports?agents=${agents[campaign - 1].join(',')}&expected=${LEADS}`, undefined, file),
      );
      console.log(
        `import ${what}: check ${preview.seconds.toFixed(2)} s (peak ${preview.peak.toFixed(0)} MB); ` +
          `check and store ${(stored.value as { accepted: number }).accepted.toLocaleString()} leads ${stored.seconds.toFixed(2)} s (peak ${stored.peak.toFixed(0)} MB)`,
      );
    }
  } finally {
    await stopService(service);
  }
  const filled = Date.now();
  const days = await fillCalls(target);
  console.log(`${CALLS.toLocaleString()} calls written in ${((Date.now() - filled) / 1000).toFixed(1)} s, over ${days.length} days`);
  service = await startService(args);
  try {
    const pid = service.child.pid!;
    const token = (await consoleCall(service.url, null, 'POST', '/login', { username: 'bench-admin', password: PASSWORD })).token;
    for (const format of ['csv', 'xlsx']) {
      for (const [label, from] of [
        ['a tenth', days[days.length - Math.ceil(days.length / 10)]],
        ['all', days[0]],
      ] as const) {
        const run = await timed(pid, () => download(service.url, token, { kind: 'calls', format, from, to: days[days.length - 1] }));
        const quarter = (q: number) => run.samples[Math.min(run.samples.length - 1, Math.floor((run.samples.length * q) / 4))]?.toFixed(0) ?? '-';
        console.log(
          `export ${format.toUpperCase()} (${label} of the days${run.value.rows >= 0 ? `, ${run.value.rows.toLocaleString()} rows` : ''}): ${run.seconds.toFixed(1)} s, ` +
            `${(run.value.bytes / 1e6).toFixed(0)} MB, peak ${run.peak.toFixed(0)} MB, memory at 1/4, 2/4, 3/4, end: ${[1, 2, 3, 4].map(quarter).join(' / ')} MB`,
        );
      }
    }
  } finally {
    await stopService(service);
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'telvika-console-bench-'));
  const cluster: { current: { url: string; stop: () => void } | null } = { current: null };
  const postgresUrl = async () => {
    if (process.env.BENCH_DATABASE_URL) return process.env.BENCH_DATABASE_URL;
    if (!cluster.current) {
      const clusters = await import(pathToFileURL(path.join(REPO_ROOT, 'scripts', 'pg_cluster.mjs')).href);
      cluster.current = await clusters.startCluster({ durable: true });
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
    for (const store of STORES) await runStore(store, dir, postgresUrl);
  } finally {
    cluster.current?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
