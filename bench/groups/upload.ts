import type { CDPSession, FileChooser, Page } from '@playwright/test';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileBytes, storedMessages, threadIdOf } from '../../testkit/backendReads.ts';
import { BUBBLE } from '../../testkit/selectors.ts';
import { topScreen } from '../../testkit/signIn.ts';
import { startBenchBackend, type BenchBackend } from '../backend';
import { openConversation } from '../browser/conversationSteps';
import { waitForGlobal } from '../browser/pageTools';
import {
  peakSinceReset,
  rendererPid,
  resetBrowserPeaks,
  resetPeak,
} from '../browser/processMemory';
import { watchFor } from '../browser/probes';
import { signedInPage, type SignedInPage } from '../browser/signedIn';
import { DEMO_LOGIN, SHORT, messagesPath } from '../demo';
import { figure, median, round, spread, type TargetCheck } from '../figures';
import { say, type BenchContext, type GroupResult } from './context';

const MiB = 1024 * 1024;
const FILE_SIZE = 20 * MiB;
/** Room for 20 MiB: the backend's default limit is exactly that size. */
const UPLOAD_LIMIT = 32 * MiB;
/** The whole renderer's peak extra memory, as a multiple of the file's size. */
const TARGET_MULTIPLE = 2.5;
const SAMPLE_GAP_MS = 5;

interface RawEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly usedHeapSizeBefore?: number;
    readonly data?: { readonly jsHeapSizeUsed?: number };
  };
}

interface HeapReadings {
  /** `Runtime.getHeapUsage`, answered between the page's tasks. */
  readonly samples: readonly { usedSize: number; backingStorageSize: number }[];
  /** The used heap at the start of every collection: the heap only shrinks in a collection, so
   * these are the highs reached inside long tasks, where the samples cannot look. */
  readonly beforeCollections: readonly number[];
  /** The timeline's own heap counter, written by the page's main thread as it works. */
  readonly counters: readonly number[];
}

/** The page's renderer main thread: the one that ran the most task time. */
function mainThread(events: readonly RawEvent[]): string | undefined {
  const renderers = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${String(e.pid)}:${String(e.tid)}`),
  );
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${String(e.pid)}:${String(e.tid)}`;
    if (e.name === 'RunTask' && e.ph === 'X' && renderers.has(key))
      busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  return [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** Samples the heap as fast as the page answers, and traces its collections, until stopped. */
async function watchHeap(cdp: CDPSession): Promise<() => Promise<HeapReadings>> {
  const events: RawEvent[] = [];
  const collect = (payload: { value: object[] }): void => {
    events.push(...(payload.value as RawEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
      ],
      recordMode: 'recordAsMuchAsPossible',
    },
  });
  const samples: { usedSize: number; backingStorageSize: number }[] = [];
  const stopping = new AbortController();
  const sampling = (async () => {
    while (!stopping.signal.aborted) {
      const { usedSize, backingStorageSize } = await cdp.send('Runtime.getHeapUsage');
      samples.push({ usedSize, backingStorageSize });
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_GAP_MS));
    }
  })();
  return async () => {
    stopping.abort();
    await sampling;
    const complete = new Promise<void>((resolve) => {
      cdp.once('Tracing.tracingComplete', () => {
        resolve();
      });
    });
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    const main = mainThread(events);
    const onMain = events.filter((e) => `${String(e.pid)}:${String(e.tid)}` === main);
    return {
      samples,
      beforeCollections: onMain
        .filter((e) => e.name === 'MajorGC' || e.name === 'MinorGC')
        .map((e) => e.args?.usedHeapSizeBefore)
        .filter((size): size is number => size !== undefined),
      counters: onMain
        .filter((e) => e.name === 'UpdateCounters')
        .map((e) => e.args?.data?.jsHeapSizeUsed)
        .filter((size): size is number => size !== undefined),
    };
  };
}

