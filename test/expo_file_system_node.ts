// The expo-file-system classes the phone's file code uses (`File`, `Directory`, `Paths`), on a
// real directory through node:fs. Typed against the library's declarations; URIs are built by
// the library's own path code and read as Android's java.io.File(URI) reads them.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, promises as fsp, readdirSync, statSync, statfsSync, unlinkSync } from 'node:fs';
import { dirname } from 'node:path';

import type * as ExpoFileSystem from 'expo-file-system';
import { PathUtilities } from '../node_modules/expo-file-system/build/pathUtilities';

type RealFile = ExpoFileSystem.File;
type RealDirectory = ExpoFileSystem.Directory;
type Algorithm = Parameters<RealFile['digest']>[0];
type Relocation = Parameters<RealFile['copy']>[1];
/** Where a copy or move goes: the code under test hands over stand-ins, typed as the library's classes. */
type Destination = File | Directory | RealFile | RealDirectory;

/** The members of the library's `File` that the stand-in provides. */
export type StandInFile = Pick<RealFile, 'uri' | 'name' | 'exists' | 'size' | 'copy' | 'move' | 'delete' | 'digest'>;
export type StandInDirectory = Pick<RealDirectory, 'uri' | 'exists' | 'create'>;

let documentsPath: string | null = null;

/** The real directory that stands for the app's documents directory. */
export function useDocumentsDirectory(path: string): void {
  mkdirSync(path, { recursive: true });
  documentsPath = path;
}

/**
 * What expo's native modules reject with: a coded error. Every failure of a module call is wrapped
 * (expo-modules-core CodedException.kt, FunctionCallException): "Call to function
 * '$moduleName.$methodName' has been rejected." + "\n→ Caused by: " + the cause's message, keeping
 * the cause's code. A Java exception that is no coded one becomes UnexpectedException(
 * throwable.toString()): code ERR_UNEXPECTED, message "java.…Exception: its message".
 */
export class NativeCodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'Error';
  }
}

type Cause = { code: string; message: string };

/** A Java exception, as UnexpectedException words it. */
export const javaException = (javaClass: string, message: string): Cause => ({
  code: 'ERR_UNEXPECTED',
  message: `${javaClass}: ${message}`,
});

// The module's own exceptions (FileSystemExceptions.kt).
const DESTINATION_DOES_NOT_EXIST: Cause = {
  code: 'ERR_DESTINATION_DOES_NOT_EXIST',
  message: 'The destination path does not exist',
};
const DESTINATION_ALREADY_EXISTS: Cause = { code: 'ERR_DESTINATION_ALREADY_EXISTS', message: 'Destination already exists' };

function asCause(error: unknown): Cause {
  if (error instanceof NativeCodedError) return { code: error.code, message: error.message };
  return javaException('java.io.IOException', error instanceof Error ? error.message : String(error));
}

/** Runs one call of the module's class `FileSystemFile`, failing as the module does. */
function call<T>(method: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    const cause = asCause(error);
    throw new NativeCodedError(
      cause.code,
      `Call to function 'FileSystemFile.${method}' has been rejected.\n→ Caused by: ${cause.message}`,
    );
  }
}

function fail(cause: Cause): never {
  throw new NativeCodedError(cause.code, cause.message);
}

// A null cause never settles: the app was killed mid-copy.
type Fault = { cause: ((from: string, to: string) => Cause) | null; afterBytes?: number };
const faults: { copy: Fault[]; move: Fault[] } = { copy: [], move: [] };

// A local copy is java.nio's Files.copy (fsops/NioUtilities.kt); errno ENOSPC comes out of it as
// a FileSystemException naming both files.
const noSpace = (from: string, to: string) =>
  javaException('java.nio.file.FileSystemException', `${from} -> ${to}: No space left on device`);

/** The next copy writes this many bytes of the destination, then fails, as a full disk does. */
export function failNextCopy(afterBytes: number, cause: (from: string, to: string) => Cause = noSpace): void {
  faults.copy.push({ cause, afterBytes });
}

/** The next copy writes this many bytes of the destination and never finishes, as when the app is killed mid-copy. */
export function killDuringNextCopy(afterBytes: number): void {
  faults.copy.push({ cause: null, afterBytes });
}

