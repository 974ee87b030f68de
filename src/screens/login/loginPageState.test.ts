import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack, type ScreenState } from '../../navigation/navigationStack';
import { navigatorKey } from '../../navigation/navigatorKey';
import { installScreenFactories } from '../../navigation/screenFactories';
import { sendFcmTokenToBackend, tryLoginBackend, type SignInResult } from '../../backend';
import { installPlatform } from '../../platform/current';
import { setLogSink } from '../../platform/log';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fakePlatform';
import { SIGN_IN_TOKEN_LINE } from '../../push/registration';
import { resetSessionGlobalsForTests, sessionGlobals } from '../../session/globals';
import { resetSessionStoreForTests } from '../../session/sessionStore';
import { LoginPage } from './loginPage';
import { LoginPageState } from './loginPageState';

vi.mock('../../backend', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../backend')>()),
  tryLoginBackend: vi.fn(),
  sendFcmTokenToBackend: vi.fn(() => Promise.resolve()),
}));

class NextScreen implements ScreenState {
  ended = false;
  constructor(readonly name: string) {}
  start(): void {}
  end(): void {
    this.ended = true;
  }
}

type Answer = SignInResult | undefined | Error;

let services: FakePlatform;
let lines: string[];
let restoreLog: () => void;
let signIns: { login: string; password: string; answer: (result: Answer) => Promise<void> }[];

beforeEach(() => {
  resetSessionStoreForTests();
  resetSessionGlobalsForTests();
  services = createFakePlatform();
  installPlatform(services);
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  signIns = [];
  vi.mocked(tryLoginBackend).mockImplementation(
    (login, password) =>
      new Promise((resolve, reject) => {
        signIns.push({
          login,
          password,
          answer: async (result) => {
            if (result instanceof Error) reject(result);
            else resolve(result);
            await flush();
          },
        });
      }),
  );
  installScreenFactories({
    loginPage: () => ({ state: new NextScreen('login') }),
    threadListPage: (login) => ({ state: new NextScreen(`list for ${login}`) }),
    messengerHomePage: (login, id) => ({
      state: new NextScreen(`conversation ${id} for ${login}`),
      routeArguments: { conversationId: id },
    }),
  });
});

afterEach(() => {
  restoreLog();
  navigatorKey.currentState = undefined;
  vi.restoreAllMocks();
});

