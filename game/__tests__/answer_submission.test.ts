/*
 * Plays whole answers through the game controller in a simulated world and checks both sides of
 * each outcome: what the player's row holds (world.row) and what the screen shows (world.view). A
 * test starts the world, types letters, and the entry is judged as soon as its last box is filled,
 * with no submit step. Delays run on a manual clock, so a test can stop one millisecond before an
 * event and then step onto it. The scoring rule, the unlock rule and the announcement timetable
 * are also called directly, without a world. Faults are planted after start, so that they hit the
 * answer and not the loading.
 */
import { CARDS } from '@/catalogues/cards';
import { argentineWords } from '@/catalogues/words';
import { announcementTimetable, looksForUnlocks, wordPoints } from '@/game/answer_submission';
import type { BackendClient } from '@/services/backend_client';
import { collectLogs } from '@/services/logger';
import { setServiceContext } from '@/services/service_context';

import { achievement, createWorld, wordOf } from './game_world';

/**
 * Replaced before each test, so an assertion on the exact list of errors sees only the messages of
 * its own test.
 */
let logs: ReturnType<typeof collectLogs>;
let restoreContext: () => void;
beforeEach(() => {
  logs = collectLogs();
  // A progress write that lost its race waits through the services' context before its retry.
  restoreContext = setServiceContext({ client: {} as BackendClient, wait: async () => undefined });
});
afterEach(() => {
  restoreContext();
  logs.restore();
});

/**
 * The lookup names the difficulty because points and reward depend on it: a hard word scores 150
 * and an easy one 100. The object itself matters too, since later checks compare currentWord with
 * toBe.
 */
const HARD = argentineWords.find((w) => w.word === 'MATE' && w.difficulty === 'hard')!;
const EASY = argentineWords.find((w) => w.word === 'GUITA')!;
const NEXT = argentineWords.find((w) => w.word === 'PIBE')!;

describe('score and unlock rules', () => {
  it.each([
    ['easy', 100],
    ['medium', 125],
    ['hard', 150],
  ] as const)('a correct "%s" word is worth %i points', (difficulty, points) => {
    expect(wordPoints(difficulty)).toBe(points);
  });

  // Each row gives the word count before and after one answer. 9 to 10 and 29 to 30 also cross a
  // multiple of ten, where the level rises; 1 to 2, 13 to 14 and 76 to 77 are ordinary steps that
  // must not trigger a check.
  it.each([
    [0, 1, true],
    [1, 2, false],
    [4, 5, true],
    [9, 10, true],
    [13, 14, false],
    [24, 25, true],
    [29, 30, true],
    [74, 75, true],
    [76, 77, false],
  ])('from %i to %i words, achievements are looked for: %s', (before, after, expected) => {
    // The level is derived from the new count, ten words to a level starting at 1: 9 words give
    // level 1, 10 give level 2 and 30 give level 4.
    expect(looksForUnlocks({ words_completed: after, level: Math.floor(after / 10) + 1 }, before)).toBe(expected);
  });
});

describe('a wrong answer', () => {
  it('charges 10, turns the boxes red at once, and a second later asks to try again', async () => {
    // 25 coins less the charge of 10 leaves 15, in the row and on the screen alike. A wrong answer
    // pays nothing back.
    const world = createWorld({ word: EASY, row: { coins: 25 } });
    await world.start();
    await world.type('GUITO');
    expect(world.row.coins).toBe(15);
    expect(world.view.gameState.coins).toBe(15);
    expect(world.view.wordState).toBe('incorrect');
    expect(world.view.boxes.every((b) => b.fill === 'incorrect')).toBe(true);
    expect(world.view.alert.visible).toBe(false);
    // The alert is due exactly 1000 ms after the answer, so it must still be hidden at 999.
    await world.advance(999);
    expect(world.view.alert.visible).toBe(false);
    await world.advance(1);
    expect(world.view.alert).toMatchObject({
      visible: true,
      title: '❌ Incorrecto',
      message: 'La palabra no es correcta.\n💰 Se descontaron 10 monedas.\n\n¡Intenta de nuevo!',
      buttons: [{ text: 'Intentar de nuevo', style: 'default' }],
    });
    await world.pressAlertButton('Intentar de nuevo');
    expect(world.view).toMatchObject({ currentGuess: '', wordState: 'normal', alert: { visible: false } });
  });

  // Only the alert's own button empties the entry. Closing it by the back action leaves the wrong
  // letters in place, still marked red, for the player to edit.
  it('closed with the back action, keeps the entry and the red boxes', async () => {
    const world = createWorld({ word: EASY });
    await world.start();
    await world.type('GUITO');
    await world.advance(1000);
    await world.send({ type: 'alert-closed', alertId: world.view.alert.id });
    expect(world.view).toMatchObject({ currentGuess: 'GUITO', wordState: 'incorrect', alert: { visible: false } });
  });
});

