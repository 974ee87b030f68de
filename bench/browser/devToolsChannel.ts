import type { CDPSession } from '@playwright/test';

/** What the figures need of a DevTools session, whichever driver opened it. */
export interface DevToolsChannel {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: never) => void): void;
  off(event: string, listener: (params: never) => void): void;
}

/** The test driver's session to a page, seen as a channel. */
export function playwrightChannel(cdp: CDPSession): DevToolsChannel {
  // The driver types every command and event of the protocol; the figures use a handful and
  // check their answers themselves.
  return cdp as unknown as DevToolsChannel;
}
