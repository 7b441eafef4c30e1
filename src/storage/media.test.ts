// Importing picks on the phone's file code, on a real temporary directory through a stand-in for expo-file-system.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { fake } from '../../test/fakes';
import { realDocuments } from '../../test/real_documents';
import { files } from '../platform/files/files';
import { FileError, FREE_SPACE_MARGIN } from '../platform/files/files.types';
import { holdLock } from '../platform/tab_sync/tab_sync.types';
import { clearInterruptedCopies, copyLockName, importMedia, mediaNameOf, numberedName, resetCopyQueue } from './media';
import { joinPath } from './paths';

const mockFileSystem = jest.requireActual<typeof import('../../test/expo_file_system_node')>('../../test/expo_file_system_node');
jest.mock('expo-file-system', () => jest.requireActual('../../test/expo_file_system_node'));
// Every other test runs the app on the in-memory fake; these run the real module.
jest.mock('../platform/files/files', () => jest.requireActual('../platform/files/files'));

const folder = realDocuments('zorvane-media-', { beforeEachTest: resetCopyQueue });
const { picked, stored, partial } = folder;
const partialFolder = () => join(folder.documents, '.partial');
async function waitForFile(name: string): Promise<void> {
  // The copy runs on real file calls, which a busy machine can slow well past a few turns.
  const until = Date.now() + 3000;
  while (Date.now() < until && !partial().includes(name)) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (!partial().includes(name)) throw new Error(`${name} never appeared`);
}
const { bytesOf } = folder;
const bigBytes = (seed: number) => Buffer.alloc(256 * 1024, seed);

describe('media names', () => {
  it.each([
    ['/cache/ImagePicker/abc.jpg', 'abc.jpg'],
    ['/picked/3/my shot é.png', 'my shot é.png'],
    ['C:\\fakepath\\shot.png', 'shot.png'],
    ['a.b.c.png', 'a.b.c.png'],
  ])('takes the media name of %j as %j', (path, name) => {
    expect(mediaNameOf(path)).toBe(name);
  });

  it.each(['/picked/', '/picked/..', '/picked/.'])('makes up a safe name for %j', (path) => {
    const name = mediaNameOf(path);
    expect(name).toMatch(/^media-[0-9a-z]+$/);
  });

  it.each([
    ['shot.png', 'shot-2.png'],
    ['clip', 'clip-2'],
    ['.hidden', '.hidden-2'],
    ['a.b.png', 'a.b-2.png'],
  ])('numbers %j as %j', (name, numbered) => {
    expect(numberedName(name, 2)).toBe(numbered);
  });
});

/** A pick as expo-image-picker hands it over on Android: Uri.fromFile of a fresh UUID name in its cache folder. */
function phonePick(bytes: string | Buffer, extension = 'jpg'): string {
  const cache = join(folder.root, 'cache', 'ImagePicker');
  mkdirSync(cache, { recursive: true });
  const name = `${crypto.randomUUID()}.${extension}`;
  writeFileSync(join(cache, name), bytes);
  return `file://${cache}/${name}`;
}

describe('importing picks as the phone hands them over', () => {
  it('stores each pick under its own UUID name, two picks of one photo as two files', async () => {
    const picks = [phonePick('photo'), phonePick('photo'), phonePick(bigBytes(9), 'mp4')];
    const names: string[] = [];
    for (const pick of picks) names.push(await importMedia(pick));
    expect(names).toEqual(picks.map((pick) => pick.slice(pick.lastIndexOf('/') + 1)));
    expect(stored()).toEqual([...names].sort());
    expect(readFileSync(join(folder.documents, names[2]!)).equals(bigBytes(9))).toBe(true);
  });

  it('reuses the stored copy when the same pick is imported again', async () => {
    const pick = phonePick('photo');
    const name = await importMedia(pick);
    expect(await importMedia(pick)).toBe(name);
    expect(stored()).toEqual([name]);
  });
});

