// The word bank: every word the game can ask, in its fixed order, and the lookups over it.

import type { WordCategory, WordDifficulty } from './word_row';
import { WORD_ROWS_1 } from './words_rows_1';
import { WORD_ROWS_2 } from './words_rows_2';

export type { WordCategory, WordDifficulty, WordRow } from './word_row';

export type WordEntry = {
  /** The answer: upper case, one precomposed character per letter box (A–Z, Á É Í Ó Ú, Ñ). */
  readonly word: string;
  /** Travels with the entry (and the saved game); no screen shows it. */
  readonly definition: string;
  /** The prompt shown above the letter boxes. */
  readonly question: string;
  /** Sets the points and the coin reward of a correct answer. */
  readonly difficulty: WordDifficulty;
  readonly category: WordCategory;
};

export const argentineWords: readonly WordEntry[] = Object.freeze(
  [...WORD_ROWS_1, ...WORD_ROWS_2].map(([word, definition, question, difficulty, category]) =>
    Object.freeze({ word, definition, question, difficulty, category }),
  ),
);

// The three lookups below are kept for callers outside the app; no screen calls them (the server
// chooses the word in play from its own copy of the bank).

/**
 * One entry with equal chance per entry: index = floor(r × size) with r in [0, 1).
 * A source that strays outside [0, 1) still lands inside the bank.
 */
export function getRandomWord(random: () => number = Math.random): WordEntry {
  const index = Math.floor(random() * argentineWords.length);
  if (Number.isNaN(index)) return argentineWords[0];
  return argentineWords[Math.min(Math.max(index, 0), argentineWords.length - 1)];
}

/** Exact match, bank order; the entries themselves, not copies. */
export function getWordsByDifficulty(difficulty: string): WordEntry[] {
  return argentineWords.filter((entry) => entry.difficulty === difficulty);
}

/** Exact match, bank order; the entries themselves, not copies. */
export function getWordsByCategory(category: string): WordEntry[] {
  return argentineWords.filter((entry) => entry.category === category);
}
