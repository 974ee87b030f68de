import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { AuthorizationStatus, PushMessage } from './pushMessaging';

/** A notification as the Firebase messaging plugin reports it. */
export interface PluginNotification {
  readonly id?: string | undefined;
  readonly title?: string | undefined;
  readonly body?: string | undefined;
  readonly data?: unknown;
}

/**
 * The part of `@capacitor-firebase/messaging` the app uses, on devices and on the web alike;
 * the plugin object itself fits it, and tests hand in a fake.
 */
export interface FirebaseMessagingPort {
  requestPermissions(): Promise<{ receive: PermissionState }>;
  getToken(options?: {
    vapidKey?: string;
    serviceWorkerRegistration?: ServiceWorkerRegistration;
  }): Promise<{ token: string }>;
  addListener(
    eventName: 'notificationReceived',
    listener: (event: { notification: PluginNotification }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'notificationActionPerformed',
    listener: (event: { actionId: string; notification: PluginNotification }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'apnsTokenReceived',
    listener: (event: { token: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export function messageOfPluginNotification(notification: PluginNotification): PushMessage {
  const { id, title, body, data } = notification;
  const visible = title !== undefined || body !== undefined;
  return {
    messageId: typeof id === 'string' ? id : undefined,
    notification: visible ? { title, body } : undefined,
    data: isMap(data) ? Object.fromEntries(Object.entries(data)) : {},
  };
}

/**
 * The plugin only tells granted, denied and "prompt"; a provisional authorisation on Apple
 * devices reaches us as granted.
 */
export function statusOfPluginPermission(state: PermissionState): AuthorizationStatus {
  switch (state) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
