import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../navigation/navigatorKey';
import { holdBack, releaseHeld, writeHeldLine, type EarlierLines } from '../platform/log';
import type { PushData } from '../platform/pushMessaging';
import { urgentWorkDue } from '../platform/urgentWork';
import { sessionGlobals } from '../session/globals';
import { openSessionStore } from '../session/sessionStore';
import {
  _checkPendingNotification,
  _firebaseMessagingBackgroundHandler,
  _handleNotificationData,
  handleNotificationOpened,
} from './routing';
import { createPushHarness, type PushHarness } from './testing/pushHarness';

let h: PushHarness;

beforeEach(() => {
  h = createPushHarness();
});

afterEach(() => {
  h.restore();
});

const PENDING = 'pending_notification_data';

function pending(): string | undefined {
  return h.services.keyValueStore.values.get(PENDING);
}

/** Lets the timers and the store writes started so far run. */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('routing a data map while an agent is signed in and the stack exists', () => {
  it.each<[string, PushData, string]>([
    ['a plain decimal id', { id_conversation: '42', id_thread: '7' }, '42'],
    ['white space around the digits', { id_conversation: ' \t42 \n', id_thread: '7' }, '42'],
    ['a plus sign', { id_conversation: '+42', id_thread: '7' }, '42'],
    ['a negative id', { id_conversation: '-5', id_thread: '7' }, '-5'],
    ['hexadecimal digits', { id_conversation: '0x2A', id_thread: '7' }, '42'],
    ['an upper-case hex prefix', { id_conversation: ' -0X2a ', id_thread: '7' }, '-42'],
    ['an empty id_thread', { id_conversation: '42', id_thread: '' }, '42'],
    [
      'extra keys',
      { id_conversation: '9', id_thread: '9', client_name: 'Élodie', foo: 'bar' },
      '9',
    ],
  ])('navigates for %s', async (_case, data, id) => {
    h.signIn('agent1');
    _handleNotificationData(data);
    await after(99);
    expect(h.screenNames()).toEqual(['list of agent1', 'conversation 1 of earlier']);
    await after(1);
    expect(h.screenNames()).toEqual(['list of agent1', `conversation ${id} of agent1`]);
    expect(navigatorKey.currentState?.top.routeArguments).toEqual({ conversationId: BigInt(id) });
    expect(pending()).toBeUndefined();
  });

  it('logs every step of a navigation with the exact lines', async () => {
    h.signIn('agent1');
    const earlier = h.topScreen();
    _handleNotificationData({ id_conversation: '42', id_thread: '7' });
    expect(h.lines).toEqual([
      'FCM Debug: _handleNotificationData called with data: {id_conversation: 42, id_thread: 7}',
      'FCM Debug: Inside _handleNotificationData - currentAgentLogin: agent1, navigatorKey.currentState: true, conversationId: 42',
      'FCM Debug: Current agent login is available: agent1. Attempting immediate navigation.',
    ]);
    await after(100);
    expect(h.lines.slice(3)).toEqual([
      'FCM Debug: Navigating after delay to MessengerHomePage for conversation ID: 42',
      'FCM Debug: Pushing route: null, arguments: {conversationId: 42}',
    ]);
    expect(earlier.ended).toBe(true);
  });

  it.each<[string, PushData, string]>([
    ['the text abc', { id_conversation: 'abc', id_thread: '7' }, 'abc'],
    ['the text 0', { id_conversation: '0', id_thread: '7' }, '0'],
    ['minus zero', { id_conversation: '-0', id_thread: '7' }, '-0'],
    ['an empty text', { id_conversation: '', id_thread: '7' }, ''],
    ['a fraction', { id_conversation: '42.0', id_thread: '7' }, '42.0'],
    [
      'digits beyond 64 bits',
      { id_conversation: '9223372036854775808', id_thread: '7' },
      '9223372036854775808',
    ],
    ['a bare hex prefix', { id_conversation: '0x', id_thread: '7' }, '0x'],
  ])('saves %s as pending instead of navigating (id 0)', async (_case, data, text) => {
    h.signIn('agent1');
    _handleNotificationData(data);
    await after(200);
    expect(h.screenNames()).toEqual(['list of agent1', 'conversation 1 of earlier']);
    expect(h.lines).toContain(
      'FCM Debug: Navigation conditions not met, saving pending data. currentAgentLogin: agent1, conversationId: 0, navigatorKey ready: true',
    );
    expect(pending()).toBe(`{"id_conversation":${JSON.stringify(text)},"id_thread":"7"}`);
  });

  it.each<[string, PushData]>([
    ['no id_conversation', { id_thread: '7' }],
    ['a null id_conversation', { id_conversation: null, id_thread: '7' }],
    ['no id_thread', { id_conversation: '42' }],
    ['a null id_thread', { id_conversation: '42', id_thread: null }],
    ['an empty map', {}],
  ])('ignores a map with %s after its first line, signed in or not', async (_case, data) => {
    for (const signedIn of [true, false]) {
      h.lines.length = 0;
      if (signedIn) h.signIn('agent1');
      else {
        sessionGlobals.currentAgentLogin = undefined;
        navigatorKey.currentState = undefined;
      }
      _handleNotificationData(data);
      await after(200);
      expect(h.lines).toHaveLength(1);
      expect(h.lines[0]).toMatch(/^FCM Debug: _handleNotificationData called with data: \{/);
      expect(pending()).toBeUndefined();
    }
  });

  it('runs two notifications in the order scheduled, the second replacing the first', async () => {
    h.signIn('agent1');
    _handleNotificationData({ id_conversation: '1', id_thread: '1' });
    await after(50);
    _handleNotificationData({ id_conversation: '2', id_thread: '2' });
    await after(50);
    const first = h.topScreen();
    expect(first.name).toBe('conversation 1 of agent1');
    await after(50);
    expect(h.screenNames()).toEqual(['list of agent1', 'conversation 2 of agent1']);
    expect(first.ended).toBe(true);
  });
});

describe('a scheduled navigation and the long work of the page', () => {
  it('has long work wait from the tap until every scheduled navigation has run or failed', async () => {
    h.signIn('agent1');
    expect(urgentWorkDue()).toBe(false);
    _handleNotificationData({ id_conversation: '1', id_thread: '1' });
    expect(urgentWorkDue()).toBe(true);
    await after(50);
    _handleNotificationData({ id_conversation: '2', id_thread: '2' });
    await after(50);
    expect(h.topScreen().name).toBe('conversation 1 of agent1');
    expect(urgentWorkDue()).toBe(true);
    // The second one cannot navigate: it still ends the wait.
    navigatorKey.currentState = undefined;
    await after(50);
    expect(urgentWorkDue()).toBe(false);
    // Nothing is scheduled when it saves instead.
    _handleNotificationData({ id_conversation: '3', id_thread: '3' });
    expect(urgentWorkDue()).toBe(false);
  });

  it('navigates on time behind held lines, its own lines following them in order', async () => {
    h.signIn('agent1');
    const answerLines: EarlierLines = {
      writeRest() {
        writeHeldLine('Réponse de /threads - Corps: [...]');
        releaseHeld(answerLines);
      },
    };
    holdBack(answerLines);
    handleNotificationOpened({ data: { id_conversation: '42', id_thread: '7' } });
    await after(100);
    expect(h.screenNames()).toEqual(['list of agent1', 'conversation 42 of agent1']);
    expect(h.lines).toEqual([]);
    answerLines.writeRest();
    expect(h.lines).toEqual([
      'Réponse de /threads - Corps: [...]',
      'FCM Debug: Notification ouverte (background/terminated): {id_conversation: 42, id_thread: 7}',
      'FCM Debug: _handleNotificationData called with data: {id_conversation: 42, id_thread: 7}',
      'FCM Debug: Inside _handleNotificationData - currentAgentLogin: agent1, navigatorKey.currentState: true, conversationId: 42',
      'FCM Debug: Current agent login is available: agent1. Attempting immediate navigation.',
      'FCM Debug: Navigating after delay to MessengerHomePage for conversation ID: 42',
      'FCM Debug: Pushing route: null, arguments: {conversationId: 42}',
    ]);
  });
});

describe('routing when it cannot navigate', () => {
  it('saves the map with the exact lines when nobody is signed in and no stack exists', async () => {
    _handleNotificationData({ id_conversation: '42', id_thread: '7', client_name: 'Élodie' });
    expect(h.lines.slice(1)).toEqual([
      'FCM Debug: Inside _handleNotificationData - currentAgentLogin: null, navigatorKey.currentState: false, conversationId: 42',
      'FCM Debug: Navigation conditions not met, saving pending data. currentAgentLogin: null, conversationId: 42, navigatorKey ready: false',
    ]);
    await after(0);
    const json = '{"id_conversation":"42","id_thread":"7","client_name":"Élodie"}';
    expect(h.lines[3]).toBe(`FCM Debug: Pending notification data saved: ${json}`);
    expect(pending()).toBe(json);
  });

  it('saves when signed in but the stack does not exist yet, and when the stack exists but nobody is signed in', async () => {
    sessionGlobals.currentAgentLogin = 'agent1';
    _handleNotificationData({ id_conversation: '5', id_thread: '5' });
    await after(0);
    expect(pending()).toBe('{"id_conversation":"5","id_thread":"5"}');

    h.signIn('agent1');
    sessionGlobals.currentAgentLogin = undefined;
    _handleNotificationData({ id_conversation: '6', id_thread: '6' });
    await after(200);
    expect(pending()).toBe('{"id_conversation":"6","id_thread":"6"}');
    expect(h.screenNames()).toEqual(['list of agent1', 'conversation 1 of earlier']);
  });

  it('keeps only the last of several notifications routed while signed out', async () => {
    for (const id of ['1', '2', '3'])
      _handleNotificationData({ id_conversation: id, id_thread: id });
    await after(0);
    expect(pending()).toBe('{"id_conversation":"3","id_thread":"3"}');
    expect(h.services.keyValueStore.operations.map((op) => op.op)).toEqual(['set', 'set', 'set']);
  });

  it.each([
    ['the stack has gone', () => (navigatorKey.currentState = undefined), 'agent1', 'false'],
    ['the login has gone', () => (sessionGlobals.currentAgentLogin = undefined), 'null', 'true'],
  ])('drops the notification when %s during the delay', async (_case, change, login, ready) => {
    h.signIn('agent1');
    _handleNotificationData({ id_conversation: '42', id_thread: '7' });
    await after(60);
    change();
    await after(40);
    expect(h.lines.at(-1)).toBe(
      `FCM Debug: Navigation failed after delay (navigator or login not ready). currentAgentLogin: ${login}, navigatorKey ready: ${ready}`,
    );
    expect(pending()).toBeUndefined();
  });

  it('logs a save that fails and loses nothing else', async () => {
    h.services.keyValueStore.failWrites = true;
    _handleNotificationData({ id_conversation: '42', id_thread: '7' });
    await after(0);
    // The session store logs the failed write itself; routing's own line is already out.
    expect(h.lines).toContain(
      'FCM Debug: Pending notification data saved: {"id_conversation":"42","id_thread":"7"}',
    );
    expect(h.lines.at(-1)).toBe(
      'Session store: could not save "pending_notification_data": write of pending_notification_data failed',
    );
  });
});

describe('the first-frame check', () => {
  function check(stored: string | undefined): PushHarness {
    h.restore();
    h = createPushHarness({ keyValue: stored === undefined ? {} : { [PENDING]: stored } });
    h.signIn('agent1');
    return h;
  }

  it('logs that nothing is pending when the key is absent', async () => {
    check(undefined);
    await _checkPendingNotification();
    expect(h.lines).toEqual(['FCM Debug: _checkPendingNotification found no pending data.']);
  });

  it('removes the pending notification and routes it', async () => {
    check('{"id_conversation":"42","id_thread":"7"}');
    await _checkPendingNotification();
    expect(h.lines[0]).toBe(
      'FCM Debug: _checkPendingNotification found pending data: {id_conversation: 42, id_thread: 7}',
    );
    expect(h.services.keyValueStore.operations).toEqual([{ op: 'remove', key: PENDING }]);
    await after(100);
    expect(h.screenNames()).toEqual(['list of agent1', 'conversation 42 of agent1']);
  });

  it.each([
    ['a JSON integer id', '{"id_conversation":42,"id_thread":7}', 'conversation 42 of agent1'],
    [
      'an id beyond the double range',
      '{"id_conversation":9007199254740993,"id_thread":1}',
      'conversation 9007199254740993 of agent1',
    ],
  ])('reads %s by its decimal text form', async (_case, stored, screen) => {
    check(stored);
    await _checkPendingNotification();
    await after(100);
    expect(h.screenNames().at(-1)).toBe(screen);
  });

  it('saves again, unchanged, a pending notification whose id reads as 0', async () => {
    const stored = '{"id_conversation":42.0,"id_thread":"7","extra":[1,{"a":null}]}';
    check(stored);
    await _checkPendingNotification();
    await after(0);
    expect(h.lines[0]).toBe(
      'FCM Debug: _checkPendingNotification found pending data: {id_conversation: 42.0, id_thread: 7, extra: [1, {a: null}]}',
    );
    expect(pending()).toBe(stored);
    expect(h.services.keyValueStore.operations.map((op) => op.op)).toEqual(['remove', 'set']);
  });

  it.each([
    ['not an object', '[1,2]', /not a JSON object/],
    ['not JSON at all', '{"id_conversation":', /FormatException|Invalid JSON|Unexpected/],
  ])(
    'removes a stored value that is %s and fails with the decoding error',
    async (_c, stored, error) => {
      check(stored);
      await expect(_checkPendingNotification()).rejects.toThrow(error);
      await after(200);
      expect(pending()).toBeUndefined();
      expect(h.lines).toEqual([]);
    },
  );
});

describe('the opened-app handler', () => {
  it('logs the tapped message and routes its data', async () => {
    h.signIn('agent1');
    handleNotificationOpened({
      messageId: 'm-1',
      notification: { title: 'Élodie' },
      data: { id_conversation: '42', id_thread: '42' },
    });
    expect(h.lines[0]).toBe(
      'FCM Debug: Notification ouverte (background/terminated): {id_conversation: 42, id_thread: 42}',
    );
    expect(h.lines[1]).toBe(
      'FCM Debug: _handleNotificationData called with data: {id_conversation: 42, id_thread: 42}',
    );
    await after(100);
    expect(h.screenNames()).toEqual(['list of agent1', 'conversation 42 of agent1']);
  });
});

describe('the opened-app handler and the copy the background context saved', () => {
  const tapped = { id_conversation: '42', id_thread: '42', client_name: 'Élodie' };

  it.each([
    { stored: '{"client_name":"Élodie","id_thread":"42","id_conversation":"42"}', stays: false },
    { stored: '{"id_conversation":"42","id_thread":"42","client_name":"Élodie"}', stays: false },
    { stored: '{"id_conversation":"42","id_thread":"42","client_name":"Zoë"}', stays: true },
    { stored: '{"id_conversation":"42","id_thread":"42"}', stays: true },
    { stored: '{"id_conversation":42,"id_thread":"42","client_name":"Élodie"}', stays: true },
    {
      stored: '{"id_conversation":"42","id_thread":"42","client_name":"Élodie","x":"1"}',
      stays: true,
    },
    { stored: 'not json', stays: true },
  ])(
    'once the tap has opened the conversation, $stored stays: $stays',
    async ({ stored, stays }) => {
      h.signIn('agent1');
      await openSessionStore();
      // Written by the background context: this context's copy never held it.
      h.services.keyValueStore.values.set(PENDING, stored);
      handleNotificationOpened({ messageId: 'm-1', data: tapped });
      await after(99);
      expect(pending()).toBe(stored);
      await after(1);
      expect(h.screenNames()).toEqual(['list of agent1', 'conversation 42 of agent1']);
      expect(pending()).toBe(stays ? stored : undefined);
    },
  );

  it('keeps the stored copy when the tap could not navigate after the delay', async () => {
    h.signIn('agent1');
    const stored = '{"id_conversation":"42","id_thread":"42","client_name":"Élodie"}';
    h.services.keyValueStore.values.set(PENDING, stored);
    handleNotificationOpened({ data: tapped });
    sessionGlobals.currentAgentLogin = undefined;
    await after(100);
    expect(pending()).toBe(stored);
  });
});

describe('the background handler', () => {
  it('initialises the push service, then saves the message as pending in a context without globals', async () => {
    await _firebaseMessagingBackgroundHandler({
      messageId: 'm-7',
      data: { id_conversation: '42', id_thread: '42' },
    });
    expect(h.services.push.calls).toEqual(['initialize']);
    expect(h.lines[0]).toBe('FCM Debug: Handling a background message: m-7');
    expect(h.lines[3]).toBe(
      'FCM Debug: Navigation conditions not met, saving pending data. currentAgentLogin: null, conversationId: 42, navigatorKey ready: false',
    );
    expect(pending()).toBe('{"id_conversation":"42","id_thread":"42"}');
  });

  it('writes "null" for a message without an id and saves nothing without both ids', async () => {
    await _firebaseMessagingBackgroundHandler({ data: { id_conversation: '42' } });
    expect(h.lines).toEqual([
      'FCM Debug: Handling a background message: null',
      'FCM Debug: _handleNotificationData called with data: {id_conversation: 42}',
    ]);
    expect(pending()).toBeUndefined();
  });

  it('ends only once the pending notification has been persisted', async () => {
    h.services.keyValueStore.holdWrites();
    let done = false;
    const handling = _firebaseMessagingBackgroundHandler({
      data: { id_conversation: '1', id_thread: '1' },
    }).then(() => (done = true));
    await after(50);
    expect(done).toBe(false);
    h.services.keyValueStore.releaseWrites();
    await handling;
    expect(pending()).toBe('{"id_conversation":"1","id_thread":"1"}');
  });

  it('still saves the message when the push service fails to initialise', async () => {
    h.services.push.failing.add('initialize');
    await _firebaseMessagingBackgroundHandler({ data: { id_conversation: '3', id_thread: '3' } });
    expect(h.lines[0]).toBe(
      'FCM Debug: Push service initialisation failed in the background: Error: push initialize failed',
    );
    expect(pending()).toBe('{"id_conversation":"3","id_thread":"3"}');
  });
});

describe('a notification addressed to another agent', () => {
  const forDemo = { id_conversation: '42', id_thread: '42', login_agent: 'demo' };

  it('is neither routed nor kept while another agent is signed in', async () => {
    h.signIn('demo2');
    _handleNotificationData(forDemo);
    await after(200);
    expect(h.screenNames()).toEqual(['list of demo2', 'conversation 1 of earlier']);
    expect(pending()).toBeUndefined();
    expect(h.lines.at(-1)).toBe(
      'FCM Debug: Notification for another agent (demo), not shown or opened.',
    );
  });

  it('is routed for its own agent, and waits as pending while nobody is signed in', async () => {
    h.signIn('demo');
    _handleNotificationData(forDemo);
    await after(100);
    expect(h.screenNames()).toEqual(['list of demo', 'conversation 42 of demo']);
    sessionGlobals.currentAgentLogin = undefined;
    _handleNotificationData(forDemo);
    await after(0);
    expect(pending()).toBe('{"id_conversation":"42","id_thread":"42","login_agent":"demo"}');
  });

  it('is dropped when another agent has signed in during the delay', async () => {
    h.signIn('demo');
    _handleNotificationData(forDemo);
    sessionGlobals.currentAgentLogin = 'demo2';
    await after(100);
    expect(h.screenNames()).toEqual(['list of demo', 'conversation 1 of earlier']);
    expect(pending()).toBeUndefined();
  });
});
