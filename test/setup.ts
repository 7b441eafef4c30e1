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

beforeEach(() => {
  fake.reset();
  resetPrefsHandle();
});
