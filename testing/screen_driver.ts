// One phone's game screen without rendering, driven as a player would drive it: key presses, hint
// buttons and the alert's buttons go in as events, and the virtual timers are run out. The player
// knows every answer (the operator's key tells the word in play); what the calls answered is added
// up apart, at the network (testing/call_ledger.ts). The soak and the game's tests use it.
import type { SupabaseClient } from '@supabase/supabase-js';

import { normalizeText } from '@/game/normalize_text';
import type { CheckOutcome, GameController, GameObservation, GameView, HintKind } from '@/game/game_controller_types';
import type { GameDependencies } from '@/game/game_dependencies';
import * as Texts from '@/game/game_texts';
import type { UserProfile } from '@/services/records';
import { wordInPlay } from '@/testing/operator';

import { withRetries } from '@/testing/devices';
import type { VirtualClock, VirtualTimers } from '@/testing/fakes';

export type ControllerFactory = (deps: GameDependencies, profile: UserProfile | null) => GameController;

export type ScreenDeps = Omit<GameDependencies, 'observe'>;

/** The word in play as a screen shows it: which puzzle, the typed letters, the revealed places. */
export type ScreenShape = { puzzleId: string | null; guess: string; revealed: readonly number[] };

// A bound on the timers one action may leave behind; the screen has no repeating timer.
const MAX_TIMER_ROUNDS = 200;

export class ScreenDriver {
  readonly controller: GameController;
  private lastAlertId = 0;
  readonly verdicts: CheckOutcome[] = [];
  /** New words drawn after a right answer. */
  advances = 0;
  /** The word and entry as start-up left them, before anything else could change them. */
  restored: ScreenShape | null = null;
  /** Alert titles the player saw, in order, since the last `takeAlerts`. */
  private alerts: string[] = [];
  private unsubscribe: () => void;

  constructor(
    private readonly label: string,
    private readonly playerId: string,
    private readonly operator: SupabaseClient,
    private readonly clock: VirtualClock,
    private readonly timers: VirtualTimers,
    deps: ScreenDeps,
    factory: ControllerFactory,
    profile: UserProfile | null,
  ) {
    this.controller = factory({ ...deps, observe: (observation) => this.observe(observation) }, profile);
    this.unsubscribe = this.controller.subscribe(() => this.watch());
  }

  view(): GameView {
    return this.controller.getView();
  }

  private observe(observation: GameObservation): void {
    if (observation.type === 'verdict') this.verdicts.push(observation.outcome);
    else if (observation.type === 'word-advanced') this.advances += 1;
  }

  private watch(): void {
    const view = this.view();
    if (view.isGameLoaded && view.gameState.puzzle && !this.restored) this.restored = this.shape();
    if (view.alert.visible && view.alert.id > this.lastAlertId) {
      this.lastAlertId = view.alert.id;
      this.alerts.push(view.alert.title);
    }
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
    throw new Error(`${this.label}: timers still pending after ${MAX_TIMER_ROUNDS} rounds`);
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
    const length = view.gameState.puzzle?.length ?? 0;
    const revealed = new Set(view.revealedPositions);
    return Array.from({ length }, (_, i) => i).filter((i) => !revealed.has(i));
  }

  private press(letter: string): void {
    this.controller.dispatch({ type: 'letter-pressed', letter });
  }

  /** The answer of the word this screen shows, if it is still the player's word in play. */
  private async answer(): Promise<string | null> {
    const puzzle = this.view().gameState.puzzle;
    if (!puzzle) return null;
    // The operator asks the backend too: while it is down (a kill), ask again.
    const known = await withRetries(150, 200, () => wordInPlay(this.operator, this.playerId));
    return known && known.puzzle_id === puzzle.puzzleId ? known.word.toUpperCase() : null;
  }

  /** Types the word's own letters into the open places (`known`: the answer, already looked up). */
  async answerRight(known?: string): Promise<void> {
    if (this.view().keyboardDisabled) return;
    const word = known ?? (await this.answer());
    const open = this.unrevealed();
    if (!word || open.length === 0) return;
    this.clearEntry();
    open.forEach((p) => this.press(keyFor(word[p])));
    await this.settle();
    this.dismiss();
  }

  /** A complete entry that differs from the word, then the wrong-answer message's button. */
  async answerWrong(): Promise<void> {
    if (this.view().keyboardDisabled) return;
    const word = await this.answer();
    const open = this.unrevealed();
    if (!word || open.length === 0) return;
    this.clearEntry();
    open.forEach((p, i) => this.press(i === 0 ? otherLetter(word[p]) : keyFor(word[p])));
    await this.settle();
    this.pressAlertButton(Texts.WRONG_ANSWER.button);
    await this.settle();
    this.dismiss();
  }

  /** Some letters short of a complete entry: the entry is saved once typing settles. */
  async typeSome(count: number): Promise<void> {
    const open = this.unrevealed();
    if (this.view().keyboardDisabled || open.length < 2) return;
    this.clearEntry();
    open.slice(0, Math.min(count, open.length - 1)).forEach(() => this.press('A'));
    await this.settle();
  }

  /** Buys a hint if its button is enabled, confirming the price. */
  async buyHint(kind: HintKind): Promise<void> {
    const view = this.view();
    const button = view.hints.find((h) => h.kind === kind);
    if (view.keyboardDisabled || !button?.enabled) return;
    // An entry that a reveal would complete wrongly is cleared first, as a careful player does.
    this.clearEntry();
    this.controller.dispatch({ type: 'hint-pressed', kind });
    await this.controller.idle();
    this.pressAlertButton((kind === 'letter' ? Texts.BUY_LETTER : Texts.BUY_WORD).button(button.price));
    await this.settle();
    this.pressAlertButton(Texts.LETTER_REVEALED.button);
    await this.settle();
    this.dismiss();
  }

  shape(): ScreenShape {
    const view = this.view();
    return { puzzleId: view.gameState.puzzle?.puzzleId ?? null, guess: view.currentGuess, revealed: [...view.revealedPositions] };
  }

  async leave(): Promise<void> {
    await this.settle();
    this.controller.dispatch({ type: 'screen-left' });
    await this.settle();
    this.unsubscribe();
  }

  /** The clock of this phone, moved on by `ms` (the device's time passing between actions). */
  pass(ms: number): void {
    this.clock.set(this.clock.now() + ms);
  }
}

/** The keyboard letter for a letter of the word: accents folded, Ñ kept. */
function keyFor(letter: string): string {
  return letter === 'Ñ' ? 'Ñ' : normalizeText(letter);
}

function otherLetter(letter: string): string {
  return normalizeText(letter) === 'Z' ? 'Y' : 'Z';
}
