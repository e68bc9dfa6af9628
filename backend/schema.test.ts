// The player records' access rules, checked in SQL the way the REST layer issues requests.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Db, Tx } from './db.ts';
import { applyMigrations } from './migrate.ts';
import { asCaller, failureOf, testEngines, type TestDatabase } from './test_databases.ts';

const RLS_REFUSAL = (table: string) => `new row violates row-level security policy for table "${table}"`;
const PRIVATE_COLUMNS = [
  'email',
  'coins',
  'current_word_data',
  'highest_streak',
  'games_played',
  'created_at',
  'updated_at',
] as const;

// The statements PostgREST builds for the app's requests, with the values bound as parameters.
const insertProfile = (tx: Tx, profile: Record<string, unknown>) =>
  tx.query(
    `INSERT INTO public.users (${Object.keys(profile).join(', ')})
     SELECT ${Object.keys(profile).join(', ')} FROM json_populate_record(NULL::public.users, $1::json)
     RETURNING *`,
    [JSON.stringify(profile)],
  );
const upsertAchievement = (tx: Tx, row: Record<string, unknown>) => {
  const columns = Object.keys(row);
  return tx.query(
    `INSERT INTO public.user_achievements (${columns.join(', ')})
     SELECT ${columns.join(', ')} FROM json_populate_record(NULL::public.user_achievements, $1::json)
     ON CONFLICT (user_id, achievement_id) DO UPDATE SET
       ${columns.map((column) => `${column} = EXCLUDED.${column}`).join(', ')}
     RETURNING *`,
    [JSON.stringify(row)],
  );
};
const upsertCard = (tx: Tx, row: Record<string, unknown>) => {
  const columns = Object.keys(row);
  return tx.query(
    `INSERT INTO public.user_cards (${columns.join(', ')})
     SELECT ${columns.join(', ')} FROM json_populate_record(NULL::public.user_cards, $1::json)
     ON CONFLICT (user_id, card_id) DO UPDATE SET
       ${columns.map((column) => `${column} = EXCLUDED.${column}`).join(', ')}
     RETURNING *`,
    [JSON.stringify(row)],
  );
};

async function createAccount(db: Db, email: string): Promise<string> {
  const id = randomUUID();
  await db.query('INSERT INTO auth.users (id, email) VALUES ($1, $2)', [id, email]);
  return id;
}

function startingProfile(id: string, email: string) {
  return { id, email, username: email.split('@')[0], level: 1, experience: 0, coins: 500, words_completed: 0, total_score: 0, highest_streak: 0, games_played: 0 };
}

