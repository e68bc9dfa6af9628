// The two paid hints: one random letter, or the whole word, each confirmed in the alert dialog.

import type { HintButton, HintKind } from '@/game/game_controller_types';
import { unrevealedPositions } from '@/game/rules_of_play';
import type { ScreenHandle } from '@/game/screen_handle';
import { LETTER_HINT_PRICE, WORD_HINT_PRICE } from '@/catalogues/economy';

export { LETTER_HINT_PRICE, WORD_HINT_PRICE } from '@/catalogues/economy';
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

/** What the hints need beyond the screen: the charge of a purchase and the whole word's check. */
export type HintPurchases = {
  /**
   * Charges the price against the stored balance; the returned promise settles when the
   * balance write has completed or failed. Checks that start meanwhile wait for it.
   */
  charge(price: number): Promise<void>;
  /** Submits the fully revealed word unless a check is already running for it. */
  submitRevealedWord(): void;
};

export function handleHintPress(screen: ScreenHandle, purchases: HintPurchases, kind: HintKind): void {
  const { gameState, isGameLoaded } = screen.read();
  // Until start-up has finished a restored game may replace the word, and a purchase with it.
  if (gameState.gameStatus !== 'playing' || !isGameLoaded) return;
  if (kind === 'letter') revealLetter(screen, purchases);
  else if (kind === 'word') revealWholeWord(screen, purchases);
}

/** A confirmation is for the word it was shown for; a press after that word is gone buys nothing. */
function stillOn(screen: ScreenHandle, word: string): boolean {
  const state = screen.read().gameState;
  return state.gameStatus === 'playing' && state.currentWord.word === word;
}

export function revealLetter(screen: ScreenHandle, purchases: HintPurchases): void {
  const { gameState, revealedPositions } = screen.read();
  const coins = gameState.coins;
  if (coins < LETTER_HINT_PRICE) {
    screen.showAlert('💰 Monedas insuficientes', `Necesitas ${LETTER_HINT_PRICE} monedas para revelar una letra.`, [
      { text: 'Entendido' },
    ]);
    return;
  }
  const shownWord = gameState.currentWord.word;
  if (unrevealedPositions(shownWord.toUpperCase(), revealedPositions).length === 0) {
    screen.showAlert('ℹ️ Info', 'Ya se han revelado todas las letras posibles.', [{ text: 'OK' }]);
    return;
  }
  screen.showAlert(
    '🔍 Comprar Pista: Revelar Letra',
    `💰 Balance actual: ${coins} monedas\n💸 Costo: ${LETTER_HINT_PRICE} monedas\n📊 Balance después: ${coins - LETTER_HINT_PRICE} monedas\n\n📝 Se revelará UNA letra aleatoria de la palabra\n\n¿Confirmas la compra?`,
    [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: `Comprar por ${LETTER_HINT_PRICE} monedas`,
        style: 'default',
        onPress: () => {
          if (!stillOn(screen, shownWord)) return;
          const word = shownWord.toUpperCase();
          const open = unrevealedPositions(word, screen.read().revealedPositions);
          if (open.length === 0) return;
          const index = Math.min(Math.floor(screen.deps.random() * open.length), open.length - 1);
          const position = open[Math.max(index, 0)];
          const letter = word[position];
          const balance = coins - LETTER_HINT_PRICE;
          void purchases.charge(LETTER_HINT_PRICE);
          screen.update((s) => ({
            revealedPositions: [...s.revealedPositions, position],
            gameState: { ...s.gameState, coins: balance },
            hintsUsed: s.hintsUsed + 1,
          }));
          screen.after(FOLLOW_UP_ALERT_MS, () =>
            screen.showAlert(
              '✨ Letra Revelada',
              `🔤 Letra revelada en posición ${position + 1}: "${letter}"\n\n💰 Balance actual: ${balance} monedas\n\n¡La letra aparece resaltada en la palabra!`,
              [{ text: 'Continuar jugando' }],
            ),
          );
        },
      },
    ],
  );
}

export function revealWholeWord(screen: ScreenHandle, purchases: HintPurchases): void {
  const { gameState } = screen.read();
  const coins = gameState.coins;
  if (coins < WORD_HINT_PRICE) {
    screen.showAlert('💰 Monedas insuficientes', `Necesitas ${WORD_HINT_PRICE} monedas para revelar toda la palabra.`, [
      { text: 'Entendido' },
    ]);
    return;
  }
  const shownWord = gameState.currentWord.word;
  screen.showAlert(
    '🌟 Comprar Pista: Revelar Palabra Completa',
    `💰 Balance actual: ${coins} monedas\n💸 Costo: ${WORD_HINT_PRICE} monedas\n📊 Balance después: ${coins - WORD_HINT_PRICE} monedas\n\n📝 Se revelará la palabra COMPLETA\n\n¿Confirmas la compra?`,
    [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: `Comprar por ${WORD_HINT_PRICE} monedas`,
        style: 'default',
        onPress: () => {
          if (!stillOn(screen, shownWord)) return;
          const balance = coins - WORD_HINT_PRICE;
          // Registered before the reveal, so the check that the reveal triggers waits for the charge.
          void purchases.charge(WORD_HINT_PRICE);
          screen.update((s) => ({
            revealedPositions: [...shownWord].map((_, i) => i),
            gameState: { ...s.gameState, coins: balance },
            hintsUsed: s.hintsUsed + 1,
          }));
          purchases.submitRevealedWord();
        },
      },
    ],
  );
}
