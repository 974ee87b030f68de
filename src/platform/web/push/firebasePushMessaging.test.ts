/*
 * Checks the browser push client against a fake plugin and a hand-made environment. The
 * environment's set-up hooks write into the plugin's own call list, so one array shows the order
 * of steps across both. Taps are injected through the callback the client hands over while it
 * starts up.
 */
import { describe, expect, it } from 'vitest';
import type { AuthorizationStatus, PushMessage } from '../../pushMessaging';
import { FakeFirebaseMessagingPlugin } from '../../testing/fakeFirebaseMessagingPlugin';
import { WebFirebasePushMessaging, type WebFirebaseEnvironment } from './firebasePushMessaging';

function setUp(permission: AuthorizationStatus = 'authorized') {
  const plugin = new FakeFirebaseMessagingPlugin();
  const registration = { scope: '/assets/' } as ServiceWorkerRegistration;
  // Does nothing until the client has started: `listenForTaps` then puts the client's callback
  // here, so a tap sent earlier reaches nobody.
  let tap: (message: PushMessage) => void = () => undefined;
  const environment: WebFirebaseEnvironment = {
    initializeFirebase: () => {
      plugin.calls.push('initializeFirebase');
    },
    registerServiceWorker: () => {
      plugin.calls.push('registerServiceWorker');
      return Promise.resolve(registration);
    },
    vapidKey: 'vapid-key',
    requestPermission: () => Promise.resolve('authorized'),
    currentPermission: () => Promise.resolve(permission),
    listenForTaps: (onTap) => {
      tap = onTap;
      return () => undefined;
    },
    takeLaunchingMessage: () => undefined,
  };
  const push = new WebFirebasePushMessaging(plugin, environment);
  return {
    plugin,
    push,
    registration,
    // A wrapper rather than `tap` itself, which is reassigned after this object is built;
    // returning the variable would hand out the initial no-op.
    tap: (message: PushMessage) => {
      tap(message);
    },
  };
}

describe('Firebase Cloud Messaging on the web', () => {
  it('initialises Firebase and its service worker before the first plugin call, once', async () => {
    const { plugin, push } = setUp();
    // Both calls are made before either finishes and share one pending start-up, hence each step
    // appears once below.
    await Promise.all([push.initialize(), push.initialize()]);
    expect(plugin.calls).toEqual([
      'initializeFirebase',
      'registerServiceWorker',
      'addListener notificationReceived',
    ]);
  });

  it('asks for the token with the VAPID key and the app’s service worker', async () => {
    const { plugin, push, registration } = setUp();
    // No `initialize()` first: the token request runs the start-up itself and takes the worker
    // registration from its result.
    await expect(push.getToken()).resolves.toBe('fcm-token');
    expect(plugin.tokenOptions).toEqual([
      { vapidKey: 'vapid-key', serviceWorkerRegistration: registration },
    ]);
  });

  it('fails a token request at once while the permission question is unanswered', async () => {
    const { plugin, push } = setUp('notDetermined');
    await expect(push.getToken()).rejects.toThrow('permission is not answered');
    expect(plugin.tokenOptions).toEqual([]);
  });

  // Only `notDetermined` is turned away by the client; other answers, a refusal included, are left
  // to the plugin.
  it.each(['denied', 'provisional'] as const)(
    'still asks the plugin once permission is %s',
    async (permission) => {
      const { plugin, push } = setUp(permission);
      await expect(push.getToken()).resolves.toBe('fcm-token');
      expect(plugin.tokenOptions).toHaveLength(1);
    },
  );

  it('delivers foreground messages and taps to their listeners', async () => {
    const { plugin, push, tap } = setUp();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onForegroundMessage((message) => foreground.push(message));
    push.onMessageOpenedApp((message) => opened.push(message));
    // Listeners can be added before this, but the plugin and the tap source are connected to them
    // only during start-up.
    await push.initialize();
    plugin.receive({ id: 'm-1', title: 'Élodie', data: { id_conversation: '42' } });
    const message = { data: { id_conversation: '7', id_thread: '7' } };
    tap(message);
    // The plugin's `id` becomes `messageId` and its title moves under `notification`, while a
    // tapped message is passed on unchanged.
    expect(foreground).toEqual([
      {
        messageId: 'm-1',
        notification: { title: 'Élodie', body: undefined },
        data: { id_conversation: '42' },
      },
    ]);
    expect(opened).toEqual([message]);
  });

  it('fails a token request when the token cannot be had, so the caller logs it', async () => {
    const { plugin, push } = setUp();
    plugin.failGetToken = true;
    await expect(push.getToken()).rejects.toThrow('messaging/token-unavailable');
  });
});
