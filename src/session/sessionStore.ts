import type { CredentialStore } from '../platform/credentialStore';
import { platform } from '../platform/current';
import type { KeyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';
import { credentialKeys, isCredentialKey, plainKeys, type SessionKey } from './sessionKeys';

/**
 * The persisted session, seen through one in-memory copy per execution context: reads never
 * wait, writes change the copy at once and reach storage in the order they were made. Storage
 * faults are logged (never with a value) and never corrupt the copy or reach the caller.
 */
export class SessionStore {
  private readonly copy = new Map<SessionKey, string>();
  private persisting: Promise<void> = Promise.resolve();

  private constructor(
    private readonly credentials: CredentialStore,
    private readonly keyValue: KeyValueStore,
  ) {}

  static async load(credentials: CredentialStore, keyValue: KeyValueStore): Promise<SessionStore> {
    const store = new SessionStore(credentials, keyValue);
    const keys: readonly SessionKey[] = [...credentialKeys, ...plainKeys];
    const values = await Promise.all(
      keys.map((key) =>
        store
          .backingFor(key)
          .get(key)
          .catch((error: unknown) => {
            log(`Session store: could not read "${key}": ${describe(error)}`);
            return undefined;
          }),
      ),
    );
    keys.forEach((key, index) => {
      const value = values[index];
      if (value !== undefined) store.copy.set(key, value);
    });
    return store;
  }

  read(key: SessionKey): string | undefined {
    return this.copy.get(key);
  }

  write(key: SessionKey, value: string): Promise<void> {
    this.copy.set(key, value);
    return this.persist(key, (backing) => backing.set(key, value));
  }

  remove(key: SessionKey): Promise<void> {
    this.copy.delete(key);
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

  private backingFor(key: SessionKey): KeyValueStore | CredentialStore {
    return isCredentialKey(key) ? this.credentials : this.keyValue;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
