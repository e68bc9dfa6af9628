// The game controller on the real local backend: the word in play comes from the server, an
// answer is one call, hints are bought from the server, and the faults found in play.
import { ACHIEVEMENTS } from '@/catalogues/achievements';
import { CARDS } from '@/catalogues/cards';
import { ATTEMPT_PRICE, LETTER_HINT_PRICE, WORD_HINT_PRICE } from '@/catalogues/economy';
import { announcementTimetable, CELEBRATION_MS, unlockedEntries, WRONG_ANSWER_ALERT_MS } from '@/game/answer_submission';
import { SAVE_ENTRY_DELAY_MS } from '@/game/game_controller';
import { normalizeText } from '@/game/normalize_text';
import { savedGameKey } from '@/game/saved_game';
import { OUTAGE_TEXT, pendingActions } from '@/services/game_actions';
import { memoryStore } from '@/testing/fakes';
import { SERVICE_ERROR } from '@/testing/faulty_fetch';

import { achievement, setUpGameBackend, wrongGuess, type GameWorld } from './game_world';

// The tests make real calls to a local backend, so Jest's default of five seconds per test is
// raised to a minute for the whole file.
jest.setTimeout(60_000);

/**
 * One backend set-up serves all the tests here. Each test takes a fresh world from it, so
 * balances, words and recorded calls do not leak from one test into the next.
 */
const game = setUpGameBackend();

/** Types all but the last letter of `guess`; the last is the test's to press. */
async function typeAllButLast(world: GameWorld, guess: string) {
  // For "BONDI" this types "BOND" and returns "I". The split matters because the last letter
  // completes the entry and sends the answer: the caller can clear the request log, add latency or
  // open a dialog just before that moment. The guess must not be empty.
  await world.type(guess.slice(0, -1));
  return guess.slice(-1);
}

function requestIds(world: GameWorld, name: string): string[] {
  // Every submission carries its own request_id in the JSON body, so comparing these ids tells a
  // repeat of one answer from a second answer.
  return world.calls(name).map((r) => JSON.parse(r.body ?? '{}').request_id as string);
}