// Names a browser or a file manager may hand over; the phone's picker never does (above).
describe('importing picked media into the documents directory', () => {
  it('takes the next free number for other bytes under a taken name, and reuses a name that holds the same bytes', async () => {
    const first = picked('shot.png', 'one');
    expect(await importMedia(first)).toBe('shot.png');
    expect(await importMedia(picked('shot.png', 'two'))).toBe('shot-2.png');
    expect(await importMedia(picked('shot.png', 'six'))).toBe('shot-3.png');
    expect(await importMedia(first)).toBe('shot.png');
    expect(await importMedia(picked('shot.png', 'two'))).toBe('shot-2.png');
    expect(stored()).toEqual(['shot-2.png', 'shot-3.png', 'shot.png']);
    expect([bytesOf('shot.png'), bytesOf('shot-2.png'), bytesOf('shot-3.png')]).toEqual(['one', 'two', 'six']);
  });

  it('refuses a picked file that does not fit in the free space before anything is written, and names it', async () => {
    const source = picked('huge.mp4', bigBytes(3));
    mockFileSystem.setAvailableDiskSpace(FREE_SPACE_MARGIN);
    await expect(importMedia(source)).rejects.toThrow(
      /^Not enough free space for huge\.mp4: it is 256 KB and 32 MB must stay free; 32 MB are free$/,
    );
    expect(stored()).toEqual([]);
    mockFileSystem.setAvailableDiskSpace(null);
    expect(await importMedia(source)).toBe('huge.mp4');
  });

  it('stores nothing for a copy that failed part-way, and the next import lands whole', async () => {
    const source = picked('clip.mp4', bigBytes(5));
    mockFileSystem.failNextCopy(4096);
    await expect(importMedia(source)).rejects.toBeInstanceOf(FileError);
    expect(stored()).toEqual([]);
    expect(await importMedia(source)).toBe('clip.mp4');
    expect(stored()).toEqual(['clip.mp4']);
    expect(readFileSync(join(folder.documents, 'clip.mp4')).equals(bigBytes(5))).toBe(true);
  });

  it('clears the partial file that an interrupted run left behind', async () => {
    mkdirSync(partialFolder(), { recursive: true });
    writeFileSync(join(partialFolder(), 'clip.mp4.part'), 'half of it');
    expect(await importMedia(picked('clip.mp4', 'all of it'))).toBe('clip.mp4');
    expect(stored()).toEqual(['clip.mp4']);
    expect(partial()).toEqual([]);
    expect(bytesOf('clip.mp4')).toBe('all of it');
  });

  // The phone hands picks over under a new generated name each time, so no later copy clears them.
  const uuidName = (n: number) => `0c8d2f0e-5b1a-4d57-9a40-6c1f3a7e21d${n}.mp4`;

  it('clears, at the start of the next run, the partial file of a copy the app was killed in', async () => {
    mockFileSystem.killDuringNextCopy(100_000);
    void importMedia(picked(uuidName(1), bigBytes(9)));
    await waitForFile(`${uuidName(1)}.part`);
    expect(partial()).toEqual([`${uuidName(1)}.part`]);
    expect(stored()).toEqual([]);

    // The app starts again.
    resetCopyQueue();
    await clearInterruptedCopies();
    expect(partial()).toEqual([]);
    expect(await importMedia(picked(uuidName(2), 'the next pick'))).toBe(uuidName(2));
    expect(stored()).toEqual([uuidName(2)]);
  });

  it('clears every partial file before the first copy of a run, and only those', async () => {
    mkdirSync(partialFolder(), { recursive: true });
    // Media files whose names only look like partial ones stay.
    const kept = ['clip.mp4', 'cover.png', 'shot.part_', 'notes.partial', 'old.mp4.part'];
    for (const name of kept) writeFileSync(join(folder.documents, name), `bytes of ${name}`);
    for (const name of [`${uuidName(3)}.part`, 'IMG 20261221 #2.jpg.part'])
      writeFileSync(join(partialFolder(), name), 'half of it');
    // No clearing was asked for: the first import does it before it copies.
    expect(await importMedia(picked(uuidName(4), 'new'))).toBe(uuidName(4));
    expect(stored()).toEqual([...kept, uuidName(4)].sort());
    expect(partial()).toEqual([]);
    expect(bytesOf('clip.mp4')).toBe('bytes of clip.mp4');
  });

  it('keeps a picked file named like a copy in progress apart from the copies of its namesake', async () => {
    const lookalike = await importMedia(picked('clip.mp4.part', 'a file of its own'));
    expect(await importMedia(picked('clip.mp4', 'the clip'))).toBe('clip.mp4');
    expect(bytesOf(lookalike)).toBe('a file of its own');
    expect(bytesOf('clip.mp4')).toBe('the clip');
  });

  // Android hands picks over as encoded file URIs; the name that is kept must reach the same file.
  it.each(['a#1.png', 'what?.png', '100%.png', 'a%2F..%2Fescape.png', '%2e%2e', '[x]^|.png', 'space and é.png'])(
    'keeps %j as one file of its own inside the folder',
    async (name) => {
      const dir = await files().documentsDirectory();
      const source = picked(name, `bytes of ${name}`);
      const mediaName = await importMedia(source);
      expect(mediaName).not.toContain('/');
      // The name a record keeps reaches the same file again, and nothing was written elsewhere.
      expect(await files().exists(joinPath(dir, mediaName))).toBe(true);
      expect(await files().sameContent(source, joinPath(dir, mediaName))).toBe(true);
      expect(stored()).toHaveLength(1);
      expect(readdirSync(folder.root).sort()).toEqual(['cache', 'files']);
      // A second pick of other bytes under the same name never lands on the first.
      const other = await importMedia(picked(name, 'other bytes'));
      expect(other).not.toBe(mediaName);
      expect(await files().sameContent(source, joinPath(dir, mediaName))).toBe(true);
      expect(stored()).toHaveLength(2);
    },
  );
});

