import type { AppLinking } from './linking.types';

/**
 * Ties the page stack to the browser history, so the browser's Back button
 * pops the top page. A reload starts again at the welcome screen.
 */
export function appLinking(): AppLinking {
  // A sideways swipe between the tabs must not turn into the browser's own back/forward gesture.
  document.documentElement.style.overscrollBehaviorX = 'none';
  document.body.style.overscrollBehaviorX = 'none';
  if (window.location.pathname !== '/' || window.location.search || window.location.hash) {
    window.history.replaceState(null, '', '/');
  }
  return {
    prefixes: [window.location.origin],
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
