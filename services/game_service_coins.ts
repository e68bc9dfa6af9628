// The coin economy: prices and rewards of play, charged and paid on the player's row at once,
// with score, experience and counters gathered in a GameSession that the caller keeps.
import { GAME_COSTS, GAME_REWARDS, SPEED_BONUS_BELOW_MS, STREAK_BONUS_EVERY } from '@/catalogues/economy';
import { logger } from '@/services/logger';
import { settle } from '@/services/request_outcome';
import type { GameSessionRow } from '@/services/records';
import { serviceContext } from '@/services/service_context';
import { UserService } from '@/services/user_service';
import { FAILED_REQUEST_WAITS_MS, type ChangeOutcome } from '@/services/write_retry';

export { GAME_COSTS, GAME_REWARDS };

export type Reward = { readonly experience: number; readonly coins: number; readonly score: number };

/** The accumulator of one play session; the caller owns it. */
export type GameSession = {
  userId: string;
  /** Milliseconds since the epoch, device clock. */
  startTime: number;
  levelBefore: number;
  wordsAttempted: number;
  wordsGuessed: number;
  score: number;
  experienceGained: number;
  coinsSpent: number;
  coinsEarned: number;
  currentStreak: number;
  bestStreak: number;
};

export type GameSessionResult = GameSession & { error?: string; hintUsed?: boolean; extraTimeUsed?: boolean };

export type EconomyStats = {
  totalCoinsEarned: number;
  averageCoinsPerGame: number;
  averageCoinsPerMinute: number;
  totalProfitableSessions: number;
  efficiency: number;
};

export type FreeCoinsOption = { available: boolean; amount: number; description: string };

const FREE_COINS_OPTIONS = {
  dailyBonus: { available: true, amount: 100, description: 'Bonus diario gratis' },
  watchAd: { available: true, amount: 50, description: 'Ver publicidad' },
  shareGame: { available: true, amount: 25, description: 'Compartir el juego' },
  inviteFriend: { available: true, amount: 200, description: 'Invitar amigo' },
} as const;

const ZERO_STATS: EconomyStats = {
  totalCoinsEarned: 0,
  averageCoinsPerGame: 0,
  averageCoinsPerMinute: 0,
  totalProfitableSessions: 0,
  efficiency: 0,
};

function difficultyReward(difficulty: string): Reward {
  if (difficulty !== 'easy' && difficulty !== 'medium' && difficulty !== 'hard') {
    throw new Error(`Unknown word difficulty: ${difficulty}`);
  }
  return GAME_REWARDS[difficulty];
}

/** A balance change whose requests kept failing: the coins are not on the player's row. */
class CoinsNotStoredError extends Error {
  constructor(what: string) {
    super(`${what} could not be stored`);
    this.name = 'CoinsNotStoredError';
  }
}

/** One balance change of an attempt, its failed requests tried again after short waits. */
function moveCoins(userId: string, amount: number, options: { refuseShort?: boolean } = {}): Promise<ChangeOutcome<unknown>> {
  return UserService.tryChangeCounters(
    userId,
    (row) => (options.refuseShort && row.coins < -amount ? null : { coins: row.coins + amount }),
    { failedWaits: FAILED_REQUEST_WAITS_MS },
  );
}

/** Charges a price that `canPlay` allowed; the record counts it whether or not the write landed. */
async function charge(
  userId: string,
  session: GameSession,
  price: number,
  texts: { refused: string; failed: string; logged: string },
  mark: (session: GameSession) => GameSessionResult,
): Promise<GameSessionResult> {
  try {
    if (!(await GameServiceCoins.canPlay(userId, price))) return { ...session, error: texts.refused };
    await UserService.spendCoins(userId, price);
    session.coinsSpent += price;
    return mark(session);
  } catch (error) {
    logger.error(texts.logged, error);
    return { ...session, error: texts.failed };
  }
}

export class GameServiceCoins {
  static async canPlay(userId: string, cost: number = GAME_COSTS.PLAY_WORD): Promise<boolean> {
    try {
      const user = await UserService.getUserById(userId);
      return user !== null && user.coins >= cost;
    } catch (error) {
      logger.error('Error checking if can play:', error);
      return false;
    }
  }

