import { TOP_SCREEN } from '../../testkit/selectors.ts';
import type { DevToolsChannel } from './devToolsChannel';

/** A page under measurement, whichever driver opened it. */
export interface DrivenPage {
  readonly channel: DevToolsChannel;
  /** Runs `expression` in the page and gives its value. */
  evaluate<T>(expression: string): Promise<T>;
}

/**
 * A smooth scroll over the middle of the screen, as a mouse wheel gives it; positive distances
 * move the content down. (Synthetic touch drags do not scroll these lists in headless Chromium;
 * the wheel drives the same scroll handlers and row building.)
 */
export async function smoothScroll(
  channel: DevToolsChannel,
  yDistance: number,
  repeatCount = 1,
): Promise<void> {
  await channel.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 480,
    yDistance,
    speed: 2000,
    gestureSourceType: 'mouse',
    repeatCount,
    repeatDelayMs: 200,
  });
}

/** The texts of the rows of `selector` drawn on the top screen, to tell whether a list moved. */
export function drawnTexts(page: DrivenPage, selector: string): Promise<string[]> {
  return page.evaluate<string[]>(
    `[...document.querySelectorAll(${JSON.stringify(`${TOP_SCREEN} ${selector}`)})].map((element) => element.textContent)`,
  );
}
