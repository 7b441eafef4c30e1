import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { expectEveryControlNamed } from '../../test/accessibility';
import { fake } from '../../test/fakes';
import { navigationRef, perOpening, renderApp } from '../../test/render';
import { getStore } from '../storage/store';

const game = (category: unknown) => JSON.stringify({ category, about: 'x' });

describe('CategoryDetailsPage', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('lists exactly the games of the category, in store order, and logs every entry', async () => {
    const entries: [string, string | string[]][] = [
      ['Sudoku', game('Puzzle')],
      ['Pinball', game('Arcade')],
      ['videoBasenames', ['clip.mp4']],
      ['Broken', 'not json'],
      ['Chess', game('Puzzle')],
      ['Lower', game('puzzle')],
      ['Spaced', game('Puzzle ')],
      ['Numeric', game(7)],
      ['NoCategory', JSON.stringify({ about: 'x' })],
      ['List', '[1,2]'],
    ];
    fake.store.seed(entries);
    await renderApp('CategoryDetailsPage', { categoryName: 'Puzzle' });
    expect(await screen.findByText('Sudoku')).toBeOnTheScreen();
    expect(screen.getByText('Puzzle')).toBeOnTheScreen();
    const names = screen.getAllByText(/^(Sudoku|Pinball|Chess|Lower|Spaced|Numeric|NoCategory|Broken|List)$/);
    expect(names.map((n) => n.props.children)).toEqual(['Sudoku', 'Chess']);

    // A row gives touch feedback only.
    await userEvent.press(screen.getByText('Chess'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('CategoryDetailsPage');

    const lines = log.mock.calls.map((call) => call[0]);
    expect(lines).toContain('Key: videoBasenames, Data: null');
    expect(lines).toContain(`Key: Sudoku, Data: ${game('Puzzle')}`);
    expect(lines.filter((l) => l.startsWith('Key: '))).toHaveLength(perOpening(entries).length);
    const errors = lines.filter((l) => l.startsWith('Error decoding JSON for key '));
    expect(errors).toEqual(
      perOpening([
        expect.stringMatching(/^Error decoding JSON for key Broken: .+/),
        expect.stringMatching(/^Error decoding JSON for key List: .+/),
      ]),
    );
  });

  it('logs every entry of a long catalogue once, in store order, while the list is already drawn', async () => {
    // A console that takes a millisecond a line, as a phone's log does with whole records.
    log.mockImplementation(() => {
      const until = Date.now() + 1;
      while (Date.now() < until);
    });
    const entries: [string, string][] = Array.from({ length: 400 }, (_, i) => [
      `Game ${i}`,
      i === 300 ? 'not json' : game(i % 2 === 0 ? 'Puzzle' : 'Arcade'),
    ]);
    fake.store.seed(entries);
    await renderApp('CategoryDetailsPage', { categoryName: 'Puzzle' });
    expect(await screen.findByText('Game 0')).toBeOnTheScreen();
    expect(screen.queryByText('Game 1')).toBeNull();
    // Drawn while most lines are still to come: they are written in slices, never all at once.
    expect(log.mock.calls.length).toBeLessThan(entries.length);

    const expected = entries.flatMap(([key, text]) =>
      text === 'not json'
        ? [`Key: ${key}, Data: ${text}`, expect.stringMatching(/^Error decoding JSON for key Game 300: .+/)]
        : [`Key: ${key}, Data: ${text}`],
    );
    await waitFor(() => expect(log).toHaveBeenCalledTimes(perOpening(expected).length), { timeout: 8000 });
    expect(log.mock.calls.map((call) => call[0])).toEqual(perOpening(expected));
  }, 15_000);

  it('says so when no game has the category, and goes back with the arrow', async () => {
    fake.store.seed([['Chess', game('Puzzle')]]);
    await renderApp('HomePage');
    await userEvent.press(await screen.findByRole('tab', { name: 'Categories' }));
    // The category stays on the tab after its last game is deleted elsewhere.
    await (await getStore()).remove('Chess');
    await userEvent.press(await screen.findByRole('button', { name: 'Puzzle' }));
    expect(await screen.findByText('No items available for this category.')).toBeOnTheScreen();
    await userEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByRole('header', { name: 'Categories' })).toBeOnTheScreen();
  });

  it('says so when the store cannot be read', async () => {
    fake.store.failLoads = 1;
    await renderApp('CategoryDetailsPage', { categoryName: 'Puzzle' });
    expect(await screen.findByText('Could not read the catalogue: disk unavailable')).toBeOnTheScreen();
    expect(screen.queryByText('No items available for this category.')).toBeNull();
  });

  it('gives every control a role and a name', async () => {
    fake.store.seed([
      ['Sudoku', game('Puzzle')],
      ['Chess', game('Puzzle')],
    ]);
    await renderApp('CategoryDetailsPage', { categoryName: 'Puzzle' });
    await screen.findByText('Chess');
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expectEveryControlNamed();
  });
});
