// The game screen's driver: holds the state of one screen, turns its events into changes,
// runs the rules that follow each change (automatic check, saving, profile synchronisation)
// and the effects (checks, charges, saves, timers) through the dependencies it is given.

import type { Card } from '@/catalogues/cards';
import { INITIAL_GAME_STATE } from '@/catalogues/points';
import { getRandomWord } from '@/catalogues/words';
import { checkWordCompletion } from '@/game/answer_submission';
import type { GameDependencies } from '@/game/game_dependencies';
import type { AlertView, GameController, GameEvent, GameView } from '@/game/game_controller_types';
import { handleHintPress, hintButtons, type HintPurchases } from '@/game/hints';
import { letterBoxes } from '@/game/letter_boxes';
import { chargeHint } from '@/game/progress_write';
import {
  autoCheckGuess,
  everyLetterRevealed,
  pressDelete,
  pressLetter,
  type EntryState,
  type LetterKeyOutcome,
} from '@/game/rules_of_play';
import type { AlertButton, ScreenHandle, ScreenState } from '@/game/screen_handle';
import { logger } from '@/services/logger';
import type { UserProfile } from '@/services/records';

const LETTER = /^[A-ZÑ]$/;

/** Where a check was asked for: the automatic check, a letter key on a revealed word, the whole-word hint. */
type CheckOrigin = 'auto' | 'letter-key' | 'hint';

type AlertState = { id: number; visible: boolean; title: string; message: string; buttons: AlertButton[] };

