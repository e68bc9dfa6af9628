// The word in play and the game screen's own copy of the player's counters.

import type { WordEntry } from '@/catalogues/words';

export type GameStatus = 'playing' | 'won';

/** Lists are read-only: a rule replaces a list, it never edits one in place. */
export type GameState = {
  /** The entry being guessed. */
  currentWord: WordEntry;
  score: number;
  /** The balance as last known to the screen; the backend holds the real one. */
  coins: number;
  level: number;
  wordsCompleted: number;
  /** "won" from a recorded correct answer until the next word is drawn. */
  gameStatus: GameStatus;
  /** Empty while playing; the word's letters, in order, once it is answered correctly. */
  correctLetters: readonly string[];
  /** Kept for the saved game's shape; no rule reads or changes them. */
  guessedLetters: readonly string[];
  wrongLetters: readonly string[];
  wordsAttempted: number;
};
