import { VIDEO_BASENAMES_KEY } from '../storage/keys';
import type { StoredEntry, StoredValue } from './prefs_backend.types';

export const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** A stored value of a known kind, or null when the entry is damaged (an unknown kind, or a value of another shape). */
export function storedValue(kind: unknown, value: unknown): StoredValue | null {
  if (kind === 'text') return typeof value === 'string' ? value : null;
  if (kind === 'list') return isTextList(value) ? value : null;
  return null;
}

/**
 * What an entry that cannot be read loads as, so that it costs only itself: an empty video list,
 * or a text that no reader takes for a game record. The stored entry is left as it is.
 */
export function unreadableEntry(key: string): StoredEntry {
  return key === VIDEO_BASENAMES_KEY ? [key, []] : [key, ''];
}
