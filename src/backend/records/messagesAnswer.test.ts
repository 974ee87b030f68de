import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseLossless } from '../json/losslessParser';
import type { JsonValue } from '../json/jsonValue';
import { setBackendOrigin } from '../origin';
import { captureLog } from '../testing/session';
import type { Message } from './message';
import { parseMessagesAnswer } from './messagesAnswer';
import { replaceMessages } from './replaceMessages';

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  setBackendOrigin('https://backend.example');
  logged = captureLog();
});
afterEach(() => {
  logged.restore();
});

/** What a read gives: the records (or the failure's text) and the lines it logged. */
function outcome(parse: (text: string) => JsonValue, text: string): unknown {
  logged.lines.length = 0;
  const list: Message[] = [];
  let failure: string | undefined;
  try {
    replaceMessages(list, parse(text), 'agent');
  } catch (error) {
    failure = String(error);
  }
  const records = list.map((m) => ({
    text: m.text,
    type: m.type,
    fileUrl: m.fileUrl,
    fileName: m.fileName,
    dateAdd: m.dateAdd.toString(),
    isFromAgent: m.isFromAgent,
    senderName: m.senderName,
  }));
  return { records, failure, lines: [...logged.lines] };
}

describe('parseMessagesAnswer', () => {
  it.each<[string, string]>([
    ['a real under a key the record reads', '"message":3.0'],
    ['a long integer under a key the record reads', '"sender_name":9007199254740993'],
    ['a real inside an object the record shows', '"message":{"n":1.50}'],
    ['a real as the type', '"type":1e2'],
  ])('reads numbers exactly where a record shows them: %s', (_, member) => {
    const text = `[{"id_message":1.0,"date_add":"2024-05-01",${member}}]`;
    expect(outcome(parseMessagesAnswer, text)).toEqual(outcome(parseLossless, text));
  });

  it('builds the records the exact reader builds, from any mix of values and keys', () => {
    const key = fc.constantFrom(
      'message',
      'type',
      'file_url',
      'login_agent',
      'sender_name',
      'id_message',
      'is_read',
      'date_add',
    );
    const value = fc.oneof(
      fc.constantFrom('3', '3.0', '-0.5e1', '9007199254740993', '12', 'true', 'null'),
      fc.constantFrom('"agent"', '" Image "', '"document"', '"/f/a%20b.pdf"', '"x.0"'),
      fc.constantFrom('{"n":2.50}', '[1,1.0]', '"2024-05-01"', '"2024-05-02T10:00:00Z"'),
    );
    const element = fc
      .tuple(
        fc.array(fc.tuple(key, value), { maxLength: 6 }),
        fc.constantFrom('"2024-05-03 08:00"', '"2024-05-01"', '"2024-05-02T23:00:00+02:00"'),
      )
      .map(
        ([members, date]) =>
          `{"date_add":${date}${members.map(([k, v]) => `,"${k}":${v}`).join('')}}`,
      );
    fc.assert(
      fc.property(fc.array(element, { maxLength: 8 }), (elements) => {
        const text = `[${elements.join(',')}]`;
        expect(outcome(parseMessagesAnswer, text)).toEqual(outcome(parseLossless, text));
      }),
    );
  });
});
