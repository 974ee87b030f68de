import type { Database } from './indexedDb';

const keyName = 'credentials';

/**
 * The AES-GCM key that seals the stored credentials. It is generated once per browser profile
 * and origin, non-extractable (script can use it but never read its bytes), and kept in
 * IndexedDB, which stores a CryptoKey as it is.
 */
export class CredentialKey {
  private loading: Promise<CryptoKey> | undefined;

  constructor(
    private readonly database: Database,
    private readonly subtle: SubtleCrypto,
  ) {}

  get(): Promise<CryptoKey> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async load(): Promise<CryptoKey> {
    const stored = await this.database.get<unknown>('cryptoKeys', keyName);
    if (isAesKey(stored)) return stored;
    // Generated before the transaction that stores it, since a transaction cannot wait for
    // WebCrypto; a context that stored its key first wins and this one is dropped.
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const kept = await this.database.putIfAbsent<unknown>('cryptoKeys', keyName, fresh);
    if (!isAesKey(kept)) throw new Error('The stored credential key is not an AES-GCM key');
    return kept;
  }
}

function isAesKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('decrypt')
  );
}
