// Submitting a complete entry: the server's submit_answer verdict, and what each verdict shows:
// the solved word, the celebration and announcements, and the advance; the red boxes and their
// message; the short balance; or, for a word that is no longer in play, a quiet re-read. Each
// step works on the reducer's turn (game_turn.ts).

import { getAchievementById, type Achievement } from '@/catalogues/achievements';
import { getCardById, type Card } from '@/catalogues/cards';
import { ATTEMPT_PRICE } from '@/catalogues/economy';
import type { CheckOutcome } from '@/game/game_controller_types';
import type { Announcement, AnnouncementRun } from '@/game/game_model';
import { after, endCheck, observe, openCardWindow, reloadWord, saveDeviceCopy, showAlert, stillOn, takeTotals, update, cancelEntrySave, type Turn } from '@/game/game_turn';
import * as Texts from '@/game/game_texts';
import type { ActionOutcome, SubmitAnswerResult } from '@/services/game_actions';

export const CELEBRATION_MS = 2500;
export const WRONG_ANSWER_ALERT_MS = 1000;

/** Milliseconds after the verdict; in the order they fall due. */
export function announcementTimetable(achievements: readonly Achievement[], cards: readonly Card[]): Announcement[] {
  const n = achievements.length;
  const plan: Announcement[] = achievements.map((achievement, i) => ({
    at: CELEBRATION_MS + 500 + 1000 * i,
    kind: 'achievement-alert',
    achievement,
  }));
  if (cards.length >= 1) {
    const windowAt = CELEBRATION_MS + 1000 + 1000 * n;
    plan.push({ at: windowAt, kind: 'card-window', card: cards[0] });
    cards.slice(1).forEach((card, j) => plan.push({ at: windowAt + 3000 + 1000 * j, kind: 'card-alert', card }));
  }
  return plan;
}

/** After a wrong answer's alert is closed: its unlocks, in milliseconds after it closed. */
export function wrongAnswerTimetable(achievements: readonly Achievement[]): Announcement[] {
  return achievements.map((achievement, i) => ({ at: 500 + 1000 * i, kind: 'achievement-alert', achievement }));
}

/** The catalogue entries of what the server unlocked, with the reward it paid; unknown ids left out. */
export function unlockedEntries(result: Pick<SubmitAnswerResult, 'achievements' | 'cards'>): { achievements: Achievement[]; cards: Card[] } {
  const achievements: Achievement[] = [];
  for (const unlocked of result.achievements ?? []) {
    const entry = getAchievementById(unlocked.id);
    if (entry) achievements.push({ ...entry, reward_coins: unlocked.reward_coins ?? entry.reward_coins });
  }
  const cards: Card[] = [];
  for (const id of result.cards ?? []) {
    const card = getCardById(id);
    if (card) cards.push(card);
  }
  return { achievements, cards };
}

// --- The steps, in the order an answer meets them.

/** The submit_answer call came back: its verdict shown, or the failure told; the check ends. */
export function answerJudged(t: Turn, puzzleId: string, outcome: ActionOutcome<SubmitAnswerResult>): void {
  observe(t, { type: 'verdict', outcome: outcomeOfCall(t, puzzleId, outcome) });
  endCheck(t);
}

function outcomeOfCall(t: Turn, puzzleId: string, outcome: ActionOutcome<SubmitAnswerResult>): CheckOutcome {
  if (outcome.ok) return showVerdict(t, puzzleId, outcome.result);
  if (outcome.reason === 'dropped') return 'stale';
  if (outcome.reason === 'outage') showAlert(t, Texts.OUTAGE.title, Texts.OUTAGE.message, [{ text: Texts.ACCEPT }]);
  else showAlert(t, Texts.ERROR_TITLE, Texts.ATTEMPT_FAILED, [{ text: Texts.ACCEPT }]);
  return 'failed';
}

/** Shows what the server said of an answer to this puzzle (also one learned on a replay). */
export function showVerdict(t: Turn, puzzleId: string, result: SubmitAnswerResult): CheckOutcome {
  keepVerdict(t, puzzleId, result);
  if (result.verdict === 'stale' || !stillOn(t.state, puzzleId)) {
    if (result.verdict === 'stale') reloadWord(t);
    return 'stale';
  }
  if (result.verdict === 'short_of_coins') {
    showAlert(t, Texts.SHORT_FOR_ATTEMPT.title, Texts.SHORT_FOR_ATTEMPT.message(ATTEMPT_PRICE, result.player.coins), [{ text: Texts.UNDERSTOOD }]);
    return 'refused';
  }
  if (result.verdict === 'incorrect') {
    showWrongAnswer(t, result);
    return 'incorrect';
  }
  showRightAnswer(t, result);
  return 'correct';
}

