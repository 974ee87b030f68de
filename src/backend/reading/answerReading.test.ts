/// <reference types="node" />
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthHttpClient } from '../auth/authHttpClient';
import { failureText } from '../failure';
import type { HttpAnswer } from '../http/httpAnswer';
import { setBackendOrigin } from '../origin';
import { startRecordingServer, type RecordingServer } from '../testing/recordingServer';
import { launchWithSession } from '../testing/session';
import { CACHED_KEYS } from './readingCache';
import { inProcessTransport, type ReaderTransport } from './answerReading';
import {
  READER_READY,
  serveAnswerReading,
  type ReaderScope,
  type WorkerReply,
} from './serveAnswerReading';
import {
  READER_STOPPED,
  workerTransport,
  type ReaderWorker,
  type WorkerTransport,
} from './workerTransport';

let server: RecordingServer;
/** What the server answers, by path: a body, and a status (200 unless given). */
let bodies: Map<string, readonly [string, number?]>;
/** While set, the server holds its answers back until it settles. */
let gate: Promise<void> | undefined;
const url = (path: string) => `${server.origin}${path}`;
const MESSAGES_PATH = '/api-messenger/conversations/7/messages';
const THREADS_PATH = '/api-messenger/threads';

const messages = JSON.stringify([
  {
    message: 'deux',
    type: 'Image ',
    file_url: 'files/b%C3%A9.png',
    date_add: '2024-05-02 10:00:00.1234567',
    login_agent: ' demo ',
  },
  { message: 'un', sender_name: 'Zoé', date_add: '2024-05-01T09:30:00Z' },
  {
    type: 'video',
    file_url: 'https://cdn.test/v.mp4',
    sender_name: '',
    date_add: '2024-05-03T08:00:00+02:00',
  },
]);
const brokenName = JSON.stringify([
  { message: 'a', date_add: '2024-05-01T09:30:00Z' },
  { type: 'document', file_url: '/files/x%4', date_add: '2024-05-02T09:30:00Z' },
  { message: 'c', date_add: '2024-05-03T09:30:00Z' },
]);
// Written as text: a literal beyond 2^53 would already have lost its last digit.
const threads =
  '[{"id_thread":9007199254740993,"client_name":"Zoé","last_message_date":"2024-05-22T14:03:00","unread_count":-2},' +
  '{"id_thread":" 0x1F ","subject":"Sujet","last_message_date":"2024-05-22T14:03:00.5Z","unread_count":3}]';

/** A worker made of a message channel: the reader serves one end, the page holds the other. */
function channelWorker(): { worker: ReaderWorker; fail: () => void; page: MessagePort } {
  const { port1: page, port2: inside } = new MessageChannel();
  const failures: (() => void)[] = [];
  const worker: ReaderWorker = {
    postMessage: (message, transfer) => {
      page.postMessage(message, transfer as never);
    },
    addEventListener: (type: string, listener: (event: MessageEvent<unknown>) => void) => {
      if (type === 'message') page.addEventListener('message', listener as never);
      else failures.push(listener as () => void);
    },
  };
  const fail = () => {
    failures.forEach((listener) => {
      listener();
    });
  };
  return { worker, fail, page: inside };
}

function serve(port: MessagePort): void {
  serveAnswerReading(port as unknown as ReaderScope);
  port.start();
}

/** What the page gets from a load, in plain values, to compare two ways of loading. */
async function outcomes(transport: ReaderTransport) {
  const seen = [];
  for (const text of [messages, brokenName, '[1,', '{}']) {
    bodies.set(MESSAGES_PATH, [text]);
    const { reading } = await transport.loadMessages(url(MESSAGES_PATH), 'demo');
    seen.push(
      reading === undefined || reading.kind === 'unreadable'
        ? reading && failureText(reading.failure)
        : {
            lines: reading.lines,
            messages: reading.messages.map((m) => [
              m.text,
              m.type,
              m.fileUrl,
              m.fileName,
              m.dateAdd.toString(),
              m.isFromAgent,
              m.senderName,
            ]),
            failure: reading.complete ? undefined : failureText(reading.failure),
          },
    );
  }
  for (const [text, status] of [
    [threads, 200],
    ['[{"id_thread":1}]', 200],
    ['oups', 500],
  ] as const) {
    bodies.set(THREADS_PATH, [text, status]);
    const loaded = await transport.loadThreads(url(THREADS_PATH));
    const result = loaded.reading;
    if (result === undefined) throw new Error('a thread list answer was not read');
    seen.push({
      status: loaded.status,
      ...result,
      threads:
        'threads' in result
          ? result.threads.map((t) => [
              t.idThread,
              t.title,
              t.clientName,
              t.lastMessageDate.toString(),
              t.unreadCount,
            ])
          : undefined,
      failure: 'failure' in result ? failureText(result.failure) : undefined,
    });
  }
  return seen;
}

