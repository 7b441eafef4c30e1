import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addGame, openApp, record } from './harness.mjs';

/** Waits until the address is back at `suffix` and two frames have been drawn since. */
async function settledAt(page, suffix) {
  await page.waitForFunction((end) => window.location.pathname.endsWith(end), suffix);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

test('Forward never reopens a popped page; Back pops exactly one page', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.seed([['Pinball', record({ category: 'Arcade' })]]);
  await app.home();

  // The form, left by Back, stays closed on Forward.
  await page.getByLabel('Add game').click();
  await page.getByText('Add Game').waitFor();
  await page.goBack();
  await page.getByLabel('Pinball, Arcade').waitFor();
  await page.goForward();
  await settledAt(page, '/home');
  assert.equal(await page.getByText('Add Game').count(), 0);
  await page.getByLabel('Pinball, Arcade').waitFor();

  // Reached by its button, the form still saves and home lists the game at once.
  await addGame(page, ['Chess', 'Board']);
  await page.goForward();
  await settledAt(page, '/home');
  assert.equal(await page.getByText('Add Game').count(), 0);

  // A deleted game's details, popped before the deletion, do not come back.
  await page.getByLabel('Pinball, Arcade').click();
  await page.waitForURL(/\/game\//);
  await page.goBack();
  await page.getByLabel('Pinball, Arcade').getByLabel('More options').click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByText('Pinball deleted successfully').waitFor();
  await page.goForward();
  await settledAt(page, '/home');
  assert.equal(await page.getByLabel('Pinball, Arcade').count(), 0);
  assert.doesNotMatch(page.url(), /\/game\//);
  await page.getByLabel('Chess, Board').waitFor();

  // Two pages deep, one Back leaves one page.
  await page.getByLabel('Open gameplay collection').click();
  await page.getByText('Collection', { exact: true }).waitFor();
  await page.goBack();
  await page.getByLabel('Chess, Board').waitFor();
  await page.getByLabel('Chess, Board').click();
  await page.waitForURL(/\/game\//);
  await page.goBack();
  await page.getByLabel('Chess, Board').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Get started' }).count(), 0);
  await app.screenshot('navigation-home-after-forward');

  // A pushed page's address, typed in, starts at the welcome screen like any start.
  await page.goto(new URL('add', app.url.endsWith('/') ? app.url : app.url + '/').href);
  await page.getByRole('button', { name: 'Get started' }).waitFor();
  assert.equal(await page.getByText('Add Game').count(), 0);
});

test('Back with the video source dialog open closes only the dialog', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.home();
  await page.getByLabel('Open gameplay collection').click();
  await page.getByText('No videos available').waitFor();
  await page.getByLabel('Add video').click();
  await page.getByText('Select Video Source').waitFor();
  await page.goBack();
  await page.getByText('Select Video Source').waitFor({ state: 'detached' });
  await settledAt(page, '/collection');
  assert.equal(await page.getByText('No videos available').count(), 1);
  await app.screenshot('navigation-collection-after-back');

  await page.goBack();
  await page.getByRole('tab', { name: 'Games' }).waitFor();
});
