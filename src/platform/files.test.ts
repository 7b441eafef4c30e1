// The phone's file code on a real temporary directory, through a stand-in for expo-file-system.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeFiles } from '../../test/fakes';
import { files } from './files';
import { describeFilesContract, inDir } from './files.contract';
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
    await files().copy(source, inDir(dir, 'clip.mp4'));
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
    const copy = files().copy(source, inDir(dir, 'clip.mp4'));
    await expect(copy).rejects.toBeInstanceOf(FileError);
    await expect(copy).rejects.toThrow(new RegExp(`^${message}$`));
    expect(stored()).toEqual([]);
    debug.mockRestore();
  });

  it('says the file could not be found when the picked file is gone', async () => {
    const dir = await files().documentsDirectory();
    const source = picked('clip.mp4', 'bytes');
    rmSync(join(root, 'cache'), { recursive: true });
    await expect(files().copy(source, inDir(dir, 'clip.mp4'))).rejects.toThrow(/^The file could not be found$/);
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
