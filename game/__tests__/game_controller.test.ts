import { argentineWords } from '@/catalogues/words';
import { collectLogs } from '@/services/logger';

import { createWorld, gate, profileRow, wordOf } from './game_world';

let logs: ReturnType<typeof collectLogs>;
beforeEach(() => {
  logs = collectLogs();
});
afterEach(() => logs.restore());

const MATE = argentineWords.find((w) => w.word === 'MATE')!;
const GUITA = argentineWords.find((w) => w.word === 'GUITA')!;

describe('what starts a check', () => {
  it('the last missing letter of a four-letter word, and not the three before it', async () => {
    const world = createWorld({ word: MATE });
    await world.start();
    await world.type('MAT');
    expect(world.checks()).toBe(0);
    await world.type('A');
    expect(world.log).toContain('attemptWord wrong 0');
    expect(world.view.currentGuess).toBe('MATA');
  });

  it('a fifth letter while the check runs shows "Palabra completa" and is dropped', async () => {
    const world = createWorld({ word: MATE });
    await world.start();
    const slow = gate();
    const canPlay = world.deps.services.coins.canPlay;
    world.deps.services.coins.canPlay = async (...args) => (await slow.opened, canPlay(...args));
    await world.type('MAT');
    world.controller.dispatch({ type: 'letter-pressed', letter: 'A' });
    world.controller.dispatch({ type: 'letter-pressed', letter: 'S' });
    expect(world.view.alert).toMatchObject({ visible: true, title: 'Palabra completa' });
    expect(world.view.currentGuess).toBe('MATA');
    slow.open();
    await world.settle();
    expect(world.checks()).toBe(1);
  });

  it('a reveal that leaves as many open positions as letters typed checks the assembled entry', async () => {
    const world = createWorld({ word: GUITA });
    await world.start();
    await world.type('XY');
    for (const draw of [0.99, 0.99, 0.99]) {
      // Always the last open position: 4, then 3, then 2.
      world.hintDraws.push(draw);
      await world.send({ type: 'hint-pressed', kind: 'letter' });
      await world.pressAlertButton('Comprar por 50 monedas');
    }
    expect(world.view.revealedPositions).toEqual([4, 3, 2]);
    expect(world.observations).toContainEqual({ type: 'check-started', guess: 'XYITA' });
    expect(world.checks()).toBe(1);
  });

  it('a reveal of the last open position checks the word itself, even with letters typed', async () => {
    const world = createWorld({ word: MATE });
    await world.start();
    await world.type('Z');
    world.hintDraws.push(0, 0, 0, 0);
    for (let i = 0; i < 3; i += 1) {
      await world.send({ type: 'hint-pressed', kind: 'letter' });
      await world.pressAlertButton('Comprar por 50 monedas');
    }
    // Each reveal takes the first open position, so the typed letter moves on to the last one.
    expect(world.observations.filter((o) => o.type === 'check-started')).toEqual([{ type: 'check-started', guess: 'MATZ' }]);
    expect(world.view.currentGuess).toBe('Z');
    await world.send({ type: 'hint-pressed', kind: 'letter' });
    await world.pressAlertButton('Comprar por 50 monedas');
    expect(world.observations.filter((o) => o.type === 'check-started')).toEqual([
      { type: 'check-started', guess: 'MATZ' },
      { type: 'check-started', guess: 'MATE' },
    ]);
    expect(world.view.gameState.gameStatus).toBe('won');
    expect(world.view.currentGuess).toBe('');
  });

  it('a letter key while every letter is revealed submits the word again after a refusal for coins', async () => {
    const world = createWorld({ word: MATE, row: { coins: 80 } });
    await world.start();
    await world.send({ type: 'hint-pressed', kind: 'word' });
    await world.pressAlertButton('Comprar por 75 monedas');
    expect(world.view.alert.title).toBe('💰 Sin monedas suficientes');
    expect(world.view.gameState.coins).toBe(5);
    world.row.coins = 10;
    await world.type('Q');
    expect(world.observations.filter((o) => o.type === 'check-started')).toHaveLength(2);
    expect(world.view.gameState.gameStatus).toBe('won');
  });

  it('a restored entry that is already complete is submitted when start-up ends', async () => {
    const world = createWorld({ word: GUITA });
    world.remoteCopy = {
      currentWord: { ...MATE },
      currentGuess: 'MATE',
      revealedPositions: [],
      showDefinition: false,
      timestamp: world.timers.now - 1000,
    };
    await world.start();
    expect(world.observations[0]).toEqual({ type: 'check-started', guess: 'MATE' });
    expect(world.view.gameState.gameStatus).toBe('won');
  });

  it('nothing is checked before start-up has finished, and keys do nothing once the word is won', async () => {
    const world = createWorld({ word: MATE });
    await world.type('MATE');
    expect(world.checks()).toBe(0);
    await world.start();
    expect(world.view.gameState.gameStatus).toBe('won');
    const before = world.view;
    await world.type('AB');
    await world.send({ type: 'hint-pressed', kind: 'letter' });
    expect(world.view).toBe(before);
  });
});

