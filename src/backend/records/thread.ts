import { requireArray } from '../json/requireShape';
import { FormatException } from '../formatException';
import { isAbsent, isJsonObject, jsonGet, type JsonValue } from '../json/jsonValue';
import { textForm } from '../json/textForm';
import type { DateTime } from './dateTime';
import type { FieldTable, FieldsOf } from './fieldTable';
import { readInteger } from './integer';
import { readDateTime } from './readDateTime';

/** The fields of a thread, and the keys of the thread list's objects each is read from. */
export const THREAD_FIELDS = {
  idThread: { kind: 'integer', keys: ['id_thread'] },
  /** Never absent: the client's name, else the subject, else built from the id. */
  title: { kind: 'text', keys: ['client_name', 'subject', 'id_thread'] },
  lastMessageDate: { kind: 'date', keys: ['last_message_date'] },
  /** As sent, a negative count included. */
  unreadCount: { kind: 'integer', keys: ['unread_count'] },
  clientName: { kind: 'optionalText', keys: ['client_name'] },
} as const satisfies FieldTable;

export type ThreadFields = FieldsOf<typeof THREAD_FIELDS>;

/** One conversation of the conversation list. */
/** One conversation of the conversation list; its fields are those of its table. */
export class Thread implements ThreadFields {
  readonly idThread: bigint;
  /** Never absent: the client's name, else the subject, else built from the id. */
  readonly title: string;
  readonly lastMessageDate: DateTime;
  /** As sent, a negative count included. */
  readonly unreadCount: bigint;
  readonly clientName?: string | undefined;

  constructor(fields: ThreadFields) {
    this.idThread = fields.idThread;
    this.title = fields.title;
    this.lastMessageDate = fields.lastMessageDate;
    this.unreadCount = fields.unreadCount;
    this.clientName = fields.clientName;
  }

  /** Builds a thread from one element of the thread list; fails when a strict value can't be read. */
  static fromJson(object: JsonValue): Thread {
    if (!isJsonObject(object)) throw new FormatException('A thread is not a JSON object');
    const id = jsonGet(object, 'id_thread');
    const idThread = readInteger(id);
    const clientName = jsonGet(object, 'client_name');
    const subject = jsonGet(object, 'subject');
    let title: string;
    if (!isAbsent(clientName)) {
      title = textForm(clientName);
    } else if (!isAbsent(subject)) {
      if (typeof subject !== 'string') throw new FormatException('"subject" is not a string');
      title = subject;
    } else {
      // From the id as sent, not as parsed: " 7 " stays " 7 ".
      title = `Conversation ${textForm(id)}`;
    }
    return new Thread({
      idThread,
      title,
      lastMessageDate: readDateTime(jsonGet(object, 'last_message_date')),
      unreadCount: readInteger(jsonGet(object, 'unread_count')),
      clientName: isAbsent(clientName) ? undefined : textForm(clientName),
    });
  }
}

export const THREAD_LIST_NOT_ARRAY = 'The thread list is not a JSON array';

/** The thread list answer: an array of objects, each a thread, in order. Any failure fails all. */
export function readThreadList(parsed: JsonValue): Thread[] {
  return requireArray(parsed, THREAD_LIST_NOT_ARRAY).map((element) => Thread.fromJson(element));
}
