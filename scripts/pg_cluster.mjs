// A throw-away PostgreSQL cluster for the tests and the benchmark: initdb into a temporary
// folder and pg_ctl on a free port of 127.0.0.1, run as an unprivileged user, stopped and
// deleted afterwards. Nothing touches a system-wide cluster.
//
//   node scripts/pg_cluster.mjs start     prints "URL DIR" of a new cluster
//   node scripts/pg_cluster.mjs stop DIR  stops it and deletes its folder
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const CLUSTER_USER = 'telvika';
const DATABASE = 'telvika';

/** The folder of initdb and pg_ctl: on PATH, else Debian's newest /usr/lib/postgresql/N/bin. */
export function findPostgres() {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb && command -v pg_ctl'], { encoding: 'utf8' });
  if (onPath.status === 0) {
    const [initdb, pgCtl] = onPath.stdout.trim().split('\n');
    return { initdb, pgCtl };
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(base, version, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return { initdb: join(bin, 'initdb'), pgCtl: join(bin, 'pg_ctl') };
  }
  return null;
}

/** PostgreSQL refuses to run as root: then the cluster belongs to "postgres" (or a user made for it). */
function clusterOwner() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  for (const user of ['postgres', 'telvika-pg']) {
    if (spawnSync('id', ['-u', user]).status === 0) return user;
  }
  execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'telvika-pg']);
  return 'telvika-pg';
}

function runAs(owner, command, args, options = {}) {
  const [file, argv] = owner ? ['runuser', ['-u', owner, '--', command, ...args]] : [command, args];
  return execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a new cluster and creates the database "telvika" in it. durable: false turns off
 * fsync for the tests (the data is thrown away anyway); the benchmark keeps it on.
 */
export async function startCluster({ durable = false } = {}) {
  const tools = findPostgres();
  if (!tools) throw new Error('PostgreSQL not found (initdb, pg_ctl): apt-get install postgresql');
  const owner = clusterOwner();
  const dir = mkdtempSync(join(tmpdir(), 'telvika-pg-'));
  chmodSync(dir, 0o700);
  if (owner) execFileSync('chown', [owner, dir]);
  const data = join(dir, 'data');
  runAs(owner, tools.initdb, ['-D', data, '-U', CLUSTER_USER, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  runAs(owner, tools.pgCtl, ['start', '-D', data, '-w', '-t', '60', '-l', join(dir, 'server.log'), '-o', settings]);
  const admin = `postgresql://${CLUSTER_USER}@127.0.0.1:${port}/postgres`;
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${DATABASE}`);
  await client.end();
  return { url: `postgresql://${CLUSTER_USER}@127.0.0.1:${port}/${DATABASE}`, dir, stop: () => stopCluster(dir) };
}

export function stopCluster(dir) {
  const tools = findPostgres();
  const data = join(dir, 'data');
  if (tools && existsSync(join(data, 'postmaster.pid'))) {
    try {
      runAs(clusterOwner(), tools.pgCtl, ['stop', '-D', data, '-m', 'fast', '-w']);
    } catch (error) {
      console.error(`pg_ctl stop failed: ${error.stderr ?? error.message}`);
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = await startCluster({ durable: process.argv.includes('--durable') });
    console.log(`${cluster.url} ${cluster.dir}`);
  } else if (command === 'stop' && dir) {
    stopCluster(dir);
  } else {
    console.error('usage: pg_cluster.mjs start [--durable] | stop DIR');
    process.exit(2);
  }
}