  static async startGameSession(userId: string): Promise<GameSession | { error: string } | null> {
    try {
      const user = await UserService.getUserById(userId);
      if (!user) return null;
      if (!(await GameServiceCoins.canPlay(userId))) return { error: 'No tenés suficientes monedas para jugar' };
      return {
        userId,
        startTime: serviceContext().clock.now(),
        levelBefore: user.level,
        wordsAttempted: 0,
        wordsGuessed: 0,
        score: 0,
        experienceGained: 0,
        coinsSpent: 0,
        coinsEarned: 0,
        currentStreak: 0,
        bestStreak: 0,
      };
    } catch (error) {
      logger.error('Error starting game session:', error);
      return null;
    }
  }

  /**
   * Charges one attempt and, for a right answer, pays the word's reward and its bonuses, each as
   * its own balance change in this order: charge, reward, streak bonus, speed bonus. A change
   * whose requests keep failing gives the failure copy, and the changes this attempt already
   * stored are taken back: the answer is not recorded, so the player answers again and must
   * neither pay twice nor keep a reward for it.
   */
  static async attemptWord(
    userId: string,
    gameSession: GameSession,
    difficulty: string,
    isCorrect: boolean,
    timeSpent = 0,
  ): Promise<GameSessionResult> {
    const before = { ...gameSession };
    // Net coins this attempt has stored on the player's row.
    let stored = 0;
    const pay = async (coins: number, what: string) => {
      const outcome = await moveCoins(userId, coins);
      if (outcome.kind !== 'written') throw new CoinsNotStoredError(what);
      stored += coins;
    };
    try {
      if (!(await GameServiceCoins.canPlay(userId, GAME_COSTS.PLAY_WORD))) {
        return { ...gameSession, error: 'No tenés suficientes monedas para continuar' };
      }
      const charge = await moveCoins(userId, -GAME_COSTS.PLAY_WORD, { refuseShort: true });
      // A balance that fell short since canPlay is no failure: the record counts the charge.
      if (charge.kind === 'written') stored -= GAME_COSTS.PLAY_WORD;
      else if (charge.kind !== 'refused') throw new CoinsNotStoredError('the charge');
      gameSession.coinsSpent += GAME_COSTS.PLAY_WORD;
      gameSession.wordsAttempted += 1;

      if (!isCorrect) {
        gameSession.currentStreak = 0;
        return gameSession;
      }
      const reward = difficultyReward(difficulty);
      await pay(reward.coins, 'the reward');
      gameSession.wordsGuessed += 1;
      gameSession.score += reward.score;
      gameSession.experienceGained += reward.experience;
      gameSession.coinsEarned += reward.coins;
      gameSession.currentStreak += 1;
      gameSession.bestStreak = Math.max(gameSession.bestStreak, gameSession.currentStreak);
      logger.debug(`💰 Recompensa inmediata: +${reward.coins} monedas por palabra ${difficulty}`);

      if (gameSession.currentStreak % STREAK_BONUS_EVERY === 0) {
        const bonus = GAME_REWARDS.streak_bonus;
        await pay(bonus.coins, 'the streak bonus');
        gameSession.experienceGained += bonus.experience;
        gameSession.coinsEarned += bonus.coins;
        gameSession.score += bonus.score;
        logger.debug(`🔥 Bonus de racha: +${bonus.coins} monedas`);
      }
      if (timeSpent < SPEED_BONUS_BELOW_MS) {
        const bonus = GAME_REWARDS.speed_bonus;
        await pay(bonus.coins, 'the speed bonus');
        gameSession.experienceGained += bonus.experience;
        gameSession.coinsEarned += bonus.coins;
        gameSession.score += bonus.score;
        logger.debug(`⚡ Bonus de velocidad: +${bonus.coins} monedas`);
      }
      return gameSession;
    } catch (error) {
      logger.error('Error in attemptWord:', error);
      if (error instanceof CoinsNotStoredError && stored !== 0) {
        if ((await moveCoins(userId, -stored)).kind === 'written') Object.assign(gameSession, before);
        else logger.error('Error in attemptWord:', new CoinsNotStoredError("taking back the attempt's own changes"));
      }
      return { ...gameSession, error: 'Error procesando la palabra' };
    }
  }