describe('the word in play', () => {
  it('shows no word until start_word answers, then the puzzle without its answer', async () => {
    // A new world has a view but has not been started, so the checks up to the start describe the
    // screen while no puzzle is known: no boxes, and the keyboard off.
    const world = await game.newWorld();
    expect(world.view.isGameLoaded).toBe(false);
    expect(world.view.gameState.puzzle).toBeNull();
    expect(world.view.boxes).toEqual([]);
    expect(world.view.keyboardDisabled).toBe(true);
    await world.start();
    const answer = await world.answer();
    const { puzzle } = world.view.gameState;
    // The length is counted with the spread operator, by characters rather than UTF-16 units, as
    // the boxes are. An empty `revealed` means no letter was given away.
    expect(puzzle).toMatchObject({ length: [...answer].length, revealed: {} });
    expect(puzzle!.question).toMatch(/\S/);
    expect(world.view.boxes).toHaveLength([...answer].length);
    // The whole view is turned into text so that the answer is caught in whichever field it might
    // leak, not just in the boxes.
    expect(JSON.stringify(world.view)).not.toContain(answer);
    // The part after "/rpc/" is the procedure's name. An exact list proves that starting costs one
    // call, and that reading the answer for the test is not counted among the player's calls.
    expect(world.calls().map((r) => r.url.split('/rpc/')[1])).toEqual(['start_word']);
  });

  it('a new screen of the same player resumes the same word with the entry typed before', async () => {
    const world = await game.newWorld();
    await world.start();
    const first = world.view.gameState.puzzle!.puzzleId;
    await world.type('AB');
    // The entry is saved once typing has paused for this delay. Advancing the clock by it fires
    // the timer, so the server holds "AB" before the screen is left.
    await world.advance(SAVE_ENTRY_DELAY_MS);
    expect(world.calls('save_entry')).toHaveLength(1);
    await world.send({ type: 'screen-left' });
    // A new device: only the server's saved entry is there.
    world.newScreen();
    // The device store would otherwise hold its own copy of the entry, and the test could pass
    // without the server having kept anything.
    world.device.items.clear();
    await world.start();
    expect(world.view.gameState.puzzle!.puzzleId).toBe(first);
    expect(world.view.currentGuess).toBe('AB');
  });

  it('back in front, the word in play is asked for again: another phone may have moved on', async () => {
    const world = await game.newWorld();
    await world.start();
    const first = world.view.gameState.puzzle!.puzzleId;
    await world.type('AB');
    // The word is changed on the server behind the controller's back, as another phone would do
    // it. "BONDI" gives the new puzzle a known length of five.
    const other = await game.operator().rpc('operator_put_word_in_play', { player_id: world.player.userId, word: 'BONDI' });
    if (other.error) throw other.error;
    // The test itself lets no save delay pass after typing "AB", yet one save_entry is expected by
    // the time the screen is back. That entry belongs to the old word, so it must not appear in
    // the new word's boxes.
    await world.send({ type: 'returned-to-front' });
    expect(world.calls('save_entry')).toHaveLength(1);
    expect(world.view.gameState.puzzle!.puzzleId).not.toBe(first);
    expect(world.view.gameState.puzzle!.length).toBe(5);
    expect(world.view.currentGuess).toBe('');
  });

  it('typing quickly is saved once, with the last entry; a save waits for the one in flight', async () => {
    const world = await game.newWorld();
    await world.start();
    // One box stays empty so that no answer is submitted. With a five-letter word `open` is 4 and
    // `letters` is "ABCD": A, B and C go in at once, and D is held back for the moment the first
    // save is in flight.
    const open = world.view.gameState.puzzle!.length - 1;
    const letters = 'ABCDEFGHIJKLMNOP'.slice(0, open);
    // Keys are dispatched directly, with no waiting between them, so they all fall inside one save
    // delay and restart the same timer.
    for (const letter of letters.slice(0, -1)) world.controller.dispatch({ type: 'letter-pressed', letter });
    // The latency is raised after the start, so it slows the saves under test and not the loading
    // of the word.
    world.player.latency.ms = 150;
    // The save starts, and while it is in flight the last letter comes and its own wait ends.
    await world.timers.advance(SAVE_ENTRY_DELAY_MS, async () => {});
    world.controller.dispatch({ type: 'letter-pressed', letter: letters.slice(-1) });
    // The callback given to the timers does nothing, and settling is left to the next line. The
    // second delay therefore ends while the first save is still unanswered, which is the overlap
    // being tested.
    await world.timers.advance(SAVE_ENTRY_DELAY_MS, async () => {});
    await world.settle();
    world.player.latency.ms = 0;
    // For a five-letter word this is "ABC" and then "ABCD". A third entry would mean that single
    // keys were saved, and a missing second one that the letter typed during the save was lost.
    expect(world.calls('save_entry').map((r) => JSON.parse(r.body!).entry)).toEqual([letters.slice(0, -1), letters]);
  });
});

