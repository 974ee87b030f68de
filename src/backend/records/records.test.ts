import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatException } from '../formatException';
import { parseJson } from '../json/parseJson';
import { setBackendOrigin } from '../origin';
import { captureLog } from '../testing/session';
import { Message } from './message';
import { readDateTime } from './readDateTime';
import { replaceMessages } from './replaceMessages';
import { readThreadList, Thread } from './thread';

const ORIGIN = 'https://backend.example';
let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  setBackendOrigin(ORIGIN);
  logged = captureLog();
});
afterEach(() => {
  logged.restore();
});

const thread = (json: string) => Thread.fromJson(parseJson(json));
const base = '"last_message_date":"2024-05-01T14:30:00Z","unread_count":3';

describe('Thread.fromJson', () => {
  it('reads a thread without names, its id as text, and a local date', () => {
    const t = thread(
      '{"id_thread":"12","unread_count":0,"last_message_date":"2024-05-01 14:30:00"}',
    );
    expect([t.idThread, t.title, t.unreadCount, t.clientName]).toEqual([
      12n,
      'Conversation 12',
      0n,
      undefined,
    ]);
    expect(t.lastMessageDate.isUtc).toBe(false);
    expect(t.lastMessageDate.compareTo(readDateTime('2024-05-01 14:30:00'))).toBe(0);
  });

  it.each<[string, string, string | undefined]>([
    ['"client_name":"Alice","subject":"Order"', 'Alice', 'Alice'],
    ['"client_name":"","subject":"Order"', '', ''],
    ['"client_name":null,"subject":"Order"', 'Order', undefined],
    ['"subject":""', '', undefined],
    ['"client_name":42', '42', '42'],
    ['"client_name":true', 'true', 'true'],
    ['"id_thread_x":1', 'Conversation 7', undefined],
  ])('titles {%s}', (members, title, clientName) => {
    const t = thread(`{"id_thread":7,${base},${members}}`);
    expect([t.title, t.clientName]).toEqual([title, clientName]);
  });

  it('builds the fallback title from the id as sent, not as read', () => {
    expect(thread(`{"id_thread":" 0x7 ",${base}}`).title).toBe('Conversation  0x7 ');
    expect(thread(`{"id_thread":" 0x7 ",${base}}`).idThread).toBe(7n);
  });

  it('keeps 64-bit ids and counts exact, negative counts included', () => {
    const t = thread(
      '{"id_thread":9223372036854775807,"unread_count":-2,"last_message_date":"2024-05-01"}',
    );
    expect([t.idThread, t.unreadCount]).toEqual([9223372036854775807n, -2n]);
  });

  it.each([
    ['no "unread_count"', '{"id_thread":1,"last_message_date":"2024-05-01"}'],
    ['an "id_thread" that is the real 12.0', `{"id_thread":12.0,${base}}`],
    ['no "id_thread"', `{${base}}`],
    ['no "last_message_date"', '{"id_thread":1,"unread_count":0}'],
    ['a numeric "last_message_date"', '{"id_thread":1,"unread_count":0,"last_message_date":1}'],
    ['a "subject" that is not a string', `{"id_thread":1,${base},"subject":5}`],
    ['an element that is not an object', '[1]'],
  ])('fails on %s', (_, json) => {
    expect(() => thread(json)).toThrow(FormatException);
  });

  it('reads a thread list in order and fails it whole on one bad element', () => {
    const list = readThreadList(
      parseJson(`[{"id_thread":2,${base}},{"id_thread":1,${base},"client_name":"B"}]`),
    );
    expect(list.map((t) => [t.idThread, t.title])).toEqual([
      [2n, 'Conversation 2'],
      [1n, 'B'],
    ]);
    expect(() => readThreadList(parseJson(`[{"id_thread":2,${base}},"x"]`))).toThrow(
      FormatException,
    );
    expect(() => readThreadList(parseJson(`{"id_thread":2,${base}}`))).toThrow(FormatException);
  });
});

const message = (members: string, agentLogin = 'demo') =>
  Message.fromJson(parseJson(`{"date_add":"2024-05-01T10:00:00Z",${members}}`), agentLogin);

