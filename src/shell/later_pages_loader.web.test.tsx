import { act, renderHook, waitFor } from '@testing-library/react-native';

import { hurryLaterPages, runInSteps, useLaterPages } from './later_pages_loader.web';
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
  expect(
    Object.keys(pages)
      .filter((name) => name.endsWith('Page'))
      .sort(),
  ).toEqual(['CategoryDetailsPage', 'CollectionPage', 'FormPage', 'GameDetailsPage', 'HomePage', 'ImageViewPage']);
  // Evaluates every page's code; with a cold transform cache that is over 10 s on a busy machine.
}, 60_000);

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

test('"Try again" after the second file could not be fetched fetches it anew', async () => {
  // Jest cannot fetch a file the bundler split off: each fetch of it fails here, with its own error.
  const { result } = await renderHook(() => useLaterPages(true));
  await waitFor(() => expect(result.current.error).not.toBeNull());
  const failure = result.current.error;
  expect(result.current.pages).toBeNull();

  await act(() => result.current.retry());
  await waitFor(() => expect(result.current.error).not.toBeNull());
  expect(result.current.error).not.toBe(failure);
  expect(result.current.pages).toBeNull();
});
