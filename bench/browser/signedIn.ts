import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { newPhoneContext } from './chromium';
import { playwrightChannel } from './devToolsChannel';
import type { DrivenPage } from './drivenPage';
import { signInToList } from './pageTools';
import { pointerDownProbe } from './probes';

export interface SignedInPage extends DrivenPage {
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
  await signInToList(page, login, password);
  return {
    context,
    page,
    cdp,
    channel: playwrightChannel(cdp),
    evaluate: <T>(expression: string) => page.evaluate<T>(expression),
    slow: async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    },
    close: () => context.close(),
  };
}
