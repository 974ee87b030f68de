/// <reference types="node" />
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as it arrived on the wire. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names and values in arrival order, names as sent. */
  readonly rawHeaders: readonly string[];
  readonly body: Uint8Array;
  header(name: string): string | undefined;
  /** The body as UTF-8 text. */
  text(): string;
}

export interface Reply {
  readonly status: number;
  /** A string goes out as UTF-8. */
  readonly body?: string | Uint8Array;
  /** Null sends no Content-Type at all. */
  readonly contentType?: string | null;
}

/** Answers one request; returning 'drop' breaks the connection without an answer. */
export type Handler = (request: RecordedRequest) => Reply | 'drop' | Promise<Reply | 'drop'>;

export interface RecordingServer {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records every request and answers through a handler. */
export async function startRecordingServer(): Promise<RecordingServer> {
  let handler: Handler = () => ({ status: 404, body: '' });
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, response) => {
    void receive(incoming).then(async (recorded) => {
      requests.push(recorded);
      const reply = await handler(recorded);
      send(reply, incoming, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

async function receive(incoming: IncomingMessage): Promise<RecordedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of incoming) chunks.push(chunk as Buffer);
  const body = new Uint8Array(Buffer.concat(chunks));
  const rawHeaders = [...incoming.rawHeaders];
  return {
    method: incoming.method ?? '',
    path: incoming.url ?? '',
    rawHeaders,
    body,
    header: (name) => {
      const value = incoming.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : value;
    },
    text: () => new TextDecoder().decode(body),
  };
}

function send(reply: Reply | 'drop', incoming: IncomingMessage, response: ServerResponse): void {
  if (reply === 'drop') {
    incoming.socket.destroy();
    return;
  }
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
  if (contentType !== null) response.setHeader('Content-Type', contentType);
  response.statusCode = reply.status;
  response.end(body);
}

/** The request's header names, in arrival order and as sent. */
export function headerNames(request: RecordedRequest): string[] {
  return request.rawHeaders.filter((_, index) => index % 2 === 0);
}

/** Reply with a JSON value. */
export function json(status: number, value: unknown): Reply {
  return { status, body: JSON.stringify(value) };
}
