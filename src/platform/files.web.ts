import { FileError, FREE_SPACE_MARGIN, NoSpaceError, PARTIAL_SUFFIX, type Files } from './files.types';
import { displayBlob } from './display_blob';
import { errorMessage } from './error_message';
import { logDebug } from './console_log';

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

// Looked up once: every row of a long list asks for it, and each lookup is a round trip to the browser.
function documentsHandle(): Promise<FileSystemDirectoryHandle> {
  if (!documents) {
    documents = (async () => {
      if (!navigator.storage?.getDirectory) {
        throw new FileError('This browser has no private file storage');
      }
      const root = await navigator.storage.getDirectory();
      // The thumbnails' kept copies are asked for right after: look their folder up alongside.
      scaledCopies().catch((error: unknown) => logDebug('No folder for scaled copies', error));
      const dir = await root.getDirectoryHandle('documents', { create: true });
      dir
        .keys()
        .next()
        .then(
          (first) => first.done || (holdsFiles = true),
          (error: unknown) => logDebug('Documents not listed', error),
        );
      return dir;
    })();
    documents.catch(() => forgetDocumentsHandle());
  }
  return documents;
}

/** Whether the documents folder held files in this run, so that its loss would lose some. */
let holdsFiles = false;

/**
 * Whether the documents folder, which held files in this run, is gone: the browser cleared the
 * site's files beneath the app. Says so once; the folder is made afresh by the next lookup.
 */
export async function haveDocumentsVanished(): Promise<boolean> {
  if (!holdsFiles || !navigator.storage?.getDirectory) return false;
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    return false;
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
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
  async checkSpaceFor(source) {
    const data = await fileAt(source);
    const needed = data.size + FREE_SPACE_MARGIN;
    const name = data.name || source.slice(source.lastIndexOf('/') + 1);
    // What the browser lets the site store...
    const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
    if (estimate?.quota !== undefined && estimate.usage !== undefined && estimate.quota - estimate.usage < needed) {
      throw new NoSpaceError(name, needed, estimate.quota - estimate.usage);
    }
    // ...and what the disk holds: Chromium reports the site a quota of its usage plus 10 GB (or
    // the disk's whole size, when smaller), whatever is free, so the disk itself is asked.
    const free = await freeDiskSpaceUpTo(needed);
    if (free !== null && free < needed) throw new NoSpaceError(name, needed, free);
  },
  async copy(source, target) {
    const name = nameIn(target);
    if (name === null) throw new FileError(`Cannot write outside the documents directory: ${target}`);
    const data = await fileAt(source);
    const dir = await documentsHandle();
    try {
      // Written under a partial name and renamed when whole: a tab closed mid-copy leaves an empty
      // file under the name it opened, beside the browser's swap file with the bytes written so far.
      const partialName = name + PARTIAL_SUFFIX;
      const handle = await dir.getFileHandle(partialName, { create: true });
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(data);
        await writable.close();
        // The two-argument form: WebKit has no other, and every engine takes it.
        await (handle as MovableFileHandle).move(dir, name);
        holdsFiles = true;
      } catch (error) {
        await writable.abort().catch(() => undefined);
        await dir.removeEntry(partialName).catch(() => undefined);
        throw error;
      }
    } catch (error) {
      forgetDocumentsHandle();
      throw new FileError(`Could not copy ${data.name || name}: ${describe(error)}`, { cause: error });
    }
  },
  displayUri(path, fitSize) {
    if (fitSize !== undefined) return scaledUri(path, Math.ceil(fitSize));
    return fullUri(path);
  },
  removePartialCopies,
};

/** Renaming in place, which the origin-private file system has in every current browser; the DOM types lack it. */
type MovableFileHandle = FileSystemFileHandle & { move(directory: FileSystemDirectoryHandle, newName: string): Promise<void> };

// Chromium's swap file beside a file whose writable was never closed.
const SWAP_SUFFIX = '.crswap';

