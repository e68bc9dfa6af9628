// Who may read and write what, through supabase-js against the running local backend.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from './jwt.ts';
import { startTestServer, type SignedUpPlayer, type TestServer } from './testing/test_server.ts';

const PLAYER_TABLES = ['users', 'user_achievements', 'user_cards', 'game_sessions'] as const;
const RLS_REFUSAL = (table: string) => `new row violates row-level security policy for table "${table}"`;

// The row the app creates at a player's first sign-in.
function firstProfile(player: { id: string; email: string }) {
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
  const savedGame = { word: 'CHAMUYO', revealed: [0], savedAt: '2026-12-23T10:00:00.000Z' };

  before(async () => {
    server = await startTestServer();
    ana = await server.signUpPlayer();
    beto = await server.signUpPlayer();
    anon = server.makeClient();
    for (const player of [ana, beto]) {
      // Through the profiles view, the insert still gives back the stored row.
      const { data, error } = await player.client.from('users').insert(firstProfile(player)).select().single();
      assert.equal(error, null);
      assert.equal(data.id, player.id);
      assert.equal(data.current_word_data, null);
      assert.ok(!Number.isNaN(Date.parse(data.created_at)));
    }
    const now = new Date().toISOString();
    const writes = await Promise.all([
      ana.client.from('users').update({ coins: 830, current_word_data: savedGame, total_score: 90, updated_at: now }).eq('id', ana.id),
      ana.client.from('user_achievements').upsert({ user_id: ana.id, achievement_id: 'first_word', progress: 1, unlocked_at: now }),
      ana.client.from('user_cards').upsert({ user_id: ana.id, card_id: 'pibe_card', unlocked_at: now, times_seen: 1 }),
      ana.client.from('game_sessions').insert({ user_id: ana.id, words_guessed: 4, score: 90, level_before: 1, level_after: 1, experience_gained: 0, coins_earned: 30, duration_seconds: 61 }),
    ]);
    for (const write of writes) assert.equal(write.error, null);
  });
  after(async () => {
    await server?.stop();
  });

  async function anasStoredRows() {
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
    assert.deepEqual(data.current_word_data, savedGame);
  });

  it("shows another player only the leaderboard's columns of a row", async () => {
    const { data, error } = await beto.client.from('users').select('*').eq('id', ana.id).single();
    assert.equal(error, null);
    assert.equal(data.username, ana.email.split('@')[0]);
    assert.equal(data.total_score, 90);
    for (const column of ['email', 'coins', 'current_word_data', 'highest_streak', 'games_played', 'created_at', 'updated_at']) {
      assert.equal(data[column], null, column);
    }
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
    assert.deepEqual(
      data?.map((row) => row.id),
      [ana.id, beto.id],
    );
  });

  it("changes none of another player's rows, in any table", async () => {
    const before = await anasStoredRows();
    const attempts = await Promise.all([
      beto.client.from('users').update({ coins: 0, current_word_data: null }).eq('id', ana.id).select(),
      beto.client.from('user_achievements').update({ progress: 99 }).eq('user_id', ana.id).select(),
      beto.client.from('user_cards').update({ times_seen: 99 }).eq('user_id', ana.id).eq('card_id', 'pibe_card').select(),
    ]);
    for (const attempt of attempts) {
      assert.equal(attempt.error, null);
      assert.deepEqual(attempt.data, []);
    }
    assert.deepEqual(await anasStoredRows(), before);
  });

  it("hides another player's achievements, cards and sessions", async () => {
    for (const table of ['user_achievements', 'user_cards', 'game_sessions']) {
      const { data, error } = await beto.client.from(table).select('*').eq('user_id', ana.id);
      assert.equal(error, null);
      assert.deepEqual(data, [], table);
    }
  });

  it("refuses every row that carries another player's id", async () => {
    const before = await anasStoredRows();
    const attempts = [
      { table: 'users', run: () => beto.client.from('users').insert(firstProfile(ana)) },
      {
        table: 'user_achievements',
        run: () => beto.client.from('user_achievements').upsert({ user_id: ana.id, achievement_id: 'first_word', progress: 0 }),
      },
      {
        table: 'user_cards',
        run: () => beto.client.from('user_cards').upsert({ user_id: ana.id, card_id: 'pibe_card', times_seen: 50 }),
      },
      { table: 'game_sessions', run: () => beto.client.from('game_sessions').insert({ user_id: ana.id, score: 1 }) },
    ];
    for (const { table, run } of attempts) {
      const { error, status } = await run();
      assert.equal(error?.code, '42501', table);
      assert.equal(error?.message, RLS_REFUSAL(table));
      assert.equal(status, 403, table);
    }
    assert.deepEqual(await anasStoredRows(), before);
  });

  it('refuses to move a row to another id', async () => {
    await beto.client.from('user_cards').upsert({ user_id: beto.id, card_id: 'mate_card', times_seen: 1 });
    const attempts = [
      await beto.client.from('users').update({ id: ana.id }).eq('id', beto.id),
      await beto.client.from('user_cards').update({ user_id: ana.id }).eq('user_id', beto.id),
    ];
    for (const attempt of attempts) assert.equal(attempt.error?.code, '42501');
    const own = await beto.client.from('user_cards').select('card_id').eq('user_id', beto.id);
    assert.deepEqual(own.data, [{ card_id: 'mate_card' }]);
  });

  it('gives the anonymous key nothing to read or write', async () => {
    for (const table of [...PLAYER_TABLES, 'levels']) {
      const read = await anon.from(table).select('*');
      assert.equal(read.error?.code, '42501', table);
      assert.equal(read.data, null);
    }
    const write = await anon.from('users').insert(firstProfile(ana));
    assert.equal(write.error?.code, '42501');
  });

  it('refuses a forged, an expired and an unsigned token', async () => {
    const nowSeconds = Math.floor(Date.now() / 1000);
    const claims = { sub: ana.id, role: 'authenticated', aud: 'authenticated', email: ana.email };
    const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
    const tokens = {
      forged: signJwt({ ...claims, exp: nowSeconds + 3600 }, 'not-the-server-secret'),
      expired: signJwt({ ...claims, exp: nowSeconds - 60 }, server.jwtSecret),
      unsigned: `${encode({ alg: 'none', typ: 'JWT' })}.${encode({ ...claims, exp: nowSeconds + 3600 })}.`,
    };
    for (const [kind, accessToken] of Object.entries(tokens)) {
      const client = server.makeClient({ accessToken });
      const { data, error, status } = await client.from('users').select('*').eq('id', ana.id);
      assert.equal(status, 401, kind);
      assert.ok(error, kind);
      assert.equal(data, null, kind);
    }
  });
});