describe('a correct answer', () => {
  it('records coins, words, level and score, checks unlocks when the level rises, and moves on about 3 s later', async () => {
    // Nine words and 1000 points put this answer on the step to ten: the level becomes 2 and the
    // score 1000 + 150 = 1150.
    const world = createWorld({ word: HARD, nextWords: [NEXT], row: { coins: 100, words_completed: 9, total_score: 1000 } });
    await world.start();
    await world.advance(8000);
    // The answer comes 8 s after the start, early enough for the speed bonus: 100 − 10 + 45 + 10 =
    // 145 coins.
    await world.type('MATE');
    expect(world.row).toMatchObject({ coins: 145, words_completed: 10, level: 2, total_score: 1150 });
    expect(world.view.gameState).toMatchObject({ gameStatus: 'won', coins: 145, wordsCompleted: 10, level: 2, score: 1150 });
    expect(world.view.gameState.correctLetters).toEqual(['M', 'A', 'T', 'E']);
    expect(world.view).toMatchObject({ wordState: 'correct', showConfetti: true, keyboardDisabled: true, currentGuess: '' });
    expect(world.log.some((l) => l.startsWith('achievements'))).toBe(true);
    // The log entry is the word "achievements", a space and the stats as JSON, so cutting off that
    // prefix leaves text that can be parsed. The completion time is in seconds: 8000 ms on the
    // clock appear as 8.
    const achievementStats = JSON.parse(world.log.find((l) => l.startsWith('achievements'))!.slice('achievements '.length));
    expect(achievementStats).toEqual({
      wordsCompleted: 10,
      level: 2,
      coins: 145,
      wordDifficulty: 'hard',
      completionTime: 8,
      hintsUsed: 0,
      isFirstTry: true,
    });

    // Confetti stops at 2500 ms while the solved word stays on screen; the next word arrives 500
    // ms later, at 3000 ms.
    await world.advance(2500);
    expect(world.view.showConfetti).toBe(false);
    expect(world.view.gameState.currentWord).toBe(HARD);
    await world.advance(500);
    expect(world.view.gameState).toMatchObject({ currentWord: NEXT, gameStatus: 'playing', correctLetters: [], coins: 145 });
    // The start time is reset to the current clock, so the next word's completion time doesn't
    // include the time spent on this one or the pause after it.
    expect(world.view).toMatchObject({ wordState: 'normal', revealedPositions: [], hintsUsed: 0, startTime: world.timers.now });
    // The new word is also saved on the device at once, so the stored game no longer refers to the
    // word already paid for.
    expect(JSON.parse(world.device.items.get('currentGameState')!).currentWord.word).toBe('PIBE');
  });

  it('from 1 to 2 words looks for no achievements', async () => {
    const world = createWorld({ word: EASY, row: { words_completed: 1 } });
    await world.start();
    await world.type('GUITA');
    expect(world.view.gameState.wordsCompleted).toBe(2);
    expect(world.log.some((l) => l.startsWith('achievements'))).toBe(false);
  });

  // An earlier wrong try doesn't cost the first-try mark, but a revealed letter does. Both cases
  // go from no words to one, which is a step where achievements are looked for; without that check
  // there would be no stats to read.
  it.each([
    ['typed in full after a wrong try, no hint', true, async (w: ReturnType<typeof createWorld>) => {
      await w.type('GUITO');
      await w.advance(1000);
      await w.pressAlertButton('Intentar de nuevo');
      await w.type('GUITA');
    }],
    ['with one letter revealed', false, async (w: ReturnType<typeof createWorld>) => {
      // The queued draw of 0 makes the hint reveal the first position. The G is then already in
      // place, and typing the remaining four letters completes GUITA.
      w.hintDraws.push(0);
      await w.send({ type: 'hint-pressed', kind: 'letter' });
      await w.pressAlertButton('Comprar por 50 monedas');
      await w.type('UITA');
    }],
  ] as const)('counts as a first try when %s: %p', async (_, firstTry, play) => {
    const world = createWorld({ word: EASY });
    await world.start();
    await play(world);
    const stats = JSON.parse(world.log.find((l) => l.startsWith('achievements'))!.slice('achievements '.length));
    expect(stats.isFirstTry).toBe(firstTry);
  });
});