// Another tab of the same app shares the documents directory; here a test takes its locks.
describe('names that another tab is writing', () => {
  it.each<[string, string[], string]>([
    ['the name itself', ['clash.webm'], 'clash-2.webm'],
    ['the name and its first numbered one', ['clash.webm', 'clash-2.webm'], 'clash-3.webm'],
  ])("skips %s, and the other tab's file lands beside ours", async (_case, writing, expected) => {
    const releases = await Promise.all(writing.map((name) => holdLock(fake.tabSync, copyLockName(name))));
    expect(await importMedia(picked('clash.webm', 'this tab'))).toBe(expected);
    // The other tab's copies finish under the names it reserved.
    mkdirSync(folder.documents, { recursive: true });
    for (const name of writing) writeFileSync(join(folder.documents, name), `other tab: ${name}`);
    for (const release of releases) release();
    expect(bytesOf(expected)).toBe('this tab');
    for (const name of writing) expect(bytesOf(name)).toBe(`other tab: ${name}`);
  });

  it('holds its own name while it writes, so other tabs skip it, and lets go once the file is whole', async () => {
    const heldWhileWriting: boolean[] = [];
    const name = await importMedia(picked('clip.webm', 'bytes'), {
      beforeCopy: async (reserved) => {
        heldWhileWriting.push((await fake.tabSync.lockedNames()).has(copyLockName(reserved)));
      },
    });
    expect(name).toBe('clip.webm');
    expect(heldWhileWriting).toEqual([true]);
    expect(await fake.tabSync.lockedNames()).toEqual(new Set());
  });

  it('lets go of the name when the copy fails, so the next pick can take it', async () => {
    const source = picked('clip.mp4', bigBytes(5));
    mockFileSystem.failNextCopy(4096);
    await expect(importMedia(source)).rejects.toBeInstanceOf(FileError);
    expect(await fake.tabSync.lockedNames()).toEqual(new Set());
    expect(await importMedia(source)).toBe('clip.mp4');
  });
});
