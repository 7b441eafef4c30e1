import { logDebug } from '../errors/console_log';
import { LocalTabSync } from './tab_sync_local';
import type { TabSync } from './tab_sync.types';

// Every tab of the app's origin shares these names with other code of the origin: ours carry a prefix.
const PREFIX = 'zorvane:';

const channels = new Map<string, BroadcastChannel>();
const listeners = new Map<string, Set<(message: unknown) => void>>();

/** One channel object per name, so a tab never hears what it posted itself. */
function channelFor(name: string): BroadcastChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  let channel = channels.get(name);
  if (!channel) {
    channel = new BroadcastChannel(PREFIX + name);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      for (const listener of listeners.get(name) ?? []) listener(event.data);
    };
    channels.set(name, channel);
  }
  return channel;
}

const webLocks = (): LockManager | undefined => (typeof navigator === 'undefined' ? undefined : navigator.locks);

// Without Web Locks (an old browser) the tab at least keeps its own work apart.
const local = new LocalTabSync();

const webTabSync: TabSync = {
  withLock(name, work) {
    const locks = webLocks();
    if (!locks) return local.withLock(name, work);
    // The browser releases a closed or killed tab's locks.
    return locks.request(PREFIX + name, () => work());
  },
  async lockedNames() {
    const locks = webLocks();
    if (!locks) return local.lockedNames();
    const { held = [], pending = [] } = await locks.query();
    const names = new Set<string>();
    for (const { name } of [...held, ...pending]) if (name?.startsWith(PREFIX)) names.add(name.slice(PREFIX.length));
    return names;
  },
  post(channel, message) {
    try {
      channelFor(channel)?.postMessage(message);
    } catch (error) {
      // Only a hint to the other tabs: they still read what is stored when they reload.
      logDebug('Other tabs not told', error);
    }
  },
  listen(channel, listener) {
    if (!channelFor(channel)) return () => undefined;
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  },
};

export function tabSync(): TabSync {
  return webTabSync;
}
