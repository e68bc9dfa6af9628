// The game controller's rules as one pure function: the state and an event (a press, a lifecycle
// step, or what an effect or timer brought back) give the next state and the effects to run. No
// React, no I/O, no clock: the event carries its time. Each event has its own small step here or
// in the modules of the submission (answer_submission.ts) and the hints (hints.ts).

import { answerJudged, announcementDue, celebrationEnded, scheduleAnnouncement, showVerdict, tryAgain, wrongAnswerAlertDue } from '@/game/answer_submission';
import type { ControllerState, FollowUp, GameEffect, OutcomeEvent, TimedEvent } from '@/game/game_model';
import {
  beginTurn,
  closeAlert,
  endCheck,
  entryState,
  flushEntrySave,
  loadWord,
  observe,
  requestCheck,
  saveEntryNow,
  showAlert,
  showPuzzle,
  stillOn,
  takeTotals,
  update,
  type Turn,
} from '@/game/game_turn';
import * as Texts from '@/game/game_texts';
import { buyConfirmed, hintBought, hintPressed, letterRevealAlertDue, purchaseEnded } from '@/game/hints';
import { pressDelete, pressLetter } from '@/game/rules_of_play';
import type { UserProfile } from '@/services/records';

const LETTER = /^[A-ZÑ]$/;

export function reduce(state: ControllerState, event: TimedEvent): { state: ControllerState; effects: GameEffect[] } {
  const t = beginTurn(state, event.at);
  step(t, event);
  return { state: t.state, effects: t.effects };
}

// One case per event, each handed to its own step.
function step(t: Turn, event: TimedEvent): void {
  switch (event.type) {
    case 'screen-shown':
    case 'profile-changed':
      return profileGiven(t, event.profile);
    case 'letter-pressed':
      return letterPressed(t, event.letter);
    case 'delete-pressed':
      return deletePressed(t);
    case 'hint-pressed':
      return hintPressed(t, event.kind);
    case 'alert-button-pressed':
      return alertButtonPressed(t, event.alertId, event.index);
    case 'alert-closed':
      return alertClosed(t, event.alertId);
    case 'card-window-closed':
      return cardWindowClosed(t);
    case 'returned-to-front':
      return returnedToFront(t);
    case 'screen-left':
      return screenLeft(t);
    default:
      return outcomeArrived(t, event);
  }
}

function outcomeArrived(t: Turn, event: OutcomeEvent): void {
  switch (event.type) {
    case 'typing-settled':
      t.state.saveTimerSet = false;
      return saveEntryNow(t);
    case 'entry-saved':
      return entrySaved(t, event.puzzleId, event.entry, event.saved);
    case 'others-forgotten':
      return loadWord(t, 'start');
    case 'word-given':
      return wordGiven(t, event);
    case 'device-copy-read':
      return deviceCopyRead(t, event);
    case 'answer-judged':
      return answerJudged(t, event.puzzleId, event.outcome);
    case 'answer-broke':
      return endCheck(t);
    case 'hint-bought':
      return hintBought(t, event);
    case 'hint-purchase-broke':
      return purchaseEnded(t);
    case 'action-replayed':
      return actionReplayed(t, event.replayed);
    case 'wrong-answer-alert-due':
      return wrongAnswerAlertDue(t, event.charged, event.unlocks);
    case 'letter-reveal-alert-due':
      return letterRevealAlertDue(t, event.position, event.letter, event.balance);
    case 'celebration-ended':
      return celebrationEnded(t);
    case 'announcement-due':
      return announcementDue(t, event.run, event.index);
  }
}

// --- Start-up and the profile.

function profileGiven(t: Turn, profile: UserProfile | null): void {
  t.state.profile = profile ?? t.state.profile;
  const p = t.state.profile;
  if (p && !t.state.knowsTotals) {
    update(t, (s) => ({ gameState: { ...s.gameState, coins: p.coins, level: p.level, score: p.total_score, wordsCompleted: p.words_completed } }));
  }
  if (t.state.startupBegun || t.state.left || !p) return;
  t.state.startupBegun = true;
  // Another player's copy on this device is not this player's to see.
  t.effects.push({ type: 'forget-other-players', playerId: p.id });
}

function wordGiven(t: Turn, event: Extract<OutcomeEvent, { type: 'word-given' }>): void {
  const { outcome, reason } = event;
  if (!outcome.ok) {
    if (outcome.reason === 'dropped') return;
    const message = outcome.reason === 'outage' ? Texts.OUTAGE.message : Texts.WORD_FAILED;
    showAlert(t, Texts.ERROR_TITLE, message, [{ text: Texts.OUTAGE.retry, then: { kind: 'reload-word', reason } }]);
    return;
  }
  takeTotals(t, outcome.result.player);
  // The device copy gives back an entry typed on this device but perhaps not yet saved there.
  if (t.state.profile) t.effects.push({ type: 'read-device-copy', playerId: t.state.profile.id, reason, puzzle: outcome.result.puzzle });
}

