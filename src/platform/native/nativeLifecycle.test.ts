import type { AppPlugin } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../appLifecycle';
import { NativeAppLifecycle } from './nativeLifecycle';

type Event = 'active' | 'notActive' | 'pause' | 'resume';

/** The App plugin's listener registry, driven by hand. */
function fakeApp() {
  const listeners = new Map<string, Set<(data?: { isActive: boolean }) => void>>();
  let removed = 0;
  const addListener = (name: string, listener: (data?: { isActive: boolean }) => void) => {
    const set = listeners.get(name) ?? new Set();
    set.add(listener);
    listeners.set(name, set);
    return Promise.resolve({
      remove: () => {
        set.delete(listener);
        removed += 1;
        return Promise.resolve();
      },
    });
  };
  const fire = (event: Event) => {
    const [name, data] =
      event === 'active' || event === 'notActive'
        ? ['appStateChange', { isActive: event === 'active' }]
        : [event, undefined];
    for (const listener of listeners.get(name) ?? []) listener(data);
  };
  const app = { addListener } as unknown as Pick<AppPlugin, 'addListener'>;
  return { app, fire, removedCount: () => removed };
}

describe('NativeAppLifecycle', () => {
  const cases: ['android' | 'ios', string, Event[], AppLifecycleState[]][] = [
    // Android: onPause fires "pause", onStop "not active", onResume "active" then "resume".
    ['android', 'to the background', ['pause', 'notActive'], ['inactive', 'hidden', 'paused']],
    [
      'android',
      'back to the foreground',
      ['pause', 'notActive', 'active', 'resume'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    [
      'android',
      'a dialog over the activity',
      ['pause', 'active', 'resume'],
      ['inactive', 'resumed'],
    ],
    // iOS: resign active, enter background, enter foreground, become active.
    ['ios', 'to the background', ['notActive', 'pause'], ['inactive', 'hidden', 'paused']],
    [
      'ios',
      'back to the foreground',
      ['notActive', 'pause', 'resume', 'active'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    ['ios', 'a system sheet over the app', ['notActive', 'active'], ['inactive', 'resumed']],
  ];
  it.each(cases)('%s: %s', (system, _name, events, expected) => {
    const { app, fire } = fakeApp();
    const reported: AppLifecycleState[] = [];
    new NativeAppLifecycle(system, app).observe((state) => reported.push(state));
    for (const event of events) fire(event);
    expect(reported).toEqual(expected);
  });

  it('stops reporting at once and removes its plugin listeners when unsubscribed', async () => {
    const { app, fire, removedCount } = fakeApp();
    const reported: AppLifecycleState[] = [];
    const stop = new NativeAppLifecycle('android', app).observe((state) => reported.push(state));
    fire('pause');
    stop();
    fire('notActive');
    await Promise.resolve();
    await Promise.resolve();
    expect(reported).toEqual(['inactive']);
    expect(removedCount()).toBe(3);
  });
});
