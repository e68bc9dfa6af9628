// What the submission and the hints see of the game screen: its state, a way to change it,
// its one alert dialog and card window, its timers and the player's actions. The controller
// provides it.

import type { Card } from '@/catalogues/cards';
import type { GameDependencies } from '@/game/game_dependencies';
import type { AlertButtonStyle, WordState } from '@/game/game_controller_types';
import type { GameState, PuzzleView } from '@/game/game_state';
import type { GameActions, PlayerTotals, Puzzle } from '@/services/game_actions';
import type { UserProfile } from '@/services/records';

export type AlertButton = { text: string; style?: AlertButtonStyle; onPress?: () => void };

/** The screen's own state (the view is drawn from it). */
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

export type ScreenHandle = {
  deps: GameDependencies;
  read(): ScreenState;
  /** Applies a change and runs the rules that follow it; does nothing once the screen is left. */
  update(change: (state: ScreenState) => Partial<ScreenState>): void;
  /** Replaces whatever alert is open; does nothing once the screen is left. */
  showAlert(title: string, message: string, buttons?: AlertButton[]): void;
  /** `onClosed` runs once the player closes it. */
  openCardWindow(card: Card, onClosed?: () => void): void;
  /** Runs the action later, also after the screen is left (its changes then have no effect). */
  after(ms: number, action: () => void | Promise<void>): void;
  /** The signed-in player's profile as last given to the screen. */
  profile(): UserProfile | null;
  /** The player's actions, or null without a player. */
  actions(): GameActions | null;
  /** Takes an action's totals: the screen's counters and the row's owner. */
  takeTotals(totals: PlayerTotals): void;
  /** The server's puzzle (a new word, or the same one with more letters revealed) shown. */
  showPuzzle(puzzle: Puzzle, options?: { entry?: string; fresh?: boolean }): void;
  /** A wrong answer cleared the saved entry on the server: the device copy follows. */
  entryCleared(puzzleId: string): void;
  /** Asks the server for the word in play again, quietly. */
  reloadPuzzle(): void;
  /** Whether the puzzle is still the one in play and open to answers. */
  stillOn(puzzleId: string): boolean;
};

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