describe('announcements', () => {
  it('one achievement and one card: the alert 3000 ms after the checks, the card window 1500 ms after it', async () => {
    const first = achievement('first_word', 50);
    const world = createWorld({ word: EASY, nextWords: [NEXT], unlocks: () => ({ achievements: [first], cards: [CARDS[0]] }) });
    await world.start();
    await world.type('GUITA');
    // 500 − 10 + 15 + 10, then the achievement's 50 paid by the check.
    expect(world.row.coins).toBe(565);
    // The card check runs after the achievement check and is given the ids just unlocked, so a
    // card can depend on an achievement earned by the same answer.
    expect(world.log.find((l) => l.startsWith('cards'))).toBe('cards first_word');

    // The achievement alert and the move to the next word fall on the same 3000 ms mark, so the
    // alert appears over the new word.
    await world.advance(2999);
    expect(world.view.alert.visible).toBe(false);
    await world.advance(1);
    expect(world.view.alert).toMatchObject({
      visible: true,
      title: '🏆 ¡Logro Desbloqueado!',
      message: 'Título first_word\nDescripción first_word\n\n💰 +50 monedas',
      buttons: [{ text: '¡Genial!' }],
    });
    // The advance sets the balance back to the row of the progress write, before the reward.
    expect(world.view.gameState).toMatchObject({ currentWord: NEXT, coins: 515 });
    await world.advance(1499);
    expect(world.view.cardWindow.visible).toBe(false);
    await world.advance(1);
    expect(world.view.cardWindow).toEqual({ visible: true, card: CARDS[0], openCount: 1 });
    await world.send({ type: 'card-window-closed' });
    expect(world.view.cardWindow).toMatchObject({ visible: false, card: null });
  });

  it('two achievements and three cards: alerts at 3000 and 4000 ms, the window 1500 ms after the second, card alerts 3000 and 4000 ms after the window', () => {
    // Traced: the first alert is at 3000 and the second 1000 ms later at 4000. The window follows
    // 1500 ms after the last alert, at 5500. Only the first card gets the window; the second is
    // announced 3000 ms after it, at 8500, and the third at 9500.
    const plan = announcementTimetable([achievement('a', 25), achievement('b', 25)], [CARDS[0], CARDS[1], CARDS[2]]);
    expect(plan.map((p) => [p.at, p.kind])).toEqual([
      [3000, 'achievement-alert'],
      [4000, 'achievement-alert'],
      [5500, 'card-window'],
      [8500, 'card-alert'],
      [9500, 'card-alert'],
    ]);
  });

  it('shows the later cards as alerts with their name and description', async () => {
    const world = createWorld({
      word: EASY,
      unlocks: () => ({ achievements: [achievement('a', 25), achievement('b', 25)], cards: [CARDS[0], CARDS[1], CARDS[2]] }),
    });
    await world.start();
    await world.type('GUITA');
    // At 4000 ms the second alert has replaced the first, although nobody closed the first one.
    await world.advance(4000);
    expect(world.view.alert.message).toContain('Título b');
    await world.advance(1499);
    expect(world.view.cardWindow.card).toBeNull();
    await world.advance(1);
    expect(world.view.cardWindow.card).toBe(CARDS[0]);
    // The card window is still open here: the later card alerts follow the clock and don't wait
    // for it to be closed.
    await world.advance(3000);
    expect(world.view.alert).toMatchObject({
      title: '🃏 ¡Carta Desbloqueada!',
      message: `${CARDS[1].name}\n${CARDS[1].description}\n\nRevisá tu colección para verla.`,
      buttons: [{ text: '¡Increíble!' }],
    });
    await world.advance(1000);
    expect(world.view.alert.message.startsWith(CARDS[2].name)).toBe(true);
  });
});

