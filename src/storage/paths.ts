// Where a media name's file is, for the screens that draw or play it.
import { files } from '../platform/files';
import { imagePath, videoPath } from './keys';

/** The full path of an image: the documents directory, "/", and its media name. */
export async function imageFullPath(mediaName: string): Promise<string> {
  return imagePath(await files().documentsDirectory(), mediaName);
}

/**
 * The full paths of videos: the documents directory joined with each media name. The names are
 * taken once the directory is known, so names added during the lookup are included.
 */
export async function videoFullPaths(namesOnceKnown: () => readonly string[]): Promise<string[]> {
  const dir = await files().documentsDirectory();
  return namesOnceKnown().map((name) => videoPath(dir, name));
}
