/*
 * Leaves one long conversation open and reads the JS heap, DOM nodes and event listeners once a
 * minute, to show whether they grow while the page polls. The baseline is the sample after the
 * first minute, not the state at opening, so the cost of the first load is not taken for growth.
 * At least one minute must be set, or there is no sample to report.
 */
import type { CDPSession, Page } from '@playwright/test';
import { figure, round } from '../figures';
import { BUBBLE, THREAD_ROW } from '../../testkit/selectors.ts';
import { topScreen } from '../../testkit/signIn.ts';
import { signedInPage } from '../browser/signedIn';
import { DEMO_LOGIN, LONG } from '../demo';
import { say, type BenchContext, type GroupResult } from './context';

interface MemorySample {
  readonly minute: number;
  /**
   * Read after forced collections, so garbage waiting to be collected is largely left out.
   */
  readonly heapUsedBytes: number;
  readonly domNodes: number;
  readonly eventListeners: number;
}

async function sample(page: Page, cdp: CDPSession, minute: number): Promise<MemorySample> {
  // The bench's own reads of resource timings must not count as the app's growth.
  await page.evaluate('performance.clearResourceTimings()');
  // Repeated because objects released by one collection can make others collectable in the next.
  for (let pass = 0; pass < 3; pass++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    minute,
    heapUsedBytes: heap.usedSize,
    domNodes: dom.nodes,
    eventListeners: dom.jsEventListeners,
  };
}

/**
 * Growth in percent: from 40 to 43 gives 7.5. A first value of zero gives 0 instead of a division
 * by zero.
 */
function growth(first: number, last: number): number {
  return first === 0 ? 0 : ((last - first) / first) * 100;
}

/** The 1,000-message conversation left open and polling; heap and DOM read every minute. */
export async function memoryFigures(context: BenchContext): Promise<GroupResult> {
  const { backend, browser, settings } = context;
  const signed = await signedInPage(
    browser,
    backend.origin,
    DEMO_LOGIN,
    backend.demoPassword,
    settings.cpuSlowdown,
  );
  try {
    await signed.slow();
    // Not timed: earlier groups have written messages below the demo's newest one, which may
    // then lie outside the screen; any bubble on screen says the conversation is open.
    await topScreen(signed.page).locator(THREAD_ROW, { hasText: LONG.client }).click();
    await topScreen(signed.page).locator(BUBBLE).first().waitFor();
    // The clock starts once the conversation is open, so signing in and opening it do not shorten
    // the first minute.
    const started = Date.now();
    const samples: MemorySample[] = [];
    for (let minute = 1; minute <= settings.pollMinutes; minute++) {
      // Each wait aims at a fixed moment counted from the start, so sampling time does not add up.
      // If a sample ends 2 s into a minute, the next wait is 58 s; a moment already past means no
      // wait.
      const wait = started + minute * 60_000 - Date.now();
      if (wait > 0) await signed.page.waitForTimeout(wait);
      samples.push(await sample(signed.page, signed.cdp, minute));
      say(`memory: minute ${String(minute)} of ${String(settings.pollMinutes)}`);
    }
    const first = samples[0];
    const last = samples[samples.length - 1];
    // Reached when pollMinutes is below 1. With exactly 1, both names hold the same sample and the
    // growth is 0.
    if (first === undefined || last === undefined) throw new Error('No memory sample was taken');
    const group = 'memory';
    const at = `after ${String(settings.pollMinutes)} min of polling`;
    const baselineLabel = 'after 1 min';
    // Heap and DOM nodes each pass up to a ratio of 1.1, such as 44 against 40; an undefined ratio
    // does not pass. Listeners appear in a note without a target.
    return {
      figures: [
        figure(
          {
            group,
            label: `JS heap ${at}`,
            value: round(last.heapUsedBytes / 1e6, 2),
            unit: 'MB',
            baseline: { label: baselineLabel, value: round(first.heapUsedBytes / 1e6, 2) },
            note: `growth ${growth(first.heapUsedBytes, last.heapUsedBytes).toFixed(1)} %`,
          },
          (value, ratio) => ({ text: '≤ +10 %', met: ratio !== undefined && ratio <= 1.1 }),
        ),
        figure(
          {
            group,
            label: `DOM nodes ${at}`,
            value: last.domNodes,
            unit: 'nodes',
            baseline: { label: baselineLabel, value: first.domNodes },
            note: `growth ${growth(first.domNodes, last.domNodes).toFixed(1)} %; event listeners ${String(first.eventListeners)} → ${String(last.eventListeners)}`,
          },
          (value, ratio) => ({ text: '≤ +10 %', met: ratio !== undefined && ratio <= 1.1 }),
        ),
      ],
      details: { samples },
    };
  } finally {
    await signed.close();
  }
}
