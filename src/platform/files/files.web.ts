import { FileError, FREE_SPACE_MARGIN, NoSpaceError, PARTIAL_SUFFIX, type Files } from './files.types';
import { COPY_WORKER_SOURCE } from './copy_worker_source';
import { displayBlob } from './display_blob';
import { errorMessage, NO_PRIVATE_STORAGE, storageRefusalWords } from '../errors/error_message';
import { logDebug } from '../errors/console_log';

// The origin-private file system stands in for the documents directory; its
// files are addressed by these paths.
const DOCUMENTS = '/documents';
const PICKED = '/picked/';

const picked = new Map<string, File>();
const displayUris = new Map<string, Promise<string>>();
const scaledUris = new Map<string, Promise<string>>();
let nextPick = 0;
let documents: Promise<FileSystemDirectoryHandle> | null = null;

/** Keeps a file the user chose, so it can be drawn and copied by path. */
export function registerPickedFile(file: File): string {
  nextPick += 1;
  const name = file.name.replace(/[/\\]/g, '_');
  const path = `${PICKED}${nextPick}/${name}`;
  picked.set(path, file);
  return path;
}

/** The site's private file storage, or a FileError in plain words where the browser has none to give. */
async function storageRoot(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new FileError(NO_PRIVATE_STORAGE);
  try {
    return await navigator.storage.getDirectory();
  } catch (error) {
    throw new FileError(storageRefusalWords(error), { cause: error });
  }
}

const FOLDER = 'documents';

// Looked up once: every row of a long list asks for it, and each lookup is a round trip to the browser.
// Only a copy makes the folder: a read that made it afresh would hide that the site's files were cleared.
function documentsHandle(create = false): Promise<FileSystemDirectoryHandle> {
  if (!documents) {
    const lookup = (async () => {
      const root = await storageRoot();
      // The thumbnails' kept copies are asked for right after: look their folder up alongside.
      scaledCopies().catch((error: unknown) => logDebug('No folder for scaled copies', error));
      const dir = await root.getDirectoryHandle(FOLDER, { create });
      dir
        .keys()
        .next()
        .then(
          (first) => first.done || (holdsFiles = true),
          (error: unknown) => logDebug('Documents not listed', error),
        );
      return dir;
    })();
    documents = lookup;
    lookup.catch(() => {
      if (documents === lookup) forgetDocumentsHandle();
    });
    return lookup;
  }
  if (!create) return documents;
  // A lookup that found no folder is retried by a copy, which makes it.
  return documents.catch(() => {
    forgetDocumentsHandle();
    return documentsHandle(true);
  });
}

/** Whether an error says that the entry looked up is not there. */
const isNotFound = (error: unknown): boolean => error instanceof DOMException && error.name === 'NotFoundError';

/** Whether the documents folder held files in this run, so that its loss would lose some. */
let holdsFiles = false;

/**
 * Whether the documents folder, which held files in this run, is gone: the browser cleared the
 * site's files beneath the app. Says so once; the folder is made afresh by the next copy.
 */
export async function haveDocumentsVanished(): Promise<boolean> {
  if (!holdsFiles || !navigator.storage?.getDirectory) return false;
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER);
    return false;
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  holdsFiles = false;
  forgetDocumentsHandle();
  // Their addresses read files that are gone.
  displayUris.clear();
  scaledUris.clear();
  return true;
}

