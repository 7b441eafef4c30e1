import { files } from '../platform/files/files';
import { logDebug } from '../platform/errors/console_log';
import { PARTIAL_SUFFIX } from '../platform/files/files.types';
import type { PickedFile } from '../platform/media_picker/media_picker.types';
import { tabSync } from '../platform/tab_sync/tab_sync';
import { holdLock } from '../platform/tab_sync/tab_sync.types';
import { finalComponent, joinPath } from './paths';

/**
 * The extension of each type a gallery holds whose bytes the picker may hand over under another
 * name: Android's picker names an image by the few types it knows (HEIC and AVIF become ".jpeg")
 * and every video ".mp4".
 */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/heic-sequence': 'heics',
  'image/heif-sequence': 'heifs',
  'image/avif': 'avif',
  'image/jxl': 'jxl',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/x-matroska': 'mkv',
  'video/3gpp': '3gp',
  'video/3gpp2': '3g2',
  'video/x-msvideo': 'avi',
  'video/mp2t': 'ts',
};

// Extensions that name the same type, so a name already right is kept as it is.
const SAME_TYPE: Readonly<Record<string, string>> = { jpg: 'jpeg', jpe: 'jpeg', m4v: 'mp4', qt: 'mov' };

function realExtension(mimeType: string | null | undefined): string | null {
  return mimeType ? (EXTENSIONS[mimeType.toLowerCase()] ?? null) : null;
}

/**
 * The final path component of a picked file, made safe to use as one file name; with the file's
 * real type, its extension says that type.
 */
export function mediaNameOf(pickedPath: string, mimeType?: string | null): string {
  let name = withExtension(finalComponent(pickedPath), realExtension(mimeType));
  if (name.includes('\\')) name = name.slice(name.lastIndexOf('\\') + 1);
  name = name.replace(/[\u0000-\u001f]/g, '');
  if (name === '' || name === '.' || name === '..') return `media-${Date.now().toString(36)}`;
  // Never the name of a copy in progress, which the next copy to its namesake would clear away.
  return name.endsWith(PARTIAL_SUFFIX) ? name + '_' : name;
}

function withExtension(name: string, extension: string | null): string {
  if (extension === null) return name;
  const dot = name.lastIndexOf('.');
  const current = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  if ((SAME_TYPE[current] ?? current) === extension) return name;
  return `${dot > 0 ? name.slice(0, dot) : name}.${extension}`;
}

/** "shot.png" → "shot-2.png", "clip" → "clip-2". */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}-${n}${name.slice(dot)}` : `${name}-${n}`;
}

let queue: Promise<unknown> | null = null;

// The first thing the copies' queue does is clear what interrupted copies of an earlier run left.
function copyQueue(): Promise<unknown> {
  queue ??= files()
    .removePartialCopies()
    .catch((error: unknown) => logDebug('Partial copies not cleared', error));
  return queue;
}

/** For tests: the next copy or clearing acts as the first of a new run. */
export function resetCopyQueue(): void {
  queue = null;
}

/** Removes what copies cut short in an earlier run left behind; no copy starts before it is done. */
export function clearInterruptedCopies(): Promise<void> {
  return copyQueue().then(() => undefined);
}

// Every tab chooses its names under this lock, and each copy holds a lock named after its target
// until the copy is done, so a name that another tab is writing is never chosen twice.
const NAME_CHOICE_LOCK = 'media-name-choice';

/** The lock a copy to `mediaName` holds while it writes; released by the browser if its tab dies. */
export function copyLockName(mediaName: string): string {
  return `media-copy:${mediaName}`;
}

export type ImportOptions = {
  /** Runs once the new file's name is reserved, before any of it is written. */
  beforeCopy?: (mediaName: string) => Promise<void>;
};

/**
 * Copies a picked file into the documents directory and gives the media name
 * it is stored under. A name that already holds the same bytes is reused;
 * one that holds other bytes, or that another tab is writing, is never
 * overwritten: the copy takes the next free numbered name instead.
 */
export function importMedia(picked: string | PickedFile, options: ImportOptions = {}): Promise<string> {
  const file: PickedFile =
    typeof picked === 'string' ? { path: picked, fileName: null, mimeType: null, isDisposable: false } : picked;
  // One import at a time, so two picks cannot claim the same free name.
  const run = copyQueue().then(() => importNow(file, options));
  queue = run.catch(() => undefined);
  return run;
}

type Choice = { name: string; target: string; release: (() => void) | null };

async function importNow(picked: PickedFile, { beforeCopy }: ImportOptions): Promise<string> {
  const fs = files();
  const sync = tabSync();
  const dir = await fs.documentsDirectory();
  const base = mediaNameOf(picked.path, picked.mimeType);
  // Messages name the file as the user picked it, not the picker's generated name.
  const incoming = { shownName: picked.fileName ?? undefined, isDisposable: picked.isDisposable };
  const choice = await sync.withLock(NAME_CHOICE_LOCK, async (): Promise<Choice> => {
    const beingWritten = await sync.lockedNames();
    for (let n = 1; ; n++) {
      const name = n === 1 ? base : numberedName(base, n);
      const target = joinPath(dir, name);
      if (beingWritten.has(copyLockName(name))) continue;
      if (!(await fs.exists(target))) return { name, target, release: await holdLock(sync, copyLockName(name)) };
      // The picker's own copy was taken over already, by a run that ended before it could say so.
      if (picked.isDisposable && n === 1 && !(await fs.exists(picked.path))) return { name, target, release: null };
      if (await fs.sameContent(picked.path, target)) return { name, target, release: null };
    }
  });
  const { name, target, release } = choice;
  if (release === null) return name;
  try {
    // Refused before anything is written: a disk filled to its end can cost the whole catalogue.
    await fs.checkSpaceFor(picked.path, incoming);
    await beforeCopy?.(name);
    await fs.copy(picked.path, target, incoming);
    return name;
  } finally {
    release();
  }
}
