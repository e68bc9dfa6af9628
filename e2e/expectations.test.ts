// What players of the best word games expect, in a real browser on a 412 × 915 phone: a name of
// one's own, the sound and vibration switches, sharing a result without its answer, the word of
// the day, a gentle start and account deletion. The page never holds an answer: the test asks the
// operator (the service_role key) for it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { argentineWords } from '../catalogues/words.ts';
import { operatorClient, wordInPlay } from '../testing/operator.ts';
import {
  expectCleanConsole,
  expectNoSeriousAxeViolations,
  openPhonePage,
  saveScreenshot,
  signUpFreshPlayer,
  startAppUnderTest,
  type AppUnderTest,
  type Player,
} from './harness.ts';

/**
 * Drives the app in a browser as players would, against one backend started for the whole file.
 * Each test signs up its own players, so no test depends on another's progress, though all of them
 * share the backend's names and its word of the day. Where an answer is needed, the operator
 * client reads it from the server, and keysFor and press turn it into clicks on the screen
 * keyboard. Results are then read from the page, from local storage or from the server, and a
 * check of the page's console closes each test.
 */
let app: AppUnderTest;
let operator: SupabaseClient;

before(async () => {
  // The tests below sign up seven players in quick succession, so the sign-up limit is raised well
  // above that.
  app = await startAppUnderTest({ backendEnv: { CHEVOCA_SIGNUP_RATE_LIMIT: '1000' } });
  operator = operatorClient(app.backendUrl, app.serviceRoleKey);
});

after(async () => {
  // If the start failed, app is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await app?.stop();
});

// The confetti package asks for the native animation driver, which the web lacks; it says so.
const CONFETTI_DRIVER_NOTICE = /Animated: `useNativeDriver` is not supported/;
// A refused name or a deleted account is an answer the page logs as a warning.
const EXPECTED_NOTICES = [CONFETTI_DRIVER_NOTICE, /Failed to load resource/];

/**
 * Finds the Supabase session in local storage by the ending of its key, so the part before it need
 * not be known. The callback runs inside the page and can use nothing from this module. Without a
 * session it gives null and the assert fails.
 */
async function playerIdOf(page: Page): Promise<string> {
  const id = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.endsWith('-auth-token')) return (JSON.parse(localStorage.getItem(key)!) as { user: { id: string } }).user.id;
    }
    return null;
  });
  assert.ok(id, 'the page holds a session');
  return id;
}

/**
 * NFD splits a letter from its accent and the replace drops the accent, so "Ñandú" becomes
 * "NANDU". Unlike keysFor this turns Ñ into N, which is what lets foldedTokens split on anything
 * outside A to Z.
 */
const fold = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();
/** The words of a text, accents and case aside: an answer "in" a text is one of them. */
const foldedTokens = (text: string) => fold(text).split(/[^A-Z]+/);

/** The keys a player presses for a word: accents dropped, Ñ kept. */
function keysFor(word: string): string[] {
  // Ñ is set aside before NFD would split it into N and a tilde: "ñandú" gives Ñ, A, N, D, U. This
  // needs Ñ as a single character; an N followed by a separate tilde would give the key N and then
  // an empty one.
  return [...word.toUpperCase()].map((letter) => (letter === 'Ñ' ? 'Ñ' : letter.normalize('NFD').replace(/[\u0300-\u036f]/g, '')));
}

/**
 * Clicks the keys one after another, since their order is the guess. The callers press nothing to
 * submit: they go straight from the last letter to waiting for the outcome.
 */
async function press(page: Page, keys: string[]) {
  for (const key of keys) await page.getByRole('button', { name: `Letra ${key}`, exact: true }).click();
}

/** Closes the announcements that come in turn after the next word, for a while. */
async function closeAnnouncements(page: Page, forMs: number) {
  // Uses the whole time even when nothing is on screen, because the next announcement may open
  // only after the last one has closed.
  const until = Date.now() + forMs;
  while (Date.now() < until) {
    await closeAnnouncement(page);
    await page.waitForTimeout(200);
  }
}

/** The buttons that close what a right answer announces: achievements, cards. */
const ANNOUNCEMENT_BUTTONS = ['¡Genial!', '¡Increíble!'];

/** Presses the button of an announcement on screen; false when none is. */
async function closeAnnouncement(page: Page): Promise<boolean> {
  for (const name of ANNOUNCEMENT_BUTTONS) {
    // With several matching buttons the last in the page is taken; without last() Playwright would
    // refuse to click an ambiguous match.
    const button = page.getByRole('button', { name, exact: true }).last();
    if (await button.isVisible().catch(() => false)) {
      // The button may vanish between the check and the click. That failure is swallowed and true
      // is still returned, so callers simply look again on their next pass.
      await button.click({ timeout: 2000 }).catch(() => undefined);
      return true;
    }
  }
  return false;
}

