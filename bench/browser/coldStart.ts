import type { Browser } from '@playwright/test';
import { newPhoneContext, throttledPage } from './chromium';
import { waitForGlobal } from './pageTools';
import { firstScreenProbe, scriptsRequestedBefore } from './probes';

export interface ColdStart {
  /** Navigation start to the first frame showing the first screen, in ms. */
  readonly firstScreenMs: number;
  /** The script URLs requested before that frame. */
  readonly scripts: readonly string[];
}

/** One start of `url` in a fresh context (empty cache and storage), CPU slowed. */
export async function coldStart(
  browser: Browser,
  url: string,
  slowdown: number,
): Promise<ColdStart> {
  const context = await newPhoneContext(browser);
  try {
    const { page } = await throttledPage(context, slowdown);
    await page.addInitScript(firstScreenProbe);
    await page.goto(url, { waitUntil: 'commit' });
    const firstScreenMs = await waitForGlobal(page, '__benchFirstScreenAt');
    const scripts = await page.evaluate<string[]>(scriptsRequestedBefore(firstScreenMs));
    return { firstScreenMs, scripts };
  } finally {
    await context.close();
  }
}

export interface ColdStartSeries {
  readonly app: ColdStart[];
  readonly minimal: ColdStart[];
  /** The minimal page reading one IndexedDB key before it draws. */
  readonly minimalWithStorage: ColdStart[];
}

export type ColdStartPages = Record<keyof ColdStartSeries, string>;

/** Rotates the pages' order run by run so that a slow spell of the machine hits all alike. */
export async function coldStarts(
  browser: Browser,
  urls: ColdStartPages,
  runs: number,
  slowdown: number,
): Promise<ColdStartSeries> {
  const series: ColdStartSeries = { app: [], minimal: [], minimalWithStorage: [] };
  const pages = Object.keys(series) as (keyof ColdStartSeries)[];
  // One unmeasured start of each warms the machine's own file cache and the server.
  for (const page of pages) await coldStart(browser, urls[page], slowdown);
  for (let run = 0; run < runs; run++) {
    const order = [...pages.slice(run % pages.length), ...pages.slice(0, run % pages.length)];
    for (const page of order) series[page].push(await coldStart(browser, urls[page], slowdown));
  }
  return series;
}