let ports: MessagePort[] = [];

/** A worker transport whose worker runs, once it has said so. */
async function runningWorker(): Promise<{ transport: WorkerTransport; fail: () => void }> {
  const { worker, fail, page } = channelWorker();
  ports.push(page);
  const transport = workerTransport(worker);
  const ready = new Promise<void>((resolve) => {
    worker.addEventListener('message', (event) => {
      if (event.data === READER_READY) resolve();
    });
  });
  serve(page);
  await ready;
  return { transport, fail };
}

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  bodies = new Map();
  server.requests.length = 0;
  gate = undefined;
  server.handle(async (request) => {
    await gate;
    const [body, status] = bodies.get(request.path) ?? ['', 404];
    return { status: status ?? 200, body, contentType: 'application/json' };
  });
  setBackendOrigin(server.origin);
  launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
});

afterEach(() => {
  ports.forEach((port) => {
    port.close();
  });
  ports = [];
  vi.restoreAllMocks();
});

describe('loads read in a worker', () => {
  it('give the same records, log lines and failures as loads read on the page', async () => {
    const here = await outcomes(inProcessTransport());
    const there = await outcomes((await runningWorker()).transport);
    expect(there).toEqual(here);
    expect(here[0]).toMatchObject({
      lines: [
        'DEBUG: Message received - senderName: Zoé, isFromAgent: false, text: un',
        'DEBUG: Message received - senderName: Moi, isFromAgent: true, text: deux',
        'DEBUG: Message received - senderName: , isFromAgent: false, text: null',
      ],
    });
    expect(here[1]).toMatchObject({
      lines: ['DEBUG: Message received - senderName: Client, isFromAgent: false, text: a'],
      failure: 'FormatException: Invalid percent-encoding: "x%4"',
    });
    expect(here[4]).toMatchObject({
      stage: 'built',
      threads: [
        [9007199254740993n, 'Zoé', 'Zoé', '2024-05-22T14:03:00.000000', -2n],
        [31n, 'Sujet', undefined, '2024-05-22T14:03:00.500000Z', 3n],
      ],
    });
    expect(here[6]).toMatchObject({ status: 500, stage: 'decoded', body: 'oups' });
  });

  it('are sent by the page until the worker runs, their answers copied; then the messages by the worker', async () => {
    const get = vi.spyOn(AuthHttpClient, 'get');
    const { worker, page } = channelWorker();
    ports.push(page);
    const transport = workerTransport(worker);
    const ready = new Promise<void>((resolve) => {
      worker.addEventListener('message', (event) => {
        if (event.data === READER_READY) resolve();
      });
    });
    const post = worker.postMessage.bind(worker);
    const posted = new Promise<void>((resolve) => {
      worker.postMessage = (message, transfer) => {
        post(message, transfer);
        resolve();
      };
    });
    bodies.set(MESSAGES_PATH, [messages]);
    const loading = transport.loadMessages(url(MESSAGES_PATH), 'demo');
    // The answer reaches the page, and goes to the worker, before the worker runs.
    await posted;
    serve(page);
    const early = await loading;
    expect(early.reading).toMatchObject({ kind: 'read', complete: true });
    expect(get).toHaveBeenCalledTimes(1);
    const copied = (await get.mock.results[0]?.value) as HttpAnswer | undefined;
    expect(copied?.body.byteLength).toBeGreaterThan(0);
    await ready;
    const loaded = await transport.loadMessages(url(MESSAGES_PATH), 'demo');
    expect(loaded.reading).toBe(early.reading);
    expect(get).toHaveBeenCalledTimes(1);
    // The thread list is sent by the page whatever reads it; its bytes are handed over.
    bodies.set(THREADS_PATH, [threads]);
    const list = await transport.loadThreads(url(THREADS_PATH));
    expect(list.reading).toMatchObject({ stage: 'built' });
    expect(get).toHaveBeenCalledTimes(2);
    const answered = (await get.mock.results[1]?.value) as HttpAnswer | undefined;
    expect(answered?.body.byteLength).toBe(0);
    expect(server.requests.map((request) => request.header('authorization'))).toEqual([
      'Bearer a',
      'Bearer a',
      'Bearer a',
    ]);
  });

  it('are read on the page when the worker fails to start', async () => {
    const { worker, fail, page } = channelWorker();
    ports.push(page);
    const transport = workerTransport(worker);
    const posted = new Promise<void>((resolve) => {
      worker.postMessage = () => {
        resolve();
      };
    });
    bodies.set(MESSAGES_PATH, [messages]);
    const pending = transport.loadMessages(url(MESSAGES_PATH), 'demo');
    await posted;
    // The worker never started: the copy it was sent is read here.
    fail();
    expect((await pending).reading).toMatchObject({ kind: 'read', complete: true });
    bodies.set(THREADS_PATH, [threads]);
    expect((await transport.loadThreads(url(THREADS_PATH))).reading).toMatchObject({
      stage: 'built',
    });
  });

  it('fail only what a running worker held when it stops, and go on on the page', async () => {
    const { transport, fail } = await runningWorker();
    bodies.set(MESSAGES_PATH, [messages]);
    await transport.loadMessages(url(MESSAGES_PATH), 'demo');
    let open = () => {};
    gate = new Promise((resolve) => {
      open = resolve;
    });
    const held = transport.loadMessages(url(MESSAGES_PATH), 'demo');
    await vi.waitFor(() => {
      expect(server.requests).toHaveLength(2);
    });
    fail();
    open();
    await expect(held).rejects.toThrow(READER_STOPPED);
    bodies.set(THREADS_PATH, [threads]);
    expect((await transport.loadThreads(url(THREADS_PATH))).reading).toMatchObject({
      stage: 'built',
    });
  });
});

