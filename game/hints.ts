// The two paid hints: one random letter, or the whole word, each confirmed in the alert dialog
// and bought from the server. A letter or word shows only once the server has revealed it. The
// steps work on the reducer's turn (game_turn.ts); the purchase itself is an effect.

import { LETTER_HINT_PRICE, WORD_HINT_PRICE } from '@/catalogues/economy';
import type { HintButton, HintKind } from '@/game/game_controller_types';
import { after, mayBuy, reloadWord, sendCheck, showAlert, showPuzzle, stillOn, takeTotals, type Turn } from '@/game/game_turn';
import type { OutcomeEvent } from '@/game/game_model';
import * as Texts from '@/game/game_texts';
import { unrevealedPositions } from '@/game/rules_of_play';
import type { ActionOutcome, BuyLetterResult, BuyWordResult, PlayerTotals } from '@/services/game_actions';

/** The notice of the revealed letter comes just after its box shows it. */
const FOLLOW_UP_ALERT_MS = 100;

/** The hint row as the keyboard draws it; `off`: the keyboard is off, or a check or purchase is under way. */
export function hintButtons(coins: number, off: boolean): HintButton[] {
  return [
    {
      kind: 'letter',
      icon: '🔤',
      name: Texts.HINT_NAMES.letter,
      price: LETTER_HINT_PRICE,
      enabled: !off && coins >= LETTER_HINT_PRICE,
      accessibilityLabel: `Pista: revelar letra, ${LETTER_HINT_PRICE} monedas`,
    },
    {
      kind: 'word',
      icon: '👁️',
      name: Texts.HINT_NAMES.word,
      price: WORD_HINT_PRICE,
      enabled: !off && coins >= WORD_HINT_PRICE,
      accessibilityLabel: `Pista: revelar palabra, ${WORD_HINT_PRICE} monedas`,
    },
  ];
}

/** A hint button: its confirmation, or why it cannot be bought now. */
export function hintPressed(t: Turn, kind: HintKind): void {
  const { gameState, isGameLoaded } = t.state.screen;
  // Until the server has given the word there is nothing to buy for.
  if (gameState.gameStatus !== 'playing' || !isGameLoaded || !gameState.puzzle) return;
  if (!mayBuy(t.state)) {
    showAlert(t, Texts.WAIT_FOR_CHECK.title, Texts.WAIT_FOR_CHECK.message, [{ text: Texts.ACCEPT }]);
    return;
  }
  const { coins, puzzle } = gameState;
  const price = kind === 'letter' ? LETTER_HINT_PRICE : WORD_HINT_PRICE;
  if (coins < price) {
    showAlert(t, Texts.SHORT_FOR_HINT.title, Texts.SHORT_FOR_HINT[kind](price, coins), [{ text: Texts.UNDERSTOOD }]);
    return;
  }
  if (kind === 'letter' && unrevealedPositions(puzzle.length, puzzle.revealed).length === 0) {
    showAlert(t, Texts.NOTHING_LEFT.title, Texts.NOTHING_LEFT.message, [{ text: Texts.ACCEPT }]);
    return;
  }
  const dialog = kind === 'letter' ? Texts.BUY_LETTER : Texts.BUY_WORD;
  showAlert(t, dialog.title, dialog.message(coins, price), [
    { text: Texts.CANCEL, style: 'cancel' },
    { text: dialog.button(price), style: 'default', then: { kind: 'buy-hint', hint: kind, puzzleId: puzzle.puzzleId } },
  ]);
}

/** A confirmed purchase: for the word the dialog was shown for, and never while an answer is checked. */
export function buyConfirmed(t: Turn, kind: HintKind, puzzleId: string): void {
  if (!stillOn(t.state, puzzleId) || !mayBuy(t.state) || !t.state.profile) return;
  t.state.purchases += 1;
  t.effects.push({ type: 'buy-hint', playerId: t.state.profile.id, hint: kind, puzzleId });
}

/** The server's answer to a purchase: an outage or a refusal told, else its totals and what it revealed. */
export function hintBought(t: Turn, event: Extract<OutcomeEvent, { type: 'hint-bought' }>): void {
  const outcome: ActionOutcome<{ player: PlayerTotals }> = event.outcome;
  if (!outcome.ok) {
    if (outcome.reason === 'outage') showAlert(t, Texts.OUTAGE.title, Texts.OUTAGE.message, [{ text: Texts.ACCEPT }]);
    else if (outcome.reason === 'refused') showAlert(t, Texts.ERROR_TITLE, Texts.WORD_FAILED, [{ text: Texts.ACCEPT }]);
  } else {
    takeTotals(t, outcome.result.player);
    if (event.hint === 'letter' && event.outcome.ok) letterShown(t, event.outcome.result);
    else if (event.hint === 'word' && event.outcome.ok) wordShown(t, event.outcome.result);
  }
  purchaseEnded(t);
}

/** A purchase is over: a check that waited for it looks at the entry now. */
export function purchaseEnded(t: Turn): void {
  t.state.purchases = Math.max(0, t.state.purchases - 1);
  if (t.state.purchases === 0 && t.state.checkWaitsForPurchase) sendCheck(t);
}

function letterShown(t: Turn, result: BuyLetterResult): void {
  const balance = result.player.coins;
  if (result.outcome === 'revealed' && result.puzzle) {
    showPuzzle(t, result.puzzle);
    const position = result.position ?? 0;
    const letter = (result.letter ?? '').toUpperCase();
    after(t, FOLLOW_UP_ALERT_MS, { type: 'letter-reveal-alert-due', position, letter, balance });
  } else if (result.outcome === 'short_of_coins') {
    showAlert(t, Texts.SHORT_FOR_HINT.title, Texts.SHORT_FOR_HINT.letter(LETTER_HINT_PRICE, balance), [{ text: Texts.UNDERSTOOD }]);
  } else if (result.outcome === 'nothing_left') {
    showAlert(t, Texts.NOTHING_LEFT.title, Texts.NOTHING_LEFT.message, [{ text: Texts.ACCEPT }]);
  } else {
    reloadWord(t);
  }
}

export function letterRevealAlertDue(t: Turn, position: number, letter: string, balance: number): void {
  showAlert(t, Texts.LETTER_REVEALED.title, Texts.LETTER_REVEALED.message(position, letter, balance), [{ text: Texts.LETTER_REVEALED.button }]);
}

function wordShown(t: Turn, result: BuyWordResult): void {
  if (result.outcome === 'revealed' && result.puzzle) {
    // Every box now holds its letter: the automatic check submits the revealed word.
    showPuzzle(t, result.puzzle, { entry: '' });
  } else if (result.outcome === 'short_of_coins') {
    showAlert(t, Texts.SHORT_FOR_HINT.title, Texts.SHORT_FOR_HINT.word(WORD_HINT_PRICE, result.player.coins), [{ text: Texts.UNDERSTOOD }]);
  } else {
    reloadWord(t);
  }
}
