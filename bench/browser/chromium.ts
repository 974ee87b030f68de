import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

/**
 * A phone-sized, touch-driven context, fresh (empty cache and storage) each time. The
 * notification permission is already given: the start-up waits for the answer to its question,
 * and a person's answer is not what is measured (unanswered, headless Chromium takes a second
 * to refuse by itself).
 */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    permissions: ['notifications'],
  });
}

export interface ThrottledPage {
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** A page of the context whose CPU runs `slowdown` times slower, from its first navigation on. */
export async function throttledPage(
  context: BrowserContext,
  slowdown: number,
): Promise<ThrottledPage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { page, cdp };
}
