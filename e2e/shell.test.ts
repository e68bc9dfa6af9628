import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import { startAppUnderTest, type AppUnderTest } from './harness.ts';

let app: AppUnderTest;

before(async () => {
  app = await startAppUnderTest();
  await mkdir('e2e/screenshots', { recursive: true });
});

after(async () => {
  await app?.stop();
});

test('the index route shows the loading screen inside a phone-width column', async () => {
  const page = await app.browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(app.appUrl);
  await page.getByText('Cargando...').waitFor();
  await page.getByText('🇦🇷 Chevoca').waitFor();
  const box = await page.getByTestId('loading-screen').boundingBox();
  assert.ok(box, 'the loading screen is drawn');
  assert.ok(box.width <= 480, `column width ${box.width} should be at most 480`);
  assert.ok(Math.abs(box.x + box.width / 2 - 640) < 2, 'the column is centred');
  await page.screenshot({ path: 'e2e/screenshots/loading.png' });
  await page.close();
});

test('a path without a route shows the not-found screen, whose link leads home', async () => {
  const page = await app.browser.newPage({ viewport: { width: 400, height: 800 } });
  await page.goto(`${app.appUrl}/no/such/place`);
  await page.getByText('This screen does not exist.').waitFor();
  await page.getByText('Go to home screen!').click();
  await page.getByText('Cargando...').waitFor();
  await page.close();
});

test('the explore route opens its collapsible sections', async () => {
  const page = await app.browser.newPage({ viewport: { width: 400, height: 800 } });
  await page.goto(`${app.appUrl}/explore`);
  await page.getByText('Explorá').waitFor();
  await page.getByText('La tipografía').click();
  await page.getByText(/SpaceMono, la letra/).waitFor();
  await page.close();
});
