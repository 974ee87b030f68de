/*
 * Drives the push client through a fake environment that records its calls and keeps the callbacks
 * the client registers, so a test plays the server with `emit` and the user with `tap`. Before
 * each test a client is initialised, its first connection is reported and its start-up is ended,
 * which leaves it delivering directly instead of holding messages. The start-up tests build a
 * further client on the same environment; initialising it replaces the stored callbacks, so later
 * events reach that client and not the shared one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../log';
import type { PushMessage, Unsubscribe } from '../../pushMessaging';
import { MemoryStore } from '../../testing/memoryStore';
import { LocalPushMessaging, type LocalPushEnvironment } from './localPushMessaging';
import { LocalPushTokens } from './localPushTokens';

/**
 * Sent as JSON and also used as the expected result: the client parses a new object, so the tests
 * compare by value.
 */
const wire = {
  messageId: 'm-1',
  notification: { title: 'Élodie', body: 'Bonjour' },
  data: { id_conversation: '42', id_thread: '42', client_name: 'Élodie' },
};

class FakeEnvironment implements LocalPushEnvironment {
  readonly tokens = new LocalPushTokens(new MemoryStore(), () => Promise.resolve('device-token'));
  foreground = true;
  focused = 0;
  launching: PushMessage | undefined;
  readonly shown: PushMessage[] = [];
  readonly backgrounded: PushMessage[] = [];
  /**
   * Throws until startStream replaces it, so a test that emits before initialising fails loudly
   * instead of passing with nothing delivered.
   */
  emit: (data: string) => void = () => {
    throw new Error('the stream was not started');
  };
  tap: (message: PushMessage) => void = () => {
    throw new Error('taps are not listened for');
  };
  streams = 0;

  /**
   * Holds the callback that settles the client's first attempt; a test that never calls it
   * simulates a server that does not answer.
   */
  connect: () => void = () => undefined;

  startStream(onMessage: (data: string) => void, onFirstAttempt: () => void): void {
    this.streams++;
    this.emit = onMessage;
    this.connect = onFirstAttempt;
  }
  isForeground(): boolean {
    return this.foreground;
  }
  focus(): void {
    this.focused++;
  }
  requestPermission() {
    return Promise.resolve('denied' as const);
  }
  showNotification(message: PushMessage): Promise<void> {
    this.shown.push(message);
    return Promise.resolve();
  }
  listenForTaps(onTap: (message: PushMessage) => void): Unsubscribe {
    this.tap = onTap;
    return () => undefined;
  }
  /**
   * Clears the message as it is read, as the interface's read-once rule asks.
   */
  takeLaunchingMessage(): PushMessage | undefined {
    const launching = this.launching;
    this.launching = undefined;
    return launching;
  }
  runInBackground(message: PushMessage): Promise<void> {
    this.backgrounded.push(message);
    return Promise.resolve();
  }
}

let env: FakeEnvironment;
let push: LocalPushMessaging;
let lines: string[];
let restore: () => void;

// The order matters: initialize() stores the callback that connect() then calls. Without that call
// endStartUp() would wait out its default bound of 3000 ms before each test.
beforeEach(async () => {
  env = new FakeEnvironment();
  push = new LocalPushMessaging(env);
  lines = [];
  restore = setLogSink((line) => lines.push(line));
  await push.initialize();
  // As the start-up does once its last step before the first screen is done.
  env.connect();
  await push.endStartUp();
});
afterEach(() => {
  restore();
});

/**
 * Must be called before the event is emitted, since a message is not kept for listeners added
 * after it was delivered.
 */
function listen(): { foreground: PushMessage[]; opened: PushMessage[] } {
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  push.onForegroundMessage((message) => foreground.push(message));
  push.onMessageOpenedApp((message) => opened.push(message));
  return { foreground, opened };
}

