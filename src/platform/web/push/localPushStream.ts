import { log } from '../../log';
import { ServerSentEventReader } from './localPushEvents';
import { describe, type LocalPushTokens } from './localPushTokens';

export interface LocalPushStreamOptions {
  readonly origin: string;
  readonly tokens: LocalPushTokens;
  readonly fetch: typeof fetch;
  /** The data of each `message` event, in the order received. */
  readonly onMessage: (data: string) => void;
  /**
   * Called once: when the first chunk of the first connection has been handed over (the server
   * sends what it queued at once), or when that first attempt ended without one.
   */
  readonly onFirstAttempt?: () => void;
  /** Until the server names its own delay. */
  readonly retryMs?: number;
  /** A stream silent for this long is taken for dead; the server comments every 25 s. */
  readonly idleTimeoutMs?: number;
}

type Outcome = 'ended' | 'unknown token' | 'stopped' | { readonly failure: string };

/**
 * Listens on `GET /push/stream` (the device token as bearer) for as long as it runs, and reconnects after the delay
 * the server asks for whenever the stream ends or fails. A token the server does not know (it
 * answers 404) is dropped and a new one registered. Outages are logged once, without the token.
 */
export class LocalPushStream {
  private running = false;
  private controller: AbortController | undefined;
  private wake: (() => void) | undefined;
  private retryMs: number;
  private readonly idleTimeoutMs: number;
  private failing = false;
  private firstAttemptReported = false;

  constructor(private readonly options: LocalPushStreamOptions) {
    this.retryMs = options.retryMs ?? 3000;
    this.idleTimeoutMs = options.idleTimeoutMs ?? 60_000;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.run();
  }

  stop(): void {
    this.running = false;
    this.controller?.abort();
    this.wake?.();
  }

  private async run(): Promise<void> {
    let unknownInARow = 0;
    while (this.running) {
      let token: string;
      try {
        token = await this.options.tokens.current();
      } catch (error) {
        this.report(`no device token (${describe(error)})`);
        this.firstAttemptDone();
        await this.pause();
        continue;
      }
      const outcome = await this.listen(token);
      this.firstAttemptDone();
      // stop() may have come during the wait.
      if (outcome === 'stopped' || !this.isRunning()) break;
      if (outcome === 'unknown token') {
        await this.options.tokens.forget(token);
        // A fresh token that is refused as well points at a server fault: do not spin.
        if (++unknownInARow > 1) await this.pause();
        continue;
      }
      unknownInARow = 0;
      if (outcome !== 'ended') this.report(outcome.failure.replaceAll(token, '…'));
      await this.pause();
    }
  }

  private async listen(token: string): Promise<Outcome> {
    const controller = new AbortController();
    this.controller = controller;
    // The token goes in a header: an address lands in the access logs of every proxy on the way.
    const url = `${this.options.origin}/push/stream`;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        controller.abort();
      }, this.idleTimeoutMs);
    };
    try {
      watch();
      const answer = await this.options.fetch(url, {
        headers: { Accept: 'text/event-stream', Authorization: `Bearer ${token}` },
        signal: controller.signal,
      });
      if (answer.status === 404) {
        await answer.body?.cancel();
        return 'unknown token';
      }
      if (answer.status !== 200 || answer.body === null) {
        await answer.body?.cancel();
        return { failure: `status ${answer.status}` };
      }
      this.connected();
      const reader = new ServerSentEventReader();
      const decoder = new TextDecoder();
      const body = answer.body.getReader();
      for (;;) {
        const { done, value } = await body.read();
        if (done) break;
        watch();
        for (const event of reader.push(decoder.decode(value, { stream: true }))) {
          if (event.type === 'message') this.deliver(event.data);
        }
        if (reader.retryMs !== undefined) this.retryMs = reader.retryMs;
        this.firstAttemptDone();
      }
      return 'ended';
    } catch (error) {
      if (!this.running) return 'stopped';
      return { failure: controller.signal.aborted ? 'silent for too long' : describe(error) };
    } finally {
      clearTimeout(idle);
      controller.abort();
    }
  }

  private isRunning(): boolean {
    return this.running;
  }

  private deliver(data: string): void {
    try {
      this.options.onMessage(data);
    } catch (error) {
      log(`Local push channel: a message could not be handled: ${describe(error)}`);
    }
  }

  private firstAttemptDone(): void {
    if (this.firstAttemptReported) return;
    this.firstAttemptReported = true;
    this.options.onFirstAttempt?.();
  }

  private connected(): void {
    this.failing = false;
    log('Local push channel: stream connected');
  }

  private report(reason: string): void {
    if (this.failing) return;
    this.failing = true;
    log(`Local push channel: stream unavailable (${reason}); retrying`);
  }

  private pause(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, this.retryMs);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = done;
    });
  }
}