describe('one check per complete entry', () => {
  it('a delete and a new letter during a check start no second one, and the new entry is checked after it', async () => {
    const world = createWorld({ word: MATE });
    await world.start();
    const slow = gate();
    const canPlay = world.deps.services.coins.canPlay;
    world.deps.services.coins.canPlay = async (...args) => (await slow.opened, canPlay(...args));
    await world.type('MAT');
    world.controller.dispatch({ type: 'letter-pressed', letter: 'A' });
    world.controller.dispatch({ type: 'delete-pressed' });
    world.controller.dispatch({ type: 'letter-pressed', letter: 'E' });
    expect(world.view.checking).toBe(true);
    slow.open();
    await world.settle();
    expect(world.observations.filter((o) => o.type === 'check-started')).toEqual([
      { type: 'check-started', guess: 'MATA' },
      { type: 'check-started', guess: 'MATE' },
    ]);
    // 500 − 10 (wrong) − 10 + 45 + 10 (right, "hard", fast).
    expect(world.row.coins).toBe(535);
  });

  it('a wrong entry left as it is is not checked again', async () => {
    const world = createWorld({ word: MATE });
    await world.start();
    await world.type('MATA');
    await world.advance(5000);
    expect(world.checks()).toBe(1);
  });

  it('the whole-word hint submits once, after its charge has been written', async () => {
    const world = createWorld({ word: MATE, row: { coins: 200 } });
    await world.start();
    const charge = gate();
    world.faults.spendGate = charge.opened;
    await world.send({ type: 'hint-pressed', kind: 'word' });
    world.controller.dispatch({ type: 'alert-button-pressed', alertId: world.view.alert.id, index: 1 });
    await Promise.resolve();
    expect(world.log).toEqual(expect.arrayContaining(['spendCoins 75']));
    expect(world.log).not.toContain('canPlay');
    charge.open();
    await world.settle();
    const order = world.log.filter((l) => l === 'spendCoins 75' || l === 'canPlay' || l.startsWith('attemptWord'));
    expect(order).toEqual(['spendCoins 75', 'canPlay', 'attemptWord right 0']);
    // 200 − 75 − 10 + 45 + 10: "hard", answered at once.
    expect(world.row.coins).toBe(170);
  });
});

