import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendFcmTokenToBackend } from '../backend';
import {
  _initFirebaseMessaging,
  registerPushAfterSignIn,
  registerPushFromConversation,
} from './registration';
import { createPushHarness, type PushHarness } from './testing/pushHarness';

vi.mock('../backend', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../backend')>()),
  sendFcmTokenToBackend: vi.fn(() => Promise.resolve()),
}));

const send = vi.mocked(sendFcmTokenToBackend);
const TOKEN = 'secret-device-token';
let h: PushHarness;

beforeEach(() => {
  h = createPushHarness();
  h.services.push.token = TOKEN;
  send.mockClear();
  send.mockImplementation(() => Promise.resolve());
});

afterEach(() => {
  expect(h.lines.join('\n')).not.toContain(TOKEN);
  h.restore();
});

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

describe('moment 1, at start-up', () => {
  it.each(['authorized', 'denied', 'notDetermined', 'provisional'] as const)(
    'logs the permission answer %s, then fetches the token without sending it',
    async (status) => {
      h.services.push.permission = status;
      await _initFirebaseMessaging();
      expect(h.services.push.calls).toEqual(['requestPermission', 'getToken']);
      expect(h.lines).toEqual([`Permission status: ${status}`, 'FCM Token: ']);
      expect(send).not.toHaveBeenCalled();
    },
  );

  it('asks for the token only once the permission has been answered', async () => {
    const answer = h.services.push.hold('requestPermission');
    const running = _initFirebaseMessaging();
    await settle();
    expect(h.services.push.calls).toEqual(['requestPermission']);
    answer();
    await running;
    expect(h.services.push.calls).toEqual(['requestPermission', 'getToken']);
  });

  it('goes on to the token when the permission request fails, and ends quietly when that fails too', async () => {
    h.services.push.failing.add('requestPermission');
    h.services.push.failing.add('getToken');
    await expect(_initFirebaseMessaging()).resolves.toBeUndefined();
    expect(h.lines).toEqual([
      'FCM Debug: Notification permission request failed: Error: push requestPermission failed',
      'FCM Debug: FCM token request failed: Error: push getToken failed',
    ]);
  });
});

