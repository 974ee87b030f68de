import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendOrigin } from '../backend';
import { setLogSink } from '../platform/log';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fakePlatform';
import type { ScreenSpec } from '../navigation/navigationStack';
import { navigatorKey } from '../navigation/navigatorKey';
import { installScreenFactories } from '../navigation/screenFactories';
import { sessionGlobals, resetSessionGlobalsForTests } from '../session/globals';
import { resetSessionStoreForTests } from '../session/sessionStore';
import { main, WEB_PERMISSION_WAIT_MS } from './startup';

let lines: string[];
let restoreLog: () => void;
const opened: string[] = [];

function screen(name: string): ScreenSpec {
  return {
    state: { start: () => opened.push(`start ${name}`), end: () => opened.push(`end ${name}`) },
  };
}

beforeEach(() => {
  resetSessionStoreForTests();
  resetSessionGlobalsForTests();
  navigatorKey.currentState = undefined;
  opened.length = 0;
  setBackendOrigin('https://chat.example.com');
  installScreenFactories({
    loginPage: () => screen('login'),
    threadListPage: (login) => screen(`threads ${login}`),
    messengerHomePage: (login, id) => ({
      ...screen(`conversation ${login} ${id}`),
      routeArguments: { conversationId: id },
    }),
  });
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

function signedIn(): FakePlatform {
  return createFakePlatform({
    credentials: { jwtToken: 'secret-access', refreshToken: 'secret-refresh' },
    keyValue: { login: 'demo' },
  });
}

describe('start-up', () => {
  it('runs its steps in order and logs each line exactly', async () => {
    const services = signedIn();
    services.push.initialMessage = { data: { id_conversation: '42', id_thread: '42' } };
    const app = await main(services);
    expect(services.push.calls).toEqual([
      'initialize',
      'requestPermission',
      'getToken',
      'getInitialMessage',
    ]);
    expect(services.push.backgroundHandler).toBeDefined();
    expect(lines).toEqual([
      'Permission status: authorized',
      'FCM Token: ',
      'FCM Debug: App started. savedLogin: demo, currentAgentLogin: demo',
      'FCM Debug: App terminated notification received: {id_conversation: 42, id_thread: 42}',
      'FCM Debug: MessengerApp initState called.',
      'FCM Debug: savedLogin is not null, deferring _checkPendingNotification.',
    ]);
    expect(sessionGlobals).toEqual({
      currentAgentLogin: 'demo',
      currentAccessToken: 'secret-access',
    });
    expect(app.savedLogin).toBe('demo');
    expect(opened).toEqual(['start threads demo']);
    expect(navigatorKey.currentState).toBe(app.stack);
    expect(services.keyValueStore.values.get('pending_notification_data')).toBe(
      '{"id_conversation":"42","id_thread":"42"}',
    );
    expect(lines.join('\n')).not.toMatch(/secret|fake-push-token/);
  });

  it('starts at the login screen without a stored login and checks nothing after the first frame', async () => {
    const services = createFakePlatform();
    const frames: (() => void)[] = [];
    const app = await main(services);
    expect(lines).toContain('FCM Debug: App started. savedLogin: null, currentAgentLogin: null');
    expect(lines.slice(-2)).toEqual([
      'FCM Debug: MessengerApp initState called.',
      'FCM Debug: savedLogin is null, LoginPage will handle navigation.',
    ]);
    expect(opened).toEqual(['start login']);
    app.firstFrameDrawn();
    expect(frames).toHaveLength(0);
    expect(sessionGlobals.currentAccessToken).toBeUndefined();
  });

  it('routes a launching notification after the first frame when an agent is remembered', async () => {
    vi.useFakeTimers();
    const services = signedIn();
    services.push.initialMessage = { data: { id_conversation: '42', id_thread: '7' } };
    const app = await main(services);
    app.firstFrameDrawn();
    app.firstFrameDrawn();
    await vi.runAllTimersAsync();
    expect(opened).toEqual(['start threads demo', 'start conversation demo 42']);
    expect(app.stack.top.routeArguments).toEqual({ conversationId: 42n });
  });

  it.each([
    ['initialize', ['initialize']],
    ['requestPermission', ['initialize', 'requestPermission', 'getToken', 'getInitialMessage']],
    ['getToken', ['initialize', 'requestPermission', 'getToken', 'getInitialMessage']],
    ['getInitialMessage', ['initialize', 'requestPermission', 'getToken', 'getInitialMessage']],
  ] as const)('reaches its first screen when the push step %s fails', async (step, calls) => {
    const services = signedIn();
    services.push.failing.add(step);
    const app = await main(services);
    expect(services.push.calls).toEqual(calls);
    expect(app.stack.screens).toHaveLength(1);
    expect(opened).toEqual(['start threads demo']);
    expect(lines).toContain('FCM Debug: App started. savedLogin: demo, currentAgentLogin: demo');
    expect(lines.some((line) => line.includes('failed'))).toBe(true);
  });

  it('saves the messages received during start-up as the pending notification after the launching one, the last winning', async () => {
    vi.useFakeTimers();
    const services = signedIn();
    services.push.initialMessage = { data: { id_conversation: '1', id_thread: '1' } };
    services.push.heldDuringStartUp = [
      { data: { id_conversation: '5', id_thread: '5', client_name: 'Zoë' } },
      { data: { client_name: 'no ids' } },
      { data: { id_conversation: '7', id_thread: '7', client_name: 'Élodie' } },
    ];
    const app = await main(services);
    expect(services.push.startUpEnded).toBe(true);
    const saved = '{"id_conversation":"7","id_thread":"7","client_name":"Élodie"}';
    expect(lines).toContain(
      'FCM Debug: Navigation conditions not met, saving pending data. currentAgentLogin: demo, conversationId: 7, navigatorKey ready: false',
    );
    expect(
      lines.filter((line) => line.startsWith('FCM Debug: Pending notification data saved: ')),
    ).toEqual([
      'FCM Debug: Pending notification data saved: {"id_conversation":"5","id_thread":"5","client_name":"Zoë"}',
      `FCM Debug: Pending notification data saved: ${saved}`,
    ]);
    // Saved before the root screen was made, so the first-frame check opens the last one.
    expect(lines.indexOf(`FCM Debug: Pending notification data saved: ${saved}`)).toBeLessThan(
      lines.indexOf('FCM Debug: MessengerApp initState called.'),
    );
    app.firstFrameDrawn();
    await vi.runAllTimersAsync();
    expect(opened).toEqual(['start threads demo', 'start conversation demo 7']);
    expect(services.keyValueStore.values.has('pending_notification_data')).toBe(false);
  });

  it('goes on exactly as usual when notification permission is refused', async () => {
    const services = signedIn();
    services.push.permission = 'denied';
    await main(services);
    expect(lines[0]).toBe('Permission status: denied');
    expect(services.push.calls).toContain('getToken');
    expect(opened).toEqual(['start threads demo']);
  });

  describe('a permission question left unanswered', () => {
    const rootLines = [
      'FCM Debug: App started. savedLogin: demo, currentAgentLogin: demo',
      'FCM Debug: MessengerApp initState called.',
      'FCM Debug: savedLogin is not null, deferring _checkPendingNotification.',
    ];

    it('on the web: goes on after the bound, and writes the answer once when it comes', async () => {
      vi.useFakeTimers();
      const services = signedIn();
      const answer = services.push.hold('requestPermission');
      let app: Awaited<ReturnType<typeof main>> | undefined;
      void main(services, { permissionWaitMs: WEB_PERMISSION_WAIT_MS }).then((started) => {
        app = started;
      });
      await vi.advanceTimersByTimeAsync(WEB_PERMISSION_WAIT_MS - 1);
      expect(app).toBeUndefined();
      expect(services.push.calls).toEqual(['initialize', 'requestPermission']);
      await vi.advanceTimersByTimeAsync(1);
      expect(app?.stack.screens).toHaveLength(1);
      expect(opened).toEqual(['start threads demo']);
      expect(lines).toEqual(['FCM Token: ', ...rootLines]);

      answer();
      await vi.advanceTimersByTimeAsync(0);
      expect(lines).toEqual(['FCM Token: ', ...rootLines, 'Permission status: authorized']);
      await vi.runAllTimersAsync();
      expect(lines.filter((line) => line.startsWith('Permission status: '))).toHaveLength(1);
    });

    it('on the web: an answer within the bound keeps the usual order', async () => {
      vi.useFakeTimers();
      const services = signedIn();
      const answer = services.push.hold('requestPermission');
      const started = main(services, { permissionWaitMs: WEB_PERMISSION_WAIT_MS });
      await vi.advanceTimersByTimeAsync(WEB_PERMISSION_WAIT_MS - 1);
      answer();
      await started;
      expect(lines).toEqual(['Permission status: authorized', 'FCM Token: ', ...rootLines]);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('on a device: waits for the answer however long it takes', async () => {
      vi.useFakeTimers();
      const services = signedIn();
      const answer = services.push.hold('requestPermission');
      let done = false;
      const started = main(services).then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
      expect(done).toBe(false);
      expect(services.push.calls).toEqual(['initialize', 'requestPermission']);
      answer();
      await started;
      expect(lines.slice(0, 2)).toEqual(['Permission status: authorized', 'FCM Token: ']);
    });
  });
});
