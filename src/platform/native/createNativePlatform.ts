import { Capacitor } from '@capacitor/core';
import { LocalSessionSharing } from '../localSessionSharing';
import type { Platform } from '../platform';
import type { PushMessaging } from '../pushMessaging';
import { NativeAppLifecycle } from './nativeLifecycle';
import { NativeCredentialStore } from './nativeCredentialStore';
import { NativeDocumentPicker } from './nativeDocumentPicker';
import { NativeFileReader } from './nativeFileReader';
import { NativeImagePicker } from './nativeImagePicker';
import { NativeKeyValueStore } from './nativeKeyValueStore';
import { NativeUrlOpener } from './nativeUrlOpener';

/** The device services of the Android and iOS apps, through the Capacitor plugins. */
export function createNativePlatform(push: PushMessaging): Platform {
  return {
    keyValueStore: new NativeKeyValueStore(),
    credentialStore: new NativeCredentialStore(),
    push,
    imagePicker: new NativeImagePicker(),
    documentPicker: new NativeDocumentPicker(),
    files: new NativeFileReader(),
    urlOpener: new NativeUrlOpener(),
    lifecycle: new NativeAppLifecycle(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
    // The app's one web view is the only context that holds the session.
    sessionSharing: new LocalSessionSharing(),
  };
}
