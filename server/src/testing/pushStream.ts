import type { TestServer } from './harness';

export interface PushStream {
  /** The next event; fails when none comes within `timeoutMs` or the stream ends. */
  next(timeoutMs?: number): Promise<{ id: string; data: unknown }>;
  /** Whether an event comes within `ms` (the event is consumed). */
  receivesWithin(ms: number): Promise<boolean>;
  close(): void;
}

/**
 * Opens the local push channel's stream of a device and reads its events one at a time. The
 * device token goes in the query (older clients) or, for `via: 'header'`, in the bearer header as the app sends it.
 */
export async function openPushStream(
  server: TestServer,
  token: string,
  via: 'header' | 'query' = 'query',
): Promise<PushStream> {
  const abort = new AbortController();
  const response = await fetch(
    via === 'header'
      ? `${server.origin}/push/stream`
      : `${server.origin}/push/stream?token=${encodeURIComponent(token)}`,
    {
      signal: abort.signal,
      headers: via === 'header' ? { Authorization: `Bearer ${token}` } : {},
    },
  );
  if (response.status !== 200) throw new Error(`The push stream answered ${response.status}`);
  if (response.headers.get('content-type') !== 'text/event-stream; charset=utf-8') {
    throw new Error('The push stream is not an event stream');
  }
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  let reading: ReturnType<typeof reader.read> | undefined;
  const nextEvent = async (): Promise<{ id: string; data: unknown }> => {
    for (;;) {
      const end = buffered.indexOf('\n\n');
      if (end !== -1) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const fields = block
          .split('\n')
          .filter((line) => !line.startsWith(':') && !line.startsWith('retry:'));
        if (fields.length === 0) continue;
        const value = (name: string): string =>
          fields.find((line) => line.startsWith(name + ': '))?.slice(name.length + 2) ?? '';
        return { id: value('id'), data: JSON.parse(value('data')) as unknown };
      }
      // A read left waiting by a timed-out `next` is taken up again, so no bytes are lost.
      reading ??= reader.read();
      const { value, done } = await reading;
      reading = undefined;
      if (done) throw new Error('The stream ended');
      buffered += decoder.decode(value, { stream: true });
    }
  };
  let pending: Promise<{ id: string; data: unknown }> | undefined;
  const within = async (ms: number) => {
    pending ??= nextEvent();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        resolve(undefined);
      }, ms);
    });
    const event = await Promise.race([pending, timeout]);
    clearTimeout(timer);
    if (event !== undefined) pending = undefined;
    return event;
  };
  return {
    async next(timeoutMs = 5000) {
      const event = await within(timeoutMs);
      if (event === undefined) throw new Error(`No push event within ${timeoutMs} ms`);
      return event;
    },
    async receivesWithin(ms) {
      return (await within(ms)) !== undefined;
    },
    close: () => {
      abort.abort();
    },
  };
}
