/*
 * Runs the real main() over fake storage and follows what it starts: the store load, which the
 * home screen shares or repeats, and the clean-up of partial copies after it. main() returns
 * nothing to wait for, so the tests watch load counts, the screen and the documents folder.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { DOCS, fake } from '../../test/fakes';
import { renderApp } from '../../test/render';
import { main } from './main';
import { resetCopyQueue } from '../storage/media';

// main() ends by registering the root component, which does nothing here; renderApp() puts the app
// on screen instead.
jest.mock('expo', () => ({ ...jest.requireActual<object>('expo'), registerRootComponent: jest.fn() }));

const chess = JSON.stringify({ category: 'Puzzle', coverImage: null, screenshots: [] });

describe('start-up', () => {
  it('starts the store load while the welcome screen shows, and the home screen shares it', async () => {
    fake.store.seed([['Chess', chess]]);
    main();
    // Nothing is rendered yet, so this one load is main()'s own.
    expect(fake.store.loadCount).toBe(1);
    await renderApp();
    await userEvent.press(await screen.findByRole('button', { name: 'Get started' }));
    expect(await screen.findByLabelText('Chess, Puzzle')).toBeOnTheScreen();
    expect(fake.store.loadCount).toBe(1);
  });

  it('lets the home screen try again when the load at start-up fails', async () => {
    fake.store.seed([['Chess', chess]]);
    // Just one load fails: main() uses it up, and the home screen's request makes the second.
    fake.store.failLoads = 1;
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    main();
    await renderApp();
    await userEvent.press(await screen.findByRole('button', { name: 'Get started' }));
    expect(await screen.findByLabelText('Chess, Puzzle')).toBeOnTheScreen();
    expect(fake.store.loadCount).toBe(2);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('disk unavailable'));
    debug.mockRestore();
  });

  it('clears the partial copies an interrupted run left, once the store has loaded', async () => {
    resetCopyQueue();
    fake.files.contents.set(`${DOCS}/clip.mp4`, 'a video');
    fake.files.contents.set(`${DOCS}/0c8d2f0e-5b1a-4d57-9a40-6c1f3a7e21d4.mp4.part`, 'half a video');
    main();
    await waitFor(() => expect(fake.files.inDocuments()).toEqual(['clip.mp4']));
  });
});
