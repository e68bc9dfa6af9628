/*
 * Checks the two hints a player can buy, one letter or the whole word, from the button state to
 * the stored balance. A purchase takes two events: a hint press opens a confirmation or a refusal,
 * and the button on that alert, addressed by the alert's id, does the buying. The world has to be
 * started first, since a press before that has no effect. Many expectations compare `world.view`,
 * what the screen shows, with `world.row`, the stored row; the two drift apart when coins change
 * elsewhere, and several tests provoke exactly that.
 */
import { argentineWords } from '@/catalogues/words';
import { hintButtons } from '@/game/hints';
import { collectLogs } from '@/services/logger';

import { createWorld, gate, profileRow } from './game_world';

/**
 * Collected anew for each test and restored after it, so one test's messages cannot count in
 * another.
 */
let logs: ReturnType<typeof collectLogs>;
beforeEach(() => {
  logs = collectLogs();
});
afterEach(() => logs.restore());

const GUITA = argentineWords.find((w) => w.word === 'GUITA')!;
const HARD = argentineWords.find((w) => w.word === 'MATE' && w.difficulty === 'hard')!;
/**
 * Its last letter carries an accent, which lets a test see that a hint shows Ú and not a bare U.
 */
const PACU = argentineWords.find((w) => w.word === 'PACÚ')!;

describe('hint buttons', () => {
  // The prices are 50 and 75 and both limits are inclusive: 60 pays for a letter but not the word,
  // 75 for either, 49 for neither. A disabled keyboard turns both off however many coins there
  // are.
  it.each([
    [60, false, [true, false]],
    [75, false, [true, true]],
    [49, false, [false, false]],
    [500, true, [false, false]],
  ])('with %i coins and the keyboard disabled %s: letter, word enabled %j', (coins, disabled, enabled) => {
    expect(hintButtons(coins, disabled).map((b) => b.enabled)).toEqual(enabled);
  });

  it('labels say what they buy and what it costs', () => {
    expect(hintButtons(100, false).map((b) => [b.icon, b.accessibilityLabel])).toEqual([
      ['🔤', 'Pista: revelar letra, 50 monedas'],
      ['👁️', 'Pista: revelar palabra, 75 monedas'],
    ]);
  });
});

describe('before start-up has finished', () => {
  it('the hint buttons are off and a press buys nothing, since a restored game would replace the word', async () => {
    const world = createWorld({ word: GUITA });
    expect(world.view.hints.map((h) => h.enabled)).toEqual([false, false]);
    await world.send({ type: 'hint-pressed', kind: 'word' });
    expect(world.view.alert.visible).toBe(false);
    await world.start();
    expect(world.view.hints.map((h) => h.enabled)).toEqual([true, true]);
  });
});

