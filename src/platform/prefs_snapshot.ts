import type { StoredValue } from './prefs_backend.types';

// The browser store keeps one record per entry, which is what every write touches, and a
// snapshot of all entries in a few large records, which is what a start reads: IndexedDB's
// cost is per record, so ten thousand entries read as ten chunks instead of ten thousand
// records. Each write stamps its record with a rising `rev`; a start reads the snapshot and
// the records written after it, and merges them here.

/** One entry as the snapshot holds it. */
export type SnapshotRow = readonly [key: string, seq: number, value: StoredValue];

/** A record written after the snapshot: the entry's new state, or its removal. */
export type Change =
  | { readonly key: string; readonly seq: number; readonly gone?: false; readonly value: StoredValue }
  | { readonly key: string; readonly seq: number; readonly gone: true };

export const CHUNK_ROWS = 1000;

/**
 * The entries after `changes` (in rev order) are applied to `rows` (in seq order), in seq order.
 * A rewrite keeps the entry's seq and so its place; a key written anew takes a seq above every
 * other, so it goes to the end.
 */
export function applyChanges(rows: readonly SnapshotRow[], changes: readonly Change[]): SnapshotRow[] {
  if (changes.length === 0) return [...rows];
  const byKey = new Map<string, SnapshotRow>();
  for (const row of rows) byKey.set(row[0], row);
  for (const change of changes) {
    if (change.gone) byKey.delete(change.key);
    else byKey.set(change.key, [change.key, change.seq, change.value]);
  }
  return [...byKey.values()].sort((a, b) => a[1] - b[1]);
}

export function toChunks(rows: readonly SnapshotRow[], size = CHUNK_ROWS): SnapshotRow[][] {
  const chunks: SnapshotRow[][] = [];
  for (let i = 0; i < rows.length; i += size) chunks.push(rows.slice(i, i + size));
  return chunks;
}

/** Whether so much was written since the snapshot that a start is better served by a new one. */
export function isWorthRebuilding(rowCount: number, changeCount: number): boolean {
  return changeCount > Math.max(64, rowCount / 20);
}
