// The browser store's names and upgrade steps, kept as data in store_schema.json so that the
// app and the tooling that seeds and reads the store (journeys, benchmark) share one copy.
import schema from './store_schema.json';

type Upgrade = {
  version: number;
  stores: { name: string; keyPath?: string }[];
  indexes: { store: string; name: string; keyPath: string; unique?: boolean }[];
};

export type StoreSchema = {
  database: string;
  version: number;
  entries: string;
  meta: string;
  snapshot: string;
  bySeq: string;
  byRev: string;
  byGone: string;
  lastRev: string;
  head: string;
  upgrades: Upgrade[];
};

export const STORE_SCHEMA: StoreSchema = schema;

/** Brings a database opened at `oldVersion` up to the current version, inside its upgrade transaction. */
export function upgradeSchema(db: IDBDatabase, tx: IDBTransaction, oldVersion: number): void {
  for (const step of STORE_SCHEMA.upgrades) {
    if (step.version <= oldVersion) continue;
    for (const { name, keyPath } of step.stores) db.createObjectStore(name, keyPath === undefined ? undefined : { keyPath });
    for (const { store, name, keyPath, unique } of step.indexes)
      tx.objectStore(store).createIndex(name, keyPath, { unique: unique ?? false });
  }
}
