// The database plays by the app's catalogues, on each engine: the seeded tables hold them row by
// row, a seed run again replaces rather than adds, the accent-blind compare is the app's, and the
// saved games stored before the actions (answers inside) are gone after the migration.
import assert from 'node:assert/strict';
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ACHIEVEMENTS } from '../catalogues/achievements.ts';
import { CARDS } from '../catalogues/cards.ts';
import { ECONOMY_ROW } from '../catalogues/economy.ts';
import { argentineWords } from '../catalogues/words.ts';
import { normalizeText } from '../game/normalize_text.ts';
import { renderSeed } from '../catalogues/seed_sql.ts';
import type { Db } from './db.ts';
import { applyMigrations, MIGRATIONS_DIR } from './migrate.ts';
import { testEngines, type TestDatabase } from './test_databases.ts';

/**
 * Passed to applyMigrations to keep its log lines out of the test output.
 */
const quiet = { log: () => undefined };

/**
 * Reads the tables in the shape catalogues() builds. The ORDER BY clauses are part of the check,
 * because sameRows pairs rows by index; position is not selected, so a wrong one shows up as rows
 * out of order.
 */
async function seededTables(db: Db) {
  const rows = async (sql: string) => (await db.query(sql)).rows;
  return {
    words: await rows('SELECT id, word, definition, question, difficulty, category FROM private.words ORDER BY id'),
    achievements: await rows(
      'SELECT id, title, description, icon, category, type, requirement, reward_coins, condition_kind, condition_param FROM private.achievements ORDER BY position',
    ),
    cards: await rows(
      'SELECT id, name, description, rarity, emoji, requirement_type, requirement_value, rarity_percentage FROM private.cards ORDER BY position',
    ),
    economy: (await rows('SELECT * FROM private.economy')).map(({ single, resume_lifetime_ms, ...row }) => ({
      ...row,
      // A bigint column: pg gives text.
      resume_lifetime_ms: Number(resume_lifetime_ms),
      single,
    })),
  };
}

/**
 * Builds the expected rows from the app's catalogues. Word ids are the index plus one, so a word
 * inserted in the middle shifts the id of all that follow. A condition splits into kind and param,
 * with '' when there is no param, and a card's requirement value becomes text: 5 is expected as
 * '5'.
 */
function catalogues() {
  return {
    words: argentineWords.map((w, i) => ({ id: i + 1, ...w })),
    achievements: ACHIEVEMENTS.map(({ condition, ...a }) => ({ ...a, condition_kind: condition.kind, condition_param: condition.param ?? '' })),
    cards: CARDS.map(({ category, unlock_requirement, ...card }) => ({
      id: card.id,
      name: card.name,
      description: card.description,
      rarity: category,
      emoji: card.emoji,
      requirement_type: unlock_requirement.type,
      requirement_value: String(unlock_requirement.value),
      rarity_percentage: card.rarity_percentage,
    })),
    economy: [{ ...ECONOMY_ROW, unlock_milestones: [...ECONOMY_ROW.unlock_milestones], single: true }],
  };
}

function sameRows(actual: Record<string, unknown>[], expected: Record<string, unknown>[], table: string) {
  // The count comes first: surplus rows would otherwise go unseen, since the loop below walks only
  // the expected ones.
  assert.equal(actual.length, expected.length, `${table}: ${actual.length} rows, the catalogue has ${expected.length}`);
  expected.forEach((row, i) => {
    const stored = actual[i];
    // Only the keys of the expected row are picked, so a table may have further columns without
    // failing here.
    const picked = Object.fromEntries(Object.keys(row).map((key) => [key, stored[key]]));
    assert.deepEqual(picked, row, `${table}, row ${i + 1}`);
  });
}

for (const engine of testEngines()) {
  describe(`the catalogues in the database on ${engine.name}`, () => {
    let database: TestDatabase;
    before(async () => {
      database = await engine.create();
      // No seed is run here: the migrations alone must fill the tables, which the first pass below
      // relies on.
      await applyMigrations(database.db, quiet);
    });
    after(() => database?.dispose());

    it('holds every catalogue row by row, in catalogue order, and a seed run again replaces them', async () => {
      const expected = catalogues();
      // The first pass checks what the migrations left, the second what renderSeed() made of it. A
      // seed that added rows instead of replacing them would fail the second pass on the row
      // count.
      for (let run = 0; run < 2; run++) {
        const stored = await seededTables(database.db);
        for (const table of ['words', 'achievements', 'cards', 'economy'] as const) {
          sameRows(stored[table] as Record<string, unknown>[], expected[table] as Record<string, unknown>[], `${table} (run ${run + 1})`);
        }
        await database.db.exec(renderSeed());
      }
    });

    it("compares guesses as the app's normalizeText does, the whole bank in lower case included", async () => {
      // NFD splits an accented letter into a base letter and a combining mark, as in the last
      // sample. The database must fold both spellings as the app does, or a guess could be judged
      // differently on each side.
      const samples = [
        ...argentineWords.map((w) => w.word.toLowerCase()),
        ...argentineWords.map((w) => w.word.normalize('NFD')),
        'ÁÉÍÓÚÜÑáéíóúüñ',
        'pingüino',
        'Ñandú',
        'cafe\u0301',
      ];
      // All samples go in one query. WITH ORDINALITY numbers them and array_agg orders by that
      // number, so folded[i] belongs to samples[i].
      const { rows } = await database.db.query<{ folded: string[] }>(
        'SELECT array_agg(private.fold_letters(s) ORDER BY n) AS folded FROM unnest($1::text[]) WITH ORDINALITY AS t (s, n)',
        [samples],
      );
      assert.deepEqual(rows[0].folded, samples.map(normalizeText));
    });
  });

  describe(`the server actions migration on ${engine.name}`, () => {
    it('clears every saved game stored before it', async () => {
      // A database of its own, because the one above already has every migration and could not
      // hold a game from before this one.
      const database = await engine.create();
      const earlier = await mkdtemp(path.join(os.tmpdir(), 'chevoca-migrations-'));
      try {
        const names = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')).sort();
        // The names are compared as text, which follows their number prefixes. The migration that
        // carries the cut-off number is left out too: its name is longer than the bare number and
        // so sorts after it.
        for (const name of names.filter((n) => n < '20261225000200')) await cp(path.join(MIGRATIONS_DIR, name), path.join(earlier, name));
        await applyMigrations(database.db, { ...quiet, migrationsDir: earlier });
        const id = '6f1c2a52-95b4-4c43-8f0a-0c9d7c1d2e3f';
        await database.db.query("INSERT INTO auth.users (id, email) VALUES ($1, 'ana@example.com')", [id]);
        // A saved game with its answer inside, the content that must not survive.
        await database.db.query(
          `INSERT INTO private.users (id, email, username, current_word_data)
           VALUES ($1, 'ana@example.com', 'ana', '{"currentWord": {"word": "CHAMUYO"}, "timestamp": 1}')`,
          [id],
        );
        // Now the full directory, so the remaining migrations run over the game stored above.
        await applyMigrations(database.db, quiet);
        const { rows } = await database.db.query('SELECT current_word_data FROM private.users WHERE id = $1', [id]);
        // One row with a null field: the player is kept and only the saved game goes.
        assert.deepEqual(rows, [{ current_word_data: null }]);
      } finally {
        // In finally, so a failed assertion leaves neither the database nor the temporary folder
        // behind.
        await database.dispose();
        await rm(earlier, { recursive: true, force: true });
      }
    });
  });
}
