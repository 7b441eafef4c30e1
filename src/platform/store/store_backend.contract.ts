// What every store backend promises, written once and run against each of them.
import type { LoadedEntry, StoreBackend, StoredEntry } from './store_backend.types';

// The app's one list entry; to a backend it is a key like any other.
const VIDEO_BASENAMES_KEY = 'videoBasenames';

export type StoreBackendHarness = {
  /** The backend as a new start of the app finds it: a fresh instance over the same stored data. */
  start(): Promise<StoreBackend>;
  /**
   * Replaces what is stored for `key` (written before through the backend) by this kind and value,
   * as damage or another version of the app would leave it. A list's value is stored in the
   * backend's own list form; a text stands for itself. Absent where the backend cannot hold damage.
   */
  damage?(key: string, kind: string, value: unknown): Promise<void>;
  /** Every live stored entry as it is kept, in order: to show that a load changed nothing. */
  dump(): Promise<unknown>;
  /** Releases what the harness holds. */
  close?(): Promise<void>;
};

const record = (category: string) => JSON.stringify({ category, about: `About ${category}` });

type Damage = { name: string; key: string; kind: string; value: unknown };

// Each is planted between two sound entries; the list forms are what a JSON list decodes to.
const DAMAGE: Damage[] = [
  { name: 'a game under an unknown kind', key: 'Broken', kind: 'record', value: '{"category":"Lost"}' },
  { name: 'a game as a list of non-texts', key: 'Broken', kind: 'list', value: [1, 'two'] },
  { name: 'a game as a text that is not text', key: 'Broken', kind: 'text', value: new Uint8Array([1, 2, 3]) },
  { name: 'the video list under an unknown kind', key: VIDEO_BASENAMES_KEY, kind: 'json', value: '["a.mp4"]' },
  { name: 'the video list as text that is not JSON', key: VIDEO_BASENAMES_KEY, kind: 'list', value: '["a.mp4"' },
  { name: 'the video list as a JSON object', key: VIDEO_BASENAMES_KEY, kind: 'list', value: { a: 'a.mp4' } },
  { name: 'the video list holding a number', key: VIDEO_BASENAMES_KEY, kind: 'list', value: ['a.mp4', 7] },
  { name: 'the video list as null', key: VIDEO_BASENAMES_KEY, kind: 'list', value: null },
];

function damageIn(harness: StoreBackendHarness, key: string, kind: string, value: unknown): Promise<void> {
  if (!harness.damage) throw new Error('This harness cannot plant damage');
  return harness.damage(key, kind, value);
}

