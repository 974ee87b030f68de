import { log } from '../../log';
import type { PushMessage } from '../../pushMessaging';
import { isRecord } from './pushMessageShape';

/** What the page and the background worker say to each other. */
export type ToBackgroundWorker = {
  readonly kind: 'run';
  readonly id: number;
  readonly message: PushMessage;
};
export type FromBackgroundWorker =
  | { readonly kind: 'done'; readonly id: number }
  | { readonly kind: 'failed'; readonly id: number; readonly error: string }
  | { readonly kind: 'log'; readonly line: string };

/** The parts of a dedicated worker the page uses. */
export interface WorkerLike {
  postMessage(message: ToBackgroundWorker): void;
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/**
 * The page's handle on the background context of the local push channel: a dedicated worker,
 * started at the first message that arrives while the page is hidden, that runs the background
 * handler with globals and a session store of its own. Its log lines come back to this page's
 * console. A worker that fails to start is dropped, and the next message starts a new one.
 */
export class PushBackgroundWorker {
  private worker: WorkerLike | undefined;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: () => void; reject: (error: Error) => void }
  >();

  constructor(private readonly start: () => WorkerLike) {}

  /** Settles once the worker's handler has finished with the message. */
  run(message: PushMessage): Promise<void> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ kind: 'run', id, message });
    });
  }

  private ensureWorker(): WorkerLike {
    if (this.worker !== undefined) return this.worker;
    const worker = this.start();
    worker.addEventListener('message', (event) => {
      this.receive((event as MessageEvent<unknown>).data);
    });
    worker.addEventListener('error', () => {
      if (this.worker === worker) this.worker = undefined;
      worker.terminate();
      this.failAll('The background push worker failed');
    });
    this.worker = worker;
    return worker;
  }

  private receive(posted: unknown): void {
    if (!isRecord(posted)) return;
    if (posted.kind === 'log' && typeof posted.line === 'string') {
      log(posted.line);
      return;
    }
    if (typeof posted.id !== 'number') return;
    const waiter = this.waiting.get(posted.id);
    if (waiter === undefined) return;
    this.waiting.delete(posted.id);
    if (posted.kind === 'done') waiter.resolve();
    else waiter.reject(new Error(typeof posted.error === 'string' ? posted.error : 'failed'));
  }

  private failAll(reason: string): void {
    for (const waiter of this.waiting.values()) waiter.reject(new Error(reason));
    this.waiting.clear();
  }
}
