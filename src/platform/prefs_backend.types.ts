export type StoredValue = string | readonly string[];

export type StoredEntry = readonly [key: string, value: StoredValue];

/**
 * Durable key-value persistence under the shared store. Entries come back
 * in first-write order: rewriting a key keeps its place, a key written
 * after its removal goes to the end.
 */
export type PrefsBackend = {
  loadAll(): Promise<StoredEntry[]>;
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