/** Registers the cases; the damaged-entry table only where the backend can hold damage at all. */
export function describeStoreBackendContract(
  name: string,
  makeHarness: () => Promise<StoreBackendHarness>,
  { canHoldDamage }: { canHoldDamage: boolean },
): void {
  describe(`${name}: the store backend`, () => {
    let harness: StoreBackendHarness;
    beforeEach(async () => {
      harness = await makeHarness();
    });
    afterEach(async () => {
      await harness.close?.();
    });

    const restartAndLoad = async (): Promise<LoadedEntry[]> => (await harness.start()).loadAll();

    it('gives nothing back from an empty store', async () => {
      expect(await restartAndLoad()).toEqual([]);
    });

    it('keeps first-write order across a restart; a rewrite keeps its place, a re-add after removal goes last', async () => {
      const backend = await harness.start();
      await backend.write('Chess', record('Board'));
      await backend.write(VIDEO_BASENAMES_KEY, ['a.mp4']);
      await backend.write('Pinball', record('Arcade'));
      await backend.write('Tetris', record('Puzzle'));
      await backend.write('Chess', record('Strategy'));
      await backend.remove('Pinball');
      await backend.write('Pinball', record('Table'));
      await backend.remove('Nothing here');
      expect(await restartAndLoad()).toEqual([
        ['Chess', record('Strategy')],
        [VIDEO_BASENAMES_KEY, ['a.mp4']],
        ['Tetris', record('Puzzle')],
        ['Pinball', record('Table')],
      ]);
    });

    it.each<[string, StoredEntry[1]]>([
      ['an empty text', ''],
      ['a text with quotes, a line break and non-Latin letters', 'say "hi"\n\u00e9\u4e2d\ud83c\udfae'],
      ['a text that looks like a list', '["a.mp4"]'],
      ['an empty list', []],
      ['a list of awkward texts', ['a "b".mp4', '', '\u00e9.mp4', '[]']],
    ])('stores %s of its own kind', async (_, value) => {
      const backend = await harness.start();
      await backend.write('before', 'x');
      await backend.write('k', value);
      await backend.write('after', 'y');
      expect(await restartAndLoad()).toEqual([
        ['before', 'x'],
        ['k', value],
        ['after', 'y'],
      ]);
    });

    it('changes the kind of a key in place', async () => {
      const backend = await harness.start();
      await backend.write('a', 'text first');
      await backend.write('b', 'b');
      await backend.write('a', ['then', 'a list']);
      expect(await restartAndLoad()).toEqual([
        ['a', ['then', 'a list']],
        ['b', 'b'],
      ]);
    });

    it('appends to a list once, at its end, and starts an absent or unreadable one afresh', async () => {
      const backend = await harness.start();
      await backend.write('Chess', record('Board'));
      expect(await backend.appendToList(VIDEO_BASENAMES_KEY, 'a.mp4')).toEqual(['a.mp4']);
      expect(await backend.appendToList(VIDEO_BASENAMES_KEY, 'b "1".mp4')).toEqual(['a.mp4', 'b "1".mp4']);
      expect(await backend.appendToList(VIDEO_BASENAMES_KEY, 'a.mp4')).toEqual(['a.mp4', 'b "1".mp4']);
      await backend.write('Tetris', ['not', 'a', 'game']);
      await backend.write('Tetris', 'a text');
      expect(await backend.appendToList('Tetris', 'c.mp4')).toEqual(['c.mp4']);
      expect(await restartAndLoad()).toEqual([
        ['Chess', record('Board')],
        [VIDEO_BASENAMES_KEY, ['a.mp4', 'b "1".mp4']],
        ['Tetris', ['c.mp4']],
      ]);
    });

    if (canHoldDamage) {
      it('appends to the list as stored, keeping what another writer added since the load', async () => {
        const backend = await harness.start();
        await backend.write(VIDEO_BASENAMES_KEY, ['x.mp4']);
        expect(await backend.loadAll()).toEqual([[VIDEO_BASENAMES_KEY, ['x.mp4']]]);
        // Another tab or process appends meanwhile.
        await damageIn(harness, VIDEO_BASENAMES_KEY, 'list', ['x.mp4', 'y.mp4']);
        expect(await backend.appendToList(VIDEO_BASENAMES_KEY, 'z.mp4')).toEqual(['x.mp4', 'y.mp4', 'z.mp4']);
        expect(await restartAndLoad()).toEqual([[VIDEO_BASENAMES_KEY, ['x.mp4', 'y.mp4', 'z.mp4']]]);
      });

      describe('a damaged entry costs only itself', () => {
        /** Stores `key` between two games, then damages it as another version or a torn write may leave it. */
        async function storeBetweenTwoGames(key: string, damage: { kind: string; value: unknown }): Promise<void> {
          const backend = await harness.start();
          await backend.write('Chess', record('Board'));
          await backend.write(key, key === VIDEO_BASENAMES_KEY ? ['x.mp4'] : record('Lost'));
          await backend.write('Tetris', record('Puzzle'));
          await damageIn(harness, key, damage.kind, damage.value);
        }

        it.each(DAMAGE.map((d) => [d.name, d] as const))('%s', async (_, { key, kind, value }) => {
          await storeBetweenTwoGames(key, { kind, value });
          const before = await harness.dump();

          const loaded = await restartAndLoad();

          expect(loaded.map(([k]) => k)).toEqual(['Chess', key, 'Tetris']);
          expect(loaded[0]).toEqual(['Chess', record('Board')]);
          expect(loaded[2]).toEqual(['Tetris', record('Puzzle')]);
          // Reported, not replaced: what stands in for it is the store's choice.
          expect(loaded[1]).toEqual([key, null]);
          expect(await harness.dump()).toEqual(before);
        });

        it('stays reported as damaged while the entries around it change, across restarts', async () => {
          await storeBetweenTwoGames(VIDEO_BASENAMES_KEY, { kind: 'list', value: 'not a list' });
          const again = await harness.start();
          await again.loadAll();
          await again.write('Chess', record('Strategy'));
          await again.write('Pinball', record('Arcade'));
          expect(await restartAndLoad()).toEqual([
            ['Chess', record('Strategy')],
            [VIDEO_BASENAMES_KEY, null],
            ['Tetris', record('Puzzle')],
            ['Pinball', record('Arcade')],
          ]);
        });

        it('is mended by the next write of its key, which keeps its place', async () => {
          await storeBetweenTwoGames(VIDEO_BASENAMES_KEY, { kind: 'list', value: 'not a list' });
          const again = await harness.start();
          expect(await again.loadAll()).toEqual([
            ['Chess', record('Board')],
            [VIDEO_BASENAMES_KEY, null],
            ['Tetris', record('Puzzle')],
          ]);
          await again.write(VIDEO_BASENAMES_KEY, ['y.mp4']);
          expect(await restartAndLoad()).toEqual([
            ['Chess', record('Board')],
            [VIDEO_BASENAMES_KEY, ['y.mp4']],
            ['Tetris', record('Puzzle')],
          ]);
        });
      });
    }
  });
}
