import type { CredentialStore } from '../../credentialStore';
import type { KeyValueStore } from '../../keyValueStore';
import { log } from '../../log';
import { isRecord } from './pushMessageShape';
import { describeError } from '../../describeError';

/** Where the device keeps its local push token: a key of its own, not one of the session's. */
export const LOCAL_PUSH_TOKEN_KEY = 'localPushDeviceToken';

/**
 * The device token of the local push channel: a secret that opens the device's stream, kept
 * sealed like the session's tokens so that the device keeps it across reloads (the backend
 * knows the device by it), and asked from the server only when none is kept or the server no
 * longer knows the kept one. Never logged. A token an earlier version kept in the clear, in
 * `plainStore`, is sealed at its first read and removed from there.
 */
export class LocalPushTokens {
  private loading: Promise<string> | undefined;

  constructor(
    private readonly store: CredentialStore,
    private readonly register: () => Promise<string>,
    private readonly plainStore?: KeyValueStore,
  ) {}

  current(): Promise<string> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  /** Drops a token the server no longer knows; the next `current()` registers a new one. */
  async forget(token: string): Promise<void> {
    const loading = this.loading;
    if (loading !== undefined && (await loading.catch(() => undefined)) === token) {
      this.loading = undefined;
    }
    try {
      if ((await this.store.get(LOCAL_PUSH_TOKEN_KEY)) === token) {
        await this.store.remove(LOCAL_PUSH_TOKEN_KEY);
      }
    } catch (error) {
      log(`Local push channel: the stale device token could not be removed: ${describe(error)}`);
    }
  }

  private async load(): Promise<string> {
    let kept: string | undefined;
    try {
      kept = await this.store.get(LOCAL_PUSH_TOKEN_KEY);
    } catch (error) {
      log(`Local push channel: the kept device token could not be read: ${describe(error)}`);
    }
    if (kept !== undefined && kept !== '') return kept;
    const moved = await this.takePlainToken();
    if (moved !== undefined) return moved;
    const fresh = await this.register();
    // The token is usable at once; keeping it only spares the next start a registration, so
    // start-up does not wait for the write to commit (a store's later reads still see it: its
    // requests run in call order).
    this.store.set(LOCAL_PUSH_TOKEN_KEY, fresh).catch((error: unknown) => {
      log(`Local push channel: the device token could not be kept: ${describe(error)}`);
    });
    return fresh;
  }

  /** The copy kept in the clear by an earlier version: sealed first, then removed there. */
  private async takePlainToken(): Promise<string | undefined> {
    if (this.plainStore === undefined) return undefined;
    try {
      const plain = await this.plainStore.get(LOCAL_PUSH_TOKEN_KEY);
      if (plain === undefined || plain === '') return undefined;
      await this.store.set(LOCAL_PUSH_TOKEN_KEY, plain);
      await this.plainStore.remove(LOCAL_PUSH_TOKEN_KEY);
      return plain;
    } catch (error) {
      log(
        `Local push channel: the device token kept in the clear could not be moved: ${describe(error)}`,
      );
      return undefined;
    }
  }
}

/** `POST /push/register` → `{"token": "…"}`. */
export async function registerLocalPushDevice(
  origin: string,
  fetchFn: typeof fetch,
): Promise<string> {
  const answer = await fetchFn(`${origin}/push/register`, { method: 'POST' });
  const text = await answer.text();
  if (answer.status !== 200) {
    throw new Error(`The push channel refused to register the device (status ${answer.status})`);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error('The push channel answered the device registration with no JSON');
  }
  if (!isRecord(body) || typeof body.token !== 'string' || body.token === '') {
    throw new Error('The push channel answered the device registration without a token');
  }
  return body.token;
}

export const describe = describeError;