  static buyHint(userId: string, gameSession: GameSession): Promise<GameSessionResult> {
    return charge(
      userId,
      gameSession,
      GAME_COSTS.HINT,
      { refused: 'No tenés suficientes monedas para una pista', failed: 'Error comprando pista', logged: 'Error buying hint:' },
      (session) => ({ ...session, hintUsed: true }),
    );
  }

  static skipWord(userId: string, gameSession: GameSession): Promise<GameSessionResult> {
    return charge(
      userId,
      gameSession,
      GAME_COSTS.SKIP_WORD,
      { refused: 'No tenés suficientes monedas para saltar', failed: 'Error saltando palabra', logged: 'Error skipping word:' },
      (session) => {
        session.currentStreak = 0;
        return session;
      },
    );
  }

  static buyExtraTime(userId: string, gameSession: GameSession): Promise<GameSessionResult> {
    return charge(
      userId,
      gameSession,
      GAME_COSTS.EXTRA_TIME,
      {
        refused: 'No tenés suficientes monedas para tiempo extra',
        failed: 'Error comprando tiempo extra',
        logged: 'Error buying extra time:',
      },
      (session) => ({ ...session, extraTimeUsed: true }),
    );
  }

  /**
   * Settles the session into the player's row and a `game_sessions` row. The net coins are only
   * recorded: every charge and reward already moved the balance when it happened.
   */
  static async endGameSession(gameSession: GameSession): Promise<GameSessionRow | null> {
    try {
      const durationSeconds = Math.floor((serviceContext().clock.now() - gameSession.startTime) / 1000);
      const user = await UserService.addExperience(gameSession.userId, gameSession.experienceGained);
      if (!user) return null;
      const netCoins = gameSession.coinsEarned - gameSession.coinsSpent;

      // Computed from the row addExperience gave back; re-read only if another change overlaps.
      await UserService.changeCounters(
        gameSession.userId,
        (row) => ({
          words_completed: row.words_completed + gameSession.wordsGuessed,
          total_score: row.total_score + gameSession.score,
          highest_streak: Math.max(row.highest_streak, gameSession.bestStreak),
          games_played: row.games_played + 1,
        }),
        user,
      );

      const outcome = await settle(() =>
        serviceContext()
          .client.from('game_sessions')
          .insert({
            user_id: gameSession.userId,
            words_guessed: gameSession.wordsGuessed,
            score: gameSession.score,
            level_before: gameSession.levelBefore,
            level_after: user.level,
            experience_gained: gameSession.experienceGained,
            coins_earned: netCoins,
            duration_seconds: durationSeconds,
          })
          .select()
          .single(),
      );
      if (outcome.ok) return outcome.data;
      if (outcome.kind === 'thrown') throw outcome.error;
      logger.error('Error saving game session:', outcome.error);
      return null;
    } catch (error) {
      logger.error('Error in endGameSession:', error);
      return null;
    }
  }

  static getNextWordCost(): number {
    return GAME_COSTS.PLAY_WORD;
  }

  /** The word's reward coins less the price of the attempt; 0 for a key that is no difficulty. */
  static getPotentialReward(difficulty: string): number {
    if (difficulty !== 'easy' && difficulty !== 'medium' && difficulty !== 'hard') return 0;
    return GAME_REWARDS[difficulty].coins - GAME_COSTS.PLAY_WORD;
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
      return user === null || user.coins < GAME_COSTS.PLAY_WORD;
    } catch (error) {
      logger.error('Error checking user debt:', error);
      return true;
    }
  }

  static getFreeCoinsOptions(_userId?: string): Promise<Record<keyof typeof FREE_COINS_OPTIONS, FreeCoinsOption>> {
    // Fresh copies: a caller that changes its table must not change the next player's.
    return Promise.resolve({
      dailyBonus: { ...FREE_COINS_OPTIONS.dailyBonus },
      watchAd: { ...FREE_COINS_OPTIONS.watchAd },
      shareGame: { ...FREE_COINS_OPTIONS.shareGame },
      inviteFriend: { ...FREE_COINS_OPTIONS.inviteFriend },
    });
  }
}
