/* eslint-disable @typescript-eslint/no-require-imports -- a require runs its module when called, which is the point of a step */
import type * as LaterPagesModule from './later_pages';

// The second file's modules, evaluated a few at a time by later_pages_loader.web.ts, which gives the
// page back to the browser between steps: evaluated at once they hold the main thread for about
// 65 ms on a fast core (a quarter of a second on a mid-range phone), while the welcome screen waits
// for a tap. A module runs once, so each step only evaluates what earlier steps left; the toolkit's
// parts are named by their files because its index would evaluate all of them in one step (and a
// plain require of the index would keep parts the app never uses in the file). Each step runs for
// under 10 ms here; `node bench/long_tasks.mjs` shows what the page still does in one piece.

export const STEPS: readonly (() => void)[] = [
  () => require('react-native-paper/lib/module/styles/themes/index'),
  () => {
    require('react-native-paper/lib/module/core/PaperProvider');
    require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple');
    require('react-native-paper/lib/module/components/Typography/Text');
    require('react-native-paper/lib/module/components/Icon');
    require('react-native-paper/lib/module/components/Surface');
    require('react-native-paper/lib/module/components/Button/Button');
  },
  () => {
    require('react-native-paper/lib/module/components/IconButton/IconButton');
    require('react-native-paper/lib/module/components/ActivityIndicator');
    require('react-native-paper/lib/module/components/TextInput/TextInput');
  },
  () => {
    require('react-native-paper/lib/module/components/Menu/Menu');
    require('react-native-paper/lib/module/components/Modal');
    require('react-native-paper/lib/module/components/Dialog/Dialog');
    require('react-native-paper/lib/module/components/Snackbar');
  },
  () => {
    require('react-native-paper/lib/module/components/FAB/index');
    require('react-native-paper/lib/module/components/Appbar/index');
  },
  () => {
    require('react-native-paper/lib/module/components/Chip/Chip');
    require('react-native-paper/lib/module/components/List/List');
    require('react-native-paper/lib/module/components/HelperText/HelperText');
    require('react-native-tab-view');
  },
  () => require('../pages/home/home_page'),
  () => {
    require('../pages/form/form_page');
    require('../pages/collection/gameplay_collection_page');
    require('../pages/game_details_page');
    require('../pages/category_details_page');
    require('../pages/image_view_page');
  },
];

/** The pages themselves, once every step has run (or at once: a step's modules are evaluated on demand). */
export const laterPages = (): typeof LaterPagesModule => require('./later_pages');
