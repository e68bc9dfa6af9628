// The app shell in a real browser: login, sign-up, home, the tab bar, routes and the web page itself.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  dismissNativeAlert,
  expectCleanConsole,
  expectNoSeriousAxeViolations,
  freshEmail,
  nativeAlert,
  openPhonePage,
  saveScreenshot,
  signUpFreshPlayer,
  startAppUnderTest,
  type AppUnderTest,
  type Player,
} from './harness.ts';

/**
 * One app and backend serve all the describes below, and accounts made in one remain for the
 * others.
 */
let app: AppUnderTest;

before(async () => {
  app = await startAppUnderTest({ backendEnv: { CHEVOCA_SIGNUP_RATE_LIMIT: '1000' } });
});

after(async () => {
  await app?.stop();
});

async function homeFigures(page: Page) {
  // count() reads the page as it is at that moment, so the start button has to be there first;
  // otherwise a page still loading would give zeros.
  await page.getByText('¡Dale, che!').waitFor();
  // These are numbers of matching elements, not the player's figures: { levels: 2, coins: 1 }
  // means 'Nivel 1' stands twice on the screen and '500' once. The exact match keeps 'Nivel 10' or
  // '1500' from being counted.
  return { levels: await page.getByText('Nivel 1', { exact: true }).count(), coins: await page.getByText('500', { exact: true }).count() };
}

const tabBar = (page: Page) => page.getByRole('tablist', { name: 'Secciones' });

/**
 * Waits for the e-mail field before the two counts, which do not wait themselves. Without that,
 * the missing tab bar would also be confirmed on a blank page.
 */
async function showsLogin(page: Page) {
  await page.getByPlaceholder('Email').waitFor();
  assert.equal(await page.getByText('👋 ¡Hola, che!').count(), 1);
  assert.equal(await tabBar(page).count(), 0, 'no tab bar on the login screen');
}

