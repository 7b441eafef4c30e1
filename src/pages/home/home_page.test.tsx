/*
 * Drives the home screen through the rendered app and compares what a user would see with what the
 * fake store holds. A test first seeds games or arms failures on the shared fakes, because the
 * page reads the catalogue as it mounts, and then passes the welcome screen with openHome. To
 * force a reload it opens a page such as the form and goes back, since the home page reloads once
 * a pushed form or collection is popped. Game rows are recognised by their accessibility label,
 * the name and category joined by a comma and a space, and category tiles by their button role.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { expectEveryControlNamed } from '../../../test/accessibility';
import { DOCS, fake } from '../../../test/fakes';
import { navigationRef, perOpening, pressSystemBack, renderApp } from '../../../test/render';
import { NewerStoreError } from '../../platform/store/store_backend.types';
import { getStore } from '../../storage/store';

/**
 * One game with a cover and one without, in different categories, so that a pair of rows differs
 * in both thumbnail and label: 'Chess, Puzzle' and 'Pinball, Arcade'.
 */
const chess = { category: 'Puzzle', about: 'Fun', coverImage: 'chess.jpg', screenshots: [] };
const pinball = { category: 'Arcade', about: 'Flippers', coverImage: null, screenshots: [] };

/**
 * Returns once the title is drawn, which does not mean that the store has been read: the title
 * stands above an empty list too. A test therefore still has to wait for the row or message it
 * needs.
 */
async function openHome() {
  await renderApp();
  await userEvent.press(await screen.findByRole('button', { name: 'Get started' }));
  await screen.findByText('Zorvane');
}

/** Waits until the games list shows exactly these rows, in order. */
async function waitForRows(rows: string[]) {
  // The comma and space pick out the game rows, as labels like 'Add game' have neither. The query
  // gives an empty array when nothing matches, so a list that is still loading is compared and
  // tried again.
  await waitFor(() => expect(screen.queryAllByLabelText(/, /).map((row) => row.props.accessibilityLabel)).toEqual(rows));
}

async function chooseFromMenu(gameName: string, item: 'Delete' | 'Share') {
  // Anchored at the start and ended by the comma, the pattern needs the whole name but accepts any
  // category. The name goes in unescaped, so it must hold no characters that are special in a
  // regular expression.
  const row = await screen.findByLabelText(new RegExp(`^${gameName},`));
  // Looked up inside the row, because other rows offer a menu button with the same label.
  await userEvent.press(within(row).getByLabelText('More options'));
  await userEvent.press(await screen.findByText(item));
}

