// The screen's own writes of the player's counters: the progress write and a hint's charge.

import type { CounterColumns, GameDependencies } from '@/game/game_dependencies';
import type { GameState } from '@/game/game_state';
import { isValidUUID } from '@/services/identifiers';
import { logger } from '@/services/logger';
import type { UserProfile } from '@/services/records';
import { changeWithRetry } from '@/services/write_retry';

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

/**
 * Sets counters computed from the stored row, written only if the row still holds what was read;
 * a change of another phone that got in first is read again and built on, so neither is lost.
 * `firstRow` spares the first read. Null when it failed (logged under `failureText`).
 */
export async function changeStoredCounters(
  deps: Pick<GameDependencies, 'playerRow' | 'services'>,
  playerId: string,
  compute: (stored: UserProfile) => CounterColumns,
  failureText: { service: string; thrown: string },
  firstRow?: UserProfile,
): Promise<UserProfile | null> {
  return changeWithRetry<UserProfile, UserProfile>({
    firstRow,
    read: () => deps.services.users.getUserById(playerId),
    async write(stored) {
      const outcome = await deps.playerRow.writeCountersIfUnchanged(playerId, stored, compute(stored));
      if (outcome.kind === 'written') return { kind: 'written', result: outcome.row };
      if (outcome.kind === 'lost') {
        logger.debug('🔁 El registro cambió mientras se escribía; se vuelve a leer');
        return { kind: 'lost' };
      }
      logger.error(outcome.thrown ? failureText.thrown : failureText.service, outcome.error);
      return { kind: 'failed' };
    },
    onExhausted: (error) => logger.error(failureText.service, error),
  });
}

/**
 * `updateUserProgress`: the given counters (the rest from `gameState`) to the row, then a profile
 * re-read. Each is applied as its change from `gameState` to the stored value, so what another
 * phone stored since is kept; when the row equals `gameState`, exactly the given values are written.
 */
export async function updateUserProgress(
  deps: Deps,
  profile: UserProfile | null,
  gameState: GameState,
  newGameState: ProgressChange,
): Promise<void> {
  const playerId = writablePlayer(profile);
  if (!playerId) return;
  const moved = (stored: number, screen: number, given: number | undefined) => stored + (given ?? screen) - screen;
  try {
    const row = await changeStoredCounters(
      deps,
      playerId,
      (stored) => ({
        coins: moved(stored.coins, gameState.coins, newGameState.coins),
        total_score: moved(stored.total_score, gameState.score, newGameState.score),
        level: moved(stored.level, gameState.level, newGameState.level),
        words_completed: moved(stored.words_completed, gameState.wordsCompleted, newGameState.wordsCompleted),
        updated_at: new Date(deps.clock.now()).toISOString(),
      }),
      { service: 'Error updating user progress:', thrown: 'Error updating user progress:' },
    );
    if (!row) return;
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
