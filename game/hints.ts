// The two paid hints: one random letter, or the whole word, each confirmed in the alert dialog
// and bought from the server. A letter or word shows only once the server has revealed it.

import { LETTER_HINT_PRICE, WORD_HINT_PRICE } from '@/catalogues/economy';
import type { HintButton, HintKind } from '@/game/game_controller_types';
import * as Texts from '@/game/game_texts';
import { unrevealedPositions } from '@/game/rules_of_play';
import type { ScreenHandle } from '@/game/screen_handle';
import type { ActionOutcome, GameActions, PlayerTotals } from '@/services/game_actions';

export { LETTER_HINT_PRICE, WORD_HINT_PRICE };
export const FOLLOW_UP_ALERT_MS = 100;

export function hintButtons(coins: number, keyboardDisabled: boolean): HintButton[] {
  return [
    {
      kind: 'letter',
      icon: '🔤',
      price: LETTER_HINT_PRICE,
      enabled: !keyboardDisabled && coins >= LETTER_HINT_PRICE,
      accessibilityLabel: `Pista: revelar letra, ${LETTER_HINT_PRICE} monedas`,
    },
    {
      kind: 'word',
      icon: '👁️',
      price: WORD_HINT_PRICE,
      enabled: !keyboardDisabled && coins >= WORD_HINT_PRICE,
      accessibilityLabel: `Pista: revelar palabra, ${WORD_HINT_PRICE} monedas`,
    },
  ];
}

/** What the hints need beyond the screen: whether a purchase may go now, and its tracking. */
export type HintPurchases = {
  /** False while an answer is being checked or another purchase is under way. */
  mayBuy(): boolean;
  /** Runs a purchase; checks that start meanwhile wait for it. */
  run(purchase: () => Promise<void>): void;
};

export function handleHintPress(screen: ScreenHandle, purchases: HintPurchases, kind: HintKind): void {
  const { gameState, isGameLoaded } = screen.read();
  // Until the server has given the word there is nothing to buy for.
  if (gameState.gameStatus !== 'playing' || !isGameLoaded || !gameState.puzzle) return;
  if (!purchases.mayBuy()) {
    screen.showAlert(Texts.WAIT_FOR_CHECK.title, Texts.WAIT_FOR_CHECK.message, [{ text: Texts.ACCEPT }]);
    return;
  }
  if (kind === 'letter') revealLetter(screen, purchases);
  else if (kind === 'word') revealWholeWord(screen, purchases);
}

/**
 * What a confirmed purchase does, either hint: it is for the word the dialog was shown for and never
 * while an answer is checked; an outage or a refusal is told, and the server's totals are taken
 * before its answer is shown.
 */
function buyConfirmed<R extends { player: PlayerTotals }>(
  screen: ScreenHandle,
  purchases: HintPurchases,
  puzzleId: string,
  buy: (actions: GameActions, stillWanted: () => boolean) => Promise<ActionOutcome<R>>,
  shown: (result: R) => void,
): void {
  if (!screen.stillOn(puzzleId) || !purchases.mayBuy()) return;
  const actions = screen.actions();
  if (!actions) return;
  purchases.run(async () => {
    const outcome = await buy(actions, () => screen.stillOn(puzzleId));
    if (!outcome.ok) {
      if (outcome.reason === 'outage') screen.showAlert(Texts.OUTAGE.title, Texts.OUTAGE.message, [{ text: Texts.ACCEPT }]);
      else if (outcome.reason === 'refused') screen.showAlert(Texts.ERROR_TITLE, Texts.WORD_FAILED, [{ text: Texts.ACCEPT }]);
      return;
    }
    screen.takeTotals(outcome.result.player);
    shown(outcome.result);
  });
}

export function revealLetter(screen: ScreenHandle, purchases: HintPurchases): void {
  const { gameState } = screen.read();
  const puzzle = gameState.puzzle!;
  const coins = gameState.coins;
  if (coins < LETTER_HINT_PRICE) {
    screen.showAlert(Texts.SHORT_FOR_HINT.title, Texts.SHORT_FOR_HINT.letter(LETTER_HINT_PRICE, coins), [{ text: Texts.UNDERSTOOD }]);
    return;
  }
  if (unrevealedPositions(puzzle.length, puzzle.revealed).length === 0) {
    screen.showAlert(Texts.NOTHING_LEFT.title, Texts.NOTHING_LEFT.message, [{ text: Texts.ACCEPT }]);
    return;
  }
  screen.showAlert(Texts.BUY_LETTER.title, Texts.BUY_LETTER.message(coins, LETTER_HINT_PRICE), [
    { text: Texts.CANCEL, style: 'cancel' },
    {
      text: Texts.BUY_LETTER.button(LETTER_HINT_PRICE),
      style: 'default',
      onPress: () =>
        buyConfirmed(
          screen,
          purchases,
          puzzle.puzzleId,
          (actions, stillWanted) => actions.buyLetter(puzzle.puzzleId, { stillWanted }),
          (result) => {
            const balance = result.player.coins;
            if (result.outcome === 'revealed' && result.puzzle) {
              screen.showPuzzle(result.puzzle);
              const position = result.position ?? 0;
              const letter = (result.letter ?? '').toUpperCase();
              screen.after(FOLLOW_UP_ALERT_MS, () =>
                screen.showAlert(Texts.LETTER_REVEALED.title, Texts.LETTER_REVEALED.message(position, letter, balance), [
                  { text: Texts.LETTER_REVEALED.button },
                ]),
              );
            } else if (result.outcome === 'short_of_coins') {
              screen.showAlert(Texts.SHORT_FOR_HINT.title, Texts.SHORT_FOR_HINT.letter(LETTER_HINT_PRICE, balance), [{ text: Texts.UNDERSTOOD }]);
            } else if (result.outcome === 'nothing_left') {
              screen.showAlert(Texts.NOTHING_LEFT.title, Texts.NOTHING_LEFT.message, [{ text: Texts.ACCEPT }]);
            } else {
              screen.reloadPuzzle();
            }
          },
        ),
    },
  ]);
}

export function revealWholeWord(screen: ScreenHandle, purchases: HintPurchases): void {
  const { gameState } = screen.read();
  const puzzle = gameState.puzzle!;
  const coins = gameState.coins;
  if (coins < WORD_HINT_PRICE) {
    screen.showAlert(Texts.SHORT_FOR_HINT.title, Texts.SHORT_FOR_HINT.word(WORD_HINT_PRICE, coins), [{ text: Texts.UNDERSTOOD }]);
    return;
  }
  screen.showAlert(Texts.BUY_WORD.title, Texts.BUY_WORD.message(coins, WORD_HINT_PRICE), [
    { text: Texts.CANCEL, style: 'cancel' },
    {
      text: Texts.BUY_WORD.button(WORD_HINT_PRICE),
      style: 'default',
      onPress: () =>
        buyConfirmed(
          screen,
          purchases,
          puzzle.puzzleId,
          (actions, stillWanted) => actions.buyWord(puzzle.puzzleId, { stillWanted }),
          (result) => {
            if (result.outcome === 'revealed' && result.puzzle) {
              // Every box now holds its letter: the automatic check submits the revealed word.
              screen.showPuzzle(result.puzzle, { entry: '' });
            } else if (result.outcome === 'short_of_coins') {
              screen.showAlert(Texts.SHORT_FOR_HINT.title, Texts.SHORT_FOR_HINT.word(WORD_HINT_PRICE, result.player.coins), [
                { text: Texts.UNDERSTOOD },
              ]);
            } else {
              screen.reloadPuzzle();
            }
          },
        ),
    },
  ]);
}
