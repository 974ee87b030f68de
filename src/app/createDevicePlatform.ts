import type { Platform } from '../platform/platform';
import { createPushMessaging } from './push/createPushMessaging';

/**
 * Picks the device services once: the Capacitor plugins inside the Android or iOS app, what the
 * browser offers elsewhere. Each side is loaded only when chosen, so the web bundle carries no
 * native plugin code; the push client's code and the services' code load side by side.
 */
export async function createDevicePlatform(
  native: boolean,
  backendOrigin: string,
): Promise<Platform> {
  const push = createPushMessaging({ native, backendOrigin });
  if (native) {
    const [{ createNativePlatform }, messaging] = await Promise.all([
      import('../platform/native/createNativePlatform'),
      push,
    ]);
    return createNativePlatform(messaging);
  }
  const [{ createWebPlatform }, messaging] = await Promise.all([
    import('../platform/web/createWebPlatform'),
    push,
  ]);
  return createWebPlatform(messaging);
}
