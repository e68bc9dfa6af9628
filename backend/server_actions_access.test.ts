// What a player can no longer do now that the actions are the only writers, on each engine: read
// the catalogues or the word in play, write a counter, an achievement or a card, touch another
// player's puzzle, or learn an answer before it is solved.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { normalizeText } from '../game/normalize_text.ts';
import { asCaller, failureOf, testEngines } from './test_databases.ts';
import { asActionPlayer, newActionPlayer, putWordInPlay, storedCounters, wordInPlay, type ActionPlayer, type Json } from './testing/action_players.ts';
import { startTestServer, type TestServer } from './testing/test_server.ts';

/**
 * Each pair is an action and its arguments without request_id. The puzzle ids are fresh UUIDs that
 * belong to no puzzle. ensure_player has to stay first, because the check for players without a
 * row runs over ACTIONS.slice(1).
 */
const ACTIONS: [string, Record<string, unknown>][] = [
  ['ensure_player', {}],
  ['start_word', {}],
  ['submit_answer', { puzzle_id: randomUUID(), guess: 'PIBE' }],
  ['buy_letter', { puzzle_id: randomUUID() }],
  ['buy_word', { puzzle_id: randomUUID() }],
  ['save_entry', { puzzle_id: randomUUID(), entry: '' }],
  ['mark_card_seen', { card_id: 'pibe_card' }],
];
const PRIVATE_TABLES = ['users', 'words', 'achievements', 'cards', 'economy', 'words_in_play', 'action_results'];
/**
 * Kept in alphabetical order, since it is compared with the sorted keys of a puzzle. A field added
 * to the puzzle fails the last test until it is listed here.
 */
const PUZZLE_KEYS = ['category', 'difficulty', 'entry', 'hints_used', 'length', 'puzzle_id', 'question', 'revealed', 'started_at'];

/** Every text anywhere in a JSON value. */
function texts(value: Json): string[] {
  // Walks arrays and objects to any depth and collects values, not keys. Numbers, booleans and
  // null give an empty list, so { a: 'x', b: [1, 'y'] } becomes ['x', 'y'].
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (value && typeof value === 'object') return Object.values(value).flatMap(texts);
  return [];
}

