// Submitting a complete entry: the charge and reward through the coin economy, the progress
// write, the achievement and card checks, the celebration and announcements, and the advance.

import type { Achievement } from '@/catalogues/achievements';
import type { Card } from '@/catalogues/cards';
import { INITIAL_GAME_STATE } from '@/catalogues/points';
import { getRandomWord, type WordDifficulty } from '@/catalogues/words';
import type { AttemptRecord } from '@/game/game_dependencies';
import { changeStoredCounters } from '@/game/progress_write';
import { answersMatch } from '@/game/rules_of_play';
import type { ScreenHandle } from '@/game/screen_handle';
import { calculateLevelFromWords } from '@/game/word_level';
import { logger } from '@/services/logger';
import { ACHIEVEMENT_MILESTONES, ATTEMPT_PRICE, wordPoints as economyWordPoints } from '@/catalogues/economy';

export { ACHIEVEMENT_MILESTONES, ATTEMPT_PRICE } from '@/catalogues/economy';

export const CELEBRATION_MS = 2500;
export const ADVANCE_AFTER_REREAD_MS = 500;
export const WRONG_ANSWER_ALERT_MS = 1000;

export function wordPoints(difficulty: WordDifficulty): number {
  return economyWordPoints(difficulty);
}

export function looksForUnlocks(row: { level: number; words_completed: number }, wordsBefore: number): boolean {
  return row.level > calculateLevelFromWords(wordsBefore) || ACHIEVEMENT_MILESTONES.includes(row.words_completed);
}

export type Announcement =
  | { at: number; kind: 'achievement-alert'; achievement: Achievement }
  | { at: number; kind: 'card-window'; card: Card }
  | { at: number; kind: 'card-alert'; card: Card };

/** Milliseconds after the unlock checks end; in the order they fall due. */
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

function freshAttempt(userId: string, startTime: number): AttemptRecord {
  return {
    userId,
    startTime,
    wordsAttempted: 0,
    wordsGuessed: 0,
    score: 0,
    experienceGained: 0,
    coinsSpent: 0,
    coinsEarned: 0,
    currentStreak: 0,
    bestStreak: 0,
  };
}

export type CorrectValues = { wordsCompleted: number; score: number; coins: number; level: number };

/**
 * `checkWordCompletion`: true when the correct answer has been recorded and the advance is
 * scheduled; false when the answer was wrong or the attempt was not made or not recorded.
 */
