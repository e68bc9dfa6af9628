// Fills a fresh local backend with 150 players through the real auth and REST interface: varied
// levels, scores and words, some with achievements, progress rows and cards. The same data every
// run, so browser tests can name players and figures.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { memoryStore } from '../testing/fakes.ts';
import { operatorClient } from '../testing/operator.ts';


// The rows as this script writes them (the app's row types live behind its own path alias).
type UserAchievementRow = { user_id: string; achievement_id: string; progress: number; unlocked_at: string | null };
type UserCardRow = { user_id: string; card_id: string; unlocked_at: string; times_seen: number };

export type SeededPlayer = {
  email: string;
  password: string;
  username: string;
  level: number;
  words_completed: number;
  total_score: number;
  coins: number;
  achievements: Omit<UserAchievementRow, 'user_id'>[];
  cards: Omit<UserCardRow, 'user_id'>[];
};

export type SeededWorld = {
  /** The player the browser tests sign in as: second in every ordering, with achievements and cards. */
  star: SeededPlayer;
  /** Everyone, the star included, in sign-up order. */
  players: SeededPlayer[];
};

export const PLAYER_COUNT = 150;

/** When the seeded unlocks happened: 15/11/2026 in Buenos Aires. */
export const SEEDED_UNLOCK_TIME = '2026-11-15T15:30:00.000Z';

const PASSWORD = 'mate-con-facturas';

const FIRST_NAMES = [
  'Agustín', 'Bruno', 'Camila', 'Delfina', 'Emiliano', 'Florencia', 'Gonzalo', 'Hernán', 'Ignacio', 'Julieta',
  'Lautaro', 'Micaela', 'Nahuel', 'Olivia', 'Pilar', 'Ramiro', 'Sofía', 'Tomás', 'Valentina', 'Ximena',
  'Yamila', 'Zoe', 'Benjamín', 'Catalina', 'Martina',
];
const SURNAMES = ['Acosta', 'Benítez', 'Castro', 'Díaz', 'Ferreyra', 'Gómez'];

