import type { LoadedValue } from './store_backend.types';

// The browser store keeps one record per entry, which is what every write touches, and a
// snapshot of all entries in a few large records, which is what a start reads: IndexedDB's
// cost is per record, so ten thousand entries read as ten chunks instead of ten thousand
// records. Each write stamps its record with a rising `rev`; a start reads the snapshot and
// the records written after it, and merges them here.

/** Entries in seq order, held column by column: fewer objects to read back and to collect. */
export type Columns = { keys: string[]; seqs: number[]; values: LoadedValue[] };

/** A record written after the snapshot: the entry's new state, or its removal. */
export type Change =
  | { readonly key: string; readonly seq: number; readonly gone?: false; readonly value: LoadedValue }
  | { readonly key: string; readonly seq: number; readonly gone: true };

const CHUNK_ROWS = 1000;

export const emptyColumns = (): Columns => ({ keys: [], seqs: [], values: [] });

function push(into: Columns, key: string, seq: number, value: LoadedValue): void {
  into.keys.push(key);
  into.seqs.push(seq);
  into.values.push(value);
}

export function concatColumns(parts: readonly Columns[]): Columns {
  if (parts.length === 1 && parts[0]) return parts[0];
  return {
    keys: parts.flatMap((part) => part.keys),
    seqs: parts.flatMap((part) => part.seqs),
    values: parts.flatMap((part) => part.values),
  };
}

/**
 * The entries once `changes` (in rev order) are applied to `base`, in seq order. A rewrite keeps
 * the entry's seq and so its place; a key written anew takes a seq above every other, so it goes
 * to the end.
 */
export function applyChanges(base: Columns, changes: readonly Change[]): Columns {
  if (changes.length === 0) return base;
  const latest = new Map<string, Change>();
  for (const change of changes) latest.set(change.key, change);
  const out = emptyColumns();
  const kept = new Set<string>();
  base.keys.forEach((key, i) => {
    const change = latest.get(key);
    const seq = base.seqs[i] ?? 0;
    if (!change) push(out, key, seq, base.values[i] ?? null);
    else if (!change.gone && change.seq === seq) {
      push(out, key, seq, change.value);
      kept.add(key);
    }
  });
  const added = [...latest.values()]
    .filter((change): change is Extract<Change, { value: LoadedValue }> => !change.gone && !kept.has(change.key))
    .sort((a, b) => a.seq - b.seq);
  const lastSeq = out.seqs[out.seqs.length - 1] ?? -Infinity;
  for (const change of added) push(out, change.key, change.seq, change.value);
  // Seqs only grow, so this holds unless the store was changed by hand; then sort it all.
  if (added.length > 0 && (added[0]?.seq ?? 0) <= lastSeq) return sortedBySeq(out);
  return out;
}

function sortedBySeq(columns: Columns): Columns {
  const order = columns.seqs.map((_, i) => i).sort((a, b) => (columns.seqs[a] ?? 0) - (columns.seqs[b] ?? 0));
  const out = emptyColumns();
  for (const i of order) push(out, columns.keys[i] ?? '', columns.seqs[i] ?? 0, columns.values[i] ?? null);
  return out;
}

export function toChunks(all: Columns, size = CHUNK_ROWS): Columns[] {
  const chunks: Columns[] = [];
  for (let i = 0; i < all.keys.length; i += size) {
    chunks.push({ keys: all.keys.slice(i, i + size), seqs: all.seqs.slice(i, i + size), values: all.values.slice(i, i + size) });
  }
  return chunks;
}

/** Whether so much was written since the snapshot that a start is better served by a new one. */
export function isWorthRebuilding(rowCount: number, changeCount: number): boolean {
  return changeCount > Math.max(64, rowCount / 20);
}
