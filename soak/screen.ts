// One device's game screen, driven as a player would drive it: key presses, hint buttons and the
// alert's buttons go in as events; verdicts, confirmed prices and announcements go into the ledger.
import { normalizeText } from '@/game/normalize_text';
import { answersMatch } from '@/game/rules_of_play';
import type { GameController, GameObservation, GameView, HintKind } from '@/game/game_controller_types';
import type { GameDependencies } from '@/game/game_dependencies';
import type { WordDifficulty } from '@/catalogues/words';

import { readProfile } from './accounts';
import { openCheck, openPrice, type OpenStep } from './reconcile';
import type { Device, VirtualClock, VirtualTimers } from './devices';
import {
  achievementFromMessage,
  cardFromMessage,
  recordAchievement,
  recordCard,
  recordCorrect,
  recordIncorrect,
  recordPrice,
  correctAnswerCoins,
  SPEED_BONUS,
  SPEED_LIMIT_MS,
  WORD_REWARD,
  wordPoints,
  type PlayerLedger,
  type SavedGameShape,
} from './ledger';

export type ControllerFactory = (deps: GameDependencies, profile: unknown) => GameController;

export type ScreenDeps = Omit<GameDependencies, 'observe' | 'reloadProfile'>;

// A bound on the timers one action may leave behind; the screen has no repeating timer.
const MAX_TIMER_ROUNDS = 200;

export class SoakScreen {
  readonly controller: GameController;
  private lastAlertId = 0;
  private lastCardOpen = 0;
  private pendingCheck: { difficulty: WordDifficulty; elapsedMs: number; correct: boolean } | null = null;
  /** Steps of this action that may have half-happened, if one of its requests failed. */
  private openSteps: OpenStep[] = [];
  readonly verdicts: string[] = [];
  /** New words drawn after a recorded answer. */
  advances = 0;
  /** The word and entry as start-up left them, before anything else could change them. */
  restored: SavedGameShape | null = null;
  /** Alerts the player saw, in order (title only), since the last `takeAlerts`. */
  private alerts: string[] = [];
  private unsubscribe: () => void;

  constructor(
    private readonly device: Device,
    private readonly userId: string,
    private readonly ledger: PlayerLedger,
    private readonly clock: VirtualClock,
    private readonly timers: VirtualTimers,
    deps: ScreenDeps,
    factory: ControllerFactory,
    profile: unknown,
  ) {
    this.controller = factory(
      {
        ...deps,
        observe: (observation) => this.observe(observation),
        reloadProfile: async () => {
          const fresh = await readProfile(this.device.client, this.userId);
          // The auth provider keeps the profile it had when the re-read fails.
          if (fresh) this.controller.dispatch({ type: 'profile-changed', profile: fresh });
        },
      },
      profile,
    );
    this.unsubscribe = this.controller.subscribe(() => this.watch());
  }

  view(): GameView {
    return this.controller.getView();
  }

  private observe(observation: GameObservation): void {
    if (observation.type === 'check-started') {
      const view = this.view();
      this.pendingCheck = {
        difficulty: view.gameState.currentWord.difficulty,
        elapsedMs: this.clock.now() - view.startTime,
        correct: answersMatch(observation.guess, view.gameState.currentWord.word),
      };
    } else if (observation.type === 'word-advanced') {
      this.advances += 1;
    } else if (observation.type === 'verdict') {
      this.verdicts.push(observation.outcome);
      const check = this.pendingCheck;
      this.pendingCheck = null;
      if (observation.outcome === 'correct') {
        if (!check) throw new Error('a verdict came without its check');
        recordCorrect(this.ledger, check.difficulty, check.elapsedMs);
      } else if (observation.outcome === 'incorrect') recordIncorrect(this.ledger);
      else if (observation.outcome === 'failed') {
        this.ledger.failures += 1;
        if (check) {
          const bonus = check.elapsedMs < SPEED_LIMIT_MS ? SPEED_BONUS : 0;
          const recorded = correctAnswerCoins(check.difficulty, check.elapsedMs);
          this.openSteps.push(openCheck(check.correct, recorded, wordPoints(check.difficulty), WORD_REWARD[check.difficulty], bonus));
        }
      }
    }
  }

  /** Every change of the view: note each new alert and each opening of the card window. */
  private watch(): void {
    const view = this.view();
    if (view.isGameLoaded && !this.restored) this.restored = this.savedShape();
    if (view.alert.visible && view.alert.id > this.lastAlertId) {
      this.lastAlertId = view.alert.id;
      this.alerts.push(view.alert.title);
      if (view.alert.title === '🏆 ¡Logro Desbloqueado!') {
        const achievement = achievementFromMessage(view.alert.message);
        if (!achievement) throw new Error(`unknown achievement announced: ${view.alert.message}`);
        recordAchievement(this.ledger, achievement.id);
      } else if (view.alert.title === '🃏 ¡Carta Desbloqueada!') {
        const card = cardFromMessage(view.alert.message);
        if (!card) throw new Error(`unknown card announced: ${view.alert.message}`);
        recordCard(this.ledger, card.id, Date.now());
      }
    }
    if (view.cardWindow.visible && view.cardWindow.openCount > this.lastCardOpen) {
      this.lastCardOpen = view.cardWindow.openCount;
      if (view.cardWindow.card) recordCard(this.ledger, view.cardWindow.card.id, Date.now());
    }
  }

