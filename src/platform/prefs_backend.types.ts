export type StoredValue = string | readonly string[];

export type StoredEntry = readonly [key: string, value: StoredValue];

/** A stored value as a load finds it: null when the entry cannot be read (an unknown kind, or a value of another shape). */
export type LoadedValue = StoredValue | null;

export type LoadedEntry = readonly [key: string, value: LoadedValue];

/**
 * Durable key-value persistence under the shared store. Entries come back
 * in first-write order: rewriting a key keeps its place, a key written
 * after its removal goes to the end. A damaged entry loads as null and stays stored as it is: it
 * costs only itself, and what stands in for it is the store's to choose.
 */
export type PrefsBackend = {
  loadAll(): Promise<LoadedEntry[]>;
  /** Resolves once the entry is committed. */
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
};

export class StorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageError';
  }
}
