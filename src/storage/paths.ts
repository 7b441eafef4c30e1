// Where a media name's file is, for the screens that draw or play it.
import { files } from '../platform/files/files';

/** The full path of an image: the directory, "/", and the media name, as they are. */
export function imagePath(documentsPath: string, mediaName: string): string {
  return documentsPath + '/' + mediaName;
}

/** The full path of a video: the directory joined with the media name. */
export function videoPath(documentsPath: string, mediaName: string): string {
  return joinPath(documentsPath, mediaName);
}

/** One "/" between the two, none added when the directory already ends in one. */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : dir + '/' + name;
}

/** Text after the last "/". */
export function finalComponent(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

/** The full path of an image in the documents directory. */
export async function imageFullPath(mediaName: string): Promise<string> {
  return imagePath(await files().documentsDirectory(), mediaName);
}

/**
 * The full paths of videos in the documents directory. The names are taken once the directory is
 * known, so names added during the lookup are included.
 */
export async function videoFullPaths(namesOnceKnown: () => readonly string[]): Promise<string[]> {
  const dir = await files().documentsDirectory();
  return namesOnceKnown().map((name) => videoPath(dir, name));
}