/** Closes what a right answer announces until the server has the next word in play and the screen shows it. */
async function untilNextWord(page: Page, playerId: string, solvedPuzzleId: string) {
  // A first word unlocks a dozen achievements and a card, each shown in turn.
  const until = Date.now() + 60_000;
  for (;;) {
    // The screenshot has to come before the assert, which throws once the minute is over and would
    // leave no picture of what blocked the screen.
    if (Date.now() >= until) await saveScreenshot(page, 'gentle-start-stuck');
    assert.ok(Date.now() < until, 'the next word came');
    // The server is asked only on a pass that found no announcement to close.
    if (!(await closeAnnouncement(page))) {
      const inPlay = await wordInPlay(operator, playerId);
      const shown = await page.getByTestId('question').first().isVisible().catch(() => false);
      // Both sides must agree: the server holds an unsolved word with another puzzle id than the
      // one just solved, and the page shows a question. The id matters because the old puzzle may
      // still be the one reported for a moment.
      if (inPlay && !inPlay.solved && inPlay.puzzle_id !== solvedPuzzleId && shown) return;
    }
    await page.waitForTimeout(200);
  }
}

/**
 * Asks the server for the day and its answer; the page itself is never read for it.
 */
async function todaysWord(): Promise<{ day: string; word: string }> {
  const { data, error } = await operator.rpc('operator_daily_word');
  assert.equal(error, null);
  return data as { day: string; word: string };
}

async function openProfile(page: Page) {
  await page.getByTestId('open-profile').click();
  await page.getByTestId('profile-screen').waitFor();
}

async function newPlayerPage(options: { colorScheme?: 'light' | 'dark' } = {}): Promise<{ page: Page; player: Player }> {
  const page = await openPhonePage(app, '/', options);
  const player = await signUpFreshPlayer(page);
  return { page, player };
}

/** Replaces the browser's share sheet (or takes it away, leaving the clipboard) and keeps what was sent. */
async function captureShares(page: Page, withShareApi: boolean) {
  // Given as text: the test runner's compiler would wrap functions written here in helpers the page lacks.
  await page.evaluate(`(() => {
    const sent = [];
    window.sentShares = sent;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: ${withShareApi} ? async (data) => { sent.push('share:' + data.text); } : undefined,
    });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text) => { sent.push('clipboard:' + text); } },
    });
  })()`);
  // Reads the list when called, not when captured. Each captureShares starts a new empty list, so
  // entries from before it are gone, and a reload of the page would undo the replacement
  // altogether.
  return () => page.evaluate(() => (window as unknown as { sentShares: string[] }).sentShares);
}

describe('a name of one’s own', () => {
  test('a new player has a generated name; he changes it, and taken or bad names are refused in words', async () => {
    const { page, player } = await newPlayerPage();
    await openProfile(page);
    const section = page.getByTestId('profile-name');
    // The name has no test id of its own here; it is read as the element right after the section's
    // heading.
    const shown = (await section.getByRole('heading').locator('xpath=following-sibling::*[1]').textContent())?.trim() ?? '';
    assert.match(shown, /^\p{L}+ \d{4,5}$/u, 'a generated name');
    // The part of the email before the @ must not show up in a name other players can see.
    assert.ok(!shown.toLowerCase().includes(player.email.split('@')[0].toLowerCase()));

    // A second player in his own page takes a name first, so that the first player has a taken one
    // to run into.
    const other = await newPlayerPage();
    await openProfile(other.page);
    // The clock's last five digits keep the name from clashing between runs, and at ten characters
    // at most it stays under the limit of 20.
    const taken = `Tero ${Date.now() % 100000}`;
    await other.page.getByTestId('name-field').fill(taken);
    await other.page.getByTestId('save-name').click();
    await other.page.getByText(`✅ Listo: ahora sos ${taken}.`).waitFor();

    // One name for each refusal: two characters, 21 characters, a forbidden sign, and the other
    // player's name in capitals with spaces around it, which shows that case and outer spaces do
    // not make a name different.
    for (const [name, message] of [
      ['yo', 'El nombre necesita al menos 3 caracteres.'],
      ['x'.repeat(21), 'El nombre puede tener hasta 20 caracteres.'],
      ['che<b>', 'Usá solo letras, números, espacios y . _ -'],
      [`  ${taken.toUpperCase()} `, 'Ese nombre ya lo usa otro jugador. Probá con otro.'],
    ] as const) {
      await page.getByTestId('name-field').fill(name);
      await page.getByTestId('save-name').click();
      await page.getByTestId('name-note').getByText(message, { exact: true }).waitFor();
    }
    const mine = `  Ñandú  ${Date.now() % 10000} `;
    // The same tidying the app is expected to do: outer spaces go and inner runs shrink to one, so
    // "  Ñandú  42 " becomes "Ñandú 42".
    const tidy = mine.trim().replace(/\s+/g, ' ');
    await page.getByTestId('name-field').fill(mine);
    await page.getByTestId('save-name').click();
    await page.getByText(`✅ Listo: ahora sos ${tidy}.`).waitFor();
    await section.getByText(tidy, { exact: true }).first().waitFor();
    await saveScreenshot(page, 'profile-name-changed');
    await expectNoSeriousAxeViolations(page);

    // The leaderboard shows the chosen name.
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await page.getByText('Tabla', { exact: true }).click();
    await page.getByText(`${tidy} (Vos)`).waitFor();
    expectCleanConsole(page, EXPECTED_NOTICES);
  });
});

