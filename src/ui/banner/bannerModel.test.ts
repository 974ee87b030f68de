/*
 * Checks the banner's timeline and swipe rules on the model alone, without a view. Fake timers
 * stand in for the clock, and each test starts with a new model, so ids and pending timeouts do
 * not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerModel } from './bannerModel';

let model: BannerModel;

beforeEach(() => {
  vi.useFakeTimers();
  model = new BannerModel();
});

afterEach(() => {
  vi.useRealTimers();
});

const phase = () => model.getSnapshot()?.phase;

describe('new-message banner', () => {
  it('slides in for 1 s, stays until 4 s after it began, slides out and removes itself at 5 s', () => {
    model.show('Alice: Bonjour');
    const seen: [number, string | undefined][] = [];
    for (const at of [0, 999, 1000, 3999, 4000, 4999, 5000]) {
      // The clock advances by a difference, not to a moment: from the checkpoint at 999 to the one
      // at 1000 it moves 1 ms.
      vi.advanceTimersByTime(at - (seen.at(-1)?.[0] ?? 0));
      seen.push([at, phase()]);
    }
    expect(seen).toEqual([
      [0, 'entering'],
      [999, 'entering'],
      [1000, 'shown'],
      [3999, 'shown'],
      [4000, 'leaving'],
      [4999, 'leaving'],
      [5000, undefined],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is swiped away at once only while it is neither sliding in nor out', () => {
    model.show('Alice: Bonjour');
    // Ids start at 1, so the fallback -1 matches no banner.
    const id = model.getSnapshot()?.id ?? -1;
    expect(model.swipeAway(id)).toBe(false);
    expect(phase()).toBe('entering');

    vi.advanceTimersByTime(1500);
    expect(model.swipeAway(id)).toBe(true);
    expect(model.getSnapshot()).toBeUndefined();
    // The leaving and removal timeouts were still pending at 1500 ms; the swipe has to cancel
    // them.
    expect(vi.getTimerCount()).toBe(0);

    model.show('Bob: Salut');
    vi.advanceTimersByTime(4200);
    // 4200 ms falls in the slide out, between 4000 and 5000.
    expect(model.swipeAway(model.getSnapshot()?.id ?? -1)).toBe(false);
    expect(phase()).toBe('leaving');
  });

  it('lets a new banner take the place of the shown one, with its own full time on screen', () => {
    model.show('Alice: premier');
    const first = model.getSnapshot()?.id ?? -1;
    vi.advanceTimersByTime(3000);
    model.show('Bob: second');
    expect(model.getSnapshot()).toMatchObject({ text: 'Bob: second', phase: 'entering' });
    // A swipe aimed at the banner that has gone does not end the new one.
    vi.advanceTimersByTime(1000);
    expect(model.swipeAway(first)).toBe(false);
    // This makes 3999 ms since the second show. The first banner's leaving and removal times fell
    // 1000 and 2000 ms after that show, so a phase of shown proves they did not touch its
    // successor.
    vi.advanceTimersByTime(2999);
    expect(phase()).toBe('shown');
    vi.advanceTimersByTime(1);
    expect(phase()).toBe('leaving');
  });

  it('tells its views about every change', () => {
    const phases: (string | undefined)[] = [];
    // The listener reads the phase back from the model, so this also checks that the snapshot is
    // stored before listeners are called.
    model.subscribe(() => phases.push(phase()));
    model.show('x');
    vi.runAllTimers();
    expect(phases).toEqual(['entering', 'shown', 'leaving', undefined]);
  });
});
