/*
 * Checks that a half-filled Add Game form survives a page reload and that saving it clears the
 * stored draft. The test fills the form, polls IndexedDB until the draft holds both the text and
 * the cover, reloads, then completes and saves the restored form. Reading the database directly
 * shows when a reload can no longer lose the input.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chooseFiles, FORM_LABELS, openApp, storedEntries } from './harness.mjs';

// What the unsaved form holds, read from the browser's side store as the next start reads it.
const storedDraft = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('zorvane-side');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          // Opening a database that does not exist creates an empty one, and a transaction on a
          // missing store throws. No store therefore counts as no draft.
          if (!db.objectStoreNames.contains('texts')) return resolve(null);
          const get = db.transaction('texts').objectStore('texts').get('formDraft');
          get.onsuccess = () => resolve(get.result ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
  );

/** Polls the stored draft until `isThere` holds of it. */
async function waitForDraft(page, isThere, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const draft = await storedDraft(page);
    // A missing draft is null, so the type check keeps it from reaching isThere, which expects
    // text.
    if (typeof draft === 'string' && isThere(draft)) return;
    if (Date.now() > until) assert.fail(`The draft never got there: ${draft}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('an unsaved game comes back after a reload, cover and all, and is saved from there', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.home();
  await page.getByLabel('Add game').click();
  await page.getByText('Add Game').waitFor();
  await chooseFiles(page, page.getByLabel('Pick cover image'), ['cover.jpg']);
  await page.getByAltText('Cover image').waitFor();
  await page.getByLabel('Game Name', { exact: true }).fill('Chess');
  await page.getByLabel('Game Category', { exact: true }).fill('Board');
  // Stored a moment after the typing pauses, once the cover's copy is made.
  await waitForDraft(page, (draft) => draft.includes('"Game Category":"Board"') && draft.includes('"name":"cover.jpg"'));

  // The reload discards the page's memory, so what returns must come from storage.
  await page.reload();
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByText('Your unsaved game was restored').waitFor();
  assert.equal(await page.getByLabel('Game Name', { exact: true }).inputValue(), 'Chess');
  assert.equal(await page.getByLabel('Game Category', { exact: true }).inputValue(), 'Board');
  await page.getByAltText('Cover image').waitFor();
  await app.screenshot('form-draft-restored');

  // The first two labels are skipped because the name and category must be saved as restored, not
  // typed again.
  for (const label of FORM_LABELS.slice(2)) await page.getByLabel(label, { exact: true }).fill('x');
  await page.getByRole('button', { name: 'Save Game' }).click();
  await page.getByLabel('Chess, Board').waitFor();
  await page.getByLabel('Chess, Board').getByAltText('Cover').waitFor();
  const stored = new Map(await storedEntries(page));
  assert.equal(JSON.parse(stored.get('Chess')).coverImage, 'cover.jpg');
  assert.equal(await storedDraft(page), null);
});
