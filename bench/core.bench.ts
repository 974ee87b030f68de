// Speed of the backend core, each figure against a plain baseline measured in the same run:
// reading a 1,000-message answer, the exact read of a 5,000-thread answer that holds one id
// beyond 2^53, and Base64 of a 20 MiB attachment.
// Run on its own with `npx tsx bench/core.bench.ts`.
import { setFlagsFromString } from 'node:v8';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';
import { JsonReal, replaceMessages, setBackendOrigin, type Message } from '../src/backend/index';
import { parseJson } from '../src/backend/json/parseJson';
import { parseLossless } from '../src/backend/json/losslessParser';
import { parseMessagesAnswer } from '../src/backend/records/messagesAnswer';
import { encodeBase64, encodeBase64Fallback } from '../src/platform/base64';
import { setLogSink } from '../src/platform/log';

/**
 * A messages answer as the backend sends it: 1,000 messages, about 320 kB, in the order of the
 * conversation, some from the agent, every tenth a picture.
 */
function messagesAnswer(count: number): string {
  const start = Date.UTC(2024, 4, 1, 8, 0, 0);
  const messages = Array.from({ length: count }, (_, i) => {
    const at = new Date(start + i * 7 * 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return {
      id_message: 100_000 + i,
      id_conversation: 4242,
      message: `Bonjour, voici la réponse n°${i} à votre demande : le colis est parti ce matin et arrivera demain, merci de votre patience.`,
      type: i % 10 === 0 ? 'image' : 'text',
      file_url: i % 10 === 0 ? `/uploads/conversation-4242/photo%20${i}.jpg` : null,
      date_add: `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:00`,
      login_agent: i % 2 === 0 ? 'agent.dupont' : null,
      sender_name: i % 2 === 0 ? 'Agent Dupont' : 'Client Martin',
      is_read: i % 3 === 0,
    };
  });
  return JSON.stringify(messages);
}

/**
 * A thread list answer as the backend sends it, about 1 MB, where one conversation's id lies
 * beyond 2^53: the one number `JSON.parse` cannot read exactly.
 */
function threadsAnswer(count: number): string {
  const threads = Array.from({ length: count }, (_, i) => ({
    id_thread: i === 77 ? '9007199254740993' : String(1000 + i),
    client_name: `Client n°${String(i)}`,
    subject: `Demande de rappel concernant la commande ${String(i)}`,
    last_message_date: '2024-05-01 14:30:00',
    unread_count: String(i % 7),
  }));
  // Ids and counts as JSON numbers, the long one included, written as the backend writes them.
  return JSON.stringify(threads).replace(/"(id_thread|unread_count)":"(\d+)"/g, '"$1":$2');
}

/** The same answer with its messages in a scrambled order, for the sort's worst case. */
function scrambled(text: string): string {
  const messages = JSON.parse(text) as unknown[];
  const order = messages.map((_, i) => (i * 7919) % messages.length);
  return JSON.stringify(order.map((i) => messages[i]));
}

interface PlainMessage {
  text: unknown;
  type: unknown;
  fileUrl: unknown;
  dateAdd: Date;
  isFromAgent: boolean;
  senderName: unknown;
}

/** The baseline: what a reader that trusts `JSON.parse` and `Date` would do. */
function plainRead(text: string): PlainMessage[] {
  const parsed = JSON.parse(text) as Record<string, unknown>[];
  return parsed.map((o) => ({
    text: o.message,
    type: o.type,
    fileUrl: o.file_url,
    dateAdd: new Date(String(o.date_add)),
    isFromAgent: o.login_agent === 'agent.dupont',
    senderName: o.sender_name,
  }));
}

// A full collection before each timed run, so that neither run pays for the other's garbage
// (a 20 MiB encoding leaves a 28 MB string behind).
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Median times of two runs, in milliseconds, measured in alternation so that whatever else the
 * machine does weighs on both alike.
 */
function medians(a: () => unknown, b: () => unknown, rounds: number): [number, number] {
  for (let i = 0; i < Math.max(5, rounds / 10); i++) {
    a();
    b();
  }
  const timesA: number[] = [];
  const timesB: number[] = [];
  const time = (run: () => unknown, times: number[]) => {
    collectGarbage();
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  };
  for (let i = 0; i < rounds; i++) {
    // Each goes first every other round, so that neither always runs on a warmer cache.
    if (i % 2 === 0) {
      time(a, timesA);
      time(b, timesB);
    } else {
      time(b, timesB);
      time(a, timesA);
    }
  }
  const median = (times: number[]) =>
    times.sort((x, y) => x - y)[Math.floor(times.length / 2)] ?? Number.NaN;
  return [median(timesA), median(timesB)];
}

/** Runs both comparisons; each ratio is ours over the baseline of the same run. */
export async function runCoreBench(): Promise<Record<string, number>> {
  setBackendOrigin('https://backend.example');
  // The replacement logs one line per message; the console is not what is measured here.
  const restoreLog = setLogSink(() => undefined);
  try {
    const text = messagesAnswer(1000);
    const shuffled = scrambled(text);
    const list: Message[] = [];
    const read = (answer: string) => () => {
      replaceMessages(list, parseMessagesAnswer(answer), 'agent.dupont');
    };
    const [readMs, plainMs] = medians(read(text), () => plainRead(text), 400);
    const [shuffledMs, shuffledPlainMs] = medians(read(shuffled), () => plainRead(shuffled), 400);

    const threads = threadsAnswer(5000);
    const [threadsExactMs, threadsNativeMs] = medians(
      () => parseJson(threads),
      () => JSON.parse(threads),
      60,
    );
    const [threadsWholeExactMs] = medians(
      () => parseLossless(threads),
      () => undefined,
      20,
    );
    const reviver = sourceReviver();
    const [threadsReviverMs] =
      reviver === undefined
        ? [Number.NaN]
        : medians(
            () => JSON.parse(threads, reviver),
            () => undefined,
            20,
          );

    const file = new Uint8Array(20 * 1024 * 1024).map((_, i) => (i * 2654435761) >>> 24);
    const nativeEncode = nativeBase64();
    const [base64Ms, nativeMs] = medians(
      () => encodeBase64(file),
      () => nativeEncode(file),
      40,
    );
    const [fallbackMs] = medians(
      () => encodeBase64Fallback(file),
      () => undefined,
      3,
    );
    if (encodeBase64(file) !== nativeEncode(file)) throw new Error('Base64 differs from native');

    await Promise.resolve();
    return {
      messagesAnswerBytes: new TextEncoder().encode(text).length,
      messagesReadMs: readMs,
      messagesPlainMs: plainMs,
      messagesRatio: readMs / plainMs,
      messagesScrambledReadMs: shuffledMs,
      messagesScrambledPlainMs: shuffledPlainMs,
      messagesScrambledRatio: shuffledMs / shuffledPlainMs,
      threadsAnswerBytes: new TextEncoder().encode(threads).length,
      threadsExactMs,
      threadsNativeMs,
      threadsExactRatio: threadsExactMs / threadsNativeMs,
      threadsWholeExactMs,
      threadsWholeExactRatio: threadsWholeExactMs / threadsNativeMs,
      threadsReviverMs,
      threadsReviverRatio: threadsReviverMs / threadsNativeMs,
      base64Ms,
      base64NativeMs: nativeMs,
      base64Ratio: base64Ms / nativeMs,
      base64FallbackMs: fallbackMs,
      base64FallbackRatio: fallbackMs / nativeMs,
    };
  } finally {
    restoreLog();
  }
}

type Reviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

/**
 * The other exact road, for comparison: `JSON.parse` with a reviver that rebuilds every number
 * from its source text. Undefined where the engine gives revivers no source text.
 */
function sourceReviver(): Reviver | undefined {
  const probe = { source: undefined as string | undefined };
  JSON.parse('1', (_key: string, value: unknown, context?: { source?: string }) => {
    probe.source = context?.source;
    return value;
  });
  if (probe.source !== '1') return undefined;
  return (_key, value, context) => {
    if (typeof value !== 'number' || context?.source === undefined) return value;
    const source = context.source;
    if (/[.eE]/.test(source)) return new JsonReal(source);
    return Number.isSafeInteger(value) ? value : BigInt(source);
  };
}

/** The platform's own encoder: `Uint8Array.prototype.toBase64` where present, else Node's. */
function nativeBase64(): (bytes: Uint8Array) => string {
  const proto = Uint8Array.prototype as Uint8Array & { toBase64?: () => string };
  const toBase64 = proto.toBase64;
  if (typeof toBase64 === 'function') return (bytes) => toBase64.call(bytes);
  return (bytes) =>
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runCoreBench();
  for (const [name, value] of Object.entries(figures)) {
    console.log(`${name.padEnd(22)} ${value.toFixed(name.endsWith('Bytes') ? 0 : 3)}`);
  }
  const ratio = (key: string) => figures[key]?.toFixed(2) ?? '?';
  console.log(
    `1,000-message answer read: ${ratio('messagesRatio')}× JSON.parse + plain map in order (target ≤ 1.3×), ${ratio('messagesScrambledRatio')}× shuffled (target ≤ 1.6×)`,
  );
  console.log(
    `5,000 threads, one id beyond 2^53: exact read ${ratio('threadsExactRatio')}× JSON.parse; the whole text by the exact reader ${ratio('threadsWholeExactRatio')}×, JSON.parse with a source-text reviver ${ratio('threadsReviverRatio')}×`,
  );
  console.log(
    `Base64 of 20 MiB: ${ratio('base64Ratio')}× the native encoder (target ≤ 1.2×); the table fallback ${ratio('base64FallbackRatio')}×`,
  );
}
