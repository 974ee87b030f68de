import type { CredentialStore } from '../credentialStore';
import { log } from '../log';
import type { CredentialKey } from './credentialKey';
import type { Database } from './indexedDb';

/** What is stored for one credential: the AES-GCM nonce and the sealed text. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const ivLength = 12;

/** The part of WebCrypto that sealing uses. */
export interface SealingCrypto {
  getRandomValues<T extends ArrayBufferView<ArrayBuffer>>(array: T): T;
  readonly subtle: Pick<SubtleCrypto, 'encrypt' | 'decrypt'>;
}

/**
 * Credentials sealed with AES-GCM before they reach IndexedDB, never stored in the clear. Each
 * value is bound to its key name, so a value moved under another name does not open either.
 * A value that no longer opens (damaged, or sealed under a key that is gone) reads as absent.
 */
export class WebCredentialStore implements CredentialStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly database: Database,
    private readonly key: CredentialKey,
    private readonly crypto: SealingCrypto,
  ) {}

  get(key: string): Promise<string | undefined> {
    return this.inTurn(() => this.open(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.inTurn(() => this.seal(key, value));
  }

  remove(key: string): Promise<void> {
    return this.inTurn(() => this.database.delete('credentials', key));
  }

  /**
   * Sealing takes a WebCrypto round trip of its own length; operations wait for the ones before
   * them so that writes land in the order they were made and a read sees every earlier write.
   */
  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async seal(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key.get();
    const iv = this.crypto.getRandomValues(new Uint8Array(ivLength));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.database.put('credentials', key, sealed);
  }

  private async open(key: string): Promise<string | undefined> {
    const stored = await this.database.get<unknown>('credentials', key);
    if (stored === undefined) return undefined;
    if (!isSealedValue(stored)) {
      log(`Credential store: the stored "${key}" is damaged and is read as absent`);
      return undefined;
    }
    const cryptoKey = await this.key.get();
    let opened: ArrayBuffer;
    try {
      opened = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        stored.data,
      );
    } catch {
      log(`Credential store: the stored "${key}" cannot be decrypted and is read as absent`);
      return undefined;
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(opened);
    } catch {
      log(`Credential store: the stored "${key}" is damaged and is read as absent`);
      return undefined;
    }
  }
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Record<keyof SealedValue, unknown>>;
  return iv instanceof Uint8Array && iv.length === ivLength && data instanceof ArrayBuffer;
}
