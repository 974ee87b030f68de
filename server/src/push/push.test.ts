// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, threadNamed, threadsOf, type TestServer } from '../testing/harness';
import { openPushStream } from '../testing/pushStream';

/**
 * Drives the push channel over HTTP: a device gets a token, the token is saved for a login, an
 * operator route writes as the client, and the device's stream shows what arrived. The tests share
 * one server, so devices registered by earlier tests stay registered, and assertions must hold
 * whatever their number. To show that a push did not arrive, a test sends the unwanted message
 * first and a wanted one second, then expects the wanted one as the stream's first event.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

const openStream = (token: string) => openPushStream(server, token);

/**
 * Holds promises rather than finished tokens, so a second caller that comes while a sign-in is
 * still running waits for that same sign-in. A failed one stays cached too and fails each later
 * registration for that login.
 */
const accessTokens = new Map<string, Promise<string>>();

/** One sign-in per login for the whole file: registrations prove their agent with it. */
function accessTokenOf(login: string): Promise<string> {
  let token = accessTokens.get(login);
  if (token === undefined) {
    token = server.signIn(login).then((pair) => pair.token);
    accessTokens.set(login, token);
  }
  return token;
}

/**
 * Takes two requests: the first issues a device token, the second ties it to the login. The access
 * token in the second makes the device a proven one; without it `addressedTo` would strip the
 * excerpt that the tests read.
 */
async function registerDevice(login: string): Promise<string> {
  const registered = await server.request('POST', '/push/register');
  expect(registered.status).toBe(200);
  const { token } = registered.json as { token: string };
  const saved = await server.request('POST', '/api-messenger/public/save-fcm-token', {
    body: { fcm_token: token, login_agent: login },
    token: await accessTokenOf(login),
  });
  expect(saved.status).toBe(200);
  return token;
}

/**
 * The `tokens` it returns counts the registered tokens the message was addressed to, whether or
 * not a stream was open for them.
 */
async function writeAsClient(threadId: string, message: string): Promise<{ tokens: number }> {
  const answer = await server.operator('POST', `/operator/threads/${threadId}/client-messages`, {
    message,
  });
  expect(answer.status).toBe(200);
  return (answer.json as { push: { tokens: number } }).push;
}

function excerptOf(event: { data: unknown }): string {
  return (event.data as { data: { message_excerpt: string } }).data.message_excerpt;
}

/** The conversation that only demo2 takes part in. */
async function demo2OnlyThread(): Promise<string> {
  // Looks the conversation up by its client's name in demo2's own list, so no id is fixed here.
  // The id becomes a string because it goes into a URL path.
  const threads = await threadsOf(server, (await server.signIn('demo2')).token);
  return String(threadNamed(threads, 'Mathéo Roussel').id_thread);
}

