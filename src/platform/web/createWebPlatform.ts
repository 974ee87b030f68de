import type { CredentialStore } from '../credentialStore';
import type { KeyValueStore } from '../keyValueStore';
import type { Platform } from '../platform';
import type { PushMessaging } from '../pushMessaging';
import { CredentialKey } from './credentialKey';
import { Database } from './indexedDb';
import { availableIndexedDb, pageDatabase } from './pageDatabase';
import { PickedFileRegistry } from './pickedFileRegistry';
import { WebAppLifecycle } from './webLifecycle';
import { WebCredentialStore } from './webCredentialStore';
import { WebDocumentPicker } from './webDocumentPicker';
import { WebFileReader } from './webFileReader';
import { WebImagePicker } from './webImagePicker';
import { WebKeyValueStore } from './webKeyValueStore';
import { WebUrlOpener } from './webUrlOpener';
import { browserSharingApis, WebSessionSharing } from './webSessionSharing';

/** The device services of the browser build, for the page. */
export function createWebPlatform(push: PushMessaging): Platform {
  const database = pageDatabase();
  const files = new PickedFileRegistry(crypto);
  return {
    keyValueStore: new WebKeyValueStore(database),
    credentialStore: pageCredentialStore(),
    push,
    imagePicker: new WebImagePicker(document, files),
    documentPicker: new WebDocumentPicker(document, files),
    files: new WebFileReader(files),
    urlOpener: new WebUrlOpener(),
    lifecycle: new WebAppLifecycle({ document, window }),
    sessionSharing: new WebSessionSharing(browserSharingApis()),
  };
}

let credentials: CredentialStore | undefined;

/**
 * The page's sealed store (one sealing key, one queue), for the session's tokens and the push
 * client's device token, which is created before the platform.
 */
export function pageCredentialStore(): CredentialStore {
  if (credentials === undefined) {
    const database = pageDatabase();
    credentials = new WebCredentialStore(
      database,
      new CredentialKey(database, crypto.subtle),
      crypto,
    );
  }
  return credentials;
}

/** The page's key-value store, for the page's push client, created before the platform. */
export function createPageKeyValueStore(): KeyValueStore {
  return new WebKeyValueStore(pageDatabase());
}

/**
 * The key-value store alone, for a worker (the background push context has no page, and needs
 * nothing else). It shares the page's database.
 */
export function createWorkerKeyValueStore(): KeyValueStore {
  return new WebKeyValueStore(new Database(availableIndexedDb()));
}
