/**
 * Coordination between the app's instances that share one store and one documents directory: the
 * browser's tabs of the app. A lock is released when its work settles, and also when the tab holding
 * it is closed or killed; a message reaches every other instance, never the one that sent it.
 */
export type TabSync = {
  /** Runs `work` while holding the named lock, which one instance at a time holds. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** The names of the locks that some instance holds or waits for now, this one's included. */
  lockedNames(): Promise<Set<string>>;
  post(channel: string, message: unknown): void;
  /** Calls `listener` with each message another instance posts on `channel`; gives the unsubscribe. */
  listen(channel: string, listener: (message: unknown) => void): () => void;
};

/** Takes the named lock and keeps it until the release it resolves with is called. */
export function holdLock(sync: TabSync, name: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    sync.withLock(name, () => new Promise<void>((release) => resolve(release))).catch(reject);
  });
}
