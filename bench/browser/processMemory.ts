import { readFile, writeFile } from 'node:fs/promises';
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
