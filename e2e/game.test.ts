// The word game in a real browser on a 412 × 915 phone: answers, hints, the saved game, layout and accessibility.
// The page never holds the answer: the test asks the operator (the service_role key) for the
// player's word in play, as a player who knew every word would know it.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { ACHIEVEMENTS } from '../catalogues/achievements.ts';
import { argentineWords, type WordEntry } from '../catalogues/words.ts';
import { operatorClient, wordInPlay } from '../testing/operator.ts';
import {
  PHONE_VIEWPORT,
  expectCleanConsole,
  expectNoSeriousAxeViolations,
  openPhonePage,
  saveScreenshot as saveFullScreenshot,
  signUpFreshPlayer,
  startAppUnderTest,
  type AppUnderTest,
} from './harness.ts';

/**
 * Plays the game screen by pressing its keys and buttons, then compares three sources: what the
 * page shows, the player's stored row, and the amounts worked out from the catalogues. The app and
 * the operator client are shared, while each test signs up a fresh player, so the expected sums
 * can start from 500 coins. Helpers are layered: sessionOf feeds the REST reads and wordOnScreen,
 * whose entry gives the keys to press and the difficulty to price. Much depends on timing, since
 * the speed bonus runs on a clock and unlock rewards reach the badge later than the database.
 */
let app: AppUnderTest;
let operator: SupabaseClient;

before(async () => {
  app = await startAppUnderTest({ backendEnv: { CHEVOCA_SIGNUP_RATE_LIMIT: '1000' } });
  operator = operatorClient(app.backendUrl, app.serviceRoleKey);
});

after(async () => {
  // If start-up failed there is no app to stop, and the optional call skips it quietly.
  await app?.stop();
});

/**
 * Coins paid for a right answer by difficulty, before the 10 the attempt costs: an easy word nets
 * 5.
 */
const REWARD = { easy: 15, medium: 25, hard: 45 } as const;
/**
 * Score, not coins. The tests expect exactly these figures however fast the answer was, so the
 * speed bonus touches the balance alone.
 */
const POINTS = { easy: 100, medium: 125, hard: 150 } as const;
const SPEED_BONUS = 10;

// The confetti package asks for the native animation driver, which the web lacks; it falls back and says so.
const CONFETTI_DRIVER_NOTICE = /Animated: `useNativeDriver` is not supported/;

/**
 * Computed styles come back as "rgb(r, g, b)" strings and are compared as text, so both the
 * colours and the spacing must match exactly. A change to the box colours has to be repeated here.
 */
const BOX_RGB = {
  plain: 'rgb(255, 248, 225)',
  typed: 'rgb(227, 242, 253)',
  revealed: 'rgb(255, 249, 196)',
  correct: 'rgb(200, 230, 201)',
  incorrect: 'rgb(255, 205, 210)',
} as const;

/** Dialogs fade in: let them finish before the picture. */
async function saveScreenshot(page: Page, name: string) {
  await page.waitForTimeout(400);
  return saveFullScreenshot(page, name);
}

/**
 * Holds the columns that playerRow selects; a field added here must be added to that query too.
 */
type Row = { coins: number; words_completed: number; total_score: number; level: number };

/** A signed-up player on a fresh phone page, on the game screen. */
async function newPlayerInGame(): Promise<Page> {
  return (await newPlayerInGameSince()).page;
}

/**
 * For tests that predict the balance after a right answer: openedAt lets them work out whether the
 * speed bonus was due.
 */
async function newPlayerInGameSince(): Promise<{ page: Page; openedAt: number }> {
  const page = await openPhonePage(app);
  await signUpFreshPlayer(page);
  const openedAt = await enterGame(page);
  return { page, openedAt };
}

/** Opens the game; resolves with the moment the screen was asked for, which starts the word's clock. */
async function enterGame(page: Page): Promise<number> {
  // Taken before the click, so the time measured from it is never shorter than the word's own
  // clock. Read after the question appeared, it could promise a bonus that had already lapsed.
  const openedAt = Date.now();
  await page.getByRole('button', { name: '¡Dale, che! Empezar a jugar' }).click();
  await page.getByTestId('question').waitFor();
  await page.getByTestId('game-screen').waitFor();
  return openedAt;
}

