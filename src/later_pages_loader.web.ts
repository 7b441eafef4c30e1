import { useCallback, useEffect, useState } from 'react';

import type { LaterPages } from './later_pages_loader';

// The welcome screen draws from the first file alone; the pages after it are a second file, fetched
// while the welcome screen shows (the bundler splits at the import() below).

let loaded: LaterPages | null = null;
let loading: Promise<LaterPages> | null = null;

export function loadLaterPages(): Promise<LaterPages> {
  if (loading === null) {
    loading = import('./later_pages').then((pages) => (loaded = pages));
    // A fetch that failed (the host gone before the offline copy was made) is tried again next time.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** The pages after the welcome screen, or null while they are still being fetched. */
export function useLaterPages(): { pages: LaterPages | null; error: unknown; retry: () => void } {
  const [state, setState] = useState<{ pages: LaterPages | null; error: unknown }>({ pages: loaded, error: null });
  const [attempt, setAttempt] = useState(0);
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
