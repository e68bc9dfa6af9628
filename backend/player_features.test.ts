// A new player's gentle start, names of one's own, the word of the day and account deletion, on
// each engine through the API.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, afterEach, before, describe, it } from 'node:test';
import { testEngines } from './test_databases.ts';
import { asActionPlayer, newActionPlayer, setCounters, wordInPlay, type ActionPlayer } from './testing/action_players.ts';
import { startTestServer, type TestServer } from './testing/test_server.ts';

for (const { name: engine } of testEngines()) {
  describe(`player features on ${engine}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer({ engine });
    });
    // server is still undefined when startTestServer failed, and the optional call keeps that
    // first error from being followed by a second one.
    after(() => server?.stop());

    // Fixes the time the game's SQL works with. The table holds one row, keyed by single = true,
    // so a second call moves the clock instead of adding a row.
    const setClock = (at: string) =>
      server.db.query(
        'INSERT INTO private.clock (single, fixed_at) VALUES (true, $1) ON CONFLICT (single) DO UPDATE SET fixed_at = EXCLUDED.fixed_at',
        [at],
      );
    // Without this a time fixed in one case would carry over into the next.
    afterEach(() => server.db.query('DELETE FROM private.clock'));

    // Plays one word to the end: starts it, reads the solution straight from the database, and
    // submits it. Returns the difficulty the player was given.
    async function solveWordInPlay(player: ActionPlayer) {
      const started = await player.call('start_word');
      const play = await wordInPlay(server.db, player.id);
      const answer = await player.call('submit_answer', { puzzle_id: started.puzzle.puzzle_id, guess: play!.word });
      assert.equal(answer.verdict, 'correct');
      return started.puzzle.difficulty as string;
    }

    it('draws easy words at level 1 and mixes in medium and hard as the level grows', async () => {
      const player = await newActionPlayer(server);
      const first = [];
      for (let i = 0; i < 9; i++) first.push(await solveWordInPlay(player));
      // Nine draws must all be easy. By the shares below, level 2 would already turn 20 rolls of
      // 100 into medium words.
      assert.deepEqual(new Set(first), new Set(['easy']));

      // Instead of sampling at random, this feeds the function the hundred rolls 0.00 to 0.99 for
      // each level, so the counts are exact percentages and the same on every run.
      const { rows } = await server.db.query<{ level: number; difficulty: string; n: number }>(
        `SELECT l AS level, private.difficulty_for_level(l, r / 100.0) AS difficulty, count(*)::int AS n
           FROM generate_series(1, 6) AS l, generate_series(0, 99) AS r GROUP BY 1, 2 ORDER BY 1, 2`,
      );
      // GROUP BY yields no row for a difficulty that never comes up, so level 1 gives { easy: 100
      // } without a medium or hard key.
      const shares = (level: number) =>
        Object.fromEntries(rows.filter((r) => r.level === level).map((r) => [r.difficulty, r.n]));
      assert.deepEqual(shares(1), { easy: 100 });
      assert.deepEqual(shares(2), { easy: 80, medium: 20 });
      assert.deepEqual(shares(3), { easy: 60, hard: 10, medium: 30 });
      assert.deepEqual(shares(5), { easy: 34, hard: 33, medium: 33 });
    });

    describe('names', () => {
      it('gives a new player a generated name that does not come from his e-mail', async () => {
        // The random part keeps the address unique, while the known "maria" gives the check below
        // something to look for.
        const a = await server.signUpPlayer(`maria.gonzalez.84-${randomUUID().slice(0, 6)}@example.com`);
        const { player } = await asActionPlayer(a).call('ensure_player');
        // The whole name must be letters, one space and four or five digits; \p{L} with the u flag
        // also admits accented letters.
        assert.match(player.username, /^\p{L}+ \d{4,5}$/u);
        assert.ok(!player.username.toLowerCase().includes('maria'));
      });

      it('sets a good name once, and refuses taken and bad ones with their codes', async () => {
        const ana = await newActionPlayer(server);
        const beto = await newActionPlayer(server);
        // The random characters keep the name free on a server shared with the other cases; Ñ and
        // ú are there for the accent check below.
        const name = `Ñandú ${randomUUID().slice(0, 4)}`;
        const id = randomUUID();
        const set = await ana.call('set_username', { username: `  ${name}  ` }, id);
        assert.deepEqual(set, { outcome: 'changed', username: name });
        // The same request id brings back the first answer, "changed", even though the name is
        // already set. Under a new id the same name is "unchanged".
        assert.deepEqual(await ana.call('set_username', { username: `  ${name}  ` }, id), set);
        assert.equal((await ana.call('set_username', { username: name })).outcome, 'unchanged');
        // Every refusal must report this name, which shows that the attempt left it as it was.
        const before = (await beto.call('ensure_player')).player.username;
        // The first entry is ana's name in capitals without its accents: "Ñandú ab12" becomes
        // "NANDU AB12" and still counts as taken. Length is measured after trimming, so "   a  "
        // is one character, not six.
        for (const [username, outcome] of [
          [name.toUpperCase().replace('Ñ', 'N').replace('Ú', 'U'), 'taken'],
          ['yo', 'too_short'],
          ['   a  ', 'too_short'],
          ['x'.repeat(21), 'too_long'],
          ['che<script>', 'bad_characters'],
          ['mate 🧉', 'bad_characters'],
        ]) {
          // The name tried is the assertion message, so a failure tells which entry of the list
          // broke.
          assert.deepEqual(await beto.call('set_username', { username }), { outcome, username: before }, username);
        }
        // Accented letters, underscore, hyphen, dot and digits are all accepted, and the refusals
        // before it do not stop a later good name.
        assert.equal((await beto.call('set_username', { username: 'José_el-che.99' })).outcome, 'changed');
      });

      it('holds a rename through public.users to the same rule', async () => {
        const ana = await newActionPlayer(server);
        const beto = await newActionPlayer(server);
        const name = `Hornero ${randomUUID().slice(0, 4)}`;
        assert.equal((await ana.call('set_username', { username: name })).outcome, 'changed');
        // This writes to the table directly instead of calling set_username, so a name differing
        // only in case fails as a unique violation rather than with the outcome "taken".
        const taken = await beto.client.from('users').update({ username: name.toLowerCase() }).eq('id', beto.id).select('username');
        assert.equal(taken.error?.code, '23505');
        const bad = await beto.client.from('users').update({ username: 'a' }).eq('id', beto.id).select('username');
        // SQLSTATE 22023 is an invalid parameter value; the details field carries the same code
        // that set_username gives as its outcome.
        assert.deepEqual([bad.error?.code, bad.error?.details], ['22023', 'too_short']);
        // Outer spaces are dropped and the double space inside becomes one before the name is
        // stored.
        const good = await beto.client.from('users').update({ username: '  Tero  Uno ' }).eq('id', beto.id).select('username');
        assert.deepEqual(good.data, [{ username: 'Tero Uno' }]);
      });
    });

    describe('la palabra del día', () => {
      // Reads the word with the service role's key. It follows the fixed clock, so it has to be
      // called after setClock to get that day's word.
      const operatorWord = async () => {
        const operator = server.makeClient({ apiKey: server.serviceRoleKey, accessToken: server.serviceRoleKey });
        const { data, error } = await operator.rpc('operator_daily_word');
        assert.equal(error, null);
        return data as { day: string; word: string };
      };

      // get_daily_word takes no arguments, not even a request id, so it is called through the
      // plain client.
      const dailyState = async (player: ActionPlayer) => {
        const { data, error } = await player.client.rpc('get_daily_word');
        assert.equal(error, null);
        return data;
      };

      it('is the same for two players, free, answered once, with its streak', async () => {
        // 15:00 UTC is noon in Argentina, so both calendars agree on the date here.
        await setClock('2027-03-10T15:00:00Z');
        const ana = await newActionPlayer(server);
        const beto = await newActionPlayer(server);
        assert.deepEqual(await dailyState(ana), { day: '2027-03-10', state: 'to_play', streak: { current: 0, best: 0 } });
        const a = await ana.call('start_daily_word');
        const b = await beto.call('start_daily_word');
        assert.equal(a.day, '2027-03-10');
        assert.deepEqual([a.puzzle.question, a.puzzle.length], [b.puzzle.question, b.puzzle.length]);
        // The question is shared but each player gets a puzzle id of his own, so one player's
        // answer does not use up the other's.
        assert.notEqual(a.puzzle.puzzle_id, b.puzzle.puzzle_id);
        // Searches the whole serialized answer, so the word would be found in any nested field
        // too.
        assert.ok(!JSON.stringify(a).includes((await operatorWord()).word));

        const { word } = await operatorWord();
        const coins = a.player.coins;
        const id = randomUUID();
        // Sent in lower case: the comparison must not depend on capitals.
        const right = await ana.call('submit_daily_answer', { puzzle_id: a.puzzle.puzzle_id, guess: word.toLowerCase() }, id);
        assert.equal(right.verdict, 'correct');
        assert.equal(right.charged, 0);
        // With nothing charged, the new balance is the old one plus the reward exactly.
        assert.equal(right.player.coins, coins + right.reward.coins);
        assert.ok(right.reward.coins > 0);
        assert.deepEqual(right.streak, { current: 1, best: 1 });
        // The same request again: the stored answer; another one: stale, nothing paid twice.
        assert.deepEqual(await ana.call('submit_daily_answer', { puzzle_id: a.puzzle.puzzle_id, guess: word.toLowerCase() }, id), right);
        // No id is passed here, so this is a new request on a puzzle already answered: it gets
        // "stale", and the coins stay where the first answer left them.
        const again = await ana.call('submit_daily_answer', { puzzle_id: a.puzzle.puzzle_id, guess: word });
        assert.deepEqual([again.verdict, again.player.coins], ['stale', right.player.coins]);
        assert.equal((await ana.call('start_daily_word')).puzzle, null);
        assert.equal((await dailyState(ana)).state, 'solved');

        // Not the word once accents are folded (a reversed ANANÁ would be right).
        const wrongGuess = (word.startsWith('Z') ? 'Y' : 'Z') + word.slice(1);
        const miss = await beto.call('submit_daily_answer', { puzzle_id: b.puzzle.puzzle_id, guess: wrongGuess });
        // A miss costs nothing and leaves solved null.
        assert.deepEqual([miss.verdict, miss.solved, miss.charged, miss.player.coins], ['incorrect', null, 0, b.player.coins]);
        // The miss used up the only attempt, so even the right word is now stale and the day
        // counts as missed.
        const second = await beto.call('submit_daily_answer', { puzzle_id: b.puzzle.puzzle_id, guess: word });
        assert.equal(second.verdict, 'stale');
        assert.equal((await dailyState(beto)).state, 'missed');

        // The next day: a streak of two; the day after a missed one, back to nothing.
        await setClock('2027-03-11T12:00:00Z');
        assert.equal((await dailyState(ana)).state, 'to_play');
        const next = await ana.call('start_daily_word');
        // operatorWord is asked again because the clock has moved and the word is another day's.
        const second_day = await ana.call('submit_daily_answer', { puzzle_id: next.puzzle.puzzle_id, guess: (await operatorWord()).word });
        assert.deepEqual(second_day.streak, { current: 2, best: 2 });
        await setClock('2027-03-13T12:00:00Z');
        // On the 13th the last solved day is the 11th. The 12th was skipped, so current falls from
        // 2 to 0 while best stays at 2.
        assert.deepEqual((await dailyState(ana)).streak, { current: 0, best: 2 });
      });

      it("changes at midnight in Argentina, and no one can learn a day's word before that day", async () => {
        const ana = await newActionPlayer(server);
        await setClock('2027-04-02T02:59:00Z'); // 23:59 of April 1st in Buenos Aires
        const late = await ana.call('start_daily_word');
        // In UTC it is already April 2nd; the day must follow Argentina's calendar, three hours
        // behind.
        assert.equal(late.day, '2027-04-01');
        // Nothing about a day to come is stored, nor can a player ask for one.
        const { rows } = await server.db.query("SELECT day FROM private.daily_words WHERE day > '2027-04-01'");
        assert.deepEqual(rows, []);
        // Tries two likely argument names for a day; the call has to refuse both rather than
        // ignore them.
        for (const args of [{ day: '2027-04-02' }, { date: '2027-04-02' }]) {
          assert.ok((await ana.attempt('start_daily_word', args)).error, JSON.stringify(args));
        }
        // The cast only satisfies the TypeScript types; the request really names the schema
        // private and must come back with an error.
        const tables = await ana.client.schema('private' as 'public').from('daily_words').select('*');
        assert.ok(tables.error);
        // Asks the catalog for every public function that handles the daily word or takes a date
        // or timestamp. A new function with a day argument would turn up here and fail the
        // comparison.
        const { rows: api } = await server.db.query<{ name: string; args: string }>(
          `SELECT p.proname AS name, pg_get_function_identity_arguments(p.oid) AS args FROM pg_proc AS p
             JOIN pg_namespace AS n ON n.oid = p.pronamespace
            WHERE n.nspname = 'public' AND (p.proname ~ 'daily_(word|answer)' OR pg_get_function_identity_arguments(p.oid) ~ 'date|timestamp')
            ORDER BY 1`,
        );
        assert.deepEqual(api, [
          { name: 'get_daily_word', args: '' },
          { name: 'operator_daily_word', args: '' },
          { name: 'start_daily_word', args: 'request_id uuid' },
          { name: 'submit_daily_answer', args: 'request_id uuid, puzzle_id uuid, guess text' },
        ]);
        // One minute after the first setting, 03:00 UTC is midnight in Argentina, and the day
        // changes.
        await setClock('2027-04-02T03:00:00Z');
        const next = await ana.call('start_daily_word');
        assert.equal(next.day, '2027-04-02');
        // The old day's puzzle is stale once its day is over.
        const stale = await ana.call('submit_daily_answer', { puzzle_id: late.puzzle.puzzle_id, guess: 'X'.repeat(late.puzzle.length) });
        assert.equal(stale.verdict, 'stale');
      });
    });

    it('deletes the account and every row of the player, and refuses his token after', async () => {
      const eva = await newActionPlayer(server);
      // A score this high puts eva first on the board, which the checks before and after the
      // deletion rely on.
      await setCounters(server.db, eva.id, { total_score: 999999 });
      // These calls leave rows in many tables: a solved word, another in play, a share and a daily
      // play. Without them the deletion would have little to prove.
      await solveWordInPlay(eva);
      await eva.call('start_word');
      await eva.call('record_share');
      await eva.call('start_daily_word');
      const tables = await server.db.query<{ name: string }>(
        `SELECT format('%I.%I', c.table_schema, c.table_name) AS name FROM information_schema.columns AS c
           JOIN information_schema.tables AS t USING (table_schema, table_name)
          WHERE c.column_name IN ('user_id', 'id') AND t.table_type = 'BASE TABLE'
            AND c.table_schema IN ('public', 'private', 'auth') AND c.data_type = 'uuid'
            AND c.table_name NOT IN ('sessions_unused')`,
      );
      // Maps each table to the player's row count and leaves out zeros, so an empty object means
      // no row is left anywhere.
      const rowsOf = async () => {
        const counts: Record<string, number> = {};
        for (const { name } of tables.rows) {
          // user_id wins when a table has both columns, because id is then the row's own key, as
          // in game_sessions. Such a table is listed twice, but the second count just overwrites
          // the first.
          const column = (await server.db.query(`SELECT 1 FROM information_schema.columns WHERE format('%I.%I', table_schema, table_name) = $1 AND column_name = 'user_id'`, [name])).rows.length ? 'user_id' : 'id';
          const { rows } = await server.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${name} WHERE ${column} = $1`, [eva.id]);
          if (rows[0].n > 0) counts[name] = rows[0].n;
        }
        return counts;
      };
      const before = await rowsOf();
      const operator = server.makeClient({ apiKey: server.serviceRoleKey, accessToken: server.serviceRoleKey });
      const told = await operator.rpc('operator_player_rows', { player_id: eva.id });
      // The operator's report must match this independent count table by table, with the same
      // names as keys.
      assert.deepEqual(told.data, before);
      for (const table of ['auth.users', 'private.users', 'private.words_in_play', 'private.daily_plays', 'private.player_stats', 'public.user_achievements'])
        assert.ok(before[table], `${table} has a row before`);
      // Each call signs up a fresh player to read the top row, so the board can still be read once
      // eva's account is gone.
      const board = async () => (await (await newActionPlayer(server)).client.from('users').select('id').order('total_score', { ascending: false }).limit(1)).data;
      assert.deepEqual(await board(), [{ id: eva.id }]);

      const id = randomUUID();
      assert.deepEqual(await eva.call('delete_my_account', {}, id), { deleted: true });
      assert.deepEqual(await rowsOf(), {});
      assert.deepEqual((await operator.rpc('operator_player_rows', { player_id: eva.id })).data, {});
      assert.notDeepEqual(await board(), [{ id: eva.id }]);
      // The token of the deleted account: refused, by the session check or for want of a player.
      const after = await eva.attempt('start_word');
      assert.ok([401, 403, 404].includes(after.status), String(after.status));
      // Sends the old access token straight to the auth endpoint, without the client's own session
      // handling in between.
      const me = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.anonKey, Authorization: `Bearer ${eva.accessToken}` } });
      assert.equal(me.status, 403);
      assert.ok((await eva.client.auth.refreshSession()).error, 'no new token for a deleted account');
      // Repeating the deletion under its first id may bring the stored answer or a refusal of the
      // token; any other status, such as a server error, fails.
      const retried = await eva.attempt('delete_my_account', {}, id);
      assert.ok(retried.status === 200 || retried.status === 401 || retried.status === 403, String(retried.status));
    });
  });
}