describe('moment 2, after a sign-in, on an Apple device', () => {
  beforeEach(() => {
    h.services.push.usesApns = true;
  });

  it('logs the warning line, character for character, and registers nothing without an APNs token', async () => {
    await registerPushAfterSignIn('agent1');
    expect(h.lines).toHaveLength(1);
    const line = h.lines[0] ?? '';
    expect([0, 1, 2].map((i) => line.codePointAt(i))).toEqual([0x26a0, 0xfe0f, 0x20]);
    expect(line.slice(2)).toBe(
      ' FCM Debug: APNS token non encore pr\u00eat, impossible d\u0027obtenir le FCM token pour l\u2019instant',
    );
    expect(h.services.push.calls).toEqual(['getApnsToken']);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the token with the login and waits for the backend when APNs has answered', async () => {
    h.services.push.apnsToken = 'apns-token';
    let answer = () => {};
    send.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    let done = false;
    const running = registerPushAfterSignIn('agent1').then(() => (done = true));
    await settle();
    expect(h.lines).toEqual(['FCM Debug: APNS OK. FCM Token: ']);
    expect(send).toHaveBeenCalledWith(TOKEN, 'agent1');
    expect(done).toBe(false);
    answer();
    await running;
    expect(h.lines.join('\n')).not.toContain('apns-token');
  });

  it('sends nothing when the token is absent', async () => {
    h.services.push.apnsToken = 'apns-token';
    h.services.push.token = undefined;
    await registerPushAfterSignIn('agent1');
    expect(h.lines).toEqual(['FCM Debug: APNS OK. FCM Token: ']);
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ['getApnsToken', 'FCM Debug: APNS token request failed: Error: push getApnsToken failed'],
    ['getToken', 'FCM Debug: FCM token request failed: Error: push getToken failed'],
  ] as const)('logs a failing %s and lets the sign-in go on', async (step, line) => {
    h.services.push.apnsToken = 'apns-token';
    h.services.push.failing.add(step);
    await expect(registerPushAfterSignIn('agent1')).resolves.toBeUndefined();
    expect(h.lines).toEqual([line]);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('moment 2, after a sign-in, where no APNs stands before the token', () => {
  it('fetches the token and sends it with the login that has just signed in, and waits for that', async () => {
    let answer = () => {};
    send.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    let done = false;
    const running = registerPushAfterSignIn('agent2').then(() => (done = true));
    await settle();
    // No APNs line: the warning would not be true here.
    expect(h.services.push.calls).toEqual(['getToken']);
    expect(h.lines).toEqual(['FCM Debug: Retrieved FCM Token after sign-in: ']);
    expect(send).toHaveBeenCalledWith(TOKEN, 'agent2');
    expect(done).toBe(false);
    answer();
    await running;
  });

  it.each([
    ['absent', undefined, ['FCM Debug: Retrieved FCM Token after sign-in: ']],
    ['failing', 'fail', ['FCM Debug: FCM token request failed: Error: push getToken failed']],
  ] as const)('sends nothing when the token is %s', async (_case, token, lines) => {
    if (token === 'fail') h.services.push.failing.add('getToken');
    else h.services.push.token = token;
    await expect(registerPushAfterSignIn('agent2')).resolves.toBeUndefined();
    expect(h.lines).toEqual(lines);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('moment 3, when a conversation screen starts', () => {
  it('starts the permission and token requests at once, without waiting for either', async () => {
    const permission = h.services.push.hold('requestPermission');
    const token = h.services.push.hold('getToken');
    registerPushFromConversation('agent1');
    expect(h.services.push.calls).toEqual(['requestPermission', 'getToken']);

    token();
    await settle();
    expect(h.lines).toEqual(['FCM Debug: Retrieved FCM Token in MessengerHomePage: ']);
    expect(send).toHaveBeenCalledWith(TOKEN, 'agent1');
    permission();
    await settle();
    expect(h.lines[1]).toBe('FCM Debug: Notification settings: authorized');
  });

  it('sends a token that arrives long after the screen could have closed, for that screen’s login', async () => {
    const token = h.services.push.hold('getToken');
    registerPushFromConversation('agent-a');
    registerPushFromConversation('agent-b');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(send).not.toHaveBeenCalled();
    token();
    await settle();
    expect(send.mock.calls).toEqual([
      [TOKEN, 'agent-a'],
      [TOKEN, 'agent-b'],
    ]);
  });

  it('still sends the token when the permission is refused or its request fails', async () => {
    h.services.push.permission = 'denied';
    registerPushFromConversation('agent1');
    await settle();
    h.services.push.failing.add('requestPermission');
    registerPushFromConversation('agent1');
    await settle();
    expect(h.lines).toContain('FCM Debug: Notification settings: denied');
    expect(h.lines).toContain(
      'FCM Debug: Notification permission request failed: Error: push requestPermission failed',
    );
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('sends nothing for an absent token or a failed token request', async () => {
    h.services.push.token = undefined;
    registerPushFromConversation('agent1');
    await settle();
    h.services.push.failing.add('getToken');
    registerPushFromConversation('agent1');
    await settle();
    expect(h.lines).toContain('FCM Debug: Retrieved FCM Token in MessengerHomePage: ');
    expect(h.lines).toContain('FCM Debug: FCM token request failed: Error: push getToken failed');
    expect(send).not.toHaveBeenCalled();
  });

  it('keeps a backend failure that escapes the exchange out of the screen', async () => {
    send.mockImplementation(() => Promise.reject(new Error('socket closed')));
    registerPushFromConversation('agent1');
    await settle();
    expect(h.lines.at(-1)).toBe('FCM Debug: Sending the FCM token failed: Error: socket closed');
  });
});
