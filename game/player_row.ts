// The columns of the player's row that the game writes itself, over the backend connection.

import type { PlayerRow } from '@/game/game_dependencies';
import type { BackendClient } from '@/services/backend_client';
import type { JsonObject } from '@/services/records';

/**
 * Reads and writes one player's `users` row by id. The saved game is replaced unconditionally,
 * whereas counters are written only while they still hold the values read earlier. Errors the
 * backend reports come back as values; the counter write also turns thrown ones into a result.
 */
const COUNTERS = ['coins', 'total_score', 'level', 'words_completed'] as const;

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
    async writeCountersIfUnchanged(userId, read, columns) {
      try {
        let update = connection().from('users').update(columns).eq('id', userId);
        // Compares just the counters being written: with coins read as 50 and 40 to write, the row
        // matches only while it still holds 50.
        for (const column of COUNTERS) if (columns[column] !== undefined) update = update.eq(column, read[column]);
        const { data, error } = await update.select().maybeSingle();
        if (error) return { kind: 'failed', error, thrown: false };
        // With no matching row, maybeSingle gives null data rather than an error;
        // changeStoredCounters passes 'lost' on to its retry.
        return data ? { kind: 'written', row: data } : { kind: 'lost' };
      } catch (error) {
        return { kind: 'failed', error, thrown: true };
      }
    },
  };
}