/** The next move fails before anything is renamed. */
export function failNextMove(
  cause: (from: string, to: string) => Cause = (from, to) =>
    javaException('java.nio.file.FileSystemException', `${from} -> ${to}: I/O error`),
): void {
  faults.move.push({ cause });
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

/**
 * The file a URI names on disk, or the error that JavaFile's File(URI.create(uri)) raises for it
 * (unifiedfile/JavaFile.kt), in java.io.File(URI)'s and java.net.URI's words.
 */
export function diskPathOf(uri: string): string {
  const illegal = (message: string) => fail(javaException('java.lang.IllegalArgumentException', message));
  const match = /^file:(\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/.exec(uri);
  if (!match) return illegal(/^file:/.test(uri) ? 'URI is not hierarchical' : 'URI scheme is not "file"');
  const [, , authority, path = '', query, fragment] = match;
  if (!JAVA_URI_PATH.test(path)) return illegal(`Illegal character in path at index ${uri.indexOf(path)}: ${uri}`);
  if (authority) return illegal('URI has an authority component');
  if (fragment !== undefined) return illegal('URI has a fragment component');
  if (query !== undefined) return illegal('URI has a query component');
  return decodeURIComponent(path);
}

/** Whether a path is a file, or a directory; a URI the platform rejects throws, as on Android. */
function isKind(uri: string, kind: 'file' | 'directory'): boolean {
  const path = diskPathOf(uri);
  try {
    const stat = statSync(path);
    return kind === 'file' ? stat.isFile() : stat.isDirectory();
  } catch {
    return false;
  }
}

function destinationPath(source: File, destination: Destination, options: Relocation): string {
  const target = destination instanceof Directory ? `${diskPathOf(destination.uri)}/${source.name}` : diskPathOf(destination.uri);
  if (!existsSync(dirname(target))) fail(DESTINATION_DOES_NOT_EXIST);
  if (existsSync(target) && !options?.overwrite) fail(DESTINATION_ALREADY_EXISTS);
  return target;
}

function sourcePath(file: File): string {
  const from = diskPathOf(file.uri);
  if (!existsSync(from)) fail(javaException('java.nio.file.NoSuchFileException', from));
  return from;
}

/** An asynchronous call: answered on a later task, failing as the module does. */
function later<T>(method: string, work: () => Promise<T> | T): Promise<T> {
  return new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
    try {
      return await work();
    } catch (error) {
      return call(method, () => {
        throw error;
      });
    }
  });
}

const uriOf = (part: string | File | Directory): string => (typeof part === 'string' ? part : part.uri);

export class Directory implements StandInDirectory {
  readonly uri: string;

  constructor(...uris: (string | File | Directory)[]) {
    this.uri = Paths.join(...uris.map(uriOf));
  }

  get exists(): boolean {
    return isKind(this.uri, 'directory');
  }

  create(options?: Parameters<RealDirectory['create']>[0]): void {
    mkdirSync(diskPathOf(this.uri), { recursive: options?.intermediates ?? false });
  }

  /** As the library's `list()`, on Android: each entry by the encoded file URI that java.io.File gives it. */
  list(): ReturnType<RealDirectory['list']> {
    const entries = readdirSync(diskPathOf(this.uri), { withFileTypes: true }).map((entry) => {
      const uri = Paths.join(this.uri, entry.name);
      return entry.isDirectory() ? new Directory(uri) : new File(uri);
    });
    // The stand-ins in place of the library's classes, as everywhere in this module.
    return entries as unknown as ReturnType<RealDirectory['list']>;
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
    return isKind(this.currentUri, 'file');
  }

  get size(): number {
    const path = diskPathOf(this.currentUri);
    try {
      return statSync(path).size;
    } catch {
      return 0;
    }
  }

  delete(): void {
    call('delete', () => {
      const path = diskPathOf(this.currentUri);
      // FileSystemPath.kt: UnableToDeleteException("uri '${file.uri}' does not exist").
      if (!existsSync(path))
        fail({
          code: 'ERR_UNABLE_TO_DELETE',
          message: `Unable to delete file or directory: uri '${this.currentUri}' does not exist`,
        });
      unlinkSync(path);
    });
  }

  copy(destination: Destination, options?: Relocation): Promise<void> {
    return later('copy', async () => {
      const from = sourcePath(this);
      const to = destinationPath(this, destination, options);
      const fault = faults.copy.shift();
      if (fault) {
        const bytes = await fsp.readFile(from);
        await fsp.writeFile(to, bytes.subarray(0, fault.afterBytes));
        if (fault.cause === null) return new Promise<never>(() => undefined);
        fail(fault.cause(from, to));
      }
      await fsp.copyFile(from, to);
    });
  }

  move(destination: Destination, options?: Relocation): Promise<void> {
    return later('move', async () => {
      const from = sourcePath(this);
      const to = destinationPath(this, destination, options);
      const fault = faults.move.shift();
      if (fault?.cause) fail(fault.cause(from, to));
      await fsp.rename(from, to);
      this.currentUri = destination instanceof Directory ? Paths.join(destination.uri, this.name) : destination.uri;
    });
  }

  digest(algorithm: Algorithm): Promise<string> {
    const name = { MD5: 'md5', 'SHA-1': 'sha1', 'SHA-256': 'sha256', 'SHA-384': 'sha384', 'SHA-512': 'sha512' }[algorithm];
    return later(
      'digest',
      () =>
        new Promise<string>((resolve, reject) => {
          const hash = createHash(name);
          createReadStream(sourcePath(this))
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

  /**
   * As on Android: a file URI of the app's cache folder, ending in "/" (FileSystemModule.kt,
   * Paths.cache: context.cacheDir), beside the files folder as Android keeps them both.
   */
  static get cache(): Directory {
    if (documentsPath === null) throw new Error('No documents directory: call useDocumentsDirectory first');
    return new Directory(`file://${encodeURI(dirname(documentsPath))}/cache/`);
  }

  /** As on Android: a file URI of the app's files folder, ending in "/". */
  static get document(): Directory {
    if (documentsPath === null) throw new Error('No documents directory: call useDocumentsDirectory first');
    return new Directory(`file://${encodeURI(documentsPath)}/`);
  }
}
