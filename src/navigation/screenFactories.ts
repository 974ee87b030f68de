import type { ScreenSpec } from './navigationStack';

/**
 * Makers of the three screens, handed over by start-up. Code that must open a screen without
 * importing it (push routing, and screens that open each other) goes through these.
 */
export interface ScreenFactories {
  loginPage(): ScreenSpec;
  threadListPage(agentLogin: string): ScreenSpec;
  /** Carries the route argument map {"conversationId": id}. */
  messengerHomePage(agentLogin: string, conversationId: bigint): ScreenSpec;
}

let installed: ScreenFactories | undefined;

export function installScreenFactories(factories: ScreenFactories): void {
  installed = factories;
}

export function screenFactories(): ScreenFactories {
  if (installed === undefined) throw new Error('Screen factories are not installed');
  return installed;
}
