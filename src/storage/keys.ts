// The store's keys: every key names a game except the video list's and those under the reserved prefix.

export const VIDEO_BASENAMES_KEY = 'videoBasenames';
const RESERVED_KEY_PREFIX = 'coverImage_';

export function isGameKey(key: string): boolean {
  return key !== VIDEO_BASENAMES_KEY && !key.startsWith(RESERVED_KEY_PREFIX);
}
