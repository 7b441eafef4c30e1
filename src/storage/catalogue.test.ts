/*
 * Pins down the catalogue's rules over the key-value store: which keys count as games, how records
 * and categories are read, and when a write becomes visible. The tests seed the fake store, open a
 * catalogue and compare its answers, the fake's entries or the logged lines. Catalogues share one
 * store handle, so a change shows at once; a test that wants to see what was persisted calls
 * resetStoreHandle() before opening again. A gate holds the persist back where the time before it
 * matters.
 */
import { fake, gate } from '../../test/fakes';
import { openCatalogue } from './catalogue';
import { getStore, resetStoreHandle, StoreTypeError } from './store';
import * as record from './record';
import { RECORD_MEMBERS, type GameRecord } from './record';

/**
 * Takes any value as category, since stored records may hold null or a number there. The other
 * members are absent, so reading has to cope with a partial record.
 */
const game = (category: unknown) => JSON.stringify({ category, about: 'x' });

/**
 * Each text names its member and category, such as "about of Puzzle", so a mixed-up member shows
 * in a comparison.
 */
function recordOf(category: string): GameRecord {
  const texts = Object.fromEntries(RECORD_MEMBERS.map((m) => [m, `${m} of ${category}`]));
  // Overwriting a key the spread has already set keeps its place, so the object stays in member
  // order.
  return { ...texts, category, coverImage: null, screenshots: [] } as unknown as GameRecord;
}

let log: jest.SpyInstance;
// The catalogue's warnings are part of what is tested: they are caught here, afresh for each test,
// and kept out of the test output.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
});
const logged = (): string[] => log.mock.calls.map((call: unknown[]) => String(call[0]));