describe('HomePage', () => {
  it('starts on the welcome screen even with games stored, then shows the games in store order', async () => {
    // Pinball is seeded before Chess, against the alphabet, so the order expected below can come
    // from the store but not from sorting.
    fake.store.seedGames({ Pinball: pinball, Chess: chess });
    // These entries share the store with the games without being games. The exact comparison of
    // titles below fails if either is listed.
    fake.store.seed([
      ['videoBasenames', ['clip.mp4']],
      ['coverImage_x', 'reserved'],
    ]);
    await renderApp();
    expect(await screen.findByText('Endless Games, Limitless Fun!.')).toBeOnTheScreen();
    expect(screen.queryByText('Pinball')).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: 'Get started' }));
    const titles = (await screen.findAllByLabelText(/, /)).map((row) => row.props.accessibilityLabel);
    expect(titles).toEqual(['Pinball, Arcade', 'Chess, Puzzle']);
    expect(screen.queryByText('videoBasenames')).toBeNull();
    expect(screen.queryByText('Endless Games, Limitless Fun!.')).toBeNull();
  });

  it('shows the empty texts on a first start', async () => {
    await openHome();
    expect(await screen.findByText('No Games Added!! Add a new one!!')).toBeOnTheScreen();
    expect(screen.getByLabelText('Open gameplay collection')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('tab', { name: 'Categories' }));
    expect(screen.getByText('No Categories Available!! Add a new one!!')).toBeOnTheScreen();
  });

  // The last column is the image address the row must use, with null meaning that 'No cover' is
  // drawn instead. The third case repeats the record of the first and differs in the failed
  // directory lookup, without which no address can be built.
  it.each([
    ['a cover', chess, false, `file://${DOCS}/chess.jpg`],
    ['no cover', { ...chess, coverImage: null }, false, null],
    ['a cover whose documents directory cannot be found', chess, true, null],
  ])('draws the row thumbnail of a game with %s', async (_case, record, failLookup, uri) => {
    fake.files.failLookup = failLookup;
    fake.store.seedGames({ Chess: record });
    await openHome();
    const row = await screen.findByLabelText('Chess, Puzzle');
    if (uri === null) {
      expect(await within(row).findByLabelText('No cover')).toBeOnTheScreen();
      expect(within(row).queryByLabelText('Cover')).toBeNull();
    } else {
      const cover = await within(row).findByLabelText('Cover');
      expect(cover.props.source).toEqual([expect.objectContaining({ uri })]);
      expect(within(row).queryByLabelText('No cover')).toBeNull();
    }
  });

  it('deletes a game with its message, keeps its category until the next reload, and keeps its files', async () => {
    fake.store.seedGames({ Chess: chess });
    // The file is put in place so that its survival can be checked: deleting a game removes the
    // store entry and leaves the cover file alone.
    fake.files.contents.set(`${DOCS}/chess.jpg`, 'jpeg');
    await openHome();
    await chooseFromMenu('Chess', 'Delete');
    expect(await screen.findByText('Chess deleted successfully')).toBeOnTheScreen();
    expect(screen.getByText('No Games Added!! Add a new one!!')).toBeOnTheScreen();
    expect(fake.store.entries.has('Chess')).toBe(false);
    expect(fake.files.contents.has(`${DOCS}/chess.jpg`)).toBe(true);
    // The category set waits for the next reload.
    await userEvent.press(screen.getByRole('tab', { name: 'Categories' }));
    // Deleting filters the list of names and leaves the list of categories untouched, so 'Puzzle'
    // keeps its tile although no game has that category now.
    expect(screen.getByRole('button', { name: 'Puzzle' })).toBeOnTheScreen();

    // Opening the form and going back makes the page read the catalogue again, and this drops the
    // leftover tile.
    await userEvent.press(screen.getByLabelText('Add game'));
    await pressSystemBack();
    expect(await screen.findByText('No Categories Available!! Add a new one!!')).toBeOnTheScreen();
  });

  it('says so when a deletion cannot be stored, and keeps the row', async () => {
    fake.store.seedGames({ Chess: chess });
    await openHome();
    // Armed after the page has opened, so that the removal of Chess is the write that fails.
    fake.store.failWrites = 1;
    await chooseFromMenu('Chess', 'Delete');
    expect(await screen.findByText('Could not delete Chess: disk full')).toBeOnTheScreen();
    expect(screen.queryByText('Chess deleted successfully')).toBeNull();
    expect(screen.getByLabelText(/^Chess,/)).toBeOnTheScreen();
    expect(fake.store.entries.has('Chess')).toBe(true);

    // The next reload agrees with the disk: the game is still there.
    await userEvent.press(screen.getByLabelText('Add game'));
    await pressSystemBack();
    expect(await screen.findByLabelText('Chess, Puzzle')).toBeOnTheScreen();
    // Asks the store the app itself uses, not the fake beneath it: a failed removal must not leave
    // the two disagreeing about Chess.
    expect((await getStore()).getKeys()).toEqual(['Chess']);
  });

  it('deletes the row it was asked to, in the middle of the list', async () => {
    // With the target at position 1, removing a wrong neighbour at either end would show in the
    // remaining rows and in the stored keys.
    fake.store.seedGames({ Chess: chess, Pinball: pinball, Tetris: { category: 'Puzzle' } });
    await openHome();
    await chooseFromMenu('Pinball', 'Delete');
    expect(await screen.findByText('Pinball deleted successfully')).toBeOnTheScreen();
    const rows = screen.getAllByLabelText(/^(Chess|Pinball|Tetris),/).map((row) => row.props.accessibilityLabel);
    expect(rows).toEqual(['Chess, Puzzle', 'Tetris, Puzzle']);
    expect([...fake.store.entries.keys()]).toEqual(['Chess', 'Tetris']);
  });

  it('says so when the catalogue cannot be read, and reads it again after the form closes', async () => {
    fake.store.seedGames({ Chess: chess });
    fake.store.failLoads = 1;
    await openHome();
    expect(await screen.findByText('Could not read the catalogue: disk unavailable')).toBeOnTheScreen();
    // A failed read leaves the lists as they were, and on a first load they are empty, so the
    // empty text stands beside the error message.
    expect(screen.getByText('No Games Added!! Add a new one!!')).toBeOnTheScreen();

    await userEvent.press(screen.getByLabelText('Add game'));
    await pressSystemBack();
    expect(await screen.findByLabelText('Chess, Puzzle')).toBeOnTheScreen();
  });

  it('says that the browser cleared the stored catalogue instead of listing games that are gone, and keeps a game added after', async () => {
    fake.store.seedGames({ Chess: chess, Pinball: pinball });
    await openHome();
    expect(await screen.findByLabelText('Chess, Puzzle')).toBeOnTheScreen();

    // The change comes from outside any user action, so act lets the reload it sets off update the
    // screen. That reload finds the store cleared, shows the message and reads the lists again.
    await act(async () => fake.store.clearBeneath());
    expect(await screen.findByText('The browser cleared the stored catalogue')).toBeOnTheScreen();
    expect(screen.getByText('No Games Added!! Add a new one!!')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Chess, Puzzle')).toBeNull();

    await (await getStore()).setString('Tetris', JSON.stringify({ category: 'Blocks' }));
    await userEvent.press(screen.getByLabelText('Add game'));
    await pressSystemBack();
    expect(await screen.findByLabelText('Tetris, Blocks')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Chess, Puzzle')).toBeNull();
    // The exact key list also shows that saving Tetris did not write the cleared games back from
    // memory.
    expect([...fake.store.entries.keys()]).toEqual(['Tetris']);
  });

  it('says that a newer version saved the catalogue, and the form then stores nothing', async () => {
    fake.store.seedGames({ Chess: chess });
    // A count this high makes later loads fail as well as the first, including the direct getStore
    // call at the end of the test.
    fake.store.failLoads = 99;
    fake.store.loadError = new NewerStoreError();
    await openHome();
    const notice = 'This catalogue was saved by a newer version of Zorvane. Reload the page to update.';
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    // The notice takes the place of the empty text, which would wrongly suggest that nothing is
    // stored and invite the user to add a game.
    expect(screen.queryByText('No Games Added!! Add a new one!!')).toBeNull();
    expect(screen.queryByText(/Could not read/)).toBeNull();
    await expect(getStore()).rejects.toBeInstanceOf(NewerStoreError);
    expect([...fake.store.entries.keys()]).toEqual(['Chess']);
  });

  it('says the same of a newer version on every screen, and offers no addition that would fail', async () => {
    fake.store.seedGames({ Chess: chess });
    fake.store.failLoads = 99;
    fake.store.loadError = new NewerStoreError();
    await openHome();
    const notice = 'This catalogue was saved by a newer version of Zorvane. Reload the page to update.';
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    // The page hands the bar no press handler for its button while a notice is set, and the button
    // is then not offered. The bar serves both tabs, hence the same check after switching.
    expect(screen.queryByLabelText('Add game')).toBeNull();

    await userEvent.press(screen.getByRole('tab', { name: 'Categories' }));
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    expect(screen.queryByText('No Categories Available!! Add a new one!!')).toBeNull();
    expect(screen.queryByLabelText('Add game')).toBeNull();

    await userEvent.press(screen.getByRole('tab', { name: 'Games' }));
    await userEvent.press(screen.getByLabelText('Open gameplay collection'));
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Add video')).toBeNull();
    expect([...fake.store.entries.keys()]).toEqual(['Chess']);
  });

  // The last column is the message to expect, or null for none. A rejected share is logged and not
  // shown, because dismissing the sheet can reject on some platforms.
  it.each([
    ['the sheet opens', 'sheet', null],
    ['the sheet is dismissed with an error', new Error('User did not share'), null],
    ['there is no sheet and the text is copied', 'copied', 'Copied to the clipboard, ready to paste'],
  ] as const)('hands the text over and stays usable when %s', async (_case, outcome, message) => {
    fake.store.seedGames({ Chess: chess });
    fake.share.outcome = outcome;
    await openHome();
    await chooseFromMenu('Chess', 'Share');
    expect(fake.share.shared).toHaveLength(1);
    if (message) expect(await screen.findByText(message)).toBeOnTheScreen();
    else expect(screen.queryByText(/Copied|Could not|Error/)).toBeNull();
    // The row and its menu still answer.
    await chooseFromMenu('Chess', 'Share');
    expect(fake.share.shared).toHaveLength(2);
  });

  it('shares three indented lines and the subject, with fallbacks for missing members', async () => {
    fake.store.seedGames({ Chess: chess, Bare: {} });
    await openHome();
    await chooseFromMenu('Chess', 'Share');
    await chooseFromMenu('Bare', 'Share');
    // Compared to the letter, including the two leading spaces on each line and the line break
    // with two spaces at the end. Bare has neither category nor about, so both fallback texts
    // appear.
    expect(fake.share.shared).toEqual([
      {
        message: '  Game Name: Chess\n  Category: Puzzle\n  About: Fun\n  ',
        subject: 'Check out this awesome game!',
      },
      {
        message: '  Game Name: Bare\n  Category: No category\n  About: No description\n  ',
        subject: 'Check out this awesome game!',
      },
    ]);
  });

  it('still draws a row with a working menu for a text that is not a record', async () => {
    // Two different ways to lack a category: the first text cannot be parsed at all, while the
    // second parses but holds a number where a text is needed. Both rows fall back to 'No
    // category'.
    fake.store.seed([
      ['Broken', 'not json'],
      ['Odd', '{"category":7}'],
    ]);
    fake.store.seedGames({ Chess: chess });
    await openHome();
    expect(await screen.findByLabelText('Broken, No category')).toBeOnTheScreen();
    expect(screen.getByLabelText('Odd, No category')).toBeOnTheScreen();
    expect(screen.getByLabelText('Chess, Puzzle')).toBeOnTheScreen();
    await chooseFromMenu('Broken', 'Share');
    expect(fake.share.shared[0]?.message).toBe('  Game Name: Broken\n  Category: No category\n  About: No description\n  ');
  });

  // The flag tells whether leaving the page reloads the list. The form and the collection are
  // pushed with a wait for their pop, whereas a game's details are pushed without one.
  it.each([
    ['the add-game form', 'Add game', true],
    ['the video collection', 'Open gameplay collection', true],
    ["a game's details", 'Chess, Puzzle', false],
  ])('reloads after %s is popped: %s', async (_page, control, isReloaded) => {
    fake.store.seedGames({ Chess: chess });
    await openHome();
    await screen.findByLabelText('Chess, Puzzle');
    // Written behind the screen's back: only a reload shows it.
    await (await getStore()).setString('Pinball', JSON.stringify(pinball));

    await userEvent.press(screen.getByLabelText(control));
    // Proves that the press left the home page. Without it the details case, which expects no new
    // row, would pass even if nothing had opened.
    expect(navigationRef.getCurrentRoute()?.name).not.toBe('HomePage');
    await pressSystemBack();
    expect(navigationRef.getCurrentRoute()?.name).toBe('HomePage');
    if (isReloaded) expect(await screen.findByLabelText('Pinball, Arcade')).toBeOnTheScreen();
    else expect(screen.queryByLabelText('Pinball, Arcade')).toBeNull();
  });

  it('keeps a rewritten game in its row with its new category', async () => {
    fake.store.seedGames({ Chess: chess, Pinball: pinball });
    await openHome();
    await screen.findByLabelText('Chess, Puzzle');
    await (await getStore()).setString('Chess', JSON.stringify({ ...chess, category: 'Board' }));
    await userEvent.press(screen.getByLabelText('Add game'));
    await pressSystemBack();
    await screen.findByLabelText('Chess, Board');
    const titles = screen.getAllByLabelText(/, /).map((row) => row.props.accessibilityLabel);
    // Rewriting an existing key keeps its place, so Chess stays first and just its category
    // changes.
    expect(titles).toEqual(['Chess, Board', 'Pinball, Arcade']);
  });

  it('recomputes the category tiles at each reload from the records as they are then', async () => {
    fake.store.seedGames({ Chess: chess, Pinball: pinball, Sudoku: { category: 'Logic' } });
    await openHome();
    await screen.findByLabelText('Chess, Puzzle');
    const store = await getStore();
    // Rewritten, removed and added behind the screen's back; the next reload must see all three.
    await store.setString('Chess', JSON.stringify({ ...chess, category: 'Board' }));
    await store.remove('Pinball');
    await store.setString('Tetris', JSON.stringify({ category: 'Puzzle' }));
    await userEvent.press(screen.getByLabelText('Add game'));
    await pressSystemBack();
    await screen.findByLabelText('Tetris, Puzzle');
    await userEvent.press(screen.getByRole('tab', { name: 'Categories' }));
    // The bar and other controls are buttons too, so the labels are narrowed to the categories in
    // play. 'Arcade' is among them so that a tile left over from Pinball would be caught.
    const tiles = screen
      .getAllByRole('button', { name: /./ })
      .map((b) => b.props.accessibilityLabel)
      .filter((l) => ['Puzzle', 'Arcade', 'Board', 'Logic'].includes(l));
    // The records now run Chess with 'Board', Sudoku with 'Logic', Tetris with 'Puzzle'. 'Puzzle'
    // was first and is now last, because the first game that has it is Tetris.
    expect(tiles).toEqual(['Board', 'Logic', 'Puzzle']);
  });

  // Categories are compared as exact texts: 'rpg' and 'RPG ' with its trailing space each get
  // their own tile, while D repeats A and adds none.
  it.each([
    ['first appearance', { Chess: 'Puzzle', Pinball: 'Arcade', Sudoku: 'Puzzle' }, ['Puzzle', 'Arcade']],
    ['exact text', { A: 'RPG', B: 'rpg', C: 'RPG ', D: 'RPG' }, ['RPG', 'rpg', 'RPG ']],
  ])('gives one category tile per distinct category, by %s', async (_case, games, tiles) => {
    fake.store.seedGames(Object.fromEntries(Object.entries(games).map(([name, category]) => [name, { category }])));
    await openHome();
    await screen.findByLabelText(/^Chess, |^A, /);
    await userEvent.press(screen.getByRole('tab', { name: 'Categories' }));
    expect(screen.getByRole('header', { name: 'Categories' })).toBeOnTheScreen();
    // Filtering keeps order and repeats, so a doubled or misplaced tile fails the comparison.
    expect(
      screen
        .getAllByRole('button', { name: /./ })
        .map((b) => b.props.accessibilityLabel)
        .filter((l) => tiles.includes(l)),
    ).toEqual(tiles);
  });

  it('warns on the console about a game entry that is not a text, and skips records without a category', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // A list of texts under an ordinary name, which is neither a game record nor one of the
    // reserved entries.
    fake.store.seed([['Weird', ['a', 'b']]]);
    fake.store.seedGames({ Chess: chess, Bare: { category: null } });
    await openHome();
    await screen.findByLabelText('Chess, Puzzle');
    // The whole list of logged first arguments is compared, so Bare, whose category is null, must
    // be skipped without a warning of its own.
    expect(log.mock.calls.map((c) => c[0])).toEqual(perOpening(['Warning: Weird is not a String but List<String>']));
    log.mockRestore();
  });

  it('gives every control a role and a name: welcome, Games tab, row menu, Categories tab', async () => {
    fake.store.seedGames({ Chess: chess, Pinball: pinball });
    await renderApp();
    await screen.findByRole('button', { name: 'Get started' });
    expectEveryControlNamed();
    await userEvent.press(screen.getByRole('button', { name: 'Get started' }));
    const row = await screen.findByRole('link', { name: 'Chess, Puzzle' });
    // The thumbnail appears after the directory lookup, so the check waits for it in order to
    // cover the row as finally drawn.
    await within(row).findByLabelText('Cover');
    expectEveryControlNamed();
    await userEvent.press(within(screen.getByLabelText('Pinball, Arcade')).getByLabelText('More options'));
    await screen.findByText('Share');
    expectEveryControlNamed();
    await userEvent.press(screen.getByRole('menuitem', { name: 'Share' }));
    await userEvent.press(screen.getByRole('tab', { name: 'Categories' }));
    // The Categories tab is drawn when first entered, so its tiles have to be awaited before the
    // controls are checked.
    await screen.findByRole('button', { name: 'Arcade' });
    expectEveryControlNamed();
  });

  describe('games another tab saves or deletes', () => {
    // Each case gives the changed key with its new text, undefined standing for a deletion, and
    // then the rows expected in order. A new key goes to the end, while a rewritten one keeps its
    // place.
    it.each<[string, [string, string | undefined], string[]]>([
      ['a deleted game leaves the list', ['Chess', undefined], ['Pinball, Arcade']],
      [
        'a new game is listed',
        ['Go', JSON.stringify({ ...pinball, category: 'Board' })],
        ['Pinball, Arcade', 'Chess, Puzzle', 'Go, Board'],
      ],
      [
        'a game moved to another category',
        ['Chess', JSON.stringify({ ...chess, category: 'Board' })],
        ['Pinball, Arcade', 'Chess, Board'],
      ],
    ])('are shown without a reload by hand: %s', async (_case, [name, value], rows) => {
      fake.store.seedGames({ Pinball: pinball, Chess: chess });
      await openHome();
      await screen.findByLabelText('Chess, Puzzle');
      // No page is opened or popped here: the page watches the store for changes made by other
      // tabs and reloads by itself.
      await act(async () => fake.store.changeFromOtherTab(name, value));
      await waitForRows(rows);
      await userEvent.press(screen.getByRole('tab', { name: 'Categories' }));
      // Takes the part of each label after the comma and space: in 'Go, Board' the comma is at
      // index 2, so the slice starts at 4 and gives 'Board'. The set drops repeats.
      const categories = [...new Set(rows.map((row) => row.slice(row.indexOf(', ') + 2)))];
      for (const category of categories) expect(await screen.findByText(category)).toBeOnTheScreen();
    });
  });
});
