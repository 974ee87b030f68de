import { base64Page } from '../build';
import { figure, median, ratioAtMost, round, spread } from '../figures';
import { say, type BenchContext, type GroupResult } from './context';

const MiB = 1024 * 1024;
const ROUNDS = 7;

// Runs before the page's script: the web views this stands for have no native encoder.
const WITHOUT_NATIVE_ENCODER = `(() => {
  const prototype = Uint8Array.prototype;
  window.__benchNativeToBase64 = prototype.toBase64;
  delete prototype.toBase64;
})()`;

interface Base64Run {
  readonly encoderMs: number[];
  readonly nativeMs: number[];
  readonly same: boolean;
}

/**
 * Base64 of a 20 MiB attachment by the app's encoder in Chromium with
 * `Uint8Array.prototype.toBase64` taken away, against that native encoder in the same page.
 */
export async function base64Figures(context: BenchContext): Promise<GroupResult> {
  say('base64: 20 MiB in a page without Uint8Array.prototype.toBase64');
  const browserContext = await context.browser.newContext();
  try {
    await browserContext.addInitScript(WITHOUT_NATIVE_ENCODER);
    const page = await browserContext.newPage();
    await page.goto(`${context.backend.origin}${base64Page}`);
    await page.waitForFunction(() => '__benchBase64' in window);
    const run = await page.evaluate<Base64Run>(
      `window.__benchBase64(${String(20 * MiB)}, ${String(ROUNDS)})`,
    );
    if (!run.same) throw new Error("The app's Base64 differs from the native encoder's");
    // The first rounds warm the engine up.
    const encoderMs = run.encoderMs.slice(2);
    const nativeMs = run.nativeMs.slice(2);
    return {
      figures: [
        figure(
          {
            group: 'base64',
            label: 'Base64 of 20 MiB, web view without a native encoder',
            value: round(median(encoderMs), 1),
            unit: 'ms',
            baseline: { label: 'native toBase64, same page', value: round(median(nativeMs), 2) },
            note: `the app's encoder with Uint8Array.prototype.toBase64 removed before the page ran, CPU not slowed; ${spread(encoderMs, 'ms')}; output equal to the native encoder's`,
          },
          ratioAtMost(6),
        ),
      ],
      details: run,
    };
  } finally {
    await browserContext.close();
  }
}
