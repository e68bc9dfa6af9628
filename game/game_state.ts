// The word in play as the server lets the screen see it, and the screen's own copy of the
// player's counters. No answer is here: the solved word arrives only with a right answer.

import type { Card } from '@/catalogues/cards';
import type { Puzzle, PuzzleDifficulty } from '@/services/game_actions';

export type GameStatus = 'playing' | 'won';

export type WordState = 'normal' | 'incorrect' | 'correct';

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

/** What the screen shows of one word (the view is drawn from it). */
export type ScreenState = {
  gameState: GameState;
  /** The typed letters, filling the unrevealed boxes left to right. */
  currentGuess: string;
  /** Coins the call paid for unlocks not yet announced: the badge shows the balance less these. */
  coinsToAnnounce?: number;
  /** Revealed letters the player typed over since the last typed one (see rules_of_play.revealedAhead). */
  revealedTyped?: number;
  showDefinition: boolean;
  /** The server's word in play has arrived. */
  isGameLoaded: boolean;
  /** Milliseconds by the injected clock, when the word in play arrived. */
  startTime: number;
  hintsUsed: number;
  wordState: WordState;
  showConfetti: boolean;
  unlockedCard: Card | null;
  cardModalVisible: boolean;
};

/** The server's puzzle as the screen keeps it; revealed letters outside the word are dropped. */
export function puzzleView(puzzle: Puzzle): PuzzleView {
  const revealed: Record<number, string> = {};
  for (const { position, letter } of puzzle.revealed ?? []) {
    if (Number.isInteger(position) && position >= 0 && position < puzzle.length && typeof letter === 'string') revealed[position] = letter;
  }
  return {
    puzzleId: puzzle.puzzle_id,
    question: puzzle.question,
    length: puzzle.length,
    difficulty: puzzle.difficulty,
    category: puzzle.category,
    revealed,
    startedAt: puzzle.started_at,
  };
}
