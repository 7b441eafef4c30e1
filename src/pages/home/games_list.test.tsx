import { act, screen, userEvent } from '@testing-library/react-native';
import { List } from 'react-native-paper';

import { fake } from '../../../test/fakes';
import { pressSystemBack, renderApp } from '../../../test/render';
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
    const drawItem = jest.spyOn(List.Item as unknown as { render: (props: { accessibilityLabel?: string }) => unknown }, 'render');
    const drawnRows = () =>
      drawItem.mock.calls.filter(([props]) => Object.keys(games).some((name) => props.accessibilityLabel?.startsWith(`${name}, `))).length;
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
