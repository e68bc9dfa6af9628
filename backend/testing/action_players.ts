// Players of the server actions for backend tests: signed up through auth, their row made by
// ensure_player, each action called through supabase-js rpc; the test's own database access sets
// what the actions would take long to reach (a balance, a word count, an older start).
import { randomUUID } from 'node:crypto';
import type { Db } from '../db.ts';
import type { SignedUpPlayer, TestServer } from './test_server.ts';

// Results are JSON as the functions build it; tests read them field by field.
export type Json = any;

export interface RpcAnswer {
  data: Json;
  error: { code: string; message: string } | null;
  status: number;
}

export interface ActionPlayer extends SignedUpPlayer {
  /** The action's answer as sent back; a fresh request id unless one is given. */
  attempt(action: string, args?: Record<string, unknown>, requestId?: string): Promise<RpcAnswer>;
  /** The action's result; throws on an error answer. */
  call(action: string, args?: Record<string, unknown>, requestId?: string): Promise<Json>;
}

export function asActionPlayer(player: SignedUpPlayer): ActionPlayer {
  const attempt = async (action: string, args: Record<string, unknown> = {}, requestId: string = randomUUID()) => {
    const { data, error, status } = await player.client.rpc(action, { request_id: requestId, ...args });
    return { data, error: error as RpcAnswer['error'], status };
  };
  return {
    ...player,
    attempt,
    async call(action, args, requestId) {
      const answer = await attempt(action, args, requestId);
      if (answer.error) throw new Error(`${action} answered ${answer.status} ${answer.error.code}: ${answer.error.message}`);
      return answer.data;
    },
  };
}

/** A new account with its row, as a first sign-in leaves it. */
export async function newActionPlayer(server: TestServer): Promise<ActionPlayer> {
  const player = asActionPlayer(await server.signUpPlayer());
  await player.call('ensure_player');
  return player;
}

export type Counters = Partial<Record<'coins' | 'words_completed' | 'level' | 'total_score' | 'experience', number>>;

/** Sets stored counters directly (the fixture of a player further along). */
export async function setCounters(db: Db, userId: string, counters: Counters): Promise<void> {
  const columns = Object.keys(counters);
  const sets = columns.map((column, i) => `${column} = $${i + 2}`).join(', ');
  await db.query(`UPDATE private.users SET ${sets} WHERE id = $1`, [userId, ...columns.map((c) => counters[c as keyof Counters])]);
}

/**
 * Marks every catalogue achievement unlocked for the player: a fixture whose answers then pay
 * only their own reward, for tests of the economy rather than of the unlocks.
 */
export async function holdEveryAchievement(db: Db, userId: string): Promise<void> {
  await db.query(
    `INSERT INTO public.user_achievements (user_id, achievement_id, progress, unlocked_at)
       SELECT $1, a.id, a.requirement, now() FROM private.achievements AS a
     ON CONFLICT (user_id, achievement_id) DO UPDATE SET progress = EXCLUDED.progress, unlocked_at = EXCLUDED.unlocked_at`,
    [userId],
  );
}

export async function storedCounters(db: Db, userId: string) {
  const { rows } = await db.query<{ coins: number; total_score: number; level: number; words_completed: number; experience: number }>(
    'SELECT coins, total_score, level, words_completed, experience FROM private.users WHERE id = $1',
    [userId],
  );
  return rows[0];
}

export type WordInPlay = {
  puzzle_id: string;
  word: string;
  definition: string;
  difficulty: string;
  started_at: Date;
  active_at: Date;
  revealed: number[];
  hints_used: number;
  wrong_attempts: number;
  entry: string;
  solved: boolean;
};

export async function wordInPlay(db: Db, userId: string): Promise<WordInPlay | undefined> {
  const { rows } = await db.query<WordInPlay>('SELECT * FROM private.words_in_play WHERE user_id = $1', [userId]);
  return rows[0];
}

/** Puts this bank word in play for the player (after start_word), fresh; its puzzle id stays. */
export async function putWordInPlay(db: Db, userId: string, word: string): Promise<WordInPlay> {
  const { rows } = await db.query<WordInPlay>(
    `UPDATE private.words_in_play AS w SET word_id = b.id, word = b.word, definition = b.definition,
       question = b.question, difficulty = b.difficulty, category = b.category,
       revealed = '{}', hints_used = 0, wrong_attempts = 0, entry = '', solved = false
     FROM private.words AS b WHERE b.word = $2 AND w.user_id = $1 RETURNING w.*`,
    [userId, word],
  );
  if (rows.length !== 1) throw new Error(`no word in play for ${userId}, or ${word} is not in the bank`);
  return rows[0];
}

/** Moves the word's start (and, if asked, its last activity) this many milliseconds back. */
export async function backdate(db: Db, userId: string, ms: number, options: { activity?: boolean } = {}): Promise<void> {
  await db.query(
    `UPDATE private.words_in_play SET started_at = started_at - $2 * interval '1 millisecond'
       ${options.activity ? ", active_at = active_at - $2 * interval '1 millisecond'" : ''}
     WHERE user_id = $1`,
    [userId, ms],
  );
}

/** The first bank word of each difficulty. */
export async function firstWordOf(db: Db, difficulty: 'easy' | 'medium' | 'hard'): Promise<string> {
  const { rows } = await db.query<{ word: string }>('SELECT word FROM private.words WHERE difficulty = $1 ORDER BY id LIMIT 1', [difficulty]);
  return rows[0].word;
}
