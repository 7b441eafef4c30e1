import { files } from '../platform/files';
import { logDebug } from '../platform/console_log';
import { PARTIAL_SUFFIX } from '../platform/files.types';
import { tabSync } from '../platform/tab_sync';
import { holdLock } from '../platform/tab_sync.types';
import { finalComponent, joinPath } from './paths';

/** The final path component of a picked file, made safe to use as one file name. */
export function mediaNameOf(pickedPath: string): string {
  let name = finalComponent(pickedPath);
  if (name.includes('\\')) name = name.slice(name.lastIndexOf('\\') + 1);
  name = name.replace(/[\u0000-\u001f]/g, '');
  if (name === '' || name === '.' || name === '..') return `media-${Date.now().toString(36)}`;
  // Never the name of a copy in progress, which the next copy to its namesake would clear away.
  return name.endsWith(PARTIAL_SUFFIX) ? name + '_' : name;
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
export function importMedia(pickedPath: string, options: ImportOptions = {}): Promise<string> {
  // One import at a time, so two picks cannot claim the same free name.
  const run = copyQueue().then(() => importNow(pickedPath, options));
  queue = run.catch(() => undefined);
  return run;
}

type Choice = { name: string; target: string; release: (() => void) | null };

async function importNow(pickedPath: string, { beforeCopy }: ImportOptions): Promise<string> {
  const fs = files();
  const sync = tabSync();
  const dir = await fs.documentsDirectory();
  const base = mediaNameOf(pickedPath);
  const choice = await sync.withLock(NAME_CHOICE_LOCK, async (): Promise<Choice> => {
    const beingWritten = await sync.lockedNames();
    for (let n = 1; ; n++) {
      const name = n === 1 ? base : numberedName(base, n);
      const target = joinPath(dir, name);
      if (beingWritten.has(copyLockName(name))) continue;
      if (!(await fs.exists(target))) return { name, target, release: await holdLock(sync, copyLockName(name)) };
      if (await fs.sameContent(pickedPath, target)) return { name, target, release: null };
    }
  });
  const { name, target, release } = choice;
  if (release === null) return name;
  try {
    // Refused before anything is written: a disk filled to its end can cost the whole catalogue.
    await fs.checkSpaceFor(pickedPath);
    await beforeCopy?.(name);
    await fs.copy(pickedPath, target);
    return name;
  } finally {
    release();
  }
}
