// The player records' access rules, checked in SQL the way the REST layer issues requests. A
// player's row comes from ensure_player and he changes only his username; counters, achievements,
// cards and sessions are written by the game's calls, and here by the operator (service_role).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Db, Tx } from './db.ts';
import { applyMigrations } from './migrate.ts';
import { asCaller, failureOf, testEngines, type TestDatabase } from './test_databases.ts';

/**
 * The full message is compared where the code is not enough: a missing table privilege and a
 * row-level policy both fail with 42501, and only the wording tells them apart.
 */
const PRIVILEGE_REFUSAL = (table: string) => `permission denied for table ${table}`;
/**
 * The columns that read as null in another player's row. These seven and the six public ones (id,
 * username, level, experience, total_score, words_completed) make up the 13 columns of the view.
 */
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
/**
 * Only the keys of row appear in the column list and in the SET clause, so on a conflict a column
 * left out keeps its stored value. json_populate_record gives each value the type of its column.
 * The keys are pasted into the SQL, so they must be column names written in the tests; the values
 * are bound.
 */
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
/**
 * Works like upsertAchievement, with a card's identity, user_id and card_id, as the conflict
 * target.
 */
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

/**
 * Makes the account only. The player's row in private.users does not exist until ensure_player
 * runs for this id, and some tests depend on that gap.
 */
async function createAccount(db: Db, email: string): Promise<string> {
  const id = randomUUID();
  await db.query('INSERT INTO auth.users (id, email) VALUES ($1, $2)', [id, email]);
  return id;
}

function startingProfile(id: string, email: string) {
  return { id, email, username: email.split('@')[0], level: 1, experience: 0, coins: 500, words_completed: 0, total_score: 0, highest_streak: 0, games_played: 0 };
}

/**
 * Must run under a caller's claims, since the player is not named in the call. Each call passes a
 * new UUID, so a second call that gives the same player does not owe it to a repeated argument.
 */
const ensurePlayer = async (tx: Tx) =>
  (await tx.query<{ result: { player: Record<string, unknown>; created: boolean } }>('SELECT public.ensure_player($1) AS result', [randomUUID()])).rows[0]!.result;

/** Runs `work` as PostgREST runs a request made with the service_role key. */
const asOperator = <T>(db: Db, work: (tx: Tx) => Promise<T>) =>
  db.transaction(async (tx) => {
    // LOCAL ties the role to this transaction; without it the connection would go on as
    // service_role for whatever runs next.
    await tx.query('SET LOCAL ROLE service_role');
    // The third argument, true, limits the claims to the transaction too. Role and claims are set
    // together so that checks on either of them see the operator.
    await tx.query("SELECT set_config('request.jwt.claims', $1, true)", [JSON.stringify({ role: 'service_role' })]);
    return work(tx);
  });
const setCounters = (tx: Tx, id: string, counters: Record<string, number>) =>
  tx.query('SELECT public.operator_set_counters($1, $2::jsonb)', [id, JSON.stringify(counters)]);