describe('an answer equal to the previous one', () => {
  it.each([
    ['on the page', () => Promise.resolve(inProcessTransport())],
    ['in a worker', async () => (await runningWorker()).transport],
  ])(
    'gives back the earlier reading only while nothing it depends on changed, %s',
    async (_, made) => {
      const transport = await made();
      const load = async (agent = 'demo', path = MESSAGES_PATH) =>
        (await transport.loadMessages(url(path), agent)).reading;
      bodies.set(MESSAGES_PATH, [messages]);
      const first = await load();
      const again = await load();
      expect(again).toBe(first);
      const otherAgent = await load('zoe');
      expect(otherAgent).not.toBe(first);
      expect(otherAgent).toMatchObject({ kind: 'read', messages: [{ senderName: 'Zoé' }, {}, {}] });
      bodies.set(`${MESSAGES_PATH}x`, [messages]);
      const otherUrl = await load('zoe', `${MESSAGES_PATH}x`);
      expect(otherUrl).not.toBe(otherAgent);
      expect(await load('zoe')).toBe(otherAgent);

      // A reading that failed part-way is made again: its failure is reported anew each time.
      bodies.set(MESSAGES_PATH, [brokenName]);
      const broken = await load();
      const brokenAgain = await load();
      expect(brokenAgain).not.toBe(broken);
      expect(brokenAgain).toEqual(broken);

      bodies.set(THREADS_PATH, [threads]);
      const list = (await transport.loadThreads(url(THREADS_PATH))).reading;
      expect((await transport.loadThreads(url(THREADS_PATH))).reading).toBe(list);
      bodies.set(THREADS_PATH, [threads, 201]);
      expect((await transport.loadThreads(url(THREADS_PATH))).reading).toMatchObject({
        stage: 'decoded',
      });
      bodies.set(THREADS_PATH, [`${threads} `]);
      expect((await transport.loadThreads(url(THREADS_PATH))).reading).not.toBe(list);
    },
  );

  it.each([
    ['on the page', () => Promise.resolve(inProcessTransport())],
    ['in a worker', async () => (await runningWorker()).transport],
  ])('is kept for a bounded number of requests, the oldest dropped first, %s', async (_, made) => {
    const transport = await made();
    const paths = Array.from(
      { length: CACHED_KEYS + 1 },
      (_, index) => `${MESSAGES_PATH}/${String(index)}`,
    );
    const readings = [];
    for (const path of paths) {
      bodies.set(path, [messages]);
      readings.push((await transport.loadMessages(url(path), 'demo')).reading);
    }
    const [oldest, second] = paths;
    if (oldest === undefined || second === undefined) throw new Error('no paths');
    // The last ones are still kept; the first one was dropped for the newest.
    expect((await transport.loadMessages(url(paths.at(-1) ?? ''), 'demo')).reading).toBe(
      readings.at(-1),
    );
    expect((await transport.loadMessages(url(second), 'demo')).reading).toBe(readings[1]);
    const first = await transport.loadMessages(url(oldest), 'demo');
    expect(first.reading).not.toBe(readings[0]);
    expect(first.reading).toEqual(readings[0]);
  });

  it('holds on the page, for a worker, only the readings the worker keeps', async () => {
    const { transport } = await runningWorker();
    for (let index = 0; index <= CACHED_KEYS; index++) {
      const path = `${MESSAGES_PATH}/${String(index)}`;
      bodies.set(path, [messages]);
      await transport.loadMessages(url(path), 'demo');
    }
    expect(transport.readingsHeld).toBe(CACHED_KEYS);
    bodies.set(`${MESSAGES_PATH}/1`, [brokenName]);
    await transport.loadMessages(url(`${MESSAGES_PATH}/1`), 'demo');
    expect(transport.readingsHeld).toBe(CACHED_KEYS - 1);
  });
});

