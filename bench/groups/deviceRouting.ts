import { setTimeout as sleep } from 'node:timers/promises';
import { threadIdOf } from '../../testkit/backendReads.ts';
import { BACK_BUTTON_ELEMENT, TOP_SCREEN } from '../../testkit/selectors.ts';
import { PUSH_TAP_KIND } from '../../src/platform/web/push/pushNotificationClick';
import { seedBigList, type BenchBackend } from '../backend';
import type { BareBrowser, BarePage } from '../browser/bareChromium';
import { backBare, signInBare, TOP_ROW } from '../browser/bareSteps';
import { armTapWatch, tapWatch } from '../browser/probes';
import { BIG_LIST, DEMO_LOGIN, SEEDED_ROW_TEXT, SHORT } from '../demo';
import { atMost, figure, round } from '../figures';
import { say, type BenchContext, type GroupResult } from './context';
import { threadsAnswerText } from './device';

/** The agent of the routing figure's long list (a list of its own: the other one is scrolled). */
const ROUTING_LOGIN = 'routing5000';
/** The local push channel's service worker, which relays a notification tap to the page. */
const SERVICE_WORKER = 'localPushServiceWorker';
/** Taps land this far apart in the reloads, from the way back on (page clock, roughly). */
const TAP_SPACING_MS = 40;
/** The conversation's way back to the list. */
const BACK = `${TOP_SCREEN} ${BACK_BUTTON_ELEMENT}`;
/** The first tap is sent this long before the way back. */
const TAP_LEAD_MS = 60;
/** After a tap, time for the list beneath to finish its reload before the next way back. */
const SETTLE_MS = 2500;
/** After a conversation is opened, time for its first load before the way back. */
const OPEN_SETTLE_MS = 1000;
/** The conversation screen's title, seen once its screen is drawn. */
const CONVERSATION_TITLE = '.conversation-title-text';
const CONVERSATION_TITLE_TEXT = 'TARVELLO Team Messenger';

interface TapSample {
  /** When the tap reached the page, after the way back that started the list's reload (its click). */
  readonly atMs: number;
  /** From the tap (the handler's call) to the conversation's screen pushed. */
  readonly pushedMs: number;
  /** From the tap to the first frame showing that screen. */
  readonly drawnMs: number;
}

interface TapTimes {
  readonly clickAt?: number;
  readonly tapAt?: number;
  readonly pushedAt?: number;
  readonly drawnAt?: number;
}

/** A notification for `conversationId`, shown by the service worker as the app's own are. */
function showNotification(conversationId: string): string {
  const message = {
    messageId: `bench-${conversationId}`,
    notification: { title: 'Banc d’essai', body: 'Nouveau message' },
    data: {
      id_conversation: conversationId,
      id_thread: conversationId,
      client_name: 'Banc d’essai',
      message_excerpt: 'Nouveau message',
    },
  };
  return `self.registration.showNotification('Banc d’essai', {
    tag: 'bench-tap',
    data: { tarvelloPushMessage: ${JSON.stringify(message)} },
  }).then(() => true)`;
}

/**
 * A tap on the shown notification through the worker's own click handler (as the browser tests
 * do): the event is made here, so the worker may not focus the window, and relays the tap to it.
 */
const TAP_NOTIFICATION = `(async () => {
  const [notification] = await self.registration.getNotifications({ tag: 'bench-tap' });
  if (notification === undefined) throw new Error('no notification to tap');
  try {
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  } catch {
    // waitUntil refuses events made by script; the handler has already started by then.
  }
  return true;
})()`;

/**
 * Taps a notification for `conversationId` while the list reloads: each time the way back from
 * the conversation on top starts a reload of the list, and the tap comes `TAP_SPACING_MS` later
 * than the one before it.
 */
async function tapsDuringReloads(
  page: BarePage,
  conversationId: string,
  firstRowText: string,
  taps: number,
): Promise<TapSample[]> {
  // Registered once the first screen is drawn, for a scope of its own (not the page's).
  const active = `navigator.serviceWorker.getRegistrations().then((all) => all.some((one) => one.active?.scriptURL.includes('${SERVICE_WORKER}')))`;
  while (!(await page.evaluate<boolean>(active))) await sleep(100);
  await page.evaluate(tapWatch(PUSH_TAP_KIND, CONVERSATION_TITLE, CONVERSATION_TITLE_TEXT));
  const conversationOnTop = `document.querySelector('${TOP_SCREEN} ${CONVERSATION_TITLE}')`;
  const samples: TapSample[] = [];
  for (let tap = 0; tap < taps; tap++) {
    // The last tap's conversation goes first: opened by routing, it does not reload the list
    // when it leaves. This one is opened from a row, so that the way back reloads the list.
    if (await page.evaluate<boolean>(`Boolean(${conversationOnTop})`)) await backBare(page);
    await openFromRow(page, firstRowText, conversationOnTop);
    await sleep(OPEN_SETTLE_MS);
    await page.evaluateInServiceWorker(SERVICE_WORKER, showNotification(conversationId));
    const back = await page.evaluate<{ x: number; y: number }>(`(() => {
      const box = document.querySelector(${JSON.stringify(BACK)}).getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`);
    await page.evaluate(armTapWatch);
    // The worker takes about as long as the lead to relay a tap: the first ones are sent before
    // the way back, so that they reach the page as the reload starts.
    const sentAfter = tap * TAP_SPACING_MS - TAP_LEAD_MS;
    await Promise.all([
      (async () => {
        await sleep(Math.max(0, sentAfter));
        await page.evaluateInServiceWorker(SERVICE_WORKER, TAP_NOTIFICATION);
      })(),
      (async () => {
        await sleep(Math.max(0, -sentAfter));
        for (const type of ['mousePressed', 'mouseReleased'])
          await page.channel.send('Input.dispatchMouseEvent', {
            type,
            ...back,
            button: 'left',
            clickCount: 1,
          });
      })(),
    ]);
    await page.waitFor('window.__benchTap.drawnAt !== undefined', 20_000);
    const times = await page.evaluate<TapTimes>('window.__benchTap');
    const { clickAt, tapAt, pushedAt, drawnAt } = times;
    if (
      clickAt === undefined ||
      tapAt === undefined ||
      pushedAt === undefined ||
      drawnAt === undefined
    )
      throw new Error('A notification tap was not followed to its conversation');
    samples.push({ atMs: tapAt - clickAt, pushedMs: pushedAt - tapAt, drawnMs: drawnAt - tapAt });
    await sleep(SETTLE_MS);
  }
  return samples;
}

