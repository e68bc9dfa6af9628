// The score table and the starting values of the game screen's counters.

export { POINTS } from './economy';

/**
 * Every field of the game screen's counters but the word in play and its definition, which come
 * from the server. Plain values, so the game's state type (game/game_state.ts) can take them.
 */
export const INITIAL_GAME_STATE = Object.freeze({
  guessedLetters: Object.freeze([] as string[]),
  correctLetters: Object.freeze([] as string[]),
  wrongLetters: Object.freeze([] as string[]),
  score: 0,
  coins: 1500,
  gameStatus: 'playing' as const,
  level: 1,
  wordsCompleted: 0,
  wordsAttempted: 0,
});