for (const engine of testEngines()) {
  describe(`player records on ${engine.name}`, () => {
    let handle: TestDatabase;
    let db: Db;
    let alice: string;
    let bruno: string;
    const as = <T>(sub: string | null, work: (tx: Tx) => Promise<T>) => asCaller(db, { sub }, work);

    before(async () => {
      handle = await engine.create();
      db = handle.db;
      await applyMigrations(db, { log: () => {} });
      alice = await createAccount(db, 'alice@example.com');
      bruno = await createAccount(db, 'bruno@example.com');
      await as(alice, (tx) => insertProfile(tx, { ...startingProfile(alice, 'alice@example.com'), coins: 900 }));
      await as(bruno, (tx) => insertProfile(tx, startingProfile(bruno, 'bruno@example.com')));
      await as(alice, async (tx) => {
        await tx.query(
          `UPDATE public.users SET current_word_data = $2::jsonb, total_score = 40, level = 3, words_completed = 12 WHERE id = $1`,
          [alice, JSON.stringify({ word: 'CHE' })],
        );
        await upsertAchievement(tx, { user_id: alice, achievement_id: 'first_word', progress: 1, unlocked_at: new Date().toISOString() });
        await upsertCard(tx, { user_id: alice, card_id: 'pibe_card', unlocked_at: new Date().toISOString(), times_seen: 1 });
        await tx.query('INSERT INTO public.game_sessions (user_id, words_guessed, score) VALUES ($1, 3, 40)', [alice]);
      });
    });
    after(async () => {
      await handle.dispose();
    });

    describe('users', () => {
      it('shows a player all of his own row, with the columns the backend filled', async () => {
        const own = await as(alice, (tx) => tx.query('SELECT * FROM public.users WHERE id = $1', [alice]));
        assert.equal(own.rows.length, 1);
        const row = own.rows[0]!;
        assert.equal(row.email, 'alice@example.com');
        assert.equal(row.coins, 900);
        assert.deepEqual(row.current_word_data, { word: 'CHE' });
        assert.ok(row.created_at instanceof Date && row.updated_at instanceof Date);
        assert.equal(Object.keys(row).length, 13);
      });

      it("shows a player only the public columns of another player's row", async () => {
        const other = await as(bruno, (tx) => tx.query('SELECT * FROM public.users WHERE id = $1', [alice]));
        const row = other.rows[0]!;
        assert.deepEqual(
          { id: row.id, username: row.username, level: row.level, experience: row.experience, total_score: row.total_score, words_completed: row.words_completed },
          { id: alice, username: 'alice', level: 3, experience: 0, total_score: 40, words_completed: 12 },
        );
        for (const column of PRIVATE_COLUMNS) assert.equal(row[column], null, column);
      });

      it("gives no way to probe another player's private columns through filters or ordering", async () => {
        const probes = await as(bruno, async (tx) => [
          await tx.query("SELECT id FROM public.users WHERE email = 'alice@example.com'"),
          await tx.query('SELECT id FROM public.users WHERE coins = 900'),
          await tx.query("SELECT id FROM public.users WHERE current_word_data ->> 'word' = 'CHE'"),
        ]);
        for (const probe of probes) assert.deepEqual(probe.rows, []);
      });

      it('lists every player on the leaderboard in each of its orderings', async () => {
        for (const key of ['level', 'total_score', 'words_completed']) {
          const board = await as(bruno, (tx) =>
            tx.query(
              `SELECT id, username, level, total_score, words_completed FROM public.users ORDER BY ${key} DESC LIMIT 100`,
            ),
          );
          assert.deepEqual(
            board.rows.map((row) => row.id),
            [alice, bruno],
            key,
          );
        }
      });

      it('creates a new row with the defaults for whatever the insert leaves out', async () => {
        const carla = await createAccount(db, 'carla@example.com');
        const created = await as(carla, (tx) =>
          insertProfile(tx, { id: carla, email: 'carla@example.com', username: 'carla' }),
        );
        const row = created.rows[0]!;
        assert.deepEqual(
          { level: row.level, experience: row.experience, coins: row.coins, words_completed: row.words_completed, total_score: row.total_score, highest_streak: row.highest_streak, games_played: row.games_played, current_word_data: row.current_word_data },
          { level: 1, experience: 0, coins: 500, words_completed: 0, total_score: 0, highest_streak: 0, games_played: 0, current_word_data: null },
        );
        assert.ok(row.created_at instanceof Date && row.updated_at instanceof Date);
      });

      it('refuses a second row for the same player as a uniqueness violation', async () => {
        const failure = await failureOf(as(bruno, (tx) => insertProfile(tx, startingProfile(bruno, 'bruno@example.com'))));
        assert.equal(failure.code, '23505');
      });

      it("refuses an insert carrying another player's id, whether that row exists or not", async () => {
        const dani = await createAccount(db, 'dani@example.com');
        for (const target of [alice, dani]) {
          const failure = await failureOf(as(bruno, (tx) => insertProfile(tx, startingProfile(target, 'x@example.com'))));
          assert.equal(failure.code, '42501');
          assert.equal(failure.message, RLS_REFUSAL('users'));
        }
        const dani_rows = await db.query('SELECT 1 FROM private.users WHERE id = $1', [dani]);
        assert.equal(dani_rows.rows.length, 0);
      });

      it('updates a player\'s own row and gives back the stored row', async () => {
        const stamp = '2026-01-02T03:04:05.678Z';
        const changed = await as(bruno, (tx) =>
          tx.query('UPDATE public.users SET coins = $2, updated_at = $3 WHERE id = $1 RETURNING *', [bruno, 450, stamp]),
        );
        assert.equal(changed.rows.length, 1);
        assert.equal(changed.rows[0]!.coins, 450);
        assert.equal((changed.rows[0]!.updated_at as Date).toISOString(), stamp);
        assert.equal(changed.rows[0]!.email, 'bruno@example.com');
      });

      it("changes nothing in another player's row, silently", async () => {
        const attempt = await as(bruno, (tx) =>
          tx.query('UPDATE public.users SET coins = 0, current_word_data = NULL WHERE id = $1 RETURNING *', [alice]),
        );
        assert.equal(attempt.rows.length, 0);
        assert.equal(attempt.rowCount, 0);
        const stored = await db.query('SELECT coins, current_word_data FROM private.users WHERE id = $1', [alice]);
        assert.deepEqual(stored.rows[0], { coins: 900, current_word_data: { word: 'CHE' } });
      });

      it('refuses to change the id of a row', async () => {
        const elsa = randomUUID();
        for (const target of [elsa, alice]) {
          const failure = await failureOf(
            as(bruno, (tx) => tx.query('UPDATE public.users SET id = $2 WHERE id = $1', [bruno, target])),
          );
          assert.equal(failure.code, '42501');
        }
      });

      it('keeps both of two overlapping updates of different columns of one row', async (t) => {
        if (engine.name !== 'postgres') return t.skip('the embedded database runs one transaction at a time');
        const second = await handle.openAnother();
        try {
          // The first update holds the row while the second, which read it before, waits for it.
          let releaseFirst!: () => void;
          const firstHolds = new Promise<void>((resolve) => (releaseFirst = resolve));
          let firstUpdated!: () => void;
          const firstDidUpdate = new Promise<void>((resolve) => (firstUpdated = resolve));
          const first = asCaller(db, { sub: bruno }, async (tx) => {
            await tx.query('UPDATE public.users SET coins = 777 WHERE id = $1', [bruno]);
            firstUpdated();
            await firstHolds;
          });
          await firstDidUpdate;
          const secondDone = asCaller(second, { sub: bruno }, (tx) =>
            tx.query("UPDATE public.users SET current_word_data = '{\"word\":\"BONDI\"}' WHERE id = $1", [bruno]),
          );
          await new Promise((resolve) => setTimeout(resolve, 100));
          releaseFirst();
          await Promise.all([first, secondDone]);
          const stored = await db.query('SELECT coins, current_word_data FROM private.users WHERE id = $1', [bruno]);
          assert.deepEqual(stored.rows[0], { coins: 777, current_word_data: { word: 'BONDI' } });
        } finally {
          await second.close();
        }
      });
    });

    describe('achievements and cards', () => {
      const tables = [
        { table: 'user_achievements', key: 'achievement_id', id: 'first_word', upsert: upsertAchievement, extra: { progress: 5 } },
        { table: 'user_cards', key: 'card_id', id: 'pibe_card', upsert: upsertCard, extra: { times_seen: 7 } },
      ];

      for (const { table, key, id, upsert, extra } of tables) {
        it(`${table}: another player's rows stay unseen and unchanged`, async () => {
          const seen = await as(bruno, (tx) => tx.query(`SELECT * FROM public.${table} WHERE user_id = $1`, [alice]));
          assert.deepEqual(seen.rows, []);
          const [column, value] = Object.entries(extra)[0]!;
          const changed = await as(bruno, (tx) =>
            tx.query(`UPDATE public.${table} SET ${column} = $2 WHERE user_id = $1 RETURNING *`, [alice, value]),
          );
          assert.equal(changed.rowCount, 0);
          const refused = await failureOf(as(bruno, (tx) => upsert(tx, { user_id: alice, [key]: id, ...extra })));
          assert.equal(refused.code, '42501');
          assert.equal(refused.message, RLS_REFUSAL(table));
          const stored = await db.query(`SELECT ${column} FROM public.${table} WHERE user_id = $1`, [alice]);
          assert.deepEqual(stored.rows, [{ [column]: 1 }]);
        });

        it(`${table}: a player cannot hand his row to another player`, async () => {
          await as(bruno, (tx) => upsert(tx, { user_id: bruno, [key]: `${id}_b`, ...extra }));
          const failure = await failureOf(
            as(bruno, (tx) =>
              tx.query(`UPDATE public.${table} SET user_id = $2 WHERE user_id = $1`, [bruno, alice]),
            ),
          );
          assert.equal(failure.code, '42501');
        });
      }

      it('an upsert carrying only progress keeps unlocked_at, on one row', async () => {
        const unlockedAt = '2026-05-06T07:08:09.100Z';
        await as(bruno, async (tx) => {
          await upsertAchievement(tx, { user_id: bruno, achievement_id: 'words_10', progress: 10, unlocked_at: unlockedAt });
          await upsertAchievement(tx, { user_id: bruno, achievement_id: 'words_10', progress: 12 });
        });
        const rows = await as(bruno, (tx) =>
          tx.query("SELECT progress, unlocked_at FROM public.user_achievements WHERE user_id = $1 AND achievement_id = 'words_10'", [bruno]),
        );
        assert.equal(rows.rows.length, 1);
        assert.equal(rows.rows[0]!.progress, 12);
        assert.equal((rows.rows[0]!.unlocked_at as Date).toISOString(), unlockedAt);
      });

      it('a row made by a progress upsert has no unlocked_at; a new card has its time and one sighting', async () => {
        const [achievement, card] = await as(bruno, async (tx) => [
          await upsertAchievement(tx, { user_id: bruno, achievement_id: 'words_25', progress: 3 }),
          await tx.query("INSERT INTO public.user_cards (user_id, card_id) VALUES ($1, 'mate_card') RETURNING *", [bruno]),
        ]);
        assert.equal(achievement.rows[0]!.unlocked_at, null);
        assert.ok(card.rows[0]!.unlocked_at instanceof Date);
        assert.equal(card.rows[0]!.times_seen, 1);
      });
    });

    describe('game_sessions', () => {
      it('adds a player\'s own session with its completion time, newest first', async () => {
        const added = await as(bruno, async (tx) => {
          await tx.query('INSERT INTO public.game_sessions (user_id, words_guessed) VALUES ($1, 1)', [bruno]);
          return tx.query('INSERT INTO public.game_sessions (user_id, words_guessed, coins_earned) VALUES ($1, 2, -20) RETURNING *', [bruno]);
        });
        assert.ok(added.rows[0]!.completed_at instanceof Date);
        await as(bruno, (tx) => tx.query('INSERT INTO public.game_sessions (user_id, words_guessed) VALUES ($1, 3)', [bruno]));
        const listed = await as(bruno, (tx) =>
          tx.query('SELECT words_guessed FROM public.game_sessions WHERE user_id = $1 ORDER BY completed_at DESC LIMIT 10', [bruno]),
        );
        assert.equal(listed.rows[0]!.words_guessed, 3);
      });

      it("hides another player's sessions and refuses one carrying his id", async () => {
        const seen = await as(bruno, (tx) => tx.query('SELECT * FROM public.game_sessions WHERE user_id = $1', [alice]));
        assert.deepEqual(seen.rows, []);
        const failure = await failureOf(
          as(bruno, (tx) => tx.query('INSERT INTO public.game_sessions (user_id) VALUES ($1)', [alice])),
        );
        assert.equal(failure.code, '42501');
        assert.equal(failure.message, RLS_REFUSAL('game_sessions'));
      });

      it('lets no one change or remove a session, not even his own', async () => {
        for (const statement of [
          'UPDATE public.game_sessions SET score = 9999 WHERE user_id = $1',
          'DELETE FROM public.game_sessions WHERE user_id = $1',
        ]) {
          const failure = await failureOf(as(alice, (tx) => tx.query(statement, [alice])));
          assert.equal(failure.code, '42501');
        }
      });
    });

    describe('levels', () => {
      it('lets a signed-in player read the ladder: rising thresholds, some levels without reward', async () => {
        const ladder = await as(bruno, (tx) =>
          tx.query<{ level_number: number; experience_required: number; reward_coins: number | null }>(
            'SELECT * FROM public.levels ORDER BY level_number',
          ),
        );
        assert.deepEqual(
          ladder.rows.map((row) => row.level_number),
          Array.from({ length: 100 }, (_, i) => i + 1),
        );
        assert.equal(ladder.rows[0]!.experience_required, 0);
        for (let i = 1; i < ladder.rows.length; i++) {
          assert.ok(ladder.rows[i]!.experience_required > ladder.rows[i - 1]!.experience_required);
        }
        assert.ok(ladder.rows.some((row) => row.reward_coins === null));
        assert.ok(ladder.rows.some((row) => (row.reward_coins ?? 0) > 0));
      });

      it('finds the highest level reached for an amount of experience', async () => {
        const reached = await as(bruno, (tx) =>
          tx.query('SELECT level_number FROM public.levels WHERE experience_required <= $1 ORDER BY level_number DESC LIMIT 1', [350]),
        );
        assert.deepEqual(reached.rows, [{ level_number: 3 }]);
      });

      it('lets no player change the ladder', async () => {
        const failure = await failureOf(as(bruno, (tx) => tx.query('UPDATE public.levels SET reward_coins = 1000000')));
        assert.equal(failure.code, '42501');
      });
    });

    describe('the anonymous key', () => {
      const tables = ['users', 'user_achievements', 'user_cards', 'game_sessions', 'levels'];
      for (const table of tables) {
        it(`reads and writes nothing of ${table}`, async () => {
          const read = await failureOf(as(null, (tx) => tx.query(`SELECT * FROM public.${table}`)));
          assert.equal(read.code, '42501');
          const write = await failureOf(as(null, (tx) => tx.query(`DELETE FROM public.${table}`)));
          assert.equal(write.code, '42501');
        });
      }

      it('cannot create a profile', async () => {
        const failure = await failureOf(as(null, (tx) => insertProfile(tx, startingProfile(alice, 'a@example.com'))));
        assert.equal(failure.code, '42501');
      });

      it('cannot reach the table behind the profiles view', async () => {
        for (const sub of [null, bruno]) {
          const failure = await failureOf(as(sub, (tx) => tx.query('SELECT * FROM private.users')));
          assert.equal(failure.code, '42501');
        }
      });
    });
  });
}
