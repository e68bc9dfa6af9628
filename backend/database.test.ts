/*
 * Checks that the embedded and the real Postgres engine behave alike behind the Db interface:
 * transactions stay isolated and roll back whole, and queries hand back the same JS values. The
 * suite runs once per engine on a database of its own, and its tests share one table, which those
 * that count rows empty first. A last test stands outside the loop and concerns the embedded
 * engine only: it opens and closes a database in a child process to see that nothing keeps that
 * process running.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import type { Db } from './db.ts';
import { testEngines, type TestDatabase } from './test_databases.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const engine of testEngines()) {
  describe(`database on ${engine.name}`, () => {
    let handle: TestDatabase;
    let db: Db;
    before(async () => {
      handle = await engine.create();
      db = handle.db;
      // NOT NULL gives the rollback test a statement that the database itself refuses, with code
      // 23502.
      await db.exec('CREATE TABLE counter_log (n int8 NOT NULL)');
    });
    after(async () => {
      await handle.dispose();
    });

    it('keeps concurrent transactions and plain queries out of one another', async () => {
      await db.query('TRUNCATE counter_log');
      // Each transaction writes, yields to the event loop, then reads: any interleaving shows
      // up as a count that includes another transaction's uncommitted row, or as a lost row.
      const plainInsert = pause(5).then(() => db.query('INSERT INTO counter_log VALUES (99)'));
      // Each transaction returns how much the count grew between its two reads. With proper
      // isolation that is its own row alone, hence four times 1.
      const seen = await Promise.all(
        [1, 2, 3, 4].map((n) =>
          db.transaction(async (tx) => {
            // On Postgres the four transactions have separate connections and would otherwise
            // overlap. This lock makes them take turns and holds back the plain insert as well;
            // without it, a row committed by another between the two counts would make the
            // difference 2 or more.
            await tx.query('LOCK TABLE counter_log IN EXCLUSIVE MODE');
            const before = await tx.query<{ n: number }>('SELECT count(*) AS n FROM counter_log');
            await pause(10);
            await tx.query('INSERT INTO counter_log VALUES ($1)', [n]);
            await pause(10);
            const after = await tx.query<{ n: number }>('SELECT count(*) AS n FROM counter_log');
            return after.rows[0]!.n - before.rows[0]!.n;
          }),
        ),
      );
      // The plain insert may still be waiting for the table lock, so it has to finish before the
      // total is read: four rows from the transactions plus this one make 5.
      await plainInsert;
      assert.deepEqual(seen, [1, 1, 1, 1]);
      const total = await db.query<{ n: number }>('SELECT count(*) AS n FROM counter_log');
      assert.equal(total.rows[0]!.n, 5);
    });

    it('rolls back a transaction whose work throws, passing the error on', async () => {
      await db.query('TRUNCATE counter_log');
      await assert.rejects(
        db.transaction(async (tx) => {
          await tx.query('INSERT INTO counter_log VALUES (1)');
          await tx.query('INSERT INTO counter_log VALUES (NULL)');
        }),
        { code: '23502' },
      );
      // Here the database has no complaint and the error comes from the callback itself, so the
      // rollback depends entirely on transaction() catching it.
      await assert.rejects(
        db.transaction(async (tx) => {
          await tx.query('INSERT INTO counter_log VALUES (2)');
          throw new Error('changed my mind');
        }),
        /changed my mind/,
      );
      const rows = await db.query('SELECT * FROM counter_log');
      assert.deepEqual(rows.rows, []);
      // The connection is usable afterwards.
      assert.equal((await db.query('SELECT 1 AS one')).rows[0]!.one, 1);
    });

    it('runs a parameterless query of several statements inside a transaction', async () => {
      // With no values given, the text goes out as a simple query, which may hold several
      // statements, and only the last result is kept: 1 + 2 = 3. Adding a bound value would switch
      // to the extended protocol, which takes one statement at a time.
      const result = await db.transaction((tx) =>
        tx.query('CREATE TEMP TABLE scratch (x int); INSERT INTO scratch VALUES (1), (2); SELECT sum(x) AS s FROM scratch'),
      );
      assert.deepEqual(result.rows, [{ s: 3 }]);
    });

    it('hands back the same values from either engine', async () => {
      const result = await db.query(
        `SELECT count(*) AS counted, 9007199254740993::int8 AS huge, DATE '2026-03-04' AS day,
                TIMESTAMPTZ '2026-03-04T05:06:07.089Z' AS moment, '{"a":[1]}'::jsonb AS doc, 1.5::numeric AS ratio
         FROM (VALUES (1), (2)) AS v(x)`,
      );
      // A count fits a JS number, but 2^53 + 1 does not and stays text. The date stays text so
      // that no time zone can shift its day, and the numeric stays text to keep its exact digits.
      assert.deepEqual(result.rows[0], {
        counted: 2,
        huge: '9007199254740993',
        day: '2026-03-04',
        moment: new Date('2026-03-04T05:06:07.089Z'),
        doc: { a: [1] },
        ratio: '1.5',
      });
      assert.equal(result.rowCount, 1);
      const changed = await db.query('INSERT INTO counter_log VALUES ($1), ($2)', [7, 8]);
      // An insert returns no rows, so this 2 has to come from the engine's affected count, whereas
      // the 1 above equals the number of rows returned.
      assert.equal(changed.rowCount, 2);
    });
  });
}

// A separate process is needed because the test runner's own process cannot show whether a closed
// database still holds the event loop open.
it('lets the process exit once the embedded database is closed', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'chevoca-close-'));
  try {
    const database = fileURLToPath(new URL('./database.ts', import.meta.url));
    // JSON.stringify turns both paths into quoted JS literals, so backslashes or quotes in them
    // cannot break the script. No databaseUrl is passed, which selects the embedded engine.
    const script = `
      const { openDatabase } = await import(${JSON.stringify(database)});
      const db = await openDatabase({ dataDir: ${JSON.stringify(dataDir)} });
      await db.query('SELECT 1');
      await db.close();
    `;
    // The promise resolves once the child exits with code 0. If something left open keeps it
    // running, it is killed after 30 seconds and the test fails instead of hanging. The tsx import
    // lets plain Node load the TypeScript module.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      timeout: 30_000,
    });
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