describe('the catalogue', () => {
  // Two kinds of key are reserved: exactly videoBasenames, and whatever starts with coverImage_.
  // The last case differs from them by a capital, by text before the prefix and by a missing
  // underscore, so all three are games.
  it.each([
    [
      'games among reserved keys',
      [
        ['Chess', game('Puzzle')],
        ['videoBasenames', ['a.mp4']],
        ['coverImage_Chess', 'x'],
        ['Pinball', game('Arcade')],
      ],
      ['Chess', 'Pinball'],
    ],
    ['only the video list', [['videoBasenames', ['a.mp4']]], []],
    [
      'names close to the reserved ones',
      [
        ['VideoBasenames', game('A')],
        ['my coverImage_', game('B')],
        ['coverImage', game('C')],
      ],
      ['VideoBasenames', 'my coverImage_', 'coverImage'],
    ],
  ] as const)('names the games in store order: %s', async (_case, entries, names) => {
    fake.store.seed(entries);
    expect((await openCatalogue()).gameNames()).toEqual(names);
  });

  it('lists a new game after every earlier one, and a game saved again in its place', async () => {
    fake.store.seedGames({ Chess: { category: 'Puzzle' }, Pinball: { category: 'Arcade' } });
    const catalogue = await openCatalogue();
    await catalogue.saveGame('Tetris', recordOf('Puzzle'));
    await catalogue.saveGame('Chess', recordOf('Board'));
    expect(catalogue.gameNames()).toEqual(['Chess', 'Pinball', 'Tetris']);
    expect(catalogue.record('Chess')?.category).toBe('Board');
    // Without this the next open would answer from the handle already in memory; now the order has
    // to come from the stored entries.
    resetStoreHandle();
    expect((await openCatalogue()).gameNames()).toEqual(['Chess', 'Pinball', 'Tetris']);
  });

  it('stores a record as compact JSON in member order and waits for the persist', async () => {
    const catalogue = await openCatalogue();
    const hold = gate();
    // Holds the persist until hold.open(), so a save that resolves before the data is on disk
    // shows up as isSaved being true too early.
    fake.store.gate = hold.promise;
    let isSaved = false;
    const saving = catalogue.saveGame('Chess', recordOf('Puzzle')).then(() => (isSaved = true));
    await Promise.resolve();
    expect(isSaved).toBe(false);
    hold.open();
    await saving;
    const text = fake.store.entries.get('Chess') as string;
    // JSON.parse keeps the order of the keys as written, so this checks the member order in the
    // text itself.
    expect(Object.keys(JSON.parse(text))).toEqual([...RECORD_MEMBERS]);
    expect(text).toContain('"category":"Puzzle","about":"about of Puzzle"');
    expect(text).toContain('"coverImage":null,"screenshots":[]');
  });

  it('gives the distinct categories of the named games in order of first appearance, exactly as written', async () => {
    fake.store.seed([
      ['Chess', game('Puzzle')],
      ['Pinball', game('Arcade')],
      ['Sudoku', game('Puzzle')],
      ['Doom', game('rpg')],
      ['Zelda', game('RPG ')],
      ['NoCategory', game(null)],
      ['Numbered', game(7)],
      ['Weird', ['a', 'b']],
      ['Unlisted', game('Hidden')],
    ]);
    const catalogue = await openCatalogue();
    const names = ['Chess', 'Pinball', 'Sudoku', 'Doom', 'Zelda', 'NoCategory', 'Numbered', 'Weird', 'Gone'];
    // Only exact repeats are merged: "rpg" and "RPG " differ in case and a trailing space and both
    // stay. Hidden is missing because its game was not among the names passed.
    expect(catalogue.categoriesOf(names)).toEqual(['Puzzle', 'Arcade', 'rpg', 'RPG ']);
    // Only an entry that is not a text is warned about: Weird holds a list and Gone has no entry.
    // A category of null or 7 inside a readable record is left out silently.
    expect(logged()).toEqual(['Warning: Weird is not a String but List<String>', 'Warning: Gone is not a String but Null']);
  });

  it('finds the games of one category exactly, logging every entry and going past one that does not decode', async () => {
    fake.store.seed([
      ['Chess', game('Puzzle')],
      ['videoBasenames', ['a.mp4']],
      ['Broken', 'not json'],
      ['Lower', game('puzzle')],
      ['Spaced', game('Puzzle ')],
      ['List', '[1]'],
      ['Sudoku', game('Puzzle')],
    ]);
    // Neither "puzzle" nor "Puzzle " matches, as case and spaces count.
    expect((await openCatalogue()).gamesOfCategory('Puzzle')).toEqual(['Chess', 'Sudoku']);
    const lines = logged();
    // Every entry gets its line, the reserved video list too; a value that is not a text is shown
    // as null.
    expect(lines.filter((l) => l.startsWith('Key: '))).toEqual([
      `Key: Chess, Data: ${game('Puzzle')}`,
      'Key: videoBasenames, Data: null',
      'Key: Broken, Data: not json',
      `Key: Lower, Data: ${game('puzzle')}`,
      `Key: Spaced, Data: ${game('Puzzle ')}`,
      'Key: List, Data: [1]',
      `Key: Sudoku, Data: ${game('Puzzle')}`,
    ]);
    // Each error line follows the line of its own key.
    expect(lines[lines.indexOf('Key: Broken, Data: not json') + 1]).toMatch(/^Error decoding JSON for key Broken: .+/);
    // "[1]" is valid JSON but not a record, so it is reported like broken text. The video list
    // never reaches decoding and gives no error.
    expect(lines.filter((l) => l.startsWith('Error decoding JSON for key '))).toEqual([
      expect.stringMatching(/^Error decoding JSON for key Broken: .+/),
      expect.stringMatching(/^Error decoding JSON for key List: .+/),
    ]);
  });

  it.each([
    ['no entry', undefined, undefined],
    ['a record', game('Puzzle'), { category: 'Puzzle', about: 'x' }],
  ])("reads a game's record: %s", async (_case, stored, record) => {
    // A case without a stored value leaves the store empty, so the key is truly absent rather than
    // present with undefined.
    if (stored !== undefined) fake.store.seed([['Chess', stored]]);
    expect((await openCatalogue()).record('Chess')).toEqual(record);
  });

  // A value of the wrong stored type gives StoreTypeError; a text that does not decode to a record
  // gives some other error or a plain one, so only Error is asked for.
  it.each([
    ['a list', ['a.mp4'], StoreTypeError],
    ['a text that is not JSON', 'not json', Error],
    ['a JSON list', '[1,2]', Error],
  ])("refuses a game's record that is %s", async (_case, stored, kind) => {
    fake.store.seed([['Chess', stored]]);
    // Opening stands outside the expectation: one bad entry must not stop the catalogue from
    // opening, only the reading of that game.
    const catalogue = await openCatalogue();
    expect(() => catalogue.record('Chess')).toThrow(kind);
  });

  // Unlike record(), gameRow() does not throw. Unreadable text still gives a row, with every field
  // null, while a list or a missing entry gives no row. A category of 7 becomes null for drawing
  // but stays 7 in the record.
  it.each([
    [
      'a record',
      JSON.stringify({ category: 'Puzzle', about: 'x', coverImage: 'chess.jpg' }),
      { category: 'Puzzle', coverImage: 'chess.jpg', record: { category: 'Puzzle', about: 'x', coverImage: 'chess.jpg' } },
    ],
    [
      'a record without texts for them',
      JSON.stringify({ category: 7, coverImage: null }),
      { category: null, coverImage: null, record: { category: 7, coverImage: null } },
    ],
    ['a text that is not a record', 'not json', { category: null, coverImage: null, record: null }],
    ['a list', ['a.mp4'], null],
    ['no entry', undefined, null],
  ])("gives what a game's list row draws: %s", async (_case, stored, row) => {
    if (stored !== undefined) fake.store.seed([['Chess', stored]]);
    expect((await openCatalogue()).gameRow('Chess')).toEqual(row);
  });

  it('reads again only the records whose text changed since the last categories, and follows every change', async () => {
    fake.store.seedGames({ Chess: { category: 'Puzzle' }, Pinball: { category: 'Arcade' } });
    const catalogue = await openCatalogue();
    expect(catalogue.categoriesOf(['Chess', 'Pinball'])).toEqual(['Puzzle', 'Arcade']);
    // The spy goes in after the first pass has read both records, so it counts only later reads.
    const reads = jest.spyOn(record, 'recordCategory');
    try {
      expect(catalogue.categoriesOf(['Chess', 'Pinball'])).toEqual(['Puzzle', 'Arcade']);
      expect(reads).not.toHaveBeenCalled();
      await catalogue.saveGame('Pinball', recordOf('Board'));
      expect(catalogue.categoriesOf(['Chess', 'Pinball'])).toEqual(['Puzzle', 'Board']);
      // Chess is unchanged, so the single read is Pinball's.
      expect(reads).toHaveBeenCalledTimes(1);
      await catalogue.deleteGame('Chess');
      expect(catalogue.categoriesOf(['Chess', 'Pinball'])).toEqual(['Board']);
      await catalogue.saveGame('Chess', recordOf('Arcade'));
      // The order follows the names passed, so Chess's Arcade comes first although Chess was saved
      // last.
      expect(catalogue.categoriesOf(['Chess', 'Pinball'])).toEqual(['Arcade', 'Board']);
    } finally {
      reads.mockRestore();
    }
  });

  it("gives the same row while the game's text is unchanged, and a new one once it changes or goes", async () => {
    fake.store.seedGames({ Chess: { category: 'Puzzle' } });
    const first = (await openCatalogue()).gameRow('Chess');
    // toBe compares identity: a second catalogue must hand out the very same object, not an equal
    // copy.
    expect((await openCatalogue()).gameRow('Chess')).toBe(first);
    const catalogue = await openCatalogue();
    await catalogue.saveGame('Chess', recordOf('Board'));
    const changed = catalogue.gameRow('Chess');
    expect(changed).not.toBe(first);
    expect(changed?.category).toBe('Board');
    await catalogue.deleteGame('Chess');
    expect(catalogue.gameRow('Chess')).toBeNull();
    await catalogue.saveGame('Chess', recordOf('Board'));
    // The text saved here equals the one before the deletion, yet the row is a new object:
    // deleting the game also ends the reuse of its row.
    expect(catalogue.gameRow('Chess')).not.toBe(changed);
    expect(catalogue.gameRow('Chess')?.category).toBe('Board');
  });

  it('deletes a game from the view at once and from the disk once persisted, keeping the others', async () => {
    fake.store.seed([
      ['Chess', game('Puzzle')],
      ['videoBasenames', ['a.mp4']],
      ['Pinball', game('Arcade')],
    ]);
    const catalogue = await openCatalogue();
    const deleting = catalogue.deleteGame('Chess');
    // Read before the deletion is awaited, so the view must change without waiting for the disk.
    expect(catalogue.gameNames()).toEqual(['Pinball']);
    await deleting;
    expect([...fake.store.entries.keys()]).toEqual(['videoBasenames', 'Pinball']);
  });

  it('has no videos until the first is added, then lists each name once, in the order added', async () => {
    const catalogue = await openCatalogue();
    expect(catalogue.videoMediaNames()).toEqual([]);
    await catalogue.addVideoMediaName('b.mp4');
    await catalogue.addVideoMediaName('a.mp4');
    // The repeated b.mp4 neither adds a second entry nor moves the first one to the end.
    await catalogue.addVideoMediaName('b.mp4');
    expect(catalogue.videoMediaNames()).toEqual(['b.mp4', 'a.mp4']);
    expect(fake.store.entries.get('videoBasenames')).toEqual(['b.mp4', 'a.mp4']);
  });

  it('keeps both names of two adds that overlap, and writes nothing for a name already listed', async () => {
    fake.store.seed([['videoBasenames', ['a.mp4']]]);
    const catalogue = await openCatalogue();
    const hold = gate();
    fake.store.gate = hold.promise;
    const append = jest.spyOn(fake.store, 'appendToList');
    // All three adds start before any is awaited. If each wrote back a whole list read earlier,
    // b.mp4 or c.mp4 would be lost; appending keeps both.
    const adds = Promise.all([
      catalogue.addVideoMediaName('b.mp4'),
      catalogue.addVideoMediaName('c.mp4'),
      catalogue.addVideoMediaName('a.mp4'),
    ]);
    hold.open();
    await adds;
    // Two appends for three adds: a.mp4 was listed from the start.
    expect(append).toHaveBeenCalledTimes(2);
    resetStoreHandle();
    expect((await openCatalogue()).videoMediaNames()).toEqual(['a.mp4', 'b.mp4', 'c.mp4']);
  });

  it('reads through the shared handle, so a write from anywhere is seen at once', async () => {
    const catalogue = await openCatalogue();
    const store = await getStore();
    // Written past the catalogue and not awaited yet, so the next two reads show that it keeps no
    // list of its own that could lag behind the store.
    const saving = store.setString('Chess', game('Puzzle'));
    expect(catalogue.gameNames()).toEqual(['Chess']);
    expect(catalogue.categoriesOf(catalogue.gameNames())).toEqual(['Puzzle']);
    await saving;
  });
});
