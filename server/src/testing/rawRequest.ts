import { connect, type Socket } from 'node:net';

/** A request written by hand on its own socket, so that a test can send its body at any pace. */
export interface RawRequest {
  socket: Socket;
  /** Resolves with the status of the first answer, once its head has arrived. */
  status: Promise<number>;
  /** Resolves when the server has closed the connection (or it failed). */
  closed: Promise<void>;
  /** Everything received so far. */
  received(): string;
  write(bytes: string | Buffer): void;
}

export function rawRequest(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  firstBytes: string | Buffer = '',
): RawRequest {
  const url = new URL(origin);
  const socket = connect(Number(url.port), url.hostname);
  let text = '';
  let resolveStatus: (status: number) => void = () => undefined;
  const status = new Promise<number>((resolve) => {
    resolveStatus = resolve;
  });
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('latin1');
    const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
    if (match?.[1]) resolveStatus(Number(match[1]));
  });
  const closed = new Promise<void>((resolve) => {
    socket.once('close', () => {
      resolve();
    });
  });
  // A write after the server hung up fails; the test looks at `closed` instead.
  socket.on('error', () => undefined);
  const lines = [`${method} ${path} HTTP/1.1`, `Host: ${url.host}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  socket.write(lines.join('\r\n') + '\r\n\r\n');
  if (firstBytes.length > 0) socket.write(firstBytes);
  return {
    socket,
    status,
    closed,
    received: () => text,
    write: (bytes) => {
      if (!socket.destroyed) socket.write(bytes);
    },
  };
}

/** Resolves with `value`, or with 'timeout' after `ms`. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => {
        resolve('timeout');
      }, ms);
    }),
  ]).finally(() => {
    clearTimeout(timer);
  });
}
