import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartServerOptions } from '../startServer';

export const OPERATOR_KEY = 'test-operator-key-0123456789';
export const DEMO_PASSWORD = 'mot-de-passe-démo';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  bytes: Buffer;
  /** The body parsed as JSON (ids beyond 2^53 lose precision: check those on `text`). */
  json: unknown;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as is, with Content-Type application/json unless `headers` says otherwise. */
  rawBody?: string;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestServer extends RunningServer {
  dataDir: string;
  request(method: string, path: string, options?: RequestOptions): Promise<Answer>;
  operator(method: string, path: string, body?: unknown): Promise<Answer>;
  signIn(login?: string): Promise<{ token: string; refreshToken: string }>;
  /** Closes the server and removes its data folder. */
  dispose(): Promise<void>;
}

export function tempDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'messenger-server-'));
}

export async function request(
  origin: string,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (options.body !== undefined || options.rawBody !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    body = options.rawBody ?? JSON.stringify(options.body);
  }
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(origin + path, { method, headers, body });
  const bytes = Buffer.from(await response.arrayBuffer());
  const text = bytes.toString('utf8');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, bytes, json };
}

/** A server on a free loopback port over a fresh data folder (or the one given). */
export async function startTestServer(
  options: Partial<StartServerOptions> = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await tempDataDir());
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    operatorKey: OPERATOR_KEY,
    demoPassword: DEMO_PASSWORD,
    quiet: true,
    ...options,
    dataDir,
  });
  const call = (method: string, path: string, requestOptions?: RequestOptions): Promise<Answer> =>
    request(server.origin, method, path, requestOptions);
  return {
    ...server,
    dataDir,
    request: call,
    operator: (method, path, body) =>
      call(method, path, {
        body,
        headers: { Authorization: `Bearer ${server.operatorKey ?? ''}` },
      }),
    async signIn(login = 'demo') {
      const answer = await call('POST', '/api-messenger/login', {
        body: { login, password: options.demoPassword ?? DEMO_PASSWORD },
      });
      if (answer.status !== 200) throw new Error(`Sign-in of ${login} answered ${answer.status}`);
      const { token, refresh_token } = answer.json as { token: string; refresh_token: string };
      return { token, refreshToken: refresh_token };
    },
    async dispose() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ThreadJson {
  id_thread: number;
  client_name: string | null;
  subject: string | null;
  last_message_date: string;
  unread_count: number;
}

export interface MessageJson {
  message: string | null;
  type: string;
  file_url: string | null;
  date_add: string;
  login_agent: string | null;
  sender_name: string | null;
}

/** A sign-in attempt as a client sends it, from `from` (an X-Forwarded-For address) when given. */
export function postSignIn(running: TestServer, login: string, password: string, from?: string) {
  return running.request('POST', '/api-messenger/login', {
    body: { login, password },
    headers: from === undefined ? {} : { 'X-Forwarded-For': from },
  });
}

export async function threadsOf(server: TestServer, token: string): Promise<ThreadJson[]> {
  const answer = await server.request('GET', '/api-messenger/threads', { token });
  if (answer.status !== 200) throw new Error(`Thread list answered ${answer.status}`);
  return answer.json as ThreadJson[];
}

export async function messagesOf(
  server: TestServer,
  token: string,
  threadId: number | string,
): Promise<MessageJson[]> {
  const answer = await server.request('GET', `/api-messenger/conversations/${threadId}/messages`, {
    token,
  });
  if (answer.status !== 200) throw new Error(`Messages answered ${answer.status}`);
  return answer.json as MessageJson[];
}

export function threadNamed(threads: readonly ThreadJson[], clientName: string): ThreadJson {
  const thread = threads.find((candidate) => candidate.client_name === clientName);
  if (!thread) throw new Error(`No conversation with ${clientName}`);
  return thread;
}
