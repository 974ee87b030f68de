import type { TestBackend } from './backend.ts';

/** A message as the backend holds it, read through the API the app uses. */
export interface StoredMessage {
  readonly message: string | null;
  readonly type: string;
  readonly file_url: string | null;
  readonly sender_name: string;
}

interface OperatorThread {
  readonly id_text: string;
  readonly client_name: string | null;
}

/** The id, as decimal text, of the seeded conversation with the client `clientName`. */
export async function threadIdOf(backend: TestBackend, clientName: string): Promise<string> {
  const threads = await backend.operator.call<OperatorThread[]>('GET', '/operator/threads');
  const found = threads.find((thread) => thread.client_name === clientName);
  if (found === undefined) throw new Error(`No conversation with the client ${clientName}`);
  return found.id_text;
}

/** An access token of `login` (an agent with the demo password), from the backend's sign-in. */
export async function accessToken(backend: TestBackend, login: string): Promise<string> {
  const answer = await fetch(`${backend.origin}/api-messenger/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: backend.demoPassword }),
  });
  if (answer.status !== 200)
    throw new Error(`The sign-in of ${login} answered ${String(answer.status)}`);
  const { token } = (await answer.json()) as { token: string };
  return token;
}

/** What the backend holds for a conversation, read as the demo agent. */
export async function storedMessages(
  backend: TestBackend,
  threadId: string,
): Promise<StoredMessage[]> {
  const token = await accessToken(backend, 'demo');
  const answer = await fetch(`${backend.origin}/api-messenger/conversations/${threadId}/messages`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (answer.status !== 200)
    throw new Error(`The messages of ${threadId} answered ${String(answer.status)}`);
  return (await answer.json()) as StoredMessage[];
}

/** The bytes served at a stored message's (possibly relative) file URL. */
export async function fileBytes(backend: TestBackend, fileUrl: string): Promise<Buffer> {
  const answer = await fetch(new URL(fileUrl, backend.origin));
  if (answer.status !== 200) throw new Error(`${fileUrl} answered ${String(answer.status)}`);
  return Buffer.from(await answer.arrayBuffer());
}
