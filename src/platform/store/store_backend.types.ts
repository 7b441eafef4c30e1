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
export type StoreBackend = {
  loadAll(): Promise<LoadedEntry[]>;
  /** Resolves once the entry is committed. */
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Appends `item` to the text list under `key` unless the list holds it (an absent or unreadable
   * list counts as empty), reading and writing in one step, so that an append another tab or
   * process made meanwhile is kept. Resolves with the stored list once it is committed.
   */
  appendToList(key: string, item: string): Promise<readonly string[]>;
  /**
   * Whether what was loaded is still stored: false, once, after the store was found deleted or
   * emptied beneath the app (a browser clearing the site's data); a load then reads what is
   * stored now. Costs nothing unless something happened that may have cleared it.
   */
  isIntact(): Promise<boolean>;
  /** Calls `listener` whenever something happened that may have cleared the store; gives the unsubscribe. */
  watchClearing(listener: () => void): () => void;
  /**
   * Calls `listener` with each entry that another instance of the app (another browser tab) has
   * committed since this one loaded: its value as stored, or undefined for a removal. Gives the
   * unsubscribe.
   */
  watchOthersChanges(listener: (key: string, value: StoredValue | undefined) => void): () => void;
};

export class StorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageError';
  }
}

/** The stored data was written by a newer version of the app, whose format this one cannot read. */
export class NewerStoreError extends StorageError {
  constructor(options?: { cause?: unknown }) {
    super('This catalogue was saved by a newer version of Zorvane. Reload the page to update.', options);
    this.name = 'NewerStoreError';
  }
}
