// What every side store promises, written once and run against each of them.
import type { SideStore } from './side_store.types';

export type SideStoreHarness = {
  /** The store as a new start of the app finds it: a fresh instance over the same stored data. */
  start(): Promise<SideStore>;
  /** Releases what the harness holds. */
  close?(): Promise<void>;
};

const TEXTS: [string, string][] = [
  ['an empty text', ''],
  ['a text with quotes, a line break and non-Latin letters', 'say "hi"\n\u00e9\u4e2d\ud83c\udfae'],
  ['a JSON text', '{"fields":{"Game Name":"Chess"},"screenshots":["/a b/1.png"]}'],
  ['a long text', 'x'.repeat(300_000)],
];

export function describeSideStoreContract(name: string, makeHarness: () => Promise<SideStoreHarness>): void {
  describe(`${name}: the side store`, () => {
    let harness: SideStoreHarness;
    beforeEach(async () => {
      harness = await makeHarness();
    });
    afterEach(async () => {
      await harness.close?.();
    });

    it('reads nothing for a key never written, and a removal of one is no failure', async () => {
      const store = await harness.start();
      expect(await store.read('draft')).toBeNull();
      await store.remove('draft');
      expect(await (await harness.start()).read('draft')).toBeNull();
    });

    it.each(TEXTS)('keeps %s across a restart', async (_, value) => {
      await (await harness.start()).write('draft', value);
      expect(await (await harness.start()).read('draft')).toBe(value);
    });

    // An instance is used only until the next start, as a process ends with its connection.
    it('keeps each key apart: a rewrite replaces only its own text, a removal only its own key', async () => {
      const store = await harness.start();
      await store.write('draft', 'first');
      await store.write('video', 'v');
      await store.write('draft', 'second');
      await store.remove('video');
      const again = await harness.start();
      expect(await again.read('draft')).toBe('second');
      expect(await again.read('video')).toBeNull();
      await again.write('video', 'v');
      await again.remove('draft');
      expect(await again.read('draft')).toBeNull();
      expect(await again.read('video')).toBe('v');
      await again.write('draft', 'third');
      const last = await harness.start();
      expect(await last.read('draft')).toBe('third');
      expect(await last.read('video')).toBe('v');
    });
  });
}
