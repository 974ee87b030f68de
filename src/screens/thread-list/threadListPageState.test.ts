/*
 * Drives the real conversation list state on a real navigation stack, with the platform, the HTTP
 * client's get and post, and the neighbouring screens replaced by fakes. Thread list requests stay
 * pending until a test answers them by number, which lets the tests overlap loads and answer them
 * out of order. Results are read from the snapshot, the captured log lines, the posted status
 * bodies and the screens on the stack. Time is faked as well, so the heartbeat moves only when a
 * test advances the clock, while promise continuations are run by flushing microtasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack, type ScreenState } from '../../navigation/navigationStack';
import { navigatorKey } from '../../navigation/navigatorKey';
import { installScreenFactories } from '../../navigation/screenFactories';
import {
  AppException,
  AuthHttpClient,
  setBackendOrigin,
  type HttpAnswer,
  type JsonObject,
} from '../../backend';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import { installPlatform } from '../../platform/current';
import { setLogSink } from '../../platform/log';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fakePlatform';
import { resetSessionGlobalsForTests, sessionGlobals } from '../../session/globals';
import { resetSessionStoreForTests } from '../../session/sessionStore';
import { newMessageBanner } from '../../ui/banner';
import { ThreadListPage } from './threadListPage';
import { ThreadListPageState } from './threadListPageState';
import { answer, deferred, OtherScreen, type Deferred } from '../testing/stateTestKit';

/**
 * A null client name makes the thread's title fall back to the subject: id 3 with null is titled
 * "Sujet 3", while id 9 with "Zoé" is titled "Zoé".
 */
function threadJson(id: number, clientName: string | null, unread = 0): JsonObject {
  return {
    id_thread: id,
    client_name: clientName,
    subject: `Sujet ${id}`,
    last_message_date: '2024-05-22T14:03:00',
    unread_count: unread,
  };
}

const listBody = (...threads: JsonObject[]) => JSON.stringify(threads);
/**
 * This is only the message text. What marks a session as ended is the code that expire() passes as
 * the exception's second argument.
 */
const EXPIRED = 'Session expired - Please login again';
/**
 * The ids run 9, then 3, so sorting the rows by ascending id would break the expected order.
 */
const twoThreads = listBody(threadJson(9, 'Zoé', 2), threadJson(3, null));

let services: FakePlatform;
let lines: string[];
let restoreLog: () => void;
/** Thread list requests in the order they were sent; each waits until the test answers it. */
let threadRequests: Deferred<HttpAnswer>[];
/**
 * Bodies of the status posts as JSON text, in sending order. They show what was really sent, where
 * the log shows only that a report was started.
 */
let statusBodies: string[];
/**
 * Called afresh for each status post, so a test can change the outcome between two reports of the
 * same screen.
 */
let statusAnswer: () => Promise<HttpAnswer>;
/**
 * Conversations asked of the screen factory, recorded when the screen is made, with the login and
 * id it was given.
 */
let opened: { login: string; id: bigint; state: OtherScreen }[];

// The token and the login are set after the resets, so each test begins with an agent signed in. A
// test about a missing session clears them itself.
beforeEach(() => {
  // The heartbeat's two-minute period passes only through advanceTimersByTime. Promises are not
  // faked, so awaiting still works normally.
  vi.useFakeTimers();
  setBackendOrigin('https://backend.test');
  resetSessionStoreForTests();
  resetSessionGlobalsForTests();
  sessionGlobals.currentAccessToken = 'access-token';
  sessionGlobals.currentAgentLogin = 'agent';
  services = createFakePlatform();
  installPlatform(services);
  newMessageBanner.clear();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  threadRequests = [];
  statusBodies = [];
  statusAnswer = () => Promise.resolve(answer(200, '{}'));
  opened = [];
  // The request is queued during the call itself, so its index is fixed by sending order, whatever
  // order the answers come in. The real client never runs: a missing token or an ended session has
  // to be supplied as a rejection.
  vi.spyOn(AuthHttpClient, 'get').mockImplementation(() => {
    const request = deferred<HttpAnswer>();
    threadRequests.push(request);
    return request.promise;
  });
  vi.spyOn(AuthHttpClient, 'post').mockImplementation((_url, body) => {
    statusBodies.push(JSON.stringify(body));
    return statusAnswer();
  });
  // The screens around the list are plain named ones, so a routing decision can be read from the
  // names on the stack without running the login or conversation code.
  installScreenFactories({
    loginPage: () => ({ state: new OtherScreen('login') }),
    threadListPage: (login) => ({ state: new OtherScreen(`list ${login}`) }),
    messengerHomePage: (login, id) => {
      const state = new OtherScreen(`conversation ${id}`);
      opened.push({ login, id, state });
      return { state, routeArguments: { conversationId: id } };
    },
  });
});

