import { setTimeout as sleep } from 'node:timers/promises';
import { minimalPage } from '../build';
import type { BareBrowser } from './bareChromium';
import { startTrace, tasksBetween, totalDuration } from './trace';

// What a poll that changes nothing costs the page at the least, in this design, with no app
// around it: a timer, a message that asks a worker for the GET, and the worker's answer that the
// bytes are the same as last time. The worker does what the app's answer reader does for such a
// poll (the request, the body's bytes, a byte-for-byte comparison); the page does nothing else.
// It runs in the minimal Ionic page, whose policy lets a worker be made from the script's own
// text, and it is timed as the app's polls are: all the main thread's tasks from one send of the
// request to the next, with nothing asked of the page while the trace runs.

const WORKER = `let previous;
onmessage = async ({ data }) => {
  const answer = await fetch(data.url, { headers: { authorization: data.authorization }, cache: 'no-store' });
  if (answer.status !== 200) {
    postMessage('status ' + answer.status);
    return;
  }
  const bytes = new Uint8Array(await answer.arrayBuffer());
  const same = previous !== undefined && previous.length === bytes.length && previous.every((byte, index) => byte === bytes[index]);
  previous = bytes;
  postMessage(same);
};`;

export interface PollFloorRequest {
  readonly url: string;
  readonly authorization: string;
}

/** Main-thread time of each of `polls` such polls, every `periodMs`, CPU slowed `cpuSlowdown`×. */
export async function pollFloorMs(
  bare: BareBrowser,
  request: PollFloorRequest,
  polls: number,
  periodMs: number,
  cpuSlowdown: number,
): Promise<number[]> {
  const page = await bare.openPage(`${new URL(request.url).origin}${minimalPage}`);
  try {
    await page.waitFor(`document.querySelector('ion-button.hydrated')`);
    await page.channel.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.evaluate(`(() => {
      const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(WORKER)}], { type: 'text/javascript' })));
      const request = ${JSON.stringify(request)};
      let left = ${String(polls + 2)};
      const poll = () => {
        worker.postMessage(request);
      };
      worker.onmessage = ({ data }) => {
        // Every answer but the first is compared with the one before.
        if (typeof data === 'string') window.__benchFloorFailure = 'the GET answered ' + data;
        else if (left <= ${String(polls + 1)} && !data) window.__benchFloorFailure = 'the answer changed between two polls';
        left -= 1;
        if (left > 0) setTimeout(poll, ${String(periodMs)});
      };
      poll();
    })()`);
    // The first answer is only kept, to compare the others with.
    await sleep(periodMs / 2);
    const stop = await startTrace(page.channel);
    await sleep((polls + 1) * periodMs);
    const trace = await stop();
    const failure = await page.evaluate<string | undefined>('window.__benchFloorFailure');
    if (failure !== undefined) throw new Error(`The floor page's polls failed: ${failure}`);
    const path = new URL(request.url).pathname;
    const sends = trace.sends
      .filter((send) => new URL(send.url).pathname === path)
      .map((send) => send.at);
    const times: number[] = [];
    for (let index = 0; index + 1 < sends.length; index++)
      times.push(totalDuration(tasksBetween(trace, sends[index] ?? 0, sends[index + 1] ?? 0)));
    if (times.length === 0) throw new Error('The floor page sent no request under the trace');
    return times;
  } finally {
    await page.close();
  }
}
