// A video is added in two steps, its file's copy and then its name in the stored list, and the app
// can be killed between them. Each add is noted in the side store from before its copy begins until
// its name is stored, so the next start lists a file whose copy had finished.
import { files } from '../platform/files/files';
import { logDebug } from '../platform/errors/console_log';
import { sideStore } from '../platform/side_store/side_store';
import { tabSync } from '../platform/tab_sync/tab_sync';
import { openCatalogue, type Catalogue } from './catalogue';
import { copyLockName, importMedia } from './media';
import { joinPath } from './paths';
import type { PickedFile } from '../platform/media_picker/media_picker.types';

/** The side store's key for the media names of the adds under way, as a JSON list. */
export const VIDEO_ADDS_KEY = 'videoAddsUnderWay';
// Tabs change the one list in turn, so that no tab's note is written over.
const VIDEO_ADDS_LOCK = 'video-adds';

function namesIn(text: string | null): string[] {
  if (text === null) return [];
  try {
    const names: unknown = JSON.parse(text);
    return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
  } catch (error) {
    logDebug('Unreadable note of the video adds', error);
    return [];
  }
}

function changeAdds(change: (names: string[]) => Promise<string[]> | string[]): Promise<void> {
  return tabSync().withLock(VIDEO_ADDS_LOCK, async () => {
    const side = sideStore();
    const names = namesIn(await side.read(VIDEO_ADDS_KEY));
    const next = await change(names);
    if (next.length === names.length && next.every((name, i) => name === names[i])) return;
    if (next.length === 0) await side.remove(VIDEO_ADDS_KEY);
    else await side.write(VIDEO_ADDS_KEY, JSON.stringify(next));
  });
}

/** Copies a picked video into the documents directory, noted as an add under way; gives its media name. */
export function importVideo(picked: string | PickedFile): Promise<string> {
  return importMedia(picked, {
    beforeCopy: (mediaName) =>
      // Only a safeguard against a kill: an add goes on without it.
      changeAdds((names) => (names.includes(mediaName) ? names : [...names, mediaName])).catch((error: unknown) =>
        logDebug('Video add not noted', error),
      ),
  });
}

/** Stores the video's name at the end of the list, then ends its add. Resolves once the name is stored. */
export async function storeVideoMediaName(mediaName: string): Promise<void> {
  await (await openCatalogue()).addVideoMediaName(mediaName);
  // A note left behind costs only a look at the next start.
  await changeAdds((names) => names.filter((name) => name !== mediaName)).catch((error: unknown) =>
    logDebug('Video add not closed', error),
  );
}

const finished = new WeakMap<Catalogue, Promise<void>>();

/**
 * Ends the adds a killed app left: a video whose file was copied whole is listed; one whose copy
 * never finished is forgotten (the start clears its partial file). An add another tab is still
 * copying is left to it. Once per start; resolves when done, also when it failed.
 */
export async function finishInterruptedVideoAdds(): Promise<void> {
  const catalogue = await openCatalogue();
  let done = finished.get(catalogue);
  if (!done) {
    done = finishNow(catalogue).catch((error: unknown) => logDebug('Interrupted video adds not finished', error));
    finished.set(catalogue, done);
  }
  return done;
}

async function finishNow(catalogue: Catalogue): Promise<void> {
  // Almost always nothing is noted: one read.
  if (namesIn(await sideStore().read(VIDEO_ADDS_KEY)).length === 0) return;
  await changeAdds(async (names) => {
    const fs = files();
    const sync = tabSync();
    const dir = await fs.documentsDirectory();
    const copying = await sync.lockedNames();
    const left: string[] = [];
    for (const name of names) {
      if (copying.has(copyLockName(name))) left.push(name);
      else if (await fs.exists(joinPath(dir, name))) await catalogue.addVideoMediaName(name);
    }
    return left;
  });
}
