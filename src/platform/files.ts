import { Directory, File, Paths } from 'expo-file-system';

import { FileError, FREE_SPACE_MARGIN, NoSpaceError, PARTIAL_SUFFIX, type Files } from './files.types';
import { logDebug } from './console_log';
import { platformFailureMessage } from './error_message';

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

// A copy cut short by a killed app leaves its partial file. Picks arrive under a new generated name
// each time, so no later copy to the same name would ever clear it: it would stay for good.
async function removePartialCopies(): Promise<string[]> {
  const removed: string[] = [];
  for (const entry of new Directory(Paths.document).list()) {
    if (!(entry instanceof File) || !entry.name.endsWith(PARTIAL_SUFFIX)) continue;
    try {
      entry.delete();
      removed.push(entry.name);
    } catch (error) {
      logDebug(`Could not remove ${entry.name}`, error);
    }
  }
  return removed;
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
  async checkSpaceFor(source) {
    const picked = new File(source);
    const needed = picked.size + FREE_SPACE_MARGIN;
    // The space this app may use on the files folder's volume (Java's File.usableSpace).
    const free = Paths.availableDiskSpace;
    if (free < needed) throw new NoSpaceError(picked.name, needed, free);
  },
  async copy(source, target) {
    const destination = new File(target);
    if (await nativeFiles.exists(target)) throw new FileError(`${destination.name} already exists`);
    // Copy beside the target, then rename, so a crash never leaves half a file under the name.
    const partial = new File(target + PARTIAL_SUFFIX);
    try {
      if (partial.exists) partial.delete();
      await new File(source).copy(partial);
      // Resolving only once the rename is done is what makes the copy whole or absent.
      await partial.move(destination);
    } catch (error) {
      discard(partial);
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
