// A real temporary folder as the phone's documents directory, through the expo-file-system stand-in,
// and picks as Android's picker hands them over. Each test gets a fresh folder.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fileSystem from './expo_file_system_node';

export function realDocuments(prefix: string, { beforeEachTest }: { beforeEachTest?: () => void } = {}) {
  let picks = 0;
  const dir = {
    root: '',
    documents: '',
    /** A file the gallery hands over: a file in the picker's cache, as the URI Android's Uri.fromFile gives. */
    picked(name: string, bytes: string | Buffer): string {
      picks += 1;
      const folder = join(dir.root, 'cache', String(picks));
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, name), bytes);
      return 'file://' + join(folder, name).split('/').map(encodeURIComponent).join('/');
    },
    /** The media files, without the folder where copies are written before they are whole. */
    stored: () =>
      readdirSync(dir.documents, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
        .sort(),
    /** Partial copies, where they are written. */
    partial: () => (existsSync(join(dir.documents, '.partial')) ? readdirSync(join(dir.documents, '.partial')).sort() : []),
    bytesOf: (name: string) => readFileSync(join(dir.documents, name), 'latin1'),
  };
  beforeEach(() => {
    dir.root = mkdtempSync(join(tmpdir(), prefix));
    dir.documents = join(dir.root, 'files');
    fileSystem.useDocumentsDirectory(dir.documents);
    fileSystem.clearFaults();
    beforeEachTest?.();
  });
  afterEach(() => {
    rmSync(dir.root, { recursive: true, force: true });
  });
  return dir;
}
