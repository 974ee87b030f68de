import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures.ts';

/** Chromium's built-in PDF viewer. */
const PDF_VIEWER = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/';

interface Message {
  type: string;
  file_url: string | null;
}

/** The seeded documents' URLs, read as an agent would through the API. */
async function seededFileUrl(origin: string, password: string, suffix: string): Promise<string> {
  const signIn = await fetch(`${origin}/api-messenger/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: 'demo', password }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const list = await (await fetch(`${origin}/api-messenger/threads`, { headers })).text();
  // Ids come from the text: one lies beyond 2^53.
  for (const [, id_thread] of list.matchAll(/"id_thread":(-?\d+)/g)) {
    const answer = await fetch(`${origin}/api-messenger/conversations/${id_thread}/messages`, {
      headers,
    });
    const messages = (await answer.json()) as Message[];
    const found = messages.find((message) => message.file_url?.endsWith(suffix));
    if (found?.file_url) return origin + found.file_url;
  }
  throw new Error(`No seeded file ending in ${suffix}`);
}

test.describe('files served under the app’s origin', () => {
  test('a PDF and a text file still open in the browser under their restrictive policy', async ({
    page,
    backend,
  }) => {
    const text = await seededFileUrl(backend.origin, backend.demoPassword, '.txt');
    await page.goto(text);
    await expect(page.locator('body')).not.toBeEmpty();
    expect(await page.evaluate(() => document.contentType)).toBe('text/plain');

    const pdf = await seededFileUrl(backend.origin, backend.demoPassword, '.pdf');
    const answer = await page.goto(pdf);
    expect(answer?.headers()['content-type']).toBe('application/pdf');
    expect((await answer?.allHeaders())?.['content-security-policy']).toContain('sandbox');
    // Chromium shows a PDF through its viewer, embedded in the document it opens for it.
    // Chromium shows a PDF in its viewer, a frame of its own inside the document it opens.
    await expect
      .poll(() => page.frames().some((frame) => frame.url().startsWith(PDF_VIEWER)))
      .toBe(true);
  });

  test('the app refuses to be framed by another site', async ({ page, backend }) => {
    // The other site: a loopback server of the test's own, named by another host name. Its
    // second frame, a page without the app's headers, shows that framing works there.
    const framer = createServer((request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(
        request.url === '/control'
          ? '<title>control</title>'
          : `<iframe src="${backend.origin}/"></iframe><iframe src="/control"></iframe>`,
      );
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    const origin = `http://localhost:${(framer.address() as AddressInfo).port}`;
    try {
      await page.goto(`${origin}/framer`);
      const framed = () =>
        page
          .frames()
          .filter((frame) => frame !== page.mainFrame())
          .map((frame) => frame.url())
          .sort();
      await expect.poll(framed).toEqual(['chrome-error://chromewebdata/', `${origin}/control`]);
    } finally {
      framer.closeAllConnections();
      await new Promise((resolve) => framer.close(resolve));
    }
  });
});
