// The expo-file-system classes the phone's file code uses (`File`, `Directory`, `Paths`), on a
// real directory through node:fs. Typed against the library's declarations; URIs are built by
// the library's own path code and read as Android's java.io.File(URI) reads them.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, promises as fsp, statSync, statfsSync, unlinkSync } from 'node:fs';
import { dirname } from 'node:path';

import type * as ExpoFileSystem from 'expo-file-system';
import { PathUtilities } from '../node_modules/expo-file-system/build/pathUtilities';

type RealFile = ExpoFileSystem.File;
type RealDirectory = ExpoFileSystem.Directory;
type Algorithm = Parameters<RealFile['digest']>[0];
type Relocation = Parameters<RealFile['copy']>[1];

/** The members of the library's `File` that the stand-in provides. */
export type StandInFile = Pick<RealFile, 'uri' | 'name' | 'exists' | 'size' | 'copy' | 'move' | 'delete' | 'digest'>;
export type StandInDirectory = Pick<RealDirectory, 'uri' | 'exists' | 'create'>;

let documentsPath: string | null = null;

/** The real directory that stands for the app's documents directory. */
export function useDocumentsDirectory(path: string): void {
  mkdirSync(path, { recursive: true });
  documentsPath = path;
}

type Fault = { error: Error; afterBytes?: number; isAsync?: boolean };
const faults: { copy: Fault[]; move: Fault[] } = { copy: [], move: [] };

/** The next copy writes this many bytes of the destination, then fails, as a full disk does. */
export function failNextCopy(afterBytes: number, error: Error = new Error('ENOSPC: no space left on device')): void {
  faults.copy.push({ error, afterBytes });
}

/** The next move fails before anything is renamed. */
export function failNextMove(error: Error = new Error('Unable to move the file')): void {
  faults.move.push({ error });
}

let availableBytes: number | null = null;

/** Makes the device report this much free space, as a nearly full phone does; null for the real disk's figure. */
export function setAvailableDiskSpace(bytes: number | null): void {
  availableBytes = bytes;
}

export function clearFaults(): void {
  faults.copy = [];
  faults.move = [];
  availableBytes = null;
}

// java.net.URI's grammar for a path, where WHATWG's URL parser lets more through.
const JAVA_URI_PATH = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2}|[^\u0000-\u007f])*$/;

/** The file a URI names on disk, or the error that java.io.File(URI) raises for it. */
export function diskPathOf(uri: string): string {
  const match = /^file:(\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/.exec(uri);
  if (!match) throw new Error(`URI is not hierarchical or not a file URI: ${uri}`);
  const [, , authority, path = '', query, fragment] = match;
  if (authority) throw new Error(`URI has an authority component: ${uri}`);
  if (query !== undefined) throw new Error(`URI has a query component: ${uri}`);
  if (fragment !== undefined) throw new Error(`URI has a fragment component: ${uri}`);
  if (!JAVA_URI_PATH.test(path)) throw new Error(`Illegal character in path: ${uri}`);
  return decodeURIComponent(path);
}

function later<T>(work: () => Promise<T> | T): Promise<T> {
  return new Promise<void>((resolve) => setImmediate(resolve)).then(work);
}

function destinationPath(source: File, destination: File | Directory, options: Relocation): string {
  const target = destination instanceof Directory ? `${diskPathOf(destination.uri)}/${source.name}` : diskPathOf(destination.uri);
  if (!existsSync(dirname(target))) throw new Error('Destination does not exist');
  if (existsSync(target) && !options?.overwrite) throw new Error('Destination already exists');
  return target;
}

const uriOf = (part: string | File | Directory): string => (typeof part === 'string' ? part : part.uri);

export class Directory implements StandInDirectory {
  readonly uri: string;

  constructor(...uris: (string | File | Directory)[]) {
    this.uri = Paths.join(...uris.map(uriOf));
  }

  get exists(): boolean {
    try {
      return statSync(diskPathOf(this.uri)).isDirectory();
    } catch {
      return false;
    }
  }

  create(options?: Parameters<RealDirectory['create']>[0]): void {
    mkdirSync(diskPathOf(this.uri), { recursive: options?.intermediates ?? false });
  }
}

export class File implements StandInFile {
  private currentUri: string;

  constructor(...uris: (string | File | Directory)[]) {
    this.currentUri = Paths.join(...uris.map(uriOf));
  }

  get uri(): string {
    return this.currentUri;
  }

  get name(): string {
    return Paths.basename(this.currentUri);
  }

  get exists(): boolean {
    try {
      return statSync(diskPathOf(this.currentUri)).isFile();
    } catch {
      return false;
    }
  }

  get size(): number {
    try {
      return statSync(diskPathOf(this.currentUri)).size;
    } catch {
      return 0;
    }
  }

  delete(): void {
    unlinkSync(diskPathOf(this.currentUri));
  }

  copy(destination: File | Directory, options?: Relocation): Promise<void> {
    return later(async () => {
      const from = diskPathOf(this.currentUri);
      const to = destinationPath(this, destination, options);
      const fault = faults.copy.shift();
      if (fault) {
        const bytes = await fsp.readFile(from);
        await fsp.writeFile(to, bytes.subarray(0, fault.afterBytes));
        throw fault.error;
      }
      await fsp.copyFile(from, to);
    });
  }

  move(destination: File | Directory, options?: Relocation): Promise<void> {
    return later(async () => {
      const fault = faults.move.shift();
      if (fault) throw fault.error;
      const from = diskPathOf(this.currentUri);
      const to = destinationPath(this, destination, options);
      await fsp.rename(from, to);
      this.currentUri = destination instanceof Directory ? Paths.join(destination.uri, this.name) : destination.uri;
    });
  }

  digest(algorithm: Algorithm): Promise<string> {
    const name = { MD5: 'md5', 'SHA-1': 'sha1', 'SHA-256': 'sha256', 'SHA-384': 'sha384', 'SHA-512': 'sha512' }[algorithm];
    return later(
      () =>
        new Promise<string>((resolve, reject) => {
          const hash = createHash(name);
          createReadStream(diskPathOf(this.currentUri))
            .on('data', (chunk) => hash.update(chunk))
            .on('error', reject)
            .on('end', () => resolve(hash.digest('hex')));
        }),
    );
  }
}

export class Paths extends PathUtilities {
  /** As on Android: the usable space of the files folder's volume, in bytes. */
  static get availableDiskSpace(): number {
    if (availableBytes !== null) return availableBytes;
    if (documentsPath === null) throw new Error('No documents directory: call useDocumentsDirectory first');
    const stats = statfsSync(documentsPath);
    return stats.bavail * stats.bsize;
  }

  /** As on Android: a file URI of the app's files folder, ending in "/". */
  static get document(): Directory {
    if (documentsPath === null) throw new Error('No documents directory: call useDocumentsDirectory first');
    return new Directory(`file://${encodeURI(documentsPath)}/`);
  }
}
