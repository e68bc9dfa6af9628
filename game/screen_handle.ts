// What the submission and the hints see of the game screen: its state, a way to change it,
// its one alert dialog and card window, and its timers. The controller provides it.

import type { Card } from '@/catalogues/cards';
import type { GameDependencies } from '@/game/game_dependencies';
import type { AlertButtonStyle, WordState } from '@/game/game_controller_types';
import type { GameState } from '@/game/game_state';
import type { UserProfile } from '@/services/records';

export type AlertButton = { text: string; style?: AlertButtonStyle; onPress?: () => void };

/** The screen's own state (the view is drawn from it). */
export type ScreenState = {
  gameState: GameState;
  currentGuess: string;
  revealedPositions: readonly number[];
  showDefinition: boolean;
  isGameLoaded: boolean;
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
  openCardWindow(card: Card): void;
  /** Runs the action later, also after the screen is left (its changes then have no effect). */
  after(ms: number, action: () => void | Promise<void>): void;
  /** The signed-in player's profile as last given to the screen. */
  profile(): UserProfile | null;
};
