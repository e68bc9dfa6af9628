// The REST interface through unmodified supabase-js, as the app uses it, against the real server.
// Players write only their username; the other writes go through the service role's key, as the
// operator's tools make them.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type SignedUpPlayer, type TestServer } from './testing/test_server.ts';

/**
 * One server and two players serve all the cases below, so rows and names left by one case are
 * seen by the next, and some cases depend on that order.
 */
let server: TestServer;
let ana: SignedUpPlayer;
let beto: SignedUpPlayer;
let service: SupabaseClient;

before(async () => {
  server = await startTestServer();
  // Writes that players may not make go through this client, which carries the service role's key.
  service = server.makeClient({ apiKey: server.serviceRoleKey });
  ana = await server.signUpPlayer();
  beto = await server.signUpPlayer();
  for (const [player, username] of [[ana, 'ana'], [beto, 'beto']] as const) {
    // Must come before the rename: an update that matches no row reports no error, so a missing
    // player would go unnoticed.
    const made = await player.client.rpc('ensure_player', { request_id: randomUUID() });
    assert.equal(made.error, null);
    const { error } = await player.client.from('users').update({ username }).eq('id', player.id);
    assert.equal(error, null);
  }
});
after(() => server?.stop());

/** A raw request with the player's credentials, for what supabase-js does not show (bodies, headers). */
function raw(player: SignedUpPlayer | null, path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  // headers stands after ...init, so a caller's headers are merged over the credentials instead of
  // replacing them all. Without a player the anon key also serves as the bearer token.
  return fetch(`${server.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: server.anonKey, authorization: `Bearer ${player?.accessToken ?? server.anonKey}`, ...init.headers },
  });
}

/**
 * single() turns a row that is missing or not visible to this client into an error, so the coins
 * are never read from nothing.
 */
async function coinsOf(client: SupabaseClient, id: string): Promise<number> {
  const { data, error } = await client.from('users').select('coins').eq('id', id).single();
  assert.equal(error, null);
  return data!.coins;
}

describe('select', () => {
  it('reads the own row with every column, and the public columns of all rows', async () => {
    const own = await ana.client.from('users').select('*').eq('id', ana.id).single();
    assert.equal(own.status, 200);
    assert.equal(own.data.email, ana.email);
    // 500 is a new player's balance; the update cases below count on it staying untouched.
    assert.equal(own.data.coins, 500);
    assert.equal(own.data.current_word_data, null);
    // Pins the number of columns a player sees on his own row, so adding one to the table has to
    // be matched here.
    assert.equal(Object.keys(own.data).length, 13);

    const board = await ana.client.from('users').select('id,username,level,total_score').order('total_score', { ascending: false }).limit(100);
    assert.equal(board.error, null);
    // The keys come back in the order the select list named them.
    assert.deepEqual(Object.keys(board.data![0]), ['id', 'username', 'level', 'total_score']);
    assert.ok(board.data!.some((row) => row.id === beto.id));
  });

  it('answers a list of columns the same whether it names, renames or repeats them', async () => {
    // Reads both players sorted by username, ana before beto, so results can be compared by
    // position. The select list is the message when a read fails.
    const read = async (select: string) => {
      const { data, error } = await ana.client.from('users').select(select).in('id', [ana.id, beto.id]).order('username');
      assert.equal(error, null, select);
      return data as unknown as Record<string, unknown>[];
    };
    const named = await read('username,level');
    assert.deepEqual(named.map((row) => Object.keys(row)), [['username', 'level'], ['username', 'level']]);
    assert.deepEqual(named.map((row) => row.username), ['ana', 'beto']);
    // A key that is another column's name, and an order by a column not asked for.
    assert.deepEqual(await read('username:level,level:username'), named.map((row) => ({ username: row.level, level: row.username })));
    // A column asked for twice gives one key, not two or an error.
    assert.deepEqual(await read('username,username'), named.map((row) => ({ username: row.username })));
    // An alias beside the star adds a key to the full row.
    assert.deepEqual((await read('*,nick:username')).map((row) => row.nick), ['ana', 'beto']);
  });

  it('takes the highest level within an experience budget: lte, order and limit', async () => {
    const { data, error } = await ana.client
      .from('levels')
      .select('*')
      .lte('experience_required', 1050)
      .order('level_number', { ascending: false })
      .limit(1);
    assert.equal(error, null);
    // Level 5 needs 1000, within the budget of 1050. Sorting downward and taking one row makes it
    // the highest such level, so level 6 must need more than 1050.
    assert.deepEqual(data, [{ level_number: 5, experience_required: 1000, reward_coins: 50 }]);
  });

  it('orders over several columns, each its own way, and pages with offset', async () => {
    const { data } = await ana.client.from('levels').select('level_number').order('reward_coins', { ascending: false, nullsFirst: false }).order('level_number').range(0, 2);
    // The reward decides first, from high to low. Levels with equal rewards would come lowest
    // number first, so 100, 95, 90 means that these three rewards differ.
    assert.deepEqual(data, [{ level_number: 100 }, { level_number: 95 }, { level_number: 90 }]);
    // range counts from zero and includes both ends: 3 to 4 skips three rows and returns two,
    // levels 4 and 5.
    const second = await ana.client.from('levels').select('level_number').order('level_number').range(3, 4);
    assert.deepEqual(second.data, [{ level_number: 4 }, { level_number: 5 }]);
  });

  it('answers PGRST116 with 406 when a single row is asked for and none or two match', async () => {
    // A well-formed uuid that belongs to no player, so the failure comes from the empty result and
    // not from the syntax.
    const none = await ana.client.from('users').select('*').eq('id', '00000000-0000-4000-8000-000000000000').single();
    assert.equal(none.status, 406);
    assert.deepEqual(none.error, {
      code: 'PGRST116',
      message: 'JSON object requested, multiple (or no) rows returned',
      details: 'The result contains 0 rows',
      hint: null,
    });
    // Levels 1 and 2 both match, so the same code must report two rows in its details.
    const two = await ana.client.from('levels').select('level_number').lte('level_number', 2).single();
    assert.equal(two.status, 406);
    assert.equal(two.error?.code, 'PGRST116');
    assert.equal(two.error?.details, 'The result contains 2 rows');
  });

  it('counts with count=exact, in Content-Range, with and without the rows', async () => {
    const page = await ana.client.from('levels').select('level_number', { count: 'exact' }).gt('level_number', 90).limit(3);
    // Levels 91 to 100 match, so the count is 10 although the limit returns 3; an answer holding
    // only part of the total has status 206.
    assert.equal(page.count, 10);
    assert.equal(page.status, 206);
    assert.equal(page.data!.length, 3);
    const head = await ana.client.from('levels').select('*', { count: 'exact', head: true }).in('level_number', [1, 2, 3]);
    // head asks for the count without a body. The whole result of three is covered, hence 200 and
    // not 206.
    assert.deepEqual([head.count, head.data, head.status], [3, null, 200]);
    const response = await raw(ana, 'levels?select=level_number&level_number=lte.3', { headers: { prefer: 'count=exact' } });
    // Content-Range gives the first and last positions from zero, then the total: three rows of
    // three are 0-2/3.
    assert.equal(response.headers.get('content-range'), '0-2/3');
  });

  it('refuses an unknown table, column or operator in PostgREST words', async () => {
    const table = await ana.client.from('usuarios').select('*');
    assert.equal(table.status, 404);
    assert.deepEqual(table.error, { code: 'PGRST205', message: "Could not find the table 'public.usuarios' in the schema cache", details: null, hint: null });
    const column = await ana.client.from('users').select('id,password');
    assert.equal(column.status, 400);
    assert.deepEqual(column.error, { code: '42703', message: 'column users.password does not exist', details: null, hint: null });
    // like is a valid operator in PostgREST, but this backend answers it with the parse error
    // PGRST100.
    const operator = await ana.client.from('users').select('*').filter('username', 'like', 'a*');
    assert.equal(operator.status, 400);
    assert.equal(operator.error?.code, 'PGRST100');
    // The filter itself is well formed; the value fails as a uuid, so the code and message are
    // those of Postgres.
    const uuid = await ana.client.from('users').select('*').eq('id', 'not-a-uuid');
    assert.deepEqual([uuid.status, uuid.error?.code, uuid.error?.message], [400, '22P02', 'invalid input syntax for type uuid: "not-a-uuid"']);
  });

  it('serves only schema public', async () => {
    // The accept-profile header is how a client picks another schema for reading.
    const response = await raw(ana, 'users?select=*', { headers: { 'accept-profile': 'private' } });
    assert.equal(response.status, 406);
    assert.equal((await response.json()).code, 'PGRST106');
  });
});

describe('insert', () => {
  it('gives back the stored row, with the columns the backend filled, or nothing under return=minimal', async () => {
    const stored = await service.from('game_sessions').insert({ user_id: ana.id, words_guessed: 3, score: 40 }).select().single();
    assert.equal(stored.status, 201);
    assert.equal(stored.data.score, 40);
    // Neither completed_at nor id was sent, so both values come from the database's side.
    assert.ok(!Number.isNaN(Date.parse(stored.data.completed_at)));
    assert.equal(typeof stored.data.id, 'string');

    // A plain fetch without a prefer header: the row is stored with 201 and the body stays empty.
    const minimal = await fetch(`${server.url}/rest/v1/game_sessions`, {
      method: 'POST',
      headers: { apikey: server.serviceRoleKey, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: ana.id, score: 1 }),
    });
    assert.equal(minimal.status, 201);
    assert.equal(await minimal.text(), '');
  });

  it('inserts a list in order, filling null for keys a row lacks', async () => {
    const { data, error, status } = await service
      .from('user_cards')
      .insert([{ user_id: ana.id, card_id: 'mate_card', times_seen: 2 }, { user_id: ana.id, card_id: 'tango_card' }])
      .select('card_id,times_seen');
    assert.equal(error?.code, '23502', 'supabase-js sends the union of keys; the missing times_seen is null');
    assert.equal(status, 400);
    assert.equal(data, null);
    // The same two cards go in now without a duplicate error, so the failed list before stored
    // neither of them. No row names times_seen this time, so both take the default of 1.
    const list = await service.from('user_cards').insert([{ user_id: ana.id, card_id: 'mate_card' }, { user_id: ana.id, card_id: 'tango_card' }]).select('card_id,times_seen');
    assert.deepEqual(list.data, [{ card_id: 'mate_card', times_seen: 1 }, { card_id: 'tango_card', times_seen: 1 }]);
    // With defaultToNull off, a key that one row lacks takes the column's default instead of null:
    // gaucho_card gets 1 while asado_card keeps its 4.
    const defaults = await service
      .from('user_cards')
      .insert([{ user_id: ana.id, card_id: 'asado_card', times_seen: 4 }, { user_id: ana.id, card_id: 'gaucho_card' }], { defaultToNull: false })
      .select('card_id,times_seen');
    assert.deepEqual(defaults.data, [{ card_id: 'asado_card', times_seen: 4 }, { card_id: 'gaucho_card', times_seen: 1 }]);
  });

  it('lists the newest game session first without the app sending completed_at', async () => {
    const first = await service.from('game_sessions').insert({ user_id: beto.id, score: 1 }).select('id').single();
    // Keeps the two completed_at values apart; with equal times the order of the rows would be
    // open.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await service.from('game_sessions').insert({ user_id: beto.id, score: 2 }).select('id').single();
    const { data } = await beto.client.from('game_sessions').select('*').eq('user_id', beto.id).order('completed_at', { ascending: false }).limit(10);
    assert.deepEqual(data!.map((row) => row.id), [second.data!.id, first.data!.id]);
  });

  it('refuses a duplicate key with 23505 and 409, leaving the stored row as it was', async () => {
    const first = await service.from('user_cards').insert({ user_id: ana.id, card_id: 'bondi_card', times_seen: 2 });
    assert.equal(first.error, null);
    // Carries 99 where the stored row has 2, so an insert that overwrote the row would show in the
    // last check.
    const again = await service.from('user_cards').insert({ user_id: ana.id, card_id: 'bondi_card', times_seen: 99 });
    assert.equal(again.status, 409);
    assert.deepEqual(again.error, {
      code: '23505',
      message: 'duplicate key value violates unique constraint "user_cards_pkey"',
      details: `Key (user_id, card_id)=(${ana.id}, bondi_card) already exists.`,
      hint: null,
    });
    const { data } = await ana.client.from('user_cards').select('times_seen').eq('card_id', 'bondi_card');
    assert.deepEqual(data, [{ times_seen: 2 }]);
  });

  it('refuses a write the role may not make: 403 signed in, 401 anonymous', async () => {
    // beto writes under his own id, so the refusal concerns the table itself and not whose row it
    // is.
    const forged = await beto.client.from('game_sessions').insert({ user_id: beto.id, score: 999 });
    assert.equal(forged.status, 403);
    assert.deepEqual(forged.error, { code: '42501', message: 'permission denied for table game_sessions', details: null, hint: null });
    // The same missing right answers 401 here, because a caller who is not signed in might still
    // gain it by signing in.
    const anonymous = await server.makeClient().from('game_sessions').insert({ user_id: ana.id, score: 999 });
    assert.equal(anonymous.status, 401);
    assert.equal(anonymous.error?.code, '42501');
    // Read with the service role, so a stored score would not be hidden by a player's limited
    // view.
    const { data } = await service.from('game_sessions').select('score').eq('score', 999);
    assert.deepEqual(data, []);
  });

  it('maps not-null and foreign-key failures to their statuses', async () => {
    // An explicit null is not replaced by the column's default, so it breaks the not-null rule.
    const missing = await service.from('game_sessions').insert({ user_id: ana.id, score: null });
    assert.deepEqual([missing.status, missing.error?.code], [400, '23502']);
    // The id is a valid uuid but no such user exists: a foreign-key failure is a conflict, 409,
    // where a null is a bad request, 400.
    const orphan = await service.from('game_sessions').insert({ user_id: '00000000-0000-4000-8000-000000000000' });
    assert.deepEqual([orphan.status, orphan.error?.code], [409, '23503']);
  });

  it('refuses broken JSON and unknown payload columns, storing nothing', async () => {
    // The body stops in the middle of an object, so it fails as JSON before any column is looked
    // at.
    const broken = await raw(ana, 'game_sessions', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"user_id": ' });
    assert.equal(broken.status, 400);
    const body = await broken.json();
    assert.deepEqual([body.code, body.message, body.hint], ['PGRST102', 'Empty or invalid json', null]);
    // ana may not insert into this table at all, yet the answer is 400 and not 403: the unknown
    // column is found before the database checks her rights.
    const unknown = await ana.client.from('game_sessions').insert({ user_id: ana.id, bonus: 5 } as never);
    assert.equal(unknown.status, 400);
    assert.deepEqual(unknown.error, { code: 'PGRST204', message: "Could not find the 'bonus' column of 'game_sessions' in the schema cache", details: null, hint: null });
  });

  it('undoes a write whose single-row answer fails', async () => {
    // Both rows are valid, but single() cannot be answered with two. The write and its answer
    // stand or fall together, so neither row may remain.
    const two = await service.from('user_achievements').insert([{ user_id: ana.id, achievement_id: 'undo_a' }, { user_id: ana.id, achievement_id: 'undo_b' }]).select().single();
    assert.deepEqual([two.status, two.error?.code, two.error?.details], [406, 'PGRST116', 'The result contains 2 rows']);
    const { data } = await ana.client.from('user_achievements').select('achievement_id').in('achievement_id', ['undo_a', 'undo_b']);
    assert.deepEqual(data, []);
  });
});

describe('update', () => {
  // Always reads through ana's client, whoever made the change being checked.
  const usernameOf = async (id: string) => (await ana.client.from('users').select('username').eq('id', id).single()).data!.username;

  it('changes the row only when both equality filters match', async () => {
    // The filters are joined with AND. The id matches and the name does not, which gives an empty
    // list with status 200, not an error.
    const miss = await ana.client.from('users').update({ username: 'anita' }).eq('id', ana.id).eq('username', 'nadie').select();
    assert.deepEqual([miss.status, miss.data], [200, []]);
    assert.equal(await usernameOf(ana.id), 'ana');
    // Leaves the name as "anita"; the next case sets it back to "ana", which the one after it
    // expects.
    const hit = await ana.client.from('users').update({ username: 'anita' }).eq('id', ana.id).eq('username', 'ana').select('id,username').single();
    assert.deepEqual(hit.data, { id: ana.id, username: 'anita' });
  });

  it('answers 204 without rows, 200 with them', async () => {
    const minimal = await ana.client.from('users').update({ username: 'ana' }).eq('id', ana.id);
    assert.deepEqual([minimal.status, minimal.data, minimal.error], [204, null, null]);
    // The name already is "ana", yet the row still counts as updated and is returned.
    const rows = await ana.client.from('users').update({ username: 'ana' }).eq('id', ana.id).select();
    assert.equal(rows.status, 200);
    assert.deepEqual([rows.data![0].username, rows.data![0].coins], ['ana', 500]);
  });

  it("leaves another player's row alone, and a counter to the game's calls", async () => {
    // Another player's row is simply not matched, so the answer is an empty list without an error.
    // A column the role may not write, as with coins below, is refused with 403.
    const attempt = await beto.client.from('users').update({ username: 'robado' }).eq('id', ana.id).select();
    assert.deepEqual(attempt.data, []);
    assert.equal(await usernameOf(ana.id), 'ana');
    const coins = await ana.client.from('users').update({ coins: 99999 }).eq('id', ana.id);
    assert.deepEqual([coins.status, coins.error?.code], [403, '42501']);
    // Still the starting balance, so the refused write changed nothing.
    assert.equal(await coinsOf(ana.client, ana.id), 500);
  });
});

describe('upsert', () => {
  it('changes only the carried columns of an existing row and keeps one row for the pair', async () => {
    const unlockedAt = '2026-01-02T03:04:05.678Z';
    const unlock = await service
      .from('user_achievements')
      .upsert({ user_id: ana.id, achievement_id: 'first_word', progress: 1, unlocked_at: unlockedAt }, { onConflict: 'user_id,achievement_id' });
    assert.deepEqual([unlock.status, unlock.error], [201, null]);
    // Leaves out unlocked_at: the upsert may change only the columns it carries, so the time set
    // by the first call has to survive.
    const progress = await service
      .from('user_achievements')
      .upsert({ user_id: ana.id, achievement_id: 'first_word', progress: 7 }, { onConflict: 'user_id,achievement_id' })
      .select()
      .single();
    assert.equal(progress.error, null);
    const { data } = await ana.client.from('user_achievements').select('*').eq('achievement_id', 'first_word');
    assert.equal(data!.length, 1);
    assert.equal(data![0].progress, 7);
    // Compared as instants, because the stored time may be written in another text form than the
    // one sent.
    assert.equal(Date.parse(data![0].unlocked_at), Date.parse(unlockedAt));
  });

  it('makes a new row for a new pair, with the defaults for what it does not carry', async () => {
    const { data } = await service
      .from('user_achievements')
      .upsert({ user_id: ana.id, achievement_id: 'streak_5', progress: 2 }, { onConflict: 'user_id,achievement_id' })
      .select()
      .single();
    // unlocked_at was not carried, and its default is null.
    assert.deepEqual(data, { user_id: ana.id, achievement_id: 'streak_5', progress: 2, unlocked_at: null });
  });

  it('upserts on the primary key when no on_conflict is given', async () => {
    await service.from('user_cards').upsert({ user_id: ana.id, card_id: 'pibe_card', times_seen: 1 });
    // The key of user_cards is the pair user_id and card_id, so this meets the row made just
    // before and turns its 1 into 5.
    await service.from('user_cards').upsert({ user_id: ana.id, card_id: 'pibe_card', times_seen: 5 });
    const { data } = await ana.client.from('user_cards').select('times_seen').eq('card_id', 'pibe_card');
    assert.deepEqual(data, [{ times_seen: 5 }]);
  });

  it("cannot take over another player's row through the conflict", async () => {
    // beto names ana's id and an existing achievement, so the conflict would lead to her row if he
    // were let through.
    const taken = await beto.client
      .from('user_achievements')
      .upsert({ user_id: ana.id, achievement_id: 'first_word', progress: 0 }, { onConflict: 'user_id,achievement_id' });
    assert.equal(taken.error?.code, '42501');
    assert.equal(taken.status, 403);
    const { data } = await ana.client.from('user_achievements').select('progress').eq('achievement_id', 'first_word').single();
    // 7 is what the first upsert case left behind, so this case needs that one to have run.
    assert.equal(data!.progress, 7);
  });

  it('answers the database error for a conflict key the relation lacks', async () => {
    // game_sessions has no unique constraint on user_id alone, so Postgres cannot resolve the
    // conflict target and answers 42P10 before storing anything.
    const unkeyed = await service.from('game_sessions').upsert({ user_id: ana.id, score: 77 }, { onConflict: 'user_id' });
    assert.equal(unkeyed.status, 400);
    assert.equal(unkeyed.error?.code, '42P10');
    const { data } = await service.from('game_sessions').select('id').eq('score', 77);
    assert.deepEqual(data, []);
  });
});
