/*
 * Feeds the event reader text cut at chosen points and checks the events it dispatches, the retry
 * delay it ends with and the id it carries forward. A shared helper makes a new reader per call,
 * so no buffered text, id or delay passes between cases. It joins the events of all chunks into
 * one list, so a case does not show which chunk released an event.
 */
import { describe, expect, it } from 'vitest';
import { ServerSentEventReader } from './localPushEvents';

function read(chunks: readonly string[]) {
  const reader = new ServerSentEventReader();
  const events = chunks.flatMap((chunk) => reader.push(chunk));
  return { events, retryMs: reader.retryMs };
}

describe('reading the event stream', () => {
  // In the split CRLF case the CR ending the first chunk is held back. The second chunk completes
  // "data: a" and leaves another CR waiting, and the last LF makes that the blank line that
  // dispatches.
  it.each<[string, string[], { type: string; data: string; id?: string }[]]>([
    ['one event', ['data: {"a":1}\n\n'], [{ type: 'message', data: '{"a":1}' }]],
    [
      'the server’s opening and keep-alive comments',
      ['retry: 3000\n: connected\n\n: keep-alive\n\n'],
      [],
    ],
    ['an id line', ['id: 5b0c\ndata: x\n\n'], [{ type: 'message', data: 'x', id: '5b0c' }]],
    ['lines split anywhere', ['da', 'ta: he', 'llo\n', '\n'], [{ type: 'message', data: 'hello' }]],
    ['a CRLF split between chunks', ['data: a\r', '\n\r', '\n'], [{ type: 'message', data: 'a' }]],
    [
      'bare CR line ends, the last one told apart from a CRLF by what follows',
      ['data: a\rdata: b\r\r', ':'],
      [{ type: 'message', data: 'a\nb' }],
    ],
    [
      'only the first space dropped',
      ['data:  two spaces\n\n'],
      [{ type: 'message', data: ' two spaces' }],
    ],
    ['a field without a colon', ['data\n\n'], [{ type: 'message', data: '' }]],
    ['a named event', ['event: ping\ndata: 1\n\n'], [{ type: 'ping', data: '1' }]],
    ['an event not yet ended', ['data: waiting\n'], []],
    [
      'two events in one chunk',
      ['data: 1\n\ndata: 2\n\n'],
      [
        { type: 'message', data: '1' },
        { type: 'message', data: '2' },
      ],
    ],
  ])('handles %s', (_case, chunks, expected) => {
    const { events } = read(chunks);
    // An undefined id is left out, so rows name an id just where the stream set one.
    expect(
      events.map(({ type, data, id }) => ({ type, data, ...(id === undefined ? {} : { id }) })),
    ).toEqual(expected);
  });

  it('takes the retry delay only when it is all digits', () => {
    expect(read(['retry: 3000\n\n']).retryMs).toBe(3000);
    expect(read(['retry: 3s\n\n']).retryMs).toBeUndefined();
  });

  it('keeps the last id for later events', () => {
    // Dispatching resets the data and type but not the last id, so the second event repeats "1".
    const { events } = read(['id: 1\ndata: a\n\ndata: b\n\n']);
    expect(events.map((event) => event.id)).toEqual(['1', '1']);
  });
});