/**
 * What every verdict leaves behind, also on a screen already left: the totals, and a device copy
 * that no longer holds the answered entry (one that did would answer again).
 */
function keepVerdict(t: Turn, puzzleId: string, result: SubmitAnswerResult): void {
  takeTotals(t, result.player);
  const { profile } = t.state;
  if (!profile) return;
  if (result.verdict === 'incorrect' && t.state.screen.gameState.puzzle?.puzzleId === puzzleId) {
    // The server cleared its saved entry with the wrong answer.
    t.state.serverEntry = '';
    cancelEntrySave(t);
    saveDeviceCopy(t, '');
  }
  if (result.verdict === 'correct') t.effects.push({ type: 'clear-device-copy', playerId: profile.id });
}

function showWrongAnswer(t: Turn, result: SubmitAnswerResult): void {
  update(t, { wordState: 'incorrect' });
  const charged = typeof result.charged === 'number' ? result.charged : ATTEMPT_PRICE;
  // A wrong answer may unlock entries too (days, dates, coins spent): announced once the
  // alert is closed, never on top of it.
  const unlocks = wrongAnswerTimetable(unlockedEntries(result).achievements);
  holdRewards(t, unlocks);
  after(t, WRONG_ANSWER_ALERT_MS, { type: 'wrong-answer-alert-due', charged, unlocks });
}

export function wrongAnswerAlertDue(t: Turn, charged: number, unlocks: readonly Announcement[]): void {
  showAlert(t, Texts.WRONG_ANSWER.title, Texts.WRONG_ANSWER.message(charged), [
    { text: Texts.WRONG_ANSWER.button, then: { kind: 'try-again', unlocks } },
  ]);
}

/** "Intentar de nuevo": a clear entry, then the unlocks the wrong answer earned. */
export function tryAgain(t: Turn, unlocks: readonly Announcement[]): void {
  update(t, { currentGuess: '', wordState: 'normal' });
  if (unlocks.length > 0) announceInTurn(t, unlocks);
}

function showRightAnswer(t: Turn, result: SubmitAnswerResult): void {
  const solvedWord = result.solved?.word ?? '';
  update(t, (s) => ({
    gameState: { ...s.gameState, gameStatus: 'won', correctLetters: [...solvedWord.toUpperCase()], definition: result.solved?.definition ?? null },
  }));
  observe(t, { type: 'answer-recorded' });
  const { achievements, cards } = unlockedEntries(result);
  announceInTurn(t, announcementTimetable(achievements, cards));
  update(t, { wordState: 'correct', showConfetti: true });
  after(t, CELEBRATION_MS, { type: 'celebration-ended' });
}

export function celebrationEnded(t: Turn): void {
  update(t, { showConfetti: false });
  reloadWord(t);
}

// --- Announcements: one at a time; each waits for the one before to be closed, and none comes
// before its time in the timetable. The badge adds each reward as its alert shows.

function announceInTurn(t: Turn, plan: readonly Announcement[]): void {
  holdRewards(t, plan);
  scheduleAnnouncement(t, { plan, startedAt: t.at }, 0);
}

/** The badge leaves out the rewards still to be announced; each alert adds its own. */
function holdRewards(t: Turn, plan: readonly Announcement[]): void {
  const rewards = plan.reduce((sum, item) => sum + (item.kind === 'achievement-alert' ? item.achievement.reward_coins : 0), 0);
  update(t, { coinsToAnnounce: rewards });
}

export function scheduleAnnouncement(t: Turn, run: AnnouncementRun, index: number): void {
  const item = run.plan[index];
  if (!item) return;
  after(t, Math.max(0, run.startedAt + item.at - t.at), { type: 'announcement-due', run, index });
}

export function announcementDue(t: Turn, run: AnnouncementRun, index: number): void {
  const item = run.plan[index];
  if (!item) return;
  const next = { kind: 'announce' as const, run, index: index + 1 };
  if (item.kind === 'achievement-alert') {
    const a = item.achievement;
    update(t, (s) => ({ coinsToAnnounce: Math.max(0, (s.coinsToAnnounce ?? 0) - a.reward_coins) }));
    showAlert(t, Texts.ACHIEVEMENT_UNLOCKED.title, Texts.ACHIEVEMENT_UNLOCKED.message(a.title, a.description, a.reward_coins), [
      { text: Texts.ACHIEVEMENT_UNLOCKED.button, then: next },
    ]);
  } else if (item.kind === 'card-window') {
    openCardWindow(t, item.card, next);
  } else {
    showAlert(t, Texts.CARD_UNLOCKED.title, Texts.CARD_UNLOCKED.message(item.card.name, item.card.description), [
      { text: Texts.CARD_UNLOCKED.button, then: next },
    ]);
  }
}
