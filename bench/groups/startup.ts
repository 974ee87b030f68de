/*
 * Compares the app's cold start and JavaScript weight with those of a minimal Ionic page on the
 * same origin. `startupFigures` times three pages in the context's browser, then two of them again
 * in a bare browser of its own, and returns the first series beside its figures. `bundleFigures`
 * can take that series to learn which scripts each first screen loaded, and weighs the matching
 * files of the build; without it, it makes one cold start of each page itself.
 */
import { benchWebRoot, minimalPage, minimalPath } from '../build';
import { filesForUrls, sizeOf, totalJs } from '../bundle';
import { launchBareChromium } from '../browser/bareChromium';
import {
  bareColdStarts,
  coldStart,
  coldStarts,
  type ColdStartPages,
  type ColdStartSeries,
} from '../browser/coldStart';
import { figure, median, ratioAtMost, round, spread } from '../figures';
import { say, type BenchContext, type GroupResult } from './context';

/**
 * The last two addresses are the same page; only the `?storage` query sets them apart.
 */
function urls(context: BenchContext): ColdStartPages {
  const minimal = `${context.backend.origin}${minimalPage}`;
  return { app: `${context.backend.origin}/`, minimal, minimalWithStorage: `${minimal}?storage` };
}

/** Cold start to the first screen, the app against the minimal Ionic page. */
export async function startupFigures(
  context: BenchContext,
): Promise<GroupResult & { series: ColdStartSeries }> {
  const { settings } = context;
  say(
    `startup: ${String(settings.runs)} cold starts each of the app and the minimal Ionic page, with and without a storage read`,
  );
  const series = await coldStarts(
    context.browser,
    urls(context),
    settings.runs,
    settings.cpuSlowdown,
  );
  // The single times are kept beside their medians, since the notes give their spread and
  // `details` carries them whole.
  const appStarts = series.app.map((start) => start.firstScreenMs);
  const minimalStarts = series.minimal.map((start) => start.firstScreenMs);
  const storageStarts = series.minimalWithStorage.map((start) => start.firstScreenMs);
  const appMs = median(appStarts);
  const minimalMs = median(minimalStarts);
  // The note gives this less `minimalMs` as the price of the storage read: medians of 640 and 600
  // ms read as 40 ms. When the read costs less than the noise between runs, the difference can
  // come out negative.
  const storageMs = median(storageStarts);
  say(`startup: ${String(settings.runs)} cold starts each again, with no inspector listening`);
  // Launched only once the first series has finished, so the two sets of starts do not compete for
  // the processor.
  const bare = await launchBareChromium();
  // Declared outside the `try` because the figures read it after the browser is closed; if the
  // starts throw, the function ends before that.
  let outside: Record<'app' | 'minimal', number[]>;
  try {
    // The storage variant is left out here, so its figure rests on the first series alone.
    const { app, minimal } = urls(context);
    outside = await bareColdStarts(bare, { app, minimal }, settings.runs, settings.cpuSlowdown);
  } finally {
    await bare.close();
  }
  // Both figures with a target are held to 1.2 times the plain minimal page: 1,150 ms against
  // 1,000 ms is a ratio of 1.15 and meets it, 1,250 ms does not. The storage figure repeats
  // `appMs` against another floor and has no target.
  return {
    series,
    figures: [
      figure(
        {
          group: 'startup',
          label: 'cold start to the login screen, no inspector (bare pipe)',
          value: round(median(outside.app)),
          unit: 'ms',
          baseline: {
            label: 'minimal Ionic page, same way',
            value: round(median(outside.minimal)),
          },
          note: `as a device starts: no console or network agent listening; app ${spread(outside.app, 'ms')}; minimal page ${spread(outside.minimal, 'ms')}`,
        },
        ratioAtMost(1.2),
      ),
      figure(
        {
          group: 'startup',
          label: 'cold start to the first screen (login)',
          value: round(appMs),
          unit: 'ms',
          baseline: { label: 'minimal Ionic page', value: round(minimalMs) },
          note: `medians; app ${spread(appStarts, 'ms')}; minimal page ${spread(minimalStarts, 'ms')}`,
        },
        ratioAtMost(1.2),
      ),
      figure({
        group: 'startup',
        label: 'same, against the minimal page reading one stored key first',
        value: round(appMs),
        unit: 'ms',
        baseline: { label: 'minimal page + one IndexedDB read', value: round(storageMs) },
        note: `the app must read its stored session before it can choose its first screen, which the plain minimal page never does; this floor pays one such read (database created on the spot in the fresh profile), which adds ${String(round(storageMs - minimalMs))} ms to the minimal page; ${spread(storageStarts, 'ms')}`,
      }),
    ],
    details: {
      appMs: appStarts,
      minimalMs: minimalStarts,
      minimalWithStorageMs: storageStarts,
      outsideAppMs: outside.app,
      outsideMinimalMs: outside.minimal,
    },
  };
}

