/*
 * Drives a conversation screen's state object through the methods a view would call and checks
 * what it requests, logs, shows and scrolls, with no real network, device or clock. Gets and posts
 * are answered by deferred promises gathered in `loads` and `sends`, so a test chooses when and in
 * what order the answers arrive. Time is fake: moving it by 3000 ms sets off the periodic reload,
 * and `settle` runs what an answer has set going. The usual path is `startScreen`, then
 * `answerLoad` by index, then a look at the state, the log lines or the recording scroller.
 * Session, platform, log sink and navigator are module-level state shared between tests, so they
 * are set up before each test and the log, navigator, spies and clock are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack } from '../../navigation/navigationStack';
import { navigatorKey } from '../../navigation/navigatorKey';
import { installScreenFactories } from '../../navigation/screenFactories';
import {
  AppException,
  AuthHttpClient,
  setBackendOrigin,
  type HttpAnswer,
  type JsonObject,
} from '../../backend';
import { installPlatform } from '../../platform/current';
import { setLogSink } from '../../platform/log';
import type { PushData } from '../../platform/pushMessaging';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fakePlatform';
import { resetSessionGlobalsForTests, sessionGlobals } from '../../session/globals';
import { resetSessionStoreForTests } from '../../session/sessionStore';
import { MessengerHomePage } from './messengerHomePage';
import { MessengerHomePageState } from './messengerHomePageState';
import { EASE_OUT, type MessageListScroller, type TimingCurve } from './scrollController';
import { answer as kitAnswer, deferred, OtherScreen, type Deferred } from '../testing/stateTestKit';

/**
 * Replies declare JSON in UTF-8 whatever the status, including those whose body is deliberately
 * not JSON, so a failure comes from the body or the status and not from the content type.
 */
function answer(status: number, body: string) {
  return kitAnswer(status, body, 'application/json; charset=utf-8');
}

const ORIGIN = 'https://backend.test';
const MESSAGES_URL = `${ORIGIN}/api-messenger/conversations/42/messages`;
/**
 * The exception's own text. It appears in the log behind "Exception: ", while the snack bar for
 * the same failure has a different, French text.
 */
const EXPIRED = 'Session expired - Please login again';
const FAILED = "Échec de l'envoi du message.";

/**
 * `fields` is spread last, so a test can override a default or add a key: `login_agent: 'agent'`
 * turns the message into one of the agent's own. The minute is what orders messages in time, and
 * it is padded because the date needs two digits: 5 gives 2024-05-22T14:05:00. It has to stay
 * within 0 to 59.
 */
function messageJson(text: string, minute: number, fields: JsonObject = {}): JsonObject {
  return {
    message: text,
    type: 'text',
    login_agent: null,
    sender_name: 'Élodie',
    date_add: `2024-05-22T14:${String(minute).padStart(2, '0')}:00`,
    ...fields,
  };
}

/**
 * Messages keep the order of the arguments, which need not be the order of their dates; the
 * sorting test relies on that.
 */
const body = (...messages: JsonObject[]) => JSON.stringify(messages);

let services: FakePlatform;
let lines: string[];
let restoreLog: () => void;
/** Message loads in the order they were sent; each waits until the test answers it. */
let loads: Deferred<HttpAnswer>[];
/**
 * Posts in the order they were made. That includes the status report of a logout as well as
 * messages, so an index means "nth post", not "nth message".
 */
let sends: { url: string; body: string; reply: Deferred<HttpAnswer> }[];
/**
 * Requests and push calls share one list, because separate lists could not show the order between
 * a load and a push registration.
 */
let events: string[];

beforeEach(() => {
  // Comes before a screen can start: a reload timer created on the real clock would not respond to
  // the advances the tests make.
  vi.useFakeTimers();
  setBackendOrigin(ORIGIN);
  resetSessionStoreForTests();
  resetSessionGlobalsForTests();
  // The same token and login are put into the stored credentials just below, so memory and storage
  // begin as one signed-in session. The logout tests then check that both are emptied.
  sessionGlobals.currentAccessToken = 'access-token';
  sessionGlobals.currentAgentLogin = 'agent';
  services = createFakePlatform({
    credentials: { jwtToken: 'access-token', refreshToken: 'refresh-token' },
    keyValue: { login: 'agent' },
  });
  installPlatform(services);
  lines = [];
  // The sink looks up `lines` when a line is written, so it fills the array made for the current
  // test. The returned function is kept because the sink is global and has to be put back
  // afterwards.
  restoreLog = setLogSink((line) => lines.push(line));
  loads = [];
  sends = [];
  events = [];
  // The promise stays pending until a test settles it. Index 0 is the load made at screen start;
  // index 1 is whatever load comes next, be it from the timer, a push message or a confirmed send.
  vi.spyOn(AuthHttpClient, 'get').mockImplementation((url) => {
    events.push(`GET ${url}`);
    const request = deferred<HttpAnswer>();
    loads.push(request);
    return request.promise;
  });
  // The sent value is turned into text at once, so a later change to the object could not alter
  // what was recorded. Tests compare that text exactly, key order included, and JSON drops keys
  // whose value is undefined.
  vi.spyOn(AuthHttpClient, 'post').mockImplementation((url, sent) => {
    events.push(`POST ${url}`);
    const reply = deferred<HttpAnswer>();
    sends.push({ url, body: JSON.stringify(sent), reply });
    return reply.promise;
  });
  // The original methods are taken, bound to their object, before the spies replace them. If the
  // spies looked them up on `push` when called, they would find themselves and recurse without
  // end.
  const push = services.push;
  const permission = push.requestPermission.bind(push);
  const token = push.getToken.bind(push);
  vi.spyOn(push, 'requestPermission').mockImplementation(() => {
    events.push('push permission');
    return permission();
  });
  vi.spyOn(push, 'getToken').mockImplementation(() => {
    events.push('push token');
    return token();
  });
  // Login and list are plain named screens, so a test can tell from the name which one a
  // navigation led to. The conversation factory makes the real screen under test.
  installScreenFactories({
    loginPage: () => ({ state: new OtherScreen('login') }),
    threadListPage: (login) => ({ state: new OtherScreen(`list ${login}`) }),
    messengerHomePage: (login, id) => MessengerHomePage(login, id),
  });
});

