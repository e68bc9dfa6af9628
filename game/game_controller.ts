// The game screen's driver: holds the state of one screen, turns its events into changes,
// runs the rules that follow each change (automatic check, saving the entry) and the effects
// (the server's functions, the device copy, timers) through the dependencies it is given. The
// word in play is the server's: the screen shows nothing to answer until start_word has said
// which it is, and learns the word itself only from a right answer.

import type { Card } from '@/catalogues/cards';
import { INITIAL_GAME_STATE } from '@/catalogues/points';
import { submitAnswer, showVerdict } from '@/game/answer_submission';
import type { GameDependencies } from '@/game/game_dependencies';
import type { AlertView, GameController, GameEvent, GameView } from '@/game/game_controller_types';
import * as Texts from '@/game/game_texts';
import { handleHintPress, hintButtons, type HintPurchases } from '@/game/hints';
import { letterBoxes } from '@/game/letter_boxes';
import { autoCheckGuess, fitEntry, openCount, pressDelete, pressLetter, revealedPositions, type EntryState } from '@/game/rules_of_play';
import { puzzleView, type AlertButton, type ScreenHandle, type ScreenState } from '@/game/screen_handle';
import type { GameActions, PlayerTotals, Puzzle, Replayed } from '@/services/game_actions';
import { logger } from '@/services/logger';
import type { UserProfile } from '@/services/records';

const LETTER = /^[A-ZÑ]$/;

/** Typing settles this long before the entry is saved on the server: rapid keys make one save. */
export const SAVE_ENTRY_DELAY_MS = 800;

type AlertState = { id: number; visible: boolean; title: string; message: string; buttons: AlertButton[] };

/** The state of a new screen: no word until the server gives one; a profile's counters meanwhile. */
export function initialScreenState(deps: Pick<GameDependencies, 'clock'>, profile: UserProfile | null): ScreenState {
  const counters = profile
    ? { coins: profile.coins, score: profile.total_score, level: profile.level, wordsCompleted: profile.words_completed }
    : {};
  return {
    gameState: { ...INITIAL_GAME_STATE, puzzle: null, definition: null, ...counters },
    currentGuess: '',
    showDefinition: false,
    isGameLoaded: false,
    startTime: deps.clock.now(),
    hintsUsed: 0,
    wordState: 'normal',
    showConfetti: false,
    unlockedCard: null,
    cardModalVisible: false,
  };
}

