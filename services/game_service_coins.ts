// The coin economy as the app reads it: what a player can afford and the figures of his finished
// sessions. Prices and rewards are the economy catalogue's; charging and paying happen only in
// the server's functions (services/game_actions.ts). Kept for callers outside the app; no screen
// calls it (the game's answers and hints go to the server, which decides what a player can pay).
import { ATTEMPT_PRICE, GAME_COSTS, GAME_REWARDS } from '@/catalogues/economy';
import { logger } from '@/services/logger';
import { serviceContext } from '@/services/service_context';
import { UserService } from '@/services/user_service';

export { GAME_COSTS, GAME_REWARDS };

export type EconomyStats = {
  totalCoinsEarned: number;
  averageCoinsPerGame: number;
  averageCoinsPerMinute: number;
  totalProfitableSessions: number;
  efficiency: number;
};

const ZERO_STATS: EconomyStats = {
  totalCoinsEarned: 0,
  averageCoinsPerGame: 0,
  averageCoinsPerMinute: 0,
  totalProfitableSessions: 0,
  efficiency: 0,
};

export class GameServiceCoins {
  /** Whether the stored balance covers the price; the server decides at the action itself. */
  static async canPlay(userId: string, cost: number = ATTEMPT_PRICE): Promise<boolean> {
    try {
      const user = await UserService.getUserById(userId);
      return user?.coins != null && user.coins >= cost;
    } catch (error) {
      logger.error('Error checking if can play:', error);
      return false;
    }
  }

  static getNextWordCost(): number {
    return ATTEMPT_PRICE;
  }

  /** The word's reward coins less the price of the attempt; 0 for a key that is no difficulty. */
  static getPotentialReward(difficulty: string): number {
    if (difficulty !== 'easy' && difficulty !== 'medium' && difficulty !== 'hard') return 0;
    return GAME_REWARDS[difficulty].coins - ATTEMPT_PRICE;
  }

  static async getUserEconomyStats(userId: string): Promise<EconomyStats | null> {
    try {
      const { data, error } = await serviceContext()
        .client.from('game_sessions')
        .select('coins_earned, duration_seconds, words_guessed')
        .eq('user_id', userId);
      if (error || !data) return { ...ZERO_STATS };
      const sessions = data.length;
      const totalCoinsEarned = data.reduce((sum, row) => sum + row.coins_earned, 0);
      const minutesPlayed = data.reduce((sum, row) => sum + row.duration_seconds, 0) / 60;
      const totalProfitableSessions = data.filter((row) => row.coins_earned > 0).length;
      return {
        totalCoinsEarned,
        averageCoinsPerGame: sessions === 0 ? 0 : totalCoinsEarned / sessions,
        averageCoinsPerMinute: minutesPlayed === 0 ? 0 : totalCoinsEarned / minutesPlayed,
        totalProfitableSessions,
        efficiency: sessions === 0 ? 0 : (totalProfitableSessions / sessions) * 100,
      };
    } catch (error) {
      logger.error('Error in getUserEconomyStats:', error);
      return null;
    }
  }

  static async isUserInDebt(userId: string): Promise<boolean> {
    try {
      const user = await UserService.getUserById(userId);
      // Another player's row shows no coins: counted as none.
      return user === null || (user.coins ?? 0) < ATTEMPT_PRICE;
    } catch (error) {
      logger.error('Error checking user debt:', error);
      return true;
    }
  }
}
