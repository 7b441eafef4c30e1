import { File, Paths } from 'expo-file-system';

import { FileError, type Files } from './files.types';

function fail(what: string, error: unknown): never {
  throw new FileError(`${what}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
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
    return a.md5 !== null && a.md5 === b.md5;
  },
  async copy(source, target) {
    const destination = new File(target);
    if (destination.exists) throw new FileError(`${destination.name} already exists`);
    // Copy beside the target, then rename, so a crash never leaves half a file under the name.
    const partial = new File(target + '.part');
    try {
      if (partial.exists) partial.delete();
      await new File(source).copy(partial);
      partial.move(destination);
    } catch (error) {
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
