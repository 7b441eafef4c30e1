import { Directory, File, Paths } from 'expo-file-system';

import { FileError, FREE_SPACE_MARGIN, NoSpaceError, PARTIAL_SUFFIX, type Files, type Incoming } from './files.types';
import { logDebug } from '../errors/console_log';
import { platformFailureMessage } from '../errors/error_message';

function fail(what: string, error: unknown): never {
  throw new FileError(platformFailureMessage(error, what), { cause: error });
}

// A copy that failed leaves nothing behind; if even that fails, the next copy to the name clears it.
function discard(partial: File): void {
  try {
    if (partial.exists) partial.delete();
  } catch (error) {
    logDebug(`Could not remove ${partial.name}`, error);
  }
}

/**
 * Copies under way, in a folder of their own: the sweep at start lists only them, never the
 * documents folder's thousands of media files.
 */
const PARTIAL_FOLDER = '.partial';

function partialFolder(): Directory {
  return new Directory(Paths.document, PARTIAL_FOLDER);
}

// A copy cut short by a killed app leaves its partial file. Picks arrive under a new generated name
// each time, so no later copy to the same name would ever clear it: it would stay for good.
async function removePartialCopies(): Promise<string[]> {
  const folder = partialFolder();
  if (!folder.exists) {
    // Earlier versions wrote partial copies beside the documents: looked for there once, the
    // first time, and the folder made then, so that no later start lists the documents again.
    const removed = removeFrom(new Directory(Paths.document), (name) => name.endsWith(PARTIAL_SUFFIX));
    try {
      folder.create({ intermediates: true, idempotent: true });
    } catch (error) {
      logDebug('No folder for partial copies', error);
    }
    return removed;
  }
  return removeFrom(folder, () => true);
}

function removeFrom(dir: Directory, isPartial: (name: string) => boolean): string[] {
  if (!dir.exists) return [];
  const removed: string[] = [];
  for (const entry of dir.list()) {
    if (!(entry instanceof File) || !isPartial(entry.name)) continue;
    try {
      entry.delete();
      removed.push(entry.name);
    } catch (error) {
      logDebug(`Could not remove ${entry.name}`, error);
    }
  }
  return removed;
}

async function putBack(partial: File, source: string): Promise<void> {
  try {
    await partial.move(new File(source));
  } catch (error) {
    logDebug(`Could not put ${partial.name} back`, error);
  }
}

/** The partial file in which a copy to `target` is written, its folder made on demand. */
function partialFor(target: string): File {
  const folder = partialFolder();
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  // The target's name as the caller spelled it in its URI, as the final rename reads it too.
  const uri = folder.uri.endsWith('/') ? folder.uri : folder.uri + '/';
  return new File(uri + target.slice(target.lastIndexOf('/') + 1) + PARTIAL_SUFFIX);
}

const nativeFiles: Files = {
  async documentsDirectory() {
    const uri = Paths.document.uri;
    return uri.endsWith('/') ? uri.slice(0, -1) : uri;
  },
  async exists(path) {
    try {
      return new File(path).exists;
    } catch (error) {
      // Android's java.io.File refuses some URIs outright (a query or a fragment in it).
      fail('The file could not be read', error);
    }
  },
  async sameContent(source, target) {
    try {
      const a = new File(source);
      const b = new File(target);
      if (a.size !== b.size) return false;
      // The library hashes on a background thread; its md5 getter would hold the UI for as long as
      // reading a large video takes.
      const [left, right] = await Promise.all([a.digest('SHA-256'), b.digest('SHA-256')]);
      return left === right;
    } catch (error) {
      fail('The file could not be read', error);
    }
  },
  async checkSpaceFor(source, incoming?: Incoming) {
    // The picker's copy lies in the app's cache, on the files folder's volume: moving it is a
    // rename (CopyMoveStrategy.kt, tryNativeMove: File.renameTo) that takes no space at all.
    if (incoming?.isDisposable) return;
    const picked = new File(source);
    const needed = picked.size + FREE_SPACE_MARGIN;
    // The space this app may use on the files folder's volume (Java's File.usableSpace).
    const free = Paths.availableDiskSpace;
    if (free < needed) throw new NoSpaceError(incoming?.shownName ?? picked.name, needed, free);
  },
  async copy(source, target, incoming?: Incoming) {
    const destination = new File(target);
    if (await nativeFiles.exists(target)) throw new FileError(`${destination.name} already exists`);
    let partial: File | null = null;
    let hasTakenSource = false;
    try {
      // Written beside the target, then renamed, so a crash never leaves half a file under the name.
      partial = partialFor(target);
      if (partial.exists) partial.delete();
      // The picker's own copy is taken over rather than copied again, so each pick is stored once.
      if (incoming?.isDisposable) {
        await new File(source).move(partial);
        hasTakenSource = true;
      } else {
        await new File(source).copy(partial);
      }
      // Resolving only once the rename is done is what makes the copy whole or absent.
      await partial.move(destination);
    } catch (error) {
      // A pick taken over goes back where it was, so a failed store never costs the pick itself.
      if (partial && hasTakenSource) await putBack(partial, source);
      else if (partial) discard(partial);
      fail('The file could not be copied', error);
    }
  },
  async displayUri(path) {
    return path;
  },
  removePartialCopies,
};

export function files(): Files {
  return nativeFiles;
}
