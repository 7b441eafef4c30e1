import { File, Paths } from 'expo-file-system';

import { FileError, FREE_SPACE_MARGIN, NoSpaceError, PARTIAL_SUFFIX, type Files } from './files.types';
import { errorMessage } from './error_message';

function fail(what: string, error: unknown): never {
  throw new FileError(`${what}: ${errorMessage(error)}`, { cause: error });
}

// A copy that failed leaves nothing behind; if even that fails, the next copy to the name clears it.
function discard(partial: File): void {
  try {
    if (partial.exists) partial.delete();
  } catch (error) {
    console.debug?.(`Could not remove ${partial.name}: ${errorMessage(error)}`);
  }
}

const nativeFiles: Files = {
  async documentsDirectory() {
    const uri = Paths.document.uri;
    return uri.endsWith('/') ? uri.slice(0, -1) : uri;
  },
  async exists(path) {
    return new File(path).exists;
  },
  async sameContent(source, target) {
    const a = new File(source);
    const b = new File(target);
    if (a.size !== b.size) return false;
    // The library hashes on a background thread; its md5 getter would hold the UI for as long as
    // reading a large video takes.
    const [left, right] = await Promise.all([a.digest('SHA-256'), b.digest('SHA-256')]);
    return left === right;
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
    if (destination.exists) throw new FileError(`${destination.name} already exists`);
    // Copy beside the target, then rename, so a crash never leaves half a file under the name.
    const partial = new File(target + PARTIAL_SUFFIX);
    try {
      if (partial.exists) partial.delete();
      await new File(source).copy(partial);
      // Resolving only once the rename is done is what makes the copy whole or absent.
      await partial.move(destination);
    } catch (error) {
      discard(partial);
      fail('Could not copy the file', error);
    }
  },
  async displayUri(path) {
    return path;
  },
};

export function files(): Files {
  return nativeFiles;
}
