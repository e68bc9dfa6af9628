// The player's record of play as the server keeps it (get_my_stats): what the stats panel shows.
// The server updates it inside each answer; the app only reads it.
import { serviceContext } from '@/services/service_context';

export type PlayerStats = {
  /** Words answered at least once, right or wrong. */
  gamesPlayed: number;
  /** Every answer, right or wrong. */
  answers: number;
  rightAnswers: number;
  currentStreak: number;
  bestStreak: number;
  /** Calendar days (Argentina) with an answer. */
  daysPlayed: number;
};

type StatsRecord = {
  games_played: number;
  answers: number;
  right_answers: number;
  current_streak: number;
  best_streak: number;
  days_played: number;
};

type StatsRpc = (name: 'get_my_stats') => PromiseLike<{ data: unknown; error: { message: string } | null }>;

function isStatsRecord(value: unknown): value is StatsRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return ['games_played', 'answers', 'right_answers', 'current_streak', 'best_streak', 'days_played'].every(
    (key) => typeof record[key] === 'number',
  );
}

/** The caller's own record; throws when the read fails or answers something else. */
export async function fetchPlayerStats(): Promise<PlayerStats> {
  const { client } = serviceContext();
  // The schema's types list no functions; the answer is checked below instead.
  const rpc = client.rpc.bind(client) as unknown as StatsRpc;
  const { data, error } = await rpc('get_my_stats');
  if (error) throw new Error(`get_my_stats failed: ${error.message}`);
  if (!isStatsRecord(data)) throw new Error('get_my_stats answered an unexpected shape');
  return {
    gamesPlayed: data.games_played,
    answers: data.answers,
    rightAnswers: data.right_answers,
    currentStreak: data.current_streak,
    bestStreak: data.best_streak,
    daysPlayed: data.days_played,
  };
}

/** Right answers over all answers, as a whole percentage; null before the first answer. */
export function accuracyPercent(stats: Pick<PlayerStats, 'answers' | 'rightAnswers'>): number | null {
  if (stats.answers <= 0) return null;
  return Math.round((stats.rightAnswers / stats.answers) * 100);
}
