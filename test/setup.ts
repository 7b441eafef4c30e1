import { resetPrefsHandle } from '../src/storage/prefs';
import { fake } from './fakes';

jest.mock('../src/platform/prefs_backend', () => ({
  prefsBackend: () => jest.requireActual<typeof import('./fakes')>('./fakes').fake.prefs,
}));
jest.mock('../src/platform/files', () => ({
  files: () => jest.requireActual<typeof import('./fakes')>('./fakes').fake.files,
}));
jest.mock('../src/platform/media_picker', () => ({
  mediaPicker: () => jest.requireActual<typeof import('./fakes')>('./fakes').fake.picker,
}));
jest.mock('../src/platform/share', () => ({
  shareSheet: () => jest.requireActual<typeof import('./fakes')>('./fakes').fake.share,
}));
jest.mock('../src/platform/video_player', () => ({
  videoPlayers: () => jest.requireActual<typeof import('./fakes')>('./fakes').fake.videoPlayers,
  VideoPlayerView: (props: import('../src/platform/video_player.types').VideoPlayerViewProps) =>
    jest.requireActual<typeof import('./fakes')>('./fakes').FakeVideoView(props),
}));

beforeEach(() => {
  fake.reset();
  resetPrefsHandle();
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
