import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue } from './snackBarQueue';

let queue: SnackBarQueue;

beforeEach(() => {
  vi.useFakeTimers();
  queue = new SnackBarQueue();
});

afterEach(() => {
  queue.dispose();
  vi.useRealTimers();
});

const shownText = () => queue.getSnapshot()?.text;

describe('one snack bar at a time', () => {
  it('shows the next one only once the one on screen has had its full time', () => {
    queue.show({ text: 'A', durationMs: 4000 });
    queue.show({ text: 'B', durationMs: 2000 });
    expect(shownText()).toBe('A');
    expect(queue.queued.map((s) => s.text)).toEqual(['B']);
    vi.advanceTimersByTime(3999);
    expect(shownText()).toBe('A');
    vi.advanceTimersByTime(1);
    expect(shownText()).toBe('B');
    vi.advanceTimersByTime(1999);
    expect(shownText()).toBe('B');
    vi.advanceTimersByTime(1);
    expect(shownText()).toBeUndefined();
  });

  it('dismissing the current one brings the next one at once, with its own full time', () => {
    queue.show({ text: 'A', durationMs: 4000 });
    queue.show({ text: 'B', durationMs: 3000, floating: true });
    vi.advanceTimersByTime(1000);
    queue.dismissCurrent();
    expect(queue.getSnapshot()).toMatchObject({ text: 'B', floating: true, durationMs: 3000 });
    // The first one's timer must not cut the second one short.
    vi.advanceTimersByTime(2999);
    expect(shownText()).toBe('B');
    vi.advanceTimersByTime(1);
    expect(shownText()).toBeUndefined();
  });

  it('dismissing with nothing on screen does nothing', () => {
    queue.dismissCurrent();
    queue.show({ text: 'A', durationMs: 1000 });
    expect(shownText()).toBe('A');
  });

  it('tells its subscribers of every change and gives each snack bar its own id', () => {
    const seen: (string | undefined)[] = [];
    queue.subscribe(() => seen.push(shownText()));
    queue.show({ text: 'A', durationMs: 1000 });
    queue.show({ text: 'A', durationMs: 1000 });
    const firstId = queue.getSnapshot()?.id;
    vi.advanceTimersByTime(1000);
    expect(queue.getSnapshot()?.id).not.toBe(firstId);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['A', 'A', undefined]);
  });

  it('shows nothing more and leaves no timer after it is disposed', () => {
    queue.show({ text: 'A', durationMs: 1000 });
    queue.show({ text: 'B', durationMs: 1000 });
    queue.dispose();
    queue.show({ text: 'C', durationMs: 1000 });
    expect(shownText()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
