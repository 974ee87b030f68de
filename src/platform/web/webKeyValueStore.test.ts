/*
 * Runs WebKeyValueStore through a real Database over fake-indexeddb's in-memory factory. Each test
 * creates its own IDBFactory, so no stored value leaks from one test to another. Within a test,
 * whatever shares a factory shares its data, which lets a second Database stand in for a worker or
 * a later launch. The failure test puts RefusingFactory between the two, so that opening can be
 * refused first and allowed later.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { Database } from './indexedDb';
import { WebKeyValueStore } from './webKeyValueStore';

/** A factory whose opening fails while `failing` is set, as in a browser that refuses storage. */
class RefusingFactory {
  failing = true;
  constructor(private readonly real: IDBFactory) {}
  open(name: string, version?: number): IDBOpenDBRequest {
    if (!this.failing) return this.real.open(name, version);
    const request = {} as { onerror: ((event: Event) => void) | null; error: DOMException };
    request.onerror = null;
    request.error = new DOMException('storage refused', 'UnknownError');
    // The failure waits for a timer because the caller can assign onerror only after open has
    // returned; fired at once, it would find the null handler and be lost.
    setTimeout(() => request.onerror?.(new Event('error')), 0);
    return request as unknown as IDBOpenDBRequest;
  }
}

describe('WebKeyValueStore', () => {
  it('keeps texts across openings of the database, as a later launch or a worker sees them', async () => {
    const factory = new IDBFactory();
    const page = new WebKeyValueStore(new Database(factory));
    await page.set('login', 'agent.smith');
    await page.set('pending_notification_data', '{"id_conversation":"42"}');
    await page.remove('pending_notification_data');

    const worker = new WebKeyValueStore(new Database(factory));
    expect(await worker.get('login')).toBe('agent.smith');
    expect(await worker.get('pending_notification_data')).toBeUndefined();
    expect(await worker.get('never-written')).toBeUndefined();
  });

  it('lands writes that nobody waited for in the order they were made', async () => {
    const store = new WebKeyValueStore(new Database(new IDBFactory()));
    // The calls start back to back with none awaited. If the remove of 'login' landed last, the
    // read below would give undefined instead of 'third'.
    const writes = [
      store.set('login', 'first'),
      store.set('login', 'second'),
      store.remove('login'),
      store.set('login', 'third'),
      store.set('pending_notification_data', 'a'),
      store.remove('pending_notification_data'),
    ];
    await Promise.all(writes);
    expect(await store.get('login')).toBe('third');
    expect(await store.get('pending_notification_data')).toBeUndefined();
  });

  it('rejects while the database cannot be opened and works once it can', async () => {
    const factory = new RefusingFactory(new IDBFactory());
    const database = new Database(factory as unknown as IDBFactory);
    // Opened ahead of its first use: the refusal is for that use to report, not left unhandled.
    database.prepare();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const store = new WebKeyValueStore(database);
    await expect(store.set('login', 'agent.smith')).rejects.toThrow('storage refused');
    await expect(store.get('login')).rejects.toThrow('storage refused');

    // Store and database stay the same objects, so success here shows that a failed opening is not
    // kept and the next use opens again.
    factory.failing = false;
    await store.set('login', 'agent.smith');
    expect(await store.get('login')).toBe('agent.smith');
  });
});
