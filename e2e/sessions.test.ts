// The web app against a page of another site: it can neither sign the player into another
// account by handing the app a return link, nor show the app inside a frame of its own. And a
// player signing in on a browser another player used gets his own word, not the one left there.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { freshEmail, PHONE_VIEWPORT, signUpFreshPlayer, startAppUnderTest, watchConsole, type AppUnderTest } from './harness.ts';

/**
 * Started once for the whole file and shared by both describes, so what one test leaves in the
 * backend or in foreignPages is still there for the next.
 */
let app: AppUnderTest;
let foreign: Server;
let foreignUrl: string;
// What the other site serves at each path, set by each test.
const foreignPages = new Map<string, string>();

before(async () => {
  app = await startAppUnderTest({ backendEnv: { CHEVOCA_SIGNUP_RATE_LIMIT: '1000' } });
  foreign = createServer((request, response) => {
    // The lookup happens at request time, so a test can set its page long after the server
    // started. The key is the whole request target: with '/trap' set, '/trap' answers 200, while
    // '/trap?x=1' finds nothing and answers 404 with 'no'.
    const page = foreignPages.get(request.url ?? '/');
    response.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' }).end(page ?? 'no');
  });
  // Port 0 lets the system pick a free port. The port can be read only once listening has begun,
  // so the address below has to wait for this.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  // Another origin: another host name for the same machine.
  foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}`;
});

after(async () => {
  await app?.stop();
  await new Promise((done) => foreign?.close(done));
});

/** The e-mail of the session the app keeps in this browser's storage, if any. */
async function storedAccount(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // The middle of the key varies, so the session is found by pattern. The callback runs inside
    // the page and cannot use variables of this file. With no matching key, or a session without
    // an e-mail, the result is null.
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (/^sb-.*-auth-token$/.test(key)) return (JSON.parse(localStorage.getItem(key)!) as { user?: { email?: string } }).user?.email ?? null;
    }
    return null;
  });
}

describe('a page of another site', () => {
  let context: BrowserContext;
  before(async () => {
    // One context for the describe: its pages share localStorage per origin, so a tab opened from
    // the foreign page would see, and could overwrite, the session of the player's own page.
    context = await app.browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'es-AR' });
  });
  after(async () => {
    await context?.close();
  });

  test("cannot switch the player's session by opening a return link with its own tokens and posting a message to it", async () => {
    const page = await context.newPage();
    watchConsole(page);
    await page.goto(app.appUrl);
    // There has to be a signed-in player first; his e-mail is what both checks below compare with.
    const victim = await signUpFreshPlayer(page);

    // The attacker's own account and tokens, from the backend as any client gets them.
    const answer = await fetch(`${app.backendUrl}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: app.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: freshEmail('atacante'), password: 'mate-amargo-1810' }),
    });
    // The request goes out from Node, not from the browser, so this second account leaves nothing
    // in the context's storage. Its tokens can get there only through the link.
    const tokens = (await answer.json()) as { access_token: string; refresh_token: string };
    const link = `${app.appUrl}/google-auth#access_token=${tokens.access_token}&refresh_token=${tokens.refresh_token}&token_type=bearer&type=signup`;
    foreignPages.set(
      '/trap',
      `<!doctype html><button id="go">Ver premio</button><script>
        document.getElementById('go').onclick = () => {
          const opened = window.open(${JSON.stringify(link)}, '_blank');
          setTimeout(() => { for (let i = 0; i < 5; i++) opened.postMessage('hola', '*'); }, 3000);
        };
      </script>`,
    );

    const trap = await context.newPage();
    await trap.goto(`${foreignUrl}/trap`);
    // The wait for the new page is set up together with the click; set up afterwards, it could
    // miss a tab that opens at once.
    const [opened] = await Promise.all([context.waitForEvent('page'), trap.click('#go')]);
    await opened.waitForLoadState('load');
    // The trap posts its messages 3 seconds after the click. Waiting 5 seconds from the load
    // leaves about 2 more for the app to react before storage is read.
    await opened.waitForTimeout(5000);

    assert.equal(await storedAccount(opened), victim.email, 'the opened tab keeps the player');
    // The first page could still hold the old session in memory. A reload makes the app start
    // again from the shared storage, which is where a switch would show.
    await page.reload();
    await page.getByText('¡Dale, che!').waitFor();
    assert.equal(await storedAccount(page), victim.email, 'and so does the app after a reload');
  });

  test('cannot show the app inside a frame', async () => {
    foreignPages.set('/frame', `<!doctype html><iframe id="app" src="${app.appUrl}/" width="400" height="800"></iframe>`);
    const page = await context.newPage();
    // The listener is in place before the navigation, so a refusal logged during loading is
    // caught. The first resolve wins: a matching message gives true, and 8 seconds without one
    // gives false, which fails the assertion instead of hanging.
    const refused = new Promise<boolean>((resolve) => {
      page.on('console', (message) => {
        if (/frame-ancestors|X-Frame-Options|refused to (display|frame)/i.test(message.text())) resolve(true);
      });
      setTimeout(() => resolve(false), 8000);
    });
    await page.goto(`${foreignUrl}/frame`);
    assert.equal(await refused, true, 'the browser refused to frame the app');
    const inside = page.frameLocator('#app');
    // count() does not wait, so it comes after the refusal was seen. It checks the frame's content
    // itself, apart from what the console said.
    assert.equal(await inside.getByText('¡Hola, che!', { exact: false }).count(), 0);
  });
});

