import type { Browser } from '@playwright/test';
import type { BareBrowser } from './bareChromium';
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

/**
 * Cold starts to the first screen with no inspector listening (the bare DevTools pipe: no
 * console or network agent copies what the page does), `urls` alternated run by run, each in
 * a fresh context; the moments, in ms from navigation start, by page.
 */
export async function bareColdStarts<Name extends string>(
  bare: BareBrowser,
  urls: Readonly<Record<Name, string>>,
  runs: number,
  slowdown: number,
): Promise<Record<Name, number[]>> {
  const names = Object.keys(urls) as Name[];
  const series = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    Name,
    number[]
  >;
  const once = async (name: Name): Promise<number> => {
    const page = await bare.openPage(urls[name], firstScreenProbe, slowdown);
    try {
      await page.waitFor('window.__benchFirstScreenAt !== undefined', 120_000);
      return await page.evaluate<number>('window.__benchFirstScreenAt');
    } finally {
      await page.close();
    }
  };
  // One unmeasured start of each, as for the driver's starts.
  for (const name of names) await once(name);
  for (let run = 0; run < runs; run++) {
    const order = [...names.slice(run % names.length), ...names.slice(0, run % names.length)];
    for (const name of order) series[name].push(await once(name));
  }
  return series;
}
