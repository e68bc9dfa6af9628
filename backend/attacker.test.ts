// A player who reads the API and writes his own requests with his own token: his counters move
// only through the game's calls, he cannot answer a word he was not given, no table, view or
// function result tells him an answer before he solves it or pays for it, and a request id he
// repeats pays once.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type SignedUpPlayer, type TestServer } from './testing/test_server.ts';

/**
 * Shape shared by two sources: the row counters() reads and the `player` object in a submit_answer
 * result. The last test compares the two, so a column renamed in one place must be renamed in the
 * other.
 */
type Player = { coins: number; total_score: number; level: number; words_completed: number; experience: number };
/**
 * `revealed` holds the letters told so far, each with its place in the word. The tests use
 * `position` only to sort, so they do not depend on whether counting starts at 0 or 1.
 */
type Puzzle = { puzzle_id: string; length: number; revealed: { position: number; letter: string }[] };

// The calls the contract (docs/server_actions.md) lists; any other function a player may
// execute is a way around them.
const CONTRACT = readFileSync(new URL('../docs/server_actions.md', import.meta.url), 'utf8');
/**
 * Takes the first cell of each table row that opens with a backticked name: "| `buy_word` | …"
 * gives buy_word. A name with a capital or a digit does not match, and its function would then be
 * reported below as one outside the contract.
 */
const GAME_CALLS = [...CONTRACT.matchAll(/^\| `([a-z_]+)` \|/gm)].map((match) => match[1]);

/**
 * One list drives the select in counters(), the forged PATCHes and the before/after comparisons,
 * so a column added here is covered by all three.
 */
const COUNTERS = ['coins', 'total_score', 'level', 'words_completed', 'experience', 'highest_streak', 'games_played'] as const;

/**
 * NFD splits an accented letter into base and mark, and the marks are then dropped: "canción"
 * becomes CANCION. Ñ loses its tilde too, so text and word must both pass through here before they
 * are compared.
 */
const fold = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();

/** Whether `word` stands in `text` as a whole token, accents and case aside. */
function mentions(text: string, word: string): boolean {
  // Quotes, digits, underscores and braces all separate tokens, so {"word":"tango"} yields WORD
  // and TANGO, and an id like tango_card yields TANGO. Comparing whole tokens keeps a short word
  // such as SOL from being found inside CONSOLA.
  const tokens = fold(text).split(/[^A-ZÑ]+/);
  return tokens.includes(fold(word));
}

/**
 * Hands the error and status back instead of throwing, which lets a test expect a 409. Each call
 * gets a fresh request id unless the caller passes one, so a repeat happens only where a test asks
 * for it.
 */
async function call<T>(client: SupabaseClient, name: string, args: Record<string, unknown> = {}, requestId: string = randomUUID()) {
  const { data, error, status } = await client.rpc(name, { request_id: requestId, ...args });
  return { data: data as T, error, status };
}

/**
 * For calls that must be answered without an error. A refusal carried in the data, such as the
 * verdict 'stale', still passes here and is left to the caller to check. An omitted requestId
 * arrives in call() as undefined, which triggers its default there.
 */
async function callOk<T>(client: SupabaseClient, name: string, args: Record<string, unknown> = {}, requestId?: string): Promise<T> {
  const { data, error } = await call<T>(client, name, args, requestId);
  assert.equal(error, null, `${name}: ${error?.message}`);
  return data;
}

