import { useCallback, useEffect, useState } from 'react';

import type { LaterPages } from './later_pages_loader';

// The welcome screen draws from the first file alone; the pages after it are a second file, fetched
// while the welcome screen shows (the bundler splits at the import() below) and evaluated in steps.

let loaded: LaterPages | null = null;

/**
 * Gives the page back to the browser (a tap, a frame) and resumes as soon as it is done. Not a timer:
 * a tab opened in the background runs timers once a second at most.
 */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

let loading: Promise<LaterPages> | null = null;
// Once a person waits for the pages, the steps left run without pauses: they are what is awaited.
let isWanted = false;

/** Runs each step in a task of its own, then `finish`; without pauses once hurryLaterPages() was called. */
export async function runInSteps<T>(steps: readonly (() => void)[], finish: () => T): Promise<T> {
  for (const step of steps) {
    if (!isWanted) await nextTask();
    step();
  }
  if (!isWanted) await nextTask();
  return finish();
}

/** A page after the welcome screen is on screen and waits for its code: what is left runs at once. */
export function hurryLaterPages(): void {
  isWanted = true;
}

export function loadLaterPages(): Promise<LaterPages> {
  if (loading === null) {
    loading = import('./later_pages_steps')
      .then(({ STEPS, laterPages }) => runInSteps(STEPS, laterPages))
      .then((pages) => (loaded = pages));
    // A fetch that failed (the host gone before the offline copy was made) is tried again next time.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/**
 * The pages after the welcome screen, or null while they are still being fetched. `isShown`: the
 * caller is on screen, so what is left of the loading runs without pauses.
 */
export function useLaterPages(isShown: boolean): { pages: LaterPages | null; error: unknown; retry: () => void } {
  const [state, setState] = useState<{ pages: LaterPages | null; error: unknown }>({ pages: loaded, error: null });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (isShown && state.pages === null) hurryLaterPages();
  }, [isShown, state.pages]);
  useEffect(() => {
    if (state.pages !== null) return undefined;
    let isLive = true;
    loadLaterPages().then(
      (pages) => isLive && setState({ pages, error: null }),
      (error: unknown) => isLive && setState({ pages: null, error }),
    );
    return () => {
      isLive = false;
    };
  }, [state.pages, attempt]);
  const retry = useCallback(() => {
    setState({ pages: null, error: null });
    setAttempt((n) => n + 1);
  }, []);
  return { pages: state.pages, error: state.error, retry };
}