export function createGameController(deps: GameDependencies, options: { profile: UserProfile | null }): GameController {
  let profile = options.profile;
  let state = initialScreenState(deps, profile);
  let alert: AlertState = { id: 0, visible: false, title: '', message: '', buttons: [] };
  let cardOpenCount = 0;
  let afterCardWindow: (() => void) | null = null;
  let left = false;
  let startupBegun = false;
  /** Once an action has returned totals, they, not the profile, hold the counters. */
  let knowsTotals = false;

  let checkRunning = false;
  let triggeredDuringCheck = false;
  const purchases = new Set<Promise<unknown>>();

  /** The entry the server holds for the word in play, as far as this screen knows. */
  let serverEntry = '';
  let saveTimer: unknown = null;
  let entrySaving = false;

  let playerActions: { playerId: string; actions: GameActions; stopReplays: () => void } | null = null;
  const inFlight = new Set<Promise<unknown>>();
  const listeners = new Set<() => void>();
  let view = drawView();

  function track<T>(work: Promise<T>): Promise<T> {
    inFlight.add(work);
    const forget = () => inFlight.delete(work);
    work.then(forget, forget);
    return work;
  }

  function drawView(): GameView {
    const { gameState } = state;
    const puzzle = gameState.puzzle;
    const length = puzzle?.length ?? 0;
    const revealed = puzzle?.revealed ?? {};
    const keyboardDisabled = !state.isGameLoaded || gameState.gameStatus !== 'playing';
    const alertView: AlertView = {
      visible: alert.visible,
      id: alert.id,
      title: alert.title,
      message: alert.message,
      buttons: alert.buttons.map((b) => ({ text: b.text, style: b.style ?? 'default' })),
    };
    const typed = [...state.currentGuess].length;
    return {
      gameState,
      currentGuess: state.currentGuess,
      revealedPositions: revealedPositions(length, revealed),
      showDefinition: state.showDefinition,
      isGameLoaded: state.isGameLoaded,
      startTime: state.startTime,
      hintsUsed: state.hintsUsed,
      wordState: state.wordState,
      showConfetti: state.showConfetti,
      cardWindow: { visible: state.cardModalVisible, card: state.unlockedCard, openCount: cardOpenCount },
      alert: alertView,
      boxes: letterBoxes({
        length,
        revealed,
        currentGuess: state.currentGuess,
        solvedLetters: gameState.correctLetters,
        wordState: state.wordState,
      }),
      keyboardDisabled,
      badgeCoins: gameState.coins - (state.coinsToAnnounce ?? 0),
      canDelete: typed > 0,
      hints: hintButtons(gameState.coins, keyboardDisabled || checkRunning || purchases.size > 0),
      // Only the letters the player types count: a revealed box is not his to fill.
      progress: typed > 0 ? { typed, length: openCount(length, revealed) } : null,
      checking: checkRunning,
      buying: purchases.size > 0,
    };
  }

  function publish(): void {
    view = drawView();
    for (const listener of [...listeners]) listener();
  }

  function entryState(): EntryState {
    const puzzle = state.gameState.puzzle;
    return {
      length: puzzle?.length ?? 0,
      revealed: puzzle?.revealed ?? {},
      currentGuess: state.currentGuess,
      revealedTyped: state.revealedTyped ?? 0,
      playing: state.isGameLoaded && puzzle !== null && state.gameState.gameStatus === 'playing',
    };
  }

  function update(change: (s: ScreenState) => Partial<ScreenState>): void {
    if (left) return;
    const before = state;
    const patch = change(state);
    state = { ...state, ...patch };
    // Letters typed over a revealed one belong to the entry and the reveals they were typed against.
    const entryMoved = state.currentGuess !== before.currentGuess || state.gameState.puzzle?.revealed !== before.gameState.puzzle?.revealed;
    if (entryMoved && !('revealedTyped' in patch)) state = { ...state, revealedTyped: 0 };
    publish();
    followChange(before, state);
  }

  // The rules that run after a change.
  function followChange(before: ScreenState, after: ScreenState): void {
    const puzzleChanged = before.gameState.puzzle !== after.gameState.puzzle;
    const entryChanged = before.currentGuess !== after.currentGuess;
    const statusChanged = before.gameState.gameStatus !== after.gameState.gameStatus;
    const playing = after.isGameLoaded && after.gameState.gameStatus === 'playing' && after.gameState.puzzle !== null;
    if ((puzzleChanged || entryChanged) && playing) {
      saveDeviceCopy();
      if (entryChanged) scheduleEntrySave();
    }
    if (puzzleChanged || entryChanged || statusChanged) checkAutoComplete();
  }

  function saveDeviceCopy(): void {
    const puzzle = state.gameState.puzzle;
    if (!profile || !puzzle) return;
    track(deps.savedGames.save(profile.id, puzzle, state.currentGuess));
  }

  // --- The entry on the server: one save after typing settles, one at a time, the last value wins.

  function scheduleEntrySave(): void {
    if (saveTimer !== null) deps.timers.clearTimeout(saveTimer);
    saveTimer = deps.timers.setTimeout(() => {
      saveTimer = null;
      saveEntryNow();
    }, SAVE_ENTRY_DELAY_MS);
  }

  function cancelEntrySave(): void {
    if (saveTimer !== null) deps.timers.clearTimeout(saveTimer);
    saveTimer = null;
  }

  function saveEntryNow(): void {
    const puzzle = state.gameState.puzzle;
    const actions = currentActions();
    if (entrySaving || !puzzle || !actions || state.gameState.gameStatus !== 'playing' || checkRunning) return;
    const entry = state.currentGuess;
    if (entry === serverEntry) return;
    entrySaving = true;
    track(
      actions
        .saveEntry(puzzle.puzzleId, entry)
        .then((outcome) => {
          if (outcome.ok && outcome.result.saved) serverEntry = entry;
        })
        .catch((error) => logger.error('Error saving game state:', error))
        .finally(() => {
          entrySaving = false;
          // Typing went on meanwhile and its own save found this one running: send the newest.
          if (!left && saveTimer === null && state.currentGuess !== entry && state.gameState.puzzle?.puzzleId === puzzle.puzzleId) {
            saveEntryNow();
          }
        }),
    );
  }

  // --- Checks: one at a time; a trigger met while one runs is looked at again once it has ended.

  function checkAutoComplete(): void {
    if (autoCheckGuess(entryState()) !== null) requestCheck();
  }

  function requestCheck(): void {
    if (checkRunning) {
      triggeredDuringCheck = true;
      return;
    }
    checkRunning = true;
    triggeredDuringCheck = false;
    publish();
    const run = async () => {
      while (purchases.size > 0) await Promise.allSettled([...purchases]);
      const guess = autoCheckGuess(entryState());
      const puzzle = state.gameState.puzzle;
      if (guess === null || !puzzle) return;
      // The answer takes the place of a waiting save of the same entry.
      cancelEntrySave();
      triggeredDuringCheck = false;
      deps.observe?.({ type: 'check-started', guess });
      await submitAnswer(handle, puzzle.puzzleId, guess);
    };
    track(
      run()
        .catch((error) => logger.error('Error en checkWordCompletion:', error))
        .finally(() => {
          checkRunning = false;
          publish();
          if (triggeredDuringCheck && !left) {
            triggeredDuringCheck = false;
            checkAutoComplete();
          }
        }),
    );
  }

  // --- The word in play.

  function currentActions(): GameActions | null {
    if (!profile) return null;
    if (playerActions?.playerId !== profile.id) {
      playerActions?.stopReplays();
      const actions = deps.actions(profile.id);
      playerActions = { playerId: profile.id, actions, stopReplays: actions.onReplayed(takeReplay) };
    }
    return playerActions.actions;
  }

  /** An earlier action's result, learned when it was sent again: shown like any result. */
  function takeReplay(replayed: Replayed): void {
    const puzzle = state.gameState.puzzle;
    switch (replayed.action) {
      case 'submit_answer':
        if (puzzle && !left && replayed.args.puzzle_id === puzzle.puzzleId && state.gameState.gameStatus === 'playing') {
          deps.observe?.({ type: 'verdict', outcome: showVerdict(handle, puzzle.puzzleId, replayed.result) });
        } else {
          takeTotals(replayed.result.player);
        }
        return;
      case 'buy_letter':
      case 'buy_word':
        takeTotals(replayed.result.player);
        if (replayed.result.outcome === 'revealed' && replayed.result.puzzle && handle.stillOn(replayed.args.puzzle_id)) {
          showPuzzle(replayed.result.puzzle);
        }
        return;
      case 'start_word':
        takeTotals(replayed.result.player);
        return;
      default:
        return;
    }
  }

  function takeTotals(totals: PlayerTotals): void {
    if (!totals) return;
    knowsTotals = true;
    if (profile) deps.reportPlayer(profile.id, totals);
    update((s) => ({
      gameState: {
        ...s.gameState,
        coins: totals.coins,
        score: totals.total_score,
        level: totals.level,
        wordsCompleted: totals.words_completed,
      },
    }));
  }

  function showPuzzle(puzzle: Puzzle, options: { entry?: string; fresh?: boolean } = {}): void {
    const next = puzzleView(puzzle);
    const current = state.gameState.puzzle;
    const fresh = options.fresh === true || current?.puzzleId !== next.puzzleId;
    if (fresh) serverEntry = puzzle.entry ?? '';
    update((s) => {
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
        startTime: deps.clock.now(),
      };
    });
  }

  /** Asks for the word in play; `advance` after a right answer, `start` for the screen's first. */
  async function loadPuzzle(reason: 'start' | 'advance' | 'reload'): Promise<void> {
    const actions = currentActions();
    if (!actions || !profile) return;
    const playerId = profile.id;
    const outcome = await actions.startWord();
    if (!outcome.ok) {
      if (outcome.reason === 'dropped') return;
      const message = outcome.reason === 'outage' ? Texts.OUTAGE.message : Texts.WORD_FAILED;
      showAlert(Texts.ERROR_TITLE, message, [{ text: Texts.OUTAGE.retry, onPress: () => reloadPuzzle(reason) }]);
      return;
    }
    const { puzzle, player } = outcome.result;
    takeTotals(player);
    // The device copy gives back an entry typed on this device but perhaps not yet saved there.
    const copy = await deps.savedGames.load(playerId);
    const entry = copy && copy.puzzle.puzzleId === puzzle.puzzle_id ? copy.currentGuess : puzzle.entry;
    if (left) return;
    showPuzzle(puzzle, { entry, fresh: true });
    if (reason === 'advance') deps.observe?.({ type: 'word-advanced', puzzleId: puzzle.puzzle_id });
    logger.debug('✅ Palabra en juego', { largo: puzzle.length, monedas: player.coins });
  }

  function reloadPuzzle(reason: 'start' | 'advance' | 'reload' = 'reload'): void {
    track(loadPuzzle(reason).catch((error) => logger.error('Error loading game state:', error)));
  }

  function considerStartup(): void {
    if (startupBegun || left || !profile) return;
    startupBegun = true;
    const playerId = profile.id;
    // Another player's copy on this device is not this player's to see.
    track(
      deps.savedGames
        .forgetOthers(playerId)
        .then(() => loadPuzzle('start'))
        .catch((error) => logger.error('Error loading game state:', error)),
    );
  }

  function syncWithProfile(): void {
    if (!profile || knowsTotals) return;
    const p = profile;
    update((s) => ({
      gameState: { ...s.gameState, coins: p.coins, level: p.level, score: p.total_score, wordsCompleted: p.words_completed },
    }));
  }

  // --- Keys and dialogs.

  function handleKeyboardLetterPress(key: unknown): void {
    const letter = typeof key === 'string' ? key.toUpperCase() : '';
    if (!LETTER.test(letter)) return;
    const outcome = pressLetter(entryState(), letter);
    if (outcome.kind === 'word-full') {
      showAlert(Texts.WORD_FULL.title, Texts.WORD_FULL.message, [{ text: Texts.ACCEPT }]);
    } else if (outcome.kind === 'submit-word') {
      requestCheck();
    } else if (outcome.kind === 'took-revealed') {
      update(() => ({ revealedTyped: outcome.revealedTyped }));
    } else if (outcome.kind === 'appended') {
      update(() => ({ currentGuess: outcome.currentGuess, revealedTyped: 0 }));
    }
  }

  function handleKeyboardDeletePress(): void {
    if (state.currentGuess.length > 0 && entryState().playing) update((s) => ({ currentGuess: pressDelete(s.currentGuess) }));
  }

  function showAlert(title: string, message: string, buttons: AlertButton[] = [{ text: Texts.ACCEPT }]): void {
    if (left) return;
    alert = { id: alert.id + 1, visible: true, title, message, buttons };
    publish();
  }

  function closeAlert(alertId: number): void {
    if (alert.id !== alertId || !alert.visible) return;
    alert = { ...alert, visible: false };
    publish();
  }

  const hintPurchases: HintPurchases = {
    mayBuy: () => !checkRunning && purchases.size === 0,
    run(purchase) {
      const work = track(purchase().catch((error) => logger.error('Error updating user progress:', error)));
      purchases.add(work);
      publish();
      work.finally(() => {
        purchases.delete(work);
        publish();
      });
    },
  };

  const handle: ScreenHandle = {
    deps,
    read: () => state,
    update,
    showAlert,
    openCardWindow(card: Card, onClosed?: () => void) {
      if (left) return;
      cardOpenCount += 1;
      afterCardWindow = onClosed ?? null;
      update(() => ({ unlockedCard: card, cardModalVisible: true }));
    },
    after(ms, action) {
      deps.timers.setTimeout(() => {
        try {
          const result = action();
          if (result) track(result.catch((error) => logger.error('Error en checkWordCompletion:', error)));
        } catch (error) {
          logger.error('Error en checkWordCompletion:', error);
        }
      }, ms);
    },
    profile: () => profile,
    actions: currentActions,
    takeTotals,
    showPuzzle,
    entryCleared(puzzleId) {
      const puzzle = state.gameState.puzzle;
      if (!profile || puzzle?.puzzleId !== puzzleId) return;
      serverEntry = '';
      cancelEntrySave();
      track(deps.savedGames.save(profile.id, puzzle, ''));
    },
    reloadPuzzle: () => reloadPuzzle(state.gameState.gameStatus === 'won' ? 'advance' : 'reload'),
    stillOn: (puzzleId) => !left && state.gameState.puzzle?.puzzleId === puzzleId && state.gameState.gameStatus === 'playing',
  };

  function dispatch(event: GameEvent): void {
    switch (event.type) {
      case 'screen-shown':
        profile = event.profile ?? profile;
        syncWithProfile();
        considerStartup();
        return;
      case 'profile-changed':
        profile = event.profile ?? profile;
        syncWithProfile();
        considerStartup();
        return;
      case 'letter-pressed':
        handleKeyboardLetterPress(event.letter);
        return;
      case 'delete-pressed':
        handleKeyboardDeletePress();
        return;
      case 'hint-pressed':
        handleHintPress(handle, hintPurchases, event.kind);
        return;
      case 'alert-button-pressed': {
        if (alert.id !== event.alertId || !alert.visible) return;
        const button = alert.buttons[event.index];
        if (!button) return;
        const shown = alert.id;
        button.onPress?.();
        closeAlert(shown);
        return;
      }
      case 'alert-closed': {
        // Escape on the web, back on Android: as its cancel button, or its only one, would do.
        if (alert.id !== event.alertId || !alert.visible) return;
        const closing = alert.buttons.find((b) => b.style === 'cancel') ?? (alert.buttons.length === 1 ? alert.buttons[0] : undefined);
        const shown = alert.id;
        closing?.onPress?.();
        closeAlert(shown);
        return;
      }
      case 'card-window-closed': {
        update(() => ({ cardModalVisible: false, unlockedCard: null }));
        const next = afterCardWindow;
        afterCardWindow = null;
        next?.();
        return;
      }
      case 'returned-to-front':
        // Only a word at rest is asked for again: a check, a purchase or a dialog has its own answer coming.
        if (left || !startupBegun || !state.isGameLoaded || checkRunning || purchases.size > 0 || alert.visible) return;
        if (state.gameState.gameStatus !== 'playing') return;
        if (saveTimer !== null) {
          cancelEntrySave();
          saveEntryNow();
        }
        reloadPuzzle('reload');
        return;
      case 'screen-left':
        // An entry still waiting for its save goes now: the device copy has it, the server too then.
        if (saveTimer !== null) {
          cancelEntrySave();
          saveEntryNow();
        }
        left = true;
        playerActions?.stopReplays();
        listeners.clear();
        return;
    }
  }

  return {
    getView: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispatch,
    async idle() {
      for (;;) {
        await deps.savedGames.idle();
        if (inFlight.size === 0) return;
        await Promise.allSettled([...inFlight]);
      }
    },
  };
}
