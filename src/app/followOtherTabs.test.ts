import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigationStack, type ScreenSpec } from '../navigation/navigationStack';
import { navigatorKey } from '../navigation/navigatorKey';
import { installScreenFactories } from '../navigation/screenFactories';
import { installPlatform } from '../platform/current';
import { createFakePlatform } from '../platform/testing/fakePlatform';
import { SessionSharingHub } from '../platform/testing/sessionSharingHub';
import type { SessionChange } from '../platform/sessionSharing';
import { resetSessionGlobalsForTests, sessionGlobals } from '../session/globals';
import { restore } from '../session/session';
import { resetSessionStoreForTests } from '../session/sessionStore';
import { followOtherTabs } from './followOtherTabs';

const ended: string[] = [];

function screen(name: string, agentLogin?: string): ScreenSpec {
  return {
    state: { start: () => undefined, end: () => ended.push(name) },
    agentLogin,
  };
}

let hub: SessionSharingHub;
let otherTab: ReturnType<SessionSharingHub['context']>;
let services: ReturnType<typeof createFakePlatform>;
let stop: () => void;

beforeEach(async () => {
  resetSessionStoreForTests();
  resetSessionGlobalsForTests();
  ended.length = 0;
  installScreenFactories({
    loginPage: () => screen('new login'),
    threadListPage: (login) => screen(`list ${login}`, login),
    messengerHomePage: (login, id) => screen(`conversation ${String(id)}`, login),
  });
  hub = new SessionSharingHub();
  services = createFakePlatform({
    credentials: { jwtToken: 'a', refreshToken: 'r' },
    keyValue: { login: 'demo' },
    sessionSharing: hub.context(),
  });
  otherTab = hub.context();
  installPlatform(services);
  await restore();
  stop = followOtherTabs();
});

afterEach(() => {
  stop();
  navigatorKey.currentState = undefined;
});

/** Another tab changes storage as its verb would, then announces it. */
async function elsewhere(change: SessionChange, login?: string): Promise<void> {
  if (login === undefined) {
    await services.credentialStore.remove('jwtToken');
    await services.keyValueStore.remove('login');
  } else {
    await services.credentialStore.set('jwtToken', `token of ${login}`);
    await services.keyValueStore.set('login', login);
  }
  otherTab.announce(change);
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 2));
}

function openStack(...screens: ScreenSpec[]): NavigationStack {
  const [first, ...rest] = screens;
  if (first === undefined) throw new Error('no screen');
  const stack = new NavigationStack(first);
  for (const next of rest) void stack.push(next);
  navigatorKey.currentState = stack;
  return stack;
}

/** Each screen by the agent it belongs to. */
const names = (stack: NavigationStack) => stack.screens.map((entry) => entry.agentLogin ?? 'login');

describe('another tab changes the session', () => {
  it.each<{ name: string; change: SessionChange; login?: string; after: string[] }>([
    { name: 'signs in as someone else', change: 'signedIn', login: 'other', after: ['login'] },
    { name: 'logs out', change: 'loggedOut', after: ['login'] },
    {
      name: 'signs in as the same agent',
      change: 'signedIn',
      login: 'demo',
      after: ['demo', 'demo'],
    },
    { name: 'refreshes', change: 'refreshed', login: 'demo', after: ['demo', 'demo'] },
  ])('when it $name, a stack of the agent becomes $after', async ({ change, login, after }) => {
    const stack = openStack(screen('list demo', 'demo'), screen('conversation 5', 'demo'));
    await elsewhere(change, login);
    expect(names(stack)).toEqual(after);
    if (after.length === 1) expect(ended).toEqual(['conversation 5', 'list demo']);
  });

  it('leaves a tab that shows only a login screen as it is, with its globals now signed in', async () => {
    const stack = openStack(screen('first login'));
    const before = stack.top;
    await elsewhere('signedIn', 'other');
    expect(stack.top).toBe(before);
    expect(sessionGlobals).toEqual({
      currentAccessToken: 'token of other',
      currentAgentLogin: 'other',
    });
  });
});

describe('another tab finds the session ended', () => {
  it('tells this tab’s top screen only, as if its own request had found it', async () => {
    const told: string[] = [];
    const telling = (name: string): ScreenSpec => ({
      state: {
        start: () => undefined,
        end: () => ended.push(name),
        sessionEndedElsewhere: () => told.push(name),
      },
      agentLogin: 'demo',
    });
    const stack = openStack(telling('list demo'), telling('conversation 5'));
    await services.credentialStore.remove('jwtToken');
    await services.credentialStore.remove('refreshToken');
    await services.keyValueStore.remove('login');
    await elsewhere('ended');
    expect(told).toEqual(['conversation 5']);
    expect(names(stack)).toEqual(['demo', 'demo']);
    expect(sessionGlobals).toEqual({ currentAccessToken: undefined, currentAgentLogin: 'demo' });
  });
});
