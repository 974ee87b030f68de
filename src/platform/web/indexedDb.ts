/** The one database of the app in the browser; a worker opens the same one. */
export const databaseName = 'tarvello';
const databaseVersion = 1;

export type StoreName = 'keyValue' | 'credentials' | 'cryptoKeys';
const storeNames: readonly StoreName[] = ['keyValue', 'credentials', 'cryptoKeys'];

/**
 * Opens the database lazily, once, and hands out single-request transactions. Transactions are
 * created synchronously in call order once the database is open, and IndexedDB runs read-write
 * transactions on one object store in the order they were created: writes land in call order.
 */
export class Database {
  private opening: Promise<IDBDatabase> | undefined;

  /** `factory` is absent where the browser offers no IndexedDB: every call then fails. */
  constructor(
    private readonly factory: IDBFactory | undefined,
    private readonly name: string = databaseName,
  ) {}

  get<T>(store: StoreName, key: string): Promise<T | undefined> {
    return this.run(store, 'readonly', (objects) => objects.get(key)).then(
      (value) => value as T | undefined,
    );
  }

  put(store: StoreName, key: string, value: unknown): Promise<void> {
    return this.run(store, 'readwrite', (objects) => objects.put(value, key)).then(() => undefined);
  }

  delete(store: StoreName, key: string): Promise<void> {
    return this.run(store, 'readwrite', (objects) => objects.delete(key)).then(() => undefined);
  }

  /**
   * Stores `value` under `key` unless a value is already there, in one transaction, and gives the
   * value that ends up stored. Two contexts racing to create the same entry agree on one.
   */
  async putIfAbsent<T>(store: StoreName, key: string, value: T): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(store, 'readwrite');
      const objects = transaction.objectStore(store);
      let stored: T = value;
      const existing = objects.get(key);
      existing.onsuccess = () => {
        if (existing.result === undefined) objects.put(value, key);
        else stored = existing.result as T;
      };
      transaction.oncomplete = () => {
        resolve(stored);
      };
      transaction.onerror = () => {
        reject(transaction.error ?? new Error(`IndexedDB transaction on ${store} failed`));
      };
      transaction.onabort = () => {
        reject(transaction.error ?? new Error(`IndexedDB transaction on ${store} was aborted`));
      };
    });
  }

  private async run(
    store: StoreName,
    mode: IDBTransactionMode,
    request: (objects: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise<unknown>((resolve, reject) => {
      const transaction = db.transaction(store, mode);
      const pending = request(transaction.objectStore(store));
      // A write counts as done only once its transaction has committed, not when the request
      // succeeded: a transaction can still abort after that (quota, for one).
      transaction.oncomplete = () => {
        resolve(pending.result);
      };
      transaction.onerror = () => {
        reject(
          transaction.error ?? pending.error ?? new Error(`IndexedDB ${mode} on ${store} failed`),
        );
      };
      transaction.onabort = () => {
        reject(transaction.error ?? new Error(`IndexedDB ${mode} on ${store} was aborted`));
      };
    });
  }

  /**
   * Starts opening the database now, so that the first request finds it open; a failure is
   * left for that request to report (and to try again).
   */
  prepare(): void {
    this.open().catch(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    this.opening ??= this.connect().catch((error: unknown) => {
      // Let the next call try again rather than failing for the rest of the session.
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private connect(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (factory === undefined) {
      return Promise.reject(new Error('IndexedDB is not available in this browser'));
    }
    return new Promise<IDBDatabase>((resolve, reject) => {
      let settled = false;
      const request = factory.open(this.name, databaseVersion);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const store of storeNames) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        if (settled) {
          // Given up on while blocked: nobody uses this connection.
          db.close();
          return;
        }
        settled = true;
        // Another tab or worker that upgrades the database needs this connection gone; the next
        // call opens a fresh one.
        db.onversionchange = () => {
          db.close();
          this.opening = undefined;
        };
        db.onclose = () => {
          this.opening = undefined;
        };
        resolve(db);
      };
      request.onerror = () => {
        settled = true;
        reject(request.error ?? new Error(`IndexedDB database ${this.name} cannot be opened`));
      };
      // An old connection elsewhere that does not let go would keep this open pending for
      // ever, and with it the start-up: fail instead, the next call tries again.
      request.onblocked = () => {
        settled = true;
        reject(new Error(`IndexedDB database ${this.name} is blocked by another connection`));
      };
    });
  }
}