/**
 * Counts 1,024 bytes to the kB and keeps one decimal: 204,900 bytes give 200.1.
 */
const kB = (bytes: number): number => round(bytes / 1024, 1);

/** Production JavaScript, gzip: all of it, and what the first screen waited for. */
export async function bundleFigures(
  context: BenchContext,
  series: ColdStartSeries | undefined,
): Promise<GroupResult> {
  const { app, minimal } = urls(context);
  // The first start stands for all of them, as only its list of scripts is needed. With no series,
  // or an empty one, a fresh start supplies the list and its time is dropped.
  const appScripts = series?.app[0]?.scripts ?? (await coldStart(context.browser, app, 1)).scripts;
  // Falls back on its own, apart from the app's list.
  const minimalScripts =
    series?.minimal[0]?.scripts ?? (await coldStart(context.browser, minimal, 1)).scripts;
  const origin = context.backend.origin;
  // The script addresses are turned into files under `benchWebRoot`, so the sizes are those of the
  // build on disk and not of what was transferred.
  const appFirst = await sizeOf(filesForUrls(appScripts, origin, benchWebRoot));
  // Its `brotliBytes` is the divisor of the ratio in the note (300 kB over 240 kB reads 1.25×), so
  // it must not be zero.
  const minimalFirst = await sizeOf(filesForUrls(minimalScripts, origin, benchWebRoot));
  // The minimal page lies inside the same root, so its folder is named here to keep its scripts
  // out of the app's total. `slice(1)` drops the leading slash, which the line below needs to join
  // the path to the root.
  const appTotal = await totalJs(benchWebRoot, [minimalPath.slice(1)]);
  const minimalTotal = await totalJs(`${benchWebRoot}${minimalPath}`);
  const group = 'bundle';
  const baselineLabel = 'minimal Ionic page';
  return {
    figures: [
      figure(
        {
          group,
          label: 'first-screen JavaScript, gzip',
          value: kB(appFirst.gzipBytes),
          unit: 'kB',
          baseline: { label: baselineLabel, value: kB(minimalFirst.gzipBytes) },
          note: `${String(appFirst.files)} file(s) before the login screen showed, module preloads included, ${String(kB(appFirst.rawBytes))} kB uncompressed, ${String(kB(appFirst.brotliBytes))} kB as the build's brotli copies (minimal page: ${String(minimalFirst.files)}, ${String(kB(minimalFirst.rawBytes))} kB, ${String(kB(minimalFirst.brotliBytes))} kB brotli, ${String(round(appFirst.brotliBytes / minimalFirst.brotliBytes, 2))}× in brotli)`,
        },
        ratioAtMost(1.3),
      ),
      figure({
        group,
        label: 'all JavaScript of the build, gzip',
        value: kB(appTotal.gzipBytes),
        unit: 'kB',
        baseline: { label: baselineLabel, value: kB(minimalTotal.gzipBytes) },
        note: `${String(appTotal.files)} file(s), ${String(kB(appTotal.rawBytes))} kB uncompressed`,
      }),
    ],
    details: { appFirst, minimalFirst, appTotal, minimalTotal, appScripts, minimalScripts },
  };
}
