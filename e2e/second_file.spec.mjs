// The pages after the welcome screen come in a second file: when it cannot be fetched, the page says
// so, and "Try again" fetches it anew.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './harness.mjs';

const SECOND_FILE = /\/_expo\/static\/js\/web\/later_pages_steps-[0-9a-f]+\.js$/;

test('"Try again" fetches the second file anew after it could not be fetched, and the home screen shows', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  const refused = [];
  // As a host gone before the offline copy was made: the file does not arrive.
  await page.route(SECOND_FILE, (route) => {
    refused.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await app.start();
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByText(/^This page could not be loaded: /).waitFor();
  assert.ok(refused.length > 0, 'the second file was never asked for');

  await page.unroute(SECOND_FILE);
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('No Games Added!! Add a new one!!').waitFor();
  assert.equal(await page.getByText(/^This page could not be loaded/).count(), 0);
});
