/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import { setLogSink } from '../../log';
import { MemoryStore } from '../../testing/memoryStore';
import { LocalPushStream } from './localPushStream';
import { LOCAL_PUSH_TOKEN_KEY, LocalPushTokens, registerLocalPushDevice } from './localPushTokens';
import { toPushMessage } from './pushMessageShape';

// The client of the local push channel against the reference backend itself. The backend is
// its own TypeScript project, so it is loaded by a path the app's type check does not follow,
// and typed here by the little this test uses.

interface Answer {
  readonly status: number;
  readonly json: unknown;
}
interface TestServer {
  readonly origin: string;
  request(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string },
  ): Promise<Answer>;
  signIn(login: string): Promise<{ token: string }>;
  operator(method: string, path: string, body?: unknown): Promise<Answer>;
  dispose(): Promise<void>;
}
interface RunningServer {
  readonly origin: string;
  close(): Promise<void>;
}
/**
 * Held in a constant because TypeScript follows only a specifier written literally in the import
 * call. The import therefore yields `any`, and the casts below are not checked against the server:
 * a changed signature there shows up only when the tests run.
 */
const harnessModule = '../../../../server/src/testing/harness';
const serverModule = '../../../../server/src/startServer';
const { startTestServer, tempDataDir } = (await import(/* @vite-ignore */ harnessModule)) as {
  startTestServer: () => Promise<TestServer>;
  tempDataDir: () => Promise<string>;
};
const { startServer } = (await import(/* @vite-ignore */ serverModule)) as {
  startServer: (options: {
    port: number;
    dataDir: string;
    quiet: boolean;
  }) => Promise<RunningServer>;
};

/**
 * One server serves the whole suite, so registrations and messages from one test are still there
 * in the next. Tests that stop or restart a server start their own.
 */
let server: TestServer;
let lines: string[];
let restoreLog: () => void;
const streams: LocalPushStream[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});
// A fresh array for each test matters beyond the log checks: `connections()` counts from it, so
// lines left over from an earlier test would satisfy a wait too early.
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its streams, so the next test does not stop
  // them again. They stop before the log sink is restored.
  for (const stream of streams.splice(0)) stream.stop();
  restoreLog();
});

/**
 * Polls every 20 ms and gives up after 8 seconds, putting the captured log in the error. The
 * condition is tested first, so one that already holds returns without any delay.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!condition()) {
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${what}; log: ${lines.join(' | ')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The default origin is evaluated at each call, which is why `device()` works only once
 * `beforeAll` has set `server`. Passing another device's store plays the same browser after a
 * reload.
 */
function device(store = new MemoryStore(), origin = server.origin) {
  let registrations = 0;
  const tokens = new LocalPushTokens(store, () => {
    // Counted before the request goes out, so failed registrations count too; the outage test
    // relies on this to see retries happening.
    registrations++;
    return registerLocalPushDevice(origin, fetch);
  });
  const received: unknown[] = [];
  /** How many messages had been handed over when the first attempt was reported, each time. */
  const firstAttempts: number[] = [];
  // Listening is a separate step so that a test can first register the token for a login, or let
  // messages queue up, before the stream opens.
  const listen = () => {
    const stream = new LocalPushStream({
      origin,
      tokens,
      fetch,
      onMessage: (data) => received.push(JSON.parse(data)),
      onFirstAttempt: () => firstAttempts.push(received.length),
    });
    streams.push(stream);
    stream.start();
    return stream;
  };
  // `registrations` is handed out as a function because a plain number would be copied here and
  // stay at 0.
  return { store, tokens, received, firstAttempts, listen, registrations: () => registrations };
}

/**
 * Two different tokens are involved: the device's push token goes in the body, and the session
 * token from signing in says who is asking.
 */
async function registerFor(login: string, token: string): Promise<void> {
  const answer = await server.request('POST', '/api-messenger/public/save-fcm-token', {
    body: { fcm_token: token, login_agent: login },
    token: (await server.signIn(login)).token,
  });
  expect(answer.status).toBe(200);
}

