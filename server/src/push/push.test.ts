// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

interface Stream {
  next(): Promise<{ id: string; data: unknown }>;
  close(): void;
}

/** Opens the push stream of a device and reads its events one at a time. */
async function openStream(token: string): Promise<Stream> {
  const abort = new AbortController();
  const response = await fetch(`${server.origin}/push/stream?token=${encodeURIComponent(token)}`, {
    signal: abort.signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  return {
    async next() {
      for (;;) {
        const end = buffered.indexOf('\n\n');
        if (end !== -1) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const fields = block
            .split('\n')
            .filter((line) => !line.startsWith(':') && !line.startsWith('retry:'));
          if (fields.length === 0) continue;
          const value = (name: string): string =>
            fields.find((line) => line.startsWith(name + ': '))?.slice(name.length + 2) ?? '';
          return { id: value('id'), data: JSON.parse(value('data')) as unknown };
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('The stream ended');
        buffered += decoder.decode(value, { stream: true });
      }
    },
    close: () => {
      abort.abort();
    },
  };
}

async function registerDevice(login: string): Promise<string> {
  const registered = await server.request('POST', '/push/register');
  expect(registered.status).toBe(200);
  const { token } = registered.json as { token: string };
  const saved = await server.request('POST', '/api-messenger/public/save-fcm-token', {
    body: { fcm_token: token, login_agent: login },
  });
  expect(saved.status).toBe(200);
  return token;
}

async function writeAsClient(threadId: string, message: string): Promise<void> {
  const answer = await server.operator('POST', `/operator/threads/${threadId}/client-messages`, {
    message,
  });
  expect(answer.status).toBe(200);
}

describe('local push channel', () => {
  it('delivers a client’s message to every registered device, as texts only', async () => {
    const [first, second] = [await registerDevice('demo'), await registerDevice('demo2')];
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
          },
        });
      }
      expect(events[0]?.id).toBe(events[1]?.id);
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  it('keeps the exact id and leaves client_name out when the conversation has none', async () => {
    const token = await registerDevice('demo');
    const stream = await openStream(token);
    try {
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
      });
      expect(nameless.notification.title).toBe('Conversation 5');
    } finally {
      stream.close();
    }
  });

  it('queues messages for a device that is not listening and delivers them in order', async () => {
    const token = await registerDevice('demo2');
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
    await writeAsClient('4', 'pas pour toi');
    const stream = await openStream(token);
    try {
      const saved = await server.request('POST', '/api-messenger/public/save-fcm-token', {
        body: { fcm_token: token, login_agent: 'demo' },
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
      await writeAsClient('7', 'é'.repeat(300));
      const { data } = (await stream.next()).data as { data: { message_excerpt: string } };
      expect(Array.from(data.message_excerpt)).toHaveLength(120);
      expect(data.message_excerpt.endsWith('…')).toBe(true);
    } finally {
      stream.close();
    }
  });
});
