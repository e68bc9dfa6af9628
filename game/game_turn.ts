// One turn of the reducer: the controller's state as one event changes it, and the effects it
// asks for, collected in order. The steps of the word in play, the entry, the checks, the
// submission and the hints all write through these helpers; none reads a clock (the event's time
// is `at`) or reaches the world (that is an effect). A turn works on its own copy: the state it
// started from is never changed.

import { INITIAL_GAME_STATE } from '@/catalogues/points';
import type { Card } from '@/catalogues/cards';
import type { GameObservation } from '@/game/game_controller_types';
import type { AlertButtonModel, ControllerState, FollowUp, GameEffect, LoadReason, OutcomeEvent } from '@/game/game_model';
import { puzzleView, type ScreenState } from '@/game/game_state';
import { autoCheckGuess, fitEntry, type EntryState } from '@/game/rules_of_play';
import * as Texts from '@/game/game_texts';
import type { PlayerTotals, Puzzle } from '@/services/game_actions';
import type { UserProfile } from '@/services/records';

/** Typing settles this long before the entry is saved on the server: rapid keys make one save. */
export const SAVE_ENTRY_DELAY_MS = 800;

export type Turn = { state: ControllerState; effects: GameEffect[]; at: number };

export function beginTurn(state: ControllerState, at: number): Turn {
  return { state: { ...state }, effects: [], at };
}

/** A new screen: no word until the server gives one; a profile's counters meanwhile. */
export function initialControllerState(profile: UserProfile | null, now: number): ControllerState {
  const counters = profile
    ? { coins: profile.coins, score: profile.total_score, level: profile.level, wordsCompleted: profile.words_completed }
    : {};
  return {
    screen: {
      gameState: { ...INITIAL_GAME_STATE, puzzle: null, definition: null, ...counters },
      currentGuess: '',
      showDefinition: false,
      isGameLoaded: false,
      startTime: now,
      hintsUsed: 0,
      wordState: 'normal',
      showConfetti: false,
      unlockedCard: null,
      cardModalVisible: false,
    },
    profile,
    knowsTotals: false,
    left: false,
    startupBegun: false,
    alert: { id: 0, visible: false, title: '', message: '', buttons: [] },
    cardOpenCount: 0,
    afterCardWindow: null,
    checkRunning: false,
    checkWaitsForPurchase: false,
    triggeredDuringCheck: false,
    purchases: 0,
    serverEntry: '',
    saveTimerSet: false,
    entrySaving: false,
  };
}

export function entryState(state: ControllerState): EntryState {
  const { screen } = state;
  const puzzle = screen.gameState.puzzle;
  return {
    length: puzzle?.length ?? 0,
    revealed: puzzle?.revealed ?? {},
    currentGuess: screen.currentGuess,
    revealedTyped: screen.revealedTyped ?? 0,
    playing: screen.isGameLoaded && puzzle !== null && screen.gameState.gameStatus === 'playing',
  };
}

/** Whether the puzzle is still the one in play and open to answers. */
export function stillOn(state: ControllerState, puzzleId: string): boolean {
  const { gameState } = state.screen;
  return !state.left && gameState.puzzle?.puzzleId === puzzleId && gameState.gameStatus === 'playing';
}

export function mayBuy(state: ControllerState): boolean {
  return !state.checkRunning && state.purchases === 0;
}

export function observe(t: Turn, observation: GameObservation): void {
  t.effects.push({ type: 'observe', observation });
}

export function after(t: Turn, ms: number, then: OutcomeEvent): void {
  t.effects.push({ type: 'start-timer', ms, then });
}

/** Changes what the screen shows and runs the rules that follow; nothing once the screen is left. */
export function update(t: Turn, change: Partial<ScreenState> | ((screen: ScreenState) => Partial<ScreenState>)): void {
  if (t.state.left) return;
  const before = t.state.screen;
  const patch = typeof change === 'function' ? change(before) : change;
  let after: ScreenState = { ...before, ...patch };
  // Letters typed over a revealed one belong to the entry and the reveals they were typed against.
  const entryMoved = after.currentGuess !== before.currentGuess || after.gameState.puzzle?.revealed !== before.gameState.puzzle?.revealed;
  if (entryMoved && !('revealedTyped' in patch)) after = { ...after, revealedTyped: 0 };
  t.state.screen = after;
  followChange(t, before, after);
}

function followChange(t: Turn, before: ScreenState, after: ScreenState): void {
  const puzzleChanged = before.gameState.puzzle !== after.gameState.puzzle;
  const entryChanged = before.currentGuess !== after.currentGuess;
  const statusChanged = before.gameState.gameStatus !== after.gameState.gameStatus;
  const playing = after.isGameLoaded && after.gameState.gameStatus === 'playing' && after.gameState.puzzle !== null;
  if ((puzzleChanged || entryChanged) && playing) {
    saveDeviceCopy(t, after.currentGuess);
    if (entryChanged) scheduleEntrySave(t);
  }
  if (puzzleChanged || entryChanged || statusChanged) checkAutoComplete(t);
}

export function saveDeviceCopy(t: Turn, entry: string): void {
  const puzzle = t.state.screen.gameState.puzzle;
  if (!t.state.profile || !puzzle) return;
  t.effects.push({ type: 'save-device-copy', playerId: t.state.profile.id, puzzle, entry });
}

// --- The entry on the server: one save after typing settles, one at a time, the last value wins.

function scheduleEntrySave(t: Turn): void {
  t.state.saveTimerSet = true;
  t.effects.push({ type: 'start-timer', timer: 'entry-save', ms: SAVE_ENTRY_DELAY_MS, then: { type: 'typing-settled' } });
}