describe('push audience', () => {
  it('sends a conversation’s push only to the devices of its member agents', async () => {
    const onlyDemo2 = await demo2OnlyThread();
    const [ofDemo, ofDemo2] = [await registerDevice('demo'), await registerDevice('demo2')];
    const [demoStream, demo2Stream] = [await openStream(ofDemo), await openStream(ofDemo2)];
    try {
      // The order matters: had the first message leaked to demo, it would be waiting ahead of
      // 'pour les deux' and the first `next()` below would return it. No timeout is needed.
      const secret = await writeAsClient(onlyDemo2, 'réservé à Camille');
      await writeAsClient('1', 'pour les deux');
      // demo's first event is the shared conversation's: the other one never reached it.
      expect(excerptOf(await demoStream.next())).toBe('pour les deux');
      expect(excerptOf(await demo2Stream.next())).toBe('réservé à Camille');
      expect(excerptOf(await demo2Stream.next())).toBe('pour les deux');
      const counts = await server.operator('GET', '/operator/push-tokens');
      const demo2Tokens = (counts.json as { login: string; count: number }[]).find(
        (entry) => entry.login === 'demo2',
      );
      // Compared with demo2's own count rather than a fixed number, since the shared server may
      // hold several of its devices. One of demo's tokens among the addressees would make the two
      // numbers differ.
      expect(secret.tokens).toBe(demo2Tokens?.count);
    } finally {
      demoStream.close();
      demo2Stream.close();
    }
  });

  it('gives a shared device only the pushes of the login that registered it last', async () => {
    const onlyDemo2 = await demo2OnlyThread();
    const token = await registerDevice('demo2');
    // Saves the same device token again under another login. This has to replace the demo2
    // registration, not add to it, or the next message to demo2's conversation would still reach
    // the device.
    const moved = await server.request('POST', '/api-messenger/public/save-fcm-token', {
      body: { fcm_token: token, login_agent: 'demo' },
      token: await accessTokenOf('demo'),
    });
    expect(moved.status).toBe(200);
    const stream = await openStream(token);
    try {
      await writeAsClient(onlyDemo2, 'plus pour cet appareil');
      await writeAsClient('2', 'pour demo');
      expect(excerptOf(await stream.next())).toBe('pour demo');
    } finally {
      stream.close();
    }
  });

  it('limits registrations per address and minute, without letting a forwarded address decide', async () => {
    // Two servers of their own, so that using up the allowance cannot make other tests'
    // registrations fail. They differ in `trustProxy`, which decides whether `X-Forwarded-For`
    // counts.
    const limited = await startTestServer({ pushRegistrationsPerMinute: 3 });
    const behindProxy = await startTestServer({
      pushRegistrationsPerMinute: 3,
      trustProxy: '127.0.0.1',
    });
    try {
      // Sends no access token, so these are registrations that merely claim a login; they are
      // answered 200 and use up the allowance as well.
      const save = (target: TestServer, address?: string) =>
        target.request('POST', '/api-messenger/public/save-fcm-token', {
          body: { fcm_token: 'a-device-token', login_agent: 'demo' },
          headers: address === undefined ? {} : { 'X-Forwarded-For': address },
        });
      const statuses = [];
      for (let attempt = 0; attempt < 4; attempt++) {
        // A client cannot pose as many addresses: this server trusts no proxy.
        statuses.push((await save(limited, `10.0.0.${attempt}`)).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await save(limited);
      // The header has to be a whole number of at least 1: '42' matches, '0' does not.
      expect(refused.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
      expect(refused.json).toMatchObject({ error: 'too_many_registrations' });
      // Issuing device tokens has an allowance of its own: it still grants three although the one
      // for saving tokens is already spent.
      const devices = [];
      for (let attempt = 0; attempt < 4; attempt++) {
        devices.push((await limited.request('POST', '/push/register')).status);
      }
      expect(devices).toEqual([200, 200, 200, 429]);

      // Behind a trusted proxy, each forwarded client has its own allowance.
      for (let attempt = 0; attempt < 3; attempt++) await save(behindProxy, '192.0.2.1');
      expect((await save(behindProxy, '192.0.2.1')).status).toBe(429);
      expect((await save(behindProxy, '192.0.2.2')).status).toBe(200);
    } finally {
      await limited.dispose();
      await behindProxy.dispose();
    }
  });
});

describe('local push channel', () => {
  it('delivers a client’s message to every member’s registered device, as texts only', async () => {
    const [first, second] = [await registerDevice('demo'), await registerDevice('demo2')];
    // Streams are opened in the order of the devices, and `Promise.all` keeps that order, so
    // `events[0]` belongs to demo and `events[1]` to demo2.
    const streams = [await openStream(first), await openStream(second)];
    try {
      await writeAsClient('1', 'Le colis est bien arrivé, merci beaucoup pour votre aide rapide !');
      const events = await Promise.all(streams.map((stream) => stream.next()));
      for (const event of events) {
        expect(event.data).toEqual({
          messageId: event.id,
          notification: { title: 'Élodie Lefèvre', body: expect.any(String) as string },
          data: {
            id_conversation: '1',
            id_thread: '1',
            client_name: 'Élodie Lefèvre',
            message_excerpt: 'Le colis est bien arrivé, merci beaucoup pour votre aide rapide !',
            login_agent: expect.any(String) as string,
          },
        });
      }
      expect(
        events.map((event) => (event.data as { data: { login_agent: string } }).data.login_agent),
      ).toEqual(['demo', 'demo2']);
      // Both devices get one message: the id is drawn once, and `addressedTo` keeps it while
      // setting a different `login_agent` for each.
      expect(events[0]?.id).toBe(events[1]?.id);
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  it('keeps the exact id and leaves client_name out when the conversation has none', async () => {
    const token = await registerDevice('demo');
    const stream = await openStream(token);
    try {
      // The id is 2^53 + 1, which a JavaScript number cannot hold: parsed as one it would come
      // back as 9007199254740992.
      await writeAsClient('9007199254740993', 'Grand numéro');
      expect((await stream.next()).data).toMatchObject({
        data: {
          id_conversation: '9007199254740993',
          id_thread: '9007199254740993',
          client_name: 'Hélène Grandidier',
        },
      });
      await writeAsClient('5', 'Sans nom');
      const nameless = (await stream.next()).data as {
        notification: { title: string };
        data: Record<string, string>;
      };
      expect(nameless.data).toEqual({
        id_conversation: '5',
        id_thread: '5',
        message_excerpt: 'Sans nom',
        login_agent: 'demo',
      });
      // The title falls back from client name to subject to this text, so conversation 5 has
      // neither of the first two.
      expect(nameless.notification.title).toBe('Conversation 5');
    } finally {
      stream.close();
    }
  });

  it('queues messages for a device that is not listening and delivers them in order', async () => {
    const token = await registerDevice('demo2');
    // No stream is open yet, so `send` puts both events in the device's queue. `connect` later
    // empties that queue, oldest first, before it attaches the stream.
    await writeAsClient('2', 'premier');
    await writeAsClient('3', 'second');
    const stream = await openStream(token);
    try {
      const excerpts = [await stream.next(), await stream.next()].map(
        (event) => (event.data as { data: { message_excerpt: string } }).data.message_excerpt,
      );
      expect(excerpts).toEqual(['premier', 'second']);
    } finally {
      stream.close();
    }
  });

  it('sends nothing to a device whose token was never registered with a login', async () => {
    const registered = await server.request('POST', '/push/register');
    const { token } = registered.json as { token: string };
    // Sent before the token belongs to a login, so the device is no addressee and nothing is
    // queued for it. A queued event would come out ahead of 'pour toi'.
    await writeAsClient('4', 'pas pour toi');
    const stream = await openStream(token);
    try {
      const saved = await server.request('POST', '/api-messenger/public/save-fcm-token', {
        body: { fcm_token: token, login_agent: 'demo' },
        token: await accessTokenOf('demo'),
      });
      expect(saved.status).toBe(200);
      await writeAsClient('4', 'pour toi');
      const event = await stream.next();
      expect((event.data as { data: { message_excerpt: string } }).data.message_excerpt).toBe(
        'pour toi',
      );
    } finally {
      stream.close();
    }
  });

  it('refuses a stream for a token it did not issue', async () => {
    const answer = await server.request('GET', '/push/stream?token=made-up');
    expect(answer.status).toBe(404);
    expect(answer.json).toMatchObject({ error: 'not_found' });
  });

  it('excerpts long messages', async () => {
    const token = await registerDevice('demo');
    const stream = await openStream(token);
    try {
      // 300 characters are cut to 119 plus the ellipsis, which makes 120. `Array.from` counts code
      // points, as `excerptOf` does.
      await writeAsClient('7', 'é'.repeat(300));
      const { data } = (await stream.next()).data as { data: { message_excerpt: string } };
      expect(Array.from(data.message_excerpt)).toHaveLength(120);
      expect(data.message_excerpt.endsWith('…')).toBe(true);
    } finally {
      stream.close();
    }
  });
});
