import type { CredentialStore } from '../platform/credentialStore';
import { platform } from '../platform/current';
import type { KeyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';
import { credentialKeys, isCredentialKey, plainKeys, type SessionKey } from './sessionKeys';
import { errorMessage } from '../platform/describeError';

/**
 * The persisted session, seen through one in-memory copy per execution context: reads never
 * wait, writes change the copy at once and reach storage in the order they were made. Storage
 * faults are logged (never with a value) and never corrupt the copy or reach the caller.
 */
export class SessionStore {
  private readonly copy = new Map<SessionKey, string>();
  /** Counts this copy's changes per key, so a reload never undoes a change made meanwhile. */
  private readonly changes = new Map<SessionKey, number>();
  private persisting: Promise<void> = Promise.resolve();

  private constructor(
    private readonly credentials: CredentialStore,
    private readonly keyValue: KeyValueStore,
  ) {}

  static async load(credentials: CredentialStore, keyValue: KeyValueStore): Promise<SessionStore> {
    const store = new SessionStore(credentials, keyValue);
    const keys: readonly SessionKey[] = [...credentialKeys, ...plainKeys];
    const values = await Promise.all(keys.map((key) => store.readBacking(key)));
    keys.forEach((key, index) => {
      const value = values[index];
      if (typeof value === 'string') store.copy.set(key, value);
    });
    return store;
  }

  /**
   * Reads the session's three keys again from storage, where another context of the app may
   * have changed them. This copy's own changes reach storage first; a key that this copy changes
   * while the reload runs keeps that newer value, and so does a key that cannot be read. The
   * pending notification is left as it is.
   */
  async reloadSession(): Promise<void> {
    const keys = sessionKeys;
    const before = keys.map((key) => this.changes.get(key) ?? 0);
    await this.persisting;
    const values = await Promise.all(keys.map((key) => this.readBacking(key)));
    keys.forEach((key, index) => {
      const value = values[index];
      if (value === UNREADABLE || (this.changes.get(key) ?? 0) !== before[index]) return;
      if (value === undefined) this.copy.delete(key);
      else this.copy.set(key, value);
    });
  }

  /**
   * Removes the value stored under `key`, as storage holds it (another context may have written
   * it), when `matches` accepts it; this copy loses it too when it holds the same text. Gives
   * whether a value was removed. A value that cannot be read is left alone.
   */
  async removeStoredIf(key: SessionKey, matches: (stored: string) => boolean): Promise<boolean> {
    await this.persisting;
    const stored = await this.readBacking(key);
    if (typeof stored !== 'string' || !matches(stored)) return false;
    if (this.copy.get(key) === stored) this.copy.delete(key);
    await this.persist(key, (backing) => backing.remove(key));
    return true;
  }

  read(key: SessionKey): string | undefined {
    return this.copy.get(key);
  }

  write(key: SessionKey, value: string): Promise<void> {
    this.copy.set(key, value);
    this.changed(key);
    return this.persist(key, (backing) => backing.set(key, value));
  }

  remove(key: SessionKey): Promise<void> {
    this.copy.delete(key);
    this.changed(key);
    return this.persist(key, (backing) => backing.remove(key));
  }

  private persist(
    key: SessionKey,
    change: (backing: KeyValueStore | CredentialStore) => Promise<void>,
  ): Promise<void> {
    const backing = this.backingFor(key);
    const done = this.persisting.then(() =>
      change(backing).catch((error: unknown) => {
        log(`Session store: could not save "${key}": ${describe(error)}`);
      }),
    );
    this.persisting = done;
    return done;
  }

  private changed(key: SessionKey): void {
    this.changes.set(key, (this.changes.get(key) ?? 0) + 1);
  }

  private readBacking(key: SessionKey): Promise<string | undefined | typeof UNREADABLE> {
    return this.backingFor(key)
      .get(key)
      .catch((error: unknown) => {
        log(`Session store: could not read "${key}": ${describe(error)}`);
        return UNREADABLE;
      });
  }

  private backingFor(key: SessionKey): KeyValueStore | CredentialStore {
    return isCredentialKey(key) ? this.credentials : this.keyValue;
  }
}

const UNREADABLE = Symbol('unreadable');

/** The keys that make up the session itself, as opposed to the pending notification. */
const sessionKeys: readonly SessionKey[] = ['jwtToken', 'refreshToken', 'login'];

const describe = errorMessage;

let opening: Promise<SessionStore> | undefined;

/** Opens the session store: the first call in a context loads it, later calls share that copy. */
export function openSessionStore(): Promise<SessionStore> {
  opening ??= (() => {
    const services = platform();
    return SessionStore.load(services.credentialStore, services.keyValueStore);
  })();
  return opening;
}

/** Forgets this context's copy, as a new launch would; for tests. */
export function resetSessionStoreForTests(): void {
  opening = undefined;
}
