/*
 * Exercises the session store against fake credential and key-value backings whose writes can be
 * held and whose reads or writes can be made to fail. Tests change the backings' maps directly to
 * play another context, then compare what the in-memory copy reads with what storage holds. Log
 * lines are captured so that a fault can be shown to name its key without giving away a value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current';
import { setLogSink } from '../platform/log';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fakePlatform';
import { openSessionStore, resetSessionStoreForTests, SessionStore } from './sessionStore';

let services: FakePlatform;
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  // The opened store is kept at module level; without this, a test would go on using the copy
  // loaded from the previous test's backings.
  resetSessionStoreForTests();
  services = createFakePlatform({
    credentials: { jwtToken: 'access-1', refreshToken: 'refresh-1' },
    keyValue: { login: 'demo' },
  });
  installPlatform(services);
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  restoreLog();
});

describe('session store', () => {
  it('loads every key from its own backing at the first opening and shares that copy', async () => {
    const first = await openSessionStore();
    // Goes straight into the backing, so a second load would read it; "demo" below shows that the
    // later opening did not load again.
    services.keyValueStore.values.set('login', 'changed behind our back');
    const second = await openSessionStore();
    expect(second).toBe(first);
    expect(first.read('jwtToken')).toBe('access-1');
    expect(first.read('refreshToken')).toBe('refresh-1');
    expect(first.read('login')).toBe('demo');
    expect(first.read('pending_notification_data')).toBeUndefined();
  });

  it('keeps the tokens in the credential store and the rest in the key-value store', async () => {
    const store = await openSessionStore();
    await store.write('jwtToken', 'access-2');
    await store.write('pending_notification_data', '{"id_conversation":"42"}');
    expect(services.credentialStore.values.get('jwtToken')).toBe('access-2');
    expect(services.keyValueStore.values.has('jwtToken')).toBe(false);
    expect(services.keyValueStore.values.get('pending_notification_data')).toBe(
      '{"id_conversation":"42"}',
    );
    expect(services.credentialStore.values.has('pending_notification_data')).toBe(false);
  });

  it('shows an unawaited write to the very next read, before it is persisted', async () => {
    const store = await openSessionStore();
    services.keyValueStore.holdWrites();
    // Not awaited here: the promise settles once the held write gets through, and the release
    // comes further down.
    const written = store.write('pending_notification_data', '{}');
    expect(store.read('pending_notification_data')).toBe('{}');
    expect(services.keyValueStore.values.has('pending_notification_data')).toBe(false);
    services.keyValueStore.releaseWrites();
    await written;
    expect(services.keyValueStore.values.get('pending_notification_data')).toBe('{}');
  });

  it('persists changes in the order they were made, across both backings', async () => {
    const store = await openSessionStore();
    const order: string[] = [];
    // Holds the credential backing alone, so what delays the `login` removal is the store's single
    // queue and not its own backing.
    services.credentialStore.holdWrites();
    const removals = [
      store.remove('jwtToken').then(() => order.push('jwtToken')),
      store.remove('refreshToken').then(() => order.push('refreshToken')),
      store.remove('login').then(() => order.push('login')),
    ];
    // Gives already queued promise callbacks a turn, so the empty order is not merely due to
    // nothing having had a chance to run.
    await Promise.resolve();
    expect(order).toEqual([]);
    // The login removal waits behind the held token removals although its backing is free.
    expect(services.keyValueStore.values.get('login')).toBe('demo');
    services.credentialStore.releaseWrites();
    await Promise.all(removals);
    expect(order).toEqual(['jwtToken', 'refreshToken', 'login']);
  });

  it('survives a failing write: the copy keeps the new value and the caller is not failed', async () => {
    const store = await openSessionStore();
    services.credentialStore.failWrites = true;
    // `persist` catches the backing's error inside the queue, so the caller's promise resolves and
    // the queue stays usable for the next change.
    await expect(store.write('jwtToken', 'secret-value')).resolves.toBeUndefined();
    expect(store.read('jwtToken')).toBe('secret-value');
    expect(lines).toEqual([expect.stringContaining('could not save "jwtToken"')]);
    expect(lines.join('\n')).not.toContain('secret-value');
    // Later changes still go through once storage recovers.
    services.credentialStore.failWrites = false;
    await store.write('refreshToken', 'refresh-2');
    expect(services.credentialStore.values.get('refreshToken')).toBe('refresh-2');
  });

  it('reads a key whose backing fails to load as absent, and logs it without a value', async () => {
    // Set before the first opening, because loading is when the backings are read; `login` lives
    // in the other backing and still loads.
    services.credentialStore.failReads = true;
    const store = await openSessionStore();
    expect(store.read('jwtToken')).toBeUndefined();
    expect(store.read('login')).toBe('demo');
    expect(lines.some((line) => line.includes('could not read "jwtToken"'))).toBe(true);
    expect(lines.join('\n')).not.toContain('access-1');
  });

  it('gives each execution context its own copy: another context sees a change only when it opens', async () => {
    const ui = await openSessionStore();
    // Calling `load` directly bypasses the shared opening, which gives a second copy over the same
    // backings, as another context would have.
    const background = await SessionStore.load(services.credentialStore, services.keyValueStore);
    await background.write('pending_notification_data', '{"id_conversation":"7"}');
    expect(ui.read('pending_notification_data')).toBeUndefined();
    // Stands for a new launch: the next opening loads from storage and so finds what the
    // background copy wrote.
    resetSessionStoreForTests();
    const nextLaunch = await openSessionStore();
    expect(nextLaunch.read('pending_notification_data')).toBe('{"id_conversation":"7"}');
  });
  it('reloads the session from storage, keeping its own newer change, an unreadable key and the pending notification', async () => {
    const store = await openSessionStore();
    // The write is queued but reaches the backing in a later step, after `holdWrites` below, so
    // the reload has something to wait for. Once released it also overwrites the "2" put into
    // storage meanwhile.
    void store.write('pending_notification_data', '{"id_conversation":"1"}');
    services.credentialStore.values.set('jwtToken', 'access-from-another-tab');
    services.credentialStore.values.delete('refreshToken');
    services.keyValueStore.values.set('login', 'other');
    services.keyValueStore.values.set('pending_notification_data', '{"id_conversation":"2"}');
    services.keyValueStore.holdWrites();
    // The reload notes each key's change count before it waits. The `login` write that follows
    // raises that count from 0 to 1, so the reload skips the key and "mine" stays, whatever
    // storage gave.
    const reload = store.reloadSession();
    // Made while the reload waits for this copy's own writes to reach storage.
    void store.write('login', 'mine');
    services.keyValueStore.releaseWrites();
    await reload;
    expect(store.read('jwtToken')).toBe('access-from-another-tab');
    // A key that storage reads as absent is dropped from the copy, unlike one that fails to read.
    expect(store.read('refreshToken')).toBeUndefined();
    expect(store.read('login')).toBe('mine');
    expect(store.read('pending_notification_data')).toBe('{"id_conversation":"1"}');

    // A failed read must not pass for an absent key, or a passing storage fault would drop the
    // token from the copy.
    services.credentialStore.failReads = true;
    await store.reloadSession();
    expect(store.read('jwtToken')).toBe('access-from-another-tab');
  });

  it('removes a stored value that another context wrote only when it matches', async () => {
    const store = await openSessionStore();
    // Present in storage but not in this copy, so the match has to be made on what the backing
    // holds.
    services.keyValueStore.values.set('pending_notification_data', '{"id_conversation":"7"}');
    expect(
      await store.removeStoredIf('pending_notification_data', (text) => text.includes('8')),
    ).toBe(false);
    // A refused match leaves the stored text in place for the second attempt.
    expect(services.keyValueStore.values.has('pending_notification_data')).toBe(true);
    expect(
      await store.removeStoredIf('pending_notification_data', (text) => text.includes('7')),
    ).toBe(true);
    expect(services.keyValueStore.values.has('pending_notification_data')).toBe(false);
  });
});