describe('Message.fromJson', () => {
  it('reads a text message from the agent and logs it before its date', () => {
    const m = message('"message":"Bonjour","login_agent":" demo ","sender_name":"X"', 'demo ');
    expect([m.text, m.type, m.isFromAgent, m.senderName, m.fileUrl, m.fileName]).toEqual([
      'Bonjour',
      'text',
      true,
      'Moi',
      undefined,
      undefined,
    ]);
    expect(logged.lines).toEqual([
      'DEBUG: Message received - senderName: Moi, isFromAgent: true, text: Bonjour',
    ]);
  });

  it('writes the log line even when the date then fails', () => {
    expect(() => Message.fromJson(parseJson('{"sender_name":"Ann"}'), 'demo')).toThrow(
      FormatException,
    );
    expect(logged.lines).toEqual([
      'DEBUG: Message received - senderName: Ann, isFromAgent: false, text: null',
    ]);
  });

  it.each<[string, string, boolean, string]>([
    ['"login_agent":"Demo"', 'demo', false, 'Client'],
    ['"login_agent":"demo","sender_name":"Someone"', 'demo', true, 'Moi'],
    ['"sender_name":""', 'demo', false, ''],
    ['"sender_name":7', 'demo', false, '7'],
    ['"login_agent":null,"sender_name":"Ann"', 'demo', false, 'Ann'],
  ])('tells the sender from {%s} for %s', (members, agentLogin, fromAgent, sender) => {
    const m = message(members, agentLogin);
    expect([m.isFromAgent, m.senderName]).toEqual([fromAgent, sender]);
  });

  it.each<[string, string]>([
    ['"type":" Image "', 'image'],
    ['"type":"DOCUMENT"', 'document'],
    ['"type":""', ''],
    ['"type":"VIDÉO"', 'vidéo'],
    ['"type":null', 'text'],
  ])('reads the type from {%s}', (members, type) => {
    expect(message(members).type).toBe(type);
  });

  it.each<[string, string | undefined, string | undefined]>([
    [
      '"type":"document","file_url":"/files/rapport%20final.pdf"',
      `${ORIGIN}/files/rapport%20final.pdf`,
      'rapport final.pdf',
    ],
    ['"type":"image","file_url":"https://cdn.example/a.png"', 'https://cdn.example/a.png', 'a.png'],
    ['"type":"image","file_url":"http://cdn.example/a.png"', 'http://cdn.example/a.png', 'a.png'],
    [
      '"type":"image","file_url":"HTTPS://cdn.example/a.png"',
      `${ORIGIN}/HTTPS://cdn.example/a.png`,
      'a.png',
    ],
    ['"type":"document","file_url":"files/a.pdf"', `${ORIGIN}/files/a.pdf`, 'a.pdf'],
    ['"type":"document","file_url":"/files/"', `${ORIGIN}/files/`, ''],
    ['"type":"video","file_url":"/files/a%ZZ.mp4"', `${ORIGIN}/files/a%ZZ.mp4`, undefined],
    ['"type":"text","file_url":null', undefined, undefined],
    ['"type":"document"', undefined, undefined],
  ])('reads the attachment of {%s}', (members, fileUrl, fileName) => {
    const m = message(members);
    expect([m.fileUrl, m.fileName]).toEqual([fileUrl, fileName]);
  });

  it.each([
    '"type":"image","file_url":"/files/été.jpg"',
    '"type":"document","file_url":"/files/photo%2"',
  ])('fails on an attachment name that does not decode: {%s}', (members) => {
    expect(() => message(members)).toThrow(FormatException);
  });

  it('fails on an element that is not an object', () => {
    expect(() => Message.fromJson(parseJson('"text"'), 'demo')).toThrow(FormatException);
  });

  it('can be built directly, as a local echo', () => {
    const echo = new Message({
      text: 'hi',
      type: 'text',
      dateAdd: readDateTime('2024-05-01'),
      isFromAgent: true,
      senderName: 'Moi',
    });
    expect([echo.text, echo.fileUrl, echo.senderName]).toEqual(['hi', undefined, 'Moi']);
  });
});

describe('replaceMessages', () => {
  const element = (text: string, date: string, extra = '') =>
    `{"message":"${text}","date_add":"${date}"${extra}}`;

  it('refills the list oldest first, whatever it held before', () => {
    const list = [message('"message":"old"')];
    const answer = parseJson(
      `[${element('c', '2024-05-03')},${element('a', '2024-05-01T00:00:00Z')},${element('b', '2024-05-02T00:00:00+14:00')}]`,
    );
    replaceMessages(list, answer, 'demo');
    expect(list.map((m) => m.text)).toEqual(['a', 'b', 'c']);
  });

  it.each<[string, string]>([
    ['one element has no "date_add"', `[${element('a', '2024-05-01')},{"message":"b"}]`],
    ['one element is not an object', `[${element('a', '2024-05-01')},3]`],
    ['one date does not read', `[${element('a', '2024-05-01')},${element('b', '2024-05-01t10')}]`],
    ['a lone element has no date', '[{"message":"b"}]'],
  ])('leaves the list empty and fails when %s', (_, json) => {
    const list = [message('"message":"old"')];
    logged.lines.length = 0;
    expect(() => {
      replaceMessages(list, parseJson(json), 'demo');
    }).toThrow(FormatException);
    expect(list).toEqual([]);
    expect(logged.lines).toEqual([]);
  });

  it('stops at a message that fails, keeping those before it', () => {
    const list: Message[] = [];
    const answer = parseJson(
      `[${element('c', '2024-05-03')},${element('b', '2024-05-02', ',"type":"image","file_url":"/f/é.jpg"')},${element('a', '2024-05-01')}]`,
    );
    expect(() => {
      replaceMessages(list, answer, 'demo');
    }).toThrow(FormatException);
    expect(list.map((m) => m.text)).toEqual(['a']);
  });

  it('fails on an answer that is not an array, losing nothing', () => {
    const list = [message('"message":"old"')];
    expect(() => {
      replaceMessages(list, parseJson('{}'), 'demo');
    }).toThrow(FormatException);
    expect(list.map((m) => m.text)).toEqual(['old']);
  });

  it('empties the list for an empty answer', () => {
    const list = [message('"message":"old"')];
    replaceMessages(list, [], 'demo');
    expect(list).toEqual([]);
  });
});
