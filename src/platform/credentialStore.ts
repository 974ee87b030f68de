/**
 * Protected storage for secrets (the access and refresh tokens). Implementations keep values
 * encrypted at rest or in the device's keychain/keystore, never in the clear.
 */
export interface CredentialStore {
  /**
   * Reads one secret; absent keys give `undefined`. A stored value that can no longer be read
   * (corrupt, or encrypted under a lost key) also reads as `undefined`: a session that cannot be
   * recovered is a signed-out session, not a crash.
   */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