describe('a new player', () => {
  // The tests of this describe are one story on one page and depend on their order: the first sets
  // the player, and a later one signs in again with the same e-mail and password.
  let player: Player;
  let page: Page;

  before(async () => {
    page = await openPhonePage(app);
  });
  after(async () => {
    await page?.close();
  });

  test('sees the login screen, signs up, and lands on home with level 1 twice and 500 coins', async () => {
    await showsLogin(page);
    assert.equal(await page.title(), 'Chevoca');
    assert.equal(await page.locator('html').getAttribute('lang'), 'es-AR');
    await saveScreenshot(page, 'login');
    await expectNoSeriousAxeViolations(page);

    await page.getByText('🆕 No tengo cuenta → Crear cuenta').click();
    await page.getByText('✨ 500 monedas gratis al registrarte ✨').waitFor();
    await saveScreenshot(page, 'login-sign-up-mode');

    player = { email: freshEmail(), password: 'mate-amargo-1810' };
    await page.getByPlaceholder('Email').fill(player.email);
    await page.getByPlaceholder('Contraseña').fill(player.password);
    await page.getByText('🚀 Registrarse').click();
    await nativeAlert(page).getByText('✅ ¡Registro exitoso!').waitFor();
    await nativeAlert(page).getByText('¡Ya estás adentro! Tenés 500 monedas para empezar a jugar.').waitFor();
    await saveScreenshot(page, 'sign-up-alert');
    await dismissNativeAlert(page);

    assert.deepEqual(await homeFigures(page), { levels: 2, coins: 1 });
    await saveScreenshot(page, 'home');
    await expectNoSeriousAxeViolations(page);
  });

  test('comes back signed in after a reload', async () => {
    // A page that came back to the login screen would never show the start button, so homeFigures
    // would time out.
    await page.reload();
    assert.deepEqual(await homeFigures(page), { levels: 2, coins: 1 });
  });

  test('with an expired stored session: the loading screen while it is renewed, then home', async () => {
    await page.evaluate(() => {
      const key = Object.keys(window.localStorage).find((name) => name.startsWith('sb-') && name.endsWith('-auth-token'));
      if (!key) throw new Error('no stored session');
      const stored = JSON.parse(window.localStorage.getItem(key)!);
      // expires_at is in seconds, hence the division: at 1,700,000,000,500 ms the floor gives
      // 1,700,000,000 and the stored value becomes 1,699,999,940, a minute ago. The rest of the
      // session, with its refresh token, is kept so that it can be renewed.
      window.localStorage.setItem(key, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    });
    let release!: () => void;
    // The promise's executor runs at once, so release is set before anything can call it.
    const renewal = new Promise<void>((done) => (release = done));
    // Must be in place before the reload, which sets off the renewal. Holding the request keeps
    // the loading screen up long enough to photograph and check it; a quick answer could replace
    // it first.
    await page.route('**/auth/v1/token?grant_type=refresh_token', async (route) => {
      await renewal;
      await route.continue();
    });
    await page.reload();
    await page.getByText('Cargando...').waitFor();
    await page.getByText('🇦🇷 Chevoca').waitFor();
    await saveScreenshot(page, 'loading');
    await expectNoSeriousAxeViolations(page);
    release();
    assert.deepEqual(await homeFigures(page), { levels: 2, coins: 1 });
    // Takes the handler off again, so renewals in the tests that follow go straight to the
    // backend.
    await page.unroute('**/auth/v1/token?grant_type=refresh_token');
  });

  test('with the stored session cleared, signs in again (Enter in the password field) to the same row', async () => {
    // Clears the app's whole storage, not just the session, so the page starts as on a device that
    // has never seen this player.
    await page.evaluate(() => window.localStorage.clear());
    await page.reload();
    await showsLogin(page);
    await page.getByPlaceholder('Email').fill(player.email);
    await page.getByPlaceholder('Contraseña').fill(player.password);
    await page.getByPlaceholder('Contraseña').press('Enter');
    assert.deepEqual(await homeFigures(page), { levels: 2, coins: 1 });
  });

  test('moves between the four tabs, and the tab bar is gone on the game screen', async () => {
    // Pairs of tab label and screenshot name. 'Inicio' comes last because the step after the loop
    // needs the start button of the home screen.
    const tabs = [
      ['Logros', 'achievements'],
      ['Tabla', 'leaderboard'],
      ['Cartas', 'collection'],
      ['Inicio', 'home'],
    ];
    for (const [label, name] of tabs) {
      await tabBar(page).getByRole('tab', { name: label }).click();
      // Waits for the clicked tab to become selected; the count after it then shows that the
      // previous tab has lost its selection.
      await tabBar(page).getByRole('tab', { name: label, selected: true }).waitFor();
      assert.equal(await tabBar(page).getByRole('tab', { selected: true }).count(), 1);
      await saveScreenshot(page, `tab-${name}`);
    }
    await page.getByText('¡Dale, che!').click();
    // Home has to be gone before the tab bar is counted, or the count could still see the bar of
    // the screen being left.
    await page.getByText('¡Dale, che!').waitFor({ state: 'detached' });
    assert.equal(await tabBar(page).count(), 0, 'no tab bar on the game screen');
    await saveScreenshot(page, 'game-without-tab-bar');
    // Each start of the app begins at home.
    await page.reload();
    await page.getByText('¡Dale, che!').waitFor();
    assert.equal(await tabBar(page).count(), 1);
  });

  test('an unknown path shows the not-found screen, whose link leads home', async () => {
    // This is a full page load, not a move inside the app, so the web server too has to answer an
    // unknown path with the app.
    await page.goto(new URL('/no/existe', app.appUrl).href);
    await page.getByText('Esta pantalla no existe.').waitFor();
    await page.getByText('¡Uy!').waitFor();
    await saveScreenshot(page, 'not-found');
    await page.getByText('Volver al inicio').click();
    await page.getByText('¡Dale, che!').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
  });

  // Stands last because it judges the console of the page that all the tests above used.
  test('logged no console error or warning', () => {
    expectCleanConsole(page);
  });
});

describe('the login screen refuses', () => {
  let page: Page;
  let registered: Player;

  // The account is made on a page that is then closed. showsLogin confirms that the second page
  // starts signed out, without the first one's session.
  before(async () => {
    const first = await openPhonePage(app);
    registered = await signUpFreshPlayer(first);
    await first.close();
    page = await openPhonePage(app);
    await showsLogin(page);
  });
  after(async () => {
    await page?.close();
  });

  // Waits for the message and then counts the title without waiting, since both belong to the same
  // dialog. Exact matches make a changed wording fail.
  const expectAlert = async (title: string, message: string) => {
    const dialog = nativeAlert(page);
    await dialog.getByText(message, { exact: true }).waitFor();
    assert.equal(await dialog.getByText(title, { exact: true }).count(), 1);
  };

  test('an empty field', async () => {
    // The password is left empty on purpose; the e-mail alone must bring up the alert.
    await page.getByPlaceholder('Email').fill('alguien@chevoca.test');
    await page.getByText('🚀 Iniciar sesión').click();
    await expectAlert('Error', 'Por favor completá email y contraseña');
    await saveScreenshot(page, 'alert-empty-field');
    await expectNoSeriousAxeViolations(page);
    // The dialog takes the focus, so a keyboard player closes it with Enter.
    await page.keyboard.press('Enter');
    await nativeAlert(page).waitFor({ state: 'detached' });
  });

  test('a wrong password (Enter in the e-mail field), keeping both texts', async () => {
    await page.getByPlaceholder('Email').fill(registered.email);
    await page.getByPlaceholder('Contraseña').fill('otra-clave-000');
    await page.getByPlaceholder('Email').press('Enter');
    await expectAlert('Error', 'Email o contraseña incorrectos');
    await saveScreenshot(page, 'alert-wrong-password');
    await dismissNativeAlert(page);
    // The next test builds on these leftovers: it expects the same e-mail and 'otra-clave-000' to
    // be still in the fields after switching to sign-up.
    assert.equal(await page.getByPlaceholder('Email').inputValue(), registered.email);
    assert.equal(await page.getByPlaceholder('Contraseña').inputValue(), 'otra-clave-000');
  });

  test('an e-mail already registered; switching modes keeps the typed texts', async () => {
    await page.getByText('🆕 No tengo cuenta → Crear cuenta').click();
    await page.getByText('🆕 ¡Creá tu cuenta!').waitFor();
    assert.equal(await page.getByPlaceholder('Email').inputValue(), registered.email);
    assert.equal(await page.getByPlaceholder('Contraseña').inputValue(), 'otra-clave-000');
    await page.getByPlaceholder('Contraseña').fill(registered.password);
    await page.getByText('🚀 Registrarse').click();
    await expectAlert('Error', 'Ya hay una cuenta con ese email: iniciá sesión');
    await dismissNativeAlert(page);
    // Back to sign-in mode, which the keyboard test below relies on: the labels it expects are
    // those of signing in, not of registering.
    await page.getByText('✅ Ya tengo cuenta → Iniciar sesión').click();
    await page.getByText('👋 ¡Hola, che!').waitFor();
    assert.equal(await page.getByPlaceholder('Email').inputValue(), registered.email);
  });

  test('is a form a keyboard and a password manager can use', async () => {
    assert.equal(await page.getByPlaceholder('Contraseña').getAttribute('type'), 'password');
    assert.equal(await page.getByPlaceholder('Email').getAttribute('type'), 'email');
    assert.equal(await page.locator('form input[type=password]').count(), 1);
    await page.getByPlaceholder('Email').focus();
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      // Names the focused element by its aria-label, or else by its tag, so an unlabelled stop
      // shows up in a failure as something like 'INPUT'. The labels carry no emoji, unlike the
      // visible texts: 'Iniciar sesión' against '🚀 Iniciar sesión'.
      order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? ''));
    }
    assert.deepEqual(order, ['Contraseña', 'Iniciar sesión', 'No tengo cuenta: crear cuenta']);
    for (const button of await page.getByRole('button').all()) {
      assert.ok(await button.getAttribute('aria-label'), 'every button is labelled');
    }
  });

  test('logged nothing but the refused requests and their entries in the error log', () => {
    // The wrong password and the e-mail already registered were refused by the backend, and the
    // browser logs such answers by itself. These patterns let through those lines and the app's
    // own entries about them; other errors still fail.
    expectCleanConsole(page, [
      /Failed to load resource: the server responded with a status of (400|422)/,
      /^error: (❌ Email Sign In Error:|❌ Email Sign Up Error:|❌ Auth failed:) AuthApiError/,
    ]);
  });
});

