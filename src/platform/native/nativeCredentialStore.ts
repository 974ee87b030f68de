import {
  SecureStorage,
  StorageErrorType,
  type SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../credentialStore';
import { log } from '../log';

/**
 * Credentials in the Keychain (iOS) or in storage sealed by an Android Keystore key. Values go
 * through the plugin's text calls, which store them as they are, without its JSON and date
 * conversions.
 */
export class NativeCredentialStore implements CredentialStore {
  constructor(
    private readonly storage: Pick<
      SecureStoragePlugin,
      'getItem' | 'setItem' | 'removeItem'
    > = SecureStorage,
  ) {}

  async get(key: string): Promise<string | undefined> {
    try {
      return (await this.storage.getItem(key)) ?? undefined;
    } catch (error) {
      if (!isInvalidData(error)) throw error;
      log(`Credential store: the stored "${key}" is damaged and is read as absent`);
      return undefined;
    }
  }

  set(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
}

function isInvalidData(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === StorageErrorType.invalidData
  );
}
