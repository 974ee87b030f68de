import type { CredentialStore } from '../platform/credentialStore';
import { LocalSessionSharing } from '../platform/localSessionSharing';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { Platform } from '../platform/platform';
import type { PushMessaging } from '../platform/pushMessaging';

/**
 * The device services of a background push context (a worker beside the page, or the push
 * service worker). It shows no screen and signs nobody in: it only ever saves the pending
 * notification, in the same key-value store as the page. It reads no credentials, so the
 * tokens are never decrypted there; every other service refuses.
 */
export function createBackgroundPlatform(keyValueStore: KeyValueStore): Platform {
  return {
    keyValueStore,
    credentialStore: noCredentials,
    push: backgroundPush,
    imagePicker: { pickImage: unavailable('Image picking') },
    documentPicker: { pickDocument: unavailable('Document picking') },
    files: { readBase64: unavailable('File reading') },
    urlOpener: { canOpen: () => Promise.resolve(false), open: unavailable('Opening URLs') },
    lifecycle: { observe: () => () => undefined },
    // Nobody signs in here: the session is never changed, so there is nothing to share.
    sessionSharing: new LocalSessionSharing(),
  };
}

const noCredentials: CredentialStore = {
  get: () => Promise.resolve(undefined),
  set: unavailable('Storing credentials'),
  remove: unavailable('Removing credentials'),
};

/**
 * The push service as the background context sees it: the page (or the service worker's own
 * set-up) holds the connection, so initialising it here has nothing left to do.
 */
const backgroundPush: PushMessaging = {
  initialize: () => Promise.resolve(),
  requestPermission: unavailable('Asking for notification permission'),
  getToken: unavailable('Fetching the push token'),
  getApnsToken: () => Promise.resolve(undefined),
  usesApns: false,
  getInitialMessage: () => Promise.resolve(undefined),
  onForegroundMessage: () => () => undefined,
  onMessageOpenedApp: () => () => undefined,
  setBackgroundMessageHandler: () => undefined,
  endStartUp: () => Promise.resolve([]),
};

function unavailable(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} is not available in the background context`));
}
