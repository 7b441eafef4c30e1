import type { TabSync } from './tab_sync.types';

/**
 * Locks within this one instance, for where there is no other: the phone runs the app once. Each
 * name's work runs in the order it was asked for.
 */
export class LocalTabSync implements TabSync {
  private readonly tails = new Map<string, Promise<unknown>>();
  private readonly counts = new Map<string, number>();

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(() => work());
    const tail: Promise<void> = run.then(
      () => this.settle(name, tail),
      () => this.settle(name, tail),
    );
    this.tails.set(name, tail);
    return run;
  }

  async lockedNames(): Promise<Set<string>> {
    return new Set(this.counts.keys());
  }

  // No other instance to tell or to hear from.
  post(_channel: string, _message: unknown): void {}

  listen(_channel: string, _listener: (message: unknown) => void): () => void {
    return () => undefined;
  }

  private settle(name: string, tail: Promise<unknown>): void {
    const left = (this.counts.get(name) ?? 1) - 1;
    if (left > 0) this.counts.set(name, left);
    else this.counts.delete(name);
    if (this.tails.get(name) === tail) this.tails.delete(name);
  }
}
