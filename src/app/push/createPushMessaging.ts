import type { PushMessaging } from '../../platform/pushMessaging';

export interface PushMessagingChoice {
  /** Inside the Android or iOS app (`Capacitor.isNativePlatform()`). */
  readonly native: boolean;
  /** Where the local push channel lives: the backend's origin. */
  readonly backendOrigin: string;
  /** The Firebase project's web config as JSON text; empty for the local push channel. */
  readonly firebaseWebConfig?: string;
  readonly firebaseVapidKey?: string;
}

/**
 * Picks the push messaging client once, at start-up: Firebase Cloud Messaging on devices (its
 * config comes with the native project), Firebase on the web when the build has a Firebase web
 * config, and otherwise the reference backend's local push channel. Each is loaded only when
 * chosen, so the web build without Firebase carries none of it.
 */
export async function createPushMessaging(choice: PushMessagingChoice): Promise<PushMessaging> {
  if (choice.native) {
    const { createNativePush } = await import('./nativePush');
    return createNativePush();
  }
  const config = (choice.firebaseWebConfig ?? __FIREBASE_WEB_CONFIG__).trim();
  if (config !== '') {
    const { createWebFirebasePush } = await import('./webFirebasePush');
    return createWebFirebasePush(config, choice.firebaseVapidKey ?? __FIREBASE_VAPID_KEY__);
  }
  const { createLocalPush } = await import('./localPush');
  return createLocalPush(choice.backendOrigin);
}
