import { LocalTabSync } from './tab_sync_local';
import type { TabSync } from './tab_sync.types';

// One app instance on the phone: nothing else shares its store or its files.
const local = new LocalTabSync();

export function tabSync(): TabSync {
  return local;
}
