import type { KeyValueStore } from '../keyValueStore';
import type { Database } from './indexedDb';

/**
 * Plain texts in IndexedDB, which a worker can reach as well as the page (localStorage is not
 * there in workers). Faults reject; the session store above decides what to do with them.
 */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly database: Database) {}

  async get(key: string): Promise<string | undefined> {
    const value = await this.database.get<unknown>('keyValue', key);
    return typeof value === 'string' ? value : undefined;
  }

  set(key: string, value: string): Promise<void> {
    return this.database.put('keyValue', key, value);
  }

  remove(key: string): Promise<void> {
    return this.database.delete('keyValue', key);
  }
}
