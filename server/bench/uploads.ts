// Peak memory of the server while agents send large attachments at once: `UPLOAD_SENDERS`
// (default 10) parallel sends of `UPLOAD_MIB` MiB (default 20) each, every one retried after
// its Retry-After while the server refuses it with 503. Prints JSON figures.
import { fork, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchServerReady } from './benchServer';

export interface UploadBenchOptions {
  senders?: number;
  mebibytes?: number;
}

export interface UploadBenchResult {
  benchmark: 'server-uploads';
  senders: number;
  fileMiB: number;
  /** Sends that ended with 200; the rest failed. */
  stored: number;
  /** 503 answers on the way (each followed by a retry). */
  refusedBusy: number;
  seconds: number;
  /** Resident memory of the server process before the sends, in MiB. */
  rssBeforeMiB: number;
  /** Highest resident memory the server process reached (VmHWM), in MiB. */
  peakRssMiB: number;
}

function startServerProcess(): Promise<{ child: ChildProcess; ready: BenchServerReady }> {
  const child = fork(fileURLToPath(new URL('./benchServer.ts', import.meta.url)), {
    execArgv: ['--import', import.meta.resolve('tsx')],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => {
      resolve({ child, ready: ready as BenchServerReady });
    });
    child.once('exit', (code) => {
      reject(new Error(`The bench server exited with code ${String(code)}`));
    });
  });
}

/** A field of /proc/<pid>/status in MiB (Linux: the bench machines). */
async function memoryMiB(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${String(pid)}/status`, 'utf8');
  const kib = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  if (kib === undefined) throw new Error(`No ${field} for process ${String(pid)}`);
  return Math.round((Number(kib) / 1024) * 10) / 10;
}

export async function runUploadBench(options: UploadBenchOptions = {}): Promise<UploadBenchResult> {
  const senders = options.senders ?? 10;
  const mebibytes = options.mebibytes ?? 20;
  const { child, ready } = await startServerProcess();
  try {
    const pid = child.pid ?? 0;
    const signIn = await fetch(`${ready.origin}/api-messenger/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'demo', password: ready.demoPassword }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const body = JSON.stringify({
      type: 'document',
      file_data: Buffer.alloc(mebibytes * 1024 * 1024, 0x5a).toString('base64'),
      file_name: 'archive.bin',
    });
    const rssBeforeMiB = await memoryMiB(pid, 'VmRSS');
    let refusedBusy = 0;
    const send = async (): Promise<boolean> => {
      for (;;) {
        const answer = await fetch(`${ready.origin}/api-messenger/conversations/1/messages`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body,
        });
        await answer.arrayBuffer();
        if (answer.status !== 503) return answer.status === 200;
        refusedBusy++;
        const wait = Number(answer.headers.get('retry-after') ?? '1');
        await new Promise((resolve) => setTimeout(resolve, wait * 1000));
      }
    };
    const started = performance.now();
    const outcomes = await Promise.all(Array.from({ length: senders }, send));
    const seconds = Math.round((performance.now() - started) / 10) / 100;
    return {
      benchmark: 'server-uploads',
      senders,
      fileMiB: mebibytes,
      stored: outcomes.filter(Boolean).length,
      refusedBusy,
      seconds,
      rssBeforeMiB,
      peakRssMiB: await memoryMiB(pid, 'VmHWM'),
    };
  } finally {
    child.disconnect();
  }
}

function integerSetting(name: string): number | undefined {
  const text = process.env[name];
  return text && /^\d+$/.test(text) ? Number(text) : undefined;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await runUploadBench({
    senders: integerSetting('UPLOAD_SENDERS'),
    mebibytes: integerSetting('UPLOAD_MIB'),
  });
  console.log(JSON.stringify(result, null, 2));
}
