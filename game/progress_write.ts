// The screen's own writes of the player's counters: the progress write and a hint's charge.

import type { GameDependencies } from '@/game/game_dependencies';
import type { GameState } from '@/game/game_state';
import { isValidUUID } from '@/services/identifiers';
import { logger } from '@/services/logger';
import type { UserProfile } from '@/services/records';

type Deps = Pick<GameDependencies, 'clock' | 'playerRow' | 'services' | 'reloadProfile'>;

function writablePlayer(profile: UserProfile | null): string | null {
  if (!profile?.id) {
    logger.warn('No user profile available for update');
    return null;
  }
  if (!isValidUUID(profile.id)) {
    logger.warn('Invalid UUID for user profile, skipping database update');
    return null;
  }
  return profile.id;
}

export type ProgressChange = Partial<Pick<GameState, 'coins' | 'score' | 'level' | 'wordsCompleted'>>;

/** `updateUserProgress`: the given counters (the rest from `gameState`) to the row, then a profile re-read. */
export async function updateUserProgress(
  deps: Deps,
  profile: UserProfile | null,
  gameState: GameState,
  newGameState: ProgressChange,
): Promise<void> {
  const playerId = writablePlayer(profile);
  if (!playerId) return;
  try {
    const { error } = await deps.playerRow.writeProgress(playerId, {
      coins: newGameState.coins ?? gameState.coins,
      total_score: newGameState.score ?? gameState.score,
      level: newGameState.level ?? gameState.level,
      words_completed: newGameState.wordsCompleted ?? gameState.wordsCompleted,
      updated_at: new Date(deps.clock.now()).toISOString(),
    });
    if (error) {
      logger.error('Error updating user progress:', error);
      return;
    }
    await deps.reloadProfile();
  } catch (error) {
    logger.error('Error updating user progress:', error);
  }
}

/**
 * A hint's price taken from the stored balance by the services' compare-and-set change, so
 * coins the backend credited meanwhile (achievement rewards) are kept. Resolves once the write
 * has completed or failed; the profile re-read that follows is returned separately.
 */
export async function chargeHint(
  deps: Deps,
  profile: UserProfile | null,
  price: number,
): Promise<{ reread: Promise<void> }> {
  const playerId = writablePlayer(profile);
  if (!playerId) return { reread: Promise.resolve() };
  try {
    const row = await deps.services.users.spendCoins(playerId, price);
    if (!row) {
      logger.error('Error updating user progress:', new Error(`the stored balance could not pay ${price} coins`));
      return { reread: Promise.resolve() };
    }
  } catch (error) {
    logger.error('Error updating user progress:', error);
    return { reread: Promise.resolve() };
  }
  return { reread: deps.reloadProfile() };
}