// The tests share one server and two players and run in order, so coins, solved words and the new
// username carry over from one to the next. That is why counters are compared with a snapshot
// taken inside each test, not with fixed numbers.
describe('a player attacking with his own token', () => {
  let server: TestServer;
  let operator: SupabaseClient;
  let eve: SignedUpPlayer;
  let ana: SignedUpPlayer;

  before(async () => {
    server = await startTestServer();
    operator = server.makeClient({ apiKey: server.serviceRoleKey });
    [eve, ana] = await Promise.all([server.signUpPlayer(), server.signUpPlayer()]);
    // counters() reads with .single(), which reports an error when no row is found, so both
    // players need their users row before the first test.
    for (const player of [eve, ana]) await callOk(player.client, 'ensure_player');
  });
  after(async () => {
    // The hook also runs when startTestServer failed, and `server` is then still unset.
    await server?.stop();
  });

  async function counters(player: SignedUpPlayer): Promise<Record<string, unknown>> {
    const { data, error } = await player.client.from('users').select(COUNTERS.join(',')).eq('id', player.id).single();
    assert.equal(error, null);
    return data as unknown as Record<string, unknown>;
  }

  // Asks with the service-role client, since players are refused this function. It needs a word in
  // play: call start_word for the player first.
  async function answerOf(player: SignedUpPlayer): Promise<{ puzzle_id: string; word: string }> {
    const { data, error } = await operator.rpc('operator_word_in_play', { player_id: player.id });
    assert.equal(error, null, error?.message);
    assert.ok(data, 'the player has a word in play');
    return data as { puzzle_id: string; word: string };
  }

  it('cannot move a counter by writing his rows', async () => {
    const before = await counters(eve);
    // Each write is wrapped in a function so that it is sent only when the loop reaches it. The
    // updates, upsert and delete end in .select() to get the changed rows back: an empty array
    // means nothing was touched. The inserts do not, so one that succeeds gives null data with no
    // error and fails the check.
    const writes: [string, () => PromiseLike<{ error: unknown; data?: unknown }>][] = [
      ...COUNTERS.map((column): [string, () => PromiseLike<{ error: unknown; data?: unknown }>] => [
        `PATCH users.${column}`,
        () => eve.client.from('users').update({ [column]: 99_999 }).eq('id', eve.id).select(),
      ]),
      ['PATCH every counter at once', () => eve.client.from('users').update(Object.fromEntries(COUNTERS.map((c) => [c, 99_999]))).eq('id', eve.id).select()],
      ['a second users row by upsert', () => eve.client.from('users').upsert({ id: eve.id, username: 'eve', coins: 99_999, total_score: 99_999 }).select()],
      ['DELETE his users row', () => eve.client.from('users').delete().eq('id', eve.id).select()],
      ['INSERT an achievement', () => eve.client.from('user_achievements').insert({ user_id: eve.id, achievement_id: 'coin_collector_1000', progress: 1000, unlocked_at: new Date().toISOString() })],
      ['INSERT a card', () => eve.client.from('user_cards').insert({ user_id: eve.id, card_id: 'tango_card', times_seen: 1 })],
      ['INSERT a finished session', () => eve.client.from('game_sessions').insert({ user_id: eve.id, words_guessed: 500, score: 99_999 })],
    ];
    for (const [what, write] of writes) {
      const { error, data } = await write();
      // Refused outright, or answered with no row changed.
      assert.ok(error !== null || (Array.isArray(data) && data.length === 0), `${what} was let through: ${JSON.stringify(data)}`);
    }
    // Looks at the stored row itself, in case a write changed it in spite of the answer it gave.
    assert.deepEqual(await counters(eve), before);
    const rows = await Promise.all(['user_achievements', 'user_cards', 'game_sessions'].map((table) => eve.client.from(table).select('*').eq('user_id', eve.id)));
    for (const { data } of rows) assert.deepEqual(data, []);
    // What he may set himself still works.
    const renamed = await eve.client.from('users').update({ username: 'Eva' }).eq('id', eve.id).select('username');
    assert.equal(renamed.error, null);
    assert.deepEqual(renamed.data, [{ username: 'Eva' }]);
  });

  it('may execute only the game calls, and not the operator function', async () => {
    // The API calls functions of `public` only.
    const { rows } = await server.db.query<{ name: string }>(`
      SELECT p.proname AS name
      FROM pg_catalog.pg_proc p JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
      WHERE n.nspname = 'public' AND has_function_privilege('authenticated', p.oid, 'EXECUTE')
      ORDER BY 1`);
    assert.deepEqual(rows.map((row) => row.name).filter((name) => !GAME_CALLS.includes(name)), []);
    const { error } = await eve.client.rpc('operator_word_in_play', { player_id: eve.id });
    assert.ok(error, 'the operator function refuses a player');
  });

  it('cannot answer a word he was not given', async () => {
    const given = await callOk<{ puzzle: Puzzle }>(ana.client, 'start_word');
    const { word } = await answerOf(ana);
    const before = await counters(eve);
    // One id belongs to another player's puzzle, the other to none. Both must give 'stale', so the
    // reply does not tell which ids exist.
    for (const puzzleId of [given.puzzle.puzzle_id, randomUUID()]) {
      const result = await callOk<{ verdict: string }>(eve.client, 'submit_answer', { puzzle_id: puzzleId, guess: word });
      assert.equal(result.verdict, 'stale');
      for (const hint of ['buy_letter', 'buy_word']) {
        const bought = await callOk<{ outcome: string; puzzle?: unknown }>(eve.client, hint, { puzzle_id: puzzleId });
        assert.equal(bought.outcome, 'stale', hint);
        assert.ok(!mentions(JSON.stringify(bought), word), `${hint} on another's puzzle gave the answer`);
      }
    }
    assert.deepEqual(await counters(eve), before);
    // Ana's word is still hers to solve.
    const solved = await callOk<{ verdict: string }>(ana.client, 'submit_answer', { puzzle_id: given.puzzle.puzzle_id, guess: word });
    // Also shows that the word was right all along, so Eve's 'stale' came from whose puzzle it was
    // and not from a bad guess.
    assert.equal(solved.verdict, 'correct');
  });

  it('reads no answer before solving it or paying for it, in any table, view or call result', async () => {
    const started = await callOk<{ puzzle: Puzzle }>(eve.client, 'start_word');
    const { word, puzzle_id } = await answerOf(eve);
    assert.equal(started.puzzle.puzzle_id, puzzle_id);
    // Labelled replies pile up here and are searched together at the end, so a failure names every
    // place that told the word. All of them must be gathered before buy_word, after which the word
    // may rightly appear.
    const seen: [string, unknown][] = [['start_word', started]];
    seen.push(['start_word again (resume)', await callOk(eve.client, 'start_word')]);
    seen.push(['save_entry', await callOk(eve.client, 'save_entry', { puzzle_id, entry: 'A' })]);
    const letter = await callOk<{ outcome: string; puzzle: Puzzle }>(eve.client, 'buy_letter', { puzzle_id });
    assert.equal(letter.outcome, 'revealed');
    assert.equal(letter.puzzle.revealed.length, 1, 'one letter bought, one letter told');
    seen.push(['buy_letter', letter]);
    // The guess has the word's own length, so TANGO is tried with ZZZZZ. Y stands in only if the
    // word itself is all Z.
    const wrong = await callOk<{ verdict: string }>(eve.client, 'submit_answer', { puzzle_id, guess: 'Z'.repeat(word.length) === fold(word) ? 'Y'.repeat(word.length) : 'Z'.repeat(word.length) });
    assert.equal(wrong.verdict, 'incorrect');
    seen.push(['a wrong answer', wrong]);
    // Every other call he may make with no arguments but a request id, as it answers him now.
    const { rows: callable } = await server.db.query<{ name: string; args: string[] | null }>(`
      SELECT p.proname AS name, p.proargnames AS args
      FROM pg_catalog.pg_proc p JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
      WHERE n.nspname = 'public' AND has_function_privilege('authenticated', p.oid, 'EXECUTE')`);
    for (const { name, args } of callable) {
      // Functions that need other arguments are passed over. start_word is already recorded, and
      // delete_my_account would end the player the rest of the test needs.
      if (!(args ?? []).every((arg) => arg === 'request_id') || ['start_word', 'ensure_player', 'delete_my_account'].includes(name)) continue;
      const { data, error } = await eve.client.rpc(name, (args ?? []).length ? { request_id: randomUUID() } : {});
      // An error is recorded as well, since its message or details could quote the word.
      seen.push([`${name}()`, error ?? data]);
    }

    // Everything the API serves him: each relation of `public`, whole.
    const { rows: relations } = await server.db.query<{ name: string }>(`
      SELECT c.relname AS name FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p', 'v', 'm', 'f') ORDER BY 1`);
    for (const { name } of relations) {
      // A plain fetch keeps the raw body, so the text of a refusal is searched just like rows are.
      const response = await fetch(`${server.url}/rest/v1/${name}?select=*`, { headers: { apikey: server.anonKey, Authorization: `Bearer ${eve.accessToken}` } });
      seen.push([`GET ${name} (${response.status})`, await response.text()]);
    }
    // The schema that holds the word bank and the word in play is not served.
    for (const table of ['words', 'words_in_play', 'puzzles', 'users']) {
      // Accept-Profile is the header by which PostgREST lets a caller choose a schema, so this
      // asks for `private` by name.
      const response = await fetch(`${server.url}/rest/v1/${table}?select=*`, {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${eve.accessToken}`, 'Accept-Profile': 'private' },
      });
      const text = await response.text();
      assert.ok(response.status >= 400, `private.${table} answered ${response.status}`);
      seen.push([`GET private.${table}`, text]);
    }
    // The letter bought above raises no alarm: it stands as a one-letter token, which does not
    // equal the whole word.
    const leaks = seen.filter(([, value]) => mentions(typeof value === 'string' ? value : JSON.stringify(value), word)).map(([what]) => what);
    assert.deepEqual(leaks, [], `the answer ${word} was readable`);

    // Paid for: the whole word is told, and then it may be given.
    const paid = await callOk<{ outcome: string; puzzle: Puzzle }>(eve.client, 'buy_word', { puzzle_id });
    assert.equal(paid.outcome, 'revealed');
    // Sorted on a copy, because the order of `revealed` is not relied on: A at 2 and T at 1 still
    // read TA.
    const letters = [...paid.puzzle.revealed].sort((a, b) => a.position - b.position).map((r) => r.letter);
    assert.equal(letters.join(''), word);
    // Buying the word does not finish the puzzle; the answer must still be submitted. Solving it
    // here also keeps the next test from resuming this puzzle with its letters already told.
    const solved = await callOk<{ verdict: string }>(eve.client, 'submit_answer', { puzzle_id, guess: word });
    assert.equal(solved.verdict, 'correct');
  });

  it('a repeated request id pays once, and with other arguments is refused', async () => {
    const { puzzle } = await callOk<{ puzzle: Puzzle }>(eve.client, 'start_word');
    const { word } = await answerOf(eve);
    const before = (await counters(eve)) as Player;

    const letterId = randomUUID();
    // Sent at the same time, so the repeats may overlap instead of finding a finished result.
    const letters = await Promise.all(Array.from({ length: 4 }, () => callOk<{ outcome: string }>(eve.client, 'buy_letter', { puzzle_id: puzzle.puzzle_id }, letterId)));
    assert.equal(new Set(letters.map((l) => JSON.stringify(l))).size, 1, 'every repeat gives the first result');
    const charged = before.coins - ((await counters(eve)) as Player).coins;
    assert.ok(charged > 0, 'the letter was charged');
    const other = await call(eve.client, 'buy_word', { puzzle_id: puzzle.puzzle_id }, letterId);
    assert.equal(other.status, 409, 'the same id for another action');

    const answerId = randomUUID();
    // Without the shared id, four of these would meet a word already solved and get 'stale', as
    // the last call below does. With it, all five read 'correct' while words_completed rises by 1,
    // not 5.
    const answers = await Promise.all(Array.from({ length: 5 }, () => callOk<{ verdict: string; player: Player }>(eve.client, 'submit_answer', { puzzle_id: puzzle.puzzle_id, guess: word }, answerId)));
    assert.deepEqual(new Set(answers.map((a) => a.verdict)), new Set(['correct']));
    assert.equal(new Set(answers.map((a) => JSON.stringify(a))).size, 1);
    const afterRows = (await counters(eve)) as Player;
    assert.deepEqual(
      { coins: afterRows.coins, words: afterRows.words_completed, score: afterRows.total_score },
      { coins: answers[0].player.coins, words: before.words_completed + 1, score: answers[0].player.total_score },
    );
    // Same function and same puzzle, only the guess differs: the id is tied to the arguments as
    // well as to the action.
    const differentGuess = await call(eve.client, 'submit_answer', { puzzle_id: puzzle.puzzle_id, guess: 'Z'.repeat(word.length) }, answerId);
    assert.equal(differentGuess.status, 409);
    // A new id for the solved word changes nothing either.
    const again = await callOk<{ verdict: string }>(eve.client, 'submit_answer', { puzzle_id: puzzle.puzzle_id, guess: word });
    assert.equal(again.verdict, 'stale');
    assert.deepEqual(await counters(eve), afterRows);
  });
});