async function flush(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

function openLogin(login = 'agent', password = 'secret') {
  const screenSpec = LoginPage();
  const stack = new NavigationStack(screenSpec);
  navigatorKey.currentState = stack;
  const state = loginStateOf(screenSpec.state);
  state.setLogin(login);
  state.setPassword(password);
  return { stack, state };
}

function loginStateOf(state: ScreenState): LoginPageState {
  if (!(state instanceof LoginPageState)) throw new Error('not a login screen');
  return state;
}

const nameOf = (state: ScreenState) => (state instanceof NextScreen ? state.name : 'login page');

function lastSignIn() {
  const signIn = signIns.at(-1);
  if (signIn === undefined) throw new Error('no sign-in was sent');
  return signIn;
}

const topName = (stack: NavigationStack) => nameOf(stack.top.state);
const good: SignInResult = { token: 'access-1', refreshToken: 'refresh-1' };

describe('login screen: a sign-in attempt', () => {
  it('starts with empty fields, no error text and the password hidden', () => {
    expect(new LoginPageState().getSnapshot()).toEqual({
      loginController: '',
      passwordController: '',
      errorMessage: undefined,
      obscurePassword: true,
    });
  });

  it('sends the trimmed login and the password as typed, then stores the session in order', async () => {
    const { stack, state } = openLogin('  agent.one \t', '  pass word ');
    void state._tryLogin();
    expect(lastSignIn()).toMatchObject({ login: 'agent.one', password: '  pass word ' });
    await lastSignIn().answer(good);
    expect(sessionGlobals).toEqual({
      currentAccessToken: 'access-1',
      currentAgentLogin: 'agent.one',
    });
    expect(services.credentialStore.operations).toEqual([
      { op: 'set', key: 'jwtToken', value: 'access-1' },
      { op: 'set', key: 'refreshToken', value: 'refresh-1' },
    ]);
    expect(services.keyValueStore.operations).toEqual([
      { op: 'set', key: 'login', value: 'agent.one' },
    ]);
    // The device is registered for the agent who has just signed in, before the first screen.
    expect(lines).toContain(SIGN_IN_TOKEN_LINE);
    expect(sendFcmTokenToBackend).toHaveBeenLastCalledWith('fake-push-token', 'agent.one');
    expect(topName(stack)).toBe('list for agent.one');
    expect(stack.screens).toHaveLength(1);
    expect(state.ended).toBe(true);
  });

  it('waits for each session write, then for the push registration step, before routing', async () => {
    const { stack, state } = openLogin();
    services.credentialStore.holdWrites();
    const releaseToken = services.push.hold('getToken');
    void state._tryLogin();
    await lastSignIn().answer(good);
    // The token writes are held, so "login" has not been written and push has not been asked.
    expect(services.keyValueStore.operations).toEqual([]);
    expect(services.push.calls).toEqual([]);
    services.credentialStore.releaseWrites();
    await flush();
    expect(services.keyValueStore.operations).toEqual([
      { op: 'set', key: 'login', value: 'agent' },
    ]);
    expect(services.push.calls).toEqual(['getToken']);
    expect(topName(stack)).toBe('login page');
    releaseToken();
    await flush();
    expect(topName(stack)).toBe('list for agent');
  });

  it('goes on to the routing when the push registration step fails', async () => {
    const { stack, state } = openLogin();
    services.push.failing.add('getToken');
    void state._tryLogin();
    await lastSignIn().answer(good);
    expect(lines).toContain('FCM Debug: FCM token request failed: Error: push getToken failed');
    expect(topName(stack)).toBe('list for agent');
  });

  it('sends empty fields as they are and shows the refusal, which a new attempt does not clear', async () => {
    const { stack, state } = openLogin('', '');
    void state._tryLogin();
    expect(lastSignIn()).toMatchObject({ login: '', password: '' });
    await lastSignIn().answer(undefined);
    expect(state.getSnapshot()).toMatchObject({
      errorMessage: 'Login ou mot de passe incorrect',
      loginController: '',
      passwordController: '',
    });

    state.setLogin('agent');
    state.setPassword('wrong');
    void state._tryLogin();
    expect(state.getSnapshot().errorMessage).toBe('Login ou mot de passe incorrect');
    await lastSignIn().answer(undefined);
    expect(state.getSnapshot()).toMatchObject({
      errorMessage: 'Login ou mot de passe incorrect',
      loginController: 'agent',
      passwordController: 'wrong',
    });
    expect(topName(stack)).toBe('login page');
    expect(sessionGlobals.currentAccessToken).toBeUndefined();
  });

  it.each<{ name: string; result: Answer; logged: string }>([
    {
      name: 'a transport failure',
      result: new TypeError('fetch failed'),
      logged: 'Sign-in failed: TypeError: fetch failed',
    },
    {
      name: 'a token that is a number',
      result: { token: 12, refreshToken: 'refresh-1' },
      logged: 'Sign-in failed: the answer holds no usable access and refresh tokens',
    },
    {
      name: 'a missing refresh token',
      result: { token: 'access-1', refreshToken: undefined },
      logged: 'Sign-in failed: the answer holds no usable access and refresh tokens',
    },
    {
      name: 'a null access token',
      result: { token: null, refreshToken: 'refresh-1' },
      logged: 'Sign-in failed: the answer holds no usable access and refresh tokens',
    },
  ])('after $name logs it and sets, stores and shows nothing', async ({ result, logged }) => {
    const { stack, state } = openLogin();
    const before = state.getSnapshot();
    void state._tryLogin();
    await lastSignIn().answer(result);
    expect(lines).toEqual([logged]);
    expect(state.getSnapshot()).toBe(before);
    expect(sessionGlobals).toEqual({ currentAccessToken: undefined, currentAgentLogin: undefined });
    expect(services.credentialStore.operations).toEqual([]);
    expect(services.keyValueStore.operations).toEqual([]);
    expect(topName(stack)).toBe('login page');
  });

  it('drops an answer that arrives after the screen was closed', async () => {
    const { stack, state } = openLogin();
    void state._tryLogin();
    void stack.replaceTop({ state: new NextScreen('elsewhere') });
    await lastSignIn().answer(good);
    expect(sessionGlobals.currentAccessToken).toBeUndefined();
    expect(services.credentialStore.operations).toEqual([]);
    expect(topName(stack)).toBe('elsewhere');
  });

  it('makes two attempts for two quick presses; the answer after the first success is dropped', async () => {
    const { stack, state } = openLogin();
    void state._tryLogin();
    void state._tryLogin();
    expect(signIns).toHaveLength(2);
    await signIns[0]?.answer(good);
    expect(topName(stack)).toBe('list for agent');
    await signIns[1]?.answer({ token: 'access-2', refreshToken: 'refresh-2' });
    expect(stack.screens).toHaveLength(1);
    expect(topName(stack)).toBe('list for agent');
    expect(services.credentialStore.values.get('jwtToken')).toBe('access-1');
  });

  it('keeps the stored session but replaces no screen when the screen went during the push step', async () => {
    const { stack, state } = openLogin();
    services.keyValueStore.values.set('pending_notification_data', '{"id_conversation":"42"}');
    const releaseToken = services.push.hold('getToken');
    void state._tryLogin();
    await lastSignIn().answer(good);
    void stack.replaceTop({ state: new NextScreen('elsewhere') });
    releaseToken();
    await flush();
    expect(topName(stack)).toBe('elsewhere');
    expect(services.credentialStore.values.get('jwtToken')).toBe('access-1');
    // Nothing consumed it, so the next sign-in or launch still finds it.
    expect(services.keyValueStore.values.get('pending_notification_data')).toBe(
      '{"id_conversation":"42"}',
    );
  });
});

describe('login screen: the sign-in routing rule', () => {
  it.each([
    { pending: '{"id_conversation":"42","id_thread":"7"}', opens: 'conversation 42 for agent' },
    { pending: '{"id_conversation":42}', opens: 'conversation 42 for agent' },
    { pending: '{"id_conversation":" \\t42\\n"}', opens: 'conversation 42 for agent' },
    { pending: '{"id_conversation":"0x2A"}', opens: 'conversation 42 for agent' },
    { pending: '{"id_conversation":"+7"}', opens: 'conversation 7 for agent' },
    { pending: '{"id_thread":"7"}', opens: 'list for agent' },
    { pending: '{"id_conversation":null}', opens: 'list for agent' },
    { pending: '{"id_conversation":"0"}', opens: 'list for agent' },
    { pending: '{"id_conversation":-5}', opens: 'list for agent' },
    { pending: '{"id_conversation":"abc"}', opens: 'list for agent' },
    { pending: '{"id_conversation":42.0}', opens: 'list for agent' },
    { pending: 'not json', opens: 'list for agent' },
    { pending: '["id_conversation",42]', opens: 'list for agent' },
    {
      pending: '{"id_conversation":"42","login_agent":"agent"}',
      opens: 'conversation 42 for agent',
    },
    { pending: '{"id_conversation":"42","login_agent":"someone"}', opens: 'list for agent' },
  ])('with pending $pending opens the $opens and removes the key', async ({ pending, opens }) => {
    services.keyValueStore.values.set('pending_notification_data', pending);
    const { stack, state } = openLogin(' agent ');
    void state._tryLogin();
    await lastSignIn().answer(good);
    expect(topName(stack)).toBe(opens);
    expect(stack.screens).toHaveLength(1);
    const id = /conversation (\d+)/.exec(opens)?.[1];
    expect(stack.top.routeArguments).toEqual(
      id === undefined ? undefined : { conversationId: BigInt(id) },
    );
    expect(services.keyValueStore.operations.at(-1)).toEqual({
      op: 'remove',
      key: 'pending_notification_data',
    });
    expect(services.keyValueStore.values.has('pending_notification_data')).toBe(false);
  });

  it('opens the list and removes nothing when no notification is pending', async () => {
    const { stack, state } = openLogin();
    void state._tryLogin();
    await lastSignIn().answer(good);
    expect(topName(stack)).toBe('list for agent');
    expect(services.keyValueStore.operations).toEqual([
      { op: 'set', key: 'login', value: 'agent' },
    ]);
  });

  it('ends every screen left beneath the login screen: the new first screen is the only one', async () => {
    // A logout from a conversation leaves the old agent's list beneath the login screen.
    const oldList = new NextScreen('list for previous');
    const stack = new NavigationStack({ state: oldList, agentLogin: 'previous' });
    navigatorKey.currentState = stack;
    const screenSpec = LoginPage();
    void stack.push(screenSpec);
    const login = loginStateOf(screenSpec.state);
    login.setLogin('agent');
    void login._tryLogin();
    await lastSignIn().answer(good);
    expect(stack.screens.map((entry) => nameOf(entry.state))).toEqual(['list for agent']);
    expect(oldList.ended).toBe(true);
    expect(login.ended).toBe(true);
  });
});

describe('login screen: the eye button', () => {
  it('flips how the password is shown and keeps what was typed', () => {
    const { state } = openLogin('agent', 'secret');
    state.toggleObscurePassword();
    expect(state.getSnapshot()).toMatchObject({
      obscurePassword: false,
      passwordController: 'secret',
    });
    state.toggleObscurePassword();
    expect(state.getSnapshot()).toMatchObject({
      obscurePassword: true,
      passwordController: 'secret',
    });
  });
});
