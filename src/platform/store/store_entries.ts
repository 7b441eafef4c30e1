import type { StoredValue } from './store_backend.types';

export const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** A stored value of a known kind, or null when the entry is damaged (an unknown kind, or a value of another shape). */
export function storedValue(kind: unknown, value: unknown): StoredValue | null {
  if (kind === 'text') return typeof value === 'string' ? value : null;
  if (kind === 'list') return isTextList(value) ? value : null;
  return null;
}
