import * as laterPages from './later_pages';

export type LaterPages = typeof laterPages;

// The phone's bundle is one file, compiled ahead of time by Hermes: the pages are there at once.

export function loadLaterPages(): Promise<LaterPages> {
  return Promise.resolve(laterPages);
}

/** The pages are wanted now: nothing to hurry, they are here. */
export function hurryLaterPages(): void {}

/** The pages after the welcome screen, or null while they are still being fetched (never, here). */
export function useLaterPages(_isShown: boolean): { pages: LaterPages | null; error: unknown; retry: () => void } {
  return { pages: laterPages, error: null, retry: () => undefined };
}
