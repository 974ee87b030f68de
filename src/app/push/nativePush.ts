import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { NativeFirebasePushMessaging } from '../../platform/native/firebasePushMessaging';
import type { FirebaseMessagingPort } from '../../platform/pushFirebasePlugin';
import type { PushMessaging } from '../../platform/pushMessaging';

/** Firebase Cloud Messaging on Android and iOS; the project's config files come with the build. */
export function createNativePush(): PushMessaging {
  const plugin: FirebaseMessagingPort = FirebaseMessaging;
  return new NativeFirebasePushMessaging(
    plugin,
    async () => (await App.getState()).isActive,
    Capacitor.getPlatform() === 'ios',
  );
}
