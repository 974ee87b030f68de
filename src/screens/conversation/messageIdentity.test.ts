/*
 * Checks that reloaded messages are matched by what they hold: unchanged ones come back as the
 * very objects already shown, and their keys stay stable. `m` builds a new object at each call, so
 * `toBe` proves that an object was reused, where `toEqual` proves only like content. Some cases
 * take the path without keys, where one list is the start of the other; others change or move a
 * message and need the lookup by key.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, Message, type MessageFields } from '../../backend';
import { keepUnchangedMessages, messageKeys } from './messageIdentity';

/**
 * Month 4 counts from zero, so `at(5)` is 22 May 2024, 14:05 UTC; the factor 1000 turns
 * milliseconds into microseconds.
 */
const at = (minute: number) =>
  DateTime.fromMicrosecondsSinceEpoch(BigInt(Date.UTC(2024, 4, 22, 14, minute)) * 1000n, true);

const m = (text: string, minute: number, fields: Partial<MessageFields> = {}) =>
  new Message({
    text,
    type: 'text',
    dateAdd: at(minute),
    isFromAgent: false,
    senderName: 'Élodie',
    ...fields,
  });

describe('keeping unchanged messages across reloads', () => {
  it('gives back the very same list when a reload brings equal messages', () => {
    const shown = [m('A', 1), m('B', 2)];
    expect(keepUnchangedMessages(shown, [m('A', 1), m('B', 2)])).toBe(shown);
  });

  it('keeps the objects of unchanged messages and takes the changed and new ones', () => {
    const shown = [m('A', 1), m('B', 2), m('echo', 9, { senderName: 'Moi', isFromAgent: true })];
    // The file name is not part of the key, so the old B is found by key and then refused by
    // `sameMessage`.
    const fresh = [m('A', 1), m('B', 2, { fileName: 'x' }), m('C', 3), m('D', 4)];
    const kept = keepUnchangedMessages(shown, fresh);
    expect(kept[0]).toBe(shown[0]);
    expect(kept[1]).toBe(fresh[1]);
    expect(kept.slice(2)).toEqual(fresh.slice(2));
    expect(kept.map((x) => x.text)).toEqual(['A', 'B', 'C', 'D']);
  });

  it.each([
    ['one message added at the end', ['A', 'B', 'C'], [0, 1, undefined]],
    ['the last message gone (an echo before its copy arrives)', ['A'], [0]],
    ['nothing changed', ['A', 'B'], [0, 1]],
  ] as const)('keeps the shown objects, in place, with %s', (_case, texts, reusedFrom) => {
    const shown = [m('A', 1), m('B', 2)];
    const fresh = texts.map((text, minute) => m(text, minute + 1));
    const kept = keepUnchangedMessages(shown, fresh);
    expect(kept.map((x) => x.text)).toEqual(texts);
    kept.forEach((message, index) => {
      const from = reusedFrom[index];
      expect(message).toBe(from === undefined ? fresh[index] : shown[from]);
    });
  });

  it('keeps the objects of messages that moved (an older one arrived before them)', () => {
    const shown = [m('B', 2), m('C', 3)];
    const kept = keepUnchangedMessages(shown, [m('A', 1), m('B', 2), m('C', 3)]);
    expect(kept[1]).toBe(shown[0]);
    expect(kept[2]).toBe(shown[1]);
  });

  it('tells a UTC date from a local one at the same instant (they draw differently)', () => {
    // Both dates give the same key, so only the `isUtc` comparison keeps the two messages apart.
    const utc = m('A', 1);
    const local = m('A', 1, {
      dateAdd: DateTime.fromMicrosecondsSinceEpoch(utc.dateAdd.microsecondsSinceEpoch, false),
    });
    expect(keepUnchangedMessages([utc], [local])[0]).toBe(local);
  });
});

describe('message keys', () => {
  it('are stable across reloads, unique for exact repeats, and change with the content', () => {
    const first = messageKeys([m('A', 1), m('A', 1), m('B', 2)]);
    expect(new Set(first).size).toBe(3);
    expect(messageKeys([m('A', 1), m('A', 1), m('B', 2)])).toEqual(first);
    // Repeats are counted from the start of the list, so a message added at the end leaves earlier
    // keys alone.
    expect(messageKeys([m('A', 1), m('A', 1), m('B', 2), m('C', 3)]).slice(0, 3)).toEqual(first);
    expect(messageKeys([m('A!', 1)])[0]).not.toBe(first[0]);
  });
});
