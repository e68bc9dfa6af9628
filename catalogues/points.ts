// The score table and the starting values of the game screen's counters.

import type { GameState } from '@/game/game_state';

export const POINTS = Object.freeze({
  CORRECT_LETTER: 10,
  WORD_COMPLETED: 50,
  LEVEL_BONUS: 25,
  DIFFICULTY_MULTIPLIER: Object.freeze({ easy: 1, medium: 1.5, hard: 2 } as const),
} as const);

/** Every field but `currentWord`, which is drawn from the word bank when a game starts. */
export const INITIAL_GAME_STATE: Readonly<Omit<GameState, 'currentWord'>> = Object.freeze({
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
