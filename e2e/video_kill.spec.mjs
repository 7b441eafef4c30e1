// A browser killed by its PID right after a new video's tile showed, before its name was stored.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { startKillableChromium } from '../scripts/lib/browser.mjs';
import { STORE_FORMAT } from '../scripts/lib/store_format.mjs';
import { FIXTURES, holdCommitsWhenAsked, openApp, storedFiles, storedVideoList } from './harness.mjs';

const tiles = (page) => page.getByRole('button', { name: /^(Play|Pause) video$/ });

test('a video whose tile showed just before the browser was killed is listed at the next start', async (t) => {
  const app = await openApp(t);
  const profile = mkdtempSync(join(tmpdir(), 'zorvane-tile-kill-'));
  let browser = await startKillableChromium(profile);
  t.after(async () => {
    await browser.kill();
    rmSync(profile, { recursive: true, force: true });
  });
  const openCollection = async () => {
    const page = await browser.newPhonePage();
    // The store's writes alone are held: the side store's note of the add goes through.
    await page.addInitScript(holdCommitsWhenAsked, STORE_FORMAT.database);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByLabel('Open gameplay collection').click();
    await page.getByText('Collection', { exact: true }).waitFor();
    return page;
  };

  let page = await openCollection();
  await page.getByText('No videos available').waitFor();
  await page.evaluate(() => (window.__holdCommits = true));
  await page.getByLabel('Add video').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Gallery', { exact: true }).click();
  await (await chooser).setFiles(join(FIXTURES, 'clip.webm'));
  await tiles(page).first().waitFor();
  // The tile is there; the write of its name is under way, held uncommitted until the kill.
  await page.waitForFunction(() => window.__heldCommits > 0, null, { polling: 50 });

  await browser.kill();
  browser = await startKillableChromium(profile);
  page = await browser.newPhonePage();
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Get started' }).waitFor();
  // The kill cost the stored media name.
  assert.deepEqual(await storedVideoList(page), []);
  await page.close();
  page = await openCollection();
  await tiles(page).first().waitFor();
  assert.equal(await tiles(page).count(), 1);
  assert.deepEqual(await storedVideoList(page), ['clip.webm']);
  assert.deepEqual(await storedFiles(page), { 'clip.webm': statSync(join(FIXTURES, 'clip.webm')).size });
  assert.equal(await page.getByText(/^Error/).count(), 0);
});
