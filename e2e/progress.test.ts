// The achievements, collection and leaderboard screens in a real browser, on seeded players.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { operatorClient, wordInPlay } from '../testing/operator.ts';
import {
  expectCleanConsole,
  expectNoSeriousAxeViolations,
  openPhonePage,
  saveScreenshot,
  signIn,
  signUpFreshPlayer,
  startAppUnderTest,
  type AppUnderTest,
} from './harness.ts';
import { seedBackend, type SeededWorld } from './seed.ts';

/**
 * Both are filled by the before hook and shared by the tests below, so they may be read inside a
 * test or helper but not while the describe body is being registered, when they are still
 * undefined.
 */
let app: AppUnderTest;
let world: SeededWorld;

// The order matters: seeding talks to the running backend and needs the address and both keys that
// startAppUnderTest returns.
before(async () => {
  app = await startAppUnderTest({ backendEnv: { CHEVOCA_SIGNUP_RATE_LIMIT: '1000' } });
  world = await seedBackend(app.backendUrl, app.anonKey, app.serviceRoleKey);
});

// If the start itself failed, app is still undefined and there is nothing to stop. If only the
// seeding failed, app is set and its browser, servers and data folder are still cleared away.
after(async () => {
  await app?.stop();
});

/**
 * Every call opens a page with storage of its own, so no session carries over from an earlier
 * test. signIn returns once the home screen shows, which means the tabs can be pressed straight
 * away. The caller closes the page.
 */
async function signedInAsStar(): Promise<Page> {
  const page = await openPhonePage(app);
  await signIn(page, world.star);
  return page;
}

/**
 * Only presses the tab. It does not wait for the screen, so callers follow it with a wait for some
 * text that belongs there.
 */
async function openTab(page: Page, id: 'home' | 'achievements' | 'leaderboard' | 'collection') {
  await page.getByTestId(`tab-${id}`).click();
}

/** Width of a bar's fill as a share of its track, 0 to 1. */
async function fillShare(page: Page, trackId: string, fillId: string): Promise<number> {
  // boundingBox gives null for an element that is not visible, which the assertion below turns
  // into a readable failure. Both widths are in the same CSS pixels, so the quotient does not
  // depend on the viewport.
  const track = await page.getByTestId(trackId).boundingBox();
  const fill = await page.getByTestId(fillId).boundingBox();
  assert.ok(track && fill, `${trackId} is drawn`);
  return fill.width / track.width;
}