/**
 * The balances a correct answer may leave: the speed bonus is paid below 10 s from the word's
 * start, which the test knows only to within its own round trips, so from 9 s on both count.
 */
function balancesAfterAnswer(before: number, difficulty: WordEntry['difficulty'], elapsedMs: number): number[] {
  // A medium word from 500 coins gives 500 - 10 + 25 = 515, or 525 with the bonus.
  const base = before - 10 + REWARD[difficulty];
  // The test's reading runs ahead of the word's clock, never behind it.
  if (elapsedMs < 9000) return [base + SPEED_BONUS];
  return [base, base + SPEED_BONUS];
}

/** The coins of every "🏆 ¡Logro desbloqueado!" message. */
function rewardsIn(messages: string[]): number {
  // Grouped as the alert writes them: "+2.500 monedas".
  return messages.reduce((sum, text) => sum + Number(/\+([\d.]+) monedas/.exec(text)?.[1]?.replaceAll('.', '') ?? 0), 0);
}

/**
 * The word in play on screen: its answer told by the operator, its question checked against the
 * screen (waiting while the next word arrives), its difficulty from the bank.
 */
async function wordOnScreen(page: Page): Promise<WordEntry> {
  const { user } = await sessionOf(page);
  const until = Date.now() + 10_000;
  // The question and the operator's word are fetched one after the other and may straddle a change
  // of word. Only an entry matching both is returned, so callers never get the answer to a
  // question that has just left the screen.
  for (;;) {
    const question = (await page.getByTestId('question').textContent())?.trim();
    const inPlay = await wordInPlay(operator, user.id);
    const entry = inPlay && !inPlay.solved ? argentineWords.find((w) => w.word === inPlay.word && w.question === question) : undefined;
    if (entry) return entry;
    assert.ok(Date.now() < until, `the question on screen "${question}" is the word in play (${JSON.stringify(inPlay)})`);
    await page.waitForTimeout(100);
  }
}

/** The keys a player presses for a word: accents dropped, Ñ kept. */
function keysFor(word: string): string[] {
  // NFD splits Ú into U and a combining accent, which the pattern then removes. Ñ is set aside
  // first, because the same step would turn it into N, a different key. "Ñandú" becomes Ñ, A, N,
  // D, U.
  return [...word.toUpperCase()].map((letter) => (letter === 'Ñ' ? 'Ñ' : letter.normalize('NFD').replace(/[\u0300-\u036f]/g, '')));
}

/** An entry of the word's length that is not the word. */
function wrongKeysFor(word: string): string[] {
  const keys = keysFor(word);
  // One changed letter is enough: MATE becomes Z, A, T, E. A word that already starts with Z gets
  // X instead, otherwise the result would be the right answer.
  keys[0] = keys[0] === 'Z' ? 'X' : 'Z';
  return keys;
}

async function press(page: Page, keys: string[]) {
  // Clicks run one after another to keep the letters in order. Pressing as many keys as the word
  // has letters also submits it, since the game judges a full entry by itself.
  for (const key of keys) await page.getByRole('button', { name: `Letra ${key}`, exact: true }).click();
}

const gameAlert = (page: Page) => page.getByRole('alertdialog');

async function pressAlertButton(page: Page, text: string) {
  const dialog = gameAlert(page);
  await dialog.getByRole('button', { name: text, exact: true }).click();
}

