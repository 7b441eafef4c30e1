import { format } from 'node:util';

import { resetStoreHandle } from '../src/storage/store';
import { fake } from './fakes';

jest.mock('../src/platform/store/store_backend', () => ({
  storeBackend: () => jest.requireActual<typeof import('./fakes')>('./fakes').fake.store,
}));
jest.mock('../src/platform/side_store/side_store', () => ({
  sideStore: () => jest.requireActual<typeof import('./fakes')>('./fakes').fake.side,
}));
jest.mock('../src/platform/files/files', () => ({
  files: () => jest.requireActual<typeof import('./fakes')>('./fakes').fake.files,
}));
jest.mock('../src/platform/media_picker/media_picker', () => ({
  mediaPicker: () => jest.requireActual<typeof import('./fakes')>('./fakes').fake.picker,
}));
jest.mock('../src/platform/share/share', () => ({
  shareSheet: () => jest.requireActual<typeof import('./fakes')>('./fakes').fake.share,
}));
jest.mock('../src/platform/tab_sync/tab_sync', () => ({
  tabSync: () => jest.requireActual<typeof import('./fakes')>('./fakes').fake.tabSync,
}));
jest.mock('../src/platform/video_player/video_player', () => ({
  videoPlayers: () => jest.requireActual<typeof import('./fakes')>('./fakes').fake.videoPlayers,
  VideoPlayerView: (props: import('../src/platform/video_player/video_player.types').VideoPlayerViewProps) =>
    jest.requireActual<typeof import('./fakes')>('./fakes').FakeVideoView(props),
}));

beforeEach(() => {
  fake.reset();
  resetStoreHandle();
});

// There is no native pager under jest: a plain view that holds every page and takes the
// pager's commands, so the tab view's page changes do not reach a missing native component.
jest.mock('react-native-pager-view', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class PagerView extends React.Component<React.ComponentProps<typeof View>> {
    setPage(): void {}
    setPageWithoutAnimation(): void {}
    setScrollEnabled(): void {}
    render() {
      return React.createElement(View, this.props);
    }
  }
  return { __esModule: true, default: PagerView, PagerView };
});

// The jest stand-in of the native constants reports React Native 1000.0, so Paper's buttons and chips
// animate their shadow with the native driver, which React Native then rejects. A phone reports the
// real version, as here.
jest.mock('react-native/Libraries/Utilities/NativePlatformConstantsAndroid', () => {
  const actual = jest.requireActual('react-native/Libraries/Utilities/NativePlatformConstantsAndroid').default;
  const [major, minor, patch] = jest
    .requireActual<{ version: string }>('react-native/package.json')
    .version.split('.')
    .map(Number);
  const reactNativeVersion = { major, minor, patch, prerelease: undefined };
  return { __esModule: true, default: { ...actual, getConstants: () => ({ ...actual.getConstants(), reactNativeVersion }) } };
});

// StrictMode's deprecation warning for findNodeHandle, which these libraries still call on mount:
// expo-image (its native view adapter), react-native-pager-view and react-native-screens (through
// React Native's Animated with the native driver), and Animated itself on plain views and texts.
const findNodeHandleIn = (component: string) =>
  `findNodeHandle is deprecated in StrictMode. findNodeHandle was passed an instance of ${component} which is inside StrictMode. ` +
  'Instead, add a ref directly to the element you want to reference. Learn more about using refs safely here: https://react.dev/link/strict-mode-find-node';
const LIBRARY_WARNINGS = new Set(
  ['ViewManagerAdapter_ExpoImage', 'PagerView', 'RNSScreen', 'View', 'Text'].map(findNodeHandleIn),
);

// Any other error or warning fails the test that raised it; the app's own log lines are kept off the
// terminal (a test that checks them spies on them).
const realConsole = { error: console.error, warn: console.warn, log: console.log, info: console.info, debug: console.debug };
let unexpectedOutput: string[] = [];
beforeEach(() => {
  unexpectedOutput = [];
  for (const level of ['error', 'warn'] as const) {
    console[level] = (...args: unknown[]) => {
      const text = format(...args);
      if (!LIBRARY_WARNINGS.has(text)) unexpectedOutput.push(`console.${level}: ${text}`);
    };
  }
  for (const level of ['log', 'info', 'debug'] as const) console[level] = () => undefined;
});
afterEach(async () => {
  // Unmounted first, so what the screens print while they wind down counts against their test too.
  await jest.requireActual<typeof import('@testing-library/react-native/pure')>('@testing-library/react-native/pure').cleanup();
  Object.assign(console, realConsole);
  if (unexpectedOutput.length > 0) throw new Error(`Unexpected console output during the test:\n${unexpectedOutput.join('\n')}`);
});

// The first render of a file loads React Native's renderer and its host components, which on a cold
// transform cache (a fresh clone) takes seconds: done here, once per file and with its own limit, so
// no test is charged for it. After the file's own imports and mocks, so those still apply.
beforeAll(async () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text, TextInput, View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { render } = jest.requireActual<typeof import('@testing-library/react-native/pure')>(
    '@testing-library/react-native/pure',
  );
  const view = await render(
    React.createElement(
      View,
      null,
      React.createElement(Pressable, null, React.createElement(Text, null, 'x')),
      React.createElement(TextInput),
    ),
  );
  await view.unmount();
}, 60_000);
