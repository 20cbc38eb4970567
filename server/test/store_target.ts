import crypto from 'node:crypto';
import pg from 'pg';
import type { DatabaseTarget } from '../src/store/db';
import { tempDbPath } from './temp';

export type TestStore = 'sqlite' | 'postgres';

/** The store this run of the suite tests: the jest project decides. */
export const TEST_STORE: TestStore = (globalThis as { TELVIKA_TEST_STORE?: TestStore }).TELVIKA_TEST_STORE ?? 'sqlite';

export interface TestTarget extends DatabaseTarget {
  /** Removes what the target holds (its PostgreSQL schema; SQLite files stay in the temp folder). */
  dispose(): Promise<void>;
}

function adminUrl(): string {
  const url = process.env.TELVIKA_TEST_DATABASE_URL;
  if (!url) throw new Error('TELVIKA_TEST_DATABASE_URL is not set for the PostgreSQL run of the tests');
  return url;
}

/** A database of its own for one test service: a SQLite file, or a fresh schema on the test cluster. */
export async function newTestTarget(store: TestStore = TEST_STORE): Promise<TestTarget> {
  if (store === 'sqlite') return { dbPath: tempDbPath(), dispose: async () => {} };
  const schema = `t_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl() });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(adminUrl());
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    databaseUrl: url.toString(),
    poolSize: 4,
    dispose: async () => {
      const client = new pg.Client({ connectionString: adminUrl() });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  };
}

/** Command-line options that point the CLI at a target. */
export function storeArgs(target: DatabaseTarget): string[] {
  return target.databaseUrl ? ['--database-url', target.databaseUrl] : ['--db', target.dbPath!];
}