describe('another player on the same browser', () => {
  test('gets his own word from the server, and the copy the last player left is dropped', async () => {
    // A context of its own starts with empty storage, so the copies found below come from the two
    // players of this test.
    const context = await app.browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'es-AR' });
    try {
      const page = await context.newPage();
      await page.goto(app.appUrl);
      // The device's copies of the word in play: player id → puzzle id.
      const copies = () =>
        page.evaluate(() =>
          Object.fromEntries(
            Object.keys(localStorage)
              .filter((key) => key.startsWith('currentGameState:'))
              .map((key) => [key.slice('currentGameState:'.length), (JSON.parse(localStorage.getItem(key)!) as { puzzle: { puzzleId: string } }).puzzle.puzzleId]),
          ),
        );
      // Call it only after a sign-up: with no stored session the key is undefined and the parse
      // result has no user to read.
      const signedInId = () =>
        page.evaluate(() => {
          const key = Object.keys(localStorage).find((name) => /^sb-.*-auth-token$/.test(name))!;
          return (JSON.parse(localStorage.getItem(key)!) as { user: { id: string } }).user.id;
        });
      const play = async () => {
        await page.getByRole('button', { name: '¡Dale, che! Empezar a jugar' }).click();
        await page.getByTestId('question').waitFor();
      };
      // Reads up to 50 times, 200 ms apart, so for about 10 seconds. On running out it does not
      // throw but returns a last reading, and the assertion that follows reports what was really
      // there.
      const until = async <T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> => {
        for (let i = 0; i < 50; i++) {
          const value = await read();
          if (ok(value)) return value;
          await page.waitForTimeout(200);
        }
        return read();
      };

      await signUpFreshPlayer(page);
      const first = await signedInId();
      await play();
      const left = await until(copies, (c) => first in c);
      assert.ok(left[first], 'the first player has a copy of his word');

      // Gone without the app's sign-out: the copy stays on the device.
      await page.evaluate(() => {
        // Only the session goes; the currentGameState entries stay. Object.keys returns a finished
        // list, so removing entries during the loop skips none.
        for (const key of Object.keys(localStorage)) if (/^sb-.*-auth-token$/.test(key)) localStorage.removeItem(key);
      });
      await page.goto(app.appUrl);
      await signUpFreshPlayer(page);
      const second = await signedInId();
      await play();
      // Writing the new copy and dropping the old one may come in either order, so the wait asks
      // for both.
      const now = await until(copies, (c) => second in c && !(first in c));
      assert.deepEqual(Object.keys(now), [second], "only the new player's copy is left");
      assert.notEqual(now[second], left[first], 'a word of his own');
    } finally {
      await context.close();
    }
  });
});
