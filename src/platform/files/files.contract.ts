// What every implementation of the documents directory promises, written once and run against each.
import { FileError, FREE_SPACE_MARGIN, NoSpaceError, type Files, type SpaceLimit } from './files.types';

export type FilesHarness = {
  files: Files;
  /** Puts a file where the gallery hands it over and gives the path the picker would. */
  picked(name: string, bytes: string): string;
  /** Makes the next copy fail, part-way where the implementation can. */
  failNextCopy(): void;
  /** Every name in the documents directory, sorted. */
  stored(): string[] | Promise<string[]>;
  /** Makes the device report this many free bytes. */
  setFreeBytes(bytes: number): void;
  /** Whose figure `setFreeBytes` sets: the disk's (the default), or the most a browser lets the app store. */
  spaceLimit?: SpaceLimit;
};

/** A file in the documents directory, which is reported without a trailing "/". */
export const inDir = (dir: string, name: string): string => dir + '/' + name;

export function describeFilesContract(name: string, makeHarness: () => FilesHarness): void {
  describe(`${name}: the documents directory`, () => {
    let h: FilesHarness;
    beforeEach(() => {
      h = makeHarness();
    });

    it('is a path without a trailing "/", under which a copy lands by its name', async () => {
      const dir = await h.files.documentsDirectory();
      expect(dir).not.toMatch(/\/$/);
      const source = h.picked('cover.png', 'pixels');
      expect(await h.files.exists(inDir(dir, 'cover.png'))).toBe(false);
      await h.files.copy(source, inDir(dir, 'cover.png'));
      expect(await h.files.exists(inDir(dir, 'cover.png'))).toBe(true);
      expect(await h.files.sameContent(source, inDir(dir, 'cover.png'))).toBe(true);
      expect(await h.stored()).toEqual(['cover.png']);
    });

    it('refuses to copy over a file that is there, and keeps its bytes', async () => {
      const dir = await h.files.documentsDirectory();
      const first = h.picked('a.png', 'first');
      await h.files.copy(first, inDir(dir, 'a.png'));
      await expect(h.files.copy(h.picked('a.png', 'other'), inDir(dir, 'a.png'))).rejects.toBeInstanceOf(FileError);
      expect(await h.files.sameContent(first, inDir(dir, 'a.png'))).toBe(true);
      expect(await h.stored()).toEqual(['a.png']);
    });

    it.each([
      ['the same bytes', 'abcdef', true],
      ['other bytes of the same length', 'abcdeF', false],
      ['a longer file', 'abcdefg', false],
      ['an empty file', '', false],
    ])('compares a stored file with %s', async (_, bytes, isSame) => {
      const dir = await h.files.documentsDirectory();
      await h.files.copy(h.picked('a.bin', 'abcdef'), inDir(dir, 'a.bin'));
      expect(await h.files.sameContent(h.picked('b.bin', bytes), inDir(dir, 'a.bin'))).toBe(isSame);
    });

    it.each([
      ['a free space short of the file and the margin', 1000 + FREE_SPACE_MARGIN - 1, false],
      ['exactly the file and the margin', 1000 + FREE_SPACE_MARGIN, true],
    ])('with %s, refuses or allows the copy, naming the file and what it needs', async (_, free, isAllowed) => {
      const source = h.picked('huge.mp4', 'x'.repeat(1000));
      h.setFreeBytes(free);
      const check = h.files.checkSpaceFor(source);
      if (isAllowed) {
        await expect(check).resolves.toBeUndefined();
      } else {
        await expect(check).rejects.toBeInstanceOf(NoSpaceError);
        const room = (h.spaceLimit ?? 'disk') === 'disk' ? '32 MB are free' : 'this browser lets the app store 32 MB more';
        await expect(h.files.checkSpaceFor(source)).rejects.toThrow(
          `Not enough free space for huge.mp4: it is 1 KB and 32 MB must stay free; ${room}`,
        );
      }
      expect(await h.stored()).toEqual([]);
    });

    it('leaves nothing under the name when a copy fails, and says so', async () => {
      const dir = await h.files.documentsDirectory();
      h.failNextCopy();
      await expect(h.files.copy(h.picked('clip.mp4', 'x'.repeat(50_000)), inDir(dir, 'clip.mp4'))).rejects.toBeInstanceOf(
        FileError,
      );
      expect(await h.files.exists(inDir(dir, 'clip.mp4'))).toBe(false);
      expect(await h.stored()).toEqual([]);
    });
  });
}
