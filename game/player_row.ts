// The columns of the player's row that the game writes itself, over the backend connection.

import type { PlayerRow } from '@/game/game_dependencies';
import type { BackendClient } from '@/services/backend_client';
import type { JsonObject } from '@/services/records';

/** A getter is read at each request, so a swapped service context is followed. */
export function backendPlayerRow(given: BackendClient | (() => BackendClient)): PlayerRow {
  const connection = typeof given === 'function' ? given : () => given;
  return {
    async readSavedGame(userId) {
      const { data, error } = await connection().from('users').select('current_word_data').eq('id', userId).single();
      if (error) return { ok: false, error };
      return { ok: true, value: data?.current_word_data ?? null };
    },
    async writeSavedGame(userId, value, updatedAt) {
      const { error } = await connection()
        .from('users')
        .update({ current_word_data: value as JsonObject | null, updated_at: updatedAt })
        .eq('id', userId);
      return { error };
    },
    async writeProgress(userId, columns) {
      const { error } = await connection().from('users').update(columns).eq('id', userId);
      return { error };
    },
  };
}