for (const engine of testEngines()) {
  describe(`player records on ${engine.name}`, () => {
    let handle: TestDatabase;
    let db: Db;
    let alice: string;
    let bruno: string;
    // Runs work as the signed-in player with this id; null stands for the anonymous caller.
    const as = <T>(sub: string | null, work: (tx: Tx) => Promise<T>) => asCaller(db, { sub }, work);

    // The tests share these two players and run in order, and several build on what earlier ones
    // left: bruno is renamed more than once, and rows he is given in one test are looked up in the
    // next. A test that is moved or run alone may not find the data it expects.
    before(async () => {
      handle = await engine.create();
      db = handle.db;
      await applyMigrations(db, { log: () => {} });
      alice = await createAccount(db, 'alice@example.com');
      bruno = await createAccount(db, 'bruno@example.com');
      // Both rows must exist before the operator sets counters on them or adds rows that belong to
      // them.
      await as(alice, ensurePlayer);
      await as(bruno, ensurePlayer);
      await asOperator(db, async (tx) => {
        // Alice is put ahead of bruno in level, total_score and words_completed, while he keeps
        // the starting values, so each leaderboard ordering has one right answer. The 900 coins
        // differ from the starting 500, so a test can tell them apart.
        await setCounters(tx, alice, { coins: 900, total_score: 40, level: 3, words_completed: 12 });
        await upsertAchievement(tx, { user_id: alice, achievement_id: 'first_word', progress: 1, unlocked_at: new Date().toISOString() });
        await upsertCard(tx, { user_id: alice, card_id: 'pibe_card', unlocked_at: new Date().toISOString(), times_seen: 1 });
        await tx.query('INSERT INTO public.game_sessions (user_id, words_guessed, score) VALUES ($1, 3, 40)', [alice]);
      });
      // No call writes a saved game any more; one left in the column is still its owner's alone.
      await db.query(`UPDATE private.users SET current_word_data = '{"word":"CHE"}' WHERE id = $1`, [alice]);
      // Names the players chose (a first row has a generated one).
      await db.query("UPDATE private.users SET username = split_part(email, '@', 1) WHERE id IN ($1, $2)", [alice, bruno]);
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
        // The count guards against a column being added to the view unnoticed: a new one has to be
        // placed among the public or the private columns first.
        assert.equal(Object.keys(row).length, 13);
      });

      it("shows a player only the public columns of another player's row", async () => {
        const other = await as(bruno, (tx) => tx.query('SELECT * FROM public.users WHERE id = $1', [alice]));
        // The row itself is visible to bruno. What protects it is that the private columns come
        // back as null, not that the row is missing.
        const row = other.rows[0]!;
        assert.deepEqual(
          { id: row.id, username: row.username, level: row.level, experience: row.experience, total_score: row.total_score, words_completed: row.words_completed },
          { id: alice, username: 'alice', level: 3, experience: 0, total_score: 40, words_completed: 12 },
        );
        for (const column of PRIVATE_COLUMNS) assert.equal(row[column], null, column);
      });

      it("gives no way to probe another player's private columns through filters or ordering", async () => {
        // Each condition is true of alice's stored row. The filter sees the masked value instead,
        // and a comparison with null is never true, so bruno learns nothing from whether a row
        // comes back.
        const probes = await as(bruno, async (tx) => [
          await tx.query("SELECT id FROM public.users WHERE email = 'alice@example.com'"),
          await tx.query('SELECT id FROM public.users WHERE coins = 900'),
          await tx.query("SELECT id FROM public.users WHERE current_word_data ->> 'word' = 'CHE'"),
        ]);
        for (const probe of probes) assert.deepEqual(probe.rows, []);
      });

      it('lists every player on the leaderboard in each of its orderings', async () => {
        // The column name is pasted in because ORDER BY cannot take a column as a bound parameter;
        // the names come from this list alone.
        for (const key of ['level', 'total_score', 'words_completed']) {
          const board = await as(bruno, (tx) =>
            tx.query(
              `SELECT id, username, level, total_score, words_completed FROM public.users ORDER BY ${key} DESC LIMIT 100`,
            ),
          );
          // The exact list holds only while alice and bruno are the sole players, so this must run
          // before the next test, which gives carla a row.
          assert.deepEqual(
            board.rows.map((row) => row.id),
            [alice, bruno],
            key,
          );
        }
      });

      it("makes a player's row through ensure_player alone: the starting row, once", async () => {
        const carla = await createAccount(db, 'carla@example.com');
        // Carla has no row yet, so the refusal is about the right to insert and not about a
        // duplicate.
        const insert = await failureOf(as(carla, (tx) => insertProfile(tx, { id: carla, email: 'carla@example.com', username: 'carla' })));
        assert.equal(insert.code, '42501');
        const first = await as(carla, ensurePlayer);
        // The timestamps cannot be known in advance, so they are taken out here and only checked
        // to be readable dates.
        const { created_at: createdAt, updated_at: updatedAt, ...columns } = first.player;
        // A generated name, nothing of the e-mail in it.
        assert.deepEqual(columns, { ...startingProfile(carla, 'carla@example.com'), username: columns.username, current_word_data: null });
        // One or more letters, a space, then four or five digits. The u flag is needed for \p{L},
        // which also accepts accented letters.
        assert.match(String(columns.username), /^\p{L}+ \d{4,5}$/u);
        // The player arrives inside the function's JSON result, so the times are strings here, not
        // the Date objects a plain column gives.
        assert.ok(!Number.isNaN(Date.parse(String(createdAt))) && !Number.isNaN(Date.parse(String(updatedAt))));
        assert.equal(first.created, true);
        // The whole player is compared, generated name and updated_at included, so the second call
        // must return the stored row without touching it.
        const again = await as(carla, ensurePlayer);
        assert.deepEqual(again, { player: first.player, created: false });
        // Counted in the table itself, past the view, so a second row could not stay hidden.
        const rows = await db.query('SELECT 1 FROM private.users WHERE id = $1', [carla]);
        assert.equal(rows.rows.length, 1);
      });

      it("refuses every insert through the view, his own id or another player's, whether that row exists or not", async () => {
        const dani = await createAccount(db, 'dani@example.com');
        // The four cases: his own id with a row, another's with a row, another's without one, and
        // his own without one. The same code in each means that it does not give away whether the
        // row exists.
        for (const [caller, target] of [[bruno, bruno], [bruno, alice], [bruno, dani], [dani, dani]]) {
          const failure = await failureOf(as(caller, (tx) => insertProfile(tx, startingProfile(target, 'x@example.com'))));
          assert.equal(failure.code, '42501');
        }
        const daniRows = await db.query('SELECT 1 FROM private.users WHERE id = $1', [dani]);
        assert.equal(daniRows.rows.length, 0);
      });

      it("renames a player's own row and gives back the stored row; every other column is refused", async () => {
        // Read from the table before the rename, so the comparison below covers the columns that
        // must stay as they were.
        const before = (await db.query('SELECT * FROM private.users WHERE id = $1', [bruno])).rows[0]!;
        const renamed = await as(bruno, (tx) => tx.query("UPDATE public.users SET username = 'brunito' WHERE id = $1 RETURNING *", [bruno]));
        assert.equal(renamed.rows.length, 1);
        // updated_at is blanked on both sides because a rename may move it; it is compared
        // separately below. Apart from it, username must be the only difference.
        assert.deepEqual(
          { ...renamed.rows[0], updated_at: undefined },
          { ...before, username: 'brunito', updated_at: undefined },
        );
        // Not strictly later, since two quick writes can fall on the same clock reading.
        assert.ok((renamed.rows[0]!.updated_at as Date) >= (before.updated_at as Date));
        const stored = (await db.query('SELECT * FROM private.users WHERE id = $1', [bruno])).rows[0]!;
        // The second statement mixes the permitted username with a refused column. It must fail as
        // a whole, so the name 'rico' may not be stored either.
        for (const statement of [
          'UPDATE public.users SET coins = 450 WHERE id = $1',
          "UPDATE public.users SET username = 'rico', total_score = 9999 WHERE id = $1",
          "UPDATE public.users SET updated_at = '2026-01-02T03:04:05.678Z' WHERE id = $1",
          `UPDATE public.users SET current_word_data = '{"word":"BONDI"}' WHERE id = $1`,
        ]) {
          const failure = await failureOf(as(bruno, (tx) => tx.query(statement, [bruno])));
          assert.equal(failure.code, '42501', statement);
        }
        // Compared with the row as it stood after the rename, updated_at included, so even a
        // refused write that moved only the time would show.
        assert.deepEqual((await db.query('SELECT * FROM private.users WHERE id = $1', [bruno])).rows[0], stored);
      });

      it("changes nothing in another player's row, silently", async () => {
        const attempt = await as(bruno, (tx) =>
          tx.query("UPDATE public.users SET username = 'robado' WHERE id = $1 RETURNING *", [alice]),
        );
        // No error here, unlike a refused column: the update simply finds no row it may change,
        // and gives back nothing of alice's.
        assert.equal(attempt.rows.length, 0);
        assert.equal(attempt.rowCount, 0);
        const stored = await db.query('SELECT username, coins, current_word_data FROM private.users WHERE id = $1', [alice]);
        assert.deepEqual(stored.rows[0], { username: 'alice', coins: 900, current_word_data: { word: 'CHE' } });
      });

      it('refuses to change the id of a row', async () => {
        const elsa = randomUUID();
        // One id that is free and one that is taken. Both must fail for lack of permission; a
        // unique violation for the second would mean the write had been attempted.
        for (const target of [elsa, alice]) {
          const failure = await failureOf(
            as(bruno, (tx) => tx.query('UPDATE public.users SET id = $2 WHERE id = $1', [bruno, target])),
          );
          assert.equal(failure.code, '42501');
        }
      });

      it("loses neither of two overlapping writes of one row: the operator's counters and a rename", async (t) => {
        // Needs two transactions open at once, one waiting for the other's lock, which only the
        // Postgres engine can provide.
        if (engine.name !== 'postgres') return t.skip('the embedded database runs one transaction at a time');
        // A connection of its own for the waiter, as a connection carries one transaction at a
        // time.
        const second = await handle.openAnother();
        try {
          /**
           * Runs `write` in a transaction of `begin`'s that holds the row until `waiter`, started
           * once the write is made (so it reads the row as it was), has reached the lock.
           */
          const overlapping = async (
            begin: (work: (tx: Tx) => Promise<void>) => Promise<unknown>,
            write: (tx: Tx) => Promise<unknown>,
            waiter: () => Promise<unknown>,
          ): Promise<{ code?: string } | null> => {
            // The two promises are signals between the transactions: written says that the row is
            // locked, released lets the holder commit. Their resolvers are set at once, since a
            // Promise runs its executor synchronously, hence the non-null marks.
            let release!: () => void;
            const released = new Promise<void>((resolve) => (release = resolve));
            let wrote!: () => void;
            const written = new Promise<void>((resolve) => (wrote = resolve));
            // Not awaited yet: the transaction stays open on released, and waiting for it here
            // would block for good.
            const holder = begin(async (tx) => {
              await write(tx);
              wrote();
              await released;
            });
            // The waiter may start only now, when the write is made but not committed; started
            // earlier, it could take the lock first and the roles would be swapped.
            await written;
            // Turned into a plain value at once: null for success or the error itself. A rejection
            // thus has a handler from the start and does not surface as unhandled while the holder
            // finishes.
            const waiting = waiter().then(
              () => null,
              (error: { code?: string }) => error,
            );
            // Nothing signals that the waiter has reached the lock, so it is given 100 ms to get
            // there before the holder commits.
            await new Promise((resolve) => setTimeout(resolve, 100));
            release();
            // Awaited before the result is returned, so a failure of the holder itself ends the
            // test here.
            await holder;
            return waiting;
          };
          const stored = async () => (await db.query('SELECT username, coins FROM private.users WHERE id = $1', [bruno])).rows[0];
          const rename = (tx: Tx, username: string) => tx.query('UPDATE public.users SET username = $2 WHERE id = $1 RETURNING username', [bruno, username]);

          // A rename holds the row: the operator's counters wait, then land on the renamed row.
          const countersFailure = await overlapping(
            (work) => asCaller(db, { sub: bruno }, work),
            (tx) => rename(tx, 'primero'),
            () => asOperator(second, (tx) => setCounters(tx, bruno, { coins: 777 })),
          );
          // Null means that the counters waited and then succeeded. The stored row must show both
          // writes: the name 'primero' from the rename and 777 coins from the operator.
          assert.equal(countersFailure, null);
          assert.deepEqual(await stored(), { username: 'primero', coins: 777 });

          // The counters hold the row: the rename, which read it before, is refused with 409 rather
          // than written over a row it did not see; read again, it lands.
          const renameFailure = await overlapping(
            (work) => asOperator(db, work),
            (tx) => setCounters(tx, bruno, { coins: 650 }),
            () => asCaller(second, { sub: bruno }, (tx) => rename(tx, 'segundo')),
          );
          // The refusal leaves the counters' 650 coins in place and the name still 'primero'.
          assert.equal(renameFailure?.code, 'PT409');
          assert.deepEqual(await stored(), { username: 'primero', coins: 650 });
          // The same rename in a new transaction reads the row with 650 coins, so there is nothing
          // unseen to overwrite and it succeeds.
          const retried = await as(bruno, (tx) => rename(tx, 'segundo'));
          assert.deepEqual(retried.rows, [{ username: 'segundo' }]);
          assert.deepEqual(await stored(), { username: 'segundo', coins: 650 });
        } finally {
          // Closed even when an assertion fails, so the extra connection does not outlive the
          // test.
          await second.close();
        }
      });
    });

    describe('achievements and cards', () => {
      // The same two tests run over both tables. id is the key of the row alice got in the setup,
      // and extra holds the one counter column of each table with a value other than her stored 1.
      const tables = [
        { table: 'user_achievements', key: 'achievement_id', id: 'first_word', upsert: upsertAchievement, extra: { progress: 5 } },
        { table: 'user_cards', key: 'card_id', id: 'pibe_card', upsert: upsertCard, extra: { times_seen: 7 } },
      ];

      for (const { table, key, id, upsert, extra } of tables) {
        it(`${table}: another player's rows stay unseen, and no player writes a row, his own or another's`, async () => {
          const seen = await as(bruno, (tx) => tx.query(`SELECT * FROM public.${table} WHERE user_id = $1`, [alice]));
          assert.deepEqual(seen.rows, []);
          // Gives bruno a row of his own, under first_word_b or pibe_card_b, so that the updates
          // below are refused with a row to change and do not merely miss.
          await asOperator(db, (tx) => upsert(tx, { user_id: bruno, [key]: `${id}_b`, ...extra }));
          // Takes the column and its value from extra, for example progress and 5, for use in the
          // SQL and in the expected rows.
          const [column, value] = Object.entries(extra)[0]!;
          for (const owner of [alice, bruno]) {
            const changed = await failureOf(as(bruno, (tx) => tx.query(`UPDATE public.${table} SET ${column} = $2 WHERE user_id = $1 RETURNING *`, [owner, 99])));
            const upserted = await failureOf(as(bruno, (tx) => upsert(tx, { user_id: owner, [key]: id, ...extra })));
            // The message shows that the table privilege is missing altogether, so the refusal
            // does not depend on whose row it is.
            for (const refused of [changed, upserted]) {
              assert.deepEqual([refused.code, refused.message], ['42501', PRIVILEGE_REFUSAL(table)]);
            }
          }
          // The comparison user_id = $1 sorts as a boolean, and DESC puts true first, so alice's
          // row precedes bruno's whatever their random ids are.
          const stored = await db.query(`SELECT user_id, ${column} FROM public.${table} WHERE user_id IN ($1, $2) ORDER BY user_id = $1 DESC`, [alice, bruno]);
          // Alice keeps 1 and bruno has 5 or 7: neither the 99 nor a second row got in. The exact
          // list also means that bruno's further achievements and cards must be added by later
          // tests.
          assert.deepEqual(stored.rows, [{ user_id: alice, [column]: 1 }, { user_id: bruno, [column]: value }]);
        });

        it(`${table}: a player cannot hand his row to another player`, async () => {
          const failure = await failureOf(
            as(bruno, (tx) =>
              tx.query(`UPDATE public.${table} SET user_id = $2 WHERE user_id = $1`, [bruno, alice]),
            ),
          );
          assert.equal(failure.code, '42501');
          // Looks for the row that the test before this one had the operator make, still under
          // bruno's id.
          const kept = await db.query(`SELECT 1 FROM public.${table} WHERE user_id = $1 AND ${key} = $2`, [bruno, `${id}_b`]);
          assert.equal(kept.rows.length, 1);
        });
      }

      // The upserts the operator makes (and the game's calls, in SQL of their own).
      it('an upsert carrying only progress keeps unlocked_at, on one row', async () => {
        const unlockedAt = '2026-05-06T07:08:09.100Z';
        // The second upsert has no unlocked_at key, so its SET clause does not mention the column:
        // progress goes from 10 to 12 and the time set by the first stays.
        await asOperator(db, async (tx) => {
          await upsertAchievement(tx, { user_id: bruno, achievement_id: 'words_10', progress: 10, unlocked_at: unlockedAt });
          await upsertAchievement(tx, { user_id: bruno, achievement_id: 'words_10', progress: 12 });
        });
        const rows = await as(bruno, (tx) =>
          tx.query("SELECT progress, unlocked_at FROM public.user_achievements WHERE user_id = $1 AND achievement_id = 'words_10'", [bruno]),
        );
        assert.equal(rows.rows.length, 1);
        assert.equal(rows.rows[0]!.progress, 12);
        // Compared to the millisecond, so a time replaced by the moment of the second upsert would
        // be caught.
        assert.equal((rows.rows[0]!.unlocked_at as Date).toISOString(), unlockedAt);
      });

      it('a row made by a progress upsert has no unlocked_at; a new card has its time and one sighting', async () => {
        // Both rows are made without unlocked_at, and the two tables differ in what that means:
        // null for an achievement that is only in progress, the present time for a card, which is
        // owned from the moment it exists.
        const [achievement, card] = await asOperator(db, async (tx) => [
          await upsertAchievement(tx, { user_id: bruno, achievement_id: 'words_25', progress: 3 }),
          await tx.query("INSERT INTO public.user_cards (user_id, card_id) VALUES ($1, 'mate_card') RETURNING *", [bruno]),
        ]);
        assert.equal(achievement.rows[0]!.unlocked_at, null);
        assert.ok(card.rows[0]!.unlocked_at instanceof Date);
        assert.equal(card.rows[0]!.times_seen, 1);
      });
    });

    describe('game_sessions', () => {
      it("lists a player's sessions newest first, each with its completion time", async () => {
        // Neither insert gives a completion time, so the database must fill it in. The second also
        // shows that coins_earned may be negative.
        const added = await asOperator(db, async (tx) => {
          await tx.query('INSERT INTO public.game_sessions (user_id, words_guessed) VALUES ($1, 1)', [bruno]);
          return tx.query('INSERT INTO public.game_sessions (user_id, words_guessed, coins_earned) VALUES ($1, 2, -20) RETURNING *', [bruno]);
        });
        assert.ok(added.rows[0]!.completed_at instanceof Date);
        // A second later: the embedded engine's clock can give two quick transactions the same time.
        await asOperator(db, (tx) =>
          tx.query("INSERT INTO public.game_sessions (user_id, words_guessed, completed_at) VALUES ($1, 3, now() + interval '1 second')", [bruno]),
        );
        const listed = await as(bruno, (tx) =>
          tx.query('SELECT words_guessed FROM public.game_sessions WHERE user_id = $1 ORDER BY completed_at DESC LIMIT 10', [bruno]),
        );
        // Only the first place is checked: the other two sessions were made in one transaction and
        // may carry the same time, which leaves their order open.
        assert.equal(listed.rows[0]!.words_guessed, 3);
      });

      it("hides another player's sessions, and refuses a player's insert of one, his own or another's", async () => {
        const seen = await as(bruno, (tx) => tx.query('SELECT * FROM public.game_sessions WHERE user_id = $1', [alice]));
        assert.deepEqual(seen.rows, []);
        // His own id is tried as well as alice's, so a policy that merely compared the owner would
        // not pass; the message must name the missing table privilege.
        for (const owner of [alice, bruno]) {
          const failure = await failureOf(
            as(bruno, (tx) => tx.query('INSERT INTO public.game_sessions (user_id) VALUES ($1)', [owner])),
          );
          assert.deepEqual([failure.code, failure.message], ['42501', PRIVILEGE_REFUSAL('game_sessions')]);
        }
      });

      it('lets no one change or remove a session, not even his own', async () => {
        // Alice has a session from the setup, so both statements have a row to act on. They must
        // raise an error, not just report that no row changed.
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
        // The ladder is exactly 1 to 100, with no gap and no duplicate.
        assert.deepEqual(
          ladder.rows.map((row) => row.level_number),
          Array.from({ length: 100 }, (_, i) => i + 1),
        );
        assert.equal(ladder.rows[0]!.experience_required, 0);
        // Strictly rising, so that an amount of experience has one highest level; two equal
        // thresholds would make the lower of the two levels impossible to stop at.
        for (let i = 1; i < ladder.rows.length; i++) {
          assert.ok(ladder.rows[i]!.experience_required > ladder.rows[i - 1]!.experience_required);
        }
        // A level without a reward holds null, not 0, so a reader of reward_coins has to allow for
        // both null and a number.
        assert.ok(ladder.rows.some((row) => row.reward_coins === null));
        assert.ok(ladder.rows.some((row) => (row.reward_coins ?? 0) > 0));
      });

      it('finds the highest level reached for an amount of experience', async () => {
        const reached = await as(bruno, (tx) =>
          tx.query('SELECT level_number FROM public.levels WHERE experience_required <= $1 ORDER BY level_number DESC LIMIT 1', [350]),
        );
        // With 350 experience the answer is level 3: its threshold is at most 350, and that of
        // level 4 lies above.
        assert.deepEqual(reached.rows, [{ level_number: 3 }]);
      });

      it('lets no player change the ladder', async () => {
        // There is no WHERE clause, so had the update been allowed it would have changed the whole
        // ladder.
        const failure = await failureOf(as(bruno, (tx) => tx.query('UPDATE public.levels SET reward_coins = 1000000')));
        assert.equal(failure.code, '42501');
      });
    });

    describe('the anonymous key', () => {
      const tables = ['users', 'user_achievements', 'user_cards', 'game_sessions', 'levels'];
      for (const table of tables) {
        it(`reads and writes nothing of ${table}`, async () => {
          // The read must fail with an error; an empty result would mean that the role may query
          // the table and merely sees no rows.
          const read = await failureOf(as(null, (tx) => tx.query(`SELECT * FROM public.${table}`)));
          assert.equal(read.code, '42501');
          // DELETE serves as the write because it needs no column names, so one statement fits the
          // five tables.
          const write = await failureOf(as(null, (tx) => tx.query(`DELETE FROM public.${table}`)));
          assert.equal(write.code, '42501');
        });
      }

      it('cannot create a profile, through the view or ensure_player', async () => {
        // Alice already has a row, yet the answer must be the missing permission and not a
        // duplicate key.
        const inserted = await failureOf(as(null, (tx) => insertProfile(tx, startingProfile(alice, 'a@example.com'))));
        assert.equal(inserted.code, '42501');
        const ensured = await failureOf(as(null, ensurePlayer));
        assert.equal(ensured.code, '42501');
      });

      it('cannot reach the table behind the profiles view', async () => {
        // Tried as the anonymous caller and as a signed-in player. The view is what blanks the
        // private columns, so a direct read of the table would go round it.
        for (const sub of [null, bruno]) {
          const failure = await failureOf(as(sub, (tx) => tx.query('SELECT * FROM private.users')));
          assert.equal(failure.code, '42501');
        }
      });
    });
  });
}
