// What screens ask of the catalogue, beyond the store's plain reads and writes.
import { VIDEO_BASENAMES_KEY } from './keys';
import { getPrefs } from './prefs';

/**
 * Adds a video's media name to the end of the stored video list, unless the list holds it. The
 * store reads and writes the list in one step, so a video that another tab added is kept.
 */
export async function saveVideoBasename(mediaName: string): Promise<void> {
  const prefs = await getPrefs();
  await prefs.appendToList(VIDEO_BASENAMES_KEY, mediaName);
}