describe('revealing one letter', () => {
  it('with too few coins says so and buys nothing', async () => {
    const world = createWorld({ word: GUITA, row: { coins: 49 } });
    await world.start();
    await world.send({ type: 'hint-pressed', kind: 'letter' });
    expect(world.view.alert).toMatchObject({
      title: '💰 Monedas insuficientes',
      message: 'Necesitas 50 monedas para revelar una letra.',
      buttons: [{ text: 'Entendido' }],
    });
  });

  it('cancel changes nothing, and the back action on the dialog buys nothing', async () => {
    const world = createWorld({ word: GUITA });
    await world.start();
    // Both ways out run in the same world, so the second round also shows that the first left
    // nothing behind.
    for (const close of ['cancel', 'back'] as const) {
      await world.send({ type: 'hint-pressed', kind: 'letter' });
      if (close === 'cancel') await world.pressAlertButton('Cancelar');
      else await world.send({ type: 'alert-closed', alertId: world.view.alert.id });
      expect(world.view).toMatchObject({ revealedPositions: [], hintsUsed: 0, gameState: { coins: 500 }, alert: { visible: false } });
    }
    expect(world.row.coins).toBe(500);
  });

  it('with exactly 50 coins: confirms, reveals, charges the row and names a balance of 0 a moment later', async () => {
    const world = createWorld({ word: PACU, row: { coins: 50 } });
    await world.start();
    await world.send({ type: 'hint-pressed', kind: 'letter' });
    expect(world.view.alert).toMatchObject({
      title: '🔍 Comprar Pista: Revelar Letra',
      message:
        '💰 Balance actual: 50 monedas\n💸 Costo: 50 monedas\n📊 Balance después: 0 monedas\n\n📝 Se revelará UNA letra aleatoria de la palabra\n\n¿Confirmas la compra?',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Comprar por 50 monedas', style: 'default' },
      ],
    });
    // A draw of 0.99 lands on the last of the four hidden letters: index 3, which the alert counts
    // from one and calls position 4.
    world.hintDraws.push(0.99);
    await world.pressAlertButton('Comprar por 50 monedas');
    expect(world.view).toMatchObject({ revealedPositions: [3], hintsUsed: 1, gameState: { coins: 0 }, alert: { visible: false } });
    expect(world.row.coins).toBe(0);
    // Reveal and charge are done as soon as the button is pressed; the alert that names the letter
    // waits for a timer of its own.
    await world.advance(100);
    expect(world.view.alert).toMatchObject({
      title: '✨ Letra Revelada',
      message: '🔤 Letra revelada en posición 4: "Ú"\n\n💰 Balance actual: 0 monedas\n\n¡La letra aparece resaltada en la palabra!',
      buttons: [{ text: 'Continuar jugando' }],
    });
    // The reveal is also saved on the device, so a restored game would still have the letter that
    // was paid for.
    expect(JSON.parse(world.device.items.get('currentGameState')!).revealedPositions).toEqual([3]);
  });

  it('keeps coins the backend credited meanwhile: the price comes off the stored balance', async () => {
    const world = createWorld({ word: GUITA, row: { coins: 100 } });
    await world.start();
    world.row.coins += 150; // an achievement reward the screen has not seen yet
    await world.send({ type: 'hint-pressed', kind: 'letter' });
    expect(world.view.alert.message).toContain('💰 Balance actual: 100 monedas');
    await world.pressAlertButton('Comprar por 50 monedas');
    // 100 + 150 - 50 = 200. Storing the screen's own result, 100 - 50 = 50, would have wiped out
    // the reward.
    expect(world.row.coins).toBe(200);
    // The re-read after the charge brings the stored balance to the screen.
    expect(world.view.gameState.coins).toBe(200);
  });

  it('on a word with one letter left, reveals it and submits the word; the follow-up alert still comes', async () => {
    const world = createWorld({ word: GUITA });
    await world.start();
    world.hintDraws.push(0, 0, 0, 0);
    for (let i = 0; i < 4; i += 1) {
      await world.send({ type: 'hint-pressed', kind: 'letter' });
      await world.pressAlertButton('Comprar por 50 monedas');
    }
    // Four of the five letters are revealed, for 200 of the 500 coins, and one box is still open,
    // so nothing has been submitted yet.
    expect(world.checks()).toBe(0);
    // This hint closes the last box. No letter is left to type, so the hint itself has to submit
    // the word or the game would be stuck.
    await world.send({ type: 'hint-pressed', kind: 'letter' });
    await world.pressAlertButton('Comprar por 50 monedas');
    expect(world.view.gameState.gameStatus).toBe('won');
    await world.advance(100);
    expect(world.view.alert.title).toBe('✨ Letra Revelada');
  });

  it('when every letter is revealed, says there is none left', async () => {
    const world = createWorld({ word: GUITA, row: { coins: 80 } });
    await world.start();
    await world.send({ type: 'hint-pressed', kind: 'word' });
    await world.pressAlertButton('Comprar por 75 monedas');
    // The word hint left 5 coins, too few for a letter. Raising the balance to 60 makes sure the
    // refusal is about letters and not about money.
    world.controller.dispatch({ type: 'profile-changed', profile: profileRow({ coins: 60 }) });
    await world.send({ type: 'hint-pressed', kind: 'letter' });
    expect(world.view.alert).toMatchObject({ title: 'ℹ️ Info', message: 'Ya se han revelado todas las letras posibles.' });
  });

  it('a failed charge is only logged; the letter stays revealed', async () => {
    const world = createWorld({ word: GUITA, row: { coins: 100 } });
    await world.start();
    // The screen still believes in 100 coins, so it offers the purchase, and the charge of 50 then
    // fails against the stored 20.
    world.row.coins = 20; // spent elsewhere
    await world.send({ type: 'hint-pressed', kind: 'letter' });
    await world.pressAlertButton('Comprar por 50 monedas');
    // The screen keeps its own sum of 100 - 50, while the row stays at 20.
    expect(world.view).toMatchObject({ hintsUsed: 1, gameState: { coins: 50 } });
    expect(world.view.revealedPositions).toHaveLength(1);
    expect(world.row.coins).toBe(20);
    expect(logs.messages('error')).toEqual(['Error updating user progress:']);
  });

  it('a confirmation left open while the word is answered buys nothing for the next word', async () => {
    const world = createWorld({ word: GUITA, nextWords: [HARD] });
    await world.start();
    // One letter short of the word, so no check starts and the confirmation can open over an
    // unfinished entry.
    await world.type('GUIT');
    await world.send({ type: 'hint-pressed', kind: 'letter' });
    // Kept now, because later alerts have other ids and the stale press below must name this one.
    const dialog = world.view.alert.id;
    await world.type('A');
    await world.advance(3000);
    expect(world.view.gameState.currentWord).not.toBe(GUITA);
    // Index 1 is the buy button. The id belongs to a dialog of the previous word, so the press
    // must neither reveal a letter nor take coins.
    await world.send({ type: 'alert-button-pressed', alertId: dialog, index: 1 });
    expect(world.view).toMatchObject({ revealedPositions: [], hintsUsed: 0 });
    expect(world.log).not.toContain('spendCoins 50');
  });
});

