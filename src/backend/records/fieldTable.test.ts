/*
 * Holds the field tables of messages and threads to the code that reads, copies and compares those
 * records. Proxied JSON objects note which keys a reading looks up, and that set must equal the
 * keys declared for it. Filled records then go to columns, through a structured clone and back,
 * and must come out equal. Last, a message is changed one table field at a time, and both its
 * equality check and its key must notice.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json/jsonValue';
import { setBackendOrigin } from '../origin';
import { DateTime } from './dateTime';
import { fromColumns, keysRead, toColumns } from './fieldTable';
import {
  Message,
  MESSAGE_FIELDS,
  messageFieldsKey,
  sameMessageFields,
  type MessageFields,
} from './message';
import { MESSAGE_KEYS_READ } from './messagesAnswer';
import { replaceMessages } from './replaceMessages';
import { Thread, THREAD_FIELDS } from './thread';

/** The object, with every key that the reading looks up noted in `seen`. */
function watched(object: JsonObject, seen: Set<string>): JsonObject {
  // Only property reads are noted, including reads of absent keys; an `in` test or a key listing
  // would pass unseen.
  return new Proxy(object, {
    get(target, key, receiver) {
      if (typeof key === 'string') seen.add(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

/**
 * The 123 extra microseconds would expose a copy that kept only whole milliseconds.
 */
const fullFields: MessageFields = {
  text: 'légende',
  type: 'image',
  fileUrl: 'https://cdn.test/a.png',
  fileName: 'a.png',
  dateAdd: DateTime.fromEpochMilliseconds(1_716_386_400_000, 123, true),
  isFromAgent: true,
  senderName: 'Moi',
};
const full = new Message(fullFields);

describe('the field tables', () => {
  it('name every key that the readings look at, and no other', () => {
    setBackendOrigin('https://backend.test');
    const seen = new Set<string>();
    const elements = (
      [
        { type: 'document', file_url: '/f/x.pdf', login_agent: 'a', date_add: '2024-05-01' },
        { message: 'm', sender_name: 's', date_add: '2024-05-02', extra: 1 },
      ] as JsonObject[]
    ).map((element) => watched(element, seen));
    replaceMessages([], elements, 'a', () => {});
    expect([...seen].sort()).toEqual([...MESSAGE_KEYS_READ].sort());

    // The keys add up over three shapes, so a lookup that stops at the first name present still
    // reaches the later ones.
    const threadKeys = new Set<string>();
    for (const object of [
      { id_thread: 1, client_name: 'c', last_message_date: '2024-05-01', unread_count: 0 },
      { id_thread: 2, subject: 's', last_message_date: '2024-05-01', unread_count: 0 },
      { id_thread: 3, last_message_date: '2024-05-01', unread_count: 0, extra: 1 },
    ] as JsonObject[]) {
      Thread.fromJson(watched(object, threadKeys));
    }
    expect([...threadKeys].sort()).toEqual(keysRead(THREAD_FIELDS).sort());
  });

  it('carry every field of a record across a structured clone', () => {
    const columns = structuredClone(toColumns(MESSAGE_FIELDS, [full]));
    const again = new Message(fromColumns(MESSAGE_FIELDS, columns, 0));
    expect(again).toEqual(full);
    // `toEqual` passes over properties that are undefined, so the key names are compared
    // separately.
    expect(Object.keys(again).sort()).toEqual(Object.keys(MESSAGE_FIELDS).sort());
    // `toString` fills the date's cached calendar fields, which `toEqual` would compare, so it
    // comes after.
    expect(again.dateAdd.toString()).toBe(full.dateAdd.toString());

    // The id is 2^53 + 1, which a double would round to 9007199254740992.
    const thread = new Thread({
      idThread: 9007199254740993n,
      title: 'Zoé',
      lastMessageDate: DateTime.fromEpochMilliseconds(0, 7, false),
      unreadCount: -2n,
      clientName: 'Zoé',
    });
    const threadColumns = structuredClone(toColumns(THREAD_FIELDS, [thread]));
    expect(new Thread(fromColumns(THREAD_FIELDS, threadColumns, 0))).toEqual(thread);
  });

  it.each(Object.keys(MESSAGE_FIELDS))('tell two messages apart by %s alone', (name) => {
    const changed: Record<string, unknown> = { ...fullFields };
    const value = changed[name];
    // The new value keeps its type: a date moves one minute, a boolean flips, 'image' becomes
    // 'image+'.
    changed[name] =
      value instanceof DateTime
        ? DateTime.fromEpochMilliseconds(value.millisecondsSinceEpoch + 60_000, 0, true)
        : typeof value === 'boolean'
          ? !value
          : `${String(value)}+`;
    const other = new Message(changed as unknown as MessageFields);
    expect(sameMessageFields(other, full)).toBe(false);
    expect(messageFieldsKey(other)).not.toBe(messageFieldsKey(full));
    expect(sameMessageFields(new Message({ ...fullFields }), full)).toBe(true);
    expect(messageFieldsKey(new Message({ ...fullFields }))).toBe(messageFieldsKey(full));
  });
});
