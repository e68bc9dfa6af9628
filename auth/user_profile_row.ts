// The signed-in player's `users` row: reading it, and creating it on the first sign-in.
import type { User } from '@supabase/supabase-js';

import type { BackendClient } from '@/services/backend_client';
import { logger } from '@/services/logger';
import type { UserProfile } from '@/services/records';
import { NO_ROW } from '@/services/request_outcome';

/** What a first sign-in writes; the other columns take the table's defaults. */
export function newUserRow(account: Pick<User, 'id' | 'email' | 'user_metadata'>) {
  const email = account.email ?? '';
  const fullName = account.user_metadata?.full_name;
  const username = typeof fullName === 'string' && fullName !== '' ? fullName : email.split('@')[0];
  return {
    id: account.id,
    email,
    username,
    level: 1,
    experience: 0,
    coins: 500,
    words_completed: 0,
    total_score: 0,
    highest_streak: 0,
    games_played: 0,
  };
}

/** The whole row, or null when it cannot be read (logged; the caller keeps what it held). */
export async function fetchUserProfile(client: BackendClient, userId: string): Promise<UserProfile | null> {
  try {
    const { data, error } = await client.from('users').select('*').eq('id', userId).single();
    if (error) {
      logger.error('Error fetching user profile:', error);
      return null;
    }
    return data;
  } catch (failure) {
    logger.error('Error fetching user profile:', failure);
    return null;
  }
}

/** Makes sure the player has a row; an existing row is never changed. Failures pass on. */
export async function createOrUpdateUserProfile(
  client: BackendClient,
  account: Pick<User, 'id' | 'email' | 'user_metadata'>,
): Promise<void> {
  try {
    // A list read: "no row yet" comes back empty instead of as a 406, which the browser logs.
    const { data: existing, error } = await client.from('users').select('id').eq('id', account.id).maybeSingle();
    if (error && error.code !== NO_ROW) {
      logger.error('Error checking existing user:', error);
      throw error;
    }
    if (existing) {
      logger.debug('✅ El usuario ya tiene su perfil');
      return;
    }
    logger.debug('🆕 Creando el perfil del usuario', account.id);
    const { error: insertError } = await client.from('users').insert(newUserRow(account));
    if (insertError) {
      logger.error('Error creating user profile:', insertError);
      throw insertError;
    }
    logger.debug('✅ Perfil creado');
  } catch (failure) {
    logger.error('Error in createOrUpdateUserProfile:', failure);
    throw failure;
  }
}
