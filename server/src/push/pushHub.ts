import { randomBytes } from 'node:crypto';
import type { Store, ThreadId } from '../db/store';
import { hashToken } from '../auth/refreshTokens';
import { encodeJson } from '../http/json';
import { addressedTo, pushMessageJson, type PushMessage } from './pushMessage';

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

/** How long push tokens live, and how many one agent keeps. */
export interface PushTokenPolicy {
  /** A token not registered again, or bound to a session not renewed, for this long gets nothing. */
  ttlMs: number;
  keepPerAgent: number;
}

export const PUSH_TOKENS_PER_AGENT = 20;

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

  constructor(
    private readonly store: Store,
    private readonly tokenPolicy: PushTokenPolicy,
  ) {}

  /** Tokens, and bindings to a session, not renewed for this long receive nothing. */
  liveSince(now = Date.now()): number {
    return now - this.tokenPolicy.ttlMs;
  }

  /**
   * Registers a push token for an agent: bound to the session (`familyId`) that proved it, or
   * to none. The agent keeps only its newest tokens.
   */
  async registerToken(tokenHash: string, agentId: number, familyId: string | null): Promise<void> {
    await this.store.push.saveToken(
      { tokenHash, agentId, familyId, at: Date.now() },
      this.tokenPolicy.keepPerAgent,
    );
  }

  /** Removes expired tokens and each agent's beyond its newest; gives how many went. */
  prune(): Promise<number> {
    return this.store.push.prune(this.liveSince(), this.tokenPolicy.keepPerAgent);
  }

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
    const addressees = await this.store.push.listAddressees(threadId, this.liveSince());
    let delivered = 0;
    for (const addressee of addressees) {
      const key = addressee.tokenHash;
      const event = sseEvent(
        addressedTo(message, { login: addressee.login, trusted: addressee.bound }),
      );
      const sinks = this.streams.get(key);
      if (sinks && sinks.size > 0) {
        for (const sink of sinks) sink.send(event);
        delivered++;
      } else if (addressee.local) {
        const queue = this.queues.get(key) ?? [];
        queue.push(event);
        if (queue.length > QUEUE_LIMIT) queue.splice(0, queue.length - QUEUE_LIMIT);
        this.queues.set(key, queue);
      }
    }
    const record: SentPush = { at: Date.now(), message, tokens: addressees.length, delivered };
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