// What a tab closed mid-copy leaves: the partial file and the browser's swap file beside it. A
// partial file that another tab is still writing is locked, so its removal fails and it stays.
async function removePartialCopies(): Promise<string[]> {
  const dir = await documentsHandle();
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  const removed: string[] = [];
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

// Runs in a worker: writes up to `bytes` bytes into a scratch file through a sync access handle and
// gives back how many the disk took, then empties and removes the file. Those writes go from the
// page's own process straight to the file, so a disk that is full only shortens a write: no store
// of the browser sees a failed write (after one, Chromium's quota manager clears sites' data), and
// the disk is at its end only for the moment until the file is emptied.
const SPACE_PROBE_SOURCE = `
onmessage = async ({ data: { id, bytes } }) => {
  // Random, so two tabs never share one, which only one of them could lock.
  const name = 'space-probe-' + Math.random().toString(36).slice(2) + '.part';
  let root = null;
  let handle = null;
  let written = 0;
  let error = null;
  try {
    if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
      postMessage({ id, written: 0, error: 'this browser has no sync access handles' });
      return;
    }
    root = await navigator.storage.getDirectory();
    handle = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
    const chunk = new Uint8Array(Math.min(bytes, 4 * 1024 * 1024)).fill(0x5a);
    while (written < bytes) {
      const want = Math.min(chunk.length, bytes - written);
      const took = handle.write(want === chunk.length ? chunk : chunk.subarray(0, want), { at: written });
      written += took;
      if (took < want) break;
    }
  } catch (e) {
    // The quota the browser enforces ends the writes the same way a full disk does.
    if (!(e && e.name === 'QuotaExceededError')) error = String((e && e.message) || e);
  }
  try {
    if (handle) {
      handle.truncate(0);
      handle.close();
    }
    if (root) await root.removeEntry(name);
  } catch (e) {
    error = error || String((e && e.message) || e);
  }
  postMessage({ id, written, error });
  // A probe cut short by a closed page left its file: remove those no other tab is writing.
  try {
    for await (const stale of root.keys()) {
      if (stale.startsWith('space-probe-')) await root.removeEntry(stale).catch(() => undefined);
    }
  } catch (e) {
    // Only tidying: the next probe tries again.
  }
};
`;

let spaceProbe: Worker | null | undefined;
const spaceJobs = new Map<number, (written: number | null) => void>();
let nextSpaceJob = 0;

/**
 * The free bytes on the disk, counted up to `bytes`: `bytes` when at least that much is free. Null
 * where the browser cannot tell (no worker or no sync access handles), and the copy goes ahead.
 */
function freeDiskSpaceUpTo(bytes: number): Promise<number | null> {
  if (spaceProbe === undefined) {
    try {
      // Sync access handles exist in workers only; the worker says when the browser has none.
      spaceProbe =
        typeof Worker === 'function' ? new Worker(URL.createObjectURL(new Blob([SPACE_PROBE_SOURCE], { type: 'text/javascript' }))) : null;
    } catch (error) {
      logDebug('Free space cannot be probed', error);
      spaceProbe = null;
    }
    if (spaceProbe) {
      spaceProbe.onmessage = (event: MessageEvent<{ id: number; written: number; error: string | null }>) => {
        const { id, written, error } = event.data;
        if (error !== null) logDebug(`Free space probe: ${error}`);
        spaceJobs.get(id)?.(error === null ? written : null);
        spaceJobs.delete(id);
      };
      spaceProbe.onerror = (event) => {
        event.preventDefault();
        logDebug(`Free space cannot be probed: ${event.message}`);
        spaceProbe = null;
        for (const done of spaceJobs.values()) done(null);
        spaceJobs.clear();
      };
    }
  }
  const worker = spaceProbe;
  if (!worker) return Promise.resolve(null);
  const id = ++nextSpaceJob;
  return new Promise((resolve) => {
    spaceJobs.set(id, resolve);
    worker.postMessage({ id, bytes });
  });
}

// Stored names are never overwritten, so one URL per path (and size) stays valid.
function fullUri(path: string): Promise<string> {
  let uri = displayUris.get(path);
  if (!uri) {
    uri = fileAt(path).then((file) => URL.createObjectURL(displayBlob(file)));
    displayUris.set(path, uri);
    uri.catch(() => displayUris.delete(path));
  }
  return uri;
}

function scaledUri(path: string, fitSize: number): Promise<string> {
  const key = `${fitSize}:${path}`;
  let uri = scaledUris.get(key);
  if (!uri) {
    uri = scaleDown(path, fitSize);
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
async function scaleDown(path: string, fitSize: number): Promise<string> {
  const name = nameIn(path);
  const keptName = name === null ? null : `${fitSize}-${name}.webp`;
  const kept = keptName === null ? null : await keptCopy(keptName);
  if (kept) return URL.createObjectURL(kept);
  const file = await fileAt(path);
  const worker = scalerWorker();
  if (!worker) return fullUri(path);
  const id = ++nextScalerJob;
  const blob = await new Promise<Blob | null>((resolve, reject) => {
    scalerJobs.set(id, { resolve, reject });
    worker.postMessage({ id, file, fitSize });
  });
  if (blob && keptName !== null) keepCopy(keptName, blob);
  return blob ? URL.createObjectURL(blob) : fullUri(path);
}

// Scaled copies are kept beside the documents, so a start draws the first rows' thumbnails without
// decoding a full-size photo for each. A media name never names other bytes later, so its copy
// stays right; losing the copies loses nothing.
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
