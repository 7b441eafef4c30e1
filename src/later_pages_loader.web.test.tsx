import { hurryLaterPages, runInSteps } from './later_pages_loader.web';
import { laterPages, STEPS } from './later_pages_steps';

// The browser's scheduler.yield, held: each pause the loading asks for waits here until let go.
const pauses: (() => void)[] = [];
const browser = globalThis as { scheduler?: { yield: () => Promise<void> } };
beforeAll(() => {
  browser.scheduler = { yield: () => new Promise<void>((resume) => pauses.push(resume)) };
});
afterAll(() => {
  delete browser.scheduler;
});

async function releasePause() {
  for (let turn = 0; turn < 50 && pauses.length === 0; turn++) await Promise.resolve();
  expect(pauses).toHaveLength(1);
  pauses.shift()!();
  for (let turn = 0; turn < 50; turn++) await Promise.resolve();
}

test('the steps evaluate the second file and give every page after the welcome screen', async () => {
  const loading = runInSteps(STEPS, laterPages);
  for (let pause = 0; pause <= STEPS.length; pause++) await releasePause();
  const pages = await loading;
  expect(Object.keys(pages).filter((name) => name.endsWith('Page')).sort()).toEqual([
    'CategoryDetailsPage',
    'CollectionPage',
    'FormPage',
    'GameDetailsPage',
    'HomePage',
    'ImageViewPage',
  ]);
});

test('each step waits for the browser to have its turn, until someone waits for the pages: then the rest run at once', async () => {
  const ran: number[] = [];
  const steps = [0, 1, 2, 3, 4, 5].map((n) => () => void ran.push(n));
  const loading = runInSteps(steps, () => 'pages');
  await releasePause();
  await releasePause();
  expect(ran).toEqual([0, 1]);

  hurryLaterPages();
  await releasePause();
  await expect(loading).resolves.toBe('pages');
  expect(ran).toEqual([0, 1, 2, 3, 4, 5]);
  expect(pauses).toHaveLength(0);
});
