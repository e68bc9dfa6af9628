// A new player's first half hour in a real browser: typing over a revealed letter, the ways on
// when short of coins, the profile (name, theme, rules, sign-out), the rules on the first visit,
// the solved word and its meaning, closing a dialog with Escape, accented keys, a slow start, and
// the words of the screens; then every screen at two phone sizes in both themes, with axe.
// The page never holds the answer: the operator (the service_role key) tells the word in play.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { argentineWords } from '../catalogues/words.ts';
import { operatorClient, wordInPlay } from '../testing/operator.ts';
import {
  expectNoSeriousAxeViolations,
  nativeAlert,
  openPhonePage,
  saveScreenshot as saveFullScreenshot,
  signUpFreshPlayer,
  startAppUnderTest,
  type AppUnderTest,
} from './harness.ts';

/**
 * Plays the app in a browser and checks what shows there against what the backend stores. One
 * running app and one operator client are made before the tests and shared by them, while every
 * test opens its own page and signs up its own player, so no balance or word passes between tests.
 * The sign-up has to come first: the session it leaves in the page's localStorage supplies both
 * the token for direct REST calls and the player id that wordOnScreen hands to the operator.
 * Screen steps go through locators, and the helpers fetch the expected values.
 */
let app: AppUnderTest;
let operator: SupabaseClient;

before(async () => {
  // The tests of this file sign up eleven players in one run against a single backend, so it is
  // started with this setting at 1000.
  app = await startAppUnderTest({ backendEnv: { CHEVOCA_SIGNUP_RATE_LIMIT: '1000' } });
  operator = operatorClient(app.backendUrl, app.serviceRoleKey);
});

after(async () => {
  // app is still undefined if start-up threw, and the optional call then does nothing instead of
  // adding a second error to the first.
  await app?.stop();
});

/**
 * The screen tour at the end runs both sizes in both colour schemes, which makes four tests.
 */
const SMALL_PHONE = { width: 360, height: 640 };
const LARGE_PHONE = { width: 412, height: 915 };

/** Dialogs fade in: let them finish before the picture. */
async function saveScreenshot(page: Page, name: string) {
  await page.waitForTimeout(400);
  return saveFullScreenshot(page, name);
}

/**
 * Names just the two fields the helpers read. The stored JSON is cast to this type, not checked
 * against it.
 */
type Session = { access_token: string; user: { id: string } };

/**
 * Reads the session supabase-js keeps in localStorage. The entry's name starts with a
 * project-specific part, so only the ending is matched. The callback runs inside the browser, and
 * its result comes back as plain data. Calling this before sign-up fails the assertion below.
 */
async function sessionOf(page: Page): Promise<Session> {
  const session = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.endsWith('-auth-token')) return JSON.parse(localStorage.getItem(key)!) as Session;
    }
    return null;
  });
  assert.ok(session, 'the page holds a session');
  return session;
}