/**
 * Taps a row until its conversation is on top: a tap can miss while the list beneath finishes a
 * reload that routing started (it pops the conversation opened from a row) and redraws its rows.
 */
async function openFromRow(page: BarePage, rowText: string, conversationOnTop: string) {
  for (let attempt = 1; ; attempt++) {
    await page.tap(TOP_ROW, rowText);
    try {
      await page.waitFor(conversationOnTop, 5000);
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** The first thread of an agent's list, as the backend answers it. */
async function firstThreadId(backend: BenchBackend, login: string): Promise<string> {
  const [first] = JSON.parse(await threadsAnswerText(backend, login)) as { id_thread: number }[];
  if (first === undefined) throw new Error(`${login} has no thread`);
  return String(first.id_thread);
}

async function tapsOnList(
  context: BenchContext,
  bare: BareBrowser,
  login: string,
  conversationId: string,
  firstRowText: string,
): Promise<TapSample[]> {
  const { backend, settings } = context;
  const page = await bare.openPage(backend.origin);
  try {
    await signInBare(page, login, backend.demoPassword);
    await page.channel.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuSlowdown });
    return await tapsDuringReloads(page, conversationId, firstRowText, tapCount(context));
  } finally {
    await page.close();
  }
}

function tapCount(context: BenchContext): number {
  return Math.max(6, 2 * context.settings.runs);
}

function eachTap(samples: readonly TapSample[]): string {
  return samples
    .map(
      (sample) =>
        `${sample.atMs > 0 ? '+' : ''}${String(Math.round(sample.atMs))}: ${String(round(sample.pushedMs))} (${String(round(sample.drawnMs))})`,
    )
    .join(', ');
}

/**
 * A notification tap while a 5,000-thread list reloads: from the opened-app handler's call to the
 * conversation's screen pushed, which routing does 100 ms after the tap.
 */
export async function deviceRoutingFigures(
  context: BenchContext,
  bare: BareBrowser,
): Promise<GroupResult> {
  const { backend } = context;
  await seedBigList(backend, ROUTING_LOGIN);
  const bigId = await firstThreadId(backend, ROUTING_LOGIN);
  say(
    `device: ${String(tapCount(context))} notification taps during reloads of ${String(BIG_LIST)} threads`,
  );
  const big = await tapsOnList(context, bare, ROUTING_LOGIN, bigId, SEEDED_ROW_TEXT);
  say(`device: the same taps during reloads of the demo agent's list`);
  const shortId = await threadIdOf(backend, SHORT.client);
  const small = await tapsOnList(context, bare, DEMO_LOGIN, shortId, SHORT.client);
  // A tap that reached the page before the way back was not made during a reload.
  const during = (samples: readonly TapSample[]) => samples.filter((sample) => sample.atMs > 0);
  const worst = (samples: readonly TapSample[], key: 'pushedMs' | 'drawnMs') =>
    Math.max(...during(samples).map((sample) => sample[key]));
  return {
    figures: [
      figure(
        {
          group: 'device',
          label: `notification tap to its conversation pushed, ${String(BIG_LIST)} threads reloading (worst tap)`,
          value: round(worst(big, 'pushedMs')),
          unit: 'ms',
          baseline: {
            label: "same taps, demo agent's list",
            value: round(worst(small, 'pushedMs')),
          },
          note: `routing navigates 100 ms after the tap; from the opened-app handler's call to the conversation's screen pushed (the address rewritten as it is pushed), on the page's clock; the most of the ${String(during(big).length)} taps of ${String(big.length)} that reached the page during a reload of the list (after the click of the way back from a conversation opened from a row, which starts it); each sent through the local push channel's service worker ${String(TAP_SPACING_MS)} ms later than the one before, the first ${String(TAP_LEAD_MS)} ms before the way back (the worker takes about that long to relay one); each tap as ms after that click at which it reached the page: ms to the push (to its first frame drawn): ${eachTap(big)}; worst first frame ${String(round(worst(big, 'drawnMs')))} ms; demo agent's list: ${eachTap(small)}, worst first frame ${String(round(worst(small, 'drawnMs')))} ms`,
        },
        atMost(120, 'ms'),
      ),
    ],
    details: { routing: { big, small } },
  };
}
