/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Base64Blob, encodeBase64, type Base64Content } from '../../platform/base64';
import { sessionGlobals } from '../../session/globals';
import { AuthHttpClient } from '../auth/authHttpClient';
import { FormatException } from '../formatException';
import { readBodyText } from '../http/httpAnswer';
import { JsonReal, type JsonValue } from '../json/jsonValue';
import { parseJson } from '../json/parseJson';
import { setBackendOrigin } from '../origin';
import {
  headerNames,
  json,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../testing/recordingServer';
import { captureLog, launchWithSession } from '../testing/session';
import { buildSendMessageBody, readSendMessageAnswer } from './sendMessage';
import { sendFcmTokenToBackend } from './sendFcmTokenToBackend';
import { tryLoginBackend } from './tryLoginBackend';
import { updateAgentStatusOnBackend } from './updateAgentStatusOnBackend';
import { conversationMessagesUrl, threadsUrl } from './urls';

let server: RecordingServer;
let logged: ReturnType<typeof captureLog>;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  setBackendOrigin(server.origin);
  server.requests.length = 0;
  // A new capture for each test means that `logged.lines` starts with that test's own first line,
  // which the checks by index rely on.
  logged = captureLog();
});
afterEach(() => {
  logged.restore();
});

/**
 * Besides handing back the request, this proves that nothing else was sent, such as a refresh or a
 * repeat. Call it once the exchange has completed, or a later request would go unseen.
 */
const only = (): RecordedRequest => {
  expect(server.requests).toHaveLength(1);
  return server.requests[0] as RecordedRequest;
};

/**
 * The headers of the app's own making, as they arrived, in order. Node's fetch keeps the order
 * the app gives; a browser does not have to: Chromium (Android's web view too) sends
 * "Authorization" before "Content-Type" whatever the order given, so only a test in Node sees
 * the order the app gives. The browser test of the wire bytes checks what a browser lets the app
 * decide.
 */
const ourHeaders = (request: RecordedRequest) =>
  headerNames(request)
    .filter((name) => /^(content-type|authorization)$/i.test(name))
    .map((name) => `${name}: ${request.header(name) ?? ''}`);

/** Checks the bytes of a JSON POST: content type, exact length, compact UTF-8 body. */
function expectJsonPost(request: RecordedRequest, path: string, body: string, token?: string) {
  expect([request.method, request.path]).toEqual(['POST', path]);
  // The full list is compared, so without a `token` the request must carry no "Authorization" at
  // all. The names are compared as they arrived, upper and lower case included.
  expect(ourHeaders(request)).toEqual([
    'Content-Type: application/json; charset=utf-8',
    ...(token === undefined ? [] : [`Authorization: Bearer ${token}`]),
  ]);
  // "Content-Length" counts bytes, not characters: "é" takes two bytes in UTF-8 and "😀" takes
  // four. Comparing bytes also fixes the order of the keys and rules out white space between them.
  const bytes = new TextEncoder().encode(body);
  expect(request.header('content-length')).toBe(String(bytes.length));
  expect(request.body).toEqual(bytes);
}

