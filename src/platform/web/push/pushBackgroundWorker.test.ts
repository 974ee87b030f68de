import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../log';
import type { PushMessage } from '../../pushMessaging';
import {
  PushBackgroundWorker,
  type ToBackgroundWorker,
  type WorkerLike,
} from './pushBackgroundWorker';

class FakeWorker extends EventTarget implements WorkerLike {
  readonly received: ToBackgroundWorker[] = [];
  terminated = false;
  postMessage(message: ToBackgroundWorker): void {
    this.received.push(message);
  }
  reply(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

const message: PushMessage = { messageId: 'm-1', data: { id_conversation: '1', id_thread: '1' } };
let workers: FakeWorker[];
let background: PushBackgroundWorker;
let lines: string[];
let restore: () => void;

beforeEach(() => {
  workers = [];
  background = new PushBackgroundWorker(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  });
  lines = [];
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  restore();
});

describe('the page’s handle on the background worker', () => {
  it('starts one worker at the first message and settles each run by its own answer', async () => {
    const first = background.run(message);
    const second = background.run(message);
    expect(workers).toHaveLength(1);
    const [worker] = workers;
    expect(worker?.received.map((posted) => posted.id)).toEqual([1, 2]);
    worker?.reply({ kind: 'failed', id: 2, error: 'store closed' });
    worker?.reply({ kind: 'done', id: 1 });
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('store closed');
  });

  it('writes the worker’s log lines to the page’s log', () => {
    void background.run(message);
    workers[0]?.reply({ kind: 'log', line: 'FCM Debug: Handling a background message: m-1' });
    expect(lines).toEqual(['FCM Debug: Handling a background message: m-1']);
  });

  it('fails the waiting runs of a worker that breaks, and starts a new one next time', async () => {
    const run = background.run(message);
    workers[0]?.dispatchEvent(new Event('error'));
    await expect(run).rejects.toThrow('The background push worker failed');
    expect(workers[0]?.terminated).toBe(true);
    void background.run(message);
    expect(workers).toHaveLength(2);
  });
});
