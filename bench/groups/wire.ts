import type { Page } from '@playwright/test';
import { accessToken, threadIdOf } from '../../testkit/backendReads.ts';
import { minimalPage } from '../build';
import { newPhoneContext, throttledPage } from '../browser/chromium';
import { waitForGlobal } from '../browser/pageTools';
import { firstScreenProbe, scriptsRequestedBefore } from '../browser/probes';
import { WireMeter, type WireCount } from '../browser/wireBytes';
import { figure, round, type TargetCheck } from '../figures';
import { say, type BenchContext, type GroupResult } from './context';

/** One hour of a conversation left open: a reload every 3 seconds. */
const POLLS_PER_HOUR = 1200;
const LONG_CONVERSATION = 'Jean-Baptiste Dupont';

const eighthAtMost: TargetCheck = (_value, ratio) => ({
  text: '≤ 1/8 of the uncompressed',
  met: ratio !== undefined && ratio <= 1 / 8,
});

/**
 * Page script: `count` loads of `path` one after the other, as the app sends its reloads (its
 * headers, the browser's HTTP cache left out); gives the decoded bytes of all of them.
 */
function pollsScript(path: string, token: string, count: number): string {
  return `(async () => {
    let decoded = 0;
    for (let index = 0; index < ${String(count)}; index++) {
      const answer = await fetch(${JSON.stringify(path)}, {
        headers: { 'Content-Type': 'application/json', Authorization: ${JSON.stringify(`Bearer ${token}`)} },
        cache: 'no-store',
      });
      if (answer.status !== 200) throw new Error('A reload answered ' + answer.status);
      decoded += (await answer.arrayBuffer()).byteLength;
    }
    return decoded;
  })()`;
}

async function pollHour(
  page: Page,
  meter: WireMeter,
  path: string,
  token: string,
  coding: string | undefined,
): Promise<WireCount> {
  meter.reset();
  await meter.acceptEncoding(coding);
  const decoded = Number(await page.evaluate(pollsScript(path, token, POLLS_PER_HOUR)));
  const count = await meter.count((url) => new URL(url).pathname === path, POLLS_PER_HOUR);
  if (count.decodedBytes !== decoded)
    throw new Error(
      `The browser counted ${String(count.decodedBytes)} decoded bytes, the page ${String(decoded)}`,
    );
  return count;
}

/** A cold start to the login screen: the bytes of the scripts fetched before it showed. */
async function firstScreenScripts(
  context: BenchContext,
  url: string,
  coding: string | undefined,
): Promise<WireCount> {
  const browserContext = await newPhoneContext(context.browser);
  try {
    const { page, cdp } = await throttledPage(browserContext, context.settings.cpuSlowdown);
    const meter = await WireMeter.attach(cdp);
    await meter.acceptEncoding(coding);
    await page.addInitScript(firstScreenProbe);
    await page.goto(url, { waitUntil: 'commit' });
    const shownAt = await waitForGlobal(page, '__benchFirstScreenAt');
    const scripts = new Set(await page.evaluate<string[]>(scriptsRequestedBefore(shownAt)));
    return await meter.count((url) => scripts.has(url), scripts.size);
  } finally {
    await browserContext.close();
  }
}

const MB = (bytes: number): number => round(bytes / 1_000_000, 2);
const kB = (bytes: number): number => round(bytes / 1000, 1);

function codings(count: WireCount): string {
  return Object.entries(count.codings)
    .map(([coding, loads]) => `${String(loads)} ${coding}`)
    .join(', ');
}

/**
 * Bytes on the wire, as Chromium counts them (headers included), for the answers the app gets
 * with the browser's own Accept-Encoding, beside the same answers asked for uncompressed.
 */
export async function wireFigures(context: BenchContext): Promise<GroupResult> {
  const { backend } = context;
  const id = await threadIdOf(backend, LONG_CONVERSATION);
  const path = `/api-messenger/conversations/${id}/messages`;
  const token = await accessToken(backend, 'demo');

  say(
    `wire: ${String(POLLS_PER_HOUR)} reloads of the 1,000-message conversation, compressed and not`,
  );
  const browserContext = await newPhoneContext(context.browser);
  let compressedPolls: WireCount;
  let plainPolls: WireCount;
  try {
    const page = await browserContext.newPage();
    const meter = await WireMeter.attach(await browserContext.newCDPSession(page));
    // A page of the backend's origin that runs nothing of its own.
    await page.goto(`${backend.origin}/healthz`);
    compressedPolls = await pollHour(page, meter, path, token, undefined);
    plainPolls = await pollHour(page, meter, path, token, 'identity');
  } finally {
    await browserContext.close();
  }
  if (compressedPolls.decodedBytes !== plainPolls.decodedBytes)
    throw new Error('The compressed reloads did not decode to the same bytes as the plain ones');

  say('wire: the first screen’s scripts, compressed and not');
  const app = `${backend.origin}/`;
  const compressedScripts = await firstScreenScripts(context, app, undefined);
  const plainScripts = await firstScreenScripts(context, app, 'identity');
  // The framework's floor: the minimal Ionic page's own scripts, compressed alike.
  const minimalScripts = await firstScreenScripts(
    context,
    `${backend.origin}${minimalPage}`,
    undefined,
  );

  const group = 'wire';
  const plainLabel = 'same, uncompressed';
  return {
    figures: [
      figure(
        {
          group,
          label: 'one hour of reloads (1,200) of the 1,000-message conversation, on the wire',
          value: MB(compressedPolls.wireBytes),
          unit: 'MB',
          baseline: { label: plainLabel, value: MB(plainPolls.wireBytes) },
          note: `${String(compressedPolls.wireBytes)} bytes (${codings(compressedPolls)}) against ${String(plainPolls.wireBytes)} (${codings(plainPolls)}), headers included; each reload decodes to ${String(compressedPolls.decodedBytes / POLLS_PER_HOUR)} bytes in both`,
        },
        eighthAtMost,
      ),
      figure(
        {
          group,
          label: 'first screen’s scripts, on the wire',
          value: kB(compressedScripts.wireBytes),
          unit: 'kB',
          baseline: { label: plainLabel, value: kB(plainScripts.wireBytes) },
          note: `${String(compressedScripts.loads)} file(s) before the login screen showed, ${String(compressedScripts.wireBytes)} bytes (${codings(compressedScripts)}) against ${String(plainScripts.wireBytes)} (${String(plainScripts.loads)} file(s), ${codings(plainScripts)}), headers included; the minimal Ionic page's ${String(minimalScripts.loads)} file(s) come in ${String(minimalScripts.wireBytes)} bytes (${codings(minimalScripts)})`,
        },
        eighthAtMost,
      ),
    ],
    details: { compressedPolls, plainPolls, compressedScripts, plainScripts, minimalScripts },
  };
}