async function boxFill(page: Page, position: number): Promise<string> {
  // Reads the colour as the browser resolves it, in the same form as BOX_RGB.
  return page.getByTestId(`letter-box-${position}`).evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * The boxes are read in sequence, not at one instant, so a reading taken during a colour change
 * can be mixed. waitForFills allows for that by reading again.
 */
async function boxFills(page: Page, length: number): Promise<string[]> {
  const fills: string[] = [];
  for (let i = 0; i < length; i++) fills.push(await boxFill(page, i));
  return fills;
}

/** Waits until every box of the word has the fill. */
async function waitForFills(page: Page, length: number, fill: string, timeout = 5000) {
  const until = Date.now() + timeout;
  for (;;) {
    const fills = await boxFills(page, length);
    if (fills.every((f) => f === fill)) return;
    // Past the deadline at least one fill differs, so this comparison is bound to throw. It ends
    // the loop and reports the actual colours beside the expected ones.
    if (Date.now() > until) assert.deepEqual(fills, Array(length).fill(fill));
    await page.waitForTimeout(50);
  }
}

/** The badge's balance; thousands are grouped with dots (1.125). */
async function coinsShown(page: Page): Promise<number> {
  return Number((await page.getByTestId('coins-amount').textContent())?.replaceAll('.', ''));
}

async function waitForCoins(page: Page, coins: number) {
  // Waits on the badge's accessible name. The exact match matters because "Monedas: 450" is also
  // the beginning of "Monedas: 4500".
  await page.getByRole('group', { name: `Monedas: ${coins}`, exact: true }).waitFor();
}

/** The page's own session. */
async function sessionOf(page: Page): Promise<{ access_token: string; user: { id: string } }> {
  // Runs in the browser and finds the entry supabase-js writes at sign-in by the ending of its
  // key. Null, and so a failed assertion, means that nobody is signed in yet.
  const session = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.endsWith('-auth-token')) return JSON.parse(localStorage.getItem(key)!) as { access_token: string; user: { id: string } };
    }
    return null;
  });
  assert.ok(session, 'the page holds a session');
  return session;
}

/** A read of the API with the page's own session. */
async function readAsPlayer<T>(page: Page, path: string): Promise<T> {
  // Puts the signed-in player's id in place of {id}, first occurrence only, so callers can write a
  // query without knowing the id. T is the caller's promise about the reply; nothing checks its
  // shape.
  const session = await sessionOf(page);
  const response = await fetch(`${app.backendUrl}/rest/v1/${path.replace('{id}', session.user.id)}`, {
    headers: { apikey: app.anonKey, Authorization: `Bearer ${session.access_token}` },
  });
  assert.equal(response.status, 200);
  return (await response.json()) as T;
}

/** The player's row, read with the page's own session. */
async function playerRow(page: Page): Promise<Row> {
  const rows = await readAsPlayer<Row[]>(page, 'users?select=coins,words_completed,total_score,level&id=eq.{id}');
  assert.equal(rows.length, 1);
  return rows[0];
}

/** The coins the player's unlocked achievements paid. */
async function achievementRewards(page: Page): Promise<number> {
  const rows = await readAsPlayer<{ achievement_id: string; unlocked_at: string | null }[]>(page, 'user_achievements?select=achievement_id,unlocked_at&user_id=eq.{id}');
  // Rows with no unlocked_at are not unlocked yet and paid nothing. The amounts come from the
  // catalogue, where an id that is not found adds zero.
  return rows.filter((row) => row.unlocked_at).reduce((sum, row) => sum + (ACHIEVEMENTS.find((a) => a.id === row.achievement_id)?.reward_coins ?? 0), 0);
}