export function cancelEntrySave(t: Turn): void {
  if (t.state.saveTimerSet) t.effects.push({ type: 'cancel-timer', timer: 'entry-save' });
  t.state.saveTimerSet = false;
}

export function saveEntryNow(t: Turn): void {
  const { state } = t;
  const puzzle = state.screen.gameState.puzzle;
  if (state.entrySaving || !puzzle || !state.profile || state.screen.gameState.gameStatus !== 'playing' || state.checkRunning) return;
  const entry = state.screen.currentGuess;
  if (entry === state.serverEntry) return;
  state.entrySaving = true;
  t.effects.push({ type: 'save-entry', playerId: state.profile.id, puzzleId: puzzle.puzzleId, entry });
}

/** An entry still waiting for its save goes now. */
export function flushEntrySave(t: Turn): void {
  if (!t.state.saveTimerSet) return;
  cancelEntrySave(t);
  saveEntryNow(t);
}

// --- Checks: one at a time; a trigger met while one runs is looked at again once it has ended.

export function checkAutoComplete(t: Turn): void {
  if (autoCheckGuess(entryState(t.state)) !== null) requestCheck(t);
}

export function requestCheck(t: Turn): void {
  if (t.state.checkRunning) {
    t.state.triggeredDuringCheck = true;
    return;
  }
  t.state.checkRunning = true;
  t.state.triggeredDuringCheck = false;
  // A purchase under way ends first: its answer may change the entry.
  if (t.state.purchases > 0) t.state.checkWaitsForPurchase = true;
  else sendCheck(t);
}

/** The running check looks at the entry now: submits it, or ends when there is nothing to submit. */
export function sendCheck(t: Turn): void {
  t.state.checkWaitsForPurchase = false;
  const guess = autoCheckGuess(entryState(t.state));
  const puzzle = t.state.screen.gameState.puzzle;
  const profile = t.state.profile;
  if (guess === null || !puzzle) return endCheck(t);
  // The answer takes the place of a waiting save of the same entry.
  cancelEntrySave(t);
  t.state.triggeredDuringCheck = false;
  observe(t, { type: 'check-started', guess });
  if (!profile) {
    observe(t, { type: 'verdict', outcome: 'failed' });
    return endCheck(t);
  }
  t.effects.push({ type: 'submit-answer', playerId: profile.id, puzzleId: puzzle.puzzleId, guess });
}

export function endCheck(t: Turn): void {
  t.state.checkRunning = false;
  if (t.state.triggeredDuringCheck && !t.state.left) {
    t.state.triggeredDuringCheck = false;
    checkAutoComplete(t);
  }
}

// --- Dialogs and the card window.

/** Replaces whatever alert is open; nothing once the screen is left. */
export function showAlert(t: Turn, title: string, message: string, buttons: readonly AlertButtonModel[] = [{ text: Texts.ACCEPT }]): void {
  if (t.state.left) return;
  t.state.alert = { id: t.state.alert.id + 1, visible: true, title, message, buttons };
}

export function closeAlert(t: Turn, alertId: number): void {
  if (t.state.alert.id !== alertId || !t.state.alert.visible) return;
  t.state.alert = { ...t.state.alert, visible: false };
}

/** `then` follows once the player has closed it. */
export function openCardWindow(t: Turn, card: Card, then: FollowUp | null): void {
  if (t.state.left) return;
  t.state.cardOpenCount += 1;
  t.state.afterCardWindow = then;
  update(t, { unlockedCard: card, cardModalVisible: true });
}

// --- The word in play and the player's totals.

/** Takes an action's totals: the screen's counters and the row's owner. */
export function takeTotals(t: Turn, totals: PlayerTotals): void {
  if (!totals) return;
  t.state.knowsTotals = true;
  if (t.state.profile) t.effects.push({ type: 'report-totals', playerId: t.state.profile.id, totals });
  update(t, (s) => ({
    gameState: { ...s.gameState, coins: totals.coins, score: totals.total_score, level: totals.level, wordsCompleted: totals.words_completed },
  }));
}

/** The server's puzzle (a new word, or the same one with more letters revealed) shown. */
export function showPuzzle(t: Turn, puzzle: Puzzle, options: { entry?: string; fresh?: boolean } = {}): void {
  const next = puzzleView(puzzle);
  const fresh = options.fresh === true || t.state.screen.gameState.puzzle?.puzzleId !== next.puzzleId;
  if (fresh) t.state.serverEntry = puzzle.entry ?? '';
  update(t, (s) => {
    const entry = options.entry ?? (fresh ? (puzzle.entry ?? '') : s.currentGuess);
    const base = {
      gameState: { ...s.gameState, puzzle: next },
      currentGuess: fitEntry(next.length, next.revealed, entry),
      hintsUsed: puzzle.hints_used ?? s.hintsUsed,
      isGameLoaded: true,
    };
    if (!fresh) return base;
    return {
      ...base,
      gameState: { ...base.gameState, gameStatus: 'playing', correctLetters: [], definition: null },
      wordState: 'normal',
      showDefinition: false,
      showConfetti: false,
      startTime: t.at,
    };
  });
}

/** Asks the server for the word in play. */
export function loadWord(t: Turn, reason: LoadReason): void {
  if (!t.state.profile) return;
  t.effects.push({ type: 'start-word', playerId: t.state.profile.id, reason });
}

/** Asks for the word in play again, quietly: after a right answer it is the next word. */
export function reloadWord(t: Turn): void {
  loadWord(t, t.state.screen.gameState.gameStatus === 'won' ? 'advance' : 'reload');
}
