import { vi } from 'vitest';
import { NavigationStack, type ScreenState } from '../../navigation/navigationStack';
import { navigatorKey } from '../../navigation/navigatorKey';
import { installScreenFactories } from '../../navigation/screenFactories';
import { installPlatform } from '../../platform/current';
import { setLogSink } from '../../platform/log';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fakePlatform';
import { resetSessionGlobalsForTests, sessionGlobals } from '../../session/globals';
import { resetSessionStoreForTests } from '../../session/sessionStore';

/** A screen that only remembers its name and whether it has ended. */
export class NamedScreen implements ScreenState {
  ended = false;
  constructor(readonly name: string) {}
  start(): void {}
  end(): void {
    this.ended = true;
  }
}

export interface PushHarness {
  readonly services: FakePlatform;
  /** Every line logged since the harness was made. */
  readonly lines: string[];
  /** Signs `login` in and gives the root stack a conversation list with one screen above it. */
  signIn(login: string): NavigationStack;
  /** The names of the screens on the root stack, bottom first. */
  screenNames(): string[];
  /** The screen on top of the root stack. */
  topScreen(): NamedScreen;
  restore(): void;
}

/**
 * A fresh execution context for push code: fake device services, an empty session store, no
 * globals, no root stack, fake timers, and screen factories that make named screens.
 */
export function createPushHarness(
  stored: Parameters<typeof createFakePlatform>[0] = {},
): PushHarness {
  vi.useFakeTimers();
  resetSessionStoreForTests();
  resetSessionGlobalsForTests();
  navigatorKey.currentState = undefined;
  const services = createFakePlatform(stored);
  installPlatform(services);
  installScreenFactories({
    loginPage: () => ({ state: new NamedScreen('login') }),
    threadListPage: (agentLogin) => ({ state: new NamedScreen(`list of ${agentLogin}`) }),
    messengerHomePage: (agentLogin, conversationId) => ({
      state: new NamedScreen(`conversation ${String(conversationId)} of ${agentLogin}`),
      routeArguments: { conversationId },
    }),
  });
  const lines: string[] = [];
  const restoreLog = setLogSink((line) => lines.push(line));
  return {
    services,
    lines,
    signIn(login) {
      sessionGlobals.currentAgentLogin = login;
      sessionGlobals.currentAccessToken = 'access-token';
      const stack = new NavigationStack({ state: new NamedScreen(`list of ${login}`) });
      void stack.push({ state: new NamedScreen('conversation 1 of earlier') });
      navigatorKey.currentState = stack;
      return stack;
    },
    screenNames() {
      const stack = navigatorKey.currentState;
      return stack === undefined ? [] : stack.screens.map((entry) => nameOf(entry.state));
    },
    topScreen() {
      const state = navigatorKey.currentState?.top.state;
      if (!(state instanceof NamedScreen)) throw new Error('no named screen on top');
      return state;
    },
    restore() {
      restoreLog();
      navigatorKey.currentState = undefined;
      resetSessionGlobalsForTests();
      vi.useRealTimers();
    },
  };
}

function nameOf(state: ScreenState): string {
  return state instanceof NamedScreen ? state.name : 'unknown screen';
}