describe('an answer is one call', () => {
  it('a right first answer: one request, the solved word in green, the totals it returned, then the next word', async () => {
    const world = await game.newWorld();
    await world.start();
    const answer = await world.answer();
    // The record is read before the answer so that the check on completed words is a difference of
    // one, not an absolute figure.
    const before = await world.stored();
    const last = await typeAllButLast(world, answer);
    // Setting the length to zero empties the log in place. What is in it after the next key is
    // then exactly what the last letter caused.
    world.player.faults.seen.length = 0;
    await world.type(last);
    // Every request the player made is compared, with its method and path, and not just calls to
    // submit_answer. A separate fetch of the totals after the verdict would fail here.
    expect(world.player.faults.seen.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(['POST /rest/v1/rpc/submit_answer']);
    const stored = await world.stored();
    expect(stored.words_completed).toBe(before.words_completed + 1);
    expect(world.view.wordState).toBe('correct');
    expect(world.view.showConfetti).toBe(true);
    expect(world.view.boxes.map((b) => [b.fill, b.text])).toEqual([...answer].map(() => ['correct', 'correct']));
    // The screen's totals equal the stored ones although a single request was made, so they must
    // have come back with the verdict itself.
    expect(world.view.gameState).toMatchObject({ gameStatus: 'won', coins: stored.coins, wordsCompleted: stored.words_completed, score: stored.total_score });
    expect(world.reports.at(-1)).toMatchObject({ coins: stored.coins, words_completed: stored.words_completed });
    expect(world.observations.filter((o) => o.type === 'verdict')).toEqual([{ type: 'verdict', outcome: 'correct' }]);

    // The id is kept now because the puzzle in the view is replaced when the celebration ends.
    const solvedId = world.view.gameState.puzzle!.puzzleId;
    // The next word waits for this delay. Until then the solved word stays on screen in green with
    // the confetti.
    await world.advance(CELEBRATION_MS);
    expect(world.view.gameState.puzzle!.puzzleId).not.toBe(solvedId);
    expect(world.view).toMatchObject({ wordState: 'normal', showConfetti: false, currentGuess: '' });
    expect(world.view.gameState.gameStatus).toBe('playing');
    expect(world.observations.some((o) => o.type === 'word-advanced')).toBe(true);
  });

  it('a wrong answer: one request, the red look, the attempt charged, then "❌ Incorrecto"', async () => {
    const world = await game.newWorld();
    await world.start();
    const guess = wrongGuess(await world.answer());
    const last = await typeAllButLast(world, guess);
    world.player.faults.seen.length = 0;
    await world.type(last);
    expect(world.player.faults.seen.map((r) => new URL(r.url).pathname)).toEqual(['/rest/v1/rpc/submit_answer']);
    // Every world without a `row` of its own starts at 500 coins. Even a wrong answer can unlock
    // an achievement, so the rewards paid are added back; leaving them out would make the expected
    // balance too low.
    const balance = 500 - ATTEMPT_PRICE + (await world.unlockRewards());
    expect((await world.stored()).coins).toBe(balance);
    expect(world.view.gameState.coins).toBe(balance);
    expect(world.view.boxes.every((b) => b.fill === 'incorrect')).toBe(true);
    // The alert comes a little after the verdict, so the red boxes are checked first and the alert
    // after the clock has moved.
    await world.advance(WRONG_ANSWER_ALERT_MS);
    expect(world.view.alert).toMatchObject({
      visible: true,
      title: '❌ Incorrecto',
      message: `La palabra no es correcta.\n💰 Se descontaron ${ATTEMPT_PRICE} monedas.\n\n¡Probá de nuevo!`,
    });
    // The button does more than close the alert: it empties the entry and takes away the red look,
    // so the player can type again.
    await world.pressAlertButton('Intentar de nuevo');
    expect(world.view).toMatchObject({ currentGuess: '', wordState: 'normal' });
  });

  it('closing "❌ Incorrecto" without its button (Escape, back) clears the entry as the button does', async () => {
    const world = await game.newWorld();
    await world.start();
    await world.type(wrongGuess(await world.answer()));
    await world.advance(WRONG_ANSWER_ALERT_MS);
    expect(world.view.alert.title).toBe('❌ Incorrecto');
    // The event names the alert by its id, so it applies to the alert that is on screen now.
    await world.send({ type: 'alert-closed', alertId: world.view.alert.id });
    expect(world.view).toMatchObject({ currentGuess: '', wordState: 'normal' });
    expect(world.view.alert.visible).toBe(false);
    // Typing once more proves that the entry was really emptied: an "A" added to a left-over entry
    // would not give just "A".
    await world.send({ type: 'letter-pressed', letter: 'A' });
    expect(world.view.currentGuess).toBe('A');
  });

  it('too few coins: the attempt is free, and a right one pays in full', async () => {
    const world = await game.newWorld();
    await world.start();
    // The coins are set after the start, so the stored balance changes while the screen still
    // shows the old one. The attempt must be judged by what the server holds.
    await world.setCoins(7);
    await world.type(await world.answer());
    await world.settle();
    expect(world.view.gameState.gameStatus).toBe('won');
    // The attempt takes nothing from the 7 coins and the reward is added, so any balance above 7
    // shows that the word was paid.
    expect(world.view.gameState.coins).toBeGreaterThan(7);
    expect((await world.stored())).toMatchObject({ words_completed: 1, coins: world.view.gameState.coins });
  });

  it('an answer whose answer was lost is sent again with the same id and paid once', async () => {
    // The server handles the first submission but its reply never arrives, once. The controller
    // cannot tell this from a request that failed, so it has to ask again.
    const world = await game.newWorld({ faults: [{ path: '/rpc/submit_answer', fault: 'lose answer', times: 1 }] });
    await world.start();
    await world.type(await world.answer());
    const ids = requestIds(world, 'submit_answer');
    expect(ids).toHaveLength(2);
    // Two requests with one id let the server see a repeat and return the first result. Two
    // different ids would be two answers.
    expect(new Set(ids).size).toBe(1);
    expect(world.view.wordState).toBe('correct');
    const stored = await world.stored();
    expect(stored.words_completed).toBe(1);
    expect(world.view.gameState.coins).toBe(stored.coins);
  });
});

describe('faults found in play', () => {
  it('leaving while an answer is checked and coming straight back (250 ms latency) pays the word once', async () => {
    const world = await game.newWorld();
    await world.start();
    const answer = await world.answer();
    const last = await typeAllButLast(world, answer);
    world.player.latency.ms = 250;
    // Neither dispatch is awaited, so the screen is left while the answer is still on its way.
    // Awaiting the key would let the verdict arrive first and lose the race this test is about.
    world.controller.dispatch({ type: 'letter-pressed', letter: last });
    world.controller.dispatch({ type: 'screen-left' });
    world.newScreen();
    await world.start();
    await world.settle();
    world.player.latency.ms = 0;
    const stored = await world.stored();
    expect(stored.words_completed).toBe(1);
    // The second screen may send the unanswered submission again, so two calls are allowed. What
    // must hold is the single completed word in the record.
    expect(world.calls('submit_answer').length).toBeLessThanOrEqual(2);
    // The second screen has the next word, and the balance paid once.
    expect(world.view.gameState.puzzle).not.toBeNull();
    expect(await world.answer()).not.toBe(undefined);
    expect(world.view.gameState.coins).toBe(stored.coins);
  });

  it('after achievement rewards the badge and the hint buttons show the balance including them', async () => {
    const world = await game.newWorld({ row: { coins: 45 } });
    await world.start();
    await world.type(await world.answer());
    const stored = await world.stored();
    const submitted = world.reports.at(-1)!;
    // The last totals reported already include the achievement rewards, since they equal the
    // stored balance read after the answer.
    expect(stored.coins).toBe(submitted.coins);
    // The first word pays "Primera Palabra" besides the answer's own reward.
    expect(stored.coins).toBeGreaterThan(45 - ATTEMPT_PRICE + 45 + ACHIEVEMENTS.find((a) => a.id === 'first_word')!.reward_coins - 1);
    // Ten seconds past the celebration leave time for the timers that follow it. A reward added to
    // the balance a second time by an announcement would show in the next check.
    await world.advance(CELEBRATION_MS + 10_000);
    expect(world.view.gameState.coins).toBe(stored.coins);
    // The hints come in the order letter, word. Each button must be enabled exactly when the
    // balance, rewards included, covers its price.
    expect(world.view.hints.map((h) => h.enabled)).toEqual([stored.coins >= LETTER_HINT_PRICE, stored.coins >= WORD_HINT_PRICE]);
    expect(world.view.hints.some((h) => h.enabled)).toBe(true);
  });

  it('a hint is never revealed when the stored balance cannot pay for it', async () => {
    const world = await game.newWorld();
    await world.start();
    // Another phone spent the coins after this screen's last answer: it still shows 500.
    await world.setCoins(20);
    expect(world.view.gameState.coins).toBe(500);
    await world.send({ type: 'hint-pressed', kind: 'letter' });
    expect(world.view.alert.title).toBe('🔍 Comprar pista: revelar letra');
    // The dialog opens because the screen still believes in 500 coins. The refusal can therefore
    // come only from the server, which has 20.
    await world.pressAlertButton(`Comprar por ${LETTER_HINT_PRICE} monedas`);
    await world.advance(1000);
    expect(world.view.revealedPositions).toEqual([]);
    // The list of positions and the boxes are checked separately, so a letter drawn without being
    // listed would be caught too.
    expect(world.view.boxes.every((b) => b.letter === null)).toBe(true);
    expect(world.view.alert).toMatchObject({ title: '💰 Monedas insuficientes', message: expect.stringContaining('Ahora tenés: 20 monedas.') });
    // The refusal also corrects the screen: the shown balance drops from 500 to the stored 20, and
    // nothing is charged.
    expect(world.view.gameState.coins).toBe(20);
    expect((await world.stored()).coins).toBe(20);
  });

  it('the whole-word hint cannot be bought while an answer is being checked', async () => {
    const world = await game.newWorld();
    await world.start();
    const guess = wrongGuess(await world.answer());
    const last = await typeAllButLast(world, guess);
    // The dialog was open before the check began; the hint pressed again meanwhile.
    await world.send({ type: 'hint-pressed', kind: 'word' });
    // The dialog object is kept because later events replace the alert in the view, and its id and
    // buttons are needed to press the old dialog.
    const dialog = world.view.alert;
    world.player.latency.ms = 250;
    world.controller.dispatch({ type: 'letter-pressed', letter: last });
    // Dispatch changes the state at once, so these checks run while the answer is still
    // travelling.
    expect(world.view.checking).toBe(true);
    expect(world.view.hints.every((h) => !h.enabled)).toBe(true);
    // The button is found by its text, as the event carries an index. Pressing it confirms a
    // purchase that was offered before the check began, which disabling the hint buttons alone
    // would not stop.
    const buy = dialog.buttons.findIndex((b) => b.text === `Comprar por ${WORD_HINT_PRICE} monedas`);
    world.controller.dispatch({ type: 'alert-button-pressed', alertId: dialog.id, index: buy });
    world.controller.dispatch({ type: 'hint-pressed', kind: 'word' });
    expect(world.view.alert).toMatchObject({ title: 'ℹ️ Aviso', message: 'Esperá a que se verifique.' });
    await world.settle();
    world.player.latency.ms = 0;
    expect(world.calls('buy_word')).toHaveLength(0);
    // One attempt was charged, plus any rewards, and the price of the word hint was not taken.
    expect((await world.stored()).coins).toBe(500 - ATTEMPT_PRICE + (await world.unlockRewards()));
  });

  it('with the backend down a right answer tells the outage, never "Sin monedas suficientes", and is learned later', async () => {
    const world = await game.newWorld({ faults: [{ path: '/rpc/', fault: SERVICE_ERROR }] });
    // The fault covers every procedure call and has no limit on its count, so it is switched off
    // while the word is loaded and switched on again just before the answer.
    world.player.faults.state.active = false;
    await world.start();
    const answer = await world.answer();
    world.player.faults.state.active = true;
    await world.type(answer);
    expect(world.view.alert).toMatchObject({ visible: true, message: OUTAGE_TEXT });
    expect(world.view.alert.title).not.toContain('Sin monedas');
    expect(world.view.wordState).toBe('normal');
    // The unanswered submission is kept for this player. Without it the result could not be
    // learned once the backend answers again.
    expect(pendingActions(world.player.userId)).toHaveLength(1);

    // Back up: the answer went through meanwhile with its id; the next action learns it first.
    world.player.faults.state.active = false;
    await world.send({ type: 'alert-closed', alertId: world.view.alert.id });
    // Deleting a letter changes the entry and so makes a save due. It is this later action, and
    // not a timer of its own, that leads the controller to settle the pending answer.
    await world.send({ type: 'delete-pressed' });
    await world.advance(SAVE_ENTRY_DELAY_MS);
    // The verdict belongs to the answer sent earlier, so it counts as correct even though a letter
    // has been deleted since.
    expect(world.view.wordState).toBe('correct');
    const stored = await world.stored();
    expect(stored.words_completed).toBe(1);
    expect(world.view.gameState.coins).toBe(stored.coins);
    expect(pendingActions(world.player.userId)).toHaveLength(0);
  });

  it("player B signing in on A's phone gets neither A's word nor A's paid letter", async () => {
    const phone = memoryStore();
    // Both players are given the same store, so whatever A leaves on the phone is there when B
    // starts.
    const a = await game.newWorld({ device: phone });
    await a.start();
    await a.send({ type: 'hint-pressed', kind: 'letter' });
    await a.pressAlertButton(`Comprar por ${LETTER_HINT_PRICE} monedas`);
    expect(a.view.revealedPositions).toHaveLength(1);
    const aPuzzle = a.view.gameState.puzzle!.puzzleId;
    await a.send({ type: 'screen-left' });
    // This makes sure that A's copy really is on the phone. Without it, its absence after B's
    // start would prove nothing.
    expect(phone.items.has(savedGameKey(a.player.userId))).toBe(true);

    const b = await game.newWorld({ device: phone });
    await b.start();
    expect(b.view.gameState.puzzle!.puzzleId).not.toBe(aPuzzle);
    expect(b.view.revealedPositions).toEqual([]);
    expect(b.view.gameState.coins).toBe(500);
    // B's start removes the copy kept under A's key, rather than merely not reading it.
    expect(phone.items.has(savedGameKey(a.player.userId))).toBe(false);
  });
});

describe('hints', () => {
  it('a letter shows only from the server answer, the stored letter at its place, charged', async () => {
    const world = await game.newWorld();
    await world.start();
    const answer = await world.answer();
    await world.send({ type: 'hint-pressed', kind: 'letter' });
    expect(world.view.alert).toMatchObject({
      title: '🔍 Comprar pista: revelar letra',
      message: expect.stringContaining('Saldo actual: 500 monedas'),
    });
    expect(world.view.alert.message).toContain(`Saldo después: ${500 - LETTER_HINT_PRICE} monedas`);
    expect(world.view.alert.message).toContain('¿Confirmás la compra?');
    // The added latency opens a gap between the purchase and the server's reply. The check right
    // after the dispatch falls into that gap, where no letter may show yet.
    world.player.latency.ms = 100;
    const buy = world.view.alert.buttons.findIndex((b) => b.text === `Comprar por ${LETTER_HINT_PRICE} monedas`);
    world.controller.dispatch({ type: 'alert-button-pressed', alertId: world.view.alert.id, index: buy });
    expect(world.view.revealedPositions).toEqual([]);
    await world.settle();
    world.player.latency.ms = 0;
    const [position] = world.view.revealedPositions;
    // The stored letter, accent included; the answer here is folded.
    expect(world.view.boxes[position].fill).toBe('revealed');
    // The box may hold "Á" where the test's answer has "A", so the letter is folded before it is
    // compared. A direct comparison would fail for accented words.
    expect(normalizeText(world.view.boxes[position].letter!)).toBe([...answer][position]);
    expect(world.view.gameState.coins).toBe(500 - LETTER_HINT_PRICE);
    expect((await world.stored()).coins).toBe(500 - LETTER_HINT_PRICE);
    await world.advance(200);
    expect(world.view.alert.title).toBe('✨ Letra revelada');
  });

  it('the whole word: every letter from the server, then the revealed word is submitted', async () => {
    const world = await game.newWorld();
    await world.start();
    await world.send({ type: 'hint-pressed', kind: 'word' });
    await world.pressAlertButton(`Comprar por ${WORD_HINT_PRICE} monedas`);
    // No key is pressed in this test. The submission follows from the purchase by itself, and the
    // order shows that the word is bought first and only then submitted.
    expect(world.calls().map((r) => r.url.split('/rpc/')[1])).toEqual(['start_word', 'buy_word', 'submit_answer']);
    expect(world.view.wordState).toBe('correct');
    expect((await world.stored()).words_completed).toBe(1);
  });

  // Each row gives the hint, the coins shown and the exact notice. The amounts lie below the
  // prices of their hints, and `as const` keeps the kinds as literal types the event accepts.
  it.each([
    ['letter', 40, `Necesitás ${LETTER_HINT_PRICE} monedas para revelar una letra.\n\nAhora tenés: 40 monedas.`],
    ['word', 60, `Necesitás ${WORD_HINT_PRICE} monedas para revelar toda la palabra.\n\nAhora tenés: 60 monedas.`],
  ] as const)('a %s hint the shown balance cannot pay: the notice, no call', async (kind, coins, message) => {
    // The coins are set before the start, so the screen knows the low balance and can refuse by
    // itself. That differs from the case where the balance drops later and the server has to
    // refuse.
    const world = await game.newWorld({ row: { coins } });
    await world.start();
    await world.send({ type: 'hint-pressed', kind });
    expect(world.view.alert).toMatchObject({ title: '💰 Monedas insuficientes', message });
    expect(world.calls().map((r) => r.url.split('/rpc/')[1])).toEqual(['start_word']);
  });
});

describe('announcements', () => {
  it('achievements and cards are looked up by id, with the reward the server paid, in their timetable', () => {
    const first = ACHIEVEMENTS[0];
    // Ids missing from the catalogue, "nope" and "nada", are dropped without an error. The reward
    // of 7 replaces the catalogue's own figure, so an announcement names what was actually paid.
    const { achievements, cards } = unlockedEntries({
      achievements: [{ id: first.id, reward_coins: 7 }, { id: 'nope', reward_coins: 1 }],
      cards: [CARDS[1].id, 'nada'],
    });
    expect(achievements).toEqual([{ ...first, reward_coins: 7 }]);
    expect(cards).toEqual([CARDS[1]]);
    // Two achievements come at 3000 and 4000 ms, the card window 1.5 s after the last of them, and
    // the card alerts from 3 s after the window. Three cards give one window and two alerts.
    const plan = announcementTimetable([achievement('a', 25), achievement('b', 25)], [CARDS[0], CARDS[1], CARDS[2]]);
    expect(plan.map((p) => [p.at, p.kind])).toEqual([
      [3000, 'achievement-alert'],
      [4000, 'achievement-alert'],
      [5500, 'card-window'],
      [8500, 'card-alert'],
      [9500, 'card-alert'],
    ]);
  });

  it('the announcements come one at a time, each waiting for its button; the badge adds each reward; the card window last', async () => {
    const world = await game.newWorld();
    await world.start();
    await world.type(await world.answer());
    const stored = await world.stored();
    const rewards = await world.unlockRewards();
    // With no rewards the loop below would run zero times and the test would pass without checking
    // anything.
    expect(rewards).toBeGreaterThan(0);
    // Before any announcement the badge shows the answer's own balance.
    expect(world.view.badgeCoins).toBe(stored.coins - rewards);
    // The first achievement is due half a second after the celebration.
    await world.advance(CELEBRATION_MS + 500);
    let announced = 0;
    // The loop ends at the first moment without an achievement alert, so it does not need to know
    // how many were unlocked.
    for (let shown = 0; world.view.alert.visible && world.view.alert.title === '🏆 ¡Logro desbloqueado!'; shown++) {
      const { id, message } = world.view.alert;
      // The reward is read from the text the player sees. Dots group the thousands, so "1.250"
      // becomes 1250 once they are removed.
      announced += Number(/\+([\d.]+) monedas/.exec(message)![1].replaceAll('.', ''));
      expect(world.view.badgeCoins).toBe(stored.coins - rewards + announced);
      // Nothing replaces it while it waits, nor does the card window open under it.
      await world.advance(5000);
      expect(world.view.alert).toMatchObject({ id, visible: true });
      expect(world.view.cardWindow.visible).toBe(false);
      await world.pressAlertButton('¡Genial!');
      // Waiting a second after the button gives the next announcement, or the card window after
      // the last one, time to open.
      await world.advance(1000);
      // This bound stops the loop if the same alert kept coming back.
      expect(shown).toBeLessThan(20);
    }
    expect(announced).toBe(rewards);
    expect(world.view.badgeCoins).toBe(stored.coins);
    expect(world.view.cardWindow.visible).toBe(true);
  });

  it('a wrong answer that unlocks: announced one at a time after "❌ Incorrecto" is closed, the badge stepping', async () => {
    const world = await game.newWorld();
    await world.start();
    const spender = ACHIEVEMENTS.find((a) => a.id === 'big_spender')!;
    // One attempt short of "Gastador".
    const { error } = await game.operator().rpc('operator_set_record', {
      player_id: world.player.userId,
      figures: { coins_spent: spender.requirement - ATTEMPT_PRICE },
    });
    // A failed set-up would otherwise show up much later, as a missing achievement.
    expect(error).toBeNull();
    // The record stands at the requirement minus one attempt, so the charge for this single wrong
    // answer brings it exactly to the requirement.
    await world.type(wrongGuess(await world.answer()));
    const stored = await world.stored();
    const rewards = await world.unlockRewards();
    // The same answer may unlock other achievements as well, so the spender's reward is a lower
    // bound and not the full sum.
    expect(rewards).toBeGreaterThanOrEqual(spender.reward_coins);
    expect(stored.coins).toBe(500 - ATTEMPT_PRICE + rewards);
    expect(world.view.badgeCoins).toBe(stored.coins - rewards);
    await world.advance(WRONG_ANSWER_ALERT_MS + 5000);
    // Nothing on top of the wrong answer's alert while it waits.
    expect(world.view.alert.title).toBe('❌ Incorrecto');
    await world.pressAlertButton('Intentar de nuevo');
    expect(world.view.alert.visible).toBe(false);
    // The announcements start after the wrong answer's alert is closed, with a short wait, and not
    // at a fixed time from the verdict.
    await world.advance(500);
    const titles: string[] = [];
    let announced = 0;
    while (world.view.alert.visible && world.view.alert.title === '🏆 ¡Logro desbloqueado!') {
      const { id, message } = world.view.alert;
      // The first line of the message is the achievement's title. The titles are collected because
      // their order is not assumed.
      titles.push(message.split('\n')[0]);
      announced += Number(/\+([\d.]+) monedas/.exec(message)![1].replaceAll('.', ''));
      expect(world.view.badgeCoins).toBe(stored.coins - rewards + announced);
      await world.advance(5000);
      expect(world.view.alert).toMatchObject({ id, visible: true });
      await world.pressAlertButton('¡Genial!');
      await world.advance(1000);
      expect(titles.length).toBeLessThan(20);
    }
    expect(titles).toContain(spender.title);
    expect(announced).toBe(rewards);
    expect(world.view.badgeCoins).toBe(stored.coins);
  });

  it('a first word announces "¡Logro desbloqueado!" after the celebration', async () => {
    const world = await game.newWorld();
    await world.start();
    await world.type(await world.answer());
    // The celebration comes first and moves on to the next word, so the alert appears over the new
    // puzzle.
    await world.advance(CELEBRATION_MS + 500);
    expect(world.view.alert.title).toBe('🏆 ¡Logro desbloqueado!');
    expect(world.view.alert.message).toContain('Primera Palabra');
  });
});
