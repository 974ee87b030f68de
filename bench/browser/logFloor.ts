import { spread } from '../figures';
import type { BarePage } from './bareChromium';

// What the app's required log lines cost by themselves, written in the same slowed page as the
// figure they are the floor of. Each loop is given a script address on the app's origin, as the
// app's own code has: the browser keeps the address of every console line's source, and a line
// from an addressed script costs about twice one from a bare evaluation. A floor is the fastest
// of its runs: a figure is held against what it adds to the floor, and a floor raised by a busy
// moment of the machine would make that look smaller than it is.

function addressed(source: string, origin: string, name: string): string {
  return `${source}\n//# sourceURL=${origin}/assets/${name}.js`;
}

/** `count` lines of the shape of the conversation's one line per message, per load. */
export async function logLinesAloneMs(
  page: BarePage,
  origin: string,
  count: number,
): Promise<number> {
  const times = await page.evaluate<number[]>(
    addressed(
      `(() => {
    const times = [];
    for (let run = 0; run < 7; run++) {
      const started = performance.now();
      for (let index = 1; index <= ${String(count)}; index++)
        console.log('DEBUG: Message received - senderName: Jean-Baptiste Dupont, isFromAgent: false, text: Message n° ' + index + ' du client');
      times.push(performance.now() - started);
    }
    return times;
  })()`,
      origin,
      'bench-log-lines',
    ),
  );
  return Math.min(...times.slice(2));
}

/** The very lines given, written in a loop as `logLinesAloneMs` writes its own. */
export async function theseLinesAloneMs(
  page: BarePage,
  origin: string,
  lines: readonly string[],
): Promise<number> {
  const times = await page.evaluate<number[]>(
    addressed(
      `(() => {
    const lines = ${JSON.stringify(lines)};
    const times = [];
    for (let run = 0; run < 7; run++) {
      const started = performance.now();
      for (const line of lines) console.log(line);
      times.push(performance.now() - started);
    }
    return times;
  })()`,
      origin,
      'bench-answer-lines',
    ),
  );
  return Math.min(...times.slice(2));
}

/**
 * One line made of `prefix` and `text` (a whole answer), as the list's loads write three of:
 * the fastest of its writes, and all of them (one line's time varies up to twofold in one page).
 */
export async function oneLineMs(
  page: BarePage,
  origin: string,
  prefix: string,
  text: string,
): Promise<{ readonly fastestMs: number; readonly summary: string }> {
  const times = await page.evaluate<number[]>(
    addressed(
      `(() => {
    const text = ${JSON.stringify(text)};
    const times = [];
    for (let run = 0; run < 7; run++) {
      const started = performance.now();
      console.log(${JSON.stringify(prefix)} + text);
      times.push(performance.now() - started);
    }
    return times;
  })()`,
      origin,
      'bench-long-line',
    ),
  );
  const counted = times.slice(2);
  return {
    fastestMs: Math.min(...counted),
    summary: `${spread(counted, 'ms')} (${counted.map((ms) => String(Math.round(ms))).join(', ')})`,
  };
}
