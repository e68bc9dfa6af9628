// The player's finished play sessions: listing the latest, and the summary figures (the rows are
// read-only to clients). Each gives { success, data } or { success: false, error } and never throws.
// Kept for callers outside the app; no screen calls it.
import { logger } from '@/services/logger';
import type { GameSessionRow, UsersViewRow } from '@/services/records';
import { settle } from '@/services/request_outcome';
import { serviceContext } from '@/services/service_context';

export type HistoryResult<T> = { success: true; data: T } | { success: false; error: unknown };

/** The player's `users` row (another player's with its private columns blank) and four figures. */
export type UserStats = UsersViewRow & {
  totalSessions: number;
  /** Seconds. */
  totalPlayTime: number;
  averageScore: number;
  averageWordsPerSession: number;
};

function failed(text: string, error: unknown): { success: false; error: unknown } {
  logger.error(text, error);
  return { success: false, error };
}

/** Sum ÷ count to the nearest whole number, halves upward; 0 without rows. */
function average(sum: number, count: number): number {
  return count === 0 ? 0 : Math.round(sum / count);
}

/** The player's sessions, newest first, at most `limit`. */
export async function getUserGameSessions(userId: string, limit = 10): Promise<HistoryResult<GameSessionRow[]>> {
  const outcome = await settle(() =>
    serviceContext()
      .client.from('game_sessions')
      .select('*')
      .eq('user_id', userId)
      .order('completed_at', { ascending: false })
      .limit(limit),
  );
  return outcome.ok ? { success: true, data: outcome.data ?? [] } : failed('Error fetching game sessions:', outcome.error);
}

/** The player's row with four figures over the recorded sessions. */
export async function getUserStats(userId: string): Promise<HistoryResult<UserStats>> {
  try {
    const client = serviceContext().client;
    const user = await client.from('users').select('*').eq('id', userId).single();
    if (user.error || !user.data) return failed('Error fetching user stats:', user.error);
    const sessions = await client.from('game_sessions').select('score, words_guessed, duration_seconds').eq('user_id', userId);
    if (sessions.error) return failed('Error fetching session stats:', sessions.error);
    const rows = sessions.data ?? [];
    const total = (pick: (row: (typeof rows)[number]) => number) => rows.reduce((sum, row) => sum + pick(row), 0);
    return {
      success: true,
      data: {
        ...user.data,
        totalSessions: rows.length,
        totalPlayTime: total((row) => row.duration_seconds),
        averageScore: average(total((row) => row.score), rows.length),
        averageWordsPerSession: average(total((row) => row.words_guessed), rows.length),
      },
    };
  } catch (error) {
    return failed('Error fetching user stats:', error);
  }
}