// A stack left in the navigator key would still be found by code running in the next test, and
// spies or a fake clock left in place would be layered under the next setup.
afterEach(() => {
  restoreLog();
  navigatorKey.currentState = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Lets every settled promise run its continuations (and the next-frame callbacks). */
async function settle(): Promise<void> {
  // Zero milliseconds leave the fake clock where it stands, so settling any number of times
  // between two advances brings the 3 s reload no nearer.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Records the animations asked for and moves nothing. The position flags are independent and
 * change only when a test sets them: a recorded call does not turn `animating` on, nor `atBottom`,
 * so a test describes the reader's place itself before the next answer.
 */
class FakeScroller implements MessageListScroller {
  readonly calls: { durationMs: number; curve: TimingCurve }[] = [];
  /** Where the reader is: resting at the newest message unless a test scrolls away. */
  atRestAtNewest = true;
  animating = false;
  /** At the very bottom, where an animation would not move the list. */
  atBottom = false;
  animateToNewest(durationMs: number, curve: TimingCurve): void {
    this.calls.push({ durationMs, curve });
  }
  isAtRestAtNewest(): boolean {
    return this.atRestAtNewest;
  }
  isAnimatingToNewest(): boolean {
    return this.animating;
  }
  isAtBottom(): boolean {
    return this.atBottom;
  }
}

/**
 * The first load goes out in `start`, before the scroller is attached. Its answer is held in
 * `loads[0]`, so no message can be shown until the caller answers it, and by then the scroller is
 * there.
 */
function startScreen(id = 42n): { state: MessengerHomePageState; scroller: FakeScroller } {
  const state = new MessengerHomePageState('agent', id);
  const scroller = new FakeScroller();
  state.start();
  state.attachScroller(scroller);
  return { state, scroller };
}

/**
 * A missing load throws with its index instead of being skipped, so a request that was never made
 * is reported here and not as a puzzling mismatch further on. The settle lets the state take in
 * the answer before the caller looks.
 */
async function answerLoad(index: number, status: number, text: string): Promise<void> {
  const load = loads[index];
  if (load === undefined) throw new Error(`no load #${String(index)}`);
  load.resolve(answer(status, text));
  await settle();
}

/**
 * Narrows a value by a runtime check, for states that come out of a stack or a screen spec under a
 * wider type. The `never[]` parameters let it accept a class whatever its constructor takes,
 * abstract ones included.
 */
function instance<T>(kind: abstract new (...args: never[]) => T, value: unknown): T {
  if (!(value instanceof kind)) throw new Error(`expected a ${kind.name}`);
  return value;
}

const texts = (state: MessengerHomePageState) => state.messages.map((m) => m.text);

describe('screen start', () => {
  it('loads, starts the 3 s reload, registers the push token, then listens, in that order', async () => {
    const { state } = startScreen();
    // Looked at before anything is awaited: the load, the permission request and the token request
    // all go out in the same turn, so the token is not held back until the permission is answered.
    expect(events).toEqual([`GET ${MESSAGES_URL}`, 'push permission', 'push token']);
    expect(services.push.foregroundListenerCount).toBe(1);
    await settle();
    expect(lines).toContain('FCM Debug: Notification settings: authorized');
    expect(lines).toContain('FCM Debug: Retrieved FCM Token in MessengerHomePage: ');

    // Brackets the interval to the millisecond: 2999 ms bring no second load, and one more, 3000
    // in all, brings it. The settle before it added no time.
    await vi.advanceTimersByTimeAsync(2999);
    expect(loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toHaveLength(2);
    // The reloads don't wait for each other: nothing answered yet, and still a third one.
    await vi.advanceTimersByTimeAsync(3000);
    expect(loads).toHaveLength(3);
    state.end();
  });

  it('is made by MessengerHomePage with the route arguments of the conversation', () => {
    // This id is 2^53 + 1, the first whole number a JavaScript number cannot hold: converted to
    // one it would become 9007199254740992. Finding it intact in the arguments and the state shows
    // it stays a bigint all the way.
    const screenSpec = MessengerHomePage('agent', 9_007_199_254_740_993n);
    expect(screenSpec.routeArguments).toEqual({ conversationId: 9_007_199_254_740_993n });
    expect(screenSpec.state).toBeInstanceOf(MessengerHomePageState);
    expect(instance(MessengerHomePageState, screenSpec.state).conversationId).toBe(
      9_007_199_254_740_993n,
    );
  });
});

describe('loading the messages', () => {
  it('shows them oldest first and then scrolls to the newest over 300 ms, ease-out', async () => {
    const { state, scroller } = startScreen();
    // The answer holds 14:03, 14:01, 14:02 and the list must come out as A, B, C. A's login has
    // spaces around it and still matches the agent, so it counts as the agent's own and its sender
    // "X" gives way to "Moi". A null login leaves B and C as the client's, with their sender names
    // kept.
    await answerLoad(
      0,
      200,
      body(
        messageJson('C', 3),
        messageJson('A', 1, { login_agent: ' agent ', sender_name: 'X' }),
        messageJson('B', 2),
      ),
    );
    expect(texts(state)).toEqual(['A', 'B', 'C']);
    expect(state.messages.map((m) => [m.senderName, m.isFromAgent])).toEqual([
      ['Moi', true],
      ['Élodie', false],
      ['Élodie', false],
    ]);
    expect(lines).toContain(
      'DEBUG: Message received - senderName: Moi, isFromAgent: true, text: A',
    );
    await settle();
    expect(scroller.calls).toEqual([{ durationMs: 300, curve: EASE_OUT }]);
    // The curve is checked by its numbers too, since the comparison above uses the same constant
    // on both sides and would hold whatever the constant contained.
    expect(EASE_OUT).toEqual({ x1: 0, y1: 0, x2: 0.58, y2: 1 });
    state.end();
  });

  it('lets the load that finishes last decide, whatever the order they started in', async () => {
    const { state } = startScreen();
    await vi.advanceTimersByTimeAsync(3000);
    await answerLoad(1, 200, body(messageJson('newer load', 1)));
    expect(texts(state)).toEqual(['newer load']);
    // `loads[0]` was sent 3 s before `loads[1]` but is answered after it, and its content replaces
    // the newer one. Answers are applied as they arrive, without regard to when their request
    // started.
    await answerLoad(0, 200, body(messageJson('older load', 1)));
    expect(texts(state)).toEqual(['older load']);
    state.end();
  });

  it('keeps the same objects, and draws nothing, when a reload changes nothing', async () => {
    const { state } = startScreen();
    const first = body(messageJson('A', 1), messageJson('B', 2));
    await answerLoad(0, 200, first);
    const shown = state.getSnapshot();
    let redraws = 0;
    state.subscribe(() => redraws++);

    await vi.advanceTimersByTimeAsync(3000);
    await answerLoad(1, 200, first);
    // Identity matters here, not equality: a subscriber that compares snapshots by reference sees
    // no change, and no notification is sent either.
    expect(state.getSnapshot()).toBe(shown);
    expect(redraws).toBe(0);

    await vi.advanceTimersByTimeAsync(3000);
    await answerLoad(2, 200, body(messageJson('A', 1), messageJson('B', 2), messageJson('C', 3)));
    expect(redraws).toBe(1);
    // Matches what `keepUnchangedMessages` does for an appended message: the two leading messages
    // are alike, which is the whole previous list, so the old objects are kept and only C is taken
    // from the fresh list. Unchanged bubbles can then be recognised by reference.
    expect(state.messages[0]).toBe(shown.messages[0]);
    expect(state.messages[1]).toBe(shown.messages[1]);
    expect(texts(state)).toEqual(['A', 'B', 'C']);
    state.end();
  });

  it('writes the lines of a reload that changes nothing without waiting for a frame', async () => {
    // A page that is drawn, but whose next frame never comes.
    const frames: (() => void)[] = [];
    // Callbacks are collected and never run. `push` returns the new length, a number from 1 up,
    // which serves as the frame handle the caller expects.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('document', {
      visibilityState: 'visible',
      addEventListener: () => {},
      removeEventListener: () => {},
    });
    vi.stubGlobal('addEventListener', () => {});
    vi.stubGlobal('removeEventListener', () => {});
    try {
      const received = () => lines.filter((line) => line.startsWith('DEBUG: Message received'));
      // No other line is logged meanwhile: one would write the held lines first.
      services.push.hold('requestPermission');
      services.push.hold('getToken');
      const { state } = startScreen();
      await settle();
      const same = body(messageJson('A', 1));
      await answerLoad(0, 200, same);
      // Drawn, so its line waits for the frame.
      expect(received()).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      await answerLoad(1, 200, same);
      // A reading that took a slice's time on a busy machine resumes in a later task.
      await vi.waitFor(async () => {
        await settle();
        // One line held since the first load, which was drawn, and one from the second, which
        // changed nothing. Both appear although no frame callback has run.
        expect(received()).toHaveLength(2);
      });
      state.end();
    } finally {
      // Restoring spies does not remove stubbed globals, so they are removed here. It happens in
      // `finally` because a failed expectation would otherwise leave the later tests with a
      // `document` and a frame function that never fires.
      vi.unstubAllGlobals();
    }
  });

  it('counts each successful load shown, also one that changes nothing, and no failed one', async () => {
    const { state } = startScreen();
    const same = body(messageJson('A', 1));
    await answerLoad(0, 200, same);
    await vi.advanceTimersByTimeAsync(3000);
    await answerLoad(1, 200, same);
    expect(state.shownLoads.getSnapshot()).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    await answerLoad(2, 500, '{}');
    await vi.advanceTimersByTimeAsync(3000);
    await answerLoad(3, 200, 'not json');
    expect(state.shownLoads.getSnapshot()).toBe(2);
    // Sends `loads[4]`, so one request is still out when the screen ends. Its good answer then
    // arrives too late to count, and the total stays at the 2 reached by the first two loads.
    await vi.advanceTimersByTimeAsync(3000);
    state.end();
    await answerLoad(4, 200, same);
    expect(state.shownLoads.getSnapshot()).toBe(2);
  });

  it('logs a status other than 200, keeps the list, and tries again at the next tick', async () => {
    const { state, scroller } = startScreen();
    await answerLoad(0, 200, body(messageJson('A', 1)));
    await vi.advanceTimersByTimeAsync(3000);
    await answerLoad(1, 500, '{"error":"boom"}');
    expect(lines).toContain('Erreur HTTP 500 lors de la récupération des messages');
    expect(texts(state)).toEqual(['A']);
    expect(scroller.calls).toHaveLength(1);
    // A failed load neither stops the timer nor brings an early retry: the third load comes with
    // the ordinary tick.
    await vi.advanceTimersByTimeAsync(3000);
    expect(loads).toHaveLength(3);
    state.end();
  });

  // What remains depends on how far the answer got. A body that is not a JSON array leaves the old
  // list, A, untouched. An element without a date leaves the list empty, even with a good message
  // before it. A bad file name stops the work at that message: "%E" is an incomplete percent
  // escape that cannot be decoded, so B is already in, while C and the D after it are not.
  it.each([
    ['a top level that is not an array', '{"messages":[]}', ['A']],
    ['a body that is not JSON', 'not json', ['A']],
    ['an element without "date_add"', body(messageJson('B', 2), { message: 'x' }), []],
    [
      'a picture whose file name cannot be read, after a good message',
      body(
        messageJson('B', 2),
        messageJson('C', 3, { type: 'image', file_url: '/uploads/%E' }),
        messageJson('D', 4),
      ),
      ['B'],
    ],
  ])('on %s: logs the failure and shows what the replacement got to', async (_c, text, shown) => {
    const { state, scroller } = startScreen();
    await answerLoad(0, 200, body(messageJson('A', 1)));
    await vi.advanceTimersByTimeAsync(3000);
    await answerLoad(1, 200, text);
    const failure = lines.find((line) => line.startsWith('Exception lors de la récupération'));
    // The ending `\S` asks for some cause after the colon without fixing its wording, since the
    // text of a JSON syntax error depends on the engine.
    expect(failure).toMatch(/^Exception lors de la récupération des messages: \S/);
    expect(texts(state)).toEqual(shown);
    await settle();
    expect(scroller.calls).toHaveLength(1);
    expect(state.snackBars.getSnapshot()).toBeUndefined();
    state.end();
  });

  it('shows the 4 s snack bar for an ended session, and only logs other failures', async () => {
    const { state } = startScreen();
    loads[0]?.reject(new AppException(EXPIRED, 'session-ended'));
    await settle();
    expect(lines).toContain(
      `Exception lors de la récupération des messages: Exception: ${EXPIRED}`,
    );
    expect(state.snackBars.getSnapshot()).toMatchObject({
      text: 'Session expirée - Veuillez vous reconnecter',
      durationMs: 4000,
      floating: false,
    });
    await vi.advanceTimersByTimeAsync(3000);
    loads[1]?.reject(new AppException('No token available', 'signed-out'));
    await settle();
    expect(lines).toContain(
      'Exception lors de la récupération des messages: Exception: No token available',
    );
    // The first snack bar lasts 4 s and only 3 have passed, so it is still on screen. A second one
    // would be waiting behind it, which is why the queue is checked and not the visible bar.
    expect(state.snackBars.queued).toEqual([]);
    state.end();
  });
});

describe('the reading position', () => {
  type Reader = 'resting at the newest' | 'scrolled up' | 'scrolled up, being brought down';
  // Turns three reader positions into two flags that are never both true. Plain "scrolled up"
  // leaves both false, and that is the one position in which an ordinary reload must not move the
  // list.
  const place = (scroller: FakeScroller, reader: Reader) => {
    scroller.atRestAtNewest = reader === 'resting at the newest';
    scroller.animating = reader === 'scrolled up, being brought down';
  };

  it.each<[string, Reader, boolean]>([
    ['a reload', 'resting at the newest', true],
    ['a reload', 'scrolled up', false],
    ['a reload', 'scrolled up, being brought down', true],
    ['a reload for a push about this conversation', 'scrolled up', false],
    ['a reload for a push about this conversation', 'resting at the newest', true],
    ['the reload after a send', 'scrolled up', true],
  ])('%s with the reader %s scrolls to the newest: %s', async (cause, reader, scrolls) => {
    const { state, scroller } = startScreen();
    await answerLoad(0, 200, body(messageJson('A', 1)));
    await settle();
    expect(scroller.calls).toHaveLength(1);
    // The first load's own scroll is cleared away, so that calls counted from here belong to the
    // cause under test.
    scroller.calls.length = 0;
    place(scroller, reader);

    if (cause === 'the reload after a send') {
      state.setMessageController('bonjour');
      state._sendMessage();
      sends[0]?.reply.resolve(answer(200, '{}'));
      await settle();
      // The send itself brings the newest message, its echo, into view.
      expect(scroller.calls).toHaveLength(1);
      scroller.calls.length = 0;
    } else if (cause === 'a reload') {
      await vi.advanceTimersByTimeAsync(3000);
    } else {
      services.push.deliverForeground({ data: { id_conversation: '42' } });
    }
    // Whichever branch ran, it sent exactly one more load, so the answer to index 1 fits all of
    // them. B is new in it, which rules out a missing scroll being put down to an unchanged list.
    await answerLoad(1, 200, body(messageJson('A', 1), messageJson('B', 2)));
    await settle();
    expect(texts(state)).toEqual(['A', 'B']);
    expect(scroller.calls).toHaveLength(scrolls ? 1 : 0);
    state.end();
  });

  it('fills an empty list at its newest message wherever the view stands', async () => {
    const { state, scroller } = startScreen();
    place(scroller, 'scrolled up');
    await answerLoad(0, 200, '[]');
    await settle();
    expect(scroller.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    await answerLoad(1, 200, body(messageJson('A', 1)));
    await settle();
    expect(scroller.calls).toHaveLength(1);
    // The list now holds A, so the exception for an empty list no longer applies. The reader still
    // counts as scrolled up, and B arrives without a scroll: the count stays at 1.
    await vi.advanceTimersByTimeAsync(3000);
    await answerLoad(2, 200, body(messageJson('A', 1), messageJson('B', 2)));
    await settle();
    expect(scroller.calls).toHaveLength(1);
    state.end();
  });

  it.each([
    ['at its very bottom', 0, true],
    ['a few pixels above it', 1, false],
  ])(
    'after a reload that changes nothing, with the list resting %s, scrolls %i time(s)',
    async (_place, calls, atBottom) => {
      const { state, scroller } = startScreen();
      const same = body(messageJson('A', 1));
      await answerLoad(0, 200, same);
      await settle();
      scroller.calls.length = 0;
      // The reader rests at the newest message in both rows; only this flag differs. At the very
      // bottom an animation would have nowhere to go and is not asked for, while a few pixels
      // above it one call closes the gap.
      scroller.atBottom = atBottom;
      await vi.advanceTimersByTimeAsync(3000);
      await answerLoad(1, 200, same);
      await settle();
      expect(scroller.calls).toHaveLength(calls);
      // A reload that brings a message scrolls to it however the list stands.
      await vi.advanceTimersByTimeAsync(3000);
      await answerLoad(2, 200, body(messageJson('A', 1), messageJson('B', 2)));
      await settle();
      // One more than before in both rows: 0 + 1 at the very bottom, 1 + 1 a little above it.
      // Being at the bottom spares the scroll only when the reload brought nothing new.
      expect(scroller.calls).toHaveLength(calls + 1);
      state.end();
    },
  );

  it('decides when the answer is shown, not when the load started', async () => {
    const { state, scroller } = startScreen();
    await answerLoad(0, 200, body(messageJson('A', 1)));
    await settle();
    scroller.calls.length = 0;
    // At the newest when the load starts; the reader scrolls up while it is out.
    await vi.advanceTimersByTimeAsync(3000);
    place(scroller, 'scrolled up');
    await answerLoad(1, 200, body(messageJson('A', 1), messageJson('B', 2)));
    await settle();
    expect(scroller.calls).toEqual([]);
    state.end();
  });
});

describe('after the screen has ended', () => {
  it('stops reloading and lets late answers change nothing, writing only their log lines', async () => {
    const { state, scroller } = startScreen();
    await vi.advanceTimersByTimeAsync(3000);
    const snapshot = state.getSnapshot();
    state.end();
    expect(services.push.foregroundListenerCount).toBe(0);

    // Two loads were out when the screen ended. One now succeeds and the other fails with the
    // error that would show a snack bar on a live screen, so both ways of finishing late are
    // covered.
    await answerLoad(0, 200, body(messageJson('late', 1)));
    loads[1]?.reject(new AppException(EXPIRED, 'session-ended'));
    await settle();
    expect(state.getSnapshot()).toBe(snapshot);
    expect(state.snackBars.getSnapshot()).toBeUndefined();
    expect(scroller.calls).toEqual([]);
    expect(lines).toContain(
      `Exception lors de la récupération des messages: Exception: ${EXPIRED}`,
    );
    // Ten reload periods pass without a new load. The timer count then also shows that nothing
    // else, such as a snack bar's timer, is left behind.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes no line of the messages, nor of a part-way failure, for an answer after the end', async () => {
    const received = () => lines.filter((line) => line.startsWith('DEBUG: Message received'));
    const { state } = startScreen();
    // Three ticks on top of the first load leave four requests open when the screen ends, one for
    // each kind of late answer below.
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    state.end();
    // "%4" is an incomplete percent escape. On a live screen such a name breaks off the list part
    // way and is logged; after the end neither the messages before it nor the failure are written.
    const brokenName = messageJson('b', 2, { type: 'document', file_url: '/files/x%4' });
    await answerLoad(0, 200, body(messageJson('late', 1), messageJson('later', 3)));
    await answerLoad(1, 200, body(messageJson('a', 1), brokenName, messageJson('c', 3)));
    expect(received()).toEqual([]);
    expect(lines.filter((line) => line.startsWith('Exception'))).toEqual([]);
    // The lines of a status other than 200 and of an answer that can't be read are still written.
    await answerLoad(2, 500, '{}');
    await answerLoad(3, 200, '{"messages":[]}');
    // Compared as a whole list, so an extra or reordered line fails too. Push lines are left out
    // because the token registration writes its own.
    expect(lines.filter((line) => !line.startsWith('FCM Debug: '))).toEqual([
      'Erreur HTTP 500 lors de la récupération des messages',
      'Exception lors de la récupération des messages: FormatException: The messages answer is not a JSON array',
    ]);
  });

  it('still sends the push token that comes after the end, with the screen login', async () => {
    const release = services.push.hold('getToken');
    const { state } = startScreen();
    state.end();
    // The token request was already out when the screen ended. Releasing it now lets its answer
    // arrive late, and the logged line shows that the work following it still runs.
    release();
    await settle();
    expect(lines).toContain('FCM Debug: Retrieved FCM Token in MessengerHomePage: ');
  });
});

describe('foreground push messages', () => {
  const deliver = (data: PushData, title?: string) => {
    // Without a title there is no notification object at all, and the log line then shows the
    // title as "null".
    services.push.deliverForeground({ data, notification: title ? { title } : undefined });
  };

  // The agent is checked before the conversation: the first row names the very conversation on
  // screen and still causes no reload, and the second would otherwise bring up a snack bar.
  it.each<[string, PushData]>([
    ['this conversation', { id_conversation: '42', login_agent: 'someone else' }],
    ['another one', { id_conversation: '7', client_name: 'Élodie', login_agent: 'someone else' }],
  ])(
    'neither reloads nor shows a snack bar for a message about %s addressed to another agent',
    (_case, data) => {
      sessionGlobals.currentAgentLogin = 'agent';
      const { state } = startScreen();
      deliver(data);
      expect(lines).toContain(
        'FCM Debug: Notification for another agent (someone else), not shown or opened.',
      );
      expect(loads).toHaveLength(1);
      expect(state.snackBars.getSnapshot()).toBeUndefined();
      state.end();
    },
  );

  // Ids are compared as numbers and not as text: " 42 " and "+42" both read as 42, the
  // conversation on screen.
  it.each<[string, PushData]>([
    ['its own id', { id_conversation: '42' }],
    ['its id with a space on each side', { id_conversation: ' 42 ', client_name: 'Élodie' }],
    ['its id with a plus sign', { id_conversation: '+42' }],
  ])('reloads for a message naming %s, with no snack bar', (_case, data) => {
    const { state } = startScreen();
    deliver(data, 'Nouveau');
    // Rebuilds the log's form of the data from the table row, as "key: value" pairs joined by
    // commas inside braces, with the values unquoted and untrimmed. The line is written before the
    // message is acted on, so it shows what was received.
    expect(lines).toContain(
      `FCM Debug: Message reçu en premier plan (dans conversation): Nouveau, Data: {${Object.entries(
        data,
      )
        .map(([k, v]) => `${k}: ${String(v)}`)
        .join(', ')}}`,
    );
    expect(lines).toContain(
      'FCM Debug: Notification for current conversation, refreshing messages.',
    );
    expect(loads).toHaveLength(2);
    expect(state.snackBars.getSnapshot()).toBeUndefined();
    state.end();
  });

  // Covers the fallbacks of the text: a missing client name becomes "Client", and a missing
  // excerpt becomes nothing, leaving "Marc: " with its trailing space. An id that is absent or not
  // a number cannot be this conversation, so the message is shown like one about another.
  it.each<[string, PushData, string]>([
    [
      'another conversation',
      { id_conversation: '7', client_name: 'Élodie', message_excerpt: 'Bonjour' },
      'Élodie: Bonjour',
    ],
    ['no client name', { id_conversation: '7', message_excerpt: 'Salut' }, 'Client: Salut'],
    ['no id at all', { client_name: 'Marc' }, 'Marc: '],
    ['an id that is not a number', { id_conversation: 'abc', client_name: 'Marc' }, 'Marc: '],
  ])('shows the floating 3 s snack bar for %s', async (_case, data, text) => {
    const { state } = startScreen();
    deliver(data);
    expect(lines[0]).toMatch(
      /^FCM Debug: Message reçu en premier plan \(dans conversation\): null/,
    );
    expect(state.snackBars.getSnapshot()).toMatchObject({ text, durationMs: 3000, floating: true });
    // Counted before the clock moves, because the periodic reload falls due at the same 3000 ms as
    // the end of the snack bar.
    expect(loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.snackBars.getSnapshot()).toBeUndefined();
    state.end();
  });

  it('dismisses the snack bar on screen first instead of queueing behind it', async () => {
    const { state } = startScreen();
    loads[0]?.reject(new AppException(EXPIRED, 'session-ended'));
    await settle();
    // The session snack bar is on screen for 4 s at this point. A takes its place and B takes A's,
    // so the latest push message is visible at once and nothing is left waiting.
    deliver({ client_name: 'A', message_excerpt: '1' });
    deliver({ client_name: 'B', message_excerpt: '2' });
    expect(state.snackBars.getSnapshot()?.text).toBe('B: 2');
    expect(state.snackBars.queued).toEqual([]);
    state.end();
  });

  // A value of the wrong type stops the handling altogether, without a fallback text. The number
  // 42 is therefore not taken for conversation 42 and brings no reload.
  it.each<[string, PushData]>([
    ['an id that is not text', { id_conversation: 42, client_name: 'A' }],
    ['a client name that is not text', { id_conversation: '7', client_name: 5 }],
    ['an excerpt that is not text', { message_excerpt: ['x'] }],
  ])('does nothing for %s', (_case, data) => {
    const { state } = startScreen();
    deliver(data);
    expect(state.snackBars.getSnapshot()).toBeUndefined();
    expect(loads).toHaveLength(1);
    state.end();
  });
});

describe('logout', () => {
  it('reports the agent offline with the token still held, then forgets the whole session and replaces only the top screen', async () => {
    const list = new OtherScreen('list agent');
    const stack = new NavigationStack({ state: list });
    navigatorKey.currentState = stack;
    let listWaitEnded = false;
    // The promise from `push` settles when the pushed screen leaves the stack. It is not awaited,
    // since that happens only once the logout has replaced the screen.
    void stack.push(MessengerHomePage('agent', 42n)).then(() => {
      listWaitEnded = true;
    });
    const state = instance(MessengerHomePageState, stack.top.state);
    await settle();
    // Later posts are found relative to this count, so the test does not depend on what the screen
    // may already have posted at its start.
    const postsBefore = sends.length;

    // Kept and not awaited yet: the logout is waiting for the answer to its status report, which
    // the test has still to give.
    const done = state._logout();
    await settle();
    const report = sends[postsBefore];
    expect(report?.body).toBe('{"status":"offline"}');
    expect(report?.url.endsWith('/api-messenger/agents/status')).toBe(true);
    expect(lines).toContain('Updating agent status to: offline');
    // The session is still whole while the report is out.
    expect(services.credentialStore.operations).toEqual([]);
    expect(stack.top.state).toBe(state);
    report?.reply.resolve(answer(200, '{}'));
    await done;
    await settle();
    expect(services.credentialStore.operations).toEqual([
      { op: 'remove', key: 'jwtToken' },
      { op: 'remove', key: 'refreshToken' },
    ]);
    expect(services.keyValueStore.operations).toEqual([{ op: 'remove', key: 'login' }]);
    expect(services.credentialStore.values.has('refreshToken')).toBe(false);
    expect(sessionGlobals.currentAccessToken).toBeUndefined();
    expect(sessionGlobals.currentAgentLogin).toBeUndefined();
    // The login screen replaces the conversation and the list stays beneath it, still alive. The
    // replacement also ends the list's wait on the screen it had pushed.
    expect(stack.screens.map((e) => instance(OtherScreen, e.state).name)).toEqual([
      'list agent',
      'login',
    ]);
    expect(state.ended).toBe(true);
    expect(list.ended).toBe(false);
    expect(listWaitEnded).toBe(true);
    expect(sends).toHaveLength(postsBefore + 1);
  });

  it('does not wait more than 5 s for a report the backend does not answer', async () => {
    const stack = new NavigationStack(MessengerHomePage('agent', 42n));
    navigatorKey.currentState = stack;
    const state = instance(MessengerHomePageState, stack.top.state);
    const done = state._logout();
    // The report is left unanswered. At 4900 ms the screen is still there, and at 5100 ms the 5 s
    // limit has passed and the logout has gone on by itself, so a silent backend cannot keep the
    // agent signed in on the device.
    await vi.advanceTimersByTimeAsync(4900);
    expect(stack.top.state).toBe(state);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(instance(OtherScreen, stack.top.state).name).toBe('login');
    expect(services.credentialStore.values.has('jwtToken')).toBe(false);
  });

  it('removes "jwtToken", "refreshToken", then "login", each write awaited in turn', async () => {
    const stack = new NavigationStack(MessengerHomePage('agent', 42n));
    navigatorKey.currentState = stack;
    const state = instance(MessengerHomePageState, stack.top.state);
    services.credentialStore.holdWrites();
    const done = state._logout();
    await settle();
    sends.at(-1)?.reply.resolve(answer(200, '{}'));
    await settle();
    // While the credential removals are held, the login's removal has not even been asked for. Had
    // the removals been started together, it would already be listed here.
    expect(services.keyValueStore.operations).toEqual([]);
    expect(stack.top.state).toBe(state);
    services.credentialStore.releaseWrites();
    await done;
    expect(services.keyValueStore.operations).toEqual([{ op: 'remove', key: 'login' }]);
    expect(instance(OtherScreen, stack.top.state).name).toBe('login');
  });
});

describe('sending', () => {
  // Answers the nth post and lets the state take the answer in. It throws for a post that was
  // never made, so the fault shows where the request was expected.
  async function answerSend(index: number, status: number, text: string): Promise<void> {
    const send = sends[index];
    if (send === undefined) throw new Error(`no send #${String(index)}`);
    send.reply.resolve(answer(status, text));
    await settle();
  }

  it('sends the trimmed text, shows its echo at once, then the server copy in its place', async () => {
    const { state, scroller } = startScreen();
    await answerLoad(0, 200, body(messageJson('A', 1)));
    state.setMessageController('  bonjour \u00a0');
    state._sendMessage();
    expect(sends.map((s) => [s.url, s.body])).toEqual([
      [MESSAGES_URL, '{"message":"bonjour","type":"text"}'],
    ]);
    // The composer keeps the text as typed, spaces included, until the answer confirms the send;
    // only what is posted is trimmed. The no-break space at its end is whitespace to `trim` as
    // well.
    expect(state.getSnapshot().messageController).toBe('  bonjour \u00a0');

    await answerSend(0, 200, '{}');
    expect(lines).toContain('Status code sendMessage: 200');
    expect(lines).toContain('Réponse sendMessage: {}');
    const echo = state.messages.at(-1);
    expect(echo).toMatchObject({
      text: 'bonjour',
      type: 'text',
      senderName: 'Moi',
      isFromAgent: true,
      fileUrl: undefined,
    });
    expect(echo?.dateAdd.isUtc).toBe(false);
    expect(state.getSnapshot().messageController).toBe('');
    // One scroll from the first load and one from the echo. The reload that follows has gone out
    // without waiting for the 3 s tick, so there are two loads as well.
    expect(scroller.calls).toHaveLength(2);
    expect(loads).toHaveLength(2);

    await answerLoad(
      1,
      200,
      body(messageJson('A', 1), messageJson('bonjour', 5, { login_agent: 'agent' })),
    );
    expect(texts(state)).toEqual(['A', 'bonjour']);
    // The echo is dated by the clock and the server's copy 14:05 on its own date, so they are not
    // the same message. The copy takes the echo's place, and the text appears once, not twice.
    expect(state.messages.at(-1)).not.toBe(echo);
    state.end();
  });

  // The last row mixes a tab, an ideographic space and a line break, all of which count as
  // whitespace, so nothing is left to send after trimming.
  it.each(['', '   ', '\t\u3000\n'])('sends nothing for the composer %j', (text) => {
    const { state } = startScreen();
    state.setMessageController(text);
    state._sendMessage();
    expect(sends).toEqual([]);
    state.end();
  });

  it('posts twice for two quick presses, echoes in the order the answers come', async () => {
    const { state } = startScreen();
    state.setMessageController('encore');
    state._sendMessage();
    // The text stays in the composer until an answer confirms it, so a second press before that
    // finds the same text and posts it again.
    state._sendMessage();
    expect(sends).toHaveLength(2);
    await answerSend(1, 200, '{}');
    await answerSend(0, 200, '{}');
    expect(texts(state)).toEqual(['encore', 'encore']);
    state.end();
  });

  // A send counts as confirmed only by status 200 with a readable JSON object whose `file_url`, if
  // given, is not a number. Even 201 is a failure. Another status and an unreadable answer lead to
  // different log lines but the same snack bar.
  it.each([
    ['201', 201, '{}', 'Erreur lors de l\u0027envoi du message'],
    ['500', 500, 'oops', 'Erreur lors de l\u0027envoi du message'],
    // An answer that cannot be read did not confirm the message either.
    ['200 with an empty body', 200, '', 'Exception lors de l\u0027envoi du message: '],
    ['200 with an array', 200, '[]', 'Exception lors de l\u0027envoi du message: '],
    ['200 with a numeric file_url', 200, '{"file_url":3}', 'Exception lors de'],
  ])(
    'on %s: the 2 s snack bar, no echo, the composer keeps its text',
    async (_c, status, text, line) => {
      const { state } = startScreen();
      await answerLoad(0, 200, '[]');
      state.setMessageController('salut');
      state._sendMessage();
      await answerSend(0, status, text);
      expect(lines).toContain(`Status code sendMessage: ${String(status)}`);
      // Only the beginning is compared, because what follows the colon is the parser's own
      // wording.
      expect(lines.some((l) => l.startsWith(line))).toBe(true);
      expect(state.messages).toEqual([]);
      expect(state.getSnapshot().messageController).toBe('salut');
      expect(loads).toHaveLength(1);
      expect(state.snackBars.getSnapshot()).toMatchObject({ text: FAILED, durationMs: 2000 });
      await vi.advanceTimersByTimeAsync(2000);
      expect(state.snackBars.getSnapshot()).toBeUndefined();
      state.end();
    },
  );

  it('says the send failed when the request never got an answer', async () => {
    const { state } = startScreen();
    state.setMessageController('hors ligne');
    state._sendMessage();
    sends[0]?.reply.reject(new TypeError('Failed to fetch'));
    await settle();
    // The error is logged under its own name, "TypeError", whereas an `AppException` is logged as
    // "Exception". There is no status line to expect, as no answer came.
    expect(lines).toContain("Exception lors de l'envoi du message: TypeError: Failed to fetch");
    expect(state.snackBars.getSnapshot()).toMatchObject({ text: FAILED, durationMs: 2000 });
    expect(state.getSnapshot().messageController).toBe('hors ligne');
    expect(state.messages).toEqual([]);
    state.end();
  });

  it('shows the session snack bar when the send meets an ended session', async () => {
    const { state } = startScreen();
    state.setMessageController('salut');
    state._sendMessage();
    sends[0]?.reply.reject(new AppException(EXPIRED, 'session-ended'));
    await settle();
    expect(lines).toContain(`Exception lors de l'envoi du message: Exception: ${EXPIRED}`);
    // An ended session has its own text, which takes the place of the general message for a failed
    // send.
    expect(state.snackBars.getSnapshot()?.text).toBe('Session expirée - Veuillez vous reconnecter');
    state.end();
  });

  it('writes only the log lines for an answer that comes after the screen closed', async () => {
    const { state, scroller } = startScreen();
    state.setMessageController('salut');
    state._sendMessage();
    state.setMessageController('suite');
    state._sendMessage();
    state.end();
    // A confirmed send on a closed screen adds no echo, starts no reload and leaves the composer
    // alone. The second answer, a failure, likewise brings no snack bar.
    await answerSend(0, 200, '{"file_url":null}');
    await answerSend(1, 201, '{}');
    expect(lines).toContain('Status code sendMessage: 200');
    expect(lines).toContain("Erreur lors de l'envoi du message");
    expect(state.messages).toEqual([]);
    expect(state.getSnapshot().messageController).toBe('suite');
    expect(state.snackBars.getSnapshot()).toBeUndefined();
    expect(loads).toHaveLength(1);
    expect(scroller.calls).toEqual([]);
  });

  it('sends a photo from the camera read at send time, and echoes its URL unchanged', async () => {
    const { state } = startScreen();
    services.imagePicker.next = { path: '/data/cache/IMG_0001.jpg' };
    // The picker returns a path only. The content is looked up under that path when the message is
    // sent, and the name sent along is the last part of the path, "IMG_0001.jpg".
    services.files.files.set('/data/cache/IMG_0001.jpg', 'AAEC');
    state._showImageSourceActionSheet();
    expect(state.getSnapshot().imageSourceSheetOpen).toBe(true);
    state.chooseImageSource('camera');
    expect(state.getSnapshot().imageSourceSheetOpen).toBe(false);
    await settle();
    expect(services.imagePicker.requests).toEqual([
      { source: 'camera', quality: 80, preferRearCamera: true },
    ]);
    expect(sends[0]?.body).toBe('{"type":"image","file_data":"AAEC","file_name":"IMG_0001.jpg"}');
    await answerSend(0, 200, '{"file_url":"/uploads/photo.jpg"}');
    // The echo carries the relative URL just as the answer gave it, not made absolute, and takes
    // its file name from the picked file because the answer holds none.
    expect(state.messages.at(-1)).toMatchObject({
      type: 'image',
      text: undefined,
      fileUrl: '/uploads/photo.jpg',
      fileName: 'IMG_0001.jpg',
      senderName: 'Moi',
    });
    state.end();
  });

  it('sends a document with the name the picker reports', async () => {
    const { state } = startScreen();
    // The path says nothing about the file's name, so here the name has to come from the picker.
    services.documentPicker.next = [{ name: 'Rapport final.pdf', path: 'content://42' }];
    services.files.files.set('content://42', 'JVBERi0=');
    await state._pickDocument();
    await settle();
    expect(sends[0]?.body).toBe(
      '{"type":"document","file_data":"JVBERi0=","file_name":"Rapport final.pdf"}',
    );
    state.end();
  });

  // Each row prepares a picker and then runs one pick. A picker with nothing prepared counts as
  // cancelled, and a prepared `Error` makes it fail. None of these reaches the sending step, which
  // is why no failure message appears either.
  it.each<[string, (s: FakePlatform) => void, (st: MessengerHomePageState) => Promise<void>]>([
    ['a cancelled image picker', () => {}, (st) => st._pickImage('gallery')],
    [
      'a refused camera permission',
      (s) => {
        s.imagePicker.next = new Error('User denied access to camera');
      },
      (st) => st._pickImage('camera'),
    ],
    ['a cancelled document picker', () => {}, (st) => st._pickDocument()],
    [
      'a document without a path',
      (s) => {
        s.documentPicker.next = [{ name: 'x.pdf' }];
      },
      (st) => st._pickDocument(),
    ],
    [
      'a failing document picker',
      (s) => {
        s.documentPicker.next = new Error('no picker');
      },
      (st) => st._pickDocument(),
    ],
  ])('sends and shows nothing for %s', async (_c, arrange, act) => {
    const { state } = startScreen();
    arrange(services);
    await act(state);
    await settle();
    expect(sends).toEqual([]);
    expect(state.snackBars.getSnapshot()).toBeUndefined();
    state.end();
  });

  it('logs a file that cannot be read at send time and says the send failed, with no request', async () => {
    const { state } = startScreen();
    // No content is stored under this path, so the pick succeeds and the reading fails. Reading
    // comes before the request, hence no post, but the send had begun, so the reader is told that
    // it failed.
    services.imagePicker.next = { path: '/gone.jpg' };
    await state._pickImage('gallery');
    await settle();
    expect(sends).toEqual([]);
    expect(lines).toContain("Exception lors de l'envoi du message: Error: cannot read /gone.jpg");
    expect(state.snackBars.getSnapshot()?.text).toBe(FAILED);
    state.end();
  });
});

describe('opening a document', () => {
  it.each<[string, string, boolean, { asked: boolean; opened: boolean; snack: boolean }]>([
    [
      'an https URL the device can open',
      'https://files.test/a.pdf',
      true,
      { asked: true, opened: true, snack: false },
    ],
    [
      'an http URL it cannot open',
      'http://files.test/a.pdf',
      false,
      { asked: true, opened: false, snack: true },
    ],
    [
      'a javascript: URL',
      'javascript:alert(1)',
      true,
      { asked: false, opened: false, snack: true },
    ],
    ['a file: URL', 'file:///etc/passwd', true, { asked: false, opened: false, snack: true }],
    [
      'a relative path (an echo)',
      '/uploads/a.pdf',
      true,
      { asked: false, opened: false, snack: true },
    ],
    ['a value that is no URL', 'http://[oops', true, { asked: false, opened: false, snack: false }],
  ])('handles %s', async (_c, url, openable, expected) => {
    const { state } = startScreen();
    // The refused URLs are marked as openable too, so that when they are not opened the reason can
    // only be their form and not the device's answer.
    if (openable) services.urlOpener.openable.add(url);
    await state._openDocument(url);
    expect(services.urlOpener.asked.length > 0).toBe(expected.asked);
    expect(services.urlOpener.opened).toEqual(expected.opened ? [url] : []);
    const snack = state.snackBars.getSnapshot();
    expect(snack?.text).toBe(expected.snack ? "Impossible d'ouvrir le document." : undefined);
    if (expected.snack) expect(snack?.durationMs).toBe(4000);
    state.end();
  });

  it('queues its snack bar behind the one on screen', async () => {
    const { state } = startScreen();
    await state._openDocument('javascript:void(0)');
    await state._openDocument('javascript:void(0)');
    // Of two failures, the first is on screen and the second waits its turn. Push messages behave
    // differently: they dismiss the bar on screen.
    expect(state.snackBars.queued).toHaveLength(1);
    state.end();
  });
});

describe('new messages below the reader', () => {
  it('are signed to a reader of older messages, who is not moved, until the newest is in view', async () => {
    const { state, scroller } = startScreen();
    const below = () => state.getSnapshot().newMessagesBelow;
    await answerLoad(0, 200, body(messageJson('un', 1)));
    expect(below()).toBe(false);

    scroller.atRestAtNewest = false;
    scroller.calls.length = 0;
    // Nothing new, or an older message changed: no sign.
    await vi.advanceTimersByTimeAsync(3000);
    await answerLoad(1, 200, body(messageJson('un', 1)));
    expect(below()).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    await answerLoad(2, 200, body(messageJson('un', 1), messageJson('deux', 2)));
    // "deux" is new at the end while the reader is among older messages, so the sign takes the
    // place of the scroll that a reader at the newest would get.
    expect(below()).toBe(true);
    expect(scroller.calls).toEqual([]);

    // The sign stays through a reload that adds nothing, and the control asks for the animation.
    await vi.advanceTimersByTimeAsync(3000);
    await answerLoad(3, 200, body(messageJson('un', 1), messageJson('deux', 2)));
    expect(below()).toBe(true);
    state.showNewestMessages();
    expect(scroller.calls).toEqual([{ durationMs: 300, curve: EASE_OUT }]);
    // The recording scroller moves nothing, so the test itself reports that the newest message has
    // come into view, and the sign is gone after that report.
    state.newestInView();
    expect(below()).toBe(false);

    // A reader back at the newest follows new messages: no sign for them.
    scroller.atRestAtNewest = true;
    await vi.advanceTimersByTimeAsync(3000);
    await answerLoad(
      4,
      200,
      body(messageJson('un', 1), messageJson('deux', 2), messageJson('trois', 3)),
    );
    expect(below()).toBe(false);
    state.end();
  });
});

describe('the composer after a confirmed send', () => {
  async function answerSend(index: number, status: number, text: string): Promise<void> {
    const send = sends[index];
    if (send === undefined) throw new Error(`no send #${String(index)}`);
    send.reply.resolve(answer(status, text));
    await settle();
  }

  it('loses only the text that was sent: what is typed meanwhile stays', async () => {
    const { state } = startScreen();
    await answerLoad(0, 200, '[]');
    state.setMessageController('Bonjour');
    state._sendMessage();
    // The next reply's first letter, typed before the answer came.
    state.setMessageController('BonjourR');
    // The sent text is taken off the front of what the composer holds now: "BonjourR" without
    // "Bonjour" leaves "R". Clearing the whole field would lose the letter typed while the answer
    // was on its way.
    await answerSend(0, 200, '{}');
    expect(state.getSnapshot().messageController).toBe('R');

    // Edited meanwhile: nothing of it is the sent text any more, so it all stays.
    state.setMessageController('Réponse');
    state._sendMessage();
    // "Répons" does not begin with the sent "Réponse", so there is nothing to take off and the
    // edited text stays whole.
    state.setMessageController('Répons');
    await answerSend(1, 200, '{}');
    expect(state.getSnapshot().messageController).toBe('Répons');

    // A photo sent beside a half-written text leaves the text alone.
    services.imagePicker.next = { path: '/data/cache/IMG_0002.jpg' };
    services.files.files.set('/data/cache/IMG_0002.jpg', 'AAEC');
    await state._pickImage('gallery');
    await settle();
    await answerSend(2, 200, '{"file_url":"https://files.test/p.jpg"}');
    expect(state.getSnapshot().messageController).toBe('Répons');
    // The reloads started by the three sends are never answered, so the list still consists of the
    // echoes, in sending order. The photo's has no text, hence the undefined.
    expect(texts(state)).toEqual(['Bonjour', 'Réponse', undefined]);
    state.end();
  });
});