export async function checkWordCompletion(screen: ScreenHandle, guess: string): Promise<boolean> {
  const { deps } = screen;
  const start = screen.read();
  const entry = start.gameState.currentWord;
  const isCorrect = answersMatch(guess, entry.word);
  const playerId = screen.profile()?.id;
  const verdict = (outcome: 'correct' | 'incorrect' | 'refused' | 'failed') => deps.observe?.({ type: 'verdict', outcome });

  if (!playerId) {
    logger.error('❌ No hay usuario logueado');
    verdict('failed');
    return false;
  }

  try {
    if (!(await deps.services.coins.canPlay(playerId, ATTEMPT_PRICE))) {
      screen.showAlert(
        '💰 Sin monedas suficientes',
        `Necesitas ${ATTEMPT_PRICE} monedas para intentar adivinar.\n\nActualmente tienes: ${start.gameState.coins} monedas.\n\n¡Desbloquea logros para conseguir más!`,
        [{ text: 'Entendido' }],
      );
      verdict('refused');
      return false;
    }

    const elapsed = deps.clock.now() - start.startTime;
    const attempt = await deps.services.coins.attemptWord(
      playerId,
      freshAttempt(playerId, start.startTime),
      entry.difficulty,
      isCorrect,
      elapsed,
    );
    if (attempt.error) {
      screen.showAlert('❌ Error', attempt.error, [{ text: 'OK' }]);
      verdict('failed');
      return false;
    }

    const charged = await deps.services.users.getUserById(playerId);
    if (!charged) {
      logger.error('❌ No se pudo obtener usuario actualizado');
      verdict('failed');
      return false;
    }

    if (!isCorrect) {
      screen.update((s) => ({ gameState: { ...s.gameState, coins: charged.coins } }));
      await deps.reloadProfile();
      screen.update(() => ({ wordState: 'incorrect' }));
      verdict('incorrect');
      screen.after(WRONG_ANSWER_ALERT_MS, () =>
        screen.showAlert('❌ Incorrecto', 'La palabra no es correcta.\n💰 Se descontaron 10 monedas.\n\n¡Intenta de nuevo!', [
          { text: 'Intentar de nuevo', onPress: () => screen.update(() => ({ currentGuess: '', wordState: 'normal' })) },
        ]),
      );
      return false;
    }

    const isFirstTry = [...start.currentGuess].length === entry.word.length && start.hintsUsed === 0;
    const points = wordPoints(entry.difficulty);
    // From the stored counters, not the screen's: another phone of the player may have added
    // words since this screen last read them, and may add more while this write is under way.
    const row = await changeStoredCounters(
      deps,
      playerId,
      (stored) => {
        const wordsCompleted = stored.words_completed + 1;
        return {
          words_completed: wordsCompleted,
          total_score: stored.total_score + points,
          level: calculateLevelFromWords(wordsCompleted),
          updated_at: new Date(deps.clock.now()).toISOString(),
        };
      },
      { service: 'Error updating user:', thrown: 'Error in updateUser:' },
      charged,
    );
    if (!row) {
      logger.error('❌ Error actualizando progreso en BD');
      verdict('failed');
      return false;
    }

    screen.update((s) => ({
      gameState: {
        ...s.gameState,
        gameStatus: 'won',
        score: row.total_score,
        wordsCompleted: row.words_completed,
        level: row.level,
        coins: row.coins,
        correctLetters: [...entry.word.toUpperCase()],
      },
    }));
    deps.observe?.({ type: 'answer-recorded' });
    // The word is answered: a screen opened before the advance must not find it to answer again.
    void deps.savedGames.clearGameState(playerId);
    await deps.reloadProfile();

    let achievements: Achievement[] = [];
    let cards: Card[] = [];
    // The stored count this answer was added to.
    const wordsBefore = row.words_completed - 1;
    if (looksForUnlocks(row, wordsBefore)) {
      try {
        achievements = await deps.services.achievements.checkAndUnlockAchievements(playerId, {
          wordsCompleted: row.words_completed,
          level: row.level,
          coins: row.coins,
          wordDifficulty: entry.difficulty,
          completionTime: Math.floor(elapsed / 1000),
          hintsUsed: start.hintsUsed,
          isFirstTry,
        });
        cards = await deps.services.cards.checkAndUnlockCards(playerId, {
          wordsCompleted: row.words_completed,
          level: row.level,
          achievements: achievements.map((a) => a.id),
        });
      } catch (error) {
        logger.error('Error checking achievements:', error);
        achievements = [];
        cards = [];
      }
    }
    scheduleAnnouncements(screen, achievements, cards);

    screen.update(() => ({ wordState: 'correct', showConfetti: true }));
    verdict('correct');
    const correctValues: CorrectValues = {
      wordsCompleted: row.words_completed,
      score: row.total_score,
      coins: row.coins,
      level: row.level,
    };
    screen.after(CELEBRATION_MS, async () => {
      screen.update(() => ({ showConfetti: false }));
      try {
        await deps.reloadProfile();
      } catch (error) {
        logger.error('Error updating profile:', error);
      }
      screen.after(ADVANCE_AFTER_REREAD_MS, () => nextWordWithCorrectValues(screen, correctValues));
    });
    return true;
  } catch (error) {
    logger.error('Error en checkWordCompletion:', error);
    screen.showAlert('❌ Error', 'Ocurrió un error procesando tu intento', [{ text: 'OK' }]);
    verdict('failed');
    return false;
  }
}

function scheduleAnnouncements(screen: ScreenHandle, achievements: readonly Achievement[], cards: readonly Card[]): void {
  for (const item of announcementTimetable(achievements, cards)) {
    screen.after(item.at, () => {
      if (item.kind === 'achievement-alert') {
        const a = item.achievement;
        screen.showAlert('🏆 ¡Logro Desbloqueado!', `${a.title}\n${a.description}\n\n💰 +${a.reward_coins} monedas`, [
          { text: '¡Genial!' },
        ]);
      } else if (item.kind === 'card-window') {
        screen.openCardWindow(item.card);
      } else {
        screen.showAlert(
          '🃏 ¡Carta Desbloqueada!',
          `${item.card.name}\n${item.card.description}\n\nRevisá tu colección para verla.`,
          [{ text: '¡Increíble!' }],
        );
      }
    });
  }
}

/** The next word, carrying the counters of the recorded answer. */
export async function nextWordWithCorrectValues(screen: ScreenHandle, correctValues: CorrectValues): Promise<void> {
  const { deps } = screen;
  await deps.savedGames.clearGameState(screen.profile()?.id);
  const next = getRandomWord(deps.random);
  screen.update(() => ({
    gameState: { ...INITIAL_GAME_STATE, currentWord: next, ...correctValues },
    currentGuess: '',
    wordState: 'normal',
    showDefinition: false,
    revealedPositions: [],
    startTime: deps.clock.now(),
    hintsUsed: 0,
  }));
  deps.observe?.({ type: 'word-advanced', word: next.word });
}
