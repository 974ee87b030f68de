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
}

/** Alternates the two pages so that a slow spell of the machine hits both alike. */
export async function coldStarts(
  browser: Browser,
  appUrl: string,
  minimalUrl: string,
  runs: number,
  slowdown: number,
): Promise<ColdStartSeries> {
  const series: ColdStartSeries = { app: [], minimal: [] };
  // One unmeasured start of each warms the machine's own file cache and the server.
  await coldStart(browser, appUrl, slowdown);
  await coldStart(browser, minimalUrl, slowdown);
  for (let run = 0; run < runs; run++) {
    const appFirst = run % 2 === 0;
    for (const which of appFirst ? (['app', 'minimal'] as const) : (['minimal', 'app'] as const)) {
      series[which].push(await coldStart(browser, which === 'app' ? appUrl : minimalUrl, slowdown));
    }
  }
  return series;
}
