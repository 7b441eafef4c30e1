import { getPathFromState, getStateFromPath, type ParamListBase } from '@react-navigation/native';

import type { Addresses, AppLinking } from './linking.types';

// The sub-path the web version is hosted under ('' at a host's root), fixed by the build.
const BASE_PATH = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
const ROOT = `${BASE_PATH}/`;

/**
 * Ties the page stack to the browser history, so the browser's Back button
 * pops the top page. A reload starts again at the welcome screen.
 */
export function appLinking<Pages extends ParamListBase>(addresses: Addresses<Pages>): AppLinking<Pages> {
  // A sideways swipe between the tabs must not turn into the browser's own back/forward gesture.
  document.documentElement.style.overscrollBehaviorX = 'none';
  document.body.style.overscrollBehaviorX = 'none';
  keepPoppedPagesClosed();
  if (window.location.pathname !== ROOT || window.location.search || window.location.hash) {
    window.history.replaceState(null, '', ROOT);
  }
  return {
    prefixes: [window.location.origin + BASE_PATH],
    getStateFromPath: (path, options) => getStateFromPath(path.startsWith(ROOT) ? path.slice(BASE_PATH.length) : path, options),
    getPathFromState: (state, options) => BASE_PATH + getPathFromState(state, options),
    config: addresses,
  };
}

type HistoryState = { id?: unknown } | null;

/**
 * Pages other than home are reached only by pushing them: the push is what makes home reload when
 * they close. The browser's Forward button would reopen a popped page (a form, a deleted game)
 * without that push, so a move forward by the user is undone before the page stack hears of it.
 * Back moves, and every move the page stack makes itself (it steps forward again when a page
 * refuses to close), pass through untouched. Registered before the page stack's own listener, so
 * it runs first.
 */
function keepPoppedPagesClosed(): void {
  const { history } = window;
  const idOf = (state: unknown) => (state as HistoryState)?.id ?? null;
  // The entries this page has made, oldest first, and where the browser stands among them.
  let entries: unknown[] = [idOf(history.state)];
  let at = 0;
  let isReturning = false;
  let ownMoves = 0;

  const pushState = history.pushState.bind(history);
  const replaceState = history.replaceState.bind(history);
  const go = history.go.bind(history);
  history.go = (delta?: number) => {
    if (delta) ownMoves += 1;
    go(delta);
  };
  history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    entries = [...entries.slice(0, at + 1), idOf(state)];
    at = entries.length - 1;
    pushState(state, unused, url);
  };
  history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    entries[at] = idOf(state);
    replaceState(state, unused, url);
  };

  window.addEventListener('popstate', (event) => {
    if (isReturning) {
      // The move back that undid a forward one: the page stack never saw either.
      isReturning = false;
      event.stopImmediatePropagation();
      return;
    }
    const to = entries.indexOf(idOf(event.state));
    if (ownMoves > 0) {
      ownMoves -= 1;
    } else if (to > at) {
      event.stopImmediatePropagation();
      isReturning = true;
      go(at - to);
      return;
    }
    if (to >= 0) at = to;
  });
}