describe('a changed answer', () => {
  const first = [
    { message: 'un', date_add: '2024-05-01T09:00:00Z' },
    { message: 'deux', login_agent: 'demo', date_add: '2024-05-01T09:01:00Z' },
    { message: 'trois', date_add: '2024-05-01T09:02:00Z' },
  ];
  const added = [...first, { message: 'quatre', date_add: '2024-05-01T09:03:00Z' }];
  const changedInside = added.map((m, index) =>
    index === 1 ? { ...m, message: 'deux, corrigé' } : m,
  );

  it.each([
    ['on the page', () => Promise.resolve(inProcessTransport())],
    ['in a worker', async () => (await runningWorker()).transport],
  ])('keeps the records that lead it as before, and every line in order, %s', async (_, made) => {
    const transport = await made();
    const load = async (body: readonly object[], agent = 'demo') => {
      bodies.set(MESSAGES_PATH, [JSON.stringify(body)]);
      const { reading } = await transport.loadMessages(url(MESSAGES_PATH), agent);
      if (reading?.kind !== 'read') throw new Error('not read');
      return reading;
    };
    const before = await load(first);
    const after = await load(added);
    expect(after.messages.slice(0, 3)).toEqual(before.messages);
    after.messages.slice(0, 3).forEach((message, index) => {
      expect(message).toBe(before.messages[index]);
    });
    expect(after.messages[3]).toMatchObject({ text: 'quatre', senderName: 'Client' });
    expect(after.lines).toEqual([
      'DEBUG: Message received - senderName: Client, isFromAgent: false, text: un',
      'DEBUG: Message received - senderName: Moi, isFromAgent: true, text: deux',
      'DEBUG: Message received - senderName: Client, isFromAgent: false, text: trois',
      'DEBUG: Message received - senderName: Client, isFromAgent: false, text: quatre',
    ]);

    // Only what leads it unchanged is kept: a message changed inside ends it there.
    const changed = await load(changedInside);
    expect(changed.messages[0]).toBe(after.messages[0]);
    expect(changed.messages.slice(1).some((m, i) => m === after.messages[i + 1])).toBe(false);
    expect(changed.messages.map((m) => m.text)).toEqual(['un', 'deux, corrigé', 'trois', 'quatre']);
    expect(changed.lines[1]).toBe(
      'DEBUG: Message received - senderName: Moi, isFromAgent: true, text: deux, corrigé',
    );

    // Records read for another agent are other records.
    const otherAgent = await load(added, 'zoe');
    expect(otherAgent.messages.some((m, i) => m === changed.messages[i])).toBe(false);
    expect(otherAgent.messages[1]).toMatchObject({ isFromAgent: false, senderName: 'Client' });
  });

  it('crosses from the worker without the records the page holds already', async () => {
    const { worker, page } = channelWorker();
    ports.push(page);
    const transport = workerTransport(worker);
    const replies: WorkerReply[] = [];
    const ready = new Promise<void>((resolve) => {
      worker.addEventListener('message', (event) => {
        if (event.data === READER_READY) resolve();
        else replies.push(event.data as WorkerReply);
      });
    });
    serve(page);
    await ready;
    for (const body of [first, added]) {
      bodies.set(MESSAGES_PATH, [JSON.stringify(body)]);
      await transport.loadMessages(url(MESSAGES_PATH), 'demo');
    }
    const sent = replies.map((reply) =>
      'reading' in reply && 'messages' in reply.reading
        ? [reply.reading.from, reply.reading.messages.count, reply.reading.lines.length]
        : undefined,
    );
    expect(sent).toEqual([
      [0, 3, 3],
      [3, 1, 1],
    ]);
  });
});
