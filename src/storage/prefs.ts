import { prefsBackend } from '../platform/prefs_backend';
import type { PrefsBackend, StoredValue } from '../platform/prefs_backend.types';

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

/**
 * The in-memory view of every stored entry. Reads are served from memory;
 * writes change the view at once and then persist one entry each.
 */
export class Prefs {
  // A Map keeps insertion order: set() on an existing key keeps its place,
  // delete() then set() appends.
  private readonly view: Map<string, StoredValue>;
  private persistQueue: Promise<unknown> = Promise.resolve();

  constructor(
    entries: Iterable<readonly [string, StoredValue]>,
    private readonly backend: PrefsBackend,
  ) {
    this.view = new Map(entries);
  }

  getKeys(): string[] {
    return [...this.view.keys()];
  }

  containsKey(key: string): boolean {
    return this.view.has(key);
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
    this.view.set(key, value);
    return this.persist(() => this.backend.write(key, value));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    const copy = Object.freeze([...value]);
    this.view.set(key, copy);
    return this.persist(() => this.backend.write(key, copy));
  }

  remove(key: string): Promise<void> {
    this.view.delete(key);
    return this.persist(() => this.backend.remove(key));
  }

  // Persists run one after another so the backend sees writes in call order;
  // a failed persist reaches its own caller and does not block later ones.
  private persist(task: () => Promise<void>): Promise<void> {
    const run = this.persistQueue.then(task, task);
    this.persistQueue = run.catch(() => undefined);
    return run;
  }
}

let loaded: Prefs | null = null;
let loading: Promise<Prefs> | null = null;

/** The shared handle; the first request loads the view, later ones share it. */
export function getPrefs(): Promise<Prefs> {
  if (loaded) return Promise.resolve(loaded);
  if (!loading) {
    const backend = prefsBackend();
    loading = backend.loadAll().then(
      (entries) => {
        loaded = new Prefs(entries, backend);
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

/** The shared handle if it has already been loaded, so a view can draw it at once. */
export function peekPrefs(): Prefs | null {
  return loaded;
}

/** Forgets the shared handle, as a restart of the app would. */
export function resetPrefsHandle(): void {
  loaded = null;
  loading = null;
}
