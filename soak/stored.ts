// A player's rows as the backend holds them, read through the player's own signed-in connection.
import type { BackendClient } from '@/services/backend_client';

import type { SavedGameShape, StoredPlayer } from './ledger';

/**
 * Sends the three reads together and returns a player only when all of them succeed, so a caller
 * never gets a partly read one.
 */
export async function readStored(client: BackendClient, id: string): Promise<StoredPlayer> {
  const [user, achievements, cards] = await Promise.all([
    client.from('users').select('coins,total_score,words_completed,level,current_word_data').eq('id', id).single(),
    client.from('user_achievements').select('achievement_id,unlocked_at').eq('user_id', id),
    client.from('user_cards').select('card_id,unlocked_at,times_seen').eq('user_id', id),
  ]);
  // When several reads fail, only the first in this order is reported.
  const failure = user.error ?? achievements.error ?? cards.error;
  if (failure) throw new Error(`reading the rows of ${id} failed: ${failure.message}`);
  // `single()` reports an error unless exactly one row matches, so past the check above the row is
  // there.
  const row = user.data!;
  // Achievement rows whose `unlocked_at` is null are dropped; card rows are kept as read.
  return {
    coins: row.coins,
    total_score: row.total_score,
    words_completed: row.words_completed,
    level: row.level,
    achievements: (achievements.data ?? []).filter((a): a is { achievement_id: string; unlocked_at: string } => a.unlocked_at !== null),
    cards: cards.data ?? [],
    saved: savedShape(row.current_word_data),
  };
}

/**
 * Without a string word the result is null; other missing parts get defaults: `{ currentWord: {
 * word: 'SOL' } }` gives guess '' and revealed [].
 */
function savedShape(value: unknown): SavedGameShape | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as { currentWord?: { word?: unknown }; currentGuess?: unknown; revealedPositions?: unknown };
  if (typeof record.currentWord?.word !== 'string') return null;
  return {
    word: record.currentWord.word,
    guess: typeof record.currentGuess === 'string' ? record.currentGuess : '',
    revealed: Array.isArray(record.revealedPositions) ? (record.revealedPositions as number[]) : [],
  };
}