for (const { name: engine } of testEngines()) {
  describe(`what players may do around the actions on ${engine}`, () => {
    let server: TestServer;
    let ana: ActionPlayer;
    let beto: ActionPlayer;
    // One server and two players serve the whole suite, so what a test writes is still there for
    // the next: ana keeps the name and the card she gets below. Tests that need untouched state
    // sign up their own player.
    before(async () => {
      server = await startTestServer({ engine });
      ana = await newActionPlayer(server);
      beto = await newActionPlayer(server);
    });
    // The optional call matters when startTestServer failed: server is then undefined, and a throw
    // here would add a second error to the real one.
    after(() => server?.stop());

    it('the anonymous key calls no action (401), and a player without a row gets PT404 (404) from all but ensure_player', async () => {
      const anon = server.makeClient();
      for (const [action, args] of ACTIONS) {
        const { error, status } = await anon.rpc(action, { request_id: randomUUID(), ...args });
        // 42501 is Postgres's insufficient_privilege. PostgREST turns it into 401 for an anonymous
        // caller and 403 for a signed-in one, which is why the users test below expects 403.
        assert.equal(error?.code, '42501', action);
        assert.equal(status, 401, action);
      }
      // Signing up makes an account but no player row; only ensure_player makes that, so every
      // other action must refuse this caller.
      const rowless = asActionPlayer(await server.signUpPlayer());
      for (const [action, args] of ACTIONS.slice(1)) {
        assert.equal((await rowless.attempt(action, args)).error?.code, 'PT404', action);
      }
    });

    it('ensure_player makes the first row once (starting balance, full name or a generated name, never the e-mail) and leaves it alone after', async () => {
      const named = asActionPlayer(await server.signUpPlayer());
      // The name is written into the account before the first ensure_player call, the one call
      // that makes the row.
      await server.db.query(`UPDATE auth.users SET raw_user_meta_data = '{"full_name": "Ana Pérez"}' WHERE id = $1`, [named.id]);
      const plain = asActionPlayer(await server.signUpPlayer(`Beto.Gomez+juego@example.com`));
      // Two calls at once race to make the same row. Either may win, so the created flags are
      // sorted before the comparison: exactly one true, whatever the order. The loser must still
      // return the full player.
      const [first, second] = await Promise.all([named.call('ensure_player'), named.call('ensure_player')]);
      assert.deepEqual([first.created, second.created].sort(), [false, true]);
      assert.equal(first.player.username, 'Ana Pérez');
      assert.equal(first.player.coins, 500);
      assert.equal(Object.keys(first.player).length, 13);
      const made = await plain.call('ensure_player');
      assert.deepEqual(
        [made.created, made.player.email, made.player.level, made.player.words_completed, made.player.current_word_data],
        [true, 'beto.gomez+juego@example.com', 1, 0, null],
      );
      // Letters, a space and four or five digits. The name part of this address holds a dot and a
      // plus sign, so it could not match.
      assert.match(made.player.username, /^\p{L}+ \d{4,5}$/u);
      // The balance is moved off 500 behind the action's back. A second call that reset the row
      // would show 500 again instead of 77.
      await server.db.query('UPDATE private.users SET coins = 77 WHERE id = $1', [plain.id]);
      const again = await plain.call('ensure_player');
      assert.deepEqual([again.created, again.player.coins], [false, 77]);
    });

    it('the private schema is not served, and its tables refuse the API roles', async () => {
      const { error } = await ana.client.schema('private').from('words').select('*');
      // PGRST106 is PostgREST's answer for a schema outside its exposed list, so the request stops
      // before table rights count.
      assert.equal(error?.code, 'PGRST106');
      for (const table of PRIVATE_TABLES) {
        // These queries go straight to the database as the caller, not through REST, so they prove
        // that the table grants themselves refuse. A null sub stands for the anonymous caller.
        for (const sub of [ana.id, null]) {
          const failure = await failureOf(asCaller(server.db, { sub }, (tx) => tx.query(`SELECT * FROM private.${table}`)));
          assert.equal(failure.code, '42501', `${table} as ${sub ?? 'anon'}`);
        }
      }
    });

    it('through users a player changes his username and nothing else', async () => {
      const before = await storedCounters(server.db, ana.id);
      // One column per request, so a column that was writable by mistake could not hide behind the
      // refusal of another.
      for (const column of ['coins', 'total_score', 'level', 'words_completed', 'experience', 'highest_streak', 'games_played']) {
        const { error, status } = await ana.client.from('users').update({ [column]: 99_999 }).eq('id', ana.id);
        assert.equal(error?.code, '42501', column);
        assert.equal(status, 403, column);
      }
      // The last change mixes the permitted username with coins. Postgres checks the right to
      // every column an UPDATE sets, so the whole statement is refused and the name does not
      // change either.
      for (const change of [{ current_word_data: { word: 'PIBE' } }, { email: 'otro@example.com' }, { updated_at: new Date().toISOString() }, { username: 'x', coins: 1 }]) {
        assert.equal((await ana.client.from('users').update(change).eq('id', ana.id)).error?.code, '42501', JSON.stringify(change));
      }
      assert.equal((await ana.client.from('users').insert({ id: ana.id, username: 'otra' })).error?.code, '42501');
      assert.deepEqual(await storedCounters(server.db, ana.id), before);

      const renamed = await ana.client.from('users').update({ username: 'anita' }).eq('id', ana.id).select('username,coins');
      // Spreading renamed into the expected value makes its other fields equal to themselves, so
      // only error and data are really compared.
      assert.deepEqual(renamed, { ...renamed, error: null, data: [{ username: 'anita', coins: before.coins }] });
      // Another player's row is not there to rename.
      const other = await ana.client.from('users').update({ username: 'robado' }).eq('id', beto.id).select('username');
      // An update that matches no row is not an error, so the refusal shows as an empty list
      // rather than a code.
      assert.deepEqual([other.error, other.data], [null, []]);
    });

    it('achievements, cards and sessions are read-only', async () => {
      const row = { user_id: ana.id };
      // Supabase query builders send nothing until they are awaited, so these requests leave
      // together in Promise.all below. A refused one resolves with its error instead of rejecting,
      // which lets every result be checked.
      const writes = [
        ana.client.from('user_achievements').insert({ ...row, achievement_id: 'first_word', progress: 1, unlocked_at: new Date().toISOString() }),
        ana.client.from('user_achievements').upsert({ ...row, achievement_id: 'first_word', progress: 1 }),
        ana.client.from('user_achievements').update({ progress: 5 }).eq('user_id', ana.id),
        ana.client.from('user_cards').insert({ ...row, card_id: 'vorla_card' }),
        ana.client.from('user_cards').update({ times_seen: 50 }).eq('user_id', ana.id),
        ana.client.from('game_sessions').insert({ ...row, words_guessed: 3 }),
      ];
      for (const write of await Promise.all(writes)) assert.equal(write.error?.code, '42501');
      // The card goes in over the direct connection, which gives the read below something to find.
      // ON CONFLICT covers a player who already has it.
      await server.db.query("INSERT INTO public.user_cards (user_id, card_id) VALUES ($1, 'pibe_card') ON CONFLICT DO NOTHING", [ana.id]);
      const read = await ana.client.from('user_cards').select('card_id, times_seen');
      assert.deepEqual(read.data, [{ card_id: 'pibe_card', times_seen: 1 }]);
    });

    it("another player's puzzle id is stale for every action, and his word stays as it was", async () => {
      await ana.call('start_word');
      // Ana's word is set to a known one so that Beto can send the right answer. A stale verdict
      // then comes from the puzzle not being his, not from a wrong guess.
      const anas = await putWordInPlay(server.db, ana.id, 'PIBE');
      await beto.call('start_word');
      const betoBefore = await storedCounters(server.db, beto.id);
      const puzzle_id = anas.puzzle_id;
      assert.equal((await beto.call('submit_answer', { puzzle_id, guess: 'PIBE' })).verdict, 'stale');
      assert.equal((await beto.call('buy_letter', { puzzle_id })).outcome, 'stale');
      assert.equal((await beto.call('buy_word', { puzzle_id })).outcome, 'stale');
      assert.deepEqual(await beto.call('save_entry', { puzzle_id, entry: 'PI' }), { saved: false });
      assert.deepEqual(await wordInPlay(server.db, ana.id), anas);
      // Beto's counters are compared as well: a stale purchase must not charge him, nor a stale
      // guess count for or against him.
      assert.deepEqual(await storedCounters(server.db, beto.id), betoBefore);
    });

    it('no answer before it is solved: the puzzle carries only its own fields, and no text of any word is the word', async () => {
      const player = await newActionPlayer(server);
      for (let i = 0; i < 25; i++) {
        const started = await player.call('start_word');
        // The answer is read straight from the database, since the test must know the word that
        // the results may not contain.
        const { word } = (await wordInPlay(server.db, player.id))!;
        assert.deepEqual(Object.keys(started.puzzle).sort(), PUZZLE_KEYS);
        // Spreading counts code points, so a letter outside the basic plane would still count
        // once.
        assert.equal(started.puzzle.length, [...word].length);
        const bought = await player.call('buy_letter', { puzzle_id: started.puzzle.puzzle_id });
        for (const result of [started, bought]) {
          // Both sides are normalized, so the word in another case or without its accents is
          // caught too.
          for (const text of texts(result)) assert.notEqual(normalizeText(text), normalizeText(word), `${word} in ${JSON.stringify(result)}`);
        }
        const profile = await player.client.from('users').select('*').eq('id', player.id).single();
        // The profile must not carry the word in play either: the column stays null even while a
        // puzzle is open.
        assert.equal(profile.data.current_word_data, null);
        // Solved behind the scenes, so the next start draws another word.
        await server.db.query('UPDATE private.words_in_play SET solved = true WHERE user_id = $1', [player.id]);
      }
    });
  });
}
