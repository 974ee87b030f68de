import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { FirebaseMessagingPort, PluginNotification } from '../pushFirebasePlugin';

type EventName = 'notificationReceived' | 'notificationActionPerformed' | 'apnsTokenReceived';
type Listener = (event: never) => void;

/**
 * The Firebase messaging plugin as tests drive it. Like the real one, it keeps events that come
 * before anybody listens and hands them to the first listener of their kind.
 */
export class FakeFirebaseMessagingPlugin implements FirebaseMessagingPort {
  permission: PermissionState = 'granted';
  token = 'fcm-token';
  failGetToken = false;
  readonly calls: string[] = [];
  readonly tokenOptions: unknown[] = [];
  private readonly listeners = new Map<EventName, Set<Listener>>();
  private readonly retained = new Map<EventName, unknown[]>();

  requestPermissions(): Promise<{ receive: PermissionState }> {
    this.calls.push('requestPermissions');
    return Promise.resolve({ receive: this.permission });
  }

  getToken(options?: unknown): Promise<{ token: string }> {
    this.calls.push('getToken');
    this.tokenOptions.push(options);
    if (this.failGetToken) return Promise.reject(new Error('messaging/token-unavailable'));
    return Promise.resolve({ token: this.token });
  }

  addListener(eventName: EventName, listener: Listener): Promise<PluginListenerHandle> {
    this.calls.push(`addListener ${eventName}`);
    let set = this.listeners.get(eventName);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(eventName, set);
    }
    set.add(listener);
    for (const event of this.retained.get(eventName) ?? [])
      (listener as (e: unknown) => void)(event);
    this.retained.delete(eventName);
    return Promise.resolve({
      remove: () => {
        set.delete(listener);
        return Promise.resolve();
      },
    });
  }

  receive(notification: PluginNotification): void {
    this.emit('notificationReceived', { notification });
  }
  tap(notification: PluginNotification, actionId = 'tap'): void {
    this.emit('notificationActionPerformed', { actionId, notification });
  }
  apns(token: string): void {
    this.emit('apnsTokenReceived', { token });
  }

  private emit(eventName: EventName, event: unknown): void {
    const set = this.listeners.get(eventName);
    if (set === undefined || set.size === 0) {
      this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), event]);
      return;
    }
    for (const listener of [...set]) (listener as (e: unknown) => void)(event);
  }
}
