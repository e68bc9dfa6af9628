// The word in play as the server lets the screen see it, and the screen's own copy of the
// player's counters. No answer is here: the solved word arrives only with a right answer.

import type { PuzzleDifficulty } from '@/services/game_actions';

export type GameStatus = 'playing' | 'won';

/** Position (0-based) → the letter the server revealed there, accent included. */
export type RevealedLetters = Readonly<Record<number, string>>;

/** The server's word in play. */
export type PuzzleView = {
  puzzleId: string;
  question: string;
  length: number;
  difficulty: PuzzleDifficulty;
  category: string;
  revealed: RevealedLetters;
  /** When the server started this word (its clock). */
  startedAt: string;
};

/** Lists are read-only: a rule replaces a list, it never edits one in place. */
export type GameState = {
  /** Null until the server has given the word in play. */
  puzzle: PuzzleView | null;
  score: number;
  /** The balance the last action returned. */
  coins: number;
  level: number;
  wordsCompleted: number;
  /** "won" from a right answer until the next word arrives. */
  gameStatus: GameStatus;
  /** Empty while playing; the solved word's letters, in order, once it is answered correctly. */
  correctLetters: readonly string[];
  /** The solved word's definition, with the right answer. */
  definition: string | null;
  /** Kept for the state's shape; no rule reads or changes them. */
  guessedLetters: readonly string[];
  wrongLetters: readonly string[];
  wordsAttempted: number;
};
