/*
 * Exercises the device push service against a fake plugin that the tests make tap, receive and
 * report tokens. Plugin events enter through the listeners added by `initialize`; from there a tap
 * becomes either the launching message or an opened-app call, and a received message reaches
 * foreground listeners or the log. Which way a tap goes depends on whether the launching message
 * has been asked for yet, so the order of calls in each test matters.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { setLogSink } from '../log';
import type { PushMessage } from '../pushMessaging';
import { FakeFirebaseMessagingPlugin } from '../testing/fakeFirebaseMessagingPlugin';
import { NativeFirebasePushMessaging } from './firebasePushMessaging';

const tapped = {
  id: 'm-1',
  title: 'Élodie',
  body: 'Bonjour',
  data: { id_conversation: '42', id_thread: '42' },
};
const asMessage: PushMessage = {
  messageId: 'm-1',
  notification: { title: 'Élodie', body: 'Bonjour' },
  data: { id_conversation: '42', id_thread: '42' },
};

function setUp(active = true) {
  const plugin = new FakeFirebaseMessagingPlugin();
  const state = { active };
  // The closure reads `state` on each call, so a test can send the app to the background after
  // set-up.
  const push = new NativeFirebasePushMessaging(plugin, () => Promise.resolve(state.active));
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  push.onForegroundMessage((message) => foreground.push(message));
  push.onMessageOpenedApp((message) => opened.push(message));
  return { plugin, push, state, foreground, opened };
}

describe('Firebase Cloud Messaging on devices', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('maps the plugin’s permission %s', async (state, status) => {
    const { plugin, push } = setUp();
    plugin.permission = state;
    await expect(push.requestPermission()).resolves.toBe(status);
  });

  it('takes the tap that launched the app as the launching message, once, and later taps as opened-app', async () => {
    const { plugin, push, opened } = setUp();
    plugin.tap(tapped); // retained by the plugin until the listener comes
    await push.initialize();
    // The first answer also closes the launch phase: it clears the message and sends later taps to
    // the opened-app listeners, which is why `m-2` arrives there.
    await expect(push.getInitialMessage()).resolves.toEqual(asMessage);
    await expect(push.getInitialMessage()).resolves.toBeUndefined();
    expect(opened).toEqual([]);
    plugin.tap({ ...tapped, id: 'm-2' });
    // An action other than `tap` is dropped before any routing, so `m-1` isn't reported again.
    plugin.tap(tapped, 'dismiss');
    expect(opened.map((message) => message.messageId)).toEqual(['m-2']);
  });

  it('has no launching message when the app was started by hand', async () => {
    const { push } = setUp();
    await push.initialize();
    await expect(push.getInitialMessage()).resolves.toBeUndefined();
  });

  it('hands received messages to the foreground listeners only while the app is active', async () => {
    const { plugin, push, state, foreground } = setUp();
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    await push.initialize();
    plugin.receive(tapped);
    // The first message asked for the state before its first await, so it still counts as active;
    // the second one sees false.
    state.active = false;
    plugin.receive({ id: 'm-2', data: { id_conversation: '1' } });
    // The plugin listener doesn't wait for the activity check, so there is no promise to await
    // here. A zero timeout lets the pending promise steps finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    restore();
    expect(foreground).toEqual([asMessage]);
    expect(lines).toEqual(['FCM Debug: Message received while in the background: m-2']);
  });

  it('reads a message without title, body or data as one without a notification part and an empty map', async () => {
    const { plugin, push, foreground } = setUp();
    await push.initialize();
    plugin.receive({ data: 'not a map' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(foreground).toEqual([{ messageId: undefined, notification: undefined, data: {} }]);
  });

  it('answers the APNs token iOS reported, and none before', async () => {
    const { plugin, push } = setUp();
    await push.initialize();
    // The token comes from an event that the service remembers, not from a call to the plugin, so
    // it is undefined until that event arrives.
    await expect(push.getApnsToken()).resolves.toBeUndefined();
    plugin.apns('A1B2');
    await expect(push.getApnsToken()).resolves.toBe('A1B2');
  });

  it('gives the registration token, and none for an empty one', async () => {
    const { plugin, push } = setUp();
    // No `initialize` is needed here, since the registration token is asked of the plugin
    // directly.
    await expect(push.getToken()).resolves.toBe('fcm-token');
    plugin.token = '';
    await expect(push.getToken()).resolves.toBeUndefined();
  });
});
