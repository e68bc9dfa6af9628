// Which achievements a player has earned: the unlock check over the catalogue, the stored rows
// and counts, and the coin reward of each unlock. A request that fails outright is not caught
// here: it ends the check and reaches the caller.
import {
  ACHIEVEMENTS,
  getAchievementById,
  getAchievementsByCategory,
  type Achievement,
} from '@/catalogues/achievements';
import { logger } from '@/services/logger';
import type { UserAchievement, UserAchievementRow } from '@/services/records';
import { serviceContext } from '@/services/service_context';
import { mayHaveLanded, NO_ROW, settle } from '@/services/request_outcome';
import { changeWithOutcome, FAILED_REQUEST_WAITS_MS, READ_FAILED, untilDone } from '@/services/write_retry';

/** The figures handed to the check, taken from the player's row right after the answer was scored. */
export type AchievementStats = {
  wordsCompleted: number;
  level: number;
  coins: number;
  wordDifficulty: string;
  /** Whole seconds, rounded down; may be missing. */
  completionTime?: number | null;
  hintsUsed: number;
  isFirstTry: boolean;
};

export type Evaluation = { passes: boolean; progress: number };

/** Whether an entry passes with these figures, and the count a "progress" entry would store. */
export function evaluateAchievement(entry: Achievement, stats: AchievementStats, stored: number): Evaluation {
  const atLeast = (figure: number): Evaluation => ({ passes: figure >= entry.requirement, progress: figure });
  switch (entry.category) {
    case 'words':
      return atLeast(stats.wordsCompleted);
    case 'level':
      return atLeast(stats.level);
    case 'coins':
      return atLeast(stats.coins);
    case 'special':
      return evaluateSpecial(entry, stats, stored);
    default:
      return { passes: false, progress: 0 };
  }
}

function evaluateSpecial(entry: Achievement, stats: AchievementStats, stored: number): Evaluation {
  const once = (passes: boolean): Evaluation => ({ passes, progress: passes ? 1 : 0 });
  const counted = (counts: boolean): Evaluation =>
    counts ? { passes: stored + 1 >= entry.requirement, progress: stored + 1 } : { passes: false, progress: 0 };
  switch (entry.id) {
    case 'perfect_game':
      return once(stats.isFirstTry === true);
    case 'speed_demon':
      return once(typeof stats.completionTime === 'number' && stats.completionTime < 30);
    case 'no_hints_master':
      return counted(stats.hintsUsed === 0);
    case 'lunfardo_expert':
      return counted(stats.wordDifficulty === 'hard');
    default:
      return { passes: false, progress: 0 };
  }
}

type RowsRead = { ok: true; rows: UserAchievement[] } | { ok: false };

/** The player's rows, or a logged failure the check can tell from "no rows". */
async function readRows(userId: string): Promise<RowsRead> {
  const { data, error } = await serviceContext().client.from('user_achievements').select('*').eq('user_id', userId);
  if (error) {
    logger.error('Error fetching user achievements:', error);
    return { ok: false };
  }
  return { ok: true, rows: (data ?? []).map(withEntry) };
}

function withEntry(row: UserAchievementRow): UserAchievement {
  const achievement = getAchievementById(row.achievement_id);
  return achievement ? { ...row, achievement } : { ...row };
}

type Claim = { kind: 'unlocked'; unlockedAt: string } | { kind: 'already' } | { kind: 'failed' };

/**
 * Turns the row from locked to unlocked, and says whether this call did it: only then is the
 * reward paid, so two checks in flight at once cannot both pay. A new row is inserted only if
 * none exists; an existing one is updated only while its `unlocked_at` is empty. The step that
 * fits what the check read goes first, so without overlap it is one request.
 */
async function claimUnlock(userId: string, achievementId: string, progress: number, rowExists: boolean): Promise<Claim> {
  const client = serviceContext().client;
  const unlockedAt = new Date(serviceContext().clock.now()).toISOString();
  const insert = () =>
    client
      .from('user_achievements')
      .upsert(
        { user_id: userId, achievement_id: achievementId, progress, unlocked_at: unlockedAt },
        { onConflict: 'user_id,achievement_id', ignoreDuplicates: true },
      )
      .select('achievement_id');
  const update = () =>
    client
      .from('user_achievements')
      .update({ progress, unlocked_at: unlockedAt })
      .eq('user_id', userId)
      .eq('achievement_id', achievementId)
      .is('unlocked_at', null)
      .select('achievement_id');
  for (const step of rowExists ? [update, insert] : [insert, update]) {
    const { data, error } = await step();
    if (error) {
      logger.error('Error unlocking achievement:', error);
      return { kind: 'failed' };
    }
    if (data && data.length > 0) return { kind: 'unlocked', unlockedAt };
  }
  return { kind: 'already' };
}

/**
 * Sets a row this check unlocked back to locked with its count before, so that a later check
 * unlocks and pays it; only while it still carries this check's unlock time. Tried again when
 * it fails; false when it never went through.
 */
async function releaseClaim(userId: string, achievementId: string, unlockedAt: string, progressBefore: number): Promise<boolean> {
  const released = await untilDone(async () => {
    const { error } = await serviceContext()
      .client.from('user_achievements')
      .update({ progress: progressBefore, unlocked_at: null })
      .eq('user_id', userId)
      .eq('achievement_id', achievementId)
      .eq('unlocked_at', unlockedAt)
      .select('achievement_id');
    if (!error) return true;
    logger.error('Error unlocking achievement:', error);
    return 'failed';
  });
  return released === true;
}

