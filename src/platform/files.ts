import { File, Paths } from 'expo-file-system';

import { FileError, PARTIAL_SUFFIX, type Files } from './files.types';
import { errorMessage, platformFailureMessage } from './error_message';

function fail(what: string, error: unknown): never {
  throw new FileError(platformFailureMessage(error, what), { cause: error });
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
};

export function files(): Files {
  return nativeFiles;
}
