// The phone's file code on a real temporary directory, through a stand-in for expo-file-system.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeFiles } from '../../test/fakes';
import { joinPath } from '../storage/keys';
import { importMedia } from '../storage/media';
import { files } from './files';
import { describeFilesContract } from './files.contract';
import { FileError } from './files.types';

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
    ['the disk fills up part-way', () => mockFileSystem.failNextCopy(1000), 'The device storage is full'],
    ['the final rename fails', () => mockFileSystem.failNextMove(), 'The file could not be copied'],
  ])('leaves nothing when %s, and says so in plain words', async (_, fault, message) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const dir = await files().documentsDirectory();
    const source = picked('clip.mp4', bigBytes(3));
    fault();
    const copy = files().copy(source, joinPath(dir, 'clip.mp4'));
    await expect(copy).rejects.toBeInstanceOf(FileError);
    await expect(copy).rejects.toThrow(new RegExp(`^${message}$`));
    expect(stored()).toEqual([]);
    debug.mockRestore();
  });

  it('says the file could not be found when the picked file is gone', async () => {
    const dir = await files().documentsDirectory();
    const source = picked('clip.mp4', 'bytes');
    rmSync(join(root, 'cache'), { recursive: true });
    await expect(files().copy(source, joinPath(dir, 'clip.mp4'))).rejects.toThrow(/^The file could not be found$/);
    expect(stored()).toEqual([]);
  });

  it('fails, as Android does, to look up a path that java.io.File refuses', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const dir = await files().documentsDirectory();
    const lookup = files().exists(`${dir}/a?b.png`);
    await expect(lookup).rejects.toBeInstanceOf(FileError);
    await expect(lookup).rejects.toThrow('The file could not be read');
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('java.lang.IllegalArgumentException: URI has a query component'));
    debug.mockRestore();
  });
});

/** A pick as expo-image-picker hands it over on Android: Uri.fromFile of a fresh UUID name in its cache folder. */
function phonePick(bytes: string | Buffer, extension = 'jpg'): string {
  const folder = join(root, 'cache', 'ImagePicker');
  mkdirSync(folder, { recursive: true });
  const name = `${crypto.randomUUID()}.${extension}`;
  writeFileSync(join(folder, name), bytes);
  return `file://${folder}/${name}`;
}

describe('importing picks as the phone hands them over', () => {
  it('stores each pick under its own UUID name, two picks of one photo as two files', async () => {
    const picks = [phonePick('photo'), phonePick('photo'), phonePick(bigBytes(9), 'mp4')];
    const names: string[] = [];
    for (const pick of picks) names.push(await importMedia(pick));
    expect(names).toEqual(picks.map((pick) => pick.slice(pick.lastIndexOf('/') + 1)));
    expect(stored()).toEqual([...names].sort());
    expect(readFileSync(join(documents, names[2]!)).equals(bigBytes(9))).toBe(true);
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
