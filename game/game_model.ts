// The game controller's state, what happens to it (events) and what it asks of the world
// (effects), all plain data. game_reducer.ts turns one into the others; game_driver.ts runs the
// effects and feeds their outcomes back as events.

import type { Achievement } from '@/catalogues/achievements';
import type { Card } from '@/catalogues/cards';
import type { AlertButtonStyle, GameEvent, GameObservation, HintKind } from '@/game/game_controller_types';
import type { PuzzleView, ScreenState } from '@/game/game_state';
import type { SavedGame } from '@/game/saved_game';
import type { ActionOutcome, BuyLetterResult, BuyWordResult, PlayerTotals, Puzzle, Replayed, StartWordResult, SubmitAnswerResult } from '@/services/game_actions';
import type { UserProfile } from '@/services/records';

/** Why the word in play is asked for: the screen's first, the next after a right answer, or again. */
export type LoadReason = 'start' | 'advance' | 'reload';

export type Announcement =
  | { at: number; kind: 'achievement-alert'; achievement: Achievement }
  | { at: number; kind: 'card-window'; card: Card }
  | { at: number; kind: 'card-alert'; card: Card };

/** A timetable of announcements under way: `at` counts from `startedAt` (the verdict, or a dialog closed). */
export type AnnouncementRun = { plan: readonly Announcement[]; startedAt: number };

/** What a dialog's button, or the card window's closing, goes on to do. */
export type FollowUp =
  | { kind: 'reload-word'; reason: LoadReason }
  | { kind: 'buy-hint'; hint: HintKind; puzzleId: string }
  /** "Intentar de nuevo": the entry cleared, then the wrong answer's own unlocks. */
  | { kind: 'try-again'; unlocks: readonly Announcement[] }
  | { kind: 'announce'; run: AnnouncementRun; index: number };

export type AlertButtonModel = { text: string; style?: AlertButtonStyle; then?: FollowUp };

export type AlertModel = { id: number; visible: boolean; title: string; message: string; buttons: readonly AlertButtonModel[] };

export type ControllerState = {
  screen: ScreenState;
  profile: UserProfile | null;
  /** Once an action has returned totals, they, not the profile, hold the counters. */
  knowsTotals: boolean;
  left: boolean;
  startupBegun: boolean;
  alert: AlertModel;
  cardOpenCount: number;
  afterCardWindow: FollowUp | null;
  /** A check of the entry is under way (perhaps still waiting for a purchase to end). */
  checkRunning: boolean;
  /** The running check waits for the purchase in flight before it looks at the entry. */
  checkWaitsForPurchase: boolean;
  /** A trigger met while a check ran: looked at again once it has ended. */
  triggeredDuringCheck: boolean;
  /** Hint purchases waiting for the server. */
  purchases: number;
  /** The entry the server holds for the word in play, as far as this screen knows. */
  serverEntry: string;
  saveTimerSet: boolean;
  entrySaving: boolean;
};

/** Events the controller's own effects and timers bring back. */
export type OutcomeEvent =
  /** Typing has settled: the entry goes to the server. */
  | { type: 'typing-settled' }
  | { type: 'entry-saved'; puzzleId: string; entry: string; saved: boolean }
  | { type: 'others-forgotten' }
  | { type: 'word-given'; reason: LoadReason; outcome: ActionOutcome<StartWordResult> }
  | { type: 'device-copy-read'; reason: LoadReason; puzzle: Puzzle; copy: SavedGame | null }
  | { type: 'answer-judged'; puzzleId: string; outcome: ActionOutcome<SubmitAnswerResult> }
  /** The answer's call threw (a fault of ours, logged): the check ends with no verdict. */
  | { type: 'answer-broke' }
  | { type: 'hint-bought'; hint: 'letter'; puzzleId: string; outcome: ActionOutcome<BuyLetterResult> }
  | { type: 'hint-bought'; hint: 'word'; puzzleId: string; outcome: ActionOutcome<BuyWordResult> }
  | { type: 'hint-purchase-broke' }
  | { type: 'action-replayed'; replayed: Replayed }
  | { type: 'wrong-answer-alert-due'; charged: number; unlocks: readonly Announcement[] }
  | { type: 'letter-reveal-alert-due'; position: number; letter: string; balance: number }
  | { type: 'celebration-ended' }
  | { type: 'announcement-due'; run: AnnouncementRun; index: number };

export type ControllerEvent = GameEvent | OutcomeEvent;

/** Every event comes with the time it happened (the injected clock's milliseconds): the reducer reads no clock. */
export type TimedEvent = ControllerEvent & { at: number };

export type GameEffect =
  | { type: 'save-device-copy'; playerId: string; puzzle: PuzzleView; entry: string }
  | { type: 'clear-device-copy'; playerId: string }
  | { type: 'read-device-copy'; playerId: string; reason: LoadReason; puzzle: Puzzle }
  | { type: 'forget-other-players'; playerId: string }
  | { type: 'start-word'; playerId: string; reason: LoadReason }
  | { type: 'save-entry'; playerId: string; puzzleId: string; entry: string }
  | { type: 'submit-answer'; playerId: string; puzzleId: string; guess: string }
  | { type: 'buy-hint'; playerId: string; hint: HintKind; puzzleId: string }
  | { type: 'report-totals'; playerId: string; totals: PlayerTotals }
  | { type: 'observe'; observation: GameObservation }
  /** `timer` names the one timer that may be cancelled (the entry's save); a named timer replaces its earlier one. */
  | { type: 'start-timer'; ms: number; then: OutcomeEvent; timer?: 'entry-save' }
  | { type: 'cancel-timer'; timer: 'entry-save' }
  | { type: 'stop-replays' };
