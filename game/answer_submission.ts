// Submitting a complete entry: one call of the server's submit_answer, and what its verdict
// shows: the solved word, the celebration and announcements, and the advance; the red boxes and
// their message; the short balance; or, for a word that is no longer in play, a quiet re-read.

import { getAchievementById, type Achievement } from '@/catalogues/achievements';
import { getCardById, type Card } from '@/catalogues/cards';
import { ATTEMPT_PRICE } from '@/catalogues/economy';
import type { CheckOutcome } from '@/game/game_controller_types';
import * as Texts from '@/game/game_texts';
import type { ScreenHandle } from '@/game/screen_handle';
import type { SubmitAnswerResult } from '@/services/game_actions';

export { ATTEMPT_PRICE };

export const CELEBRATION_MS = 2500;
export const WRONG_ANSWER_ALERT_MS = 1000;

export type Announcement =
  | { at: number; kind: 'achievement-alert'; achievement: Achievement }
  | { at: number; kind: 'card-window'; card: Card }
  | { at: number; kind: 'card-alert'; card: Card };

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

/**
 * The announcements one at a time: each waits for the one before to be closed, and none comes
 * before its time in the timetable. The badge adds each reward as its alert shows.
 */
function announceInTurn(screen: ScreenHandle, plan: readonly Announcement[]): void {
  const { clock } = screen.deps;
  const verdictAt = clock.now();
  holdRewards(screen, plan);
  const show = (index: number) => {
    const item = plan[index];
    if (!item) return;
    const next = () => show(index + 1);
    screen.after(Math.max(0, verdictAt + item.at - clock.now()), () => {
      if (item.kind === 'achievement-alert') {
        const a = item.achievement;
        screen.update((s) => ({ coinsToAnnounce: Math.max(0, (s.coinsToAnnounce ?? 0) - a.reward_coins) }));
        screen.showAlert(Texts.ACHIEVEMENT_UNLOCKED.title, Texts.ACHIEVEMENT_UNLOCKED.message(a.title, a.description, a.reward_coins), [
          { text: Texts.ACHIEVEMENT_UNLOCKED.button, onPress: next },
        ]);
      } else if (item.kind === 'card-window') {
        screen.openCardWindow(item.card, next);
      } else {
        screen.showAlert(Texts.CARD_UNLOCKED.title, Texts.CARD_UNLOCKED.message(item.card.name, item.card.description), [
          { text: Texts.CARD_UNLOCKED.button, onPress: next },
        ]);
      }
    });
  };
  show(0);
}

/** The badge leaves out the rewards still to be announced; each alert adds its own. */
function holdRewards(screen: ScreenHandle, plan: readonly Announcement[]): void {
  const rewards = plan.reduce((sum, item) => sum + (item.kind === 'achievement-alert' ? item.achievement.reward_coins : 0), 0);
  screen.update(() => ({ coinsToAnnounce: rewards }));
}

/** Submits the guess for the puzzle in play and shows the verdict; gives how the check ended. */
export async function submitAnswer(screen: ScreenHandle, puzzleId: string, guess: string): Promise<CheckOutcome> {
  const { deps } = screen;
  const verdict = (outcome: CheckOutcome) => {
    deps.observe?.({ type: 'verdict', outcome });
    return outcome;
  };
  const actions = screen.actions();
  if (!actions) return verdict('failed');

  const outcome = await actions.submitAnswer(puzzleId, guess, { stillWanted: () => screen.stillOn(puzzleId) });
  if (!outcome.ok) {
    if (outcome.reason === 'dropped') return verdict('stale');
    if (outcome.reason === 'outage') {
      screen.showAlert(Texts.OUTAGE.title, Texts.OUTAGE.message, [{ text: Texts.ACCEPT }]);
    } else {
      screen.showAlert(Texts.ERROR_TITLE, Texts.ATTEMPT_FAILED, [{ text: Texts.ACCEPT }]);
    }
    return verdict('failed');
  }
  return verdict(showVerdict(screen, puzzleId, outcome.result));
}

/** Shows what the server said of an answer to this puzzle (also one learned on a replay). */
export function showVerdict(screen: ScreenHandle, puzzleId: string, result: SubmitAnswerResult): CheckOutcome {
  const { deps } = screen;
  screen.takeTotals(result.player);
  // Also for a screen already left: a copy that still held the answered entry would answer again.
  if (result.verdict === 'incorrect') screen.entryCleared(puzzleId);
  if (result.verdict === 'correct') {
    const profile = screen.profile();
    if (profile) void deps.savedGames.clear(profile.id);
  }
  if (result.verdict === 'stale' || !screen.stillOn(puzzleId)) {
    if (result.verdict === 'stale') screen.reloadPuzzle();
    return 'stale';
  }
  if (result.verdict === 'short_of_coins') {
    screen.showAlert(Texts.SHORT_FOR_ATTEMPT.title, Texts.SHORT_FOR_ATTEMPT.message(ATTEMPT_PRICE, result.player.coins), [
      { text: Texts.UNDERSTOOD },
    ]);
    return 'refused';
  }
  if (result.verdict === 'incorrect') {
    screen.update(() => ({ wordState: 'incorrect' }));
    const charged = typeof result.charged === 'number' ? result.charged : ATTEMPT_PRICE;
    // A wrong answer may unlock entries too (days, dates, coins spent): announced once the
    // alert is closed, never on top of it.
    const unlocks = wrongAnswerTimetable(unlockedEntries(result).achievements);
    holdRewards(screen, unlocks);
    screen.after(WRONG_ANSWER_ALERT_MS, () =>
      screen.showAlert(Texts.WRONG_ANSWER.title, Texts.WRONG_ANSWER.message(charged), [
        {
          text: Texts.WRONG_ANSWER.button,
          onPress: () => {
            screen.update(() => ({ currentGuess: '', wordState: 'normal' }));
            if (unlocks.length > 0) announceInTurn(screen, unlocks);
          },
        },
      ]),
    );
    return 'incorrect';
  }

  const solvedWord = result.solved?.word ?? '';
  screen.update((s) => ({
    gameState: {
      ...s.gameState,
      gameStatus: 'won',
      correctLetters: [...solvedWord.toUpperCase()],
      definition: result.solved?.definition ?? null,
    },
  }));
  deps.observe?.({ type: 'answer-recorded' });

  const { achievements, cards } = unlockedEntries(result);
  announceInTurn(screen, announcementTimetable(achievements, cards));

  screen.update(() => ({ wordState: 'correct', showConfetti: true }));
  screen.after(CELEBRATION_MS, () => {
    screen.update(() => ({ showConfetti: false }));
    screen.reloadPuzzle();
  });
  return 'correct';
}