/** After a failure the folder may have been cleared away with the site's data: look it up afresh next time. */
function forgetDocumentsHandle(): void {
  documents = null;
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
    forgetDocumentsHandle();
    throw new FileError(`Could not open ${name}: ${errorMessage(error)}`, {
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
  return errorMessage(error);
}

const isQuotaExceeded = (error: unknown): boolean => error instanceof DOMException && error.name === 'QuotaExceededError';

/** How much more the browser says the site may store, or null where it does not say. */
async function browserHeadroom(): Promise<number | null> {
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
  if (estimate?.quota === undefined || estimate.usage === undefined) return null;
  return estimate.quota - estimate.usage;
}

const webFiles: Files = {
  async documentsDirectory() {
    // Only that there is storage: the folder itself is made by the first copy.
    await storageRoot();
    return DOCUMENTS;
  },
  async exists(path) {
    if (picked.has(path)) return true;
    const name = nameIn(path);
    if (name === null) return false;
    try {
      const dir = await documentsHandle();
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async sameContent(source, target) {
    const [a, b] = await Promise.all([fileAt(source), fileAt(target)]);
    return sameBytes(a, b);
  },
  async checkSpaceFor(source) {
    // Only what the browser's own figure already refuses; the copy finds out about the disk by writing.
    const data = await fileAt(source);
    const needed = data.size + FREE_SPACE_MARGIN;
    const headroom = await browserHeadroom();
    if (headroom !== null && headroom < needed) throw new NoSpaceError(fileNameOf(data, source), needed, headroom, 'browser');
  },
  async copy(source, target) {
    const name = nameIn(target);
    if (name === null) throw new FileError(`Cannot write outside the documents directory: ${target}`);
    const data = await fileAt(source);
    const shownName = fileNameOf(data, source);
    const needed = data.size + FREE_SPACE_MARGIN;
    // The move below would put the copy in place of a file already under the name.
    if (await webFiles.exists(target)) throw new FileError(`${name} already exists`);
    // Written under a partial name and renamed when whole: a tab closed mid-copy leaves the partial
    // file, which the next start removes.
    const partialName = name + PARTIAL_SUFFIX;
    try {
      const dir = await documentsHandle(true);
      const answer = await copyInWorker(data, partialName);
      if (answer.outcome === 'full') throw new NoSpaceError(shownName, needed, answer.took);
      if (answer.outcome === 'error') throw new DOMException(answer.message, answer.name);
      if (answer.outcome === 'limit') {
        // The browser's quota, not the disk, refused the bytes. Chromium's sync access handles take
        // it in 128 MB steps and stop at the last whole step below it; writing on through a writable
        // is no way round, since a writable that runs into a full disk makes Chromium clear the
        // site's whole storage, and its quota figure does not follow the disk.
        const headroom = await browserHeadroom();
        const allowed = headroom !== null && headroom < needed ? Math.max(0, headroom) : answer.took;
        throw new NoSpaceError(shownName, needed, allowed, 'browser');
      }
      let written = partialName;
      if (answer.outcome === 'no-sync') {
        // WebKit: no sync access handles, so its own quota figure is all there is to go by.
        const headroom = await browserHeadroom();
        if (headroom !== null && headroom < needed) throw new NoSpaceError(shownName, needed, headroom, 'browser');
        // A name of its own: WebKit keeps a file whose sync access handle it refused locked.
        written = name + WRITABLE_INFIX + PARTIAL_SUFFIX;
        await writeWhole(dir, written, data, () => {
          throw new NoSpaceError(shownName, needed, headroom ?? 0, 'browser');
        });
      }
      const handle = await dir.getFileHandle(written);
      try {
        // The two-argument form: WebKit has no other, and every engine takes it.
        await (handle as MovableFileHandle).move(dir, name);
      } catch (error) {
        await dir.removeEntry(written).catch(() => undefined);
        throw error;
      }
      holdsFiles = true;
    } catch (error) {
      forgetDocumentsHandle();
      if (error instanceof NoSpaceError) throw error;
      throw new FileError(`Could not copy ${shownName}: ${describe(error)}`, { cause: error });
    }
  },
  displayUri(path, fitSize) {
    if (fitSize !== undefined) return scaledUri(path, Math.ceil(fitSize));
    return fullUri(path);
  },
  removePartialCopies,
};

function fileNameOf(data: File, source: string): string {
  return data.name || source.slice(source.lastIndexOf('/') + 1);
}

// The engine's fastest way without a sync access handle: one write of the whole file, which the
// browser streams from the picked file to its swap file and moves into place on close.
async function writeWhole(dir: FileSystemDirectoryHandle, partialName: string, data: File, onQuota: () => never): Promise<void> {
  const handle = await dir.getFileHandle(partialName, { create: true });
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    await dir.removeEntry(partialName).catch(() => undefined);
    if (isQuotaExceeded(error)) onQuota();
    throw error;
  }
}

// Marks the partial file a writable stream fills, beside the one the worker tried.
const WRITABLE_INFIX = '.w';

/** Renaming in place, which the origin-private file system has in every current browser; the DOM types lack it. */
type MovableFileHandle = FileSystemFileHandle & { move(directory: FileSystemDirectoryHandle, newName: string): Promise<void> };

// Chromium's swap file beside a file whose writable was never closed.
const SWAP_SUFFIX = '.crswap';

// What a free-space check of earlier versions left at the storage's root when its page was closed mid-check.
const LEFTOVER_PROBE = /^space-probe-.*\.part(\.crswap)?$/;

// What a tab closed mid-copy leaves: the partial file and the browser's swap file beside it. A
// partial file that another tab is still writing is locked, so its removal fails and it stays.
async function removePartialCopies(): Promise<string[]> {
  const removed: string[] = [];
  await removeLeftoverProbes(removed);
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await documentsHandle();
  } catch (error) {
    // Nothing was ever copied: nothing to clear.
    if (error instanceof FileError && isNotFound(error.cause)) return removed;
    if (isNotFound(error)) return removed;
    throw error;
  }
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  for (const name of names.filter((n) => n.endsWith(PARTIAL_SUFFIX))) {
    try {
      await dir.removeEntry(name);
      removed.push(name);
      if (names.includes(name + SWAP_SUFFIX)) {
        await dir.removeEntry(name + SWAP_SUFFIX);
        removed.push(name + SWAP_SUFFIX);
      }
    } catch (error) {
      logDebug(`Could not remove ${name}`, error);
    }
  }
  return removed;
}

async function removeLeftoverProbes(removed: string[]): Promise<void> {
  const root = await storageRoot();
  const names: string[] = [];
  for await (const name of root.keys()) if (LEFTOVER_PROBE.test(name)) names.push(name);
  for (const name of names) {
    try {
      await root.removeEntry(name);
      removed.push(name);
    } catch (error) {
      logDebug(`Could not remove ${name}`, error);
    }
  }
}

type CopyAnswer =
  | { outcome: 'done'; marginUnchecked: boolean }
  | { outcome: 'full' | 'limit'; took: number }
  | { outcome: 'no-sync' }
  | { outcome: 'error'; name: string; message: string };

let copier: Worker | null | undefined;
let hasNoSyncAccess = false;
const copyJobs = new Map<number, (answer: CopyAnswer) => void>();
let nextCopyJob = 0;

/** Copies the file into the documents folder's `partialName` in the copy worker; `no-sync` where no worker can. */
function copyInWorker(file: File, partialName: string): Promise<CopyAnswer> {
  if (hasNoSyncAccess) return Promise.resolve({ outcome: 'no-sync' });
  if (copier === undefined) {
    try {
      // Sync access handles exist in workers only.
      copier =
        typeof Worker === 'function'
          ? new Worker(URL.createObjectURL(new Blob([COPY_WORKER_SOURCE], { type: 'text/javascript' })))
          : null;
    } catch (error) {
      logDebug('No copy worker', error);
      copier = null;
    }
    if (copier) {
      copier.onmessage = (event: MessageEvent<CopyAnswer & { id: number }>) => {
        const { id, ...answer } = event.data;
        // Asked once: each refused handle leaves its file locked in WebKit.
        if (answer.outcome === 'no-sync') hasNoSyncAccess = true;
        copyJobs.get(id)?.(answer as CopyAnswer);
        copyJobs.delete(id);
      };
      copier.onerror = (event) => {
        event.preventDefault();
        logDebug(`Copy worker failed: ${event.message}`);
        copier = null;
        for (const done of copyJobs.values()) done({ outcome: 'no-sync' });
        copyJobs.clear();
      };
    }
  }
  const worker = copier;
  if (!worker) return Promise.resolve({ outcome: 'no-sync' });
  const id = ++nextCopyJob;
  return new Promise((resolve) => {
    copyJobs.set(id, resolve);
    worker.postMessage({ id, file, folder: FOLDER, partName: partialName, margin: FREE_SPACE_MARGIN });
  });
}

// Keyed by the file's size and time of writing as well as its path: a name whose file was removed
// (under the app, or with its game) may come back holding another picture.
function contentKey(path: string, file: File): string {
  return `${file.size}-${file.lastModified}:${path}`;
}

function fullUri(path: string): Promise<string> {
  return fileAt(path).then((file) => fullUriOf(path, file));
}

function fullUriOf(path: string, file: File): Promise<string> {
  const key = contentKey(path, file);
  let uri = displayUris.get(key);
  if (!uri) {
    uri = Promise.resolve(URL.createObjectURL(displayBlob(file)));
    displayUris.set(key, uri);
  }
  return uri;
}

async function scaledUri(path: string, fitSize: number): Promise<string> {
  const file = await fileAt(path);
  const key = `${fitSize}:${contentKey(path, file)}`;
  let uri = scaledUris.get(key);
  if (!uri) {
    uri = scaleDown(path, file, fitSize);
    scaledUris.set(key, uri);
    uri.catch(() => scaledUris.delete(key));
  }
  return uri;
}

// Runs in a worker: decodes the picture, scales it down and encodes the copy, all off the page's thread,
// so a list that scrolls through hundreds of covers keeps its frames.
const SCALER_SOURCE = `
// Pictures above this many pixels are decoded straight to about the size they are drawn at: a full
// decode of a 20000 x 20000 PNG (1.2 MB as a file) would hold 1.6 GB.
const HUGE = 24e6;

// The picture's own size from its header, or null where the header is not one of these.
function headerSize(b) {
  const u16 = (i) => (b[i] << 8) | b[i + 1];
  const u32 = (i) => ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];
  const le16 = (i) => b[i] | (b[i + 1] << 8);
  const le24 = (i) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
  const tag = (i, text) => [...text].every((c, k) => b[i + k] === c.charCodeAt(0));
  if (b.length >= 24 && b[0] === 0x89 && tag(1, 'PNG') && tag(12, 'IHDR')) return { width: u32(16), height: u32(20) };
  if (b.length >= 10 && tag(0, 'GIF8')) return { width: le16(6), height: le16(8) };
  if (b.length >= 30 && tag(0, 'RIFF') && tag(8, 'WEBP')) {
    if (tag(12, 'VP8 ')) return { width: le16(26) & 0x3fff, height: le16(28) & 0x3fff };
    if (tag(12, 'VP8L')) {
      return { width: 1 + (((b[22] & 0x3f) << 8) | b[21]), height: 1 + (((b[24] & 0xf) << 10) | (b[23] << 2) | ((b[22] & 0xc0) >> 6)) };
    }
    if (tag(12, 'VP8X')) return { width: 1 + le24(24), height: 1 + le24(27) };
    return null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    for (let i = 2; i + 9 < b.length; ) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: u16(i + 7), height: u16(i + 5) };
      }
      i += 2 + u16(i + 2);
    }
  }
  return null;
}

/** The picture decoded, a huge one already at about the drawn size; and whether it was huge. */
async function decodeAbout(file, fitSize) {
  const size = headerSize(new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer()));
  if (!size || size.width * size.height <= HUGE) {
    return { bitmap: await createImageBitmap(file, { imageOrientation: 'from-image' }), isHuge: false };
  }
  // One side given, the other follows the picture's shape. A photo turned by its own orientation
  // tag swaps its sides; the other side is given then.
  const along = (side) => createImageBitmap(file, { imageOrientation: 'from-image', resizeQuality: 'medium', [side]: fitSize });
  const first = await along(size.width <= size.height ? 'resizeWidth' : 'resizeHeight');
  if (Math.min(first.width, first.height) >= fitSize * 0.75) return { bitmap: first, isHuge: true };
  first.close();
  return { bitmap: await along(size.width <= size.height ? 'resizeHeight' : 'resizeWidth'), isHuge: true };
}

onmessage = async ({ data: { id, file, fitSize } }) => {
  try {
    const { bitmap, isHuge } = await decodeAbout(file, fitSize);
    const scale = Math.min(1, fitSize / Math.min(bitmap.width, bitmap.height));
    // About that small already: the file itself is drawn. Never a huge one, which would be decoded whole.
    if (!isHuge && !(scale < 0.75)) {
      bitmap.close();
      postMessage({ id, blob: null });
      return;
    }
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
    const context = canvas.getContext('2d');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    postMessage({ id, blob: await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 }) });
  } catch (error) {
    postMessage({ id, error: String(error && error.message || error) });
  }
};
`;

type ScalerAnswer = { id: number; blob?: Blob | null; error?: string };
type ScalerJob = { resolve: (blob: Blob | null) => void; reject: (error: Error) => void };

let scaler: Worker | null | undefined;
const scalerJobs = new Map<number, ScalerJob>();
let nextScalerJob = 0;

/** The worker that makes the copies, or null where the browser cannot run one. */
function scalerWorker(): Worker | null {
  if (scaler !== undefined) return scaler;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') {
    scaler = null;
    return scaler;
  }
  try {
    const worker = new Worker(URL.createObjectURL(new Blob([SCALER_SOURCE], { type: 'text/javascript' })));
    worker.onmessage = (event: MessageEvent<ScalerAnswer>) => {
      const { id, blob, error } = event.data;
      const job = scalerJobs.get(id);
      scalerJobs.delete(id);
      if (!job) return;
      if (error !== undefined) job.reject(new FileError(`Not a picture: ${error}`));
      else job.resolve(blob ?? null);
    };
    worker.onerror = (event) => {
      // A worker that cannot run leaves the pictures at full size rather than undrawn.
      event.preventDefault();
      logDebug('Picture scaler unavailable', event.message);
      scaler = null;
      for (const job of scalerJobs.values()) job.resolve(null);
      scalerJobs.clear();
    };
    scaler = worker;
  } catch (error) {
    logDebug('Picture scaler unavailable', error);
    scaler = null;
  }
  return scaler;
}

/**
 * A copy of the picture whose shorter side is `fitSize` pixels, or the file itself when it is about
 * that small already. A list of thumbnails would otherwise keep a full-size camera photo decoded in
 * memory for every 60-pixel square. A file that is no picture fails here, as it would in a view.
 */
async function scaleDown(path: string, file: File, fitSize: number): Promise<string> {
  const name = nameIn(path);
  const keptName = name === null ? null : `${fitSize}-${file.size}-${file.lastModified}-${name}.webp`;
  const kept = keptName === null ? null : await keptCopy(keptName);
  if (kept) return URL.createObjectURL(kept);
  const worker = scalerWorker();
  if (!worker) return fullUriOf(path, file);
  const id = ++nextScalerJob;
  const blob = await new Promise<Blob | null>((resolve, reject) => {
    scalerJobs.set(id, { resolve, reject });
    worker.postMessage({ id, file, fitSize });
  });
  if (blob && keptName !== null) keepCopy(keptName, blob);
  return blob ? URL.createObjectURL(blob) : fullUriOf(path, file);
}

// Scaled copies are kept beside the documents, so a start draws the first rows' thumbnails without
// decoding a full-size photo for each. Named by the file's size and time of writing too, so a new
// picture under an old name gets its own; losing the copies loses nothing.
let scaledFolder: Promise<FileSystemDirectoryHandle> | null = null;

function scaledCopies(): Promise<FileSystemDirectoryHandle> {
  if (!scaledFolder) {
    scaledFolder = navigator.storage.getDirectory().then((root) => root.getDirectoryHandle('scaled', { create: true }));
    scaledFolder.catch(() => {
      scaledFolder = null;
    });
  }
  return scaledFolder;
}

async function keptCopy(name: string): Promise<File | null> {
  try {
    const file = await (await (await scaledCopies()).getFileHandle(name)).getFile();
    return file.size > 0 ? file : null;
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) {
      logDebug('Scaled copy unreadable', error);
    }
    return null;
  }
}

function keepCopy(name: string, blob: Blob): void {
  (async () => {
    const writable = await (await (await scaledCopies()).getFileHandle(name, { create: true })).createWritable();
    // Written to a swap file and put in place on close: a copy is whole or absent.
    await writable.write(blob);
    await writable.close();
  })().catch((error: unknown) => logDebug('Scaled copy not kept', error));
}

export function files(): Files {
  return webFiles;
}