async function settledHeap(cdp: CDPSession): Promise<number> {
  for (let pass = 0; pass < 3; pass++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

interface Send {
  readonly name: string;
  readonly baselineBytes: number;
  readonly peakExtraBytes: number;
  /** Where the peak was read: a sample, a collection's start or the timeline counter. */
  readonly peakFrom: 'sample' | 'collection' | 'counter';
  /** Heap and array-buffer backing stores together, from the samples only (a lower bound). */
  readonly peakExtraWithBuffersBytes: number;
  readonly pickToEchoMs: number;
  readonly samples: number;
}

/** How the test driver hands the file to the chooser. */
type Handing = 'disk' | 'memory';

/** Arms the probes of one send: the file input's change, and the frame that shows the echo. */
async function armSend(page: Page, name: string): Promise<void> {
  await page.evaluate(
    `window.__benchPickedAt = undefined;
    document.addEventListener('change', (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file')
        window.__benchPickedAt = event.timeStamp;
    }, { capture: true, once: true });`,
  );
  await page.evaluate(watchFor(BUBBLE, name));
}

/** Picks the document through the paper clip; gives the time from the pick to the echo drawn. */
async function pickAndWaitForEcho(
  page: Page,
  name: string,
  bytes: Buffer,
  onDisk: string,
  handing: Handing,
): Promise<number> {
  const chooser: Promise<FileChooser> = page.waitForEvent('filechooser');
  await topScreen(page).getByRole('button', { name: 'Joindre un document' }).click();
  await (handing === 'disk'
    ? (await chooser).setFiles(onDisk)
    : (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: bytes }));
  const echoAt = await waitForGlobal(page, '__benchFoundAt', 180_000);
  const pickedAt = await waitForGlobal(page, '__benchPickedAt');
  return echoAt - pickedAt;
}

/** Picks one document and waits for its echo, watching the JS heap meanwhile. */
async function sendWatchingHeap(
  page: Page,
  cdp: CDPSession,
  name: string,
  bytes: Buffer,
  onDisk: string,
  handing: Handing,
): Promise<Send> {
  await armSend(page, name);
  const baselineBytes = await settledHeap(cdp);
  const baselineBuffers = (await cdp.send('Runtime.getHeapUsage')).backingStorageSize;
  const stop = await watchHeap(cdp);
  const pickToEchoMs = await pickAndWaitForEcho(page, name, bytes, onDisk, handing);
  const readings = await stop();

  const highs: { bytes: number; from: Send['peakFrom'] }[] = [
    ...readings.samples.map((s) => ({ bytes: s.usedSize, from: 'sample' as const })),
    ...readings.beforeCollections.map((bytes) => ({ bytes, from: 'collection' as const })),
    ...readings.counters.map((bytes) => ({ bytes, from: 'counter' as const })),
  ];
  const peak = highs.reduce((best, high) => (high.bytes > best.bytes ? high : best), {
    bytes: baselineBytes,
    from: 'sample',
  });
  const withBuffers = Math.max(
    0,
    ...readings.samples.map(
      (s) => s.usedSize + s.backingStorageSize - baselineBytes - baselineBuffers,
    ),
  );
  return {
    name,
    baselineBytes,
    peakExtraBytes: peak.bytes - baselineBytes,
    peakFrom: peak.from,
    peakExtraWithBuffersBytes: withBuffers,
    pickToEchoMs,
    samples: readings.samples.length,
  };
}

interface RendererSend {
  readonly name: string;
  /** The renderer's resident size once the page had settled, just before the pick. */
  readonly residentBeforeBytes: number;
  /** Its peak resident size from the pick to the echo drawn, less the size before. */
  readonly peakExtraBytes: number;
  /** The same for every process of the browser, summed: an upper bound of the browser's peak. */
  readonly browserPeakExtraBytes: number;
  readonly browserProcesses: number;
  readonly pickToEchoMs: number;
}

/**
 * One send from a page of its own, so that no earlier send's memory, kept by the allocator for
 * reuse, hides part of this one's; nothing watches the page meanwhile (a trace and heap samples
 * cost memory in the renderer too).
 */
async function sendWatchingRenderer(
  signed: SignedInPage,
  name: string,
  bytes: Buffer,
  onDisk: string,
): Promise<RendererSend> {
  const pid = await rendererPid(signed.channel, (expression) => signed.evaluate(expression));
  await armSend(signed.page, name);
  await settledHeap(signed.cdp);
  const browser = await resetBrowserPeaks(pid);
  const residentBeforeBytes = await resetPeak(pid);
  const pickToEchoMs = await pickAndWaitForEcho(signed.page, name, bytes, onDisk, 'disk');
  const peak = await peakSinceReset(pid);
  return {
    name,
    residentBeforeBytes,
    peakExtraBytes: peak - residentBeforeBytes,
    browserPeakExtraBytes: await browser.extraBytes(),
    browserProcesses: browser.processes,
    pickToEchoMs,
  };
}

/** What the backend holds: each sent document, byte for byte, and every send answered 200. */
async function checkReceived(
  backend: BenchBackend,
  threadId: string,
  sent: readonly { name: string; sha256: string }[],
): Promise<string> {
  const stored = await storedMessages(backend, threadId);
  for (const { name, sha256 } of sent) {
    const message = stored.find(
      (m) => m.type === 'document' && m.file_url?.endsWith(`/${encodeURIComponent(name)}`),
    );
    if (message?.file_url === undefined || message.file_url === null)
      throw new Error(`The backend holds no document ${name}`);
    const digest = createHash('sha256')
      .update(await fileBytes(backend, message.file_url))
      .digest('hex');
    if (digest !== sha256) throw new Error(`The backend holds other bytes for ${name}`);
  }
  const log = await backend.operator.requests<{
    requests: { method: string; status: number | null; bodyKeys: string[] | null }[];
  }>(messagesPath(threadId));
  const posts = log.requests.filter((request) => request.method === 'POST');
  const answered = posts.filter((request) => request.status === 200).length;
  if (posts.length !== sent.length || answered !== sent.length)
    throw new Error(`${String(posts.length)} sends logged, ${String(answered)} answered 200`);
  return `${String(sent.length)} sends answered 200 with body keys ${posts[0]?.bodyKeys?.join(', ') ?? '?'}; every file stored byte for byte`;
}

const mb = (bytes: number): number => round(bytes / 1e6, 1);

/** A page signed in as the demo agent, CPU slowed, showing the two-message conversation. */
async function conversationPage(context: BenchContext, backend: BenchBackend) {
  const signed = await signedInPage(
    context.browser,
    backend.origin,
    DEMO_LOGIN,
    backend.demoPassword,
    context.settings.cpuSlowdown,
  );
  await signed.slow();
  await openConversation(signed.page, SHORT);
  return signed;
}

/**
 * Sends a 20 MiB document through the paper clip: the renderer's whole peak memory, each send
 * from a fresh page; then the JS heap watched closely, sends one after the other in one page.
 */
export async function uploadFigures(context: BenchContext): Promise<GroupResult> {
  const { settings } = context;
  const backend = await startBenchBackend({ uploadLimitBytes: UPLOAD_LIMIT });
  const folder = await mkdtemp(join(tmpdir(), 'messenger-bench-document-'));
  try {
    const threadId = await threadIdOf(backend, SHORT.client);
    const sent: { name: string; sha256: string }[] = [];
    const document = async (name: string) => {
      const bytes = randomBytes(FILE_SIZE);
      const onDisk = join(folder, name);
      await writeFile(onDisk, bytes);
      sent.push({ name, sha256: createHash('sha256').update(bytes).digest('hex') });
      return { bytes, onDisk };
    };

    const renderer: RendererSend[] = [];
    for (let run = 1; run <= settings.runs; run++) {
      say(`upload: send ${String(run)} of ${String(settings.runs)} (20 MiB), renderer memory`);
      const name = `releve-renderer-${String(run)}.pdf`;
      const { bytes, onDisk } = await document(name);
      const signed = await conversationPage(context, backend);
      try {
        renderer.push(await sendWatchingRenderer(signed, name, bytes, onDisk));
      } finally {
        await signed.close();
        await rm(onDisk);
      }
    }

    const picked: Send[] = [];
    let inMemory: Send | undefined;
    const signed = await conversationPage(context, backend);
    try {
      const send = async (name: string, handing: Handing): Promise<Send> => {
        const { bytes, onDisk } = await document(name);
        const result = await sendWatchingHeap(
          signed.page,
          signed.cdp,
          name,
          bytes,
          onDisk,
          handing,
        );
        await rm(onDisk);
        return result;
      };
      for (let run = 1; run <= settings.runs; run++) {
        say(`upload: send ${String(run)} of ${String(settings.runs)} (20 MiB), JS heap`);
        picked.push(await send(`releve-disk-${String(run)}.pdf`, 'disk'));
      }
      say('upload: one more send, the file handed over in memory');
      inMemory = await send('releve-memory-1.pdf', 'memory');
    } finally {
      await signed.close();
    }
    const received = await checkReceived(backend, threadId, sent);

    const group = 'upload';
    const fileMb = mb(FILE_SIZE);
    const fileBaseline = { label: 'file size, 20 MiB', value: fileMb };
    const under: TargetCheck = (_value, ratio) => ({
      text: `≤ ${String(TARGET_MULTIPLE)}×`,
      met: ratio !== undefined && ratio <= TARGET_MULTIPLE,
    });
    const rendererPeaks = renderer.map((s) => s.peakExtraBytes);
    const browserPeaks = renderer.map((s) => s.browserPeakExtraBytes);
    const peaks = picked.map((s) => s.peakExtraBytes);
    return {
      figures: [
        figure(
          {
            group,
            label: 'peak extra memory of the whole browser, sending 20 MiB',
            value: mb(Math.max(...browserPeaks)),
            unit: 'MB',
            baseline: fileBaseline,
            note: `every Chromium process (${String(renderer[0]?.browserProcesses ?? 0)}: browser, renderers, GPU, network, storage), each one's peak resident size (VmHWM, reset just before the pick) less its size then, summed: an upper bound, since each peaks at its own moment; a body sent as a blob lives in the browser process, out of the renderer's count; the highest of ${String(renderer.length)} sends, each from a fresh page: ${spread(browserPeaks.map(mb), 'MB')}`,
          },
          under,
        ),
        figure({
          group,
          label: 'peak extra renderer memory, sending 20 MiB (pick to echo)',
          value: mb(Math.max(...rendererPeaks)),
          unit: 'MB',
          baseline: fileBaseline,
          note: `the page's renderer process alone, measured the same way; the highest of ${String(renderer.length)} sends: ${spread(rendererPeaks.map(mb), 'MB')}; resident before the pick ${spread(
            renderer.map((s) => mb(s.residentBeforeBytes)),
            'MB',
          )}; ${received}`,
        }),
        figure({
          group,
          label: 'peak extra JS heap alone, sending 20 MiB',
          value: mb(median(peaks)),
          unit: 'MB',
          baseline: fileBaseline,
          note: `median of ${String(picked.length)} sends in one page; highest ${String(mb(Math.max(...peaks)))} MB; peaks read from ${[...new Set(picked.map((s) => s.peakFrom))].join(', ')}; the file's bytes and the request body live outside the JS heap, in array buffers`,
        }),
        figure({
          group,
          label: 'same, with array-buffer backing stores (sampled)',
          value: mb(median(picked.map((s) => s.peakExtraWithBuffersBytes))),
          unit: 'MB',
          baseline: fileBaseline,
          note: 'heap plus the backing stores of array buffers, read only between tasks: a lower bound',
        }),
        figure({
          group,
          label: 'pick to echo drawn, 20 MiB document',
          value: round(median(renderer.map((s) => s.pickToEchoMs))),
          unit: 'ms',
          note: `unwatched sends; ${spread(
            renderer.map((s) => s.pickToEchoMs),
            'ms',
          )}`,
        }),
        figure({
          group,
          label: 'peak extra JS heap, file handed over in memory',
          value: mb(inMemory.peakExtraBytes),
          unit: 'MB',
          baseline: fileBaseline,
          note: "the test driver decodes an in-memory file inside the page, in the page's heap: its cost is counted here too",
        }),
      ],
      details: { fileBytes: FILE_SIZE, renderer, picked, inMemory, received },
    };
  } finally {
    await backend.close();
    await rm(folder, { recursive: true, force: true });
  }
}
