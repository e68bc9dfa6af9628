// Who may read and write what, through supabase-js against the running local backend. A player's
// row comes from ensure_player and he writes only his username; counters, achievements, cards and
// sessions are the game's calls' to write (here, the service role's, as the operator's tools).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from './jwt.ts';
import { startTestServer, type SignedUpPlayer, type TestServer } from './testing/test_server.ts';

const PLAYER_TABLES = ['users', 'user_achievements', 'user_cards', 'game_sessions'] as const;

// The row a client once sent at a player's first sign-in.
function firstProfile(player: { id: string; email: string }) {
  // Used in two ways: as the starting values a new row is compared with, and as an insert that the
  // server must refuse.
  return {
    id: player.id,
    email: player.email,
    username: player.email.split('@')[0],
    level: 1,
    experience: 0,
    coins: 500,
    words_completed: 0,
    total_score: 0,
    highest_streak: 0,
    games_played: 0,
  };
}

describe('access rules through the client', () => {
  let server: TestServer;
  let ana: SignedUpPlayer;
  let beto: SignedUpPlayer;
  let anon: SupabaseClient;
  let service: SupabaseClient;

  // Generated usernames by player id, kept because a later test checks that the other player sees
  // this very name.
  const names = new Map<string, string>();
  before(async () => {
    server = await startTestServer();
    ana = await server.signUpPlayer();
    beto = await server.signUpPlayer();
    anon = server.makeClient();
    service = server.makeClient({ apiKey: server.serviceRoleKey });
    for (const player of [ana, beto]) {
      // The rows of both players come from this call before the service role adds to them.
      // `created` must be true, as neither player had a row yet.
      const { data, error } = await player.client.rpc('ensure_player', { request_id: randomUUID() });
      assert.equal(error, null);
      assert.equal(data.created, true);
      // The two timestamps can't be predicted, so they are taken out of the exact comparison and
      // checked below just for being readable dates.
      const { created_at: createdAt, updated_at: updatedAt, ...columns } = data.player;
      // A generated name, nothing of the e-mail in it.
      assert.deepEqual(columns, { ...firstProfile(player), username: columns.username, current_word_data: null });
      // Letters of any script, one space, then four or five digits: "Ñandú 1234" passes, "ana 123"
      // does not. The `u` flag is what makes \p{L} work.
      assert.match(columns.username, /^\p{L}+ \d{4,5}$/u);
      names.set(player.id, columns.username);
      assert.ok(!Number.isNaN(Date.parse(createdAt)) && !Number.isNaN(Date.parse(updatedAt)));
    }
    const now = new Date().toISOString();
    // These rows are what the tests below count on: 830 coins and 90 points for ana, one
    // achievement, one card and one session of hers, and one card for beto, whose score stays 0.
    const writes = await Promise.all([
      service.rpc('operator_set_counters', { player_id: ana.id, counters: { coins: 830, total_score: 90 } }),
      service.from('user_achievements').upsert({ user_id: ana.id, achievement_id: 'first_word', progress: 1, unlocked_at: now }),
      service.from('user_cards').upsert({ user_id: ana.id, card_id: 'pibe_card', unlocked_at: now, times_seen: 1 }),
      service.from('game_sessions').insert({ user_id: ana.id, words_guessed: 4, score: 90, level_before: 1, level_after: 1, experience_gained: 0, coins_earned: 30, duration_seconds: 61 }),
      service.from('user_cards').upsert({ user_id: beto.id, card_id: 'mate_card', times_seen: 1 }),
    ]);
    // supabase-js reports a refused write in its answer instead of rejecting, so Promise.all alone
    // would let a failed setup pass.
    for (const write of writes) assert.equal(write.error, null);
  });
  after(async () => {
    // `server` is still undefined when its start failed; the optional call keeps that first error
    // from being followed by a second one.
    await server?.stop();
  });

  async function anasStoredRows() {
    // Read with ana's own client, since beto's would get blanks or empty lists. Tests take this
    // snapshot before and after the refused writes and compare the two.
    const [profile, achievements, cards, sessions] = await Promise.all([
      ana.client.from('users').select('*').eq('id', ana.id).single(),
      ana.client.from('user_achievements').select('*').eq('user_id', ana.id),
      ana.client.from('user_cards').select('*').eq('user_id', ana.id),
      ana.client.from('game_sessions').select('*').eq('user_id', ana.id),
    ]);
    return { profile: profile.data, achievements: achievements.data, cards: cards.data, sessions: sessions.data };
  }

  it('gives a player his whole row', async () => {
    const { data, error } = await ana.client.from('users').select('*').eq('id', ana.id).single();
    assert.equal(error, null);
    assert.equal(data.email, ana.email);
    assert.equal(data.coins, 830);
    assert.equal(data.current_word_data, null);
  });

  it("shows another player only the leaderboard's columns of a row", async () => {
    const { data, error } = await beto.client.from('users').select('*').eq('id', ana.id).single();
    assert.equal(error, null);
    assert.equal(data.username, names.get(ana.id));
    assert.equal(data.total_score, 90);
    // The row itself is found, so the request succeeds; the private columns come back as null
    // instead of causing an error.
    for (const column of ['email', 'coins', 'current_word_data', 'highest_streak', 'games_played', 'created_at', 'updated_at']) {
      assert.equal(data[column], null, column);
    }
    // Blanking a column in the answer is not enough if it can still be filtered on: a match here
    // would confirm a guessed e-mail. The filter must find no row.
    const probe = await beto.client.from('users').select('id').eq('email', ana.email);
    assert.deepEqual(probe.data, []);
  });

  it('lists every player on the leaderboard', async () => {
    const { data, error } = await beto.client
      .from('users')
      .select('id, username, level, total_score, words_completed')
      .order('total_score', { ascending: false })
      .limit(100);
    assert.equal(error, null);
    // The score of 90 puts ana before beto with 0. Comparing the whole list also shows that these
    // two are the server's entire set of players.
    assert.deepEqual(
      data?.map((row) => row.id),
      [ana.id, beto.id],
    );
  });

  it("changes none of another player's rows, in any table", async () => {
    const before = await anasStoredRows();
    // A username is a column players may update, so this request is allowed but matches no row he
    // owns: no error and an empty list. The updates below touch other columns and are refused
    // outright.
    const renamed = await beto.client.from('users').update({ username: 'robado' }).eq('id', ana.id).select();
    assert.deepEqual([renamed.error, renamed.data], [null, []]);
    const attempts = await Promise.all([
      beto.client.from('users').update({ coins: 0 }).eq('id', ana.id).select(),
      beto.client.from('user_achievements').update({ progress: 99 }).eq('user_id', ana.id).select(),
      beto.client.from('user_cards').update({ times_seen: 99 }).eq('user_id', ana.id).eq('card_id', 'pibe_card').select(),
    ]);
    for (const attempt of attempts) {
      // 42501 is PostgreSQL's code for insufficient privilege, which arrives as HTTP 403. The null
      // data sets it apart from an update that ran and matched nothing.
      assert.deepEqual([attempt.status, attempt.error?.code, attempt.data], [403, '42501', null]);
    }
    assert.deepEqual(await anasStoredRows(), before);
  });

  it("hides another player's achievements, cards and sessions", async () => {
    for (const table of ['user_achievements', 'user_cards', 'game_sessions']) {
      const { data, error } = await beto.client.from(table).select('*').eq('user_id', ana.id);
      // Reading is permitted on these tables, so rows of another player are left out silently and
      // the answer is an empty list, not an error.
      assert.equal(error, null);
      assert.deepEqual(data, [], table);
    }
  });

  it('lets a player rename himself and write nothing else, in any table', async () => {
    // The rename comes before the snapshot, so that the snapshot already holds 'anita'. It also
    // has to run after the leaderboard test, which compares ana's name with the generated one.
    const renamed = await ana.client.from('users').update({ username: 'anita' }).eq('id', ana.id).select('username');
    assert.deepEqual([renamed.error, renamed.data], [null, [{ username: 'anita' }]]);
    const before = await anasStoredRows();
    // The second write mixes an allowed column with a forbidden one. It must fail as a whole: if
    // the username part went through, the final comparison would find 'rica' instead of 'anita'.
    const attempts = [
      { write: 'coins', run: () => ana.client.from('users').update({ coins: 99999 }).eq('id', ana.id) },
      { write: 'a counter beside the username', run: () => ana.client.from('users').update({ username: 'rica', total_score: 5000 }).eq('id', ana.id) },
      { write: 'a saved game', run: () => ana.client.from('users').update({ current_word_data: { word: 'CHE' } }).eq('id', ana.id) },
      { write: 'his own achievement', run: () => ana.client.from('user_achievements').upsert({ user_id: ana.id, achievement_id: 'first_word', progress: 50 }) },
      { write: 'a new achievement', run: () => ana.client.from('user_achievements').insert({ user_id: ana.id, achievement_id: 'streak_5', progress: 5, unlocked_at: new Date().toISOString() }) },
      { write: 'his own card', run: () => ana.client.from('user_cards').update({ times_seen: 50 }).eq('user_id', ana.id) },
      { write: 'a new card', run: () => ana.client.from('user_cards').insert({ user_id: ana.id, card_id: 'tango_card' }) },
      { write: 'a session', run: () => ana.client.from('game_sessions').insert({ user_id: ana.id, score: 1 }) },
    ];
    for (const { write, run } of attempts) {
      const { error, status } = await run();
      assert.deepEqual([status, error?.code], [403, '42501'], write);
    }
    assert.deepEqual(await anasStoredRows(), before);
  });

  it("refuses every new row, his own id or another player's", async () => {
    const before = await anasStoredRows();
    const attempts = [
      { table: 'users', run: (id: string) => beto.client.from('users').insert(firstProfile({ id, email: `${id}@example.com` })) },
      { table: 'user_achievements', run: (id: string) => beto.client.from('user_achievements').upsert({ user_id: id, achievement_id: 'first_word', progress: 0 }) },
      { table: 'user_cards', run: (id: string) => beto.client.from('user_cards').upsert({ user_id: id, card_id: 'pibe_card', times_seen: 50 }) },
      { table: 'game_sessions', run: (id: string) => beto.client.from('game_sessions').insert({ user_id: id, score: 1 }) },
    ];
    for (const { table, run } of attempts) {
      // Beto's own id is tried too, because owning the row must not help. His `users` row exists
      // already, and the expected code is still the one for missing privilege, not for a duplicate
      // key.
      for (const id of [ana.id, beto.id]) {
        const { error, status } = await run(id);
        assert.deepEqual([status, error?.code], [403, '42501'], `${table}, ${id === ana.id ? "another's" : 'own'} id`);
      }
    }
    assert.deepEqual(await anasStoredRows(), before);
    // The snapshot covers ana alone. This checks that the upserts with beto's own id left nothing
    // behind, such as a 'pibe_card' seen 50 times.
    const betos = await beto.client.from('user_cards').select('card_id, times_seen').eq('user_id', beto.id);
    assert.deepEqual(betos.data, [{ card_id: 'mate_card', times_seen: 1 }]);
  });

  it('refuses to move a row to another id', async () => {
    // The awaits inside the array run the two updates one after the other. Each starts from a row
    // beto does own, so what is tested is the change of owner, not access to the row.
    const attempts = [
      await beto.client.from('users').update({ id: ana.id }).eq('id', beto.id),
      await beto.client.from('user_cards').update({ user_id: ana.id }).eq('user_id', beto.id),
    ];
    for (const attempt of attempts) assert.equal(attempt.error?.code, '42501');
    // Both rows are read back under beto's id, to show that the refused updates left them where
    // they were.
    const own = await beto.client.from('user_cards').select('card_id').eq('user_id', beto.id);
    assert.deepEqual(own.data, [{ card_id: 'mate_card' }]);
    const row = await beto.client.from('users').select('id').eq('id', beto.id);
    assert.deepEqual(row.data, [{ id: beto.id }]);
  });

  it('gives the anonymous key nothing to read or write', async () => {
    // `levels` holds no player's data, yet it is closed to the anonymous key as well. The expected
    // answer is an error with null data, not an empty list.
    for (const table of [...PLAYER_TABLES, 'levels']) {
      const read = await anon.from(table).select('*');
      assert.equal(read.error?.code, '42501', table);
      assert.equal(read.data, null);
    }
    const write = await anon.from('users').insert(firstProfile(ana));
    assert.equal(write.error?.code, '42501');
  });

  it('refuses a forged, an expired and an unsigned token', async () => {
    // A JWT's `exp` counts seconds, while Date.now() gives milliseconds.
    const nowSeconds = Math.floor(Date.now() / 1000);
    const claims = { sub: ana.id, role: 'authenticated', aud: 'authenticated', email: ana.email };
    const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
    // All three carry ana's claims, and each is wrong in one respect: the first has a valid expiry
    // but another key, the second the right key but an expiry a minute ago, the third names no
    // algorithm and ends in an empty signature.
    const tokens = {
      forged: signJwt({ ...claims, exp: nowSeconds + 3600 }, 'not-the-server-secret'),
      expired: signJwt({ ...claims, exp: nowSeconds - 60 }, server.jwtSecret),
      unsigned: `${encode({ alg: 'none', typ: 'JWT' })}.${encode({ ...claims, exp: nowSeconds + 3600 })}.`,
    };
    for (const [kind, accessToken] of Object.entries(tokens)) {
      const client = server.makeClient({ accessToken });
      const { data, error, status } = await client.from('users').select('*').eq('id', ana.id);
      // 401 and not 403: the token itself is turned down, so the request isn't treated as ana's or
      // as one from a role with fewer rights.
      assert.equal(status, 401, kind);
      assert.ok(error, kind);
      assert.equal(data, null, kind);
    }
  });
});
