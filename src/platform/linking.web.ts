import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import type { AppLinking } from './linking.types';

// The sub-path the web version is hosted under ('' at a host's root), fixed by the build.
const BASE_PATH = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
const ROOT = `${BASE_PATH}/`;

/**
 * Ties the page stack to the browser history, so the browser's Back button
 * pops the top page. A reload starts again at the welcome screen.
 */
export function appLinking(): AppLinking {
  // A sideways swipe between the tabs must not turn into the browser's own back/forward gesture.
  document.documentElement.style.overscrollBehaviorX = 'none';
  document.body.style.overscrollBehaviorX = 'none';
  if (window.location.pathname !== ROOT || window.location.search || window.location.hash) {
    window.history.replaceState(null, '', ROOT);
  }
  return {
    prefixes: [window.location.origin + BASE_PATH],
    getStateFromPath: (path, options) =>
      getStateFromPath(path.startsWith(ROOT) ? path.slice(BASE_PATH.length) : path, options),
    getPathFromState: (state, options) => BASE_PATH + getPathFromState(state, options),
    config: {
      screens: {
        OnboardingPage: '',
        HomePage: 'home',
        FormPage: 'add',
        CollectionPage: 'collection',
        GameDetailsPage: 'game/:gameName',
        ImageViewPage: 'image/:imagePath',
        CategoryDetailsPage: 'category/:categoryName',
      },
    },
  };
}
