import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log, setLogSink } from '../../platform/log';
import { AuthHttpClient } from '../auth/authHttpClient';
import { setBackendOrigin } from '../origin';
import { installAnswerReading, inProcessTransport } from '../reading/answerReading';
import { captureLog } from '../testing/session';
import { loadThreadList } from './loadThreadList';

const THREADS =
  '[{"id_thread":1,"client_name":"Zoé","last_message_date":"2024-05-22","unread_count":0}]';

let logged: ReturnType<typeof captureLog>;
/** Lets the test decide when the reader gives its reading back. */
let readingDone: () => void;

beforeEach(() => {
  setBackendOrigin('https://backend.test');
  logged = captureLog();
  vi.spyOn(AuthHttpClient, 'get').mockResolvedValue({
    status: 200,
    headers: new Headers({ 'content-type': 'application/json' }),
    body: new TextEncoder().encode(THREADS),
  });
  const here = inProcessTransport();
  installAnswerReading({
    loadMessages: (url, agentLogin) => here.loadMessages(url, agentLogin),
    loadThreads: async (url) => {
      const loaded = here.loadThreads(url);
      await new Promise<void>((resolve) => {
        readingDone = resolve;
      });
      return loaded;
    },
  });
});

afterEach(() => {
  logged.restore();
  installAnswerReading(inProcessTransport());
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const THREAD_LINES: unknown[] = [
  'Réponse de /threads - Statut: 200',
  `Réponse de /threads - Corps: ${THREADS}`,
  expect.stringMatching(/^DEBUG Threads reçus: \[\{/),
];

describe('the lines of one thread list answer', () => {
  it('are written together once the answer is read, after what was logged while it was read', async () => {
    const load = loadThreadList();
    await vi.waitFor(() => {
      expect(readingDone).toBeTypeOf('function');
    });
    log('FCM Debug: routing meanwhile');
    readingDone();
    await load;
    expect(logged.lines).toEqual([
      'Tentative de récupération des threads...',
      'FCM Debug: routing meanwhile',
      ...THREAD_LINES,
    ]);
  });

  it('keep a line logged while they are written in slices from landing between them', async () => {
    // A drawn page on a slow device: each long line spends a whole slice.
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('document', {
      visibilityState: 'visible',
      addEventListener: () => {},
      removeEventListener: () => {},
    });
    vi.stubGlobal('addEventListener', () => {});
    vi.stubGlobal('removeEventListener', () => {});
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    logged.restore();
    const lines: string[] = [];
    const restore = setLogSink((line) => {
      lines.push(line);
      if (line.length > 60) clock += 20;
    });
    logged = { lines, restore };
    const load = loadThreadList();
    await vi.advanceTimersByTimeAsync(0);
    readingDone();
    await vi.waitFor(() => {
      expect(lines).toContain(`Réponse de /threads - Corps: ${THREADS}`);
    });
    log('FCM Debug: routing meanwhile');
    await vi.advanceTimersByTimeAsync(0);
    await load;
    expect(lines.slice(1)).toEqual([...THREAD_LINES, 'FCM Debug: routing meanwhile']);
  });
});
