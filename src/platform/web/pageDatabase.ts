import { Database } from './indexedDb';

let opened: Database | undefined;

/**
 * The page's one connection to the database: its services share it, so that start-up opens the
 * database once (the push token and the session are both read before the first screen).
 */
export function pageDatabase(): Database {
  opened ??= new Database(availableIndexedDb());
  return opened;
}

export function availableIndexedDb(): IDBFactory | undefined {
  return (globalThis as { indexedDB?: IDBFactory }).indexedDB;
}
