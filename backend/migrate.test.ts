/*
 * Checks applyMigrations against real databases, running the same cases on each engine that
 * testEngines returns. A case creates its own database, applies the project's migrations or SQL
 * files it wrote under a scratch folder, and compares the returned report with the rows of
 * chevoca_meta.schema_migrations and with the tables that exist. The case with two servers at once
 * runs on postgres alone. Each database is disposed of in a finally block, so a failed assertion
 * does not skip it, and the scratch folder is removed after the engine's last case.
 */
import assert from 'node:assert/strict';
import { copyFile, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MIGRATIONS_DIR, PLATFORM_SQL_DIR, applyMigrations } from './migrate.ts';
import { testEngines, type TestDatabase } from './test_databases.ts';

const quiet = { log: () => {} };

/**
 * applied_at defaults to now(), the start time of the transaction, and each migration has its own,
 * so this order follows the order of application; the name settles equal times.
 */
async function recorded(handle: TestDatabase): Promise<string[]> {
  const result = await handle.db.query<{ name: string }>(
    'SELECT name FROM chevoca_meta.schema_migrations ORDER BY applied_at, name',
  );
  return result.rows.map((row) => row.name);
}

/**
 * to_regclass answers null for an unknown relation instead of raising an error, so a missing table
 * reads as false.
 */
async function tableExists(handle: TestDatabase, name: string): Promise<boolean> {
  const result = await handle.db.query<{ found: string | null }>('SELECT to_regclass($1)::text AS found', [name]);
  return result.rows[0]?.found !== null;
}

for (const engine of testEngines()) {
  describe(`migrations on ${engine.name}`, () => {
    let scratch: string;
    before(async () => {
      scratch = await mkdtemp(path.join(os.tmpdir(), 'chevoca-migrations-'));
    });
    after(async () => {
      await rm(scratch, { recursive: true, force: true });
    });

    it('applies the project migrations once, in name order, and a restart applies nothing', async () => {
      const handle = await engine.create();
      try {
        const lines: string[] = [];
        const files = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')).sort();
        const first = await applyMigrations(handle.db, { log: (line) => lines.push(line) });
        assert.deepEqual(first.applied, files);
        assert.deepEqual(await recorded(handle), files);
        assert.equal(lines.length, files.length);

        // Stands in for a restart: the second run has to learn what was applied from the database,
        // not from memory.
        await handle.reopen();
        // Both runs log into this one array, so it must be emptied for the check that the second
        // run logs nothing.
        lines.length = 0;
        const second = await applyMigrations(handle.db, { log: (line) => lines.push(line) });
        assert.deepEqual(second.applied, []);
        assert.deepEqual(lines, []);
        assert.deepEqual(await recorded(handle), files);
        // The seed ran once, not once per start.
        const levels = await handle.db.query<{ n: number }>('SELECT count(*) AS n FROM public.levels');
        assert.equal(levels.rows[0]?.n, 100);
      } finally {
        await handle.dispose();
      }
    });

    it('rolls a failing migration back whole, records it not, and applies it once fixed', async () => {
      const dir = await mkdtemp(path.join(scratch, 'project-'));
      await writeFile(path.join(dir, '001_first.sql'), 'CREATE TABLE public.first_table (id int);');
      // The CREATE TABLE is valid and the SELECT after it is not, so the table exists inside the
      // transaction until the error undoes it.
      await writeFile(
        path.join(dir, '002_second.sql'),
        'CREATE TABLE public.second_table (id int); SELECT no_such_column FROM public.first_table;',
      );
      const handle = await engine.create();
      try {
        await assert.rejects(applyMigrations(handle.db, { ...quiet, migrationsDir: dir }), { code: '42703' });
        // 001 stays recorded although 002 failed, because every file has a transaction of its own.
        assert.deepEqual(await recorded(handle), ['001_first.sql']);
        assert.equal(await tableExists(handle, 'public.second_table'), false);

        await writeFile(path.join(dir, '002_second.sql'), 'CREATE TABLE public.second_table (id int);');
        // Alters the table that 002 makes, so the retry passes only if 002 runs before 003.
        await writeFile(path.join(dir, '003_third.sql'), 'ALTER TABLE public.second_table ADD COLUMN note text;');
        const retry = await applyMigrations(handle.db, { ...quiet, migrationsDir: dir });
        assert.deepEqual(retry.applied, ['002_second.sql', '003_third.sql']);
        assert.equal(await tableExists(handle, 'public.second_table'), true);
      } finally {
        await handle.dispose();
      }
    });

    it('applies platform.sql first, then the other platform files in name order, at every start', async () => {
      const platformDir = await mkdtemp(path.join(scratch, 'platform-'));
      await copyFile(path.join(PLATFORM_SQL_DIR, 'platform.sql'), path.join(platformDir, 'platform.sql'));
      // Sorts before platform.sql yet needs the auth schema it makes.
      await writeFile(
        path.join(platformDir, 'a_sessions.sql'),
        'CREATE TABLE IF NOT EXISTS auth.test_sessions (id int); INSERT INTO auth.test_sessions VALUES (1);',
      );
      // A plain INSERT with no guard, so every run of the file leaves one more row to count.
      await writeFile(path.join(platformDir, 'b_after.sql'), 'INSERT INTO auth.test_sessions VALUES (2);');
      const handle = await engine.create();
      try {
        // The migrations folder is empty, so these two calls run platform files and nothing else
        // from disk.
        const options = { ...quiet, platformDir, migrationsDir: await mkdtemp(path.join(scratch, 'none-')) };
        await applyMigrations(handle.db, options);
        await applyMigrations(handle.db, options);
        const rows = await handle.db.query<{ id: number }>('SELECT id FROM auth.test_sessions ORDER BY id');
        // Two starts, each inserting 1 and 2, give [1, 1, 2, 2]; platform files run only once
        // would give [1, 2].
        assert.deepEqual(
          rows.rows.map((row) => row.id),
          [1, 1, 2, 2],
        );
      } finally {
        await handle.dispose();
      }
    });

    if (engine.name === 'postgres') {
      it('lets two servers start on one database at once, each migration applied by one of them', async () => {
        const handle = await engine.create();
        try {
          const other = await handle.openAnother();
          // Both calls may read the list of applied names before either has written one, so the
          // second check under the lock decides who applies a file.
          const [a, b] = await Promise.all([applyMigrations(handle.db, quiet), applyMigrations(other, quiet)]);
          const files = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')).sort();
          // How the files split between the two servers is left open. A file applied by both would
          // appear twice here and make the list longer than files.
          assert.deepEqual([...a.applied, ...b.applied].sort(), files);
          assert.deepEqual(await recorded(handle), files);
        } finally {
          await handle.dispose();
        }
      });
    }
  });
}
