import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { List } from 'react-native-paper';

import { fake } from '../../../test/fakes';
import { navigationRef, pressSystemBack, renderApp } from '../../../test/render';
import { getStore } from '../../storage/store';

const games = {
  Chess: { category: 'Puzzle', about: 'Kings', coverImage: null, screenshots: [] },
  Pinball: { category: 'Arcade', about: 'Flippers', coverImage: null, screenshots: [] },
  Go: { category: 'Board', about: 'Stones', coverImage: null, screenshots: [] },
};

describe('GamesList', () => {
  it('neither decodes nor draws again the rows whose stored text is unchanged when home reloads', async () => {
    fake.store.seedGames(games);
    const texts = new Set(Object.values(games).map((record) => JSON.stringify(record)));
    await renderApp('HomePage');
    for (const label of ['Chess, Puzzle', 'Pinball, Arcade', 'Go, Board']) {
      expect(await screen.findByLabelText(label)).toBeOnTheScreen();
    }

    const parse = jest.spyOn(JSON, 'parse');
    const decodedRows = () => parse.mock.calls.filter(([text]) => texts.has(text)).length;
    // The toolkit's list item is a forwardRef: its render function runs each time a row is drawn.
    const drawItem = jest.spyOn(
      List.Item as unknown as { render: (props: { accessibilityLabel?: string }) => unknown },
      'render',
    );
    const drawnRows = () =>
      drawItem.mock.calls.filter(([props]) =>
        Object.keys(games).some((name) => props.accessibilityLabel?.startsWith(`${name}, `)),
      ).length;
    // Home reloads when the form closes, however it was left; a game stored meanwhile is added.
    await userEvent.press(screen.getByLabelText('Add game'));
    await screen.findByText('Add Game');
    const added = JSON.stringify({ category: 'Blocks', about: 'Lines', coverImage: null, screenshots: [] });
    await act(async () => (await getStore()).setString('Tetris', added));
    await pressSystemBack();
    expect(await screen.findByLabelText('Tetris, Blocks')).toBeOnTheScreen();

    expect(parse.mock.calls.some(([text]) => text === added)).toBe(true);
    expect(decodedRows()).toBe(0);
    expect(drawnRows()).toBe(0);
    parse.mockRestore();
    drawItem.mockRestore();
  });
});

describe('GamesList while flung', () => {
  const many = Object.fromEntries(
    Array.from({ length: 200 }, (_, i) => [
      `Game ${String(i).padStart(3, '0')}`,
      { category: 'Arcade', about: 'x', coverImage: null, screenshots: [] },
    ]),
  );
  // The list tells a fling from its steps' speed: each step here comes a frame after the last, however
  // long the test takes to draw it.
  let clock = 0;
  beforeEach(() => {
    jest.spyOn(performance, 'now').mockImplementation(() => clock);
  });
  afterEach(() => jest.restoreAllMocks());
  const scrollTo = (list: ReturnType<typeof screen.getByTestId>, y: number) => {
    clock += 16;
    return fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 412, height: 200 * 98 },
        layoutMeasurement: { width: 412, height: 915 },
      },
    });
  };

  it('draws the rows a fling brings in light, gives each place the game that scrolls in, and draws them whole once it rests', async () => {
    fake.store.seedGames(many);
    await renderApp('HomePage');
    expect(await screen.findByLabelText('Game 000, Arcade')).toBeOnTheScreen();
    const list = screen.getByTestId('games-list');
    const wholeRows = () => screen.queryAllByLabelText('More options').length;
    const onScreen = wholeRows();
    expect(onScreen).toBeGreaterThan(0);

    const numbers = () =>
      screen
        .getAllByLabelText(/^Game \d{3}, Arcade$/)
        .map((row) => Number(/\d{3}/.exec(String(row.props.accessibilityLabel))?.[0]));
    const builtAtRest = numbers().length;
    // A jump (a key, a row scrolled into view to be tapped) is no fling: the rows it brings are whole,
    // and only those on screen.
    await scrollTo(list, 1500);
    expect(numbers()).toHaveLength(builtAtRest);
    expect(wholeRows()).toBe(builtAtRest);
    expect(Math.min(...numbers())).toBeGreaterThan(10);
    // A second step before the list rests: it moves.
    await scrollTo(list, 3000);
    expect(wholeRows()).toBeGreaterThanOrEqual(onScreen);
    // The rows it added around the screen turn whole a few a frame.
    await waitFor(() => expect(wholeRows()).toBeGreaterThan(2 * onScreen), { timeout: 5000 });
    // Scroll steps in a row at once, thousands of pixels apart: a fling.
    await scrollTo(list, 5000);
    await scrollTo(list, 9000);
    // Far down the list: its rows are there, by name and category, and none is drawn whole.
    expect(Math.min(...numbers())).toBeGreaterThan(40);
    expect(screen.queryByLabelText('Game 000, Arcade')).toBeNull();
    expect(wholeRows()).toBe(0);
    const builtWhileFlung = numbers().length;

    // Still for half a second: the rows are drawn whole again, each with its menu and its link to the
    // game, and only those on screen are kept.
    clock += 500;
    await act(() => new Promise((done) => setTimeout(done, 500)));
    expect(wholeRows()).toBeGreaterThanOrEqual(onScreen);
    expect(numbers()).toHaveLength(wholeRows());
    expect(numbers().length).toBeLessThan(builtWhileFlung / 2);
    // The middle of the rows built: on screen.
    const shown = numbers().sort((a, b) => a - b);
    const far = `Game ${String(shown[Math.floor(shown.length / 2)]).padStart(3, '0')}`;
    await userEvent.press(screen.getByRole('link', { name: `${far}, Arcade` }));
    await waitFor(() =>
      expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'GameDetailsPage', params: { gameName: far } }),
    );
  });
});