describe('sound and vibration', () => {
  test('the switches are on at first, and what the player sets is kept across a reload', async () => {
    const { page } = await newPlayerPage();
    await openProfile(page);
    const sound = page.getByRole('switch', { name: '🔊 Sonidos' });
    const vibration = page.getByRole('switch', { name: '📳 Vibración' });
    assert.deepEqual([await sound.isChecked(), await vibration.isChecked()], [true, true]);
    await sound.click();
    // The reload must wait until the setting is in local storage, or it could overtake the write
    // and bring back the old value.
    await page.waitForFunction(() => localStorage.getItem('chevoca.device_settings')?.includes('"sound":false'));
    await page.reload();
    await openProfile(page);
    // Only the sound has changed; the vibration switch must not have moved with it.
    assert.deepEqual([await sound.isChecked(), await vibration.isChecked()], [false, true]);
    await vibration.click();
    await sound.click();
    // Compares the whole stored text, so the order of the keys counts, and a further setting in
    // the record would make this wait time out.
    await page.waitForFunction(() => localStorage.getItem('chevoca.device_settings') === '{"sound":true,"vibration":false}');
    await page.reload();
    await openProfile(page);
    assert.deepEqual([await sound.isChecked(), await vibration.isChecked()], [true, false]);
    await expectNoSeriousAxeViolations(page);
    for (const scheme of ['light', 'dark'] as const) {
      // The scheme changes under the open page without a reload; the short pause gives it time to
      // redraw before the screenshot.
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(200);
      await saveScreenshot(page, `profile-${scheme}`);
    }
    await page.getByTestId('profile-feedback').scrollIntoViewIfNeeded();
    expectCleanConsole(page, EXPECTED_NOTICES);
  });
});