describe('when something fails', () => {
  type World = ReturnType<typeof createWorld>;
  // Each case gives a title, a fault to plant and the expected result. The coins are required in
  // every case, because whether the charge stands is the point; alert and log are given only where
  // the failure produces them.
  it.each<[string, (w: World) => void, { alert?: string; message?: string; log?: string; coins: number }]>([
    ['too few coins in the backend: the screen\'s balance is named, nothing charged', (w) => {
      // Only the backend's balance drops. The screen still holds the 12 coins it loaded, and that
      // is the figure the message names.
      w.row.coins = 9;
    }, { alert: '💰 Sin monedas suficientes', message: 'Necesitas 10 monedas para intentar adivinar.\n\nActualmente tienes: 12 monedas.\n\n¡Desbloquea logros para conseguir más!', coins: 9 }],
    ['the economy reports an error', (w) => {
      w.deps.services.coins.attemptWord = async (_id, record) => ({ ...record, error: 'Error procesando la palabra' });
    }, { alert: '❌ Error', message: 'Error procesando la palabra', coins: 12 }],
    ['the row cannot be read back: only logged, the charge stands', (w) => {
      // By the time the row is read back the coins have already moved: 12 − 10 + 15 + 10 = 27. The
      // two progress write cases below end on the same balance for the same reason.
      w.faults.getUserById = true;
    }, { log: '❌ No se pudo obtener usuario actualizado', coins: 27 }],
    ['the progress write fails: only logged, the word stays', (w) => {
      w.faults.progressWrite = true;
    }, { log: '❌ Error actualizando progreso en BD', coins: 27 }],
    ['the row keeps changing under the progress write: given up after the bounded retries, as a failed write', (w) => {
      // Every attempt reports a lost race, so the retries run out. The stubbed wait resolves at
      // once, so this needs no clock time.
      w.deps.playerRow.writeCountersIfUnchanged = async () => ({ kind: 'lost' });
    }, { log: '❌ Error actualizando progreso en BD', coins: 27 }],
    ['anything else', (w) => {
      w.deps.services.coins.canPlay = async () => {
        throw new Error('boom');
      };
    }, { alert: '❌ Error', message: 'Ocurrió un error procesando tu intento', log: 'Error en checkWordCompletion:', coins: 12 }],
  ])('%s', async (_, fault, expected) => {
    const world = createWorld({ word: EASY, row: { coins: 12 } });
    await world.start();
    // Planted after the start, so the world loads normally with 12 coins and only the answer meets
    // the fault.
    fault(world);
    await world.type('GUITA');
    expect(world.view.gameState.gameStatus).toBe('playing');
    expect(world.view.currentGuess).toBe('GUITA');
    expect(world.row.coins).toBe(expected.coins);
    // A case that names no alert must also show none: those failures reach the log but not the
    // player.
    if (expected.alert) expect(world.view.alert).toMatchObject({ visible: true, title: expected.alert, message: expected.message });
    else expect(world.view.alert.visible).toBe(false);
    if (expected.log) expect(logs.messages('error')).toContain(expected.log);
  });

  it('a failed unlock check is logged; the answer stands and the next word comes', async () => {
    const world = createWorld({ word: EASY, nextWords: [NEXT] });
    await world.start();
    world.faults.achievements = true;
    await world.type('GUITA');
    expect(logs.messages('error')).toEqual(['Error checking achievements:']);
    // Ten seconds is well past the moment when an alert or card window would have opened, so a
    // late announcement would be caught.
    await world.advance(10000);
    expect(world.view.gameState.currentWord).toBe(NEXT);
    expect(world.view.alert.visible).toBe(false);
    expect(world.view.cardWindow.visible).toBe(false);
  });

  it('a failed profile re-read before the advance is logged and the advance goes on', async () => {
    const world = createWorld({ word: EASY, nextWords: [NEXT] });
    await world.start();
    await world.type('GUITA');
    // Swapped in after the answer is recorded, so that only the re-read belonging to the move to
    // the next word fails.
    world.deps.reloadProfile = async () => {
      throw new Error('offline');
    };
    await world.advance(3000);
    expect(logs.messages('error')).toContain('Error updating profile:');
    expect(world.view.gameState.currentWord).toBe(NEXT);
  });

  it('without a signed-in player nothing is charged or shown', async () => {
    const world = createWorld({ word: wordOf(4), profile: null });
    world.controller.dispatch({ type: 'screen-shown', profile: null });
    await world.send({ type: 'profile-changed', profile: { ...world.row, id: '' } });
    await world.type(world.view.gameState.currentWord.word);
    expect(logs.messages('error')).toContain('❌ No hay usuario logueado');
    expect(world.checks()).toBe(0);
    expect(world.view.alert.visible).toBe(false);
  });
});