  takeOpenSteps(): OpenStep[] {
    const steps = this.openSteps;
    this.openSteps = [];
    return steps;
  }

  takeAlerts(): string[] {
    const seen = this.alerts;
    this.alerts = [];
    return seen;
  }

  /** Lets the backend work finish and the timers fall due, until nothing is left. */
  async settle(): Promise<void> {
    for (let round = 0; round < MAX_TIMER_ROUNDS; round += 1) {
      await this.controller.idle();
      if (this.timers.nextAt() === undefined) return;
      this.timers.runNext();
    }
    throw new Error(`${this.device.label}: timers still pending after ${MAX_TIMER_ROUNDS} rounds`);
  }

  /** Presses the button named `text` on the open alert, if it is there. */
  pressAlertButton(text: string): boolean {
    const { alert } = this.view();
    const index = alert.buttons.findIndex((b) => b.text === text);
    if (!alert.visible || index < 0) return false;
    this.controller.dispatch({ type: 'alert-button-pressed', alertId: alert.id, index });
    return true;
  }

  /** Closes whatever the announcements left open, as a player taps them away. */
  dismiss(): void {
    const view = this.view();
    if (view.alert.visible) this.controller.dispatch({ type: 'alert-closed', alertId: view.alert.id });
    if (view.cardWindow.visible) this.controller.dispatch({ type: 'card-window-closed' });
  }

  clearEntry(): void {
    while (this.view().canDelete && !this.view().keyboardDisabled) this.controller.dispatch({ type: 'delete-pressed' });
  }

  private unrevealed(): number[] {
    const view = this.view();
    const word = view.gameState.currentWord.word.toUpperCase();
    const revealed = new Set(view.revealedPositions);
    return [...word].map((_, i) => i).filter((i) => !revealed.has(i));
  }

  private press(letter: string): void {
    this.controller.dispatch({ type: 'letter-pressed', letter });
  }

  /** Types the word's own letters into the open positions; `slow` lets 12 s pass first. */
  async answerRight(slow: boolean): Promise<void> {
    if (this.view().keyboardDisabled) return;
    this.clearEntry();
    const word = this.view().gameState.currentWord.word.toUpperCase();
    const open = this.unrevealed();
    if (open.length === 0) {
      this.press('A');
    } else {
      open.slice(0, -1).forEach((p) => this.press(keyFor(word[p])));
      await this.controller.idle();
      if (slow) this.clock.set(this.clock.now() + 12_000);
      this.press(keyFor(word[open[open.length - 1]]));
    }
    await this.settle();
    this.dismiss();
  }

  /** A complete entry that differs from the word, then the wrong-answer message's button. */
  async answerWrong(): Promise<void> {
    const open = this.unrevealed();
    if (this.view().keyboardDisabled || open.length === 0) return;
    this.clearEntry();
    const word = this.view().gameState.currentWord.word.toUpperCase();
    open.forEach((p, i) => this.press(i === 0 ? otherLetter(word[p]) : keyFor(word[p])));
    await this.settle();
    this.pressAlertButton('Intentar de nuevo');
    await this.settle();
    this.dismiss();
  }

  /** Some letters short of a complete entry: saved games written on every key. */
  async typeSome(count: number): Promise<void> {
    const open = this.unrevealed();
    if (this.view().keyboardDisabled || open.length < 2) return;
    this.clearEntry();
    const word = this.view().gameState.currentWord.word.toUpperCase();
    open.slice(0, Math.min(count, open.length - 1)).forEach((p) => this.press(keyFor(word[p])));
    await this.settle();
  }

  /** Buys a hint if the button is enabled; the ledger takes the price once it is confirmed. */
  async buyHint(kind: HintKind): Promise<void> {
    const view = this.view();
    const button = view.hints.find((h) => h.kind === kind);
    if (view.keyboardDisabled || !button?.enabled) return;
    // An entry that a reveal would complete wrongly is cleared first, as a careful player does.
    this.clearEntry();
    this.controller.dispatch({ type: 'hint-pressed', kind });
    await this.controller.idle();
    const confirm = `Comprar por ${button.price} monedas`;
    if (this.pressAlertButton(confirm)) {
      recordPrice(this.ledger, button.price);
      this.openSteps.push(openPrice(button.price));
    }
    await this.settle();
    this.pressAlertButton('Continuar jugando');
    await this.settle();
    this.dismiss();
  }

  savedShape(): SavedGameShape {
    const view = this.view();
    return { word: view.gameState.currentWord.word, guess: view.currentGuess, revealed: [...view.revealedPositions] };
  }

  async leave(): Promise<void> {
    await this.settle();
    this.controller.dispatch({ type: 'screen-left' });
    await this.settle();
    this.unsubscribe();
  }
}

/** The keyboard letter for a letter of the word: accents folded, Ñ kept. */
function keyFor(letter: string): string {
  return letter === 'Ñ' ? 'Ñ' : normalizeText(letter);
}

function otherLetter(letter: string): string {
  return normalizeText(letter) === 'Z' ? 'Y' : 'Z';
}
