import { Database } from './indexedDb';

let opened: Database | undefined;

/**
 * The page's one connection to the database: its services share it, so that start-up opens the
 * database once (the push token and the session are both read before the first screen).
 */
export function pageDatabase(): Database {
  if (opened === undefined) {
    opened = new Database(availableIndexedDb());
    // Its first use is the push token's read, after the permission answer: opening it meanwhile
    // takes the browser's round trip to its storage out of the start-up's way.
    opened.prepare();
  }
  return opened;
}

export function availableIndexedDb(): IDBFactory | undefined {
  return (globalThis as { indexedDB?: IDBFactory }).indexedDB;
}
