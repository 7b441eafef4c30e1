import { FileError, type Files } from './files.types';

// The origin-private file system stands in for the documents directory; its
// files are addressed by these paths.
const DOCUMENTS = '/documents';
const PICKED = '/picked/';

const picked = new Map<string, File>();
const displayUris = new Map<string, Promise<string>>();
let nextPick = 0;

/** Keeps a file the user chose, so it can be drawn and copied by path. */
export function registerPickedFile(file: File): string {
  nextPick += 1;
  const name = file.name.replace(/[/\\]/g, '_');
  const path = `${PICKED}${nextPick}/${name}`;
  picked.set(path, file);
  return path;
}

async function documentsHandle(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) {
    throw new FileError('This browser has no private file storage');
  }
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('documents', { create: true });
}

function nameIn(path: string): string | null {
  const prefix = DOCUMENTS + '/';
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  return name && !name.includes('/') ? name : null;
}

async function fileAt(path: string): Promise<File> {
  const pick = picked.get(path);
  if (pick) return pick;
  const name = nameIn(path);
  if (name === null) throw new FileError(`No such file: ${path}`);
  try {
    const dir = await documentsHandle();
    return await (await dir.getFileHandle(name)).getFile();
  } catch (error) {
    throw new FileError(`Could not open ${name}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  if (a.size !== b.size) return false;
  const chunk = 4 * 1024 * 1024;
  for (let offset = 0; offset < a.size; offset += chunk) {
    const [x, y] = await Promise.all([
      a.slice(offset, offset + chunk).arrayBuffer(),
      b.slice(offset, offset + chunk).arrayBuffer(),
    ]);
    const left = new Uint8Array(x);
    const right = new Uint8Array(y);
    for (let i = 0; i < left.length; i++) if (left[i] !== right[i]) return false;
  }
  return true;
}

function describe(error: unknown): string {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'the device storage is full';
  return error instanceof Error ? error.message : String(error);
}

const webFiles: Files = {
  async documentsDirectory() {
    await documentsHandle();
    return DOCUMENTS;
  },
  async exists(path) {
    if (picked.has(path)) return true;
    const name = nameIn(path);
    if (name === null) return false;
    const dir = await documentsHandle();
    try {
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return false;
      throw error;
    }
  },
  async sameContent(source, target) {
    const [a, b] = await Promise.all([fileAt(source), fileAt(target)]);
    return sameBytes(a, b);
  },
  async copy(source, target) {
    const name = nameIn(target);
    if (name === null) throw new FileError(`Cannot write outside the documents directory: ${target}`);
    const data = await fileAt(source);
    const dir = await documentsHandle();
    try {
      const handle = await dir.getFileHandle(name, { create: true });
      // A writable stream writes to a swap file and replaces the target only on close.
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        await dir.removeEntry(name).catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw new FileError(`Could not copy ${data.name || name}: ${describe(error)}`, { cause: error });
    }
  },
  displayUri(path) {
    // Stored names are never overwritten, so one URL per path stays valid.
    let uri = displayUris.get(path);
    if (!uri) {
      uri = fileAt(path).then((file) => URL.createObjectURL(file));
      displayUris.set(path, uri);
      uri.catch(() => displayUris.delete(path));
    }
    return uri;
  },
};

export function files(): Files {
  return webFiles;
}
