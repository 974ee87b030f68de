/*
 * Checks how the pending notification is saved and taken through `takePending` and `savePending`,
 * against a fake platform whose key-value store starts with one notification. Both calls share the
 * store that `openSessionStore` caches, so each test first forgets that store and clears the
 * globals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fakePlatform';
import { resetSessionGlobalsForTests, sessionGlobals } from './globals';
import { savePending, takePending } from './session';
import { resetSessionStoreForTests } from './sessionStore';

let services: FakePlatform;

beforeEach(() => {
  resetSessionStoreForTests();
  resetSessionGlobalsForTests();
  services = createFakePlatform({
    keyValue: { pending_notification_data: '{"id_conversation":"9"}' },
  });
  installPlatform(services);
});

describe('the pending notification', () => {
  it('is read and its removal started in the same step that hands it over', async () => {
    const seen: (string | undefined)[] = [];
    await takePending((pending) => seen.push(pending));
    await takePending((pending) => seen.push(pending));
    // The second take gets nothing because the removal empties the in-memory copy at once, whether
    // or not storage has caught up.
    expect(seen).toEqual(['{"id_conversation":"9"}', undefined]);
    expect(services.keyValueStore.values.has('pending_notification_data')).toBe(false);
  });

  it('stays stored when the taker is no longer wanted once the store is open', async () => {
    let used = false;
    await takePending(
      () => (used = true),
      () => false,
    );
    // `stillWanted` is asked after the store opens and before the read, so a refusal leaves
    // nothing to put back.
    expect(used).toBe(false);
    expect(services.keyValueStore.values.get('pending_notification_data')).toBe(
      '{"id_conversation":"9"}',
    );
  });

  it('is replaced by a later save, visible before it is persisted, and touches no global', async () => {
    // With writes held, the "10" taken below can come from the in-memory copy alone.
    services.keyValueStore.holdWrites();
    const { persisted } = await savePending('{"id_conversation":"10"}');
    let seen: string | undefined;
    await takePending((pending) => (seen = pending));
    expect(seen).toBe('{"id_conversation":"10"}');
    services.keyValueStore.releaseWrites();
    await persisted;
    expect(sessionGlobals).toEqual({ currentAgentLogin: undefined, currentAccessToken: undefined });
  });
});
