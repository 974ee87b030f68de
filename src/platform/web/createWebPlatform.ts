import type { KeyValueStore } from '../keyValueStore';
import type { Platform } from '../platform';
import type { PushMessaging } from '../pushMessaging';
import { CredentialKey } from './credentialKey';
import { Database } from './indexedDb';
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
  const database = new Database(availableIndexedDb());
  const files = new PickedFileRegistry(crypto);
  return {
    keyValueStore: new WebKeyValueStore(database),
    credentialStore: new WebCredentialStore(
      database,
      new CredentialKey(database, crypto.subtle),
      crypto,
    ),
    push,
    imagePicker: new WebImagePicker(document, files),
    documentPicker: new WebDocumentPicker(document, files),
    files: new WebFileReader(files),
    urlOpener: new WebUrlOpener(),
    lifecycle: new WebAppLifecycle({ document, window }),
    sessionSharing: new WebSessionSharing(browserSharingApis()),
  };
}

/**
 * The key-value store alone, for a worker (the background push context has no page, and needs
 * nothing else). It shares the page's database.
 */
export function createWorkerKeyValueStore(): KeyValueStore {
  return new WebKeyValueStore(new Database(availableIndexedDb()));
}

function availableIndexedDb(): IDBFactory | undefined {
  return (globalThis as { indexedDB?: IDBFactory }).indexedDB;
}
