import { TimeSlicer } from '../../platform/timeSlicer';
import { AppException, type AppFailureKind } from '../failure';
import { FormatException } from '../formatException';
import { columnBuffers, fromColumns, toColumns, type Columns } from '../records/fieldTable';
import { Message, MESSAGE_FIELDS } from '../records/message';
import { Thread, THREAD_FIELDS } from '../records/thread';
import type { MessagesReading } from './messagesReading';
import type { ThreadsReading } from './threadsReading';

// Readings cross from the worker as plain data: records, dates and failures lose their classes
// in a structured clone, so they travel as columns and are built again on the page.

export interface FailureWire {
  readonly name: string;
  readonly message: string;
  readonly kind?: AppFailureKind | undefined;
}

export type MessagesWire =
  | { readonly kind: 'unreadable'; readonly failure: FailureWire }
  | {
      readonly kind: 'read';
      /**
       * How many leading records and lines are those of the reading the page holds for the
       * same request (the one the worker kept until now): they do not travel again.
       */
      readonly from: number;
      /** The records and lines from `from` on. */
      readonly messages: Columns;
      readonly lines: readonly string[];
      readonly failure: FailureWire | undefined;
    };

export type ThreadsWire =
  | { readonly stage: 'undecodable'; readonly failure: FailureWire }
  | { readonly stage: 'decoded'; readonly body: string }
  | { readonly stage: 'unparsable'; readonly body: string; readonly failure: FailureWire }
  | {
      readonly stage: 'unbuildable';
      readonly body: string;
      readonly arrayText: string;
      readonly failure: FailureWire;
    }
  | {
      readonly stage: 'built';
      readonly body: string;
      readonly arrayText: string;
      readonly threads: Columns;
    };

export function failureToWire(failure: unknown): FailureWire {
  if (failure instanceof AppException) {
    return { name: failure.name, message: failure.message, kind: failure.kind };
  }
  if (failure instanceof Error) return { name: failure.name, message: failure.message };
  return { name: 'Error', message: String(failure) };
}

/** A failure with the same text form as the one that was sent. */
export function failureFromWire({ name, message, kind }: FailureWire): Error {
  if (name === 'FormatException') return new FormatException(message);
  if (name === 'AppException') return new AppException(message, kind);
  const failure = new Error(message);
  failure.name = name;
  return failure;
}

/** The buffers a wire form may hand over instead of copying. */
export function wireBuffers(wire: MessagesWire | ThreadsWire): ArrayBuffer[] {
  const columns = 'messages' in wire ? wire.messages : 'threads' in wire ? wire.threads : undefined;
  return columns === undefined ? [] : columnBuffers(columns);
}

/** A reading as plain data, without its first `from` records and lines (the page has them). */
export function messagesToWire(reading: MessagesReading, from = 0): MessagesWire {
  if (reading.kind === 'unreadable') {
    return { kind: 'unreadable', failure: failureToWire(reading.failure) };
  }
  const columns = toColumns(MESSAGE_FIELDS, reading.messages.slice(from));
  return {
    kind: 'read',
    from,
    messages: columns,
    lines: reading.lines.slice(from),
    failure: reading.complete ? undefined : failureToWire(reading.failure),
  };
}

/**
 * The reading built again on the page; its leading records and lines that did not travel are
 * taken from `previous`, the reading the page holds for the same request.
 */
export function messagesFromWire(wire: MessagesWire, previous?: MessagesReading): MessagesReading {
  if (wire.kind === 'unreadable') {
    return { kind: 'unreadable', failure: failureFromWire(wire.failure) };
  }
  const { from } = wire;
  const base = from > 0 ? leadingOf(previous, from) : undefined;
  const columns = wire.messages;
  const messages: Message[] = base === undefined ? [] : base.messages.slice(0, from);
  for (let index = 0; index < columns.count; index++) {
    messages.push(new Message(fromColumns(MESSAGE_FIELDS, columns, index)));
  }
  const lines = base === undefined ? wire.lines : [...base.lines.slice(0, from), ...wire.lines];
  return wire.failure === undefined
    ? { kind: 'read', messages, lines, complete: true }
    : { kind: 'read', messages, lines, complete: false, failure: failureFromWire(wire.failure) };
}

/** The reading the page holds, checked to have the `count` records and lines a change leaves out. */
function leadingOf(
  previous: MessagesReading | undefined,
  count: number,
): Extract<MessagesReading, { kind: 'read' }> {
  if (
    previous?.kind !== 'read' ||
    previous.messages.length < count ||
    previous.lines.length < count
  ) {
    throw new Error('A change of no reading');
  }
  return previous;
}

export function threadsToWire(reading: ThreadsReading): ThreadsWire {
  switch (reading.stage) {
    case 'undecodable':
      return { stage: reading.stage, failure: failureToWire(reading.failure) };
    case 'decoded':
      return reading;
    case 'unparsable':
    case 'unbuildable':
      return { ...reading, failure: failureToWire(reading.failure) };
    case 'built': {
      const columns = toColumns(THREAD_FIELDS, reading.threads);
      return { stage: 'built', body: reading.body, arrayText: reading.arrayText, threads: columns };
    }
  }
}

/** Thousands of threads are built again in slices, so the page keeps answering meanwhile. */
export async function threadsFromWire(wire: ThreadsWire): Promise<ThreadsReading> {
  switch (wire.stage) {
    case 'undecodable':
      return { stage: wire.stage, failure: failureFromWire(wire.failure) };
    case 'decoded':
      return wire;
    case 'unparsable':
    case 'unbuildable':
      return { ...wire, failure: failureFromWire(wire.failure) };
    case 'built': {
      const columns = wire.threads;
      const indexes = Array.from({ length: columns.count }, (_, index) => index);
      const threads = await new TimeSlicer().inPieces(
        indexes,
        (piece) => piece.map((index) => new Thread(fromColumns(THREAD_FIELDS, columns, index))),
        500,
      );
      return { stage: 'built', body: wire.body, arrayText: wire.arrayText, threads };
    }
  }
}
