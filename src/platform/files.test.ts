// The phone's file code on a real temporary directory, through a stand-in for expo-file-system.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeFiles } from '../../test/fakes';
import { joinPath } from '../storage/keys';
import { importMedia } from '../storage/media';
import { files } from './files';
import { describeFilesContract } from './files.contract';
import { FileError, FREE_SPACE_MARGIN } from './files.types';

const mockFileSystem = jest.requireActual<typeof import('../../test/expo_file_system_node')>(
  '../../test/expo_file_system_node',
);
jest.mock('expo-file-system', () => jest.requireActual('../../test/expo_file_system_node'));
// Every other test runs the app on the in-memory fake; these run the real module.
jest.mock('./files', () => jest.requireActual('./files'));

let root: string;
let documents: string;
let picks = 0;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorvane-files-'));
  documents = join(root, 'files');
  mockFileSystem.useDocumentsDirectory(documents);
  mockFileSystem.clearFaults();
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** A file the gallery hands over: a file in the picker's cache, as the URI Android's Uri.fromFile gives. */
function picked(name: string, bytes: string | Buffer): string {
  picks += 1;
  const folder = join(root, 'cache', String(picks));
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), bytes);
  return 'file://' + join(folder, name).split('/').map(encodeURIComponent).join('/');
}

const stored = () => readdirSync(documents).sort();
const bytesOf = (name: string) => readFileSync(join(documents, name), 'latin1');
const bigBytes = (seed: number) => Buffer.alloc(256 * 1024, seed);

describeFilesContract('a real folder', () => ({
  files: files(),
  picked,
  failNextCopy: () => mockFileSystem.failNextCopy(10_000),
  stored,
  setFreeBytes: (bytes) => mockFileSystem.setAvailableDiskSpace(bytes),
}));

describeFilesContract('in-memory fake', () => {
  const fake = new FakeFiles();
  return {
    files: fake,
    picked: (name, bytes) => fake.addPicked(`/picked/${(picks += 1)}/${name}`, bytes),
    failNextCopy: () => {
      fake.failCopies = 1;
    },
    stored: () => fake.inDocuments().sort(),
    setFreeBytes: (bytes) => {
      fake.freeBytes = bytes;
    },
  };
});

describe('copying a file on the phone', () => {
  it('finds the documents directory as the file URI of the app folder, without the "/" Android gives it', async () => {
    expect(await files().documentsDirectory()).toBe(`file://${documents}`);
  });

  it('has the whole file under its name as soon as the copy resolves, with no partial file beside it', async () => {
    const dir = await files().documentsDirectory();
    const source = picked('clip.mp4', bigBytes(7));
    await files().copy(source, joinPath(dir, 'clip.mp4'));
    expect(stored()).toEqual(['clip.mp4']);
    expect(readFileSync(join(documents, 'clip.mp4')).equals(bigBytes(7))).toBe(true);
  });

  it.each([
    ['the disk fills up part-way', () => mockFileSystem.failNextCopy(1000)],
    ['the final rename fails', () => mockFileSystem.failNextMove()],
  ])('leaves nothing when %s, and says so', async (_, fault) => {
    const dir = await files().documentsDirectory();
    const source = picked('clip.mp4', bigBytes(3));
    fault();
    const copy = files().copy(source, joinPath(dir, 'clip.mp4'));
    await expect(copy).rejects.toBeInstanceOf(FileError);
    await expect(copy).rejects.toThrow(/^Could not copy the file: /);
    expect(stored()).toEqual([]);
  });
});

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
    await expect(importMedia(source)).rejects.toThrow(/^Not enough free space for huge\.mp4: it needs 33 MB, 32 MB are free$/);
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
    expect(readFileSync(join(documents, 'clip.mp4')).equals(bigBytes(5))).toBe(true);
  });

  it('clears the partial file that an interrupted run left behind', async () => {
    mkdirSync(documents, { recursive: true });
    writeFileSync(join(documents, 'clip.mp4.part'), 'half of it');
    expect(await importMedia(picked('clip.mp4', 'all of it'))).toBe('clip.mp4');
    expect(stored()).toEqual(['clip.mp4']);
    expect(bytesOf('clip.mp4')).toBe('all of it');
  });

  it('keeps a picked file named like a copy in progress apart from the copies of its namesake', async () => {
    const lookalike = await importMedia(picked('clip.mp4.part', 'a file of its own'));
    expect(await importMedia(picked('clip.mp4', 'the clip'))).toBe('clip.mp4');
    expect(bytesOf(lookalike)).toBe('a file of its own');
    expect(bytesOf('clip.mp4')).toBe('the clip');
  });

  // Android hands picks over as encoded file URIs; the name that is kept must reach the same file.
  it.each([
    'a#1.png',
    'what?.png',
    '100%.png',
    'a%2F..%2Fescape.png',
    '%2e%2e',
    '[x]^|.png',
    'space and é.png',
  ])('keeps %j as one file of its own inside the folder', async (name) => {
    const dir = await files().documentsDirectory();
    const source = picked(name, `bytes of ${name}`);
    const mediaName = await importMedia(source);
    expect(mediaName).not.toContain('/');
    // The name a record keeps reaches the same file again, and nothing was written elsewhere.
    expect(await files().exists(joinPath(dir, mediaName))).toBe(true);
    expect(await files().sameContent(source, joinPath(dir, mediaName))).toBe(true);
    expect(stored()).toHaveLength(1);
    expect(readdirSync(root).sort()).toEqual(['cache', 'files']);
    // A second pick of other bytes under the same name never lands on the first.
    const other = await importMedia(picked(name, 'other bytes'));
    expect(other).not.toBe(mediaName);
    expect(await files().sameContent(source, joinPath(dir, mediaName))).toBe(true);
    expect(stored()).toHaveLength(2);
  });
});