// A small linear congruential generator: the same figures on every run.
function numbers(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

const WORD_LADDER = [1, 5, 10, 25, 50, 100, 150, 200, 300];
const WORD_IDS: Record<number, string> = {
  1: 'first_word', 5: 'word_master_5', 10: 'word_master_10', 25: 'word_master_25', 50: 'word_master_50',
  100: 'word_master_100', 150: 'word_master_150', 200: 'word_master_200', 300: 'word_master_300',
};
const LEVEL_LADDER = [5, 10, 15, 20, 25, 30, 40];

function unlocked(id: string, progress: number) {
  return { achievement_id: id, progress, unlocked_at: SEEDED_UNLOCK_TIME };
}

/** The unlocks a player with these figures would have earned from the word and level ladders. */
function ladderAchievements(words: number, level: number) {
  return [
    ...WORD_LADDER.filter((n) => words >= n).map((n) => unlocked(WORD_IDS[n], n)),
    ...LEVEL_LADDER.filter((n) => level >= n).map((n) => unlocked(`level_${n}`, n)),
  ];
}

function card(card_id: string, times_seen = 1) {
  return { card_id, times_seen, unlocked_at: SEEDED_UNLOCK_TIME };
}

function player(username: string, email: string, words: number, score: number, coins: number, level = Math.floor(words / 10) + 1): SeededPlayer {
  return { email, password: PASSWORD, username, level, words_completed: words, total_score: score, coins, achievements: [], cards: [] };
}

/** The 150 players, without touching the backend. */
export function seededPlayers(): SeededWorld {
  const next = numbers(20261224);
  const star = player('Lucía Gómez', 'lucia@chevoca.test', 475, 14_250, 2_300, 48);
  star.achievements = [
    ...ladderAchievements(star.words_completed, star.level),
    unlocked('coin_collector_1000', 1000),
    unlocked('coin_100', 100),
    unlocked('coin_250', 250),
    unlocked('coin_500', 500),
    unlocked('coin_750', 750),
    unlocked('coin_1500', 1500),
    unlocked('lunfardo_expert', 5),
    { achievement_id: 'no_hints_master', progress: 3, unlocked_at: null },
  ];
  star.cards = [card('pibe_card'), card('mina_card', 3), card('bondi_card'), card('gaucho_card'), card('caminito_card', 2), card('drovanes_card')];

  const leader = player('Facundo Ríos', 'facundo@chevoca.test', 495, 15_300, 900, 50);
  leader.achievements = ladderAchievements(leader.words_completed, leader.level);
  leader.cards = [card('pibe_card', 5), card('tango_card')];

  const mariana = player('Mariana', 'mariana@chevoca.test', 300, 12_500, 640);
  const anahi = player('ANAHI', 'anahi@chevoca.test', 280, 11_800, 410);
  for (const named of [mariana, anahi]) {
    named.achievements = ladderAchievements(named.words_completed, named.level);
    named.cards = [card('pibe_card')];
  }

  const players = [star, leader, mariana, anahi];
  for (let index = 0; players.length < PLAYER_COUNT; index += 1) {
    const first = FIRST_NAMES[index % FIRST_NAMES.length];
    const surname = SURNAMES[Math.floor(index / FIRST_NAMES.length) % SURNAMES.length];
    // Below the star and the leader in every ordering.
    const words = next(450);
    const score = words * 20 + next(3_000);
    const seeded = player(`${first} ${surname}`, `jugador${index + 1}@chevoca.test`, words, score, 200 + next(3_000));
    if (index % 3 === 0) seeded.achievements = ladderAchievements(words, seeded.level);
    if (index % 5 === 0) seeded.achievements.push({ achievement_id: 'no_hints_master', progress: 1 + next(9), unlocked_at: null });
    if (words >= 1 && index % 2 === 0) seeded.cards = [card('pibe_card', 1 + next(4))];
    if (words >= 10 && index % 4 === 0) seeded.cards.push(card('bondi_card'));
    players.push(seeded);
  }
  return { star, players };
}

function clientFor(url: string, anonKey: string): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { storage: memoryStore(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

function fail(what: string, who: SeededPlayer, error: { message: string }): never {
  throw new Error(`seeding ${who.username}: ${what} failed: ${error.message}`);
}

async function seedOne(url: string, anonKey: string, operator: SupabaseClient, seeded: SeededPlayer) {
  const client = clientFor(url, anonKey);
  const signUp = await client.auth.signUp({ email: seeded.email, password: seeded.password, options: { data: { full_name: seeded.username } } });
  if (signUp.error || !signUp.data.user) fail('sign-up', seeded, signUp.error ?? { message: 'no account' });
  if (!signUp.data.session) fail('sign-up', seeded, { message: 'no session (is e-mail confirmation on?)' });
  const id = signUp.data.user.id;
  // The first sign-in's row, as the game makes it; then the name the player chose, his to set.
  const first = await client.rpc('ensure_player', { request_id: randomUUID() });
  if (first.error) fail('first sign-in', seeded, first.error);
  const named = await client.from('users').update({ username: seeded.username }).eq('id', id);
  if (named.error) fail('username', seeded, named.error);
  // Counters, unlocks and cards are the operator's to set: a player's token may not.
  const counters = await operator.rpc('operator_set_counters', {
    player_id: id,
    counters: { level: seeded.level, coins: seeded.coins, words_completed: seeded.words_completed, total_score: seeded.total_score },
  });
  if (counters.error) fail('counters', seeded, counters.error);
  if (seeded.achievements.length > 0) {
    const { error } = await operator.from('user_achievements').insert(seeded.achievements.map((row) => ({ ...row, user_id: id })));
    if (error) fail('achievements', seeded, error);
  }
  if (seeded.cards.length > 0) {
    const { error } = await operator.from('user_cards').insert(seeded.cards.map((row) => ({ ...row, user_id: id })));
    if (error) fail('cards', seeded, error);
  }
  await client.auth.signOut({ scope: 'local' });
}

/**
 * Signs up and fills every player, a few at a time: each signs up and makes his row as the game
 * does, then the operator (the service_role key) sets his figures, unlocks and cards. The
 * backend's sign-up rate limit must allow 150 sign-ups from one address (CHEVOCA_SIGNUP_RATE_LIMIT).
 */
export async function seedBackend(
  url: string,
  anonKey: string,
  serviceRoleKey: string,
  options: { parallel?: number } = {},
): Promise<SeededWorld> {
  const world = seededPlayers();
  const operator = operatorClient(url, serviceRoleKey);
  const queue = [...world.players];
  const workers = Array.from({ length: options.parallel ?? 6 }, async () => {
    for (let seeded = queue.shift(); seeded; seeded = queue.shift()) await seedOne(url, anonKey, operator, seeded);
  });
  await Promise.all(workers);
  return world;
}
