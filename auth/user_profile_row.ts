// The signed-in player's `users` row: reading it, and making sure it exists on a sign-in. The
// first sign-in's row is made by the server (ensure_player); no client writes a counter.
import type { BackendClient } from '@/services/backend_client';
import { gameActions } from '@/services/game_actions';
import { logger } from '@/services/logger';
import { ownProfile, type UserProfile } from '@/services/records';

/** The whole row, or null when it cannot be read (logged; the caller keeps what it held). */
export async function fetchUserProfile(client: BackendClient, userId: string): Promise<UserProfile | null> {
  try {
    const { data, error } = await client.from('users').select('*').eq('id', userId).single();
    if (error) {
      logger.error('Error fetching user profile:', error);
      return null;
    }
    const own = ownProfile(data);
    // Blank private columns: the session is not this player's.
    if (!own) logger.error('Error fetching user profile:', new Error(`the row of ${userId} is another player's to this session`));
    return own;
  } catch (failure) {
    logger.error('Error fetching user profile:', failure);
    return null;
  }
}

/** The player's row, made with the starting values on the first sign-in; null when it failed (logged). */
export async function ensurePlayerRow(client: BackendClient, userId: string): Promise<UserProfile | null> {
  const outcome = await gameActions(userId, { client }).ensurePlayer();
  if (!outcome.ok) {
    logger.error('Error in ensurePlayer:', outcome.reason === 'refused' ? outcome.error : new Error(outcome.reason));
    return null;
  }
  const { player, created } = outcome.result;
  logger.debug(created ? '🆕 Perfil creado' : '✅ El usuario ya tiene su perfil');
  return player;
}
