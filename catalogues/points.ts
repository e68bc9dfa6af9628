// The score table and the starting values of the game screen's counters.

import type { GameState } from '@/game/game_state';

export { POINTS } from './economy';

/** Every field but the word in play and its definition, which come from the server. */
export const INITIAL_GAME_STATE: Readonly<Omit<GameState, 'puzzle' | 'definition'>> = Object.freeze({
  guessedLetters: Object.freeze([]),
  correctLetters: Object.freeze([]),
  wrongLetters: Object.freeze([]),
  score: 0,
  coins: 1500,
  gameStatus: 'playing',
  level: 1,
  wordsCompleted: 0,
  wordsAttempted: 0,
});