describe('revealing the whole word', () => {
  it('with too few coins says so', async () => {
    const world = createWorld({ word: GUITA, row: { coins: 74 } });
    await world.start();
    await world.send({ type: 'hint-pressed', kind: 'word' });
    expect(world.view.alert).toMatchObject({
      title: '💰 Monedas insuficientes',
      message: 'Necesitas 75 monedas para revelar toda la palabra.',
    });
  });

  it('on a "hard" word with 200 coins after more than 10 s: the row ends at 160 with the answer recorded', async () => {
    const world = createWorld({ word: HARD, row: { coins: 200 } });
    await world.start();
    // One millisecond past ten seconds; the balance expected below holds for an answer that slow.
    await world.advance(10_001);
    await world.send({ type: 'hint-pressed', kind: 'word' });
    expect(world.view.alert).toMatchObject({
      title: '🌟 Comprar Pista: Revelar Palabra Completa',
      message:
        '💰 Balance actual: 200 monedas\n💸 Costo: 75 monedas\n📊 Balance después: 125 monedas\n\n📝 Se revelará la palabra COMPLETA\n\n¿Confirmas la compra?',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Comprar por 75 monedas', style: 'default' },
      ],
    });
    await world.pressAlertButton('Comprar por 75 monedas');
    // 200 - 75 = 125 after the hint, and the answer it submits adds a net 35, giving 160. The two
    // changes must both reach the row, in whichever order they are written.
    expect(world.row).toMatchObject({ coins: 160, words_completed: 1 });
    expect(world.view).toMatchObject({ revealedPositions: [0, 1, 2, 3], hintsUsed: 1, gameState: { gameStatus: 'won', coins: 160 } });
    expect(world.checks()).toBe(1);
  });

  it('with 80 coins: the screen shows 5, the check is refused, and the revealed word is not restored on return', async () => {
    const world = createWorld({ word: GUITA, row: { coins: 80 }, nextWords: [HARD] });
    await world.start();
    await world.send({ type: 'hint-pressed', kind: 'word' });
    await world.pressAlertButton('Comprar por 75 monedas');
    // 80 - 75 leaves 5 coins, not enough for the check, so the word stays unanswered although it
    // can be read in full.
    expect(world.view.gameState).toMatchObject({ coins: 5, gameStatus: 'playing' });
    expect(world.view.alert.title).toBe('💰 Sin monedas suficientes');
    world.controller.dispatch({ type: 'screen-left' });
    // The new screen works on the same device store. Restoring the saved game would hand the
    // player a word whose answer was already shown, so another word is expected.
    world.newScreen();
    await world.start();
    expect(world.view.gameState.currentWord).toBe(HARD);
  });

  it('bought while a check runs: the word is submitted once that check has ended', async () => {
    const world = createWorld({ word: GUITA, row: { coins: 200 } });
    await world.start();
    const slow = gate();
    const canPlay = world.deps.services.coins.canPlay;
    // Holds the check at its first question, whether the player can pay, until the gate opens; the
    // real function then answers.
    world.deps.services.coins.canPlay = async (...args) => (await slow.opened, canPlay(...args));
    await world.type('GUIT');
    // Plain dispatches, because waiting for the controller to go idle after each event would not
    // end while the gate is shut.
    world.controller.dispatch({ type: 'letter-pressed', letter: 'O' });
    world.controller.dispatch({ type: 'hint-pressed', kind: 'word' });
    world.controller.dispatch({ type: 'alert-button-pressed', alertId: world.view.alert.id, index: 1 });
    slow.open();
    await world.settle();
    // The order matters: the typed GUITO is checked to its end, then the revealed GUITA follows as
    // a check of its own. The `in` test narrows the union of observation types for the compiler.
    expect(world.observations.filter((o) => o.type === 'check-started').map((o) => 'guess' in o && o.guess)).toEqual(['GUITO', 'GUITA']);
    expect(world.view.gameState.gameStatus).toBe('won');
  });
});
