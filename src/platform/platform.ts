import type { AppLifecycle } from './appLifecycle';
import type { CredentialStore } from './credentialStore';
import type { DocumentPicker } from './documentPicker';
import type { FileContentReader } from './fileReader';
import type { ImagePicker } from './imagePicker';
import type { KeyValueStore } from './keyValueStore';
import type { PushMessaging } from './pushMessaging';
import type { SessionSharing } from './sessionSharing';
import type { UrlOpener } from './urlOpener';

/** Every device service the app uses, picked once at start-up. */
export interface Platform {
  readonly keyValueStore: KeyValueStore;
  readonly credentialStore: CredentialStore;
  readonly push: PushMessaging;
  readonly imagePicker: ImagePicker;
  readonly documentPicker: DocumentPicker;
  readonly files: FileContentReader;
  readonly urlOpener: UrlOpener;
  readonly lifecycle: AppLifecycle;
  /** The lock and the word of changes shared with the app's other contexts. */
  readonly sessionSharing: SessionSharing;
}
