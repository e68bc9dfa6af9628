// What the game screen draws and what it tells the game controller.
//
// The screen holds one controller for as long as it is shown (see game_controller.ts):
// it draws `GameView` as it stands after each change (subscribe, then getView()), and
// forwards every press and lifecycle step as a `GameEvent` through dispatch(). The rules
// (entry, checks, hints, saved game, timers) live behind the controller, and the view
// carries everything the controls show (boxes, hint buttons, the score panel's figures); the screen and
// its controls add only looks (colours, sizes, animation) and their own fixed labels.
//
// Lifecycle: create the controller with the profile at hand, dispatch `screen-shown`
// once mounted, `profile-changed` on every new `userProfile`, and `screen-left` on unmount.

import type { Card } from '@/catalogues/cards';
import type { ScreenState } from '@/game/game_state';
import type { UserProfile } from '@/services/records';

export type { WordState } from '@/game/game_state';

export type HintKind = 'letter' | 'word';

/** The fill of one letter box. */
export type BoxFill =
  /** cream fill, amber border */
  | 'plain'
  /** light blue, blue border: a typed letter stands here */
  | 'typed'
  /** light yellow, yellow border: a hint revealed this letter */
  | 'revealed'
  /** light green, green border, thicker, drawn 5% larger */
  | 'correct'
  /** light red, red border, thicker, drawn 5% larger */
  | 'incorrect';

/** How the letter of a box is written. */
export type BoxText =
  /** nothing written; `showsEmptyBar` tells whether the 20 × 3 bar marks the place */
  | 'none'
  /** blue */
  | 'typed'
  /** italic brown */
  | 'revealed'
  /** green: the word was answered correctly */
  | 'guessed'
  /** dark green */
  | 'correct'
  /** dark red */
  | 'incorrect';

export type LetterBox = {
  /** 0-based position in the word. */
  position: number;
  /** The letter shown, upper case, or null for none. */
  letter: string | null;
  fill: BoxFill;
  text: BoxText;
  /** The empty-place bar at the bottom of a plain, empty box. */
  showsEmptyBar: boolean;
  /** For example "Casilla 3 de 5, vacía". */
  accessibilityLabel: string;
};

export type HintButton = {
  kind: HintKind;
  /** "🔤" or "👁️". */
  icon: string;
  /** "Letra" or "Palabra", beside the icon. */
  name: string;
  price: number;
  enabled: boolean;
  /** For example "Pista: revelar letra, 50 monedas". */
  accessibilityLabel: string;
};

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export type AlertButtonView = { text: string; style: AlertButtonStyle };

/** The one alert dialog. A later alert replaces an open one (new `id`), its buttons unrun. */
export type AlertView = {
  visible: boolean;
  /** Grows with every alert shown; events name it so a press on a replaced alert does nothing. */
  id: number;
  title: string;
  message: string;
  buttons: readonly AlertButtonView[];
};

/** `unlockedCard` and `cardModalVisible`. The opening and closing animations are the screen's. */
export type CardWindowView = {
  visible: boolean;
  card: Card | null;
  /** Grows each time the window opens: the screen restarts its opening animation on a change. */
  openCount: number;
};

/** The letters typed against the letters to type (the open boxes): "{typed} / {length} letras". */
export type EntryProgress = { typed: number; length: number };

/** The screen's state as it is, for the controls that show it directly. */
export type GameView = Pick<
  ScreenState,
  'gameState' | 'currentGuess' | 'showDefinition' | 'isGameLoaded' | 'startTime' | 'hintsUsed' | 'wordState' | 'showConfetti'
> & {
  revealedPositions: readonly number[];
  cardWindow: CardWindowView;
  alert: AlertView;
  /** The balance the badge shows: the last one returned, less unlock rewards not yet announced. */
  badgeCoins?: number;

  // Drawn from the fields above, for the controls.
  boxes: readonly LetterBox[];
  /** `CustomKeyboard`'s `disabled`: no word yet, or the status is not "playing". */
  keyboardDisabled: boolean;
  /** `CustomKeyboard`'s `canDelete`: the entry is not empty. */
  canDelete: boolean;
  /** `CustomKeyboard`'s hint row, in keyboard order: "letter", then "word". */
  hints: readonly HintButton[];
  /** Shown only while the entry is not empty. */
  progress: EntryProgress | null;
  /** A check of the entry is running: the hint buttons are off meanwhile. */
  checking: boolean;
  /** A hint purchase is waiting for the server. */
  buying: boolean;
};

export type GameEvent =
  /** The screen is mounted; start-up runs once a profile is present. */
  | { type: 'screen-shown'; profile: UserProfile | null }
  /** The auth context holds a new `userProfile` (or none). */
  | { type: 'profile-changed'; profile: UserProfile | null }
  /** A letter key: A–Z or Ñ, upper case. */
  | { type: 'letter-pressed'; letter: string }
  | { type: 'delete-pressed' }
  | { type: 'hint-pressed'; kind: HintKind }
  /** A button of the alert `alertId`: runs its action, then closes the dialog. */
  | { type: 'alert-button-pressed'; alertId: number; index: number }
  /** The back action (or `onClose`) on alert `alertId`: closes it without running a button. */
  | { type: 'alert-closed'; alertId: number }
  /** The card window's closing animation has finished. */
  | { type: 'card-window-closed' }
  /** The app is in front again: another phone, or a long pause, may have changed the word in play. */
  | { type: 'returned-to-front' }
  /** The screen is being discarded. */
  | { type: 'screen-left' };

/** What the controller reports as it goes; benches and tests listen, the screen need not. */
export type GameObservation =
  | { type: 'check-started'; guess: string }
  | { type: 'verdict'; outcome: CheckOutcome }
  /** A correct answer is recorded: the keyboard stops and every box shows its letter in green. */
  | { type: 'answer-recorded' }
  /** The next word arrived from the server after a right answer. */
  | { type: 'word-advanced'; puzzleId: string };

/**
 * How one check ended: "correct" (recorded, boxes green), "incorrect" (charged, boxes red),
 * "refused" (too few coins, nothing charged), "stale" (the word was no longer in play: nothing
 * changed, the screen re-reads it), "failed" (no verdict: an outage or an error, shown).
 */
export type CheckOutcome = 'correct' | 'incorrect' | 'refused' | 'stale' | 'failed';

export type GameController = {
  getView(): GameView;
  /** Called after every change of the view; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  dispatch(event: GameEvent): void;
  /** Resolves once no backend or store work of this controller is in flight (timers aside). */
  idle(): Promise<void>;
};
