import { storeBackend } from '../platform/store/store_backend';
import type { LoadedEntry, StoreBackend, StoredValue } from '../platform/store/store_backend.types';
import { VIDEO_BASENAMES_KEY } from './keys';

export type { StoredValue };

export class StoreTypeError extends TypeError {
  constructor(key: string, expected: string, found: StoredValue) {
    super(`"${key}" holds ${kindOf(found)}, not ${expected}`);
    this.name = 'StoreTypeError';
  }
}

export function kindOf(value: StoredValue | undefined): string {
  if (value === undefined) return 'Null';
  return typeof value === 'string' ? 'String' : 'List<String>';
}

/** A change not yet known to be on disk: a value written, or `undefined` for a removal. */
type PendingChange = { key: string; value: StoredValue | undefined };

/**
 * The in-memory view of every stored entry. Reads are served from memory;
 * writes change the view at once and then persist one entry each. A persist
 * that fails takes its change back out of the view, so what the screens show
 * never outlives what is on disk.
 */
export class Store {
  // A Map keeps insertion order: set() on an existing key keeps its place,
  // delete() then set() appends. The backend keeps its rows the same way.
  private view: Map<string, StoredValue>;
  /** What the backend holds, in its order: the view before the changes still persisting. */
  private stored: Map<string, StoredValue>;
  /** Changes whose persist has not settled yet, in call order. */
  private readonly pending: PendingChange[] = [];
  private persistQueue: Promise<unknown> = Promise.resolve();
  private readonly changeListeners = new Set<(key: string) => void>();

  constructor(
    entries: Iterable<readonly [string, StoredValue]>,
    private readonly backend: StoreBackend,
  ) {
    this.stored = new Map(entries);
    this.view = new Map(this.stored);
    // Lives as long as the app: the handle is made once per run.
    backend.watchOthersChanges((key, value) => this.takeOthersChange({ key, value }));
  }

  getKeys(): string[] {
    return [...this.view.keys()];
  }

  /** A value of any kind; lists come back as copies. */
  get(key: string): StoredValue | undefined {
    const value = this.view.get(key);
    return typeof value === 'string' || value === undefined ? value : [...value];
  }

  getString(key: string): string | undefined {
    const value = this.view.get(key);
    if (value === undefined || typeof value === 'string') return value;
    throw new StoreTypeError(key, 'a String', value);
  }

  getStringList(key: string): string[] | undefined {
    const value = this.view.get(key);
    if (value === undefined) return undefined;
    if (typeof value === 'string') throw new StoreTypeError(key, 'a List<String>', value);
    return [...value];
  }

  setString(key: string, value: string): Promise<void> {
    return this.change({ key, value }, () => this.backend.write(key, value));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    const copy = Object.freeze([...value]);
    return this.change({ key, value: copy }, () => this.backend.write(key, copy));
  }

  remove(key: string): Promise<void> {
    return this.change({ key, value: undefined }, () => this.backend.remove(key));
  }

  /**
   * Appends `item` to the text list under `key` unless the list holds it; then nothing is written.
   * The backend reads and writes the stored list in one step, so an append that another tab made
   * since this view was loaded is kept, and the view takes the list as stored.
   */
  appendToList(key: string, item: string): Promise<void> {
    const current = this.getStringList(key) ?? [];
    if (current.includes(item)) return Promise.resolve();
    return this.change({ key, value: Object.freeze([...current, item]) }, () => this.backend.appendToList(key, item));
  }

  /**
   * Whether the stored data is still there. When the backend found it cleared beneath the app
   * (a browser clearing the site's data), the view is read again from what is stored now, with
   * the changes still on their way, so that the screens list nothing that is gone; then false.
   */
  async refreshIfCleared(): Promise<boolean> {
    if (await this.backend.isIntact()) return true;
    await this.persistQueue;
    const stored = new Map((await this.backend.loadAll()).map(readableEntry));
    this.stored = stored;
    const view = new Map(stored);
    for (const later of this.pending) applyChange(view, later);
    this.view = view;
    return false;
  }

  /** Calls `listener` whenever the stored data may have been cleared; gives the unsubscribe. */
  watchClearing(listener: () => void): () => void {
    return this.backend.watchClearing(listener);
  }

  /** Calls `listener` with the key of each entry that another tab wrote or removed; gives the unsubscribe. */
  watchOthersChanges(listener: (key: string) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  // Another tab committed it, so it is on disk. A change of this tab's own still on its way lands
  // after it and keeps its place in the view.
  private takeOthersChange(change: PendingChange): void {
    applyChange(this.stored, change);
    if (!this.pending.some((mine) => mine.key === change.key)) applyChange(this.view, change);
    for (const listener of [...this.changeListeners]) listener(change.key);
  }

  // Persists run one after another so the backend sees writes in call order;
  // a failed persist reaches its own caller and does not block later ones.
  // A task may answer with the value as stored, which the view then takes.
  private change(change: PendingChange, task: () => Promise<StoredValue | void>): Promise<void> {
    applyChange(this.view, change);
    this.pending.push(change);
    const run = this.persistQueue.then(task, task).then(
      (stored) => {
        this.settle(change);
        const landed = stored === undefined ? change : { key: change.key, value: Object.freeze(stored) };
        applyChange(this.stored, landed);
        // Unless a later change to the key is on its way, the view shows what landed.
        if (landed !== change && !this.pending.some((later) => later.key === change.key)) applyChange(this.view, landed);
      },
      (error: unknown) => {
        this.settle(change);
        // The disk kept what it had: rebuild the view from it and the changes still on their way.
        const view = new Map(this.stored);
        for (const later of this.pending) applyChange(view, later);
        this.view = view;
        throw error;
      },
    );
    this.persistQueue = run.catch(() => undefined);
    return run;
  }

  private settle(change: PendingChange): void {
    this.pending.splice(this.pending.indexOf(change), 1);
  }
}

function applyChange(entries: Map<string, StoredValue>, { key, value }: PendingChange): void {
  if (value === undefined) entries.delete(key);
  else entries.set(key, value);
}

/**
 * What an entry that cannot be read stands in the view as, so that it costs only itself: an empty
 * video list, or a text that no reader takes for a game record. The stored entry is left as it is.
 */
export function readableEntry([key, value]: LoadedEntry): readonly [string, StoredValue] {
  if (value !== null) return [key, value];
  return [key, key === VIDEO_BASENAMES_KEY ? [] : ''];
}

let loaded: Store | null = null;
let loading: Promise<Store> | null = null;

/** The shared handle; the first request loads the view, later ones share it. */
export function getStore(): Promise<Store> {
  if (loaded) return Promise.resolve(loaded);
  if (!loading) {
    const backend = storeBackend();
    loading = backend.loadAll().then(
      (entries) => {
        loaded = new Store(entries.map(readableEntry), backend);
        loading = null;
        return loaded;
      },
      (error: unknown) => {
        // Back to not loaded: the next request tries again.
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

/** Forgets the shared handle, as a restart of the app would. */
export function resetStoreHandle(): void {
  loaded = null;
  loading = null;
}
