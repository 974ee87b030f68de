/// <reference types="node" />
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSessionStore } from '../../session/sessionStore';
import { failureText } from '../failure';
import { setBackendOrigin } from '../origin';
import { installAnswerReading, inProcessTransport } from '../reading/answerReading';
import { serveAnswerReading, type ReaderScope } from '../reading/serveAnswerReading';
import { READER_READY } from '../reading/serveAnswerReading';
import { workerTransport, type ReaderWorker } from '../reading/workerTransport';
import {
  headerNames,
  json,
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from '../testing/recordingServer';
import { captureLog, launchWithSession } from '../testing/session';
import { loadMessages } from './loadMessages';

const REFRESH_PATH = '/api-messenger/refresh-token';
const MESSAGES = [
  { message: 'Bonjour', sender_name: 'Zoé', date_add: '2024-05-01T09:30:00Z' },
  { message: 'Réponse', login_agent: 'demo', date_add: '2024-05-01 09:31:00' },
];

let server: RecordingServer;
let ports: MessagePort[] = [];

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  setBackendOrigin(server.origin);
  server.requests.length = 0;
});
afterEach(() => {
  ports.forEach((port) => {
    port.close();
  });
  ports = [];
  installAnswerReading(inProcessTransport());
});

/** A reader worker made of a message channel, served in this process; resolves once it runs. */
async function runningReader(): Promise<void> {
  const { port1: page, port2: inside } = new MessageChannel();
  ports.push(page, inside);
  const worker: ReaderWorker = {
    postMessage: (message, transfer) => {
      page.postMessage(message, transfer as never);
    },
    addEventListener: (type: string, listener: (event: MessageEvent<unknown>) => void) => {
      if (type === 'message') page.addEventListener('message', listener as never);
    },
  };
  const ready = new Promise<void>((resolve) => {
    page.addEventListener('message', (event) => {
      if ((event as MessageEvent<unknown>).data === READER_READY) resolve();
    });
  });
  installAnswerReading(workerTransport(worker));
  serveAnswerReading(inside as unknown as ReaderScope);
  inside.start();
  page.start();
  await ready;
}

type Step = Reply | 'drop';

/** Answers each path with its steps in turn (the last one repeats). */
function script(steps: Record<string, readonly Step[]>): void {
  const seen = new Map<string, number>();
  server.handle((request) => {
    const path = request.path.startsWith(REFRESH_PATH) ? REFRESH_PATH : 'messages';
    const list = steps[path] ?? [];
    const at = seen.get(path) ?? 0;
    seen.set(path, at + 1);
    return list[Math.min(at, list.length - 1)] ?? { status: 404, body: '' };
  });
}

/** One load, told in plain values: what was sent, what was logged, what came of it. */
async function oneLoad() {
  const logged = captureLog();
  let outcome: unknown;
  try {
    const load = await loadMessages(7n, 'demo');
    outcome =
      load === undefined
        ? 'nothing'
        : load.messages.map((m) => [m.text, m.senderName, m.isFromAgent, m.dateAdd.toString()]);
  } catch (error) {
    outcome = failureText(error);
  } finally {
    logged.restore();
  }
  const store = await openSessionStore();
  return {
    outcome,
    lines: logged.lines,
    sent: server.requests.map((request) => [
      request.method,
      request.path,
      ...headerNames(request)
        .filter((name) => /^(content-type|authorization)$/i.test(name))
        .map((name) => `${name}: ${request.header(name) ?? ''}`),
    ]),
    stored: [store.read('jwtToken'), store.read('refreshToken')],
  };
}

describe('a messages load sent by the reader worker', () => {
  it.each<[string, Record<string, readonly Step[]>]>([
    ['a 200', { messages: [json(200, MESSAGES)] }],
    ['a status other than 200', { messages: [json(500, { error: 'oups' })] }],
    [
      'a 401, a refresh and the repeat',
      {
        messages: [json(401, {}), json(200, MESSAGES)],
        [REFRESH_PATH]: [json(200, { token: 'a2', refresh_token: 'r2' })],
      },
    ],
    ['a 401 and a refused refresh', { messages: [json(401, {})], [REFRESH_PATH]: [json(401, {})] }],
    ['a connection broken without an answer', { messages: ['drop'] }],
    ['a body that is not an array', { messages: [json(200, { messages: MESSAGES })] }],
  ])('behaves as the page sending it itself: %s', async (_, steps) => {
    launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    script(steps);
    const onPage = await oneLoad();

    launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    server.requests.length = 0;
    script(steps);
    await runningReader();
    const inReader = await oneLoad();

    expect(inReader).toEqual(onPage);
    expect(inReader.sent.length).toBeGreaterThan(0);
  });

  it('gives back the same records when the answer repeats, and writes their lines again', async () => {
    launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    script({ messages: [json(200, MESSAGES)] });
    await runningReader();
    const logged = captureLog();
    try {
      const first = await loadMessages(7n, 'demo');
      const second = await loadMessages(7n, 'demo');
      expect(second?.messages).toBe(first?.messages);
      expect(logged.lines).toHaveLength(2 * MESSAGES.length);
      expect(logged.lines.slice(MESSAGES.length)).toEqual(logged.lines.slice(0, MESSAGES.length));
    } finally {
      logged.restore();
    }
  });
});
