// The player's `users` row read and changed by operation: coins, experience and levels, counters,
// ranking and global figures. No operation throws: each logs and gives its failure result.
import { logger } from '@/services/logger';
import { dataOrNull, logFailure, mayHaveLanded, NO_ROW, settle } from '@/services/request_outcome';
import type { LevelRow, UserProfile } from '@/services/records';
import { serviceContext } from '@/services/service_context';
import { changeWithOutcome, READ_FAILED, type ChangeOutcome, type WriteAttempt } from '@/services/write_retry';

export type UserInsertRow = Pick<UserProfile, 'id' | 'email' | 'username'> &
  Partial<Omit<UserProfile, 'id' | 'email' | 'username'>>;
export type UserUpdate = Partial<Omit<UserProfile, 'id'>>;

export type RankingRow = Pick<UserProfile, 'id' | 'username' | 'level' | 'experience' | 'total_score' | 'words_completed'>;

export type GlobalStats = {
  totalUsers: number;
  totalWordsGuessed: number;
  averageLevel: number;
  totalScore: number;
  maxLevel: number;
};

/** Carried for the shop's display only: no payment is asked for or checked. */
export const COIN_PACKAGES = Object.freeze({
  small: Object.freeze({ coins: 500, realPrice: 0.99 }),
  medium: Object.freeze({ coins: 1200, realPrice: 1.99 }),
  large: Object.freeze({ coins: 2500, realPrice: 3.99 }),
});

export type CoinPackageId = keyof typeof COIN_PACKAGES;

/** The counter columns a change may set, compared on write against the values read. */
type CounterColumn = 'coins' | 'experience' | 'level' | 'words_completed' | 'total_score' | 'highest_streak' | 'games_played';
export type CounterChange = Partial<Pick<UserProfile, CounterColumn>>;

const client = () => serviceContext().client;

async function guarded<T>(thrownText: string, failure: T, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    logger.error(thrownText, error);
    return failure;
  }
}

/** `getUserById`'s request and log entries, telling a failed read from a missing row. */
async function readUser(userId: string): Promise<UserProfile | null | typeof READ_FAILED> {
  const outcome = await settle(() => client().from('users').select('*').eq('id', userId).single());
  if (outcome.ok) return outcome.data;
  logFailure(outcome, { service: 'Error fetching user:', thrown: 'Error in getUserById:' });
  const missing = outcome.kind === 'service' && (outcome.error as { code?: unknown } | null)?.code === NO_ROW;
  return missing ? null : READ_FAILED;
}

type WriteTry = WriteAttempt<UserProfile> & { mayHaveLanded?: boolean };

/**
 * Writes `changes` only if the row still holds, in each changed column, the value read. Gives
 * the changed row, "lost" when another change got there first, or "failed" (logged).
 */
async function writeIfUnchanged(read: UserProfile, changes: CounterChange): Promise<WriteTry> {
  const outcome = await settle(() => {
    let update = client().from('users').update(changes).eq('id', read.id);
    for (const column of Object.keys(changes) as CounterColumn[]) update = update.eq(column, read[column]);
    return update.select().maybeSingle();
  });
  if (!outcome.ok) {
    logFailure(outcome, { service: 'Error updating user:', thrown: 'Error in updateUser:' });
    return { kind: 'failed', mayHaveLanded: mayHaveLanded(outcome) };
  }
  if (outcome.data) return { kind: 'written', result: outcome.data };
  logger.debug('🔁 El registro cambió mientras se escribía; se vuelve a leer');
  return { kind: 'lost' };
}

export class UserService {
  static createUser(userData: UserInsertRow): Promise<UserProfile | null> {
    return dataOrNull(() => client().from('users').insert(userData).select().single(), {
      service: 'Error creating user:',
      thrown: 'Error in createUser:',
    });
  }

  static getUserById(userId: string): Promise<UserProfile | null> {
    return dataOrNull(() => client().from('users').select('*').eq('id', userId).single(), {
      service: 'Error fetching user:',
      thrown: 'Error in getUserById:',
    });
  }

  /** Sets exactly the given columns; adds nothing of its own (not even `updated_at`). */
  static updateUser(userId: string, updates: UserUpdate): Promise<UserProfile | null> {
    return dataOrNull(() => client().from('users').update(updates).eq('id', userId).select().single(), {
      service: 'Error updating user:',
      thrown: 'Error in updateUser:',
    });
  }

