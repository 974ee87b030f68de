import {
  json,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../src/backend/testing/recordingServer.ts';
import { expect, test } from './fixtures.ts';
import { buildRequestClientHarness, openRequestClientHarness } from './harness/buildHarness.ts';

// What goes out of a browser is partly the browser's own: Chromium orders the request headers
// itself (it sends "Authorization" before "Content-Type" whatever order the app gives them), so
// the order is checked only by the Node tests of the exchanges. The app does control the body
// bytes, the Content-Type value and, through the body, the Content-Length: those are checked here
// as they arrive from a real browser.

let server: RecordingServer;

test.beforeEach(async () => {
  server = await startRecordingServer();
  server.handle((request) => {
    if (request.path === '/api-messenger/login')
      return json(200, { token: 'access-token-value', refresh_token: 'refresh-token-value' });
    return json(200, request.method === 'POST' ? {} : []);
  });
});
test.afterEach(() => server.close());

function expectBytes(
  request: RecordedRequest | undefined,
  expected: { method: string; path: string; contentType: string; body: string | null },
): void {
  expect([request?.method, request?.path]).toEqual([expected.method, expected.path]);
  expect(request?.header('content-type')).toBe(expected.contentType);
  if (expected.body === null) {
    expect(request?.body).toHaveLength(0);
    expect(request?.header('content-length') ?? '0').toBe('0');
    return;
  }
  const bytes = new TextEncoder().encode(expected.body);
  expect(request?.header('content-length')).toBe(String(bytes.length));
  expect(request?.body).toEqual(bytes);
}

test('a browser sends the exact body bytes, content type and length the app writes', async ({
  page,
}, testInfo) => {
  const outDir = testInfo.outputPath('harness');
  await buildRequestClientHarness(outDir);
  await openRequestClientHarness(page, server.origin, outDir);

  await page.evaluate(() => window.requestClient?.signIn('agent é', 'p"w\\ 😀'));
  expect(await page.evaluate(() => window.requestClient?.parallelGets(1))).toEqual([
    { status: 200 },
  ]);
  expect(
    await page.evaluate(() => window.requestClient?.sendText('42', 'Bonjour « ça va ? »\n😀')),
  ).toEqual({ sent: true });

  const [signIn, threads, send] = server.requests;
  expect(server.requests).toHaveLength(3);
  expectBytes(signIn, {
    method: 'POST',
    path: '/api-messenger/login',
    contentType: 'application/json; charset=utf-8',
    body: '{"login":"agent é","password":"p\\"w\\\\ 😀"}',
  });
  expect(signIn?.header('authorization')).toBeUndefined();
  expectBytes(threads, {
    method: 'GET',
    path: '/api-messenger/threads',
    contentType: 'application/json',
    body: null,
  });
  expect(threads?.header('authorization')).toBe('Bearer access-token-value');
  expectBytes(send, {
    method: 'POST',
    path: '/api-messenger/conversations/42/messages',
    contentType: 'application/json; charset=utf-8',
    body: '{"message":"Bonjour « ça va ? »\\n😀","type":"text"}',
  });
  expect(send?.header('authorization')).toBe('Bearer access-token-value');
});
