import type { DevToolsChannel } from './devToolsChannel';

/** The fields of a Chrome trace event that the figures use. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /** Microseconds, on the browser's monotonic clock. */
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      readonly url?: string;
      readonly requestMethod?: string;
      readonly requestId?: string;
      readonly message?: string;
      readonly frames?: readonly {
        readonly processId?: number;
        readonly parent?: string;
        readonly url?: string;
      }[];
    };
  };
}

/** One top-level task of the page's main thread, in milliseconds on the trace clock. */
export interface MainThreadTask {
  readonly start: number;
  readonly duration: number;
}

export interface NetworkSend {
  readonly at: number;
  readonly url: string;
  readonly method: string;
}

export interface Trace {
  readonly tasks: readonly MainThreadTask[];
  readonly sends: readonly NetworkSend[];
  /** Moments the bench marked in the page with `console.timeStamp(label)`, by label. */
  readonly marks: ReadonlyMap<string, number>;
  /** The process id of the page's renderer (the trace's own), when a main thread was found. */
  readonly rendererPid: number | undefined;
  /**
   * Each `console.log` the page's main thread ran, as long as it took, when the trace was
   * started with `consoleLines` (empty otherwise).
   */
  readonly consoleLines: readonly MainThreadTask[];
}

export interface TraceOptions {
  /**
   * Also times every console line of the page (the inspector's own trace point around each,
   * recorded with no inspector attached). Each line then costs a trace event more, so figures
   * that hold a thousand lines leave it off.
   */
  readonly consoleLines?: boolean;
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];
const CONSOLE_CATEGORY = 'disabled-by-default-v8.inspector';
const CONSOLE_LINE = 'V8Console::Log';

/** Records the browser's timeline until the returned function is called. */
export async function startTrace(
  channel: DevToolsChannel,
  options: TraceOptions = {},
): Promise<() => Promise<Trace>> {
  const categories = options.consoleLines === true ? [...CATEGORIES, CONSOLE_CATEGORY] : CATEGORIES;
  const events: TraceEvent[] = [];
  const collect = (payload: { value: object[] }): void => {
    events.push(...(payload.value as TraceEvent[]));
  };
  channel.on('Tracing.dataCollected', collect);
  await channel.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
  });
  return async () => {
    const complete = new Promise<void>((resolve) => {
      const done = (): void => {
        channel.off('Tracing.tracingComplete', done);
        resolve();
      };
      channel.on('Tracing.tracingComplete', done);
    });
    await channel.send('Tracing.end');
    await complete;
    channel.off('Tracing.dataCollected', collect);
    return readTrace(events);
  };
}

/** The renderer main thread that ran the page: the one with the most task time. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | undefined {
  const renderers = new Set(
    events
      .filter(
        (event) =>
          event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const busy = new Map<string, number>();
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    if (event.name === 'RunTask' && event.ph === 'X' && renderers.has(key))
      busy.set(key, (busy.get(key) ?? 0) + (event.dur ?? 0));
  }
  const [best] = [...busy.entries()].sort((a, b) => b[1] - a[1]);
  if (best === undefined) return undefined;
  const [pid, tid] = best[0].split(':').map(Number);
  return pid === undefined || tid === undefined ? undefined : { pid, tid };
}

export function readTrace(events: readonly TraceEvent[]): Trace {
  const main = mainThread(events);
  const onMainThread = (name: string): MainThreadTask[] =>
    main === undefined
      ? []
      : events
          .filter(
            (event) =>
              event.name === name &&
              event.ph === 'X' &&
              event.pid === main.pid &&
              event.tid === main.tid,
          )
          .map((event) => ({ start: event.ts / 1000, duration: (event.dur ?? 0) / 1000 }))
          .sort((a, b) => a.start - b.start);
  const tasks = onMainThread('RunTask');
  const sends = events
    .filter((event) => event.name === 'ResourceSendRequest' && event.args?.data?.url !== undefined)
    .map((event) => ({
      at: event.ts / 1000,
      url: event.args?.data?.url ?? '',
      method: event.args?.data?.requestMethod ?? 'GET',
    }))
    .sort((a, b) => a.at - b.at);
  const marks = new Map<string, number>();
  for (const event of events) {
    const label = event.args?.data?.message;
    if (event.name === 'TimeStamp' && label !== undefined) marks.set(label, event.ts / 1000);
  }
  return { tasks, sends, marks, rendererPid: main?.pid, consoleLines: onMainThread(CONSOLE_LINE) };
}

/** A mark's moment on the trace clock; fails when the page never made it. */
export function markAt(trace: Trace, label: string): number {
  const at = trace.marks.get(label);
  if (at === undefined) throw new Error(`The trace holds no mark "${label}"`);
  return at;
}

/** Tasks that started in [from, to). */
export function tasksBetween(trace: Trace, from: number, to: number): MainThreadTask[] {
  return trace.tasks.filter((task) => task.start >= from && task.start < to);
}

export function totalDuration(tasks: readonly MainThreadTask[]): number {
  return tasks.reduce((sum, task) => sum + task.duration, 0);
}

export function longest(tasks: readonly MainThreadTask[]): number {
  return tasks.reduce((most, task) => Math.max(most, task.duration), 0);
}