describe('the local push channel client during start-up', () => {
  it('holds what the stream delivers until the start-up ends, visible or hidden, then delivers as usual', async () => {
    // Not yet past its start-up, unlike the shared client, so its hold list is still open.
    const early = new LocalPushMessaging(env);
    await early.initialize();
    const foreground: PushMessage[] = [];
    early.onForegroundMessage((message) => foreground.push(message));
    early.setBackgroundMessageHandler(() => Promise.resolve());
    const second = { ...wire, messageId: 'm-2' };
    env.emit(JSON.stringify(wire));
    // Hidden for the second message, with a handler registered: the hold is checked before
    // visibility, so neither the background run nor the notification happens.
    env.foreground = false;
    env.emit(JSON.stringify(second));
    expect([foreground, env.shown, env.backgrounded]).toEqual([[], [], []]);

    const ended = early.endStartUp();
    let settled = false;
    void ended.then(() => (settled = true));
    // Ten milliseconds is far below the 3000 ms bound, so a promise settled by now would mean the
    // first connection was not awaited.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Still waiting for the first connection to hand over what the server queued.
    expect(settled).toBe(false);
    env.connect();
    expect(await ended).toEqual([wire, second]);
    // The first call handed over the list and closed it, so the second has nothing to return and
    // the next message goes straight to the listeners.
    expect(await early.endStartUp()).toEqual([]);
    env.foreground = true;
    env.emit(JSON.stringify(wire));
    expect(foreground).toEqual([wire]);
  });
});

describe('the local push channel client whose stream does not connect', () => {
  it('ends the start-up after its bound with what it holds, and delivers later messages', async () => {
    // The bound is cut to 20 ms and connect() is never called for this client, so the timer must
    // win the race and end the hold.
    const slow = new LocalPushMessaging(env, 20);
    await slow.initialize();
    const foreground: PushMessage[] = [];
    slow.onForegroundMessage((message) => foreground.push(message));
    expect(await slow.endStartUp()).toEqual([]);
    env.emit(JSON.stringify(wire));
    expect(foreground).toEqual([wire]);
  });
});

describe('the local push channel client', () => {
  it('connects once, however often it is initialised', async () => {
    // The second call, as the setup already made the first; the stream count would be 2 if the
    // started flag did not stop it.
    await push.initialize();
    expect(env.streams).toBe(1);
  });

  it('hands a message that arrives while the page is visible to the foreground listeners only', () => {
    const heard = listen();
    // Registered so that the empty background list is due to the page being visible, not to a
    // missing handler.
    push.setBackgroundMessageHandler(() => Promise.resolve());
    env.emit(JSON.stringify(wire));
    expect(heard.foreground).toEqual([wire]);
    expect([env.shown, env.backgrounded, heard.opened]).toEqual([[], [], []]);
  });

  it('while the page is hidden, runs the background context and shows a notification instead', () => {
    const heard = listen();
    env.foreground = false;
    push.setBackgroundMessageHandler(() => Promise.resolve());
    env.emit(JSON.stringify(wire));
    expect(env.backgrounded).toEqual([wire]);
    expect(env.shown).toEqual([wire]);
    expect(heard.foreground).toEqual([]);
  });

  it('starts no background context before start-up registers the background handler', () => {
    // No handler is registered here. The notification does not depend on one, so the user is still
    // told of the message.
    env.foreground = false;
    env.emit(JSON.stringify(wire));
    expect(env.backgrounded).toEqual([]);
    expect(env.shown).toEqual([wire]);
  });

  it('turns a tap into an opened-app message and brings the window forward', () => {
    const heard = listen();
    env.tap(wire);
    expect(heard.opened).toEqual([wire]);
    expect(env.focused).toBe(1);
  });

  // The first text makes JSON.parse throw; the others parse but are not accepted as push messages.
  // Both routes end in the same log line, which does not quote the data.
  it.each(['not json', '[]', '{"data":"x"}', '{"messageId":5,"data":{}}'])(
    'logs and drops an event that is not a push message: %s',
    (data) => {
      const heard = listen();
      env.emit(data);
      expect(heard.foreground).toEqual([]);
      expect(lines).toEqual([
        'Local push channel: an event that is not a push message was ignored',
      ]);
    },
  );

  it('keeps delivering to the other listeners when one fails', () => {
    // Added before the working listener, so that a throw stopping the delivery would leave the
    // second one without the message.
    push.onForegroundMessage(() => {
      throw new Error('boom');
    });
    const heard = listen();
    env.emit(JSON.stringify(wire));
    expect(heard.foreground).toHaveLength(1);
    expect(lines).toEqual(['Push: a message listener failed: Error: boom']);
  });

  it('answers the launching message once, has no APNs token, and gives the channel’s token', async () => {
    // Set after the start-up, which works because the launching message is not taken until
    // getInitialMessage() is called.
    env.launching = wire;
    await expect(push.getInitialMessage()).resolves.toEqual(wire);
    await expect(push.getInitialMessage()).resolves.toBeUndefined();
    await expect(push.getApnsToken()).resolves.toBeUndefined();
    await expect(push.getToken()).resolves.toBe('device-token');
  });
});
