// The player's `users` row as the app reads it: the profile, the level ladder, the ranking and
// the global figures. No client writes a counter: coins, score, words and levels change only
// through the server's functions (services/game_actions.ts). No operation throws: each logs and
// gives its failure result. Kept for callers outside the app; no screen calls it (the auth
// provider reads the player's row itself, and the leaderboard its own ranking).
import { logger } from '@/services/logger';
import { dataOrNull } from '@/services/request_outcome';
import type { LevelRow, UserProfile, UsersViewRow } from '@/services/records';
import { serviceContext } from '@/services/service_context';

export type RankingRow = Pick<UserProfile, 'id' | 'username' | 'level' | 'experience' | 'total_score' | 'words_completed'>;

export type GlobalStats = {
  totalUsers: number;
  totalWordsGuessed: number;
  averageLevel: number;
  totalScore: number;
  maxLevel: number;
};

const client = () => serviceContext().client;

async function guarded<T>(thrownText: string, failure: T, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    logger.error(thrownText, error);
    return failure;
  }
}

export class UserService {
  /** Another player's row comes with its private columns (coins among them) blank. */
  static getUserById(userId: string): Promise<UsersViewRow | null> {
    return dataOrNull(() => client().from('users').select('*').eq('id', userId).single(), {
      service: 'Error fetching user:',
      thrown: 'Error in getUserById:',
    });
  }

  /** The one column a player may change himself. */
  static updateUsername(userId: string, username: string): Promise<UsersViewRow | null> {
    return dataOrNull(() => client().from('users').update({ username }).eq('id', userId).select().single(), {
      service: 'Error updating user:',
      thrown: 'Error in updateUser:',
    });
  }

  static calculateLevel(experience: number): Promise<number> {
    return guarded('Error calculating level:', 1, async () => {
      const { data, error } = await client()
        .from('levels')
        .select('level_number')
        .lte('experience_required', experience)
        .order('level_number', { ascending: false })
        .limit(1)
        .single();
      // Every threshold above the total, or an empty table: the first level.
      if (error || !data) return 1;
      return data.level_number;
    });
  }

  static getLevelData(level: number): Promise<LevelRow | null> {
    return dataOrNull(() => client().from('levels').select('*').eq('level_number', level).single(), {
      service: 'Error fetching level data:',
      thrown: 'Error in getLevelData:',
    });
  }

  static getNextLevel(currentLevel: number): Promise<LevelRow | null> {
    return dataOrNull(() => client().from('levels').select('*').eq('level_number', currentLevel + 1).single(), {
      thrown: 'Error in getNextLevel:',
    });
  }

  /**
   * Best first: by level, then by experience. Not the leaderboard's order, which is one column
   * chosen on the screen with no tie-break (screens/leaderboard_entries.ts).
   */
  static getUserRanking(limit = 100): Promise<RankingRow[]> {
    return guarded('Error in getUserRanking:', [], async () => {
      const { data, error } = await client()
        .from('users')
        .select('id, username, level, experience, total_score, words_completed')
        .order('level', { ascending: false })
        .order('experience', { ascending: false })
        .limit(limit);
      if (error) {
        logger.error('Error fetching ranking:', error);
        return [];
      }
      return data ?? [];
    });
  }

  /** Over the rows received; with no rows every figure is 0. */
  static getGlobalStats(): Promise<GlobalStats | null> {
    return guarded('Error in getGlobalStats:', null, async () => {
      const { data, error } = await client().from('users').select('level, experience, words_completed, total_score');
      if (error) {
        logger.error('Error fetching global stats:', error);
        return null;
      }
      const rows = data ?? [];
      const sum = (pick: (row: (typeof rows)[number]) => number) => rows.reduce((total, row) => total + pick(row), 0);
      return {
        totalUsers: rows.length,
        totalWordsGuessed: sum((row) => row.words_completed),
        averageLevel: rows.length === 0 ? 0 : sum((row) => row.level) / rows.length,
        totalScore: sum((row) => row.total_score),
        maxLevel: rows.reduce((highest, row) => Math.max(highest, row.level), 0),
      };
    });
  }

  static getUserBalance(userId: string): Promise<number> {
    return guarded('Error getting user balance:', 0, async () => (await UserService.getUserById(userId))?.coins ?? 0);
  }
}
