import { TimeSlicer } from '../../platform/timeSlicer';
import { AppException, type AppFailureKind } from '../failure';
import { FormatException } from '../formatException';
import { DateTime } from '../records/dateTime';
import { Message } from '../records/message';
import { Thread } from '../records/thread';
import type { MessagesReading } from './messagesReading';
import type { ThreadsReading } from './threadsReading';

// Readings cross from the worker as plain data: records, dates and failures lose their classes
// in a structured clone, so they travel as columns and are built again on the page.

export interface FailureWire {
  readonly name: string;
  readonly message: string;
  readonly kind?: AppFailureKind | undefined;
}

interface DateColumns {
  readonly milliseconds: Float64Array<ArrayBuffer>;
  readonly microseconds: Uint16Array<ArrayBuffer>;
  readonly utc: Uint8Array<ArrayBuffer>;
}

interface MessageColumns extends DateColumns {
  readonly texts: (string | undefined)[];
  readonly types: string[];
  readonly fileUrls: (string | undefined)[];
  readonly fileNames: (string | undefined)[];
  readonly senderNames: string[];
  readonly fromAgent: Uint8Array<ArrayBuffer>;
}

interface ThreadColumns extends DateColumns {
  readonly ids: bigint[];
  readonly titles: string[];
  readonly clientNames: (string | undefined)[];
  readonly unreadCounts: bigint[];
}

export type MessagesWire =
  | { readonly kind: 'unreadable'; readonly failure: FailureWire }
  | {
      readonly kind: 'read';
      readonly messages: MessageColumns;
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
      readonly threads: ThreadColumns;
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

function dateColumns(count: number): DateColumns {
  return {
    milliseconds: new Float64Array(count),
    microseconds: new Uint16Array(count),
    utc: new Uint8Array(count),
  };
}

function putDate(columns: DateColumns, index: number, date: DateTime): void {
  columns.milliseconds[index] = date.millisecondsSinceEpoch;
  columns.microseconds[index] = date.extraMicroseconds;
  columns.utc[index] = date.isUtc ? 1 : 0;
}

function dateAt(columns: DateColumns, index: number): DateTime {
  return DateTime.fromEpochMilliseconds(
    columns.milliseconds[index] ?? 0,
    columns.microseconds[index] ?? 0,
    columns.utc[index] === 1,
  );
}

/** The buffers a wire form may hand over instead of copying. */
export function wireBuffers(wire: MessagesWire | ThreadsWire): ArrayBuffer[] {
  const columns = 'messages' in wire ? wire.messages : 'threads' in wire ? wire.threads : undefined;
  if (columns === undefined) return [];
  const buffers = [columns.milliseconds.buffer, columns.microseconds.buffer, columns.utc.buffer];
  if ('fromAgent' in columns) buffers.push(columns.fromAgent.buffer);
  return buffers;
}

export function messagesToWire(reading: MessagesReading): MessagesWire {
  if (reading.kind === 'unreadable') {
    return { kind: 'unreadable', failure: failureToWire(reading.failure) };
  }
  const count = reading.messages.length;
  const columns: MessageColumns = {
    ...dateColumns(count),
    texts: [],
    types: [],
    fileUrls: [],
    fileNames: [],
    senderNames: [],
    fromAgent: new Uint8Array(count),
  };
  reading.messages.forEach((message, index) => {
    columns.texts.push(message.text);
    columns.types.push(message.type);
    columns.fileUrls.push(message.fileUrl);
    columns.fileNames.push(message.fileName);
    columns.senderNames.push(message.senderName);
    columns.fromAgent[index] = message.isFromAgent ? 1 : 0;
    putDate(columns, index, message.dateAdd);
  });
  return {
    kind: 'read',
    messages: columns,
    lines: reading.lines,
    failure: reading.complete ? undefined : failureToWire(reading.failure),
  };
}

export function messagesFromWire(wire: MessagesWire): MessagesReading {
  if (wire.kind === 'unreadable') {
    return { kind: 'unreadable', failure: failureFromWire(wire.failure) };
  }
  const columns = wire.messages;
  const messages = columns.types.map(
    (type, index) =>
      new Message({
        text: columns.texts[index],
        type,
        fileUrl: columns.fileUrls[index],
        fileName: columns.fileNames[index],
        dateAdd: dateAt(columns, index),
        isFromAgent: columns.fromAgent[index] === 1,
        senderName: columns.senderNames[index] ?? '',
      }),
  );
  return wire.failure === undefined
    ? { kind: 'read', messages, lines: wire.lines, complete: true }
    : {
        kind: 'read',
        messages,
        lines: wire.lines,
        complete: false,
        failure: failureFromWire(wire.failure),
      };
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
      const count = reading.threads.length;
      const columns: ThreadColumns = {
        ...dateColumns(count),
        ids: [],
        titles: [],
        clientNames: [],
        unreadCounts: [],
      };
      reading.threads.forEach((thread, index) => {
        columns.ids.push(thread.idThread);
        columns.titles.push(thread.title);
        columns.clientNames.push(thread.clientName);
        columns.unreadCounts.push(thread.unreadCount);
        putDate(columns, index, thread.lastMessageDate);
      });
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
      const indexes = columns.ids.map((_, index) => index);
      const threads = await new TimeSlicer().inPieces(
        indexes,
        (piece) =>
          piece.map(
            (index) =>
              new Thread({
                idThread: columns.ids[index] ?? 0n,
                title: columns.titles[index] ?? '',
                lastMessageDate: dateAt(columns, index),
                unreadCount: columns.unreadCounts[index] ?? 0n,
                clientName: columns.clientNames[index],
              }),
          ),
        500,
      );
      return { stage: 'built', body: wire.body, arrayText: wire.arrayText, threads };
    }
  }
}