describe('the game screen', () => {
  test('fits a 412 × 915 phone: keyboard in view without scrolling, nothing overlapping; passes axe', async () => {
    const page = await newPlayerInGame();
    const word = await wordOnScreen(page);
    assert.equal(await coinsShown(page), 500);
    const keyboard = await page.getByTestId('custom-keyboard').boundingBox();
    const lastBox = await page.getByTestId(`letter-box-${word.word.length - 1}`).boundingBox();
    const deleteKey = await page.getByRole('button', { name: 'Borrar letra' }).boundingBox();
    // boundingBox gives null for an element that is not visible, so this both proves the three are
    // drawn and lets the sums below use them.
    assert.ok(keyboard && lastBox && deleteKey);
    // The bottom edge is y plus height. It must lie within the 915 pixels of the viewport, which
    // shows that no scrolling is needed to reach the lowest key.
    assert.ok(deleteKey.y + deleteKey.height <= PHONE_VIEWPORT.height, 'the delete key is on screen');
    assert.ok(lastBox.y + lastBox.height <= keyboard.y, 'the letter boxes sit above the keyboard');
    assert.ok(keyboard.width <= PHONE_VIEWPORT.width);
    await saveScreenshot(page, 'game-start');
    await expectNoSeriousAxeViolations(page);
    expectCleanConsole(page);
    await page.close();
  });

  test('the longest word wraps into centred rows that stay clear of the keyboard', async () => {
    const page = await openPhonePage(app);
    await signUpFreshPlayer(page);
    // Sorts a copy, because sort works in place and would reorder the word bank that the other
    // tests share.
    const longest = [...argentineWords].sort((a, b) => b.word.length - a.word.length)[0];
    // The operator puts the word in play, and the player's own call saves three typed letters.
    const session = await sessionOf(page);
    // Has to happen before the game is opened: the game then finds this word already in play and
    // does not draw another. The returned puzzle_id is what save_entry needs next.
    const put = await operator.rpc('operator_put_word_in_play', { player_id: session.user.id, word: longest.word });
    assert.equal(put.error, null);
    const saved = await fetch(`${app.backendUrl}/rest/v1/rpc/save_entry`, {
      method: 'POST',
      headers: { apikey: app.anonKey, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ request_id: randomUUID(), puzzle_id: (put.data as { puzzle_id: string }).puzzle_id, entry: 'CHI' }),
    });
    assert.equal(saved.status, 200);
    await enterGame(page);
    assert.equal((await wordOnScreen(page)).word, longest.word);
    const boxes = await Promise.all([...longest.word].map((_, i) => page.getByTestId(`letter-box-${i}`).boundingBox()));
    const keyboard = await page.getByTestId('custom-keyboard').boundingBox();
    assert.ok(keyboard && boxes.every(Boolean));
    // Boxes of one row share the same top edge, so the number of distinct rounded values is the
    // number of rows.
    const rows = new Set(boxes.map((b) => Math.round(b!.y)));
    assert.equal(rows.size, 2, 'two rows of boxes');
    for (const b of boxes) {
      assert.ok(b!.x >= 0 && b!.x + b!.width <= PHONE_VIEWPORT.width, 'each box inside the screen');
      assert.ok(b!.y + b!.height <= keyboard.y, 'each box above the keyboard');
    }
    const left = boxes[0]!.x;
    // Box 5 is taken as the last of the first row, which means six boxes to a row at this width.
    // Centred means that the space to its right equals the space left of box 0, give or take two
    // pixels.
    const right = PHONE_VIEWPORT.width - (boxes[5]!.x + boxes[5]!.width);
    assert.ok(Math.abs(left - right) <= 2, `the first row is centred (${left} / ${right})`);
    // The three letters saved through the API show up in the counter, so the game did load the
    // stored entry.
    await page.getByTestId('entry-progress').getByText(`3 / ${longest.word.length} letras`).waitFor();
    await saveScreenshot(page, 'game-longest-word');
    await page.close();
  });

  test('on a narrow phone and in a desktop window the keyboard fills its column and stays in view', async () => {
    const page = await newPlayerInGame();
    // The last value is the expected keyboard width: the whole screen at 360, but a 480-pixel
    // column in the 1280-pixel window.
    for (const [name, viewport, column] of [
      ['narrow', { width: 360, height: 640 }, 360],
      ['desktop', { width: 1280, height: 900 }, 480],
    ] as const) {
      await page.setViewportSize(viewport);
      // The page is resized in place, so it gets a moment to lay itself out before anything is
      // measured.
      await page.waitForTimeout(200);
      const keyboard = (await page.getByTestId('custom-keyboard').boundingBox())!;
      const keyQ = (await page.getByRole('button', { name: 'Letra Q', exact: true }).boundingBox())!;
      const keyP = (await page.getByRole('button', { name: 'Letra P', exact: true }).boundingBox())!;
      const deleteKey = (await page.getByRole('button', { name: 'Borrar letra' }).boundingBox())!;
      assert.ok(Math.abs(keyboard.width - column) <= 1, `${name}: keyboard ${keyboard.width} wide in a ${column} column`);
      // Twelve pixels are set aside and the rest is split into ten units. At 360 a unit is 34.8
      // and a key about 32.0 wide; at 480 they are 46.8 and about 43.1.
      const unit = (column - 12) / 10;
      assert.ok(Math.abs(keyQ.width - unit * 0.92) <= 1, `${name}: a letter key is 0.92 of the key unit`);
      // Q and P are the two ends of the top row, so if both lie inside the keyboard, the keys
      // between them do too.
      assert.ok(keyQ.x >= keyboard.x && keyP.x + keyP.width <= keyboard.x + keyboard.width, `${name}: the top row fits`);
      assert.ok(deleteKey.y + deleteKey.height <= viewport.height, `${name}: the delete key is in view`);
      await saveScreenshot(page, `game-${name}`);
    }
    await page.close();
  });

  test('a wrong answer: 10 coins charged, red boxes, the alert a second later, its button empties the entry', async () => {
    const page = await newPlayerInGame();
    const { word } = await wordOnScreen(page);
    await press(page, wrongKeysFor(word));
    // The badge changing to 490 marks the verdict, and the one-second wait for the alert is timed
    // from here.
    await waitForCoins(page, 490);
    const judgedAt = Date.now();
    assert.deepEqual(await boxFills(page, word.length), Array(word.length).fill(BOX_RGB.incorrect));
    // count() does not wait, so this checks the present moment. It must stay ahead of the picture
    // and the axe run, which take time themselves.
    assert.equal(await gameAlert(page).count(), 0, 'no alert before the second has passed');
    await saveScreenshot(page, 'game-wrong-boxes');
    await expectNoSeriousAxeViolations(page);
    await gameAlert(page).getByText('❌ Incorrecto').waitFor();
    // judgedAt is read a little after the real verdict, which makes the measured gap shorter than
    // the true one; 700 ms leaves room for that.
    assert.ok(Date.now() - judgedAt >= 700, 'the alert comes about a second after the verdict');
    await gameAlert(page).getByText(/La palabra no es correcta\.\s+💰 Se descontaron 10 monedas\./).waitFor();
    await saveScreenshot(page, 'game-wrong-alert');
    // A wrong answer may unlock entries of days, dates and coins spent (25 December, 1 January):
    // their rewards are in the balance, and the badge adds them as each is announced.
    const rewards = await achievementRewards(page);
    // The stored balance already holds any unlock rewards, while the badge still shows 490. A +50
    // unlock would make this 540.
    assert.equal((await playerRow(page)).coins, 490 + rewards);
    await pressAlertButton(page, 'Intentar de nuevo');
    await gameAlert(page).waitFor({ state: 'detached' });
    assert.deepEqual(await boxFills(page, word.length), Array(word.length).fill(BOX_RGB.plain));
    assert.equal(await page.getByTestId('entry-progress').count(), 0);
    if (rewards > 0) {
      const giveUpAt = Date.now() + 20_000;
      // Closes announcements until the badge has caught up with the stored balance. isVisible
      // answers at once, so a round without an alert just polls again, and the deadline stops a
      // reward that is never announced from hanging the test.
      while ((await coinsShown(page)) < 490 + rewards) {
        assert.ok(Date.now() < giveUpAt, 'the wrong answer\'s unlocks are announced after its alert');
        if (await gameAlert(page).getByText('🏆 ¡Logro desbloqueado!').isVisible()) await pressAlertButton(page, '¡Genial!');
        await page.waitForTimeout(100);
      }
    }
    assert.equal(await coinsShown(page), 490 + rewards);
    expectCleanConsole(page);
    await page.close();
  });

  test('a right first answer: balance, score, words, level, the unlock alerts, the pibe_card window, then the next word', async () => {
    const { page, openedAt } = await newPlayerInGameSince();
    const entry = await wordOnScreen(page);
    await press(page, keysFor(entry.word));
    await page.getByTestId('score-palabras').getByText('1', { exact: true }).waitFor();
    // The time is read once the word count has reached 1, so it covers the whole answer and cannot
    // fall short of the clock that decides the bonus.
    const balances = balancesAfterAnswer(500, entry.difficulty, Date.now() - openedAt);
    await waitForFills(page, entry.word.length, BOX_RGB.correct);
    assert.equal(await page.getByTestId('score-puntaje').textContent(), String(POINTS[entry.difficulty]));
    assert.equal(await page.getByTestId('score-nivel').textContent(), '1');
    // The badge shows the answer's own balance; each unlock's reward joins it as its alert shows.
    const shownBeforeAnnouncements = await coinsShown(page);
    assert.ok(await page.getByRole('button', { name: 'Letra A', exact: true }).isDisabled(), 'keyboard off while celebrating');
    assert.ok(await page.getByRole('button', { name: 'Pista: revelar letra, 50 monedas' }).isDisabled());
    await saveScreenshot(page, 'game-right-celebration');

    // The first alert is the first word's achievement; then any others; then the card window.
    await gameAlert(page).getByText('🏆 ¡Logro desbloqueado!').waitFor({ timeout: 6000 });
    await gameAlert(page).getByText(/Primera Palabra\s+Adiviná tu primera palabra argentina\s+💰 \+50 monedas/).waitFor();
    await saveScreenshot(page, 'game-right-achievement');
    const window = page.getByTestId('card-unlock-window');
    const achievements: string[] = [];
    const giveUpAt = Date.now() + 20_000;
    // The number of achievements depends on the word and the day, so the loop takes them as they
    // come and stops when the card window appears.
    while (!(await window.isVisible())) {
      assert.ok(Date.now() < giveUpAt, `the card window opens after the achievement alerts (${achievements.length} seen)`);
      // The card window may open between the check above and this read, leaving no alert to read.
      // The timeout is then turned into null, and the loop looks again.
      const text = await gameAlert(page).textContent({ timeout: 3000 }).catch(() => null);
      // A pressed alert can still be on screen in the next round while it closes. Skipping a text
      // already seen keeps its reward from being counted twice and its button from being pressed
      // again.
      if (text && !achievements.includes(text)) {
        achievements.push(text);
        await pressAlertButton(page, '¡Genial!');
      }
      await page.waitForTimeout(100);
    }
    await window.getByText('🃏 ¡CARTA DESBLOQUEADA!').waitFor();
    await window.getByText('El Pibe').waitFor();
    await window.getByText('⚪ COMÚN').waitFor();
    await page.waitForTimeout(600);
    await saveScreenshot(page, 'game-right-card-window');
    await expectNoSeriousAxeViolations(page);
    await window.getByRole('button', { name: '¡Increíble!' }).click();
    await window.waitFor({ state: 'detached' });

    const balance = await coinsShown(page);
    const row = await playerRow(page);
    assert.equal(row.words_completed, 1);
    assert.equal(row.total_score, POINTS[entry.difficulty]);
    assert.equal(row.level, 1);
    assert.ok(achievements.length >= 1);
    assert.equal(row.coins, balance);
    // Takes the announced rewards off again to leave the answer's own result. A quick medium word
    // gives 525; with a +50 unlock the badge ends at 575, and 575 - 50 is 525 again.
    const answerAlone = balance - rewardsIn(achievements);
    assert.equal(shownBeforeAnnouncements, answerAlone);
    assert.ok(balances.includes(answerAlone), `balance ${balance} less the announced rewards, ${answerAlone}, is one of ${balances}`);
    // The next word is in play: empty plain boxes and a live keyboard.
    const next = await wordOnScreen(page);
    // The boxes are counted from the new word's length, so leftovers of the solved word, in number
    // or in colour, would fail here.
    assert.deepEqual(await boxFills(page, next.word.length), Array(next.word.length).fill(BOX_RGB.plain));
    assert.ok(await page.getByRole('button', { name: 'Letra A', exact: true }).isEnabled());
    expectCleanConsole(page, [CONFETTI_DRIVER_NOTICE]);
    await page.close();
  });

  test('the letter hint and the whole-word hint, each with its dialog', async () => {
    const { page, openedAt } = await newPlayerInGameSince();
    const entry = await wordOnScreen(page);
    await page.getByRole('button', { name: 'Pista: revelar letra, 50 monedas' }).click();
    await gameAlert(page).getByText('🔍 Comprar pista: revelar letra').waitFor();
    await gameAlert(page).getByText(/💰 Saldo actual: 500 monedas\s+💸 Costo: 50 monedas\s+📊 Saldo después: 450 monedas/).waitFor();
    await saveScreenshot(page, 'game-hint-letter-dialog');
    await expectNoSeriousAxeViolations(page);
    await pressAlertButton(page, 'Comprar por 50 monedas');
    await gameAlert(page).getByText('✨ Letra revelada').waitFor();
    const message = (await gameAlert(page).textContent()) ?? '';
    const match = /posición (\d+): "(.)"/.exec(message);
    assert.ok(match, `the follow-up names the position and letter: ${message}`);
    // The message counts from one and the box ids from zero, so "posición 3" is letter-box-2.
    const position = Number(match[1]) - 1;
    // Compared with the bank's spelling, so an accented letter must be revealed with its accent.
    assert.equal(match[2], entry.word[position]);
    await saveScreenshot(page, 'game-hint-letter-follow-up');
    await pressAlertButton(page, 'Seguir jugando');
    await gameAlert(page).waitFor({ state: 'detached' });
    assert.equal(await boxFill(page, position), BOX_RGB.revealed);
    await waitForCoins(page, 450);
    await saveScreenshot(page, 'game-hint-letter-revealed');
    await page.waitForTimeout(300);
    assert.equal((await playerRow(page)).coins, 450);

    await page.getByRole('button', { name: 'Pista: revelar palabra, 75 monedas' }).click();
    await gameAlert(page).getByText('🌟 Comprar pista: revelar la palabra completa').waitFor();
    await gameAlert(page).getByText(/💰 Saldo actual: 450 monedas\s+💸 Costo: 75 monedas\s+📊 Saldo después: 375 monedas/).waitFor();
    await saveScreenshot(page, 'game-hint-word-dialog');
    await pressAlertButton(page, 'Comprar por 75 monedas');
    // Starts from 375, what both hints leave. The whole-word hint is settled like a typed answer,
    // attempt price included: an easy word gives 375 - 10 + 15 = 380, or 390 with the bonus. The
    // dialogs and pictures use up time, so the bonus may be gone by now.
    const balances = balancesAfterAnswer(500 - 50 - 75, entry.difficulty, Date.now() - openedAt);
    await waitForFills(page, entry.word.length, BOX_RGB.correct);
    // The badge shows the answer's own balance; the first word's unlock rewards join it as each is announced.
    await page.getByTestId('score-palabras').getByText('1', { exact: true }).waitFor();
    // Read as soon as the word counts as solved, while the badge is still free of unlock rewards.
    const shown = await coinsShown(page);
    const row = await playerRow(page);
    assert.equal(row.words_completed, 1);
    // The row already includes the rewards, so they are subtracted before it is compared with the
    // badge.
    const answerAlone = row.coins - (await achievementRewards(page));
    assert.equal(shown, answerAlone);
    assert.ok(balances.includes(answerAlone), `balance ${row.coins} after both hints, less the rewards, ${answerAlone}, is one of ${balances}`);
    await saveScreenshot(page, 'game-hint-word-solved');
    await page.close();
  });

  test('a word typed halfway comes back after a reload, and after leaving for home and returning', async () => {
    const page = await newPlayerInGame();
    const entry = await wordOnScreen(page);
    // Rounding down keeps the entry short of the full word, which would otherwise be judged: seven
    // letters give three keys.
    const half = keysFor(entry.word).slice(0, Math.floor(entry.word.length / 2));
    await press(page, half);
    const progress = `${half.length} / ${entry.word.length} letras`;
    await page.getByTestId('entry-progress').getByText(progress).waitFor();
    // Gives the typed letters time to be saved; a reload straight after the last key could come
    // before that.
    await page.waitForTimeout(500);

    await page.reload();
    await enterGame(page);
    assert.equal((await wordOnScreen(page)).word, entry.word);
    await page.getByTestId('entry-progress').getByText(progress).waitFor();
    assert.equal(await boxFill(page, 0), BOX_RGB.typed);
    await saveScreenshot(page, 'game-restored-after-reload');

    // This time the page is not reloaded, so the entry also has to survive leaving the game screen
    // within the running app.
    await page.getByRole('button', { name: '← Inicio' }).click();
    await page.getByRole('button', { name: '¡Dale, che! Empezar a jugar' }).waitFor();
    await enterGame(page);
    assert.equal((await wordOnScreen(page)).word, entry.word);
    await page.getByTestId('entry-progress').getByText(progress).waitFor();
    await page.close();
  });

  test('a hardware keyboard types letters and Backspace deletes', async () => {
    const page = await newPlayerInGame();
    const entry = await wordOnScreen(page);
    const [first, second] = keysFor(entry.word);
    await page.keyboard.press(first.toLowerCase());
    // A digit is no letter and must be ignored: the counter below expects 2 after three key
    // presses. The letters around it are sent in lower and upper case, and both have to count.
    await page.keyboard.press('1');
    await page.keyboard.press(second);
    await page.getByTestId('entry-progress').getByText(`2 / ${entry.word.length} letras`).waitFor();
    await page.keyboard.press('Backspace');
    await page.getByTestId('entry-progress').getByText(`1 / ${entry.word.length} letras`).waitFor();
    await page.close();
  });
});
