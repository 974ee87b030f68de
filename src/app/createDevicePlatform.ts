import type { Platform } from '../platform/platform';
import { createPushMessaging } from './push/createPushMessaging';

/**
 * Picks the device services once: the Capacitor plugins inside the Android or iOS app, what the
 * browser offers elsewhere. Each side is loaded only when chosen, so the web bundle carries no
 * native plugin code.
 */
export async function createDevicePlatform(
  native: boolean,
  backendOrigin: string,
): Promise<Platform> {
  const push = await createPushMessaging({ native, backendOrigin });
  if (native) {
    const { createNativePlatform } = await import('../platform/native/createNativePlatform');
    return createNativePlatform(push);
  }
  const { createWebPlatform } = await import('../platform/web/createWebPlatform');
  return createWebPlatform(push);
}
