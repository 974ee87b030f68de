import { LocalSessionSharing } from '../localSessionSharing';
import type { Platform } from '../platform';
import type { SessionSharing } from '../sessionSharing';
import {
  FakeAppLifecycle,
  FakeDocumentPicker,
  FakeFileReader,
  FakeImagePicker,
  FakeUrlOpener,
} from './fakeDeviceServices';
import { FakePushMessaging } from './fakePushMessaging';
import { MemoryStore } from './memoryStore';

export interface FakePlatform extends Platform {
  readonly keyValueStore: MemoryStore;
  readonly credentialStore: MemoryStore;
  readonly push: FakePushMessaging;
  readonly imagePicker: FakeImagePicker;
  readonly documentPicker: FakeDocumentPicker;
  readonly files: FakeFileReader;
  readonly urlOpener: FakeUrlOpener;
  readonly lifecycle: FakeAppLifecycle;
}

export function createFakePlatform(
  stored: {
    keyValue?: Record<string, string>;
    credentials?: Record<string, string>;
    /** Another context's stores, to share one origin's storage with it. */
    backings?: Pick<FakePlatform, 'keyValueStore' | 'credentialStore'>;
    sessionSharing?: SessionSharing;
  } = {},
): FakePlatform {
  return {
    keyValueStore: stored.backings?.keyValueStore ?? new MemoryStore(stored.keyValue),
    credentialStore: stored.backings?.credentialStore ?? new MemoryStore(stored.credentials),
    push: new FakePushMessaging(),
    imagePicker: new FakeImagePicker(),
    documentPicker: new FakeDocumentPicker(),
    files: new FakeFileReader(),
    urlOpener: new FakeUrlOpener(),
    lifecycle: new FakeAppLifecycle(),
    sessionSharing: stored.sessionSharing ?? new LocalSessionSharing(),
  };
}
