/*
 * Checks the database adapter's transactions against a real store: isolation from outside
 * statements, nesting, racing and failing statements. The tests share one database opened in
 * beforeAll and write to its meta table, reading back through valueOf. They run in order on
 * purpose, because rows stay between tests: the last one expects the count that the racing test
 * left. Two hand-resolved signals let the first test hold a transaction open while other
 * statements are issued.
 */
import { openDatabase } from '../src/store/database';
import type { Db } from '../src/store/db';
import { newTestTarget, type TestTarget } from './store_target';

/** A promise and the function that resolves it. */
function signal() {
  // A promise runs its executor synchronously, so resolve is set before the function returns; the
  // ! tells TypeScript so.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

const valueOf = async (db: Db, key: string) => (await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;

describe('transactions of the database adapter', () => {
  let target: TestTarget;
  let db: Db;

  beforeAll(async () => {
    target = await newTestTarget();
    db = await openDatabase(target);
  });
  afterAll(async () => {
    await db.close();
    await target.dispose();
  });

  test('a request outside an open transaction sees none of its writes and keeps its own when it rolls back', async () => {
    const begun = signal();
    const finish = signal();
    // Not awaited: the callback stops at finish.promise and keeps the transaction open while the
    // test goes on.
    const refused = db.transaction(async () => {
      await db.run("INSERT INTO meta (key, value) VALUES ('inside', '1')");
      begun.resolve();
      await finish.promise;
      throw new Error('refused');
    });
    await begun.promise;
    // Both statements are issued while the transaction is open but awaited after finish.resolve().
    // If the adapter makes them wait for the transaction's end, awaiting them here would hang the
    // test.
    const read = db.get("SELECT value FROM meta WHERE key = 'inside'");
    const write = db.run("INSERT INTO meta (key, value) VALUES ('outside', '2')");
    finish.resolve();
    await expect(refused).rejects.toThrow('refused');
    expect(await read).toBeUndefined();
    // The insert was issued during the transaction, yet it must survive that transaction's
    // rollback.
    await write;
    expect(await valueOf(db, 'outside')).toBe('2');
    expect(await valueOf(db, 'inside')).toBeUndefined();
  });

  test('a transaction begun inside another joins it: both commit or neither', async () => {
    await expect(
      db.transaction(async () => {
        await db.run("INSERT INTO meta (key, value) VALUES ('outer', '1')");
        await db.transaction(() => db.run("INSERT INTO meta (key, value) VALUES ('inner', '1')"));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // The inner transaction had already returned when the outer one threw, so an inner commit of
    // its own would leave '1' here.
    expect([await valueOf(db, 'outer'), await valueOf(db, 'inner')]).toEqual([undefined, undefined]);

    await db.transaction(async () => {
      await db.run("INSERT INTO meta (key, value) VALUES ('outer', '1')");
      await db.transaction(() => db.run("INSERT INTO meta (key, value) VALUES ('inner', '1')"));
    });
    expect([await valueOf(db, 'outer'), await valueOf(db, 'inner')]).toEqual(['1', '1']);
  });

  test('racing transactions take turns, and single statements between them see only what was committed', async () => {
    // Each transaction passes the count through an odd value: a read that sees one has read inside it.
    await db.run("INSERT INTO meta (key, value) VALUES ('count', '0')");
    const increment = () =>
      db.transaction(async () => {
        // db.forUpdate adds the store's own row-lock clause, so that a second increment cannot
        // read the same count before this one commits.
        const row = await db.get<{ value: string }>(`SELECT value FROM meta WHERE key = 'count'${db.forUpdate}`);
        const committed = Number(row!.value);
        await db.run("UPDATE meta SET value = ? WHERE key = 'count'", [String(committed + 1)]);
        // Yields to the event loop while the count is odd, giving other statements the chance to
        // read it.
        await new Promise((resolve) => setImmediate(resolve));
        await db.run("UPDATE meta SET value = ? WHERE key = 'count'", [String(committed + 2)]);
      });
    const increments = Array.from({ length: 20 }, increment);
    const seen: number[] = [];
    for (let i = 0; i < 20; i++) {
      seen.push(Number(await valueOf(db, 'count')));
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(increments);
    // Twenty increments of 2 make 40; a lost update would give less.
    expect(await valueOf(db, 'count')).toBe('40');
    expect(seen.filter((count) => count % 2 === 1)).toEqual([]);
  });

  test('a failing statement rejects its promise, inside a transaction and outside', async () => {
    // Matched by message, not toThrow(): better-sqlite3's errors are made in the realm of the first
    // test file that loaded it, so in a later file of the same worker they are no Error.
    await expect(db.get('SELECT no_such_column FROM meta')).rejects.toMatchObject({ message: expect.stringMatching(/no_such_column|no such column/) });
    await expect(db.transaction(() => db.run('INSERT INTO no_such_table VALUES (1)'))).rejects.toMatchObject({
      message: expect.stringMatching(/no_such_table|does not exist|no such table/),
    });
    // The count of the racing test is unchanged, and the connection still answers after both
    // failures.
    expect(await valueOf(db, 'count')).toBe('40');
  });
});