/** The state of a new screen: a drawn word and, when a profile is present, its counters. */
export function initialScreenState(deps: Pick<GameDependencies, 'clock' | 'random'>, profile: UserProfile | null): ScreenState {
  const counters = profile
    ? { coins: profile.coins, score: profile.total_score, level: profile.level, wordsCompleted: profile.words_completed }
    : {};
  return {
    gameState: { ...INITIAL_GAME_STATE, currentWord: getRandomWord(deps.random), ...counters },
    currentGuess: '',
    revealedPositions: [],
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
  let left = false;
  let startupBegun = false;

  let checkRunning = false;
  let triggeredDuringCheck = false;
  /** Hint charges whose balance write has not settled; a check starts only after them. */
  const pendingCharges = new Set<Promise<unknown>>();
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
    const keyboardDisabled = gameState.gameStatus !== 'playing';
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
      revealedPositions: state.revealedPositions,
      showDefinition: state.showDefinition,
      isGameLoaded: state.isGameLoaded,
      startTime: state.startTime,
      hintsUsed: state.hintsUsed,
      wordState: state.wordState,
      showConfetti: state.showConfetti,
      cardWindow: { visible: state.cardModalVisible, card: state.unlockedCard, openCount: cardOpenCount },
      alert: alertView,
      boxes: letterBoxes({
        word: gameState.currentWord.word,
        guessedLetters: gameState.correctLetters,
        currentGuess: state.currentGuess,
        revealedPositions: state.revealedPositions,
        wordState: state.wordState,
      }),
      keyboardDisabled,
      canDelete: typed > 0,
      hints: hintButtons(gameState.coins, keyboardDisabled || !state.isGameLoaded),
      progress: typed > 0 ? { typed, length: gameState.currentWord.word.length } : null,
      checking: checkRunning,
    };
  }

  function publish(): void {
    view = drawView();
    for (const listener of [...listeners]) listener();
  }

  function entryState(): EntryState {
    return {
      word: state.gameState.currentWord.word,
      currentGuess: state.currentGuess,
      revealedPositions: state.revealedPositions,
      playing: state.gameState.gameStatus === 'playing',
    };
  }

  function update(change: (s: ScreenState) => Partial<ScreenState>): void {
    if (left) return;
    const before = state;
    state = { ...state, ...change(state) };
    publish();
    followChange(before, state);
  }

  // The rules that run after a change, in the order the screen's effects would.
  function followChange(before: ScreenState, after: ScreenState): void {
    const wordChanged = before.gameState.currentWord !== after.gameState.currentWord;
    const entryChanged = before.currentGuess !== after.currentGuess || before.revealedPositions !== after.revealedPositions;
    const loadedChanged = before.isGameLoaded !== after.isGameLoaded;
    const statusChanged = before.gameState.gameStatus !== after.gameState.gameStatus;

    // An answered word is not saved again: restored, it could be answered and paid a second time.
    const answered = after.gameState.gameStatus === 'won';
    if ((wordChanged || entryChanged || loadedChanged || before.showDefinition !== after.showDefinition) && after.isGameLoaded && !answered) {
      save();
    }
    if (loadedChanged && after.isGameLoaded) syncWithProfile();
    if (entryChanged || loadedChanged || statusChanged) checkAutoComplete();
  }

  function save(): void {
    const { gameState, currentGuess, revealedPositions, showDefinition } = state;
    track(deps.savedGames.saveGameState(profile?.id, gameState, currentGuess, revealedPositions, showDefinition));
  }

  function checkAutoComplete(): void {
    if (!state.isGameLoaded) return;
    if (autoCheckGuess(entryState()) !== null) requestCheck('auto');
  }

  function checkTarget(origin: CheckOrigin): string | null {
    const entry = entryState();
    if (origin === 'auto') return state.isGameLoaded ? autoCheckGuess(entry) : null;
    if (!entry.playing || !everyLetterRevealed(entry.word, entry.revealedPositions)) return null;
    return entry.word.toUpperCase();
  }

  // One check at a time: a trigger met while one runs is looked at again once it has ended.
  function requestCheck(origin: CheckOrigin): void {
    if (checkRunning) {
      if (origin === 'auto') triggeredDuringCheck = true;
      return;
    }
    checkRunning = true;
    triggeredDuringCheck = false;
    publish();
    const run = async () => {
      while (pendingCharges.size > 0) await Promise.allSettled([...pendingCharges]);
      const guess = checkTarget(origin);
      if (guess === null) return;
      // The submission sees every change made up to here; only later ones call for another look.
      triggeredDuringCheck = false;
      deps.observe?.({ type: 'check-started', guess });
      if (await checkWordCompletion(handle, guess)) update(() => ({ currentGuess: '' }));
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

  function syncWithProfile(): void {
    if (!profile || !state.isGameLoaded) return;
    const p = profile;
    const g = state.gameState;
    const next = {
      coins: p.coins,
      level: p.level,
      score: p.total_score > g.score ? p.total_score : g.score,
      wordsCompleted: p.words_completed > g.wordsCompleted ? p.words_completed : g.wordsCompleted,
    };
    logger.debug('🔄 Sincronizando juego con el perfil', next);
    if (next.coins !== g.coins) logger.debug('💰 Monedas actualizadas', { antes: g.coins, ahora: next.coins });
    if (next.coins === g.coins && next.level === g.level && next.score === g.score && next.wordsCompleted === g.wordsCompleted) return;
    update((s) => ({ gameState: { ...s.gameState, ...next } }));
  }

  function considerStartup(): void {
    if (startupBegun || left || !profile || state.isGameLoaded) return;
    startupBegun = true;
    track(initializeGame());
  }

  async function initializeGame(): Promise<void> {
    logger.debug('🚀 Inicializando juego...');
    const playerId = profile?.id;
    const restored = await deps.savedGames.loadGameState(playerId);
    if (restored) {
      logger.debug('📂 Juego restaurado', restored.currentWord.word);
      update((s) => ({
        gameState: { ...s.gameState, currentWord: restored.currentWord },
        currentGuess: restored.currentGuess,
        revealedPositions: restored.revealedPositions,
        showDefinition: restored.showDefinition,
      }));
    } else {
      logger.debug('🆕 No se encontró un juego guardado válido');
      await deps.savedGames.clearGameState(playerId);
    }
    update(() => ({ isGameLoaded: true }));
    logger.debug('✅ Juego inicializado', { palabra: state.gameState.currentWord.word, monedas: state.gameState.coins });
  }

  function handleKeyboardLetterPress(key: unknown): void {
    const letter = typeof key === 'string' ? key.toUpperCase() : '';
    if (!LETTER.test(letter)) return;
    const outcome = pressLetter(entryState(), letter);
    if (outcome.kind === 'word-full') {
      showAlert('Palabra completa', 'La palabra ya está completa. Presiona Enter o espera a que se verifique.', [{ text: 'OK' }]);
    } else {
      handleLetterGuess(outcome);
    }
  }

  function handleLetterGuess(outcome: LetterKeyOutcome): void {
    if (outcome.kind === 'submit-word') requestCheck('letter-key');
    else if (outcome.kind === 'appended') update(() => ({ currentGuess: outcome.currentGuess }));
  }

  function handleKeyboardDeletePress(): void {
    if (state.currentGuess.length > 0) update((s) => ({ currentGuess: pressDelete(s.currentGuess) }));
  }

  function showAlert(title: string, message: string, buttons: AlertButton[] = [{ text: 'OK' }]): void {
    if (left) return;
    alert = { id: alert.id + 1, visible: true, title, message, buttons };
    publish();
  }

  function closeAlert(alertId: number): void {
    if (alert.id !== alertId || !alert.visible) return;
    alert = { ...alert, visible: false };
    publish();
  }

  const purchases: HintPurchases = {
    charge(price) {
      const write = chargeHint(deps, profile, price);
      const settled = write.then(
        () => undefined,
        () => undefined,
      );
      pendingCharges.add(settled);
      settled.then(() => pendingCharges.delete(settled));
      track(write.then(({ reread }) => reread));
      return settled;
    },
    submitRevealedWord() {
      if (!checkRunning) requestCheck('hint');
    },
  };

  const handle: ScreenHandle = {
    deps,
    read: () => state,
    update,
    showAlert,
    openCardWindow(card: Card) {
      if (left) return;
      cardOpenCount += 1;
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
  };

  function dispatch(event: GameEvent): void {
    switch (event.type) {
      case 'screen-shown':
        profile = event.profile ?? profile;
        considerStartup();
        return;
      case 'profile-changed':
        profile = event.profile;
        considerStartup();
        syncWithProfile();
        return;
      case 'letter-pressed':
        handleKeyboardLetterPress(event.letter);
        return;
      case 'delete-pressed':
        handleKeyboardDeletePress();
        return;
      case 'hint-pressed':
        handleHintPress(handle, purchases, event.kind);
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
      case 'alert-closed':
        closeAlert(event.alertId);
        return;
      case 'card-window-closed':
        update(() => ({ cardModalVisible: false, unlockedCard: null }));
        return;
      case 'screen-left':
        left = true;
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
