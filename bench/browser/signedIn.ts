import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { newPhoneContext } from './chromium';
import { signIn } from './pageTools';
import { pointerDownProbe } from './probes';

export interface SignedInPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  slow(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A phone page signed in as `login` at full speed (sign-in is not what is measured), showing
 * the conversation list; `slow()` then slows its CPU for the measured part.
 */
export async function signedInPage(
  browser: Browser,
  origin: string,
  login: string,
  password: string,
  slowdown: number,
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<SignedInPage> {
  const context = await newPhoneContext(browser);
  await prepare?.(context);
  const page = await context.newPage();
  await page.addInitScript(pointerDownProbe);
  const cdp = await context.newCDPSession(page);
  await page.goto(origin);
  await signIn(page, login, password);
  return {
    context,
    page,
    cdp,
    slow: async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    },
    close: () => context.close(),
  };
}

/**
 * A smooth scroll over the middle of the screen, as a mouse wheel gives it; positive distances
 * move the content down. (Synthetic touch drags do not scroll these lists in headless Chromium;
 * the wheel drives the same scroll handlers and row building.)
 */
export async function smoothScroll(
  cdp: CDPSession,
  yDistance: number,
  repeatCount = 1,
): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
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
export async function drawnTexts(page: Page, selector: string): Promise<string[]> {
  return page
    .locator('.stack-screen[data-top="true"]')
    .locator(selector)
    .evaluateAll((elements) => elements.map((element) => element.textContent));
}
