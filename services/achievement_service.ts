// Which achievements a player has earned, as stored. The unlock check and its rewards run in
// the server's submit_answer; the app only reads the rows.
import { getAchievementById, getAchievementsByCategory, type Achievement } from '@/catalogues/achievements';
import { logger } from '@/services/logger';
import type { UserAchievement, UserAchievementRow } from '@/services/records';
import { serviceContext } from '@/services/service_context';

function withEntry(row: UserAchievementRow): UserAchievement {
  const achievement = getAchievementById(row.achievement_id);
  return achievement ? { ...row, achievement } : { ...row };
}

function readRows(userId: string) {
  return serviceContext().client.from('user_achievements').select('*').eq('user_id', userId);
}

export class AchievementService {
  /** The player's rows with their catalogue entries; empty when the read failed (logged). */
  static async getUserAchievements(userId: string): Promise<UserAchievement[]> {
    const { data, error } = await readRows(userId);
    if (error) {
      logger.error('Error fetching user achievements:', error);
      return [];
    }
    return (data ?? []).map(withEntry);
  }

  /** The same rows for a screen that must tell a failed read from "none yet": a failure throws. */
  static async readUserAchievements(userId: string): Promise<UserAchievement[]> {
    const { data, error } = await readRows(userId);
    if (error) throw error;
    return (data ?? []).map(withEntry);
  }

  static getAchievementById(id: string): Achievement | undefined {
    return getAchievementById(id);
  }

  static getAchievementsByCategory(category: string): readonly Achievement[] {
    return getAchievementsByCategory(category);
  }
}
