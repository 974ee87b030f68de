/// <reference types="node" />
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failureText } from '../failure';
import type { HttpAnswer } from '../http/httpAnswer';
import { setBackendOrigin } from '../origin';
import { AnswerReading, inProcessTransport } from './answerReading';
import { serveAnswerReading, type ReaderScope } from './serveAnswerReading';
import { READER_STOPPED, workerTransport, type ReaderWorker } from './workerTransport';

const URL_A = 'https://backend.test/api-messenger/conversations/7/messages';
const THREADS = 'https://backend.test/api-messenger/threads';

function answerOf(text: string, status = 200): HttpAnswer {
  return {
    status,
    headers: new Headers({ 'content-type': 'application/json' }),
    body: new TextEncoder().encode(text),
  };
}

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

/** What the page gets from a reading, in plain values, to compare two ways of reading. */
async function outcomes(reading: AnswerReading) {
  const seen = [];
  for (const text of [messages, brokenName, '[1,', '{}']) {
    const result = await reading.readMessages(URL_A, answerOf(text), 'demo');
    seen.push(
      result.kind === 'unreadable'
        ? failureText(result.failure)
        : {
            lines: result.lines,
            messages: result.messages.map((m) => [
              m.text,
              m.type,
              m.fileUrl,
              m.fileName,
              m.dateAdd.toString(),
              m.isFromAgent,
              m.senderName,
            ]),
            failure: result.complete ? undefined : failureText(result.failure),
          },
    );
  }
  for (const [text, status] of [
    [threads, 200],
    ['[{"id_thread":1}]', 200],
    ['oups', 500],
  ] as const) {
    const result = await reading.readThreads(THREADS, answerOf(text, status));
    seen.push({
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

beforeEach(() => {
  setBackendOrigin('https://backend.test');
});

afterEach(() => {
  ports.forEach((port) => {
    port.close();
  });
  ports = [];
});

describe('reading answers in a worker', () => {
  it('gives the same records, log lines and failures as reading on the page', async () => {
    const { worker, page } = channelWorker();
    ports.push(page);
    serve(page);
    const here = await outcomes(new AnswerReading(inProcessTransport()));
    const there = await outcomes(new AnswerReading(workerTransport(worker)));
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
    expect(here[6]).toMatchObject({ stage: 'decoded', body: 'oups' });
  });

  it('hands the bytes over once the worker runs, and reads on the page until then', async () => {
    const { worker, page } = channelWorker();
    ports.push(page);
    const reading = new AnswerReading(workerTransport(worker));
    const early = answerOf(messages);
    serve(page);
    await reading.readMessages(URL_A, early, 'demo');
    expect(early.body.byteLength).toBeGreaterThan(0);
    const late = answerOf(threads);
    await reading.readThreads(THREADS, late);
    expect(late.body.byteLength).toBe(0);
  });

  it('reads on the page when the worker fails to start, and fails only what a running worker held', async () => {
    const starting = channelWorker();
    ports.push(starting.page);
    const reading = new AnswerReading(workerTransport(starting.worker));
    const pending = reading.readMessages(URL_A, answerOf(messages), 'demo');
    starting.fail();
    expect(await pending).toMatchObject({ kind: 'read', complete: true });

    const running = channelWorker();
    ports.push(running.page);
    const transport = workerTransport(running.worker);
    serve(running.page);
    const afterStart = new AnswerReading(transport);
    await afterStart.readMessages(URL_A, answerOf(messages), 'demo');
    const held = afterStart.readMessages(URL_A, answerOf(brokenName), 'demo');
    running.fail();
    await expect(held).rejects.toThrow(READER_STOPPED);
    expect(await afterStart.readThreads(THREADS, answerOf(threads))).toMatchObject({
      stage: 'built',
    });
  });
});

describe('an answer equal to the previous one', () => {
  it.each([
    ['on the page', () => inProcessTransport()],
    [
      'in a worker',
      () => {
        const { worker, page } = channelWorker();
        ports.push(page);
        serve(page);
        return workerTransport(worker);
      },
    ],
  ])(
    'gives back the earlier reading only while nothing it depends on changed, %s',
    async (_, transport) => {
      const reading = new AnswerReading(transport());
      const first = await reading.readMessages(URL_A, answerOf(messages), 'demo');
      const again = await reading.readMessages(URL_A, answerOf(messages), 'demo');
      expect(again).toBe(first);
      const otherAgent = await reading.readMessages(URL_A, answerOf(messages), 'zoe');
      expect(otherAgent).not.toBe(first);
      expect(otherAgent).toMatchObject({ kind: 'read', messages: [{ senderName: 'Zoé' }, {}, {}] });
      setBackendOrigin('https://other.test');
      const otherOrigin = await reading.readMessages(URL_A, answerOf(messages), 'zoe');
      expect(otherOrigin).not.toBe(otherAgent);
      expect(otherOrigin).toMatchObject({
        messages: [{}, { fileUrl: 'https://other.test/files/b%C3%A9.png' }, {}],
      });
      const otherUrl = await reading.readMessages(`${URL_A}x`, answerOf(messages), 'zoe');
      expect(otherUrl).not.toBe(otherOrigin);

      // A reading that failed part-way is made again: its failure is reported anew each time.
      const broken = await reading.readMessages(URL_A, answerOf(brokenName), 'demo');
      const brokenAgain = await reading.readMessages(URL_A, answerOf(brokenName), 'demo');
      expect(brokenAgain).not.toBe(broken);
      expect(brokenAgain).toEqual(broken);

      const list = await reading.readThreads(THREADS, answerOf(threads));
      expect(await reading.readThreads(THREADS, answerOf(threads))).toBe(list);
      expect(await reading.readThreads(THREADS, answerOf(threads, 201))).toMatchObject({
        stage: 'decoded',
      });
      expect(await reading.readThreads(THREADS, answerOf(`${threads} `))).not.toBe(list);
    },
  );
});