// Most tests leave their list running. Going back to real timers drops the fake clock along with
// any heartbeat still set on it, and clearing the navigator keeps a later test from routing into
// an old stack.
afterEach(() => {
  restoreLog();
  navigatorKey.currentState = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Lets every settled promise run its continuations. */
async function flush(): Promise<void> {
  // A timer cannot be awaited here because the clock is faked, so the wait is made of microtask
  // turns. Twenty has to exceed the longest chain of awaits between an answer and its effect; a
  // longer chain would make assertions run too early.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * When this returns, the list has already started: request 0 is waiting and the "online" line is
 * logged. The navigator is pointed at the same stack so that routing done by the list acts on the
 * one the test inspects.
 */
function openList(): { stack: NavigationStack; list: ThreadListPageState } {
  const screenSpec = ThreadListPage('agent');
  const stack = new NavigationStack(screenSpec);
  navigatorKey.currentState = stack;
  return { stack, list: listStateOf(screenSpec.state) };
}

/**
 * The index counts from 0 in sending order, and asking for a request not yet sent throws instead
 * of waiting. An Error rejects the request and anything else resolves it. The flush lets the list
 * react before the caller asserts.
 */
async function answerLoad(index: number, result: HttpAnswer | Error): Promise<void> {
  const request = threadRequests[index];
  if (request === undefined) throw new Error(`no thread request #${index}`);
  if (result instanceof Error) request.reject(result);
  else request.resolve(result);
  await flush();
}

/**
 * Matches the line logged when a report starts. The line for a failed report begins with "Failed
 * to update", so it is not counted here.
 */
const presenceLines = () => lines.filter((line) => line.startsWith('Updating agent status'));
/**
 * The real list is called "list", while one made by the fake factory carries its login, as in
 * "list agent", so the two cannot be confused in an assertion.
 */
const nameOf = (state: ScreenState) => (state instanceof OtherScreen ? state.name : 'list');
const topName = (stack: NavigationStack) => nameOf(stack.top.state);

/**
 * Throws rather than casting, so a wrong screen fails here with a clear message and not later on a
 * missing member.
 */
function listStateOf(state: ScreenState): ThreadListPageState {
  if (!(state instanceof ThreadListPageState)) throw new Error('not a list screen');
  return state;
}

describe('conversation list: start and end', () => {
  // The log fixes the order of the load and the report; the observer and the push subscriptions
  // leave no line, so they are checked by count. The log is read with no await in between, which
  // requires the start to run synchronously.
  it('starts in order: observer, first load, "online", heartbeat, both push subscriptions', async () => {
    const { list } = openList();
    expect(lines).toEqual([
      'Tentative de récupération des threads...',
      'Updating agent status to: online',
    ]);
    expect(services.lifecycle.observerCount).toBe(1);
    expect(services.push.foregroundListenerCount).toBe(1);
    expect(services.push.openedListenerCount).toBe(1);
    expect(list.presence.heartbeatTimer).toBeDefined();
    expect(list.getSnapshot()).toEqual({ kind: 'loading' });
    // The status body is compared after a flush, so the test does not depend on the post being
    // sent in the same turn as its log line.
    await flush();
    expect(statusBodies).toEqual(['{"status":"online"}']);
  });

  it('ends in order: observer removed, heartbeat stopped, "offline", subscriptions ended', async () => {
    const { stack, list } = openList();
    void stack.push({ state: new OtherScreen('conversation') });
    // The mark is taken before the pop, so the single "offline" line expected below also shows
    // that uncovering the list reports nothing.
    const before = lines.length;
    stack.popToBottom();
    // The list is the bottom screen here, so end it the way the stack would when it leaves.
    list.end();
    expect(lines.slice(before)).toEqual(['Updating agent status to: offline']);
    expect(services.lifecycle.observerCount).toBe(0);
    expect(services.push.foregroundListenerCount).toBe(0);
    expect(services.push.openedListenerCount).toBe(0);
    expect(list.presence.heartbeatTimer).toBeUndefined();
    // The heartbeat is the only timer the list keeps, so a count of zero means nothing can tick
    // after the end.
    expect(vi.getTimerCount()).toBe(0);

    // Nothing that arrives afterwards changes the screen.
    await answerLoad(0, answer(200, listBody(threadJson(1, 'Alice'))));
    services.lifecycle.emit('resumed');
    // Two full heartbeat periods: a timer that survived the end would have posted "online" twice.
    vi.advanceTimersByTime(240_000);
    expect(list.getSnapshot()).toEqual({ kind: 'loading' });
    expect(vi.getTimerCount()).toBe(0);
    await flush();
    // Exactly one report from the start and one from the end; the "resumed" event emitted after
    // the end added none.
    expect(statusBodies).toEqual(['{"status":"online"}', '{"status":"offline"}']);
  });
});

describe('conversation list: what a load shows', () => {
  // The log lines show how far each answer got. A transport failure stops before the status line,
  // and a 500 before parsing. An object at the top level gets no DEBUG line because it is not an
  // array, whereas [1] is logged as an array first and refused afterwards, when its element is
  // read.
  it.each([
    {
      name: 'a list, in the order of the answer, with its two log lines',
      result: answer(200, twoThreads),
      shown: { kind: 'list', ids: [9n, 3n] },
      logs: [
        'Réponse de /threads - Statut: 200',
        `Réponse de /threads - Corps: ${twoThreads}`,
        // The body is compact JSON, so the parsed array's text form reads the same.
        `DEBUG Threads reçus: ${twoThreads}`,
        'Nombre de threads à afficher : 2',
        'Threads : [{idThread: 9, title: Zoé, clientName: Zoé, lastMessageDate: 22/05/2024 14:03, unreadCount: 2}, {idThread: 3, title: Sujet 3, clientName: null, lastMessageDate: 22/05/2024 14:03, unreadCount: 0}]',
      ],
    },
    {
      name: 'the empty state for an empty array',
      result: answer(200, '[]'),
      shown: { kind: 'empty' },
      logs: [
        'Réponse de /threads - Statut: 200',
        'Réponse de /threads - Corps: []',
        'DEBUG Threads reçus: []',
      ],
    },
    {
      name: 'the failed state for a 200 whose top level is an object',
      result: answer(200, '{"threads":[]}'),
      shown: {
        kind: 'failed',
        failureText: 'FormatException: The thread list is not a JSON array',
      },
      logs: [
        'Réponse de /threads - Statut: 200',
        'Réponse de /threads - Corps: {"threads":[]}',
        'Exception lors de la récupération des threads: FormatException: The thread list is not a JSON array',
      ],
    },
    {
      name: 'the failed state with the app failure for a 500',
      result: answer(500, 'boom', 'text/plain'),
      shown: { kind: 'failed', failureText: 'Exception: Erreur lors du chargement des threads' },
      logs: [
        'Réponse de /threads - Statut: 500',
        'Réponse de /threads - Corps: boom',
        'Erreur HTTP 500: boom',
        'Exception lors de la récupération des threads: Exception: Erreur lors du chargement des threads',
      ],
    },
    {
      name: 'the failed state for an element that is not an object',
      result: answer(200, '[1]'),
      shown: { kind: 'failed', failureText: 'FormatException: A thread is not a JSON object' },
      logs: [
        'Réponse de /threads - Statut: 200',
        'Réponse de /threads - Corps: [1]',
        'DEBUG Threads reçus: [1]',
        'Exception lors de la récupération des threads: FormatException: A thread is not a JSON object',
      ],
    },
    {
      name: 'the failed state in the request client own words for a transport failure',
      result: new TypeError('fetch failed'),
      shown: { kind: 'failed', failureText: 'TypeError: fetch failed' },
      logs: ['Exception lors de la récupération des threads: TypeError: fetch failed'],
    },
  ])('shows $name', async ({ result, shown, logs }) => {
    const { list } = openList();
    // Drops the two lines written by the start, so the table holds just what follows the answer.
    lines.length = 0;
    await answerLoad(0, result);
    const snapshot = list.getSnapshot();
    // A list is compared by its ids and their order, since its rows carry more fields than the
    // table gives. The other kinds are compared whole, including the failure text.
    if (snapshot.kind === 'list') {
      expect({ kind: 'list', ids: snapshot.threads.map((t) => t.idThread) }).toEqual(shown);
    } else {
      expect(snapshot).toEqual(shown);
    }
    expect(lines.filter((line) => !line.startsWith('Updating agent'))).toEqual(logs);
  });

  // Load 0 comes from the start and load 1 from the foreground message. Load 1 is answered first
  // and shown; load 0 then arrives late and must not replace it.
  it('shows the outcome of the load assigned last, while earlier loads still log', async () => {
    const { list } = openList();
    services.push.deliverForeground({ data: {} });
    expect(threadRequests).toHaveLength(2);
    await answerLoad(1, answer(200, listBody(threadJson(2, 'Second'))));
    lines.length = 0;
    await answerLoad(0, answer(200, listBody(threadJson(1, 'First'))));
    const snapshot = list.getSnapshot();
    // For another kind of snapshot the expression is false, so the comparison fails with a
    // readable difference and the type is narrowed without a cast.
    expect(snapshot.kind === 'list' && snapshot.threads.map((t) => t.title)).toEqual(['Second']);
    expect(lines).toContain('Réponse de /threads - Statut: 200');
    // The row count is logged for a load that gets shown. Its absence here means the late answer
    // was read but never displayed.
    expect(lines.some((line) => line.startsWith('Nombre de threads'))).toBe(false);
  });
});

describe('conversation list: pull-to-refresh', () => {
  // Uses up request 0, so the refresh in each test below is request 1.
  async function listShown() {
    const opened = openList();
    await answerLoad(0, answer(200, listBody(threadJson(1, 'Alice', 1))));
    return opened;
  }

  it('keeps the list on screen while it loads, then shows the new rows and logs them', async () => {
    const { list } = await listShown();
    const before = list.getSnapshot();
    const refreshed = list.refresh();
    // Identity, not equality: a passing "loading" snapshot would take the rows away under the pull
    // gesture.
    expect(list.getSnapshot()).toBe(before);
    lines.length = 0;
    // Answering straight after the call works because refresh sends its request before it first
    // waits.
    await answerLoad(1, answer(200, listBody(threadJson(1, 'Alice', 0), threadJson(2, 'Bob'))));
    await refreshed;
    const after = list.getSnapshot();
    expect(after.kind === 'list' && after.threads.map((t) => t.title)).toEqual(['Alice', 'Bob']);
    expect(lines).toContain('Nombre de threads à afficher : 2');
    // A successful refresh also becomes the current load, so _threadsFuture gives the two new rows
    // and not the single old one.
    await expect(list._threadsFuture).resolves.toHaveLength(2);
  });

  // The refresh resolves even though its request failed. The view ends the pull gesture in a
  // finally and handles no error, so a rejection would go unhandled.
  it('keeps the list and its load when the refresh fails', async () => {
    const { list } = await listShown();
    const before = list.getSnapshot();
    const future = list._threadsFuture;
    const refreshed = list.refresh();
    await answerLoad(1, answer(500, 'down'));
    await expect(refreshed).resolves.toBeUndefined();
    expect(list.getSnapshot()).toBe(before);
    // The earlier successful load stays the current one; a failed refresh must not leave its
    // rejection in that place.
    expect(list._threadsFuture).toBe(future);
    expect(lines).toContain('Erreur HTTP 500: down');
  });

  // The foreground message starts load 2 while refresh 1 is still waiting, which puts the list in
  // "loading". The refresh answers first, is shown and takes over as the current load, so the
  // answer to load 2 is ignored when it comes.
  it('replaces a load started after it when it ends first', async () => {
    const { list } = await listShown();
    const refreshed = list.refresh();
    services.push.deliverForeground({ data: {} });
    expect(list.getSnapshot()).toEqual({ kind: 'loading' });
    await answerLoad(1, answer(200, listBody(threadJson(5, 'Refreshed'))));
    await refreshed;
    await answerLoad(2, answer(200, listBody(threadJson(6, 'Later'))));
    const snapshot = list.getSnapshot();
    expect(snapshot.kind === 'list' && snapshot.threads.map((t) => t.title)).toEqual(['Refreshed']);
  });
});

describe('conversation list: opening a conversation', () => {
  // The promise from _openConversation lasts as long as the conversation is on the stack. That is
  // what holds the reload back until the agent returns, when unread counts may have changed.
  it('pushes the conversation for this agent and reloads only once it has left the stack', async () => {
    const { stack, list } = openList();
    await answerLoad(0, answer(200, listBody(threadJson(42, 'Alice'))));
    const snapshot = list.getSnapshot();
    if (snapshot.kind !== 'list') throw new Error('list expected');
    const thread = snapshot.threads[0];
    if (thread === undefined) throw new Error('row expected');

    const done = list._openConversation(thread);
    expect(opened.map(({ login, id }) => [login, id])).toEqual([['agent', 42n]]);
    expect(stack.top.routeArguments).toEqual({ conversationId: 42n });
    await flush();
    // Still the first request alone: a reload on opening would fetch counts from before the
    // conversation was read.
    expect(threadRequests).toHaveLength(1);
    expect(list.getSnapshot()).toBe(snapshot);

    stack.pop();
    await done;
    expect(threadRequests).toHaveLength(2);
    expect(list.getSnapshot()).toEqual({ kind: 'loading' });
  });

  it('starts no load when the list has ended before the conversation left', async () => {
    const bottom = new OtherScreen('bottom');
    // The list needs a screen beneath it here, since popping to the bottom can end the list only
    // when it is not the bottom screen itself.
    const stack = new NavigationStack({ state: bottom });
    navigatorKey.currentState = stack;
    const screenSpec = ThreadListPage('agent');
    void stack.push(screenSpec);
    const list = listStateOf(screenSpec.state);
    await answerLoad(0, answer(200, listBody(threadJson(7, 'Alice'))));
    const snapshot = list.getSnapshot();
    const thread = snapshot.kind === 'list' ? snapshot.threads[0] : undefined;
    if (thread === undefined) throw new Error('row expected');
    const done = list._openConversation(thread);
    // Removes the conversation and the list together. The wait in _openConversation then finishes
    // on an ended list, which must not send a second request.
    stack.popToBottom();
    await done;
    expect(list.ended).toBe(true);
    expect(threadRequests).toHaveLength(1);
  });
});

describe('conversation list: an ended session', () => {
  // Clears the token in memory before the request is rejected, because the argument is evaluated
  // before answerLoad runs. The list therefore sees the failure with the session already gone.
  function expire(): Error {
    sessionGlobals.currentAccessToken = undefined;
    return new AppException(EXPIRED, 'session-ended');
  }

  // The list is on top, so the login screen takes its place and the list ends. Its end would
  // normally report "offline", but without a token no report is started.
  it('gives way to a new login screen at the first load, and reports no "offline"', async () => {
    const { stack, list } = openList();
    await answerLoad(0, expire());
    expect(topName(stack)).toBe('login');
    expect(stack.screens).toHaveLength(1);
    expect(list.ended).toBe(true);
    expect(lines).toContain(`Exception lors de la récupération des threads: Exception: ${EXPIRED}`);
    expect(presenceLines()).toEqual(['Updating agent status to: online']);
    // Handling the failure does not swallow it: the load's own promise still rejects for whoever
    // holds it.
    await expect(list._threadsFuture).rejects.toThrow(EXPIRED);
  });

  // The load belongs to the list, but the screen on top is the one replaced. The list beneath is
  // neither removed nor ended, so it shows the failure and keeps its heartbeat set, though a tick
  // sends nothing while there is no token.
  it('replaces the conversation on top and stays beneath it, still running', async () => {
    const { stack, list } = openList();
    await answerLoad(0, answer(200, listBody(threadJson(42, 'Alice'))));
    void stack.push({ state: new OtherScreen('conversation') });
    services.push.deliverForeground({ data: { client_name: 'Alice', message_excerpt: 'Hi' } });
    await answerLoad(1, expire());
    expect(stack.screens.map((entry) => nameOf(entry.state))).toEqual(['list', 'login']);
    expect(list.ended).toBe(false);
    expect(list.getSnapshot()).toEqual({ kind: 'failed', failureText: `Exception: ${EXPIRED}` });
    expect(list.presence.heartbeatTimer).toBeDefined();
  });

  // Differs from a failed reload in what the list keeps: the login screen still replaces the
  // conversation, but the refresh leaves the old rows in place instead of showing a failure.
  it('returns to the login screen when a pull-to-refresh finds it, the list staying unchanged', async () => {
    const { stack, list } = openList();
    await answerLoad(0, answer(200, listBody(threadJson(1, 'Alice'))));
    void stack.push({ state: new OtherScreen('conversation') });
    const before = list.getSnapshot();
    const refreshed = list.refresh();
    await answerLoad(1, expire());
    await refreshed;
    expect(topName(stack)).toBe('login');
    expect(list.getSnapshot()).toBe(before);
  });
});

// These loads fail with the code "signed-out" instead of "session-ended". On top, both lead to the
// login screen; beneath another screen, only an ended session replaces what is on top.
describe('conversation list: nobody signed in', () => {
  const NO_TOKEN = 'No token available';

  it('gives way to the login screen when a load on top finds no token, as for an ended session', async () => {
    const { stack, list } = openList();
    await answerLoad(0, new AppException(NO_TOKEN, 'signed-out'));
    expect(stack.screens.map((entry) => nameOf(entry.state))).toEqual(['login']);
    expect(list.ended).toBe(true);
    expect(lines).toContain(
      `Exception lors de la récupération des threads: Exception: ${NO_TOKEN}`,
    );
  });

  // The covering screen may itself be the login screen, where someone could be typing. Replacing
  // it would throw that input away, so the list leaves the stack alone.
  it('stays beneath a screen on top when its load finds no token: it never replaces a login screen', async () => {
    const { stack, list } = openList();
    await answerLoad(0, answer(200, listBody(threadJson(1, 'Alice'))));
    void stack.push({ state: new OtherScreen('login') });
    const refreshed = list.refresh();
    await answerLoad(1, new AppException(NO_TOKEN, 'signed-out'));
    await refreshed;
    expect(stack.screens.map((entry) => nameOf(entry.state))).toEqual(['list', 'login']);
    expect(list.ended).toBe(false);
  });

  // The token in memory is the same in both cases; the one in the credential store decides.
  // Without it, a list that comes back on top gives way to a login screen.
  it.each([
    { stored: undefined, after: ['login'] },
    { stored: 'access-token', after: ['list'] },
  ])('back on top with the stored token $stored, it shows $after', async ({ stored, after }) => {
    if (stored !== undefined) services.credentialStore.values.set('jwtToken', stored);
    const { stack } = openList();
    await answerLoad(0, answer(200, listBody(threadJson(1, 'Alice'))));
    void stack.push({ state: new OtherScreen('login') });
    stack.pop();
    // The pop only uncovers the list. Its check of the credential store and the replacement that
    // may follow need the flush to finish.
    await flush();
    expect(stack.screens.map((entry) => nameOf(entry.state))).toEqual(after);
  });

  // With no agent signed in, an excerpt must not appear on screen. The message is still logged,
  // and processing stops before the banner and the reload.
  it('logs a foreground message but shows no banner and starts no reload', async () => {
    const { list } = openList();
    await answerLoad(0, answer(200, listBody(threadJson(1, 'Alice'))));
    const shown = list.getSnapshot();
    sessionGlobals.currentAccessToken = undefined;
    sessionGlobals.currentAgentLogin = undefined;
    lines.length = 0;
    services.push.deliverForeground({ data: { client_name: 'Alice', message_excerpt: 'Secret' } });
    expect(lines).toEqual([
      'FCM Debug: Message reçu en premier plan: null, Data: {client_name: Alice, message_excerpt: Secret}',
    ]);
    expect(newMessageBanner.getSnapshot()).toBeUndefined();
    expect(list.getSnapshot()).toBe(shown);
    expect(threadRequests).toHaveLength(1);
  });
});

describe('conversation list: push messages', () => {
  it.each([
    {
      name: 'a full message',
      message: {
        notification: { title: 'Nouveau message' },
        data: {
          id_conversation: '42',
          id_thread: '7',
          client_name: 'Alice',
          message_excerpt: 'Bonjour',
        },
      },
      line: 'FCM Debug: Message reçu en premier plan: Nouveau message, Data: {id_conversation: 42, id_thread: 7, client_name: Alice, message_excerpt: Bonjour}',
      banner: 'Alice: Bonjour',
    },
    {
      name: 'no notification part and an empty data map',
      message: { data: {} },
      line: 'FCM Debug: Message reçu en premier plan: null, Data: {}',
      banner: 'Client: ',
    },
    {
      name: 'a notification without a title and only an excerpt',
      message: { notification: {}, data: { message_excerpt: 'Re' } },
      line: 'FCM Debug: Message reçu en premier plan: null, Data: {message_excerpt: Re}',
      banner: 'Client: Re',
    },
  ])('announces $name in the banner and reloads', async ({ message, line, banner }) => {
    const { list } = openList();
    await answerLoad(0, answer(200, listBody(threadJson(1, 'Alice'))));
    lines.length = 0;
    services.push.deliverForeground(message);
    // The message is logged before the reload starts. The new request is left unanswered, so its
    // opening line is the last one.
    expect(lines).toEqual([line, 'Tentative de récupération des threads...']);
    expect(newMessageBanner.getSnapshot()?.text).toBe(banner);
    expect(list.getSnapshot()).toEqual({ kind: 'loading' });
    expect(threadRequests).toHaveLength(2);
  });

  // A missing value gets a default, but one of the wrong type does not: the number 42 or an object
  // stops the handling after the log line, and the shown rows stay as they were.
  it.each([{ client_name: 42 }, { message_excerpt: { text: 'x' } }])(
    'stops after the log line when a banner value is not text: %o',
    async (data) => {
      const { list } = openList();
      await answerLoad(0, answer(200, listBody(threadJson(1, 'Alice'))));
      const shown = list.getSnapshot();
      lines.length = 0;
      services.push.deliverForeground({ data });
      expect(lines).toHaveLength(1);
      expect(newMessageBanner.getSnapshot()).toBeUndefined();
      expect(list.getSnapshot()).toBe(shown);
      expect(threadRequests).toHaveLength(1);
    },
  );

  // The message is compared with the signed-in agent through login_agent. One without that field,
  // as in the tests above, is treated as meant for this agent.
  it('shows nothing and reloads nothing for a message addressed to another agent', async () => {
    const { list } = openList();
    await answerLoad(0, answer(200, listBody(threadJson(1, 'Alice'))));
    const shown = list.getSnapshot();
    lines.length = 0;
    services.push.deliverForeground({
      data: { client_name: 'Alice', message_excerpt: 'Pour un autre', login_agent: 'other' },
    });
    // Both lines are expected: the message is logged on arrival, before its addressee is checked.
    expect(lines).toEqual([
      'FCM Debug: Message reçu en premier plan: null, Data: {client_name: Alice, message_excerpt: Pour un autre, login_agent: other}',
      'FCM Debug: Notification for another agent (other), not shown or opened.',
    ]);
    expect(newMessageBanner.getSnapshot()).toBeUndefined();
    expect(list.getSnapshot()).toBe(shown);
    expect(threadRequests).toHaveLength(1);
    // Addressed to the agent signed in here: the banner as usual.
    services.push.deliverForeground({
      data: { client_name: 'Alice', message_excerpt: 'Pour vous', login_agent: 'agent' },
    });
    expect(newMessageBanner.getSnapshot()?.text).toBe('Alice: Pour vous');
  });

  // The conversation is chosen by id_conversation, 42, and not by id_thread, 7.
  it('hands a notification tap to the routing, which opens the conversation above the list', () => {
    const { stack } = openList();
    services.push.tapNotification({ data: { id_conversation: '42', id_thread: '7' } });
    expect(lines).toContain(
      'FCM Debug: Notification ouverte (background/terminated): {id_conversation: 42, id_thread: 7}',
    );
    // The opening is checked after 100 ms of fake time, so a short timer in the routing has run by
    // then.
    vi.advanceTimersByTime(100);
    expect(opened.map(({ login, id }) => [login, id])).toEqual([['agent', 42n]]);
    // The list stays beneath the conversation, so closing it brings the agent back to the list.
    expect(stack.screens).toHaveLength(2);
  });
});

describe('presence', () => {
  /** The reports started by each lifecycle event, and the ticks seen afterwards. */
  function drive(events: AppLifecycleState[]): string[] {
    openList();
    const seen: string[] = [];
    for (const event of events) {
      // Cleared before each event, so an entry holds that event's reports alone; "hidden: " with
      // nothing after it means the event reported nothing.
      lines.length = 0;
      services.lifecycle.emit(event);
      seen.push(`${event}: ${presenceLines().join(' | ')}`);
    }
    lines.length = 0;
    // One whole heartbeat period after the last event shows whether the heartbeat still runs:
    // "tick: " left empty means it was stopped.
    vi.advanceTimersByTime(120_000);
    seen.push(`tick: ${presenceLines().join(' | ')}`);
    return seen;
  }

  const online = 'Updating agent status to: online';
  const offline = 'Updating agent status to: offline';

  // A lifecycle event is reported only when it changes the last state. After "inactive" has sent
  // "offline", "hidden" sends nothing but still stops the heartbeat, and "paused" does not restart
  // it, so no tick follows. After "inactive" alone the heartbeat goes on, and its next tick
  // reports "online".
  it.each([
    // Already online since the start: no change of state, nothing sent.
    { events: ['resumed'], expected: ['resumed: ', `tick: ${online}`] },
    { events: ['hidden'], expected: [`hidden: ${offline}`, 'tick: '] },
    { events: ['inactive'], expected: [`inactive: ${offline}`, `tick: ${online}`] },
    { events: ['paused'], expected: [`paused: ${offline}`, `tick: ${online}`] },
    { events: ['detached'], expected: [`detached: ${offline}`, `tick: ${online}`] },
    {
      events: ['inactive', 'hidden', 'paused'],
      expected: [`inactive: ${offline}`, 'hidden: ', 'paused: ', 'tick: '],
    },
    {
      events: ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
      expected: [
        `inactive: ${offline}`,
        'hidden: ',
        'paused: ',
        'hidden: ',
        'inactive: ',
        `resumed: ${online}`,
        `tick: ${online}`,
      ],
    },
  ] as { events: AppLifecycleState[]; expected: string[] }[])(
    'reacts to $events',
    ({ events, expected }) => {
      expect(drive(events)).toEqual(expected);
    },
  );

  // The first tick comes at 120 s. The resume at 180 s starts a new period, so the next tick comes
  // at 300 s and not at 240 s.
  it('reports "online" every 120 s from the start, and a resume restarts the period', () => {
    openList();
    lines.length = 0;
    // One millisecond short of the period, so the next step of 1 ms pins the boundary exactly.
    vi.advanceTimersByTime(119_999);
    expect(presenceLines()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(presenceLines()).toEqual(['Updating agent status to: online']);

    vi.advanceTimersByTime(60_000);
    services.lifecycle.emit('resumed');
    // Cleared after the resume, so what follows can come from the heartbeat alone.
    lines.length = 0;
    vi.advanceTimersByTime(60_000);
    expect(presenceLines()).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(presenceLines()).toEqual(['Updating agent status to: online']);
    // A resume has to clear the old timer before setting a new one; otherwise two would be counted
    // here and "online" would be sent twice per period.
    expect(vi.getTimerCount()).toBe(1);
  });

  // A missing token silences the reports but does not stop the timer. That is why the first tick
  // after the token returns reports "online" with no lifecycle event in between.
  it('sends and logs nothing without an access token in memory, and resumes once there is one', () => {
    openList();
    sessionGlobals.currentAccessToken = undefined;
    lines.length = 0;
    // This event keeps the heartbeat running; "hidden" would stop it, and the later tick would
    // never come.
    services.lifecycle.emit('inactive');
    vi.advanceTimersByTime(120_000);
    expect(lines).toEqual([]);
    sessionGlobals.currentAccessToken = 'new-token';
    vi.advanceTimersByTime(120_000);
    expect(presenceLines()).toEqual(['Updating agent status to: online']);
  });

  it('logs only the start line for a report answered 500, and a failure line for a failed one', async () => {
    // Set before the list opens, because the first "online" report is sent during the start.
    statusAnswer = () => Promise.resolve(answer(500, 'nope'));
    openList();
    await flush();
    // The looser match on "agent status" also catches a failure line, so its absence after the 500
    // is really checked.
    expect(lines.filter((line) => line.includes('agent status'))).toEqual([
      'Updating agent status to: online',
    ]);
    // Takes effect from the next report, as the post mock looks this variable up on each call.
    statusAnswer = () => Promise.reject(new AppException('No token available', 'signed-out'));
    services.lifecycle.emit('hidden');
    await flush();
    expect(lines.filter((line) => line.includes('agent status'))).toEqual([
      'Updating agent status to: online',
      'Updating agent status to: offline',
      'Failed to update agent status: Exception: No token available',
    ]);
  });

  // The list has already started one heartbeat, so these two calls make three starts in a row, and
  // one timer must remain. Stopping a heartbeat that is already stopped has to be harmless, since
  // hiding the app and ending the screen can both do it.
  it('stops its heartbeat twice without harm and never runs two', () => {
    const { list } = openList();
    list.presence._startHeartbeat();
    list.presence._startHeartbeat();
    expect(vi.getTimerCount()).toBe(1);
    list.presence._stopHeartbeat();
    list.presence._stopHeartbeat();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a failed list', () => {
  it('loads again on "Réessayer", on the connection coming back and on a return to the foreground', async () => {
    // The window's connection events, in a test run without a window.
    const window = new EventTarget();
    // Installed before the list opens, so listeners it adds to the global object land on this
    // target. The methods are bound because they are called without an object, and an EventTarget
    // method needs its own as "this".
    vi.stubGlobal('addEventListener', window.addEventListener.bind(window));
    vi.stubGlobal('removeEventListener', window.removeEventListener.bind(window));
    const { list } = openList();
    await answerLoad(0, new TypeError('Failed to fetch'));
    expect(list.getSnapshot()).toEqual({
      kind: 'failed',
      failureText: 'TypeError: Failed to fetch',
    });

    list.retry();
    expect(list.getSnapshot().kind).toBe('loading');
    // The retry has to fail too: the connection event reloads only a list that is in the failed
    // state.
    await answerLoad(1, new TypeError('Failed to fetch'));
    window.dispatchEvent(new Event('online'));
    expect(threadRequests).toHaveLength(3);
    await answerLoad(2, new TypeError('Failed to fetch'));
    // The return to the foreground is played as a departure followed by a resume, which makes it a
    // real change of state.
    services.lifecycle.emit('inactive');
    services.lifecycle.emit('resumed');
    // The fourth request: one each from the start, the button, the connection event and the
    // resume.
    expect(threadRequests).toHaveLength(4);
    await answerLoad(3, answer(200, twoThreads));
    expect(list.getSnapshot().kind).toBe('list');

    // A list on screen is left as it is: only a failure is retried by itself.
    window.dispatchEvent(new Event('online'));
    services.lifecycle.emit('inactive');
    services.lifecycle.emit('resumed');
    expect(threadRequests).toHaveLength(4);

    // The count stays at four afterwards, so an ended list no longer reacts to the connection
    // coming back.
    list.end();
    window.dispatchEvent(new Event('online'));
    expect(threadRequests).toHaveLength(4);
    // Stubbed globals are not undone by restoring mocks, so the test removes them itself.
    vi.unstubAllGlobals();
  });
});
