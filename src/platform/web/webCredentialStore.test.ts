import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { CredentialKey } from './credentialKey';
import { Database } from './indexedDb';
import { type SealingCrypto, WebCredentialStore } from './webCredentialStore';

const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhZ2VudCJ9.c2lnbmF0dXJl';

function storeOn(factory: IDBFactory, sealing: SealingCrypto = crypto) {
  const database = new Database(factory);
  return new WebCredentialStore(database, new CredentialKey(database, crypto.subtle), sealing);
}

/** Reads what IndexedDB really holds, bypassing the store. */
function raw(factory: IDBFactory) {
  return new Database(factory);
}

let restoreLog: (() => void) | undefined;
function captureLog(): string[] {
  const lines: string[] = [];
  restoreLog = setLogSink((line) => lines.push(line));
  return lines;
}
afterEach(() => {
  restoreLog?.();
  restoreLog = undefined;
});

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    for (let index = 0; index < needle.length; index += 1) {
      if (haystack[start + index] !== needle[index]) continue outer;
    }
    return true;
  }
  return false;
}

describe('WebCredentialStore', () => {
  it('reads back what it sealed, also after a reload, and never stores the clear text', async () => {
    const factory = new IDBFactory();
    await storeOn(factory).set('jwtToken', token);
    await storeOn(factory).set('refreshToken', 'r€fresh');

    const reloaded = storeOn(factory);
    expect(await reloaded.get('jwtToken')).toBe(token);
    expect(await reloaded.get('refreshToken')).toBe('r€fresh');
    expect(await reloaded.get('never-written')).toBeUndefined();

    const stored = await raw(factory).get<{ iv: Uint8Array; data: ArrayBuffer }>(
      'credentials',
      'jwtToken',
    );
    const sealedBytes = new Uint8Array(stored?.data ?? new ArrayBuffer(0));
    expect(sealedBytes.length).toBeGreaterThan(token.length);
    expect(containsBytes(sealedBytes, new TextEncoder().encode(token))).toBe(false);
    expect(containsBytes(sealedBytes, new TextEncoder().encode(token.slice(0, 12)))).toBe(false);

    const key = await raw(factory).get<CryptoKey>('cryptoKeys', 'credentials');
    expect(key?.extractable).toBe(false);
  });

  it('uses a fresh nonce for every write of the same value', async () => {
    const factory = new IDBFactory();
    const store = storeOn(factory);
    await store.set('jwtToken', token);
    const first = await raw(factory).get<{ iv: Uint8Array }>('credentials', 'jwtToken');
    await store.set('jwtToken', token);
    const second = await raw(factory).get<{ iv: Uint8Array }>('credentials', 'jwtToken');
    expect(first?.iv).toHaveLength(12);
    expect(Array.from(second?.iv ?? [])).not.toEqual(Array.from(first?.iv ?? []));
  });

  it('removes a credential', async () => {
    const store = storeOn(new IDBFactory());
    await store.set('jwtToken', token);
    await store.remove('jwtToken');
    expect(await store.get('jwtToken')).toBeUndefined();
  });

  describe('reads a value that no longer opens as absent and logs one line without it', () => {
    const damages: [string, (database: Database) => Promise<void>][] = [
      [
        'a tampered ciphertext',
        async (database) => {
          const stored = await database.get<{ iv: Uint8Array; data: ArrayBuffer }>(
            'credentials',
            'jwtToken',
          );
          const data = new Uint8Array(stored?.data.slice(0) ?? new ArrayBuffer(1));
          data[0] = (data[0] ?? 0) ^ 0xff;
          await database.put('credentials', 'jwtToken', { iv: stored?.iv, data: data.buffer });
        },
      ],
      ['a record of the wrong shape', (database) => database.put('credentials', 'jwtToken', token)],
      [
        'a value moved under another name',
        async (database) => {
          const stored = await database.get('credentials', 'refreshToken');
          await database.put('credentials', 'jwtToken', stored);
        },
      ],
      ['a lost key', (database) => database.delete('cryptoKeys', 'credentials')],
    ];
    it.each(damages)('%s', async (_name, damage) => {
      const factory = new IDBFactory();
      const before = storeOn(factory);
      await before.set('jwtToken', token);
      await before.set('refreshToken', 'other-secret');
      await damage(raw(factory));

      const lines = captureLog();
      const after = storeOn(factory);
      expect(await after.get('jwtToken')).toBeUndefined();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('"jwtToken"');
      expect(lines.join('\n')).not.toContain(token);
      expect(lines.join('\n')).not.toContain('other-secret');

      // The session can start again: a new sign-in stores and reads back normally.
      await after.set('jwtToken', 'new-token');
      expect(await storeOn(factory).get('jwtToken')).toBe('new-token');
    });
  });

  it('lands writes in the order they were made even when sealing finishes out of order', async () => {
    let calls = 0;
    const slowFirst: SealingCrypto = {
      getRandomValues: (array) => crypto.getRandomValues(array),
      subtle: {
        decrypt: (...args) => crypto.subtle.decrypt(...args),
        encrypt: async (...args) => {
          calls += 1;
          if (calls === 1) await new Promise((resolve) => setTimeout(resolve, 30));
          return crypto.subtle.encrypt(...args);
        },
      },
    };
    const factory = new IDBFactory();
    const store = storeOn(factory, slowFirst);
    const first = store.set('jwtToken', 'old');
    const second = store.set('jwtToken', 'new');
    const read = store.get('jwtToken');
    await Promise.all([first, second]);
    expect(await read).toBe('new');
    expect(await storeOn(factory).get('jwtToken')).toBe('new');
  });

  it('agrees on one key when two contexts start at the same time', async () => {
    const factory = new IDBFactory();
    const page = storeOn(factory);
    const worker = storeOn(factory);
    await Promise.all([
      page.set('jwtToken', 'from-page'),
      worker.set('refreshToken', 'from-worker'),
    ]);
    const later = storeOn(factory);
    expect(await later.get('jwtToken')).toBe('from-page');
    expect(await later.get('refreshToken')).toBe('from-worker');
  });
});
