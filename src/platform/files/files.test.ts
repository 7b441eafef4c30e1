// The phone's file code on a real temporary directory, through a stand-in for expo-file-system.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { FakeFiles } from '../../../test/fakes';
import { realDocuments } from '../../../test/real_documents';
import { files } from './files';
import { describeFilesContract, inDir } from './files.contract';
import { FileError } from './files.types';

const mockFileSystem = jest.requireActual<typeof import('../../../test/expo_file_system_node')>(
  '../../../test/expo_file_system_node',
);
jest.mock('expo-file-system', () => jest.requireActual('../../../test/expo_file_system_node'));
// Every other test runs the app on the in-memory fake; these run the real module.
jest.mock('./files', () => jest.requireActual('./files'));

const folder = realDocuments('zorvane-files-');
const { picked, stored } = folder;
let picks = 0;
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
    expect(await files().documentsDirectory()).toBe(`file://${folder.documents}`);
  });

  it('has the whole file under its name as soon as the copy resolves, with no partial file beside it', async () => {
    const dir = await files().documentsDirectory();
    const source = picked('clip.mp4', bigBytes(7));
    await files().copy(source, inDir(dir, 'clip.mp4'));
    expect(stored()).toEqual(['clip.mp4']);
    expect(readFileSync(join(folder.documents, 'clip.mp4')).equals(bigBytes(7))).toBe(true);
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
    rmSync(join(folder.root, 'cache'), { recursive: true });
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

describe('the sweep of partial copies at start', () => {
  it('lists only the folder of copies under way, however many media files the documents hold', async () => {
    const { mkdirSync, writeFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    mkdirSync(join(folder.documents, '.partial'), { recursive: true });
    for (let i = 0; i < 30_000; i++) writeFileSync(join(folder.documents, `${String(i).padStart(5, '0')}.jpg`), '');
    for (const name of ['a.mp4.part', 'b.png.part']) writeFileSync(join(folder.documents, '.partial', name), 'half');
    const spy = jest.spyOn(mockFileSystem.Directory.prototype, 'list');

    const removed = await files().removePartialCopies();

    expect(removed.sort()).toEqual(['a.mp4.part', 'b.png.part']);
    expect(spy.mock.contexts.map((dir) => dir.uri)).toEqual([expect.stringMatching(/\/files\/\.partial\/?$/)]);
    expect(stored()).toHaveLength(30_000);
    spy.mockRestore();
  }, 60_000);

  it('clears what an earlier version left beside the documents once, and lists only the folder after', async () => {
    const { existsSync, writeFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    for (const name of ['kept.mp4', 'clip.mp4.part', 'shot.png.part']) writeFileSync(join(folder.documents, name), 'bytes');

    expect((await files().removePartialCopies()).sort()).toEqual(['clip.mp4.part', 'shot.png.part']);
    expect(stored()).toEqual(['kept.mp4']);
    expect(existsSync(join(folder.documents, '.partial'))).toBe(true);

    const spy = jest.spyOn(mockFileSystem.Directory.prototype, 'list');
    expect(await files().removePartialCopies()).toEqual([]);
    expect(spy.mock.contexts.map((dir) => dir.uri)).toEqual([expect.stringMatching(/\/files\/\.partial\/?$/)]);
    spy.mockRestore();
  });
});