describe('tryLoginBackend', () => {
  it('posts the login and the password and hands back both tokens as found', async () => {
    server.handle(() => json(200, { token: 'jwt', refresh_token: 'rt', other: 1 }));
    const result = await tryLoginBackend('agent é', 'p"w\\ 😀');
    expectJsonPost(only(), '/api-messenger/login', '{"login":"agent é","password":"p\\"w\\\\ 😀"}');
    expect(result).toEqual({ token: 'jwt', refreshToken: 'rt' });
  });

  // The values come back as parsed, with a missing key as undefined and a null as null. Deciding
  // which of them make a session is the task of `sessionTokensOf`.
  it.each<[string, string, { token: JsonValue | undefined; refreshToken: JsonValue | undefined }]>([
    ['without "refresh_token"', '{"token":"jwt"}', { token: 'jwt', refreshToken: undefined }],
    [
      'with values of other types',
      '{"token":12.0,"refresh_token":null}',
      { token: new JsonReal('12.0'), refreshToken: null },
    ],
  ])('hands back the values of an answer %s unchecked', async (_, body, expected) => {
    server.handle(() => ({ status: 200, body }));
    expect(await tryLoginBackend('demo', 'pw')).toEqual(expected);
  });

  // Only a 200 counts as a login, so even a 201 gives undefined. The charset in the reply matters:
  // text/plain without one is read as Latin-1, and the "é" would be logged as "Ã©". Comparing all
  // the lines also shows that the password is not logged.
  it.each([401, 201, 500])('logs an answer %i with its body and gives none', async (status) => {
    server.handle(() => ({
      status,
      body: 'Identifiants invalides é',
      contentType: 'text/plain; charset=utf-8',
    }));
    expect(await tryLoginBackend('demo', 'secret-pw')).toBeUndefined();
    expect(logged.lines).toEqual([`Erreur de login: ${status} - Identifiants invalides é`]);
  });

  // Each row fails at a different step, yet all end in a `FormatException`, which a caller can
  // tell from the `TypeError` of a transport failure. In "application/json;" the semicolon calls
  // for a parameter name that never comes, and the byte 0xff cannot occur in UTF-8.
  it.each<[string, () => ReturnType<Parameters<RecordingServer['handle']>[0]>]>([
    ['a body that is not JSON', () => ({ status: 200, body: 'ok' })],
    ['a top level that is not an object', () => json(200, ['jwt'])],
    [
      'a Content-Type that does not parse',
      () => ({ status: 200, body: '{}', contentType: 'application/json;' }),
    ],
    ['bytes that are not UTF-8', () => ({ status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) })],
  ])('lets %s reach the caller', async (_, reply) => {
    server.handle(reply);
    await expect(tryLoginBackend('demo', 'pw')).rejects.toBeInstanceOf(FormatException);
  });

  it('lets a transport failure reach the caller', async () => {
    server.handle(() => 'drop');
    await expect(tryLoginBackend('demo', 'pw')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('the refresh exchange', () => {
  it('posts the refresh token alone, without "Authorization"', async () => {
    server.handle(() => json(200, { token: 'a2', refresh_token: 'r2' }));
    // Calling `_refreshToken` directly goes round the session store and the lock, so this needs no
    // stored session and tests the exchange alone.
    expect(await AuthHttpClient._refreshToken('r é')).toEqual({ token: 'a2', refreshToken: 'r2' });
    expectJsonPost(only(), '/api-messenger/refresh-token', '{"refresh_token":"r é"}');
  });

  // Undefined means a refusal to `_refreshAndStore`, which then ends the session if the token is
  // still the stored one. That holds for a 200 with a token missing or null as well as for a 201.
  // The body "not json" under a 401 gives undefined and not a `FormatException`, so a refusal does
  // not depend on what its body holds.
  it.each<[string, number, string, object | undefined]>([
    [
      'numbers as their text',
      200,
      '{"token":42,"refresh_token":true}',
      { token: '42', refreshToken: 'true' },
    ],
    ['none without "refresh_token"', 200, '{"token":"a2"}', undefined],
    ['none with a null token', 200, '{"token":null,"refresh_token":"r2"}', undefined],
    ['none for a 201', 201, '{"token":"a2","refresh_token":"r2"}', undefined],
    ['none for a 401, whatever its body', 401, 'not json', undefined],
  ])('gives %s', async (_, status, body, expected) => {
    server.handle(() => ({ status, body }));
    expect(await AuthHttpClient._refreshToken('r')).toEqual(expected);
  });
});

describe('sendFcmTokenToBackend', () => {
  beforeEach(() => {
    // With no stored access token the request goes out without "Authorization", which the first
    // test below checks by passing no token to `expectJsonPost`.
    launchWithSession({});
  });

  it('posts the push token with the login, logging the answer but never the token', async () => {
    server.handle(() => ({ status: 200, body: 'saved', contentType: 'text/plain' }));
    await sendFcmTokenToBackend('push-token-value', 'demo');
    expectJsonPost(
      only(),
      '/api-messenger/public/save-fcm-token',
      '{"fcm_token":"push-token-value","login_agent":"demo"}',
    );
    expect(logged.lines).toEqual([
      'FCM Debug: Sending FCM token to backend for login: demo',
      'FCM Debug: Token envoyé avec succès. Réponse: saved',
    ]);
  });

  it('proves the agent with the stored access token, and neither refreshes nor repeats on a 401', async () => {
    // A refresh token is stored on purpose: sent through `AuthHttpClient`, this 401 would lead to
    // a refresh request, and `only` would then find more than one request.
    launchWithSession({ jwtToken: 'stored-access', refreshToken: 'r', login: 'demo' });
    server.handle(() => ({ status: 401, body: 'non', contentType: 'text/plain' }));
    await sendFcmTokenToBackend('push-token-value', 'demo');
    expectJsonPost(
      only(),
      '/api-messenger/public/save-fcm-token',
      '{"fcm_token":"push-token-value","login_agent":"demo"}',
      'stored-access',
    );
    expect(logged.lines[1]).toBe("FCM Debug: Erreur lors de l'envoi du token : 401 - non");
    expect(logged.lines.join('\n')).not.toContain('stored-access');
  });

  it('logs another status with its body', async () => {
    server.handle(() => ({ status: 404, body: 'inconnu', contentType: 'text/plain' }));
    await sendFcmTokenToBackend('push-token-value', 'demo');
    expect(logged.lines[1]).toBe("FCM Debug: Erreur lors de l'envoi du token : 404 - inconnu");
  });

  // The call must resolve in both cases, as a rejection would fail the test at the `await`. In the
  // second row the byte 255 lies above the ASCII limit of 127, so decoding fails although the
  // status is 200.
  it.each<[string, () => ReturnType<Parameters<RecordingServer['handle']>[0]>, RegExp]>([
    ['a transport failure', () => 'drop', /^TypeError: /],
    [
      'a body that cannot be decoded',
      () => ({
        status: 200,
        body: new Uint8Array([0xff]),
        contentType: 'text/plain; charset=ascii',
      }),
      /^FormatException: /,
    ],
  ])('logs %s and completes', async (_, reply, text) => {
    server.handle(reply);
    await sendFcmTokenToBackend('push-token-value', 'demo');
    expect(logged.lines).toHaveLength(2);
    expect(logged.lines[1]).toMatch(/^FCM Debug: Exception lors de l'envoi du token FCM: /);
    // The prefix is cut off so that the `^` of each pattern meets the start of the error's own
    // text.
    expect(
      logged.lines[1]?.replace("FCM Debug: Exception lors de l'envoi du token FCM: ", ''),
    ).toMatch(text);
    expect(logged.lines.join('\n')).not.toContain('push-token-value');
  });
});

describe('updateAgentStatusOnBackend', () => {
  it('sends nothing and logs nothing while no agent is signed in', async () => {
    // Stored tokens alone don't count as signed in: the access token in `sessionGlobals` is left
    // unset here, and the tests below set it to get past this check.
    launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
    await updateAgentStatusOnBackend('online');
    expect(server.requests).toHaveLength(0);
    expect(logged.lines).toEqual([]);
  });

  it('posts the status with the stored token and logs only its start, whatever the answer', async () => {
    launchWithSession({ jwtToken: 'stored', refreshToken: 'r', login: 'demo' });
    // The two tokens differ so that the header shows which one was used. The one in memory only
    // decides whether to send; the one sent comes from the store. The 500 adds no line to the log.
    sessionGlobals.currentAccessToken = 'in-memory';
    server.handle(() => ({ status: 500, body: 'boom', contentType: 'text/plain' }));
    await updateAgentStatusOnBackend('offline');
    expectJsonPost(only(), '/api-messenger/agents/status', '{"status":"offline"}', 'stored');
    expect(logged.lines).toEqual(['Updating agent status to: offline']);
  });

  it('logs a failure in its text form', async () => {
    // Without a stored access token `withAccessToken` throws before it sends anything, even though
    // a refresh token is there. The failure is logged and does not reach the caller.
    launchWithSession({ refreshToken: 'r', login: 'demo' });
    sessionGlobals.currentAccessToken = 'in-memory';
    await updateAgentStatusOnBackend('online');
    expect(logged.lines).toEqual([
      'Updating agent status to: online',
      'Failed to update agent status: Exception: No token available',
    ]);
  });
});

describe('thread and message exchanges', () => {
  beforeEach(() => {
    launchWithSession({ jwtToken: 'a', refreshToken: 'r', login: 'demo' });
  });

  it('gets the thread list without a body', async () => {
    server.handle(() => json(200, []));
    const answer = await AuthHttpClient.get(threadsUrl());
    const request = only();
    expect([request.method, request.path]).toEqual(['GET', '/api-messenger/threads']);
    // A GET names its content type without a charset, unlike the POSTs checked by
    // `expectJsonPost`.
    expect(ourHeaders(request)).toEqual([
      'Content-Type: application/json',
      'Authorization: Bearer a',
    ]);
    expect(request.header('content-length')).toBeUndefined();
    expect(parseJson(readBodyText(answer))).toEqual([]);
  });

  it('puts the conversation id in decimal into the messages path', async () => {
    server.handle(() => json(200, []));
    // The id is a bigint because a number cannot hold it exactly: converted to one, it would print
    // as 9223372036854776000 and address another conversation.
    await AuthHttpClient.get(conversationMessagesUrl(9223372036854775807n));
    await AuthHttpClient.get(conversationMessagesUrl(-5n));
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api-messenger/conversations/9223372036854775807/messages',
      '/api-messenger/conversations/-5/messages',
    ]);
  });

  it.each<[string, (file: Uint8Array<ArrayBuffer>) => Promise<Base64Content>]>([
    ['as text', (file) => Promise.resolve(encodeBase64(file))],
    ['in a blob', (file) => Base64Blob.ofBlob(new Blob([file]))],
  ])('posts an attachment in standard Base64 inside the body, given %s', async (_, content) => {
    // As 7 is odd, the pattern runs through all 256 byte values before it repeats. The length
    // leaves one byte over after the last group of three, so the 133,336 characters of Base64 end
    // in "==" and the padding is tested too.
    const file = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    server.handle(() => json(200, { file_url: '/files/a.bin' }));
    const body = buildSendMessageBody({
      text: 'pièce "jointe"',
      type: 'document',
      fileBase64: await content(file),
      fileName: 'a é.bin',
    });
    const answer = await AuthHttpClient.post(conversationMessagesUrl(42n), body);
    const request = only();
    // The expected Base64 comes from Node's `Buffer`, so the app's encoder is not checked against
    // itself.
    const expected = `{"message":"pièce \\"jointe\\"","type":"document","file_data":"${Buffer.from(file).toString('base64')}","file_name":"a é.bin"}`;
    expectJsonPost(request, '/api-messenger/conversations/42/messages', expected, 'a');
    expect(readSendMessageAnswer(parseJson(readBodyText(answer)))).toBe('/files/a.bin');
  });
});

describe('send message body and answer', () => {
  // The order of the keys counts as well: the first request gives `type` before `text`, yet
  // "message" comes first in the body. The file's data and name go in only as a pair, so a request
  // with just one of them sends neither.
  it.each<[Parameters<typeof buildSendMessageBody>[0], string[]]>([
    [{ type: 'text', text: 'Bonjour' }, ['message', 'type']],
    [
      { text: 'caption', type: 'image', fileBase64: 'AA==', fileName: 'p.jpg' },
      ['message', 'type', 'file_data', 'file_name'],
    ],
    [{ type: 'image', fileBase64: 'AA==', fileName: 'p.jpg' }, ['type', 'file_data', 'file_name']],
    [{ type: 'document', fileBase64: 'AA==' }, ['type']],
    [{ type: 'document', fileName: 'p.pdf' }, ['type']],
    [
      { type: 'document', fileBase64: '', fileName: 'empty.txt' },
      ['type', 'file_data', 'file_name'],
    ],
  ])('builds %o with exactly the keys %o', (request, keys) => {
    expect(Object.keys(buildSendMessageBody(request))).toEqual(keys);
  });

  // A null "file_url" and a missing one both mean that the answer names no file.
  it.each<[string, string | undefined]>([
    ['{"file_url":"/files/x.png"}', '/files/x.png'],
    ['{"file_url":null}', undefined],
    ['{"ok":true}', undefined],
  ])('reads the send answer %s', (text, expected) => {
    expect(readSendMessageAnswer(parseJson(text))).toBe(expected);
  });

  // A value of another type is not turned into text or passed over, and neither is an answer whose
  // top level is not an object: each fails.
  it.each(['{"file_url":3}', '{"file_url":["x"]}', '["/files/x.png"]', '"x"'])(
    'fails on the send answer %s',
    (text) => {
      expect(() => readSendMessageAnswer(parseJson(text))).toThrow(FormatException);
    },
  );
});

describe('answers from the wire', () => {
  // The body is six bytes in UTF-8: C3 A9 for "é" and F0 9F 98 80 for "😀". Read as Latin-1, each
  // byte becomes one character, which gives the six of the last two rows. Their last three
  // characters would differ under windows-1252, so these rows also catch a switch to the
  // platform's "latin1" decoder.
  it.each<[string | null, string]>([
    ['application/json', 'é😀'],
    ['text/html', 'Ã©ð\u009f\u0098\u0080'],
    [null, 'Ã©ð\u009f\u0098\u0080'],
  ])('read the body under %s by the body text rule', async (contentType, text) => {
    launchWithSession({ jwtToken: 'a', login: 'demo' });
    server.handle(() => ({ status: 200, body: 'é😀', contentType }));
    expect(readBodyText(await AuthHttpClient.get(threadsUrl()))).toBe(text);
  });
});