describe('la palabra del día', () => {
  test('the same word for two players, one free attempt, its streak and state on home; the share tells no answer', async () => {
    const ana = await newPlayerPage();
    // Beto plays in the dark scheme and Ana in the light one, so the screens are checked in both.
    const beto = await newPlayerPage({ colorScheme: 'dark' });
    const { day, word } = await todaysWord();
    // The parts stay strings, so a leading zero is kept and the date matches the day/month/year on
    // screen.
    const [year, month, date] = day.split('-');

    for (const { page } of [ana, beto]) {
      await page.getByTestId('daily-word-state').getByText('¡Jugala! Tenés un intento gratis.').waitFor();
    }
    await saveScreenshot(ana.page, 'home-daily-word-to-play');
    await expectNoSeriousAxeViolations(ana.page);

    const questions: string[] = [];
    for (const { page } of [ana, beto]) {
      await page.getByTestId('daily-word-card').click();
      await page.getByTestId('daily-question').waitFor();
      questions.push((await page.getByTestId('daily-question').textContent()) ?? '');
      await page.getByText(`Hoy, ${date}/${month}/${year}`).waitFor();
    }
    assert.equal(questions[0], questions[1], 'one word for everyone');
    // Word and question must belong to the same catalogue entry, which ties the question on screen
    // to the answer the operator gave.
    assert.ok(argentineWords.some((w) => w.word === word && w.question === questions[0]));
    await saveScreenshot(beto.page, 'daily-word-dark');
    await expectNoSeriousAxeViolations(beto.page);

    // Ana solves it: a streak of one.
    await press(ana.page, keysFor(word));
    await ana.page.getByTestId('daily-solved').waitFor();
    await ana.page.getByTestId('daily-streak').getByText('🔥 Racha: 1 día · Mejor: 1 día').waitFor();
    await saveScreenshot(ana.page, 'daily-word-solved-light');
    await expectNoSeriousAxeViolations(ana.page);

    // Shared through the Web Share API, then (without it) the clipboard: no answer in either.
    let sent = await captureShares(ana.page, true);
    await ana.page.getByTestId('share-result').click();
    // Sharing is asynchronous, so the list is read only once its first entry has arrived.
    await ana.page.waitForFunction(() => (window as unknown as { sentShares: string[] }).sentShares.length === 1);
    const shared = (await sent())[0];
    // Capturing again empties the list, so the first entry below is the clipboard's and not the
    // earlier share.
    sent = await captureShares(ana.page, false);
    await ana.page.getByTestId('share-result').click();
    await ana.page.getByText('📋 Copiamos tu resultado: pegalo donde quieras.').waitFor();
    const copied = (await sent())[0];
    // The prefix shows which way the text went, so a share that took the wrong route fails even if
    // its text is right.
    for (const [how, text] of [['share', shared], ['clipboard', copied]] as const) {
      assert.ok(text.startsWith(`${how}:`), text);
      // Drops the prefix and its colon: for "share" that is 5 + 1 = 6 characters.
      const body = text.slice(how.length + 1);
      assert.match(body, new RegExp(`Palabra del día del ${date}/${month}/${year}`));
      assert.ok(body.includes(questions[0]), 'the question');
      // The text may tell the answer's length but not its letters: a word of four gives four green
      // squares and "(4 letras)".
      assert.ok(body.includes(`${'🟩'.repeat(word.length)} (${word.length} letras)`), body);
      assert.match(body, /⏱️ \d+:\d\d · 💡 sin pistas/);
      // Compared word by word, because a short answer may well occur inside a longer, unrelated
      // word of the text.
      assert.ok(!foldedTokens(body).includes(fold(word)), `the answer ${word} is not in the shared text`);
    }

    // Beto misses it: free, and there is no second try.
    const wrong = keysFor(word);
    // Changes the first letter to Z, or to X if it is Z already, so the guess has the right length
    // and is sure to be wrong: MATE becomes ZATE.
    wrong[0] = wrong[0] === 'Z' ? 'X' : 'Z';
    await press(beto.page, wrong);
    await beto.page.getByTestId('daily-missed').waitFor();
    await saveScreenshot(beto.page, 'daily-word-missed-dark');
    await beto.page.getByRole('button', { name: 'Volver al inicio' }).click();
    await beto.page.getByTestId('daily-word-state').getByText('❌ Hoy se te escapó. Mañana hay otra.').waitFor();
    await saveScreenshot(beto.page, 'home-daily-word-missed-dark');
    await expectNoSeriousAxeViolations(beto.page);
    await beto.page.getByTestId('daily-word-card').click();
    await beto.page.getByTestId('daily-answered-before').getByText('Ya usaste tu intento de hoy. ¡Volvé mañana por otra!').waitFor();
    // count() does not wait, so it is asked only after the notice above shows that the screen has
    // been drawn.
    assert.equal(await beto.page.getByRole('button', { name: 'Letra A', exact: true }).count(), 0, 'no keyboard for a second try');

    await ana.page.getByRole('button', { name: 'Volver al inicio' }).click();
    await ana.page.getByTestId('daily-word-state').getByText('✅ Ya la resolviste hoy.').waitFor();
    await ana.page.getByText('🔥 Racha: 1 día · Mejor: 1 día').waitFor();
    await saveScreenshot(ana.page, 'home-daily-word-solved');

    // The shares counted for the achievement's record.
    const token = await ana.page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (key.endsWith('-auth-token')) return (JSON.parse(localStorage.getItem(key)!) as { access_token: string }).access_token;
      }
      return '';
    });
    // The function reports on whoever calls it, so the request carries the token from Ana's page;
    // the operator's key would not stand for her.
    const response = await fetch(`${app.backendUrl}/rest/v1/rpc/get_my_stats`, { headers: { apikey: app.anonKey, Authorization: `Bearer ${token}` } });
    // One share through the browser's share sheet and one through the clipboard: both count.
    assert.equal(((await response.json()) as { shares: number }).shares, 2);
    for (const page of [ana.page, beto.page]) expectCleanConsole(page, EXPECTED_NOTICES);
  });
});