/** The first conversation's id, as text: the demo's first id is beyond the doubles' range. */
async function firstThreadId(): Promise<string> {
  const answer = await server.operator('GET', '/operator/threads');
  const [thread] = answer.json as { id_text: string }[];
  if (thread === undefined) throw new Error('The demo data has no conversation');
  return thread.id_text;
}

function connections(): number {
  return lines.filter((line) => line === 'Local push channel: stream connected').length;
}

describe('the local push channel against the reference backend', () => {
  it('gets a token from the server, keeps it, and receives the pushes for its login', async () => {
    const phone = device();
    const token = await phone.tokens.current();
    expect(phone.store.values.get(LOCAL_PUSH_TOKEN_KEY)).toBe(token);
    await registerFor('demo', token);
    phone.listen();
    // Waiting for the connection first means the message below is delivered over an open stream
    // rather than from the server's queue.
    await until(() => connections() === 1, 'the stream');

    const id = await firstThreadId();
    // The spaces around the text are deliberate: the excerpt expected below has lost them.
    await server.operator('POST', `/operator/threads/${id}/client-messages`, {
      message: '  Bonjour, j’ai une question  ',
    });
    await until(() => phone.received.length === 1, 'the push message');
    const message = toPushMessage(phone.received[0]);
    expect(message?.messageId).toMatch(/^[0-9a-f-]{36}$/);
    expect(message?.data).toMatchObject({
      id_conversation: id,
      id_thread: id,
      message_excerpt: 'Bonjour, j’ai une question',
    });
    expect(lines.join('\n')).not.toContain(token);
  });

  it('keeps the same token across a reload, without asking the server again', async () => {
    const first = device();
    const token = await first.tokens.current();
    const reloaded = device(first.store);
    await expect(reloaded.tokens.current()).resolves.toBe(token);
    // The counter belongs to the second device alone, so 0 shows that its token came from the
    // shared store.
    expect(reloaded.registrations()).toBe(0);
  });

  it('receives what was sent while it was not listening, oldest first, before it reports its first attempt', async () => {
    const phone = device();
    // The token must belong to the login before anything is sent; that is how the server knows to
    // hold messages for a device with no stream open.
    await registerFor('demo2', await phone.tokens.current());
    const id = await firstThreadId();
    for (const text of ['un', 'deux']) {
      await server.operator('POST', `/operator/threads/${id}/client-messages`, { message: text });
    }
    phone.listen();
    await until(() => phone.received.length === 2, 'the queued messages');
    expect(phone.received.map((event) => toPushMessage(event)?.data.message_excerpt)).toEqual([
      'un',
      'deux',
    ]);
    // A single entry of 2 means one report, made after both messages were handed over. A report
    // made too early would have recorded 0 or 1.
    expect(phone.firstAttempts).toEqual([2]);
  });

  it('drops a kept token the server does not know, and registers a new one', async () => {
    // The store already holds a token, so `current()` has no reason to register. The one
    // registration counted below therefore follows from the server refusing the stale token.
    const phone = device(new MemoryStore({ [LOCAL_PUSH_TOKEN_KEY]: 'stale-token' }));
    phone.listen();
    await until(() => connections() === 1, 'the stream');
    const fresh = phone.store.values.get(LOCAL_PUSH_TOKEN_KEY);
    expect(fresh).not.toBe('stale-token');
    expect(phone.registrations()).toBe(1);
    await expect(phone.tokens.current()).resolves.toBe(fresh);
    expect(lines.join('\n')).not.toContain('stale-token');
  });

  it('comes back by itself after the server restarts, with the same token', async () => {
    const dataDir = await tempDataDir();
    const own = await startServer({ port: 0, dataDir, quiet: true });
    // Port 0 lets the system pick a free port. The number is read back because the device's origin
    // is fixed, so the restarted server has to listen on the same one.
    const port = Number(new URL(own.origin).port);
    const phone = device(new MemoryStore(), own.origin);
    const token = await phone.tokens.current();
    phone.listen();
    await until(() => connections() === 1, 'the stream');
    await own.close();
    const again = await startServer({ port, dataDir, quiet: true });
    try {
      // The stream ended cleanly: it reconnects after the delay the server asked for (3 s).
      await until(() => connections() === 2, 'the stream after the restart');
      // The server keeps the token's hash, so the device keeps its token.
      expect(phone.store.values.get(LOCAL_PUSH_TOKEN_KEY)).toBe(token);
      expect(phone.registrations()).toBe(1);
    } finally {
      // Stopped here rather than left to `afterEach`, so that no stream is still connected or
      // retrying when the server closes and its data directory is removed.
      for (const stream of streams.splice(0)) stream.stop();
      await again.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 15_000);

  it('logs an outage once however long it lasts, and connects once the server is up', async () => {
    const dataDir = await tempDataDir();
    // Started and closed only to obtain an origin where nothing is listening; the later server
    // takes over its port.
    const probe = await startServer({ port: 0, dataDir, quiet: true });
    const origin = probe.origin;
    await probe.close();
    const phone = device(new MemoryStore(), origin);
    // Built directly rather than through `phone.listen()`, which offers no way to shorten the
    // retry delay.
    const stream = new LocalPushStream({
      origin,
      tokens: phone.tokens,
      fetch,
      onMessage: () => undefined,
      retryMs: 50,
    });
    streams.push(stream);
    stream.start();
    // With no server there is no token, so each attempt tries to register again. Three
    // registrations mean the outage has outlasted several retries, yet the log must hold a single
    // line about it.
    await until(() => phone.registrations() >= 3, 'several failed attempts');
    const up = await startServer({ port: Number(new URL(origin).port), dataDir, quiet: true });
    try {
      await until(() => connections() === 1, 'the stream');
      expect(
        lines.filter((line) => line.startsWith('Local push channel: stream unavailable')),
      ).toEqual([
        'Local push channel: stream unavailable (no device token (TypeError: fetch failed)); retrying',
      ]);
    } finally {
      for (const running of streams.splice(0)) running.stop();
      await up.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the device token of the local push channel', () => {
  it('travels in a header, never in the stream’s address', async () => {
    const phone = device();
    // Fetched with the plain `fetch` before the recording one exists, so `sent` holds only the
    // requests made by the stream.
    const token = await phone.tokens.current();
    await registerFor('demo', token);
    const sent: { url: string; authorization: string | null }[] = [];
    const watching: typeof fetch = (input, init) => {
      sent.push({
        url: input instanceof Request ? input.url : String(input),
        authorization: new Headers(init?.headers).get('authorization'),
      });
      return fetch(input, init);
    };
    const stream = new LocalPushStream({
      origin: server.origin,
      tokens: phone.tokens,
      fetch: watching,
      onMessage: () => undefined,
    });
    streams.push(stream);
    stream.start();
    await until(() => connections() === 1, 'the stream');
    // Comparing the whole list shows that exactly one request was made, and comparing the full
    // address rules out a query string carrying the token.
    expect(sent).toEqual([
      { url: `${server.origin}/push/stream`, authorization: `Bearer ${token}` },
    ]);
  });

  it('moves a token kept in the clear by an earlier version into the sealed store', async () => {
    const plain = new MemoryStore();
    await plain.set(LOCAL_PUSH_TOKEN_KEY, 'kept-in-the-clear');
    const sealed = new MemoryStore();
    let registrations = 0;
    // Built directly because `device()` passes no third argument, the store from which an unsealed
    // token is taken over.
    const tokens = new LocalPushTokens(
      sealed,
      () => {
        registrations++;
        return Promise.resolve('fresh');
      },
      plain,
    );
    // The registration callback would have given 'fresh', so this value can only come from the
    // plain store. The checks after it show a move, not a copy: the sealed store has the token and
    // the plain one no longer does.
    await expect(tokens.current()).resolves.toBe('kept-in-the-clear');
    expect(sealed.values.get(LOCAL_PUSH_TOKEN_KEY)).toBe('kept-in-the-clear');
    expect(plain.values.has(LOCAL_PUSH_TOKEN_KEY)).toBe(false);
    expect(registrations).toBe(0);
  });
});
