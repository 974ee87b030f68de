import type { Page } from '@playwright/test';
import { expect, signIn, topScreen, type Backend } from './fixtures.ts';

interface OperatorThread {
  id_text: string;
  client_name: string | null;
}

export interface StoredMessage {
  message: string | null;
  type: string;
  file_url: string | null;
  sender_name: string;
}

/** The id of the seeded conversation with that client, as decimal text. */
export async function threadIdOf(backend: Backend, clientName: string): Promise<string> {
  const threads = await backend.operator.call<OperatorThread[]>('GET', '/operator/threads');
  const thread = threads.find((candidate) => candidate.client_name === clientName);
  if (!thread) throw new Error(`no conversation with ${clientName}`);
  return thread.id_text;
}

/** Signs in as "demo" and opens the conversation with that client from the list. */
export async function openConversation(
  page: Page,
  backend: Backend,
  clientName: string,
): Promise<void> {
  await page.goto(backend.origin);
  await signIn(page, 'demo', backend.demoPassword);
  await topScreen(page)
    .getByRole('button', { name: new RegExp(clientName) })
    .click();
  await expect(topScreen(page).getByText('TARVELLO Team Messenger')).toBeVisible();
}

/** What the backend holds for a conversation, read the way the app reads it. */
export async function storedMessages(backend: Backend, threadId: string): Promise<StoredMessage[]> {
  const login = await fetch(`${backend.origin}/api-messenger/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'demo', password: backend.demoPassword }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${backend.origin}/api-messenger/conversations/${threadId}/messages`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as StoredMessage[];
}

/** The bytes served at a stored message's (possibly relative) file URL. */
export async function fileBytes(backend: Backend, fileUrl: string): Promise<Buffer> {
  const answer = await fetch(new URL(fileUrl, backend.origin));
  if (answer.status !== 200) throw new Error(`${fileUrl} answered ${String(answer.status)}`);
  return Buffer.from(await answer.arrayBuffer());
}

/** The bubbles of the conversation on top, as drawn. */
export function bubbles(page: Page) {
  return topScreen(page).locator('.bubble');
}