describe('progress screens', () => {
  test('achievements: header count, the "Monedas" filter and an in-progress bar', async () => {
    const page = await signedInAsStar();
    await openTab(page, 'achievements');
    // Counted from the seeded rows, so the expected header follows the seed. A row without
    // unlocked_at is progress only and must not count.
    const unlocked = world.star.achievements.filter((row) => row.unlocked_at).length;
    // waitFor waits until the text is visible and throws on timeout, so a bare wait like this one
    // is an assertion in itself.
    await page.getByText(`${unlocked} / 331 desbloqueados`).waitFor();
    await page.getByTestId('achievement-first_word').getByText('Primera Palabra', { exact: true }).waitFor();
    // Several achievements can carry this date, and a locator matching more than one element makes
    // waitFor throw, hence first().
    await page.getByText('Desbloqueado: 15/11/2026').first().waitFor();
    await saveScreenshot(page, 'achievements-all');
    await expectNoSeriousAxeViolations(page);

    await page.getByTestId('achievement-filter-coins').click();
    const first = page.getByTestId('achievement-coin_collector_1000');
    await first.getByText('Ahorrista').waitFor();
    await first.getByText('Desbloqueado: 15/11/2026').waitFor();
    // Not unlocked by the seed: drawn locked, reward still shown.
    const second = page.getByTestId('achievement-coin_collector_5000');
    await second.getByText('Logro bloqueado').waitFor();
    await second.getByText('💰 500').waitFor();
    const third = page.getByTestId('achievement-coin_collector_10000');
    await third.getByText('???').waitFor();
    // The header counts the whole list, so choosing a filter must leave it as it was.
    await page.getByText(`${unlocked} / 331 desbloqueados`).waitFor();
    await saveScreenshot(page, 'achievements-coins');

    await page.getByTestId('achievement-filter-special').click();
    const puritano = page.getByTestId('achievement-no_hints_master');
    await puritano.getByText('3 / 10').waitFor();
    await puritano.getByText('Logro bloqueado').waitFor();
    await puritano.getByText('🔒').waitFor();
    // 3 of 10 should draw 0.3 of the track. The tolerance accepts shares between 0.28 and 0.32,
    // for instance 0.305 when widths land on pixel fractions.
    const share = await fillShare(page, 'achievement-progress-no_hints_master', 'achievement-progress-fill-no_hints_master');
    assert.ok(Math.abs(share - 0.3) < 0.02, `the bar is filled to 30 %, not ${share}`);
    const expert = page.getByTestId('achievement-lunfardo_expert');
    await expert.getByText('Experto en Lunfardo').waitFor();
    await expert.getByText('5 / 5').waitFor();
    await saveScreenshot(page, 'achievements-special');
    // Comes after the last interaction, because it covers what the page has logged from its
    // opening up to this call.
    expectCleanConsole(page);
    await page.close();
  });

  test('collection: album line, a face-up card, its dialog, and the seen count after reopening', async () => {
    const page = await signedInAsStar();
    await openTab(page, 'collection');
    // 6 of 33 is 18.18 %, shown without decimals.
    await page.getByText('6/33 cartas desbloqueadas (18%)').waitFor();
    const common = page.getByTestId('album-rarity-common');
    await common.getByText('2/8').waitFor();
    const pibe = page.getByTestId('card-pibe_card');
    await pibe.getByText('El Pibe').waitFor();
    // count() reads the page at once instead of waiting. The wait for "El Pibe" just above proves
    // the card is drawn, otherwise a count of 0 would mean nothing.
    assert.equal(await pibe.getByText(/Vista/).count(), 0, 'no seen line while times_seen is 1');
    await page.getByTestId('card-mina_card').getByText('Vista 3 veces').waitFor();
    await page.getByTestId('card-vorla_card').getByText('???').waitFor();
    await saveScreenshot(page, 'collection');

    await pibe.click();
    const dialog = page.getByTestId('card-dialog');
    await dialog.getByText('Tu primera palabra argentina. Todo gran lunfardista empieza por acá.').waitFor();
    await dialog.getByText('Probabilidad: 100%').waitFor();
    await dialog.getByText('Requisito: 1 palabra').waitFor();
    await page.waitForTimeout(600); // the dialog fades in
    await saveScreenshot(page, 'collection-dialog');
    await dialog.getByText('✕').click();
    // The dialog must be gone before the locked tile is tried, or the count of 0 below could meet
    // this one still closing.
    await dialog.waitFor({ state: 'detached' });

    // A locked tile opens nothing.
    await page.getByTestId('card-vorla_card').click({ force: true });
    assert.equal(await page.getByTestId('card-dialog').count(), 0);

    await page.waitForTimeout(600); // and fades out
    await page.getByTestId('card-filter-rare').click();
    // Waiting for a rare card first shows the filtered list has been drawn before the absence of a
    // common one is checked.
    await page.getByTestId('card-bondi_card').getByText('El Bondi').waitFor();
    assert.equal(await page.getByTestId('card-pibe_card').count(), 0, 'the rare filter hides common cards');
    await page.getByText('6/33 cartas desbloqueadas (18%)').waitFor();
    await saveScreenshot(page, 'collection-rare');

    // Leaving and coming back is what reopens the collection. The card that had no seen line at
    // the start of this test must now say 2, so the check for the missing line has to stay ahead
    // of this step.
    await openTab(page, 'home');
    await openTab(page, 'collection');
    await page.getByTestId('card-pibe_card').getByText('Vista 2 veces').waitFor();
    expectCleanConsole(page);
    await page.close();
  });

  test('leaderboard: three orderings, the banner and highlight, searches and digit grouping', async () => {
    const page = await signedInAsStar();
    await openTab(page, 'leaderboard');
    const banner = page.getByTestId('leaderboard-banner');
    await banner.getByText('Tu posición actual').waitFor();
    await banner.getByText('#2').waitFor();
    await banner.getByText(`Nivel ${world.star.level} • ${world.star.words_completed} palabras`).waitFor();
    const mine = page.getByTestId('leaderboard-entry-2');
    await mine.getByText(`${world.star.username} (Vos)`).waitFor();
    await mine.getByText('👑').waitFor();
    await mine.getByText('🥈').waitFor();
    await mine.getByText(`nivel ${world.star.level}`, { exact: true }).waitFor();
    await page.getByTestId('leaderboard-entry-1').getByText('🥇').waitFor();
    assert.equal(await page.getByText('👑').count(), 1, 'only the signed-in player has the crown');
    await saveScreenshot(page, 'leaderboard-level');
    await expectNoSeriousAxeViolations(page);

    // Ranks from the whole list survive a search.
    const rankOf = async (name: string) => {
      // hasText matches any part of the text, ignoring case. The name must pick out a single
      // entry, since getAttribute throws when several match.
      const card = page.locator('[data-testid^="leaderboard-entry-"]', { hasText: name });
      // The rank is the tail of the test id: "leaderboard-entry-7" gives "7".
      return (await card.getAttribute('data-testid'))!.replace('leaderboard-entry-', '');
    };
    // Both ranks are read before anything is typed, so they come from the full list. "ana" then
    // matches the end of "Mariana" and the start of "ANAHI", whatever the case.
    const marianaRank = await rankOf('Mariana');
    const anahiRank = await rankOf('ANAHI');
    await page.getByTestId('leaderboard-search').fill('ana');
    await page.getByTestId(`leaderboard-entry-${marianaRank}`).getByText('Mariana').waitFor();
    await page.getByTestId(`leaderboard-entry-${anahiRank}`).getByText('ANAHI').waitFor();
    assert.equal(await page.getByTestId('leaderboard-entry-1').count(), 0, 'the leader does not match "ana"');
    // The banner shows the player's own place, which the search must not touch.
    await banner.getByText('#2').waitFor();
    await saveScreenshot(page, 'leaderboard-search');

    // Accents and surrounding spaces are ignored.
    await page.getByTestId('leaderboard-search').fill(' aná ');
    await page.getByTestId(`leaderboard-entry-${marianaRank}`).getByText('Mariana').waitFor();
    await page.getByTestId('leaderboard-search').fill('zzz');
    await page.getByText('No se encontraron jugadores').waitFor();
    await saveScreenshot(page, 'leaderboard-nobody');
    await page.getByTestId('leaderboard-search').fill('');
    await page.getByTestId('leaderboard-entry-1').waitFor();

    await page.getByTestId('leaderboard-tab-score').click();
    // Under this ordering Mariana's 12.500 stands below the player's 14.250. The dot groups
    // thousands, as in Argentine Spanish.
    await page.getByTestId('leaderboard-entry-3').getByText('12.500 puntos').waitFor();
    await page.getByTestId('leaderboard-entry-3').getByText('Mariana').waitFor();
    await page.getByTestId('leaderboard-entry-2').getByText(`${world.star.username} (Vos)`).waitFor();
    await page.getByTestId('leaderboard-entry-2').getByText(/Nivel 48 • 475 palabras • 14\.250 pts/).waitFor();
    await saveScreenshot(page, 'leaderboard-score');

    await page.getByTestId('leaderboard-tab-words').click();
    // exact keeps this from matching a longer line that merely contains "475 palabras".
    await page.getByTestId('leaderboard-entry-2').getByText('475 palabras', { exact: true }).waitFor();
    await page.getByTestId('leaderboard-entry-1').getByText('495 palabras', { exact: true }).waitFor();
    await saveScreenshot(page, 'leaderboard-words');
    expectCleanConsole(page);
    await page.close();
  });

  test('a leaderboard that cannot be loaded tells the player in the page, then shows the empty text', async () => {
    const page = await signedInAsStar();
    // Registered after signing in and before the tab opens, so the list's first request already
    // fails. Only requests for users with limit=100 are cut off; other calls go through. The
    // aborted request is logged by the browser as an error, so this test makes no clean-console
    // check.
    await page.route(
      (url) => url.pathname.endsWith('/rest/v1/users') && url.searchParams.get('limit') === '100',
      (route) => route.abort('connectionrefused'),
    );
    await openTab(page, 'leaderboard');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('No se pudo cargar la tabla de posiciones').waitFor();
    await dialog.getByText('Error', { exact: true }).waitFor();
    await saveScreenshot(page, 'leaderboard-failure-alert');
    await dialog.getByRole('button', { name: 'Aceptar', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('No se encontraron jugadores').waitFor();
    assert.equal(await page.getByTestId('leaderboard-banner').count(), 0);
    await page.close();
  });

  test('after a new player\'s first word: first_word unlocked today and pibe_card face up', async () => {
    // Needs a player who has solved nothing yet, so it signs up a new one instead of using the
    // seeded star.
    const page = await openPhonePage(app);
    await signUpFreshPlayer(page);
    await page.getByRole('button', { name: '¡Dale, che! Empezar a jugar' }).click();
    await page.getByTestId('question').waitFor();
    // The page never holds the answer: the operator tells the player's word in play.
    const playerId = await page.evaluate(() => {
      // Runs inside the browser and can use only what the page offers. It looks for the stored
      // session by the ending of its key and returns null when there is none, which the assertion
      // below reports.
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (key.endsWith('-auth-token')) return (JSON.parse(localStorage.getItem(key)!) as { user: { id: string } }).user.id;
      }
      return null;
    });
    assert.ok(playerId, 'the page holds a session');
    const entry = await wordInPlay(operatorClient(app.backendUrl, app.serviceRoleKey), playerId);
    assert.ok(entry && !entry.solved, 'the player has a word in play');
    // The keys a player presses: accents dropped, Ñ kept.
    for (const letter of entry.word.toUpperCase()) {
      // NFD splits "É" into "E" plus a combining accent, which the replace removes, so "CAFÉ" is
      // typed C, A, F, E. "Ñ" would lose its tilde the same way, so it is passed through
      // untouched.
      const key = letter === 'Ñ' ? letter : letter.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      await page.getByRole('button', { name: `Letra ${key}`, exact: true }).click();
    }
    // The game announces the unlocks one by one, then the card.
    const cardWindow = page.getByTestId('card-unlock-window');
    // The number of announcements is not fixed here, so the loop polls: isVisible answers at once,
    // each turn presses at most one alert, and the deadline stops it after 30 seconds.
    const until = Date.now() + 30_000;
    while (!(await cardWindow.isVisible())) {
      assert.ok(Date.now() < until, 'the card window opens after the announcements');
      const genial = page.getByRole('alertdialog').getByRole('button', { name: '¡Genial!', exact: true });
      // The next alert may replace this one while we press: try again on the next turn.
      if (await genial.isVisible()) await genial.click({ timeout: 1000 }).catch(() => {});
      await page.waitForTimeout(100);
    }
    // The card window must be closed and detached before the way back to the home screen is
    // pressed.
    await cardWindow.getByRole('button', { name: '¡Increíble!' }).click();
    await cardWindow.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '← Inicio' }).click();

    await openTab(page, 'achievements');
    const firstWord = page.getByTestId('achievement-first_word');
    await firstWord.getByText('Primera Palabra', { exact: true }).waitFor();
    // Worked out in the page so that the date follows the browser's clock and time zone, not those
    // of the test process.
    const today = await page.evaluate(() => new Date().toLocaleDateString('es-AR'));
    await firstWord.getByText(`Desbloqueado: ${today}`).waitFor();
    await saveScreenshot(page, 'achievements-after-first-word');

    await openTab(page, 'collection');
    // 1 of 33 is 3.03 %, shown as 3 %.
    await page.getByText('1/33 cartas desbloqueadas (3%)').waitFor();
    await page.getByTestId('card-pibe_card').getByText('El Pibe').waitFor();
    await page.getByTestId('card-pibe_card').getByText('👦').waitFor();
    await saveScreenshot(page, 'collection-after-first-word');
    await page.close();
  });
});
