import { TimeSlicer, type SlicerClock } from '../../platform/timeSlicer';
import { setBackendOrigin } from '../origin';
import { readMessagesAnswer, type MessagesReading } from './messagesReading';
import { readThreadsAnswer, type ThreadsReading } from './threadsReading';

/** What is read of an answer: its status, its "Content-Type" (or null) and its body's bytes. */
export interface AnswerBytes {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

interface ReadRequestBase {
  readonly id: number;
  /** Answers are compared with the previous one of the same key: the request's URL. */
  readonly key: string;
  /** The request whose reading the asker still holds for this key, if any. */
  readonly known: number | undefined;
  readonly answer: AnswerBytes;
  /** The backend origin, which relative attachment URLs are joined to. */
  readonly origin: string;
}

export interface MessagesRequest extends ReadRequestBase {
  readonly kind: 'messages';
  readonly agentLogin: string;
}

export interface ThreadsRequest extends ReadRequestBase {
  readonly kind: 'threads';
}

export type ReadRequest = MessagesRequest | ThreadsRequest;

/**
 * A messages load whose GET the worker sends itself, with the headers the page made from its
 * session (the page keeps the session: it reads the token and runs any refresh). The worker
 * keeps the answer's bytes; the page hears only the status, or the reading.
 */
export interface MessagesFetchRequest {
  readonly id: number;
  readonly kind: 'fetch-messages';
  readonly key: string;
  readonly known: number | undefined;
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly origin: string;
  readonly agentLogin: string;
}

/** What a fetched load gives: its status, and for a 200 its reading (or word that it repeats). */
export interface FetchedMessages<R> {
  readonly status: number;
  readonly reply?: ReadReply<R> | undefined;
}

/** A reading, or word that the answer equals the one of `known`, whose reading still holds. */
export type ReadReply<R> =
  | { readonly id: number; readonly same: true }
  | { readonly id: number; readonly same: false; readonly reading: R };

interface PreviousAnswer {
  readonly id: number;
  readonly answer: AnswerBytes;
  readonly agentLogin: string;
  readonly origin: string;
  readonly zone: string;
}

// Enough for the list and the conversations an agent moves between.
const REMEMBERED_KEYS = 8;

/**
 * Reads answers into readings, and tells when an answer repeats the previous one of its key
 * byte for byte: its reading would be the same, so it is not made again. Only a reading that
 * went through is remembered, and only while nothing it depends on changed (the agent, the
 * origin, the device's time zone, which zone-less dates are read in).
 */
export class AnswerReader {
  private readonly previous = new Map<string, PreviousAnswer>();

  constructor(private readonly clock?: SlicerClock) {}

  async readMessages(request: MessagesRequest): Promise<ReadReply<MessagesReading>> {
    const zone = deviceZone();
    if (this.repeats(request, request.agentLogin, zone)) return { id: request.id, same: true };
    setBackendOrigin(request.origin);
    const { contentType, bytes } = request.answer;
    const reading = await readMessagesAnswer(
      contentType,
      bytes,
      request.agentLogin,
      new TimeSlicer(this.clock),
    );
    this.remember(request, request.agentLogin, zone, reading.kind === 'read' && reading.complete);
    return { id: request.id, same: false, reading };
  }

  async readThreads(request: ThreadsRequest): Promise<ReadReply<ThreadsReading>> {
    const zone = deviceZone();
    if (this.repeats(request, '', zone)) return { id: request.id, same: true };
    const { status, contentType, bytes } = request.answer;
    const reading = await readThreadsAnswer(status, contentType, bytes, new TimeSlicer(this.clock));
    this.remember(request, '', zone, reading.stage === 'built');
    return { id: request.id, same: false, reading };
  }

  private repeats(request: ReadRequest, agentLogin: string, zone: string): boolean {
    const before = this.previous.get(request.key);
    return (
      before !== undefined &&
      before.id === request.known &&
      before.agentLogin === agentLogin &&
      before.origin === request.origin &&
      before.zone === zone &&
      before.answer.status === request.answer.status &&
      before.answer.contentType === request.answer.contentType &&
      sameBytes(before.answer.bytes, request.answer.bytes)
    );
  }

  private remember(request: ReadRequest, agentLogin: string, zone: string, whole: boolean): void {
    this.previous.delete(request.key);
    if (!whole) return;
    this.previous.set(request.key, {
      id: request.id,
      answer: request.answer,
      agentLogin,
      origin: request.origin,
      zone,
    });
    const oldest = this.previous.keys().next();
    if (this.previous.size > REMEMBERED_KEYS && oldest.done !== true) {
      this.previous.delete(oldest.value);
    }
  }
}

function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Byte for byte, four at a time where both are aligned. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let from = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const left = new Int32Array(a.buffer, a.byteOffset, words);
    const right = new Int32Array(b.buffer, b.byteOffset, words);
    for (let i = 0; i < words; i++) if (left[i] !== right[i]) return false;
    from = words * 4;
  }
  for (let i = from; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