describe('start-up and the profile', () => {
  it('takes the counters of the profile, or the starting values without one', () => {
    const withProfile = createWorld({ row: { coins: 42, total_score: 900, level: 3, words_completed: 25 } });
    expect(withProfile.view.gameState).toMatchObject({ coins: 42, score: 900, level: 3, wordsCompleted: 25, gameStatus: 'playing' });
    const without = createWorld({ profile: null });
    expect(without.view.gameState).toMatchObject({ coins: 1500, score: 0, level: 1, wordsCompleted: 0 });
    expect(without.view.isGameLoaded).toBe(false);
  });

  it('runs once even when the profile changes while it loads', async () => {
    const world = createWorld({ profile: null });
    const reads: string[] = [];
    const load = world.deps.savedGames.loadGameState;
    world.deps.savedGames.loadGameState = async (id) => (reads.push(String(id)), load(id));
    world.controller.dispatch({ type: 'screen-shown', profile: null });
    world.controller.dispatch({ type: 'profile-changed', profile: profileRow() });
    world.controller.dispatch({ type: 'profile-changed', profile: profileRow({ coins: 480 }) });
    await world.settle();
    expect(reads).toHaveLength(1);
    expect(world.view.isGameLoaded).toBe(true);
    expect(world.view.gameState.coins).toBe(480);
  });

  it('follows the profile: coins and level always, score and words only upwards', async () => {
    const world = createWorld({ row: { coins: 100, total_score: 500, level: 2, words_completed: 12 } });
    await world.start();
    await world.send({ type: 'profile-changed', profile: profileRow({ coins: 60, total_score: 400, level: 1, words_completed: 13 }) });
    expect(world.view.gameState).toMatchObject({ coins: 60, level: 1, score: 500, wordsCompleted: 13 });
  });
});

describe('saving', () => {
  it('saves at once after each key press with the time of the press, and ends with the latest entry', async () => {
    const world = createWorld({ word: GUITA });
    await world.start();
    world.timers.now += 1234;
    const slowDisk = gate();
    const setItem = world.device.setItem.bind(world.device);
    let writes = 0;
    world.device.setItem = async (key, value) => {
      writes += 1;
      if (writes === 1) await slowDisk.opened;
      return setItem(key, value);
    };
    world.controller.dispatch({ type: 'letter-pressed', letter: 'G' });
    world.controller.dispatch({ type: 'letter-pressed', letter: 'U' });
    world.controller.dispatch({ type: 'letter-pressed', letter: 'I' });
    slowDisk.open();
    await world.settle();
    const saved = JSON.parse(world.device.items.get('currentGameState')!);
    expect(saved).toMatchObject({ currentGuess: 'GUI', timestamp: world.timers.now });
    expect(world.remoteCopy).toMatchObject({ currentGuess: 'GUI' });
    // The first write, then only the latest of the two that waited behind it.
    expect(writes).toBe(2);
  });
});

describe('leaving the screen', () => {
  it('an answered word is no longer saved: returning before the advance brings a new word, not a second reward', async () => {
    const world = createWorld({ word: MATE, nextWords: [GUITA] });
    await world.start();
    await world.type('MATE');
    expect(world.device.items.has('currentGameState')).toBe(false);
    expect(world.remoteCopy).toBeNull();
    world.controller.dispatch({ type: 'screen-left' });
    world.newScreen();
    await world.start();
    expect(world.view.gameState.currentWord).toBe(GUITA);
    expect(world.row.words_completed).toBe(1);
  });


  it('timers of a left screen change nothing, but the advance still clears the saved game and re-reads the profile', async () => {
    const world = createWorld({ word: MATE, nextWords: [GUITA] });
    await world.start();
    await world.type('MATE');
    const left = world.controller;
    left.dispatch({ type: 'screen-left' });
    const frozen = left.getView();
    let clears = 0;
    const clear = world.deps.savedGames.clearGameState;
    world.deps.savedGames.clearGameState = (id) => (clears++, clear(id));
    const rereads = world.log.filter((l) => l === 'reloadProfile').length;
    await world.timers.advance(3000, () => left.idle());
    expect(left.getView()).toBe(frozen);
    expect(clears).toBe(1);
    expect(world.device.items.has('currentGameState')).toBe(false);
    expect(world.remoteCopy).toBeNull();
    expect(world.log.filter((l) => l === 'reloadProfile').length).toBe(rereads + 1);
  });

  it('a wrong answer\'s message does not reach a screen that was left', async () => {
    const world = createWorld({ word: wordOf(4) });
    await world.start();
    await world.type('QQQQ');
    const left = world.controller;
    left.dispatch({ type: 'screen-left' });
    await world.timers.advance(1000, () => left.idle());
    expect(left.getView().alert.visible).toBe(false);
  });
});
