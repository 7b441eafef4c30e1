import { screen, userEvent } from '@testing-library/react-native';

import { fake } from './fakes';
import { renderApp } from './render';

// The test renderer reports no Android version; Paper decides at load time how it draws
// ripples, so the version a current phone reports is given before anything loads.
jest.mock('react-native/Libraries/Utilities/NativePlatformConstantsAndroid', () => {
  const actual = jest.requireActual('react-native/Libraries/Utilities/NativePlatformConstantsAndroid').default;
  return { __esModule: true, default: { ...actual, getConstants: () => ({ ...actual.getConstants(), Version: 35 }) } };
});

describe('ripples over images on Android', () => {
  it('draws the banner ripple in the foreground, over the opaque banner image', async () => {
    await renderApp('HomePage');
    const banner = await screen.findByLabelText('Open gameplay collection');
    expect(banner.props.nativeForegroundAndroid).toMatchObject({ type: 'RippleAndroid' });
    expect(banner.props.nativeBackgroundAndroid).toBeUndefined();
  });

  it('draws the cover placeholder ripple in the foreground, over the picked cover', async () => {
    await renderApp('FormPage');
    const cover = await screen.findByLabelText('Pick cover image');
    expect(cover.props.nativeForegroundAndroid).toMatchObject({ type: 'RippleAndroid' });
  });

  it('draws a category tile ripple on a layer above the tile background, so a background ripple shows', async () => {
    fake.store.seedGames({ Chess: { category: 'Puzzle', coverImage: null, screenshots: [] } });
    await renderApp('HomePage');
    await userEvent.press(await screen.findByRole('tab', { name: 'Categories' }));
    const tile = await screen.findByLabelText('Puzzle');
    expect(tile.props.nativeBackgroundAndroid ?? tile.props.nativeForegroundAndroid).toMatchObject({ type: 'RippleAndroid' });
    // The ripple's view is the background image's later sibling, so it is drawn over the image.
    const layers = (tile.parent?.children ?? []).map((child) => (typeof child === 'string' ? child : String(child.type)));
    expect(layers).toEqual([expect.stringMatching(/ExpoImage/), 'View']);
  });
});
