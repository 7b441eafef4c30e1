/*
 * Drives the rendered app and checks what one system back press takes away: a pushed page, an open
 * menu or dialog, or, from the home screen, the app itself. The fakes are seeded before each test
 * renders anything; home() then passes the welcome screen, and stack() reads the route names
 * before and after the press. Where a test expects or rules out leaving the app,
 * BackHandler.exitApp is a spy, so the call is counted and the test goes on.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { BackHandler, View } from 'react-native';

import { DOCS, fake } from './fakes';
import { navigationRef, pressSystemBack, renderApp } from './render';

type Measured = (x: number, y: number, width: number, height: number) => void;

/**
 * Undefined while the navigator has no state yet; a comparison inside waitFor then fails and is
 * tried again.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

async function home() {
  await renderApp();
  await userEvent.press(await screen.findByRole('button', { name: 'Get started' }));
  await screen.findByText('Zorvane');
}

describe("Android's back button", () => {
  beforeEach(() => {
    // The name and category make the row's label "Chess, Puzzle", and the one screenshot gives the
    // details page its "Screenshot 1".
    fake.store.seedGames({ Chess: { category: 'Puzzle', coverImage: null, screenshots: ['shot.png'] } });
    fake.files.contents.set(`${DOCS}/shot.png`, 'png');
  });

  it.each([
    ['the form', () => userEvent.press(screen.getByLabelText('Add game')), 'Add Game'],
    ['the collection', () => userEvent.press(screen.getByLabelText('Open gameplay collection')), 'Collection'],
    ['the details', () => userEvent.press(screen.getByLabelText('Chess, Puzzle')), 'Screenshots:'],
    [
      'the category page',
      async () => {
        // Switching tabs adds no route, so the category page is still only the second entry on the
        // stack.
        await userEvent.press(screen.getByRole('tab', { name: 'Categories' }));
        await userEvent.press(await screen.findByRole('button', { name: 'Puzzle' }));
      },
      'Puzzle',
    ],
  ])('pops %s and nothing more', async (_page, open, shown) => {
    await home();
    // The openers use getByLabelText, which does not wait, so the row has to be there first.
    await screen.findByLabelText('Chess, Puzzle');
    await open();
    expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
    // Two routes before the press make the final ['HomePage'] proof that exactly one was popped.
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

  describe('with a menu or dialog open', () => {
    let exitApp: jest.SpyInstance;
    let measure: jest.SpyInstance;
    beforeEach(() => {
      // With nothing left to close or pop, back ends in exitApp; the empty replacement only
      // records that.
      exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
      // Laid out as on a phone: the menu shows, and listens for back, only once it and its
      // button have a size.
      measure = jest
        .spyOn(View.prototype as unknown as { measureInWindow(done: Measured): void }, 'measureInWindow')
        .mockImplementation((done: Measured) => done(300, 200, 112, 96));
    });
    // The measuring stub sits on View's prototype, shared by all views, so it must not outlive
    // these tests.
    afterEach(() => {
      exitApp.mockRestore();
      measure.mockRestore();
    });

    it("closes a game row's menu on the home screen, and the app stays", async () => {
      await home();
      await userEvent.press(await screen.findByLabelText('More options'));
      expect(await screen.findByRole('menuitem', { name: 'Delete' })).toBeOnTheScreen();
      await pressSystemBack();
      await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Delete' })).toBeNull());
      // No call here means that the open menu used up the press.
      expect(exitApp).not.toHaveBeenCalled();
      expect(stack()).toEqual(['HomePage']);
      // Nothing was chosen: the game is still there, and the next back leaves the app.
      expect(screen.getByLabelText('Chess, Puzzle')).toBeOnTheScreen();
      // The count was zero after the first press, so the single call belongs to this one.
      await pressSystemBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
    });

    it("closes the collection's source dialog and stays on the collection", async () => {
      await home();
      await userEvent.press(screen.getByLabelText('Open gameplay collection'));
      await userEvent.press(await screen.findByLabelText('Add video'));
      await screen.findByText('Select Video Source');
      await pressSystemBack();
      await waitFor(() => expect(screen.queryByText('Select Video Source')).toBeNull());
      expect(stack()).toEqual(['HomePage', 'CollectionPage']);
      // Back closed the dialog without starting a pick.
      expect(fake.picker.requests).toEqual([]);
      await pressSystemBack();
      await waitFor(() => expect(stack()).toEqual(['HomePage']));
      expect(exitApp).not.toHaveBeenCalled();
    });
  });

  it('leaves the app from the home screen, whose page replaced the welcome screen', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await home();
    // HomePage is alone on the stack, so back has no page to return to.
    expect(stack()).toEqual(['HomePage']);
    await pressSystemBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['HomePage']);
  });
});
