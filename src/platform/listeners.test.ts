/*
 * Pins down whom a notification of `Listeners` reaches: the order of the calls, changes made while
 * it runs, a listener that throws, and use of `add` without its object. Each test records calls in
 * a local list or counter and compares it after notifying.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('tells every listener in the order added, with the arguments given', () => {
    const listeners = new Listeners<[string, number]>();
    const heard: string[] = [];
    listeners.add((text, count) => heard.push(`first ${text} ${String(count)}`));
    listeners.add((text, count) => heard.push(`second ${text} ${String(count)}`));
    listeners.notify('a', 1);
    expect(heard).toEqual(['first a 1', 'second a 1']);
    expect(listeners.size).toBe(2);
  });

  it('stops telling a listener once it is removed, and one removal removes only it', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    const same = () => heard.push('same');
    const removeFirst = listeners.add(same);
    listeners.add(() => heard.push('other'));
    removeFirst();
    // Calling a removal again finds nothing to delete and leaves the other listener in place.
    removeFirst();
    listeners.notify();
    expect(heard).toEqual(['other']);
    expect(listeners.size).toBe(1);
  });

  it('counts a listener added or removed during a notification from the next one on', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    let removeLast = () => {};
    listeners.add(() => {
      heard.push('first');
      removeLast();
      listeners.add(() => heard.push('added'));
    });
    removeLast = listeners.add(() => heard.push('last'));
    listeners.notify();
    expect(heard).toEqual(['first', 'last']);
    heard.length = 0;
    removeLast = () => {};
    // The first listener adds yet another `added` during this round; it is heard once all the
    // same, since the round goes to the two listeners present when it began.
    listeners.notify();
    expect(heard).toEqual(['first', 'added']);
  });

  it('lets a failure reach the notifier unless failures are handled, then tells the rest', () => {
    const failing = () => {
      throw new Error('listener fault');
    };
    const plain = new Listeners();
    const plainHeard: string[] = [];
    plain.add(failing);
    plain.add(() => plainHeard.push('after'));
    // With no failure handler the error leaves the loop at the first listener, so the second is
    // not called.
    expect(() => {
      plain.notify();
    }).toThrow('listener fault');
    expect(plainHeard).toEqual([]);

    const failures: unknown[] = [];
    // Given a handler, each call is caught on its own: the error lands in `failures` and the loop
    // goes on to the next listener.
    const guarded = new Listeners((error) => failures.push(error));
    const guardedHeard: string[] = [];
    guarded.add(failing);
    guarded.add(() => guardedHeard.push('after'));
    guarded.notify();
    expect(guardedHeard).toEqual(['after']);
    expect(failures.map(String)).toEqual(['Error: listener fault']);
  });

  it('tells nobody once cleared', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    listeners.add(() => heard.push('any'));
    listeners.clear();
    listeners.notify();
    expect(heard).toEqual([]);
    expect(listeners.size).toBe(0);
  });

  it('gives an `add` that works detached from its object, as a store subscription is used', () => {
    const listeners = new Listeners();
    // Taken off the object on purpose: `add` is an arrow function held in a field, so it keeps its
    // `this`, where an ordinary method would fail.
    const { add: subscribe } = listeners;
    let told = 0;
    subscribe(() => (told += 1));
    listeners.notify();
    expect(told).toBe(1);
  });
});
