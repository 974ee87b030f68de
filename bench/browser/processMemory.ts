import { readdir, readFile, writeFile } from 'node:fs/promises';
import type { DevToolsChannel } from './devToolsChannel';
import { startTrace } from './trace';

// The whole memory of a page's renderer process, as the system counts it: the JS heap, the
// array buffers and strings outside it, the DOM, the compiled code and the allocator's own
// overhead. Linux keeps the process's peak resident size (VmHWM) and resets it to the current
// size on request (`clear_refs`), so the peak of one stretch of work can be read exactly.

/** The renderer process that runs the page: the trace names the process of its main thread. */
export async function rendererPid(
  channel: DevToolsChannel,
  evaluate: (expression: string) => Promise<unknown>,
): Promise<number> {
  const stop = await startTrace(channel);
  // A few tasks on the page's main thread, so that the trace holds it.
  for (let task = 0; task < 5; task++) await evaluate('new Array(1000).fill(0).join()');
  const { rendererPid: pid } = await stop();
  if (pid === undefined) throw new Error("The trace did not show the page's main thread");
  const commandLine = await readFile(`/proc/${String(pid)}/cmdline`, 'utf8');
  if (!/(^|[\0 ])--type=renderer([\0 ]|$)/.test(commandLine))
    throw new Error(`Process ${String(pid)} is not a Chromium renderer`);
  return pid;
}

async function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${String(pid)}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status);
  if (match?.[1] === undefined) throw new Error(`/proc/${String(pid)}/status has no ${field}`);
  return Number(match[1]) * 1024;
}

/** Resets the process's peak to its present resident size; gives that size. */
export async function resetPeak(pid: number): Promise<number> {
  await writeFile(`/proc/${String(pid)}/clear_refs`, '5');
  return statusBytes(pid, 'VmRSS');
}

/** The process's peak resident size since the last reset. */
export function peakSinceReset(pid: number): Promise<number> {
  return statusBytes(pid, 'VmHWM');
}

async function parentOf(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${String(pid)}/stat`, 'utf8');
  // The command name in parentheses may hold spaces: the fields after it are plain.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[1]);
}

async function isChromiumChild(pid: number): Promise<boolean> {
  const commandLine = await readFile(`/proc/${String(pid)}/cmdline`, 'utf8').catch(() => '');
  return /(^|[\0 ])--type=/.test(commandLine);
}

/** The browser process above a renderer: the first ancestor that is not a child process type. */
async function browserPidOf(rendererPid: number): Promise<number> {
  let pid = rendererPid;
  while (await isChromiumChild(pid)) pid = await parentOf(pid);
  return pid;
}

/** The browser process and every process below it (renderers, GPU, network, storage…). */
async function browserProcesses(browserPid: number): Promise<number[]> {
  const all: { pid: number; parent: number }[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = await parentOf(Number(entry)).catch(() => undefined);
    if (parent !== undefined) all.push({ pid: Number(entry), parent });
  }
  const family = new Set([browserPid]);
  for (let grown = true; grown;) {
    grown = false;
    for (const { pid, parent } of all)
      if (family.has(parent) && !family.has(pid)) {
        family.add(pid);
        grown = true;
      }
  }
  return [...family];
}

export interface BrowserPeakWatch {
  /** The sum over the browser's processes of each one's peak above its size at the reset. */
  extraBytes(): Promise<number>;
  readonly processes: number;
}

/**
 * Resets the peak of every process of the browser a renderer belongs to. What a page sends or
 * stores as a blob lives in the browser process, not the renderer, so this is the complete
 * count; each process peaks at its own moment, so the sum of the peaks is an upper bound of the
 * whole browser's peak.
 */
export async function resetBrowserPeaks(rendererPid: number): Promise<BrowserPeakWatch> {
  const pids = await browserProcesses(await browserPidOf(rendererPid));
  const before = new Map<number, number>();
  for (const pid of pids) before.set(pid, await resetPeak(pid).catch(() => 0));
  const browserPid = pids[0] ?? rendererPid;
  return {
    processes: pids.length,
    async extraBytes() {
      let sum = 0;
      // Processes started meanwhile count whole.
      for (const pid of await browserProcesses(browserPid)) {
        const peak = await peakSinceReset(pid).catch(() => undefined);
        if (peak !== undefined) sum += peak - (before.get(pid) ?? 0);
      }
      return sum;
    },
  };
}
