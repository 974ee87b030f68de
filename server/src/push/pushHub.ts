import { randomBytes } from 'node:crypto';
import type { Store, ThreadId } from '../db/store';
import { hashToken } from '../auth/refreshTokens';
import { encodeJson } from '../http/json';
import { pushMessageJson, type PushMessage } from './pushMessage';

/** Where one open stream receives its events (already in Server-Sent Events form). */
export interface PushSink {
  send(event: string): void;
  close(): void;
}

export interface SentPush {
  at: number;
  message: PushMessage;
  /** Registered tokens the message was addressed to. */
  tokens: number;
  /** Open streams that received it at once; the rest were queued or not deliverable here. */
  delivered: number;
}

const QUEUE_LIMIT = 100;
const SENT_LOG_LIMIT = 100;

export function sseEvent(message: PushMessage): string {
  return `id: ${message.messageId}\ndata: ${encodeJson(pushMessageJson(message))}\n\n`;
}

/**
 * The local stand-in for a push service: device tokens, their open streams and, for devices
 * that are not listening, a bounded queue in memory.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<PushSink>>();
  private readonly queues = new Map<string, string[]>();
  private readonly sent: SentPush[] = [];

  constructor(private readonly store: Store) {}

  async registerDevice(): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.store.push.addDevice(hashToken(token), Date.now());
    return token;
  }

  /** Attaches a stream to a device token; undefined when the token was not issued here. */
  async connect(token: string, sink: PushSink): Promise<(() => void) | undefined> {
    const key = hashToken(token);
    if (!(await this.store.push.hasDevice(key))) return undefined;
    const waiting = this.queues.get(key) ?? [];
    this.queues.delete(key);
    for (const event of waiting) sink.send(event);
    let sinks = this.streams.get(key);
    if (!sinks) {
      sinks = new Set();
      this.streams.set(key, sinks);
    }
    sinks.add(sink);
    return () => {
      sinks.delete(sink);
      if (sinks.size === 0 && this.streams.get(key) === sinks) this.streams.delete(key);
    };
  }

  /**
   * Sends `message`, about conversation `threadId`, to the tokens registered for the agents who
   * take part in it, and to no other: its excerpt is the client's words.
   */
  async send(threadId: ThreadId, message: PushMessage): Promise<SentPush> {
    const tokens = await this.store.push.listTokenHashesForThread(threadId);
    const event = sseEvent(message);
    let delivered = 0;
    for (const key of tokens) {
      const sinks = this.streams.get(key);
      if (sinks && sinks.size > 0) {
        for (const sink of sinks) sink.send(event);
        delivered++;
      } else if (await this.store.push.hasDevice(key)) {
        const queue = this.queues.get(key) ?? [];
        queue.push(event);
        if (queue.length > QUEUE_LIMIT) queue.splice(0, queue.length - QUEUE_LIMIT);
        this.queues.set(key, queue);
      }
    }
    const record: SentPush = { at: Date.now(), message, tokens: tokens.length, delivered };
    this.sent.push(record);
    if (this.sent.length > SENT_LOG_LIMIT) this.sent.shift();
    return record;
  }

  recentlySent(): readonly SentPush[] {
    return this.sent;
  }

  closeAll(): void {
    for (const sinks of this.streams.values()) for (const sink of sinks) sink.close();
    this.streams.clear();
  }
}
