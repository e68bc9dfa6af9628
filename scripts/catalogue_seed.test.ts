// The catalogue seed: the committed one is what the catalogues give now, the check names what
// differs and reads the newest seed only, and every text reaches the database as it was written.
import assert from 'node:assert/strict';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PGlite } from '@electric-sql/pglite';

import { renderSeed, SEED_MARKER, sqlLiteral } from '../catalogues/seed_sql.ts';
import { check, describeDifferences, MIGRATIONS_DIR, seedFiles } from './catalogue_seed.ts';

// The tests run in the order written and share one temporary copy of the migrations folder, so
// what one changes there the next one finds: the second edits a row of the newest seed, and the
// third puts a newer seed on top of it. The first test reads the real folder, and no test writes
// to it.
describe('the catalogue seed', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'chevoca-seed-'));
    for (const name of await readdir(MIGRATIONS_DIR)) await cp(path.join(MIGRATIONS_DIR, name), path.join(dir, name));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('is committed as the catalogues give it now (npm run catalogues:check)', async () => {
    const lines: string[] = [];
    const code = await check(MIGRATIONS_DIR, (line) => lines.push(line));
    assert.equal(code, 0, lines.join('\n'));
  });

  it('names the table and the rows that differ', async () => {
    const newest = (await seedFiles(dir)).at(-1)!;
    const committed = await readFile(path.join(dir, newest), 'utf8');
    const edited = committed.replace("(1, 'PIBE', ", "(1, 'PIBA', ");
    // If the seed no longer held this row, replace would return the text untouched, so this stops
    // the test before it checks an edit that never happened.
    assert.notEqual(edited, committed);
    await writeFile(path.join(dir, newest), edited);
    const lines: string[] = [];
    assert.equal(await check(dir, (line) => lines.push(line)), 1);
    const report = lines.join('\n');
    assert.match(report, new RegExp(newest));
    assert.match(report, /private\.words: 1 line\(s\) only in the committed seed, 1 only in the catalogues/);
    assert.match(report, /- \(1, 'PIBA', /);
    assert.match(report, /\+ \(1, 'PIBE', /);
    // The edit touched one table, so the tables that still match must stay out of the report.
    assert.doesNotMatch(report, /private\.(achievements|cards|economy)/);
    assert.deepEqual(describeDifferences(renderSeed(), renderSeed()), []);
  });

  it('compares the newest seed only: a newer one supersedes an older that no longer matches', async () => {
    // The 2099 timestamp sorts last, so this is the seed compared; the one edited above is still
    // in the folder and would give 1 if it were read.
    await writeFile(path.join(dir, '20991231000000_catalogue_seed.sql'), renderSeed());
    const lines: string[] = [];
    assert.equal(await check(dir, (line) => lines.push(line)), 0, lines.join('\n'));
    // A migration that is no seed, however new, is not compared.
    await writeFile(path.join(dir, '20991231000100_other.sql'), 'SELECT 1;\n');
    assert.equal(await check(dir, () => undefined), 0);
    assert.ok(renderSeed().startsWith(SEED_MARKER));
  });

  it('writes texts the database reads back unchanged', async () => {
    // These are the texts most likely to break a literal: lone and doubled quotes, backslashes,
    // dollar quoting, characters outside ASCII, a line break and a single space.
    const texts = ["Pa'l gato", "''", '\\', "\\'; DROP TABLE private.words; --", '$$', '$x$', 'Ñandú 🧉 «re»', 'a\nb', ' '];
    const db = new PGlite();
    try {
      // The texts stand in the statement itself rather than going as parameters, so the database's
      // own parser has to undo the quoting.
      const { rows } = await db.query<{ t: string[] }>(`SELECT ARRAY[${texts.map((t) => sqlLiteral(t)).join(', ')}] AS t`);
      assert.deepEqual(rows[0].t, texts);
    } finally {
      await db.close();
    }
    // PostgreSQL text cannot hold a NUL character, so such a text is refused before it gets into a
    // seed.
    assert.throws(() => sqlLiteral('a\u0000b'), /NUL/);
    assert.throws(() => sqlLiteral(1.5), /whole number/);
  });
});
