// Db.batch on both engines: one exchange per transaction, with the transaction's guarantees.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Db } from './db.ts';
import { testEngines, type TestDatabase } from './test_databases.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const engine of testEngines()) {
  describe(`batch on ${engine.name}`, () => {
    let handle: TestDatabase;
    let db: Db;
    // An int8 count reaches the test through parseBigint as a plain number, so strict comparison
    // with 0, 2 or 12 works on both engines. It is read outside any batch, so it counts committed
    // rows only.
    const count = async () => (await db.query<{ n: number }>('SELECT count(*) AS n FROM batch_log')).rows[0]!.n;
    before(async () => {
      handle = await engine.create();
      db = handle.db;
      // The NOT NULL and CHECK constraints are there to be broken: null gives code 23502 and -1
      // gives 23514 in the tests below.
      await db.exec('CREATE TABLE batch_log (n int8 NOT NULL CHECK (n >= 0), note text)');
    });
    after(() => handle.dispose());

    it('answers each statement in order, values typed by their context, and commits', async () => {
      await db.query('TRUNCATE batch_log');
      // Values travel as text and take their type from the statement: the string '1' compares as
      // int8, and the object arrives as JSON. 9007199254740993 is 2^53 + 1, past what a JS number
      // holds exactly, so it comes back as text, while 1 and 2 come back as numbers.
      const results = await db.batch([
        { text: 'INSERT INTO batch_log (n, note) VALUES ($1, $2), ($3, $4)', values: [1, "it's", 2, null] },
        { text: 'SELECT n, note FROM batch_log WHERE n >= $1 ORDER BY n', values: ['1'] },
        { text: "SELECT $1::json ->> 'a' AS a, $2::int8 AS big", values: [{ a: 'x' }, '9007199254740993'] },
      ]);
      assert.equal(results.length, 3);
      assert.equal(results[0]!.rowCount, 2);
      assert.deepEqual(results[1]!.rows, [{ n: 1, note: "it's" }, { n: 2, note: null }]);
      assert.deepEqual(results[2]!.rows, [{ a: 'x', big: '9007199254740993' }]);
      assert.equal(await count(), 2);
    });

    it('keeps nothing of a batch with a failing statement, and the connection stays usable', async () => {
      await db.query('TRUNCATE batch_log');
      // Two of these cases put a valid insert before the failing statement, so a count of 0 shows
      // that the earlier write was undone too. With two failures, the code expected is that of the
      // earlier statement.
      const cases: { name: string; statements: { text: string; values?: unknown[] }[]; code: string; readOnly?: boolean }[] = [
        { name: 'a check violation', statements: [{ text: 'INSERT INTO batch_log VALUES (1)' }, { text: 'INSERT INTO batch_log VALUES ($1)', values: [-1] }], code: '23514' },
        { name: 'the first of two failures', statements: [{ text: 'INSERT INTO batch_log VALUES (NULL)' }, { text: 'SELECT 1/0' }], code: '23502' },
        { name: 'a NUL byte in a value', statements: [{ text: 'INSERT INTO batch_log VALUES (1)' }, { text: 'SELECT $1::text', values: ['a\u0000b'] }], code: '22021' },
        { name: 'a write in a read-only batch', statements: [{ text: 'INSERT INTO batch_log VALUES (1)' }], code: '25006', readOnly: true },
      ];
      for (const c of cases) {
        await assert.rejects(db.batch(c.statements, { readOnly: c.readOnly }), { code: c.code }, c.name);
        assert.equal(await count(), 0, c.name);
      }
      // No transaction was left open on any connection: a plain write is kept.
      for (let i = 0; i < 12; i++) await db.batch([{ text: 'INSERT INTO batch_log VALUES ($1)', values: [i] }]);
      // On Postgres this count may use another pool connection than the inserts did, so a row
      // still waiting in an open transaction would be missing from the 12.
      assert.equal(await count(), 12);
    });

    it('rolls back when the check throws, and commits when it passes', async () => {
      await db.query('TRUNCATE batch_log');
      const refusal = new Error('two rows where one was wanted');
      await assert.rejects(
        db.batch([{ text: 'INSERT INTO batch_log VALUES (1), (2)' }], {
          // The check gets one result per statement, with BEGIN left out, and runs before COMMIT
          // is sent. Two rows were inserted, so it throws; the batch must roll back and reject
          // with that same error object, not a wrapped one.
          check: ([insert]) => {
            if (insert!.rowCount !== 1) throw refusal;
          },
        }),
        (error) => error === refusal,
      );
      assert.equal(await count(), 0);
      // Starting at -1, which no row count can be, tells a check that did not run from one that
      // saw 0 rows.
      let seen = -1;
      await db.batch([{ text: 'INSERT INTO batch_log VALUES (1)' }], { check: ([insert]) => void (seen = insert!.rowCount) });
      assert.equal(seen, 1);
      assert.equal(await count(), 1);
      // A failed statement is thrown before the check is called, so a check that accepts
      // everything cannot turn the division by zero into a commit.
      await assert.rejects(db.batch([{ text: 'SELECT 1/0' }], { check: () => {} }), { code: '22012' });
    });

    it('keeps settings made with set_config(…, true) inside the batch', async () => {
      // The number differs in each round, so a value left from an earlier round cannot pass for
      // the current one.
      for (let i = 0; i < 12; i++) {
        const [, inside] = await db.batch([
          { text: "SELECT set_config('request.jwt.claims', $1, true)", values: [`{"n":${i}}`] },
          { text: "SELECT current_setting('request.jwt.claims', true) AS claims" },
        ]);
        assert.equal(inside!.rows[0]!.claims, `{"n":${i}}`);
        // After the transaction ends the setting may read as null or as empty text, depending on
        // whether this connection has held it before; the assertion below accepts both.
        const outside = await db.query<{ claims: string | null }>("SELECT current_setting('request.jwt.claims', true) AS claims");
        assert.ok(!outside.rows[0]!.claims, `claims leaked past the batch: ${outside.rows[0]!.claims}`);
      }
    });

    it('answers statements of many different texts, past those it keeps prepared', async () => {
      // The value of k is written into the SQL, which makes 260 distinct texts against a
      // PREPARED_LIMIT of 200. Once the names run out, preparedName returns undefined and the
      // statement runs unnamed; the answers must not change. The last round, k = 259, gives 260.
      for (let k = 0; k < 260; k++) {
        const [result] = await db.batch([{ text: `SELECT $1::int8 + ${k} AS n`, values: [1] }]);
        assert.equal(result!.rows[0]!.n, k + 1);
      }
    });

    it('does not run inside another caller’s open transaction', async () => {
      await db.query('TRUNCATE batch_log');
      // Left unawaited on purpose: the transaction has to stay open, with row 7 uncommitted, while
      // the batch is sent.
      const slow = db.transaction(async (tx) => {
        await tx.query('INSERT INTO batch_log VALUES (7)');
        await pause(30);
        await tx.query('INSERT INTO batch_log VALUES (NULL)');
      });
      // Gives the transaction time to begin and insert before the batch starts. PGlite then holds
      // the batch back until the transaction ends, while Postgres runs it on another connection;
      // both must count 0.
      await pause(5);
      const [seen] = await db.batch([{ text: 'SELECT count(*) AS n FROM batch_log' }]);
      await assert.rejects(slow, { code: '23502' });
      // The batch saw neither the uncommitted row nor made it permanent with its own COMMIT.
      assert.equal(seen!.rows[0]!.n, 0);
      assert.equal(await count(), 0);
    });
  });
}