  /**
   * Read, compute, write, kept whole against overlapping changes of the row. `compute` gives the
   * columns to set from the row read, or null to write nothing. `firstRow` spares the first read.
   */
  static async changeCounters(
    userId: string,
    compute: (row: UserProfile) => CounterChange | null | Promise<CounterChange | null>,
    firstRow?: UserProfile,
  ): Promise<UserProfile | null> {
    const outcome = await UserService.tryChangeCounters(userId, compute, { firstRow });
    return outcome.kind === 'written' ? outcome.result : null;
  }

  /**
   * `changeCounters`, telling how it ended: written, no row, refused by `compute`, or failed.
   * With `failedWaits`, a failed read or write is tried again after each wait.
   */
  static tryChangeCounters(
    userId: string,
    compute: (row: UserProfile) => CounterChange | null | Promise<CounterChange | null>,
    options: { firstRow?: UserProfile; failedWaits?: readonly number[] } = {},
  ): Promise<ChangeOutcome<UserProfile>> {
    // A write that got no answer may have landed: if the row read next holds its values, it did.
    let unsure: CounterChange | null = null;
    return changeWithOutcome<UserProfile, UserProfile>({
      ...options,
      read: () => readUser(userId),
      write: async (row) => {
        if (unsure && (Object.keys(unsure) as CounterColumn[]).every((column) => row[column] === unsure![column])) {
          return { kind: 'written', result: row };
        }
        unsure = null;
        const changes = await compute(row);
        if (changes === null) return { kind: 'refused' };
        const attempt = await writeIfUnchanged(row, changes);
        if (attempt.kind === 'failed' && attempt.mayHaveLanded) unsure = changes;
        return attempt;
      },
      onExhausted: (error) => logger.error('Error updating user:', error),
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

  /** Adds experience, sets the level the `levels` table gives, and pays the reward of a level reached. */
  static addExperience(userId: string, experience: number): Promise<UserProfile | null> {
    return guarded('Error in addExperience:', null, () =>
      UserService.changeCounters(userId, async (row) => {
        const newExperience = row.experience + experience;
        const newLevel = await UserService.calculateLevel(newExperience);
        let reward = 0;
        if (newLevel > row.level) {
          const levelRow = await UserService.getLevelData(newLevel);
          reward = levelRow?.reward_coins ?? 0;
        }
        // Also a lower level: the stored level always follows the experience total.
        return { experience: newExperience, level: newLevel, coins: row.coins + reward };
      }),
    );
  }

  static addCoins(userId: string, amount: number): Promise<UserProfile | null> {
    return guarded('Error in addCoins:', null, () =>
      UserService.changeCounters(userId, (row) => ({ coins: row.coins + amount })),
    );
  }

  /** Null without a log entry when the balance is short; equal is enough and leaves 0. */
  static spendCoins(userId: string, amount: number): Promise<UserProfile | null> {
    return guarded('Error in spendCoins:', null, () =>
      UserService.changeCounters(userId, (row) => (row.coins >= amount ? { coins: row.coins - amount } : null)),
    );
  }

  static incrementWordsCompleted(userId: string): Promise<UserProfile | null> {
    return guarded('Error in incrementWordsCompleted:', null, () =>
      UserService.changeCounters(userId, (row) => ({ words_completed: row.words_completed + 1 })),
    );
  }

  static incrementGamesPlayed(userId: string): Promise<UserProfile | null> {
    return guarded('Error in incrementGamesPlayed:', null, () =>
      UserService.changeCounters(userId, (row) => ({ games_played: row.games_played + 1 })),
    );
  }

  /** Best first: by level, then by experience. */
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

  /** Nothing records or limits the bonus. */
  static giveDailyBonus(userId: string, amount = 100): Promise<UserProfile | null> {
    return guarded('Error giving daily bonus:', null, () => UserService.addCoins(userId, amount));
  }

  static buyCoinsPackage(userId: string, packageId: string): Promise<UserProfile | null> {
    return guarded('Error buying coins package:', null, async () => {
      if (!Object.hasOwn(COIN_PACKAGES, packageId)) throw new Error(`Unknown coins package: ${packageId}`);
      return UserService.addCoins(userId, COIN_PACKAGES[packageId as CoinPackageId].coins);
    });
  }
}