type Payment = 'paid' | 'no row' | 'failed';

/** The coin reward: the balance read and a compare-and-set write, failed requests tried again. */
async function payReward(userId: string, amount: number): Promise<Payment> {
  logger.debug(`💰 Dando ${amount} monedas a ${userId}`);
  const client = serviceContext().client;
  // A write that got no answer may have landed: if the balance read next is its value, it did.
  let unsure: number | null = null;
  const outcome = await changeWithOutcome<{ coins: number }, true>({
    failedWaits: FAILED_REQUEST_WAITS_MS,
    read: async () => {
      const read = await settle<{ coins: number | null }>(() => client.from('users').select('coins').eq('id', userId).single());
      if (read.ok && read.data && read.data.coins !== null) return { coins: read.data.coins };
      if (!read.ok && read.kind === 'thrown') throw read.error;
      if (read.ok || (read.error as { code?: unknown } | null)?.code === NO_ROW) {
        logger.error('❌ No se encontró el usuario para dar monedas');
        return null;
      }
      // Not a missing player: a read that failed, tried again like a failed write.
      logger.error('Error giving coins reward:', read.error);
      return READ_FAILED;
    },
    write: async ({ coins }) => {
      if (unsure !== null && coins === unsure) return { kind: 'written', result: true };
      unsure = null;
      const balance = coins + amount;
      logger.debug(`💰 Monedas: ${coins} → ${balance}`);
      const written = await settle<{ id: string }[]>(() =>
        client.from('users').update({ coins: balance }).eq('id', userId).eq('coins', coins).select('id'),
      );
      if (!written.ok) {
        if (written.kind === 'thrown') throw written.error;
        logger.error('Error giving coins reward:', written.error);
        if (mayHaveLanded(written)) unsure = balance;
        return { kind: 'failed' };
      }
      if (!written.data || written.data.length === 0) return { kind: 'lost' };
      logger.debug('✅ Monedas actualizadas');
      return { kind: 'written', result: true };
    },
    onExhausted: (error) => logger.error('Error giving coins reward:', error),
  });
  return outcome.kind === 'written' ? 'paid' : outcome.kind === 'none' ? 'no row' : 'failed';
}

export class AchievementService {
  static async getUserAchievements(userId: string): Promise<UserAchievement[]> {
    const read = await readRows(userId);
    return read.ok ? read.rows : [];
  }

  /** Unlocks and pays what the figures earn, in catalogue order; gives the entries this call unlocked. */
  static async checkAndUnlockAchievements(userId: string, stats: AchievementStats): Promise<Achievement[]> {
    const unlocked: Achievement[] = [];
    const read = await readRows(userId);
    // Without the rows every unlocked achievement would look new: unlock and pay nothing.
    if (!read.ok) return unlocked;
    const unlockedIds = new Set(read.rows.filter((row) => row.unlocked_at).map((row) => row.achievement_id));
    const inProgress = new Map(read.rows.filter((row) => !row.unlocked_at).map((row) => [row.achievement_id, row]));

    for (const entry of ACHIEVEMENTS) {
      if (unlockedIds.has(entry.id)) continue;
      const stored = inProgress.get(entry.id)?.progress || 0;
      const { passes, progress } = evaluateAchievement(entry, stats, stored);
      if (passes) {
        logger.debug(`🏆 Desbloqueando "${entry.title}" (${entry.id}): +${entry.reward_coins} monedas`);
        const claim = await claimUnlock(userId, entry.id, entry.requirement, inProgress.has(entry.id));
        if (claim.kind !== 'unlocked') {
          // Another check got there first, or the write failed: the entry stays for a later check.
          if (claim.kind === 'already') logger.debug(`🏆 "${entry.title}" ya estaba desbloqueado`);
          continue;
        }
        logger.debug(`💰 Pagando ${entry.reward_coins} monedas por "${entry.title}"`);
        // Only the check that unlocks an achievement pays it: an unpaid unlock is handed back to a
        // later check, and is not announced. If even that fails it stays unlocked, unpaid.
        let payment: Payment;
        try {
          payment = await payReward(userId, entry.reward_coins);
        } catch (error) {
          await releaseClaim(userId, entry.id, claim.unlockedAt, stored).catch(() => false);
          throw error;
        }
        if (payment === 'failed') {
          await releaseClaim(userId, entry.id, claim.unlockedAt, stored);
          continue;
        }
        unlocked.push(entry);
      } else if (entry.type === 'progress' && progress > 0) {
        await AchievementService.updateAchievementProgress(userId, entry.id, progress);
      }
    }
    return unlocked;
  }

  /** Unlocks the achievement unless it is unlocked already; an existing unlock keeps its time. */
  static async unlockAchievement(userId: string, achievementId: string, progress: number): Promise<void> {
    await claimUnlock(userId, achievementId, progress, false);
  }

  static async updateAchievementProgress(userId: string, achievementId: string, progress: number): Promise<void> {
    const { error } = await serviceContext()
      .client.from('user_achievements')
      .upsert({ user_id: userId, achievement_id: achievementId, progress }, { onConflict: 'user_id,achievement_id' });
    if (error) logger.error('Error updating achievement progress:', error);
  }

  /** Adds to the player's balance by its own read and write, kept whole against overlapping changes. */
  static async giveCoinsReward(userId: string, amount: number): Promise<void> {
    await payReward(userId, amount);
  }

  static getAchievementById(id: string): Achievement | undefined {
    return getAchievementById(id);
  }

  static getAchievementsByCategory(category: string): readonly Achievement[] {
    return getAchievementsByCategory(category);
  }
}