describe('the page on a desktop window and in dark mode', () => {
  test('keeps the app to a centred phone-width column', async () => {
    // Opened straight from the browser, so it gets a context of its own with a desktop viewport
    // and no stored session, and the login screen comes up.
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(app.appUrl);
    const field = page.getByPlaceholder('Email');
    await field.waitFor();
    const column = await page.getByText('🇦🇷 Chevoca').boundingBox();
    assert.ok(column);
    // The middle of a 1280 pixel window is 640. A title at x = 540 and 200 wide has its centre at
    // 540 + 100 = 640 and passes; one centred at 643 is 3 off and fails.
    assert.ok(Math.abs(column.x + column.width / 2 - 640) < 2, 'the content is centred');
    const box = await field.boundingBox();
    // boundingBox gives null for an element that is not visible, so the box is tested before its
    // width.
    assert.ok(box && box.width <= 480, `the form is at most a phone wide (${box?.width})`);
    await saveScreenshot(page, 'desktop-login');
    await page.close();
  });

  test('serves its favicon', async () => {
    const response = await fetch(new URL('/favicon.ico', app.appUrl));
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/x-icon');
  });

  // The loop runs while the describe is being set up and registers two separate tests, one per
  // colour scheme, each with its own page and its own new account.
  for (const scheme of ['dark', 'light'] as const) {
    test(`explore, not-found, login and home read well in ${scheme} mode`, async () => {
      const page = await openPhonePage(app, '/explore', { colorScheme: scheme });
      await page.getByText('Explorá').waitFor();
      await page.getByText('La tipografía').click();
      await page.getByText(/SpaceMono, la letra/).waitFor();
      await saveScreenshot(page, `explore-${scheme}`);
      await expectNoSeriousAxeViolations(page);
      await page.goto(new URL('/nada-por-aca', app.appUrl).href);
      await page.getByText('Esta pantalla no existe.').waitFor();
      await saveScreenshot(page, `not-found-${scheme}`);
      await expectNoSeriousAxeViolations(page);
      await page.getByText('Volver al inicio').click();
      // Nobody has signed in on this page yet, so the link home ends at the login screen. Signing
      // up has to come after this, or the login screen could not be photographed.
      await showsLogin(page);
      await saveScreenshot(page, `login-${scheme}`);
      await expectNoSeriousAxeViolations(page);
      await signUpFreshPlayer(page);
      await saveScreenshot(page, `home-${scheme}`);
      await expectNoSeriousAxeViolations(page);
      // Checked before the page is closed and after all four screens, so a warning from any of
      // them fails the test for this scheme.
      expectCleanConsole(page);
      await page.close();
    });
  }
});