/** One of the player's own calls, as the app would send it. */
async function callAsPlayer(page: Page, name: string, args: Record<string, unknown> = {}) {
  // The token is read afresh for each call, so the backend sees whoever the page is signed in as
  // at that moment. The new request_id keeps two calls with equal arguments distinct, which the
  // repeated wrong guesses depend on; args is spread last, so a caller could still set its own id.
  const session = await sessionOf(page);
  const response = await fetch(`${app.backendUrl}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: app.anonKey, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ request_id: randomUUID(), ...args }),
  });
  assert.equal(response.status, 200, `${name} answered ${response.status}`);
  return response.json();
}

/**
 * Reads the balance from the users table with the player's own token, so a test can tell a stored
 * change from one that is only drawn on the screen.
 */
async function storedCoins(page: Page): Promise<number> {
  const session = await sessionOf(page);
  const response = await fetch(`${app.backendUrl}/rest/v1/users?select=coins&id=eq.${session.user.id}`, {
    headers: { apikey: app.anonKey, Authorization: `Bearer ${session.access_token}` },
  });
  return ((await response.json()) as { coins: number }[])[0].coins;
}

/** The word in play on screen, its answer told by the operator. */
async function wordOnScreen(page: Page) {
  const { user } = await sessionOf(page);
  // Screen and backend are read at two different moments, and while one word gives way to the next
  // they can disagree. The loop therefore repeats until both point at the same bank entry, for at
  // most about ten seconds of polling.
  const until = Date.now() + 10_000;
  for (;;) {
    // textContent waits for the element to exist, so this helper may be called while the word is
    // still loading.
    const question = (await page.getByTestId('question').textContent())?.trim();
    const inPlay = await wordInPlay(operator, user.id);
    // Word and question must both match: the word alone could belong to a puzzle the screen has
    // not drawn yet. A solved puzzle counts as no match, because its successor is on the way.
    const entry = inPlay && !inPlay.solved ? argentineWords.find((w) => w.word === inPlay.word && w.question === question) : undefined;
    if (entry) return entry;
    assert.ok(Date.now() < until, `the question on screen "${question}" is the word in play`);
    await page.waitForTimeout(100);
  }
}

/**
 * A locator is looked up again at each use, so the same call serves to wait for the alert, press
 * its buttons and see it go. The sign-up and sign-out dialogs are reached through nativeAlert
 * instead.
 */
const gameAlert = (page: Page) => page.getByRole('alertdialog');

/**
 * Key presses of a hardware keyboard, one per character. Playwright's keyboard.type writes an
 * accented letter as text input without a key event; a Spanish layout sends the key itself.
 */
async function typeKeys(page: Page, text: string) {
  for (const key of text) {
    // The letter is passed as an argument because the callback runs in the browser and cannot see
    // variables of this function. A dispatched event inserts no text into form fields; it reaches
    // only listeners on document or above.
    await page.evaluate((k) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })), key);
    // Gives the page a moment to handle one key before the next arrives.
    await page.waitForTimeout(20);
  }
}

/**
 * Fits only a player who has already seen the rules. On a first visit the same button opens "Cómo
 * se juega" and no question would come, so those tests press it themselves.
 */
async function enterGame(page: Page) {
  await page.getByRole('button', { name: '¡Dale, che! Empezar a jugar' }).click();
  await page.getByTestId('question').waitFor();
}

/**
 * Leaves the page on the home screen with a signed-in player. The options go to the page before
 * sign-up, so size, colour scheme and first-visit state hold from the first load.
 */
async function newPlayer(options: { viewport?: { width: number; height: number }; colorScheme?: 'light' | 'dark'; firstVisit?: boolean } = {}) {
  const page = await openPhonePage(app, '/', options);
  await signUpFreshPlayer(page);
  return page;
}

async function coinsOnHome(page: Page): Promise<number> {
  // Thousands are grouped with dots, and Number would read "1.125" as a little over one; without
  // the dots it is 1125.
  return Number((await page.getByTestId('home-coins').textContent())?.replaceAll('.', ''));
}

describe("a new player's first half hour", () => {
  test('the whole word typed over a revealed letter answers right; the solved word and its meaning stay until the next word', async () => {
    const page = await newPlayer();
    await enterGame(page);
    const entry = await wordOnScreen(page);
    await page.getByRole('button', { name: 'Pista: revelar letra, 50 monedas' }).click();
    await gameAlert(page).getByRole('button', { name: 'Comprar por 50 monedas', exact: true }).click();
    await gameAlert(page).getByText('✨ Letra revelada').waitFor();
    // The message counts positions from one, the word's index from zero: "posición 3" becomes 2.
    const position = Number(/posición (\d+)/.exec((await gameAlert(page).textContent()) ?? '')?.[1]) - 1;
    await gameAlert(page).getByRole('button', { name: 'Seguir jugando', exact: true }).click();
    await gameAlert(page).waitFor({ state: 'detached' });

    // Typed as a player would, accents included: the revealed letter is typed where it stands.
    await typeKeys(page, entry.word.toLowerCase().slice(0, -1));
    // With six letters and the third revealed, five keys have been typed, one of them onto the
    // revealed box, so the counter reads "4 / 5 letras". If the last letter is the revealed one,
    // the same five keys already fill all five open boxes, and this halfway figure does not apply.
    if (position < entry.word.length - 1) {
      // Only the letters typed into open boxes count.
      assert.equal(await page.getByTestId('entry-progress').textContent(), `${entry.word.length - 2} / ${entry.word.length - 1} letras`);
    }
    // No Enter follows: the answer has to be judged as soon as the word is complete.
    await typeKeys(page, entry.word.toLowerCase().slice(-1));
    await page.getByTestId('solved-word').waitFor();
    assert.equal(await page.getByTestId('solved-word').getByText(entry.word, { exact: true }).count(), 1);
    assert.equal(await page.getByTestId('solved-definition').textContent(), entry.definition);
    await saveScreenshot(page, 'first-half-hour-solved-word');
    await expectNoSeriousAxeViolations(page);
    // Until the next word comes: then the question is back.
    await page.getByTestId('solved-word').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('question').waitFor();
    await page.close();
  });

  test('below the attempt price the attempt is free, and the daily bonus pays 100 once, from home', async () => {
    const page = await newPlayer();
    // Spend the balance with wrong answers, as a player missing again and again would.
    const started = await callAsPlayer(page, 'start_word');
    const wrong = 'Q'.repeat(started.puzzle.length);
    let coins = started.player.coins as number;
    // Follows the balance in each reply instead of a fixed number of guesses. From 500 coins at 10
    // a miss that is about fifty rounds, and it ends with a balance from 0 to 9, the range in
    // which attempts are free.
    while (coins >= 10) coins = (await callAsPlayer(page, 'submit_answer', { puzzle_id: started.puzzle.puzzle_id, guess: wrong })).player.coins;
    // The coins were spent behind the page's back, so it must load again to show the new balance.
    await page.reload();
    await page.getByText('Con menos de 10 monedas, tus intentos son gratis.').waitFor();
    assert.equal(await coinsOnHome(page), coins);

    await enterGame(page);
    const entry = await wordOnScreen(page);
    await typeKeys(page, 'q'.repeat(entry.word.length));
    await gameAlert(page).getByText('❌ Incorrecto').waitFor();
    await gameAlert(page).getByText(/el intento es gratis/).waitFor();
    // Read from the database, where a miss that was charged after all would show even if the
    // screen said it was free.
    assert.equal(await storedCoins(page), coins);
    await saveScreenshot(page, 'first-half-hour-free-attempt');
    await gameAlert(page).getByRole('button', { name: 'Intentar de nuevo', exact: true }).click();
    await page.getByRole('button', { name: '← Inicio' }).click();

    await page.getByTestId('claim-daily-bonus').click();
    await page.getByText('¡Listo! Sumaste 100 monedas.').waitFor();
    assert.equal(await coinsOnHome(page), coins + 100);
    // Screen and table are compared separately: the first could be right by adding 100 locally
    // without the claim being stored.
    assert.equal(await storedCoins(page), coins + 100);
    await saveScreenshot(page, 'first-half-hour-daily-bonus-claimed');
    // A reload drops what the page held in memory, so the "already claimed" text and the missing
    // button must come from stored state. The balance is read once more to show that loading the
    // page again pays nothing.
    await page.reload();
    await page.getByText('Ya cobraste el bono de hoy. Volvé mañana por más.').waitFor();
    assert.equal(await page.getByTestId('claim-daily-bonus').count(), 0);
    assert.equal(await storedCoins(page), coins + 100);
    await page.close();
  });

  test('the profile: the name, the theme kept on the device, the rules again, and sign-out', async () => {
    const page = await newPlayer();
    await page.getByRole('button', { name: 'Abrir tu perfil' }).click();
    await page.getByTestId('profile-screen').waitFor();
    const session = await sessionOf(page);
    // The test did not choose this player's name, so it fetches the stored one to know what the
    // profile should show.
    const rows = (await fetch(`${app.backendUrl}/rest/v1/users?select=username&id=eq.${session.user.id}`, {
      headers: { apikey: app.anonKey, Authorization: `Bearer ${session.access_token}` },
    }).then((r) => r.json())) as { username: string }[];
    const { username } = rows[0];
    await page.getByTestId('profile-name').getByText(username, { exact: true }).waitFor();

    // A function rather than a value, because the colour is read again after each theme change and
    // after the reload.
    const background = () => page.getByTestId('profile-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
    const light = await background();
    await page.getByRole('radio', { name: 'Oscuro' }).click();
    assert.notEqual(await background(), light);
    // After the reload the choice can only come from storage. The app starts on home again, so the
    // profile has to be reopened before the radio can be read.
    await page.reload();
    await page.getByRole('button', { name: 'Abrir tu perfil' }).click();
    assert.equal(await page.getByRole('radio', { name: 'Oscuro' }).getAttribute('aria-checked'), 'true');
    assert.notEqual(await background(), light);
    await page.getByRole('radio', { name: 'Claro' }).click();
    // Returning to exactly the first colour also proves that the first reading was the light
    // theme.
    assert.equal(await background(), light);

    await page.getByRole('button', { name: 'Cómo se juega' }).click();
    await page.getByTestId('how-to-play').getByText(/Cada intento cuesta 10 monedas/).waitFor();
    await page.getByRole('button', { name: '¡Dale, a jugar!' }).click();
    await page.getByTestId('how-to-play').waitFor({ state: 'detached' });

    await page.getByTestId('sign-out').click();
    await nativeAlert(page).getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
    await page.getByText('👋 ¡Hola, che!').waitFor();
    // A session left in storage would sign the player back in on this load and bring up the home
    // screen.
    await page.reload();
    await page.getByText('👋 ¡Hola, che!').waitFor();
    // count() does not wait, so it follows the greeting's waitFor; asked earlier, zero could
    // merely mean that nothing was drawn yet.
    assert.equal(await page.getByText('¡Dale, che!').count(), 0);
    await page.close();
  });

  test('"Cómo se juega" on the first visit only; it covers the price, accents, hints and revealed letters', async () => {
    const page = await newPlayer({ firstVisit: true });
    // enterGame would wait for a question here, while on a first visit the rules come up instead.
    await page.getByRole('button', { name: '¡Dale, che! Empezar a jugar' }).click();
    const rules = page.getByTestId('how-to-play');
    await rules.waitFor();
    // Waiting for the lines one at a time makes a failure name the rule that is missing.
    for (const line of [/Cada intento cuesta 10 monedas/, /acentos no importan/, /Pista "Letra"/, /Pista "Palabra"/, /letra revelada ya está puesta/]) {
      await rules.getByText(line).waitFor();
    }
    await saveScreenshot(page, 'first-half-hour-how-to-play-first-visit');
    await expectNoSeriousAxeViolations(page);
    await page.getByRole('button', { name: '¡Dale, a jugar!' }).click();
    await rules.waitFor({ state: 'detached' });
    await page.reload();
    await enterGame(page);
    // Leaves time for a late dialog to open. count() reads at once, and without the pause a zero
    // would prove little.
    await page.waitForTimeout(500);
    assert.equal(await rules.count(), 0);
    await page.close();
  });

  test('Escape on "❌ Incorrecto" clears the entry as its button does; accented keys type their base letter', async () => {
    const page = await newPlayer();
    await enterGame(page);
    const entry = await wordOnScreen(page);
    // Q repeated to the word's length completes the entry, which is judged without Enter.
    await typeKeys(page, 'q'.repeat(entry.word.length));
    await gameAlert(page).getByText('❌ Incorrecto').waitFor();
    await page.keyboard.press('Escape');
    await gameAlert(page).waitFor({ state: 'detached' });
    // The counter is on screen only while something is typed, so its absence means that the entry
    // is empty.
    assert.equal(await page.getByTestId('entry-progress').count(), 0);
    // A Spanish layout sends the accented vowel itself as the key.
    await typeKeys(page, 'á');
    assert.equal(await page.getByTestId('entry-progress').textContent(), `1 / ${entry.word.length} letras`);
    assert.equal(await page.getByText('Presiona Enter', { exact: false }).count(), 0);
    await page.close();
  });

  test('a slow start shows no word until start-up has decided which one', async () => {
    const page = await newPlayer();
    // Holds the page's own start_word request for three seconds and then lets it through. Requests
    // sent from Node by the helpers do not pass through this route.
    await page.route('**/rest/v1/rpc/start_word', async (route) => {
      await new Promise((done) => setTimeout(done, 3000));
      await route.continue();
    });
    await page.getByRole('button', { name: '¡Dale, che! Empezar a jugar' }).click();
    await page.getByTestId('word-loading').waitFor();
    // About halfway through the three-second hold, so a question visible now would have been shown
    // before the backend answered.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByTestId('question').count(), 0);
    // Waits through the rest of the hold, since reading the question blocks until it exists. The
    // next check then makes sure the text has not been swapped for another.
    const entry = await wordOnScreen(page);
    assert.equal((await page.getByTestId('question').textContent())?.trim(), entry.question);
    await page.close();
  });

  test('the words: a sign-up says the player is in, a greeting for a first visit, search blind to accents and spaces', async () => {
    const page = await openPhonePage(app);
    await page.getByText('👋 ¡Hola, che!').waitFor();
    assert.equal(await page.getByText('Bienvenido de vuelta', { exact: false }).count(), 0);
    await page.getByText('🆕 No tengo cuenta → Crear cuenta').click();
    // The random part keeps the address unused, so the sign-up cannot fail on a name taken by an
    // earlier run.
    await page.getByPlaceholder('Email').fill(`lucia-${randomUUID().slice(0, 8)}@chevoca.test`);
    await page.getByPlaceholder('Contraseña').fill('mate-amargo-1810');
    await page.getByText('🚀 Registrarse').click();
    await nativeAlert(page).getByText('¡Ya estás adentro! Tenés 500 monedas para empezar a jugar.').waitFor();
    assert.equal(await nativeAlert(page).getByText('Revisá tu email', { exact: false }).count(), 0);
    await nativeAlert(page).getByRole('button', { name: 'Aceptar' }).click();

    // The random ending sets this player apart from others in the leaderboard, so a hit must be
    // this one.
    const name = `Lucía ${randomUUID().slice(0, 4)}`;
    const session = await sessionOf(page);
    const renamed = await fetch(`${app.backendUrl}/rest/v1/users?id=eq.${session.user.id}`, {
      method: 'PATCH',
      headers: { apikey: app.anonKey, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: name }),
    });
    // Accepts any 2xx status, because a PATCH that asks for no row back is answered with 204, not
    // 200.
    assert.ok(renamed.ok, `renamed: ${renamed.status}`);
    await page.getByTestId('tab-leaderboard').click();
    const search = page.getByTestId('leaderboard-search');
    // "Lucía 3f2a" is searched as "lucia 3f2a " with a trailing space, so case, accent and spacing
    // all differ from the stored name.
    await search.fill(`${name.replace('í', 'i').toLowerCase()} `);
    await page.getByText(name, { exact: false }).first().waitFor();
    await page.getByRole('button', { name: 'Borrar la búsqueda' }).click();
    assert.equal(await search.inputValue(), '');
    await page.close();
  });

  for (const viewport of [LARGE_PHONE, SMALL_PHONE]) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test(`every screen at ${viewport.width} × ${viewport.height}, ${colorScheme}: pictures, and no serious axe violation`, async () => {
        // Goes into the picture names, as in fhh-360x640-dark-home, so the four runs do not
        // overwrite one another.
        const tag = `${viewport.width}x${viewport.height}-${colorScheme}`;
        // The first-visit state is needed for the rules to open by themselves later in the tour.
        const page = await openPhonePage(app, '/', { viewport, colorScheme, firstVisit: true });
        await page.getByText('👋 ¡Hola, che!').waitFor();
        await saveScreenshot(page, `fhh-${tag}-login`);
        await expectNoSeriousAxeViolations(page);
        await signUpFreshPlayer(page);
        await page.getByTestId('daily-bonus').waitFor();
        await saveScreenshot(page, `fhh-${tag}-home`);
        await expectNoSeriousAxeViolations(page);

        await page.getByRole('button', { name: 'Abrir tu perfil' }).click();
        await page.getByTestId('profile-screen').waitFor();
        await saveScreenshot(page, `fhh-${tag}-profile`);
        await expectNoSeriousAxeViolations(page);
        await page.getByTestId('sign-out').click();
        await nativeAlert(page).waitFor();
        await saveScreenshot(page, `fhh-${tag}-sign-out-dialog`);
        // Cancelled, because the rest of the tour needs the session.
        await nativeAlert(page).getByRole('button', { name: 'Cancelar', exact: true }).click();
        await page.getByRole('button', { name: 'Volver al inicio' }).click();

        await page.getByRole('button', { name: '¡Dale, che! Empezar a jugar' }).click();
        await page.getByTestId('how-to-play').waitFor();
        await saveScreenshot(page, `fhh-${tag}-how-to-play`);
        await expectNoSeriousAxeViolations(page);
        await page.getByRole('button', { name: '¡Dale, a jugar!' }).click();
        await page.getByTestId('question').waitFor();
        await saveScreenshot(page, `fhh-${tag}-game`);
        await expectNoSeriousAxeViolations(page);
        const entry = await wordOnScreen(page);
        await typeKeys(page, 'q'.repeat(entry.word.length));
        await gameAlert(page).getByText('❌ Incorrecto').waitFor();
        await saveScreenshot(page, `fhh-${tag}-game-wrong-dialog`);
        await expectNoSeriousAxeViolations(page);
        await gameAlert(page).getByRole('button', { name: 'Intentar de nuevo', exact: true }).click();
        await gameAlert(page).waitFor({ state: 'detached' });
        // The right word may only be typed into an empty entry; leftover letters would mix with it
        // and spoil the answer.
        await page.getByTestId('entry-progress').waitFor({ state: 'detached' });
        // What a wrong answer unlocked (a date, a day played) is announced after its alert.
        await page.waitForTimeout(800);
        // count() answers at once, so each Escape is followed by a short pause for the alert to go
        // or the next to come. The limit of ten ends the loop even if an alert never closes.
        for (let i = 0; i < 10 && (await gameAlert(page).count()) > 0; i++) {
          await page.keyboard.press('Escape');
          await page.waitForTimeout(300);
        }
        await typeKeys(page, entry.word.toLowerCase());
        await page.getByTestId('solved-word').waitFor();
        await saveScreenshot(page, `fhh-${tag}-game-solved`);
        // The first solved word unlocks an achievement, announced only after the celebration,
        // hence the longer wait.
        await gameAlert(page).waitFor({ timeout: 10_000 });
        await saveScreenshot(page, `fhh-${tag}-game-achievement-dialog`);
        await expectNoSeriousAxeViolations(page);
        // The announcements of the first word, closed one by one as a player would.
        for (let i = 0; i < 30 && (await gameAlert(page).count()) > 0; i++) {
          await page.keyboard.press('Escape');
          await page.waitForTimeout(300);
        }
        await page.getByRole('button', { name: '← Inicio' }).click();
        await page.getByTestId('daily-bonus').waitFor();

        // Visited after the solved word, so these tabs are pictured for a player who has already
        // unlocked something.
        for (const tab of ['achievements', 'leaderboard', 'collection'] as const) {
          await page.getByTestId(`tab-${tab}`).click();
          // A fixed pause, giving the tab's content time to load before the picture and the axe
          // run.
          await page.waitForTimeout(800);
          await saveScreenshot(page, `fhh-${tag}-${tab}`);
          await expectNoSeriousAxeViolations(page);
        }
        await page.close();
      });
    }
  }
});
