import { StackActions } from '@react-navigation/native';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { DOCS, fake } from './fakes';
import { navigationRef, pressSystemBack, renderApp } from './render';

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

async function home() {
  await renderApp();
  await userEvent.press(await screen.findByRole('button', { name: 'Get started' }));
  await screen.findByText('Zorvane');
}

describe("Android's back button", () => {
  beforeEach(() => {
    fake.prefs.seedGames({ Chess: { category: 'Puzzle', coverImage: null, screenshots: ['shot.png'] } });
    fake.files.contents.set(`${DOCS}/shot.png`, 'png');
  });

  it.each([
    ['the form', () => userEvent.press(screen.getByLabelText('Add game')), 'Add Game'],
    ['the collection', () => userEvent.press(screen.getByLabelText('Open gameplay collection')), 'Collection'],
    ['the details', () => userEvent.press(screen.getByLabelText('Chess, Puzzle')), 'Screenshots:'],
    [
      'the category page',
      async () => {
        await userEvent.press(screen.getByRole('tab', { name: 'Categories' }));
        await userEvent.press(await screen.findByRole('button', { name: 'Puzzle' }));
      },
      'Puzzle',
    ],
  ])('pops %s and nothing more', async (_page, open, shown) => {
    await home();
    await screen.findByLabelText('Chess, Puzzle');
    await open();
    expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
    expect(stack()).toHaveLength(2);
    await pressSystemBack();
    await waitFor(() => expect(stack()).toEqual(['HomePage']));
  });

  it('pops the image viewer back to the details', async () => {
    await home();
    await userEvent.press(await screen.findByLabelText('Chess, Puzzle'));
    await screen.findByLabelText('Screenshot 1');
    // As the strip pushes it once the screenshot is drawn.
    await act(async () => navigationRef.dispatch(StackActions.push('ImageViewPage', { imagePath: `${DOCS}/shot.png` })));
    await waitFor(() => expect(stack()).toEqual(['HomePage', 'GameDetailsPage', 'ImageViewPage']));
    await pressSystemBack();
    await waitFor(() => expect(stack()).toEqual(['HomePage', 'GameDetailsPage']));
    expect(screen.getByLabelText('Screenshot 1')).toBeOnTheScreen();
  });

  it('leaves the app from the home screen, whose page replaced the welcome screen', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await home();
    expect(stack()).toEqual(['HomePage']);
    await pressSystemBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['HomePage']);
  });
});
