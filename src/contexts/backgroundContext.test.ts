import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigatorKey } from '../navigation/navigatorKey';
import { installPlatform, platform } from '../platform/current';
import { setLogSink } from '../platform/log';
import { createFakePlatform } from '../platform/testing/fakePlatform';
import { Database } from '../platform/web/indexedDb';
import { WebKeyValueStore } from '../platform/web/webKeyValueStore';
import { resetSessionGlobalsForTests, sessionGlobals } from '../session/globals';
import { openSessionStore, resetSessionStoreForTests } from '../session/sessionStore';
import { _firebaseMessagingBackgroundHandler } from '../push/routing';
import { createBackgroundPlatform } from './backgroundPlatform';

// Two execution contexts over one browser database: the running page and the background
// context, each with its own globals and its own copy of the session store.

let factory: IDBFactory;
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  factory = new IDBFactory();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  restoreLog();
  resetSessionStoreForTests();
  resetSessionGlobalsForTests();
});

/** A fresh context of the page: the fake services, but the key-value store in the database. */
function pageContext() {
  resetSessionStoreForTests();
  const services = {
    ...createFakePlatform(),
    keyValueStore: new WebKeyValueStore(new Database(factory)),
  };
  installPlatform(services);
}

function backgroundContext() {
  resetSessionStoreForTests();
  resetSessionGlobalsForTests();
  navigatorKey.currentState = undefined;
  installPlatform(createBackgroundPlatform(new WebKeyValueStore(new Database(factory))));
}

describe('the background context', () => {
  it('saves the pending notification where the next launch finds it, not the running page', async () => {
    pageContext();
    const page = await openSessionStore();
    await page.write('login', 'agent1');

    backgroundContext();
    await _firebaseMessagingBackgroundHandler({
      messageId: 'm-1',
      data: { id_conversation: '42', id_thread: '42' },
    });
    expect(sessionGlobals.currentAgentLogin).toBeUndefined();
    expect(lines).toContain(
      'FCM Debug: Navigation conditions not met, saving pending data. currentAgentLogin: null, conversationId: 42, navigatorKey ready: false',
    );
    // The page's copy was loaded before: it does not see the background's write.
    expect(page.read('pending_notification_data')).toBeUndefined();

    pageContext();
    const nextLaunch = await openSessionStore();
    expect(nextLaunch.read('pending_notification_data')).toBe(
      '{"id_conversation":"42","id_thread":"42"}',
    );
    expect(nextLaunch.read('login')).toBe('agent1');
  });

  it('reads no credentials and offers none of the page’s services', async () => {
    backgroundContext();
    const store = await openSessionStore();
    expect(store.read('jwtToken')).toBeUndefined();
    await expect(platform().push.getToken()).rejects.toThrow(
      'Fetching the push token is not available in the background context',
    );
    await expect(platform().credentialStore.set('jwtToken', 'x')).rejects.toThrow(
      'not available in the background context',
    );
  });
});