describe('a gentle start', () => {
  test("a new player's first words are easy ones", async () => {
    const { page } = await newPlayerPage();
    const id = await playerIdOf(page);
    await page.getByRole('button', { name: '¡Dale, che! Empezar a jugar' }).click();
    const seen: string[] = [];
    for (let n = 0; n < 4; n++) {
      await page.getByTestId('question').waitFor();
      let inPlay = await wordInPlay(operator, id);
      // The question may be on screen before the server reports an unsolved word, so it is asked
      // again every 100 ms, up to 50 times, about five seconds.
      for (let tries = 0; (!inPlay || inPlay.solved) && tries < 50; tries++) {
        await page.waitForTimeout(100);
        inPlay = await wordInPlay(operator, id);
      }
      assert.ok(inPlay && !inPlay.solved);
      const question = (await page.getByTestId('question').textContent())?.trim();
      // Matching the question too catches a page that still shows the previous word while the
      // server has moved on.
      const entry = argentineWords.find((w) => w.word === inPlay.word && w.question === question);
      assert.ok(entry, 'the word on screen is the word in play');
      seen.push(entry.difficulty);
      if (n === 0) await saveScreenshot(page, 'gentle-start-first-word');
      await press(page, keysFor(entry.word));
      // Sharing is tried on the first word only; the other rounds just gather difficulties.
      if (n === 0) {
        await page.getByTestId('share-result').waitFor();
        await saveScreenshot(page, 'game-solved-share');
        // The main game's share: the boxes and no answer either.
        const sent = await captureShares(page, true);
        await page.getByTestId('share-result').click();
        await page.waitForFunction(() => (window as unknown as { sentShares: string[] }).sentShares.length === 1);
        const [text] = await sent();
        assert.ok(text.startsWith('share:🧉 Chevoca\n') && text.includes(`${'🟩'.repeat(entry.word.length)} (${entry.word.length} letras)`), text);
        assert.ok(!foldedTokens(text).includes(fold(entry.word)), text);
      }
      await untilNextWord(page, id, inPlay.puzzle_id);
      // Announcements can still open over the next word and cover its keyboard, so they are
      // cleared for five more seconds before the next round types.
      await closeAnnouncements(page, 5000);
    }
    assert.deepEqual(seen, ['easy', 'easy', 'easy', 'easy']);
    expectCleanConsole(page, EXPECTED_NOTICES);
  });
});

describe('account deletion', () => {
  test('behind a confirmation, it removes every row of the player and his sign-in', async () => {
    const { page, player } = await newPlayerPage();
    const id = await playerIdOf(page);
    // Opening the word of the day, without answering it, is what gives the player a row in
    // private.daily_plays; the check below relies on it.
    await page.getByTestId('daily-word-card').click();
    await page.getByTestId('daily-question').waitFor();
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    const rowsBefore = (await operator.rpc('operator_player_rows', { player_id: id })).data as Record<string, number>;
    // Proves there is something to delete: a table that is missing from the reply or counts 0
    // fails here, so the empty result at the end means something.
    for (const table of ['auth.users', 'private.users', 'private.daily_plays', 'auth.sessions']) assert.ok(rowsBefore[table], table);

    await openProfile(page);
    await page.getByTestId('delete-account').click();
    // A locator is looked up afresh at each use, so this one also serves for the dialog's second
    // opening.
    const dialog = page.getByTestId('native-alert');
    await dialog.getByText('🗑️ ¿Borrar tu cuenta?').waitFor();
    await saveScreenshot(page, 'profile-delete-confirm');
    await dialog.getByRole('button', { name: 'Cancelar', exact: true }).click();
    // After cancelling, the player's row must still be there.
    assert.ok(((await operator.rpc('operator_player_rows', { player_id: id })).data as Record<string, number>)['private.users']);

    await page.getByTestId('delete-account').click();
    await dialog.getByRole('button', { name: 'Borrar para siempre', exact: true }).click();
    await page.getByText('🚀 Iniciar sesión').waitFor();
    // The reply must have no keys at all; even a table listed with a count of 0 would fail.
    assert.deepEqual((await operator.rpc('operator_player_rows', { player_id: id })).data, {});

    // The account is gone: signing in again is refused.
    await page.getByPlaceholder('Email').fill(player.email);
    await page.getByPlaceholder('Contraseña').fill(player.password);
    await page.getByText('🚀 Iniciar sesión').click();
    await page.getByTestId('native-alert').waitFor();
    // Checked after the alert has appeared, since count() does not wait and would give 0 before
    // the sign-in was answered.
    assert.equal(await page.getByText('¡Dale, che!').count(), 0);
    // The refused sign-in is expected to leave its own messages in the console, so they are
    // allowed in this test alone.
    expectCleanConsole(page, [...EXPECTED_NOTICES, /400|401|403|Invalid login/i]);
  });
});