function deviceCopyRead(t: Turn, event: Extract<OutcomeEvent, { type: 'device-copy-read' }>): void {
  const { puzzle, copy, reason } = event;
  if (t.state.left) return;
  const entry = copy && copy.puzzle.puzzleId === puzzle.puzzle_id ? copy.currentGuess : puzzle.entry;
  showPuzzle(t, puzzle, { entry, fresh: true });
  if (reason === 'advance') observe(t, { type: 'word-advanced', puzzleId: puzzle.puzzle_id });
}

// --- Keys.

function letterPressed(t: Turn, key: unknown): void {
  const letter = typeof key === 'string' ? key.toUpperCase() : '';
  if (!LETTER.test(letter)) return;
  const outcome = pressLetter(entryState(t.state), letter);
  if (outcome.kind === 'word-full') showAlert(t, Texts.WORD_FULL.title, Texts.WORD_FULL.message, [{ text: Texts.ACCEPT }]);
  else if (outcome.kind === 'submit-word') requestCheck(t);
  else if (outcome.kind === 'took-revealed') update(t, { revealedTyped: outcome.revealedTyped });
  else if (outcome.kind === 'appended') update(t, { currentGuess: outcome.currentGuess, revealedTyped: 0 });
}

function deletePressed(t: Turn): void {
  if (t.state.screen.currentGuess.length > 0 && entryState(t.state).playing) update(t, (s) => ({ currentGuess: pressDelete(s.currentGuess) }));
}

// --- The entry's save.

function entrySaved(t: Turn, puzzleId: string, entry: string, saved: boolean): void {
  const { state } = t;
  if (saved) state.serverEntry = entry;
  state.entrySaving = false;
  // Typing went on meanwhile and its own save found this one running: send the newest.
  if (!state.left && !state.saveTimerSet && state.screen.currentGuess !== entry && state.screen.gameState.puzzle?.puzzleId === puzzleId) {
    saveEntryNow(t);
  }
}

// --- Dialogs and the card window.

function alertButtonPressed(t: Turn, alertId: number, index: number): void {
  const { alert } = t.state;
  if (alert.id !== alertId || !alert.visible) return;
  const button = alert.buttons[index];
  if (!button) return;
  if (button.then) followUp(t, button.then);
  closeAlert(t, alertId);
}

function alertClosed(t: Turn, alertId: number): void {
  const { alert } = t.state;
  // Escape on the web, back on Android: as its cancel button, or its only one, would do.
  if (alert.id !== alertId || !alert.visible) return;
  const closing = alert.buttons.find((b) => b.style === 'cancel') ?? (alert.buttons.length === 1 ? alert.buttons[0] : undefined);
  if (closing?.then) followUp(t, closing.then);
  closeAlert(t, alertId);
}

function cardWindowClosed(t: Turn): void {
  update(t, { cardModalVisible: false, unlockedCard: null });
  const next = t.state.afterCardWindow;
  t.state.afterCardWindow = null;
  if (next) followUp(t, next);
}

function followUp(t: Turn, then: FollowUp): void {
  switch (then.kind) {
    case 'reload-word':
      return loadWord(t, then.reason);
    case 'buy-hint':
      return buyConfirmed(t, then.hint, then.puzzleId);
    case 'try-again':
      return tryAgain(t, then.unlocks);
    case 'announce':
      return scheduleAnnouncement(t, then.run, then.index);
  }
}

// --- Lifecycle.

function returnedToFront(t: Turn): void {
  const { state } = t;
  // Only a word at rest is asked for again: a check, a purchase or a dialog has its own answer coming.
  if (state.left || !state.startupBegun || !state.screen.isGameLoaded || state.checkRunning || state.purchases > 0 || state.alert.visible) return;
  if (state.screen.gameState.gameStatus !== 'playing') return;
  flushEntrySave(t);
  loadWord(t, 'reload');
}

function screenLeft(t: Turn): void {
  // An entry still waiting for its save goes now: the device copy has it, the server too then.
  flushEntrySave(t);
  t.state.left = true;
  t.effects.push({ type: 'stop-replays' });
}

/** An earlier action's result, learned when it was sent again: shown like any result. */
function actionReplayed(t: Turn, replayed: Extract<OutcomeEvent, { type: 'action-replayed' }>['replayed']): void {
  const puzzle = t.state.screen.gameState.puzzle;
  switch (replayed.action) {
    case 'submit_answer':
      if (puzzle && !t.state.left && replayed.args.puzzle_id === puzzle.puzzleId && t.state.screen.gameState.gameStatus === 'playing') {
        observe(t, { type: 'verdict', outcome: showVerdict(t, puzzle.puzzleId, replayed.result) });
      } else {
        takeTotals(t, replayed.result.player);
      }
      return;
    case 'buy_letter':
    case 'buy_word':
      takeTotals(t, replayed.result.player);
      if (replayed.result.outcome === 'revealed' && replayed.result.puzzle && stillOn(t.state, replayed.args.puzzle_id)) {
        showPuzzle(t, replayed.result.puzzle);
      }
      return;
    case 'start_word':
      takeTotals(t, replayed.result.player);
      return;
    default:
      return;
  }
}
