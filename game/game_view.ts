// The view the game screen draws, from the controller's state: everything its controls show
// (the boxes, the hint buttons, the score panel's figures in `gameState`) is worked out here, not in the controls.

import type { AlertView, GameView } from '@/game/game_controller_types';
import type { ControllerState } from '@/game/game_model';
import { hintButtons } from '@/game/hints';
import { letterBoxes } from '@/game/letter_boxes';
import { openCount, revealedPositions } from '@/game/rules_of_play';

export function drawView(state: ControllerState): GameView {
  const { screen, alert } = state;
  const { gameState } = screen;
  const puzzle = gameState.puzzle;
  const length = puzzle?.length ?? 0;
  const revealed = puzzle?.revealed ?? {};
  const keyboardDisabled = !screen.isGameLoaded || gameState.gameStatus !== 'playing';
  const buying = state.purchases > 0;
  const alertView: AlertView = {
    visible: alert.visible,
    id: alert.id,
    title: alert.title,
    message: alert.message,
    buttons: alert.buttons.map((b) => ({ text: b.text, style: b.style ?? 'default' })),
  };
  const typed = [...screen.currentGuess].length;
  return {
    gameState,
    currentGuess: screen.currentGuess,
    revealedPositions: revealedPositions(length, revealed),
    showDefinition: screen.showDefinition,
    isGameLoaded: screen.isGameLoaded,
    startTime: screen.startTime,
    hintsUsed: screen.hintsUsed,
    wordState: screen.wordState,
    showConfetti: screen.showConfetti,
    cardWindow: { visible: screen.cardModalVisible, card: screen.unlockedCard, openCount: state.cardOpenCount },
    alert: alertView,
    badgeCoins: gameState.coins - (screen.coinsToAnnounce ?? 0),
    boxes: letterBoxes({ length, revealed, currentGuess: screen.currentGuess, solvedLetters: gameState.correctLetters, wordState: screen.wordState }),
    keyboardDisabled,
    canDelete: typed > 0,
    hints: hintButtons(gameState.coins, keyboardDisabled || state.checkRunning || buying),
    // Only the letters the player types count: a revealed box is not his to fill.
    progress: typed > 0 ? { typed, length: openCount(length, revealed) } : null,
    checking: state.checkRunning,
    buying,
  };
}
